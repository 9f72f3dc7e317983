/**
 * The leaderboard, nicknames, reports and levels. Levels come from confirmed meetups: level
 * L needs L × (L − 1) / 2 meetups in all. Only users with a nickname that was not hidden
 * are listed, most meetups first; rows carry their own ids, never user ids.
 */
import { type Route, SAFE_ID, badRequest, done, fail, isHex64, isObject, newId, notFound, ok } from './http';
import type { State, User } from './state';

/** Distinct reporters after which a nickname is hidden from the board. */
export const REPORTS_TO_HIDE = 3;
const TOP_ROWS = 50;
const MAX_LEVEL_IDS = 500;
const NICKNAME = /^[\p{L}\p{N} ._-]{3,20}$/u;

/** The level progress of a user with `meetups` meetups. */
export function levelOf(meetups: number): { level: number; into: number; needed: number } {
  let level = 1;
  while (((level + 1) * level) / 2 <= meetups) level += 1;
  return { level, into: meetups - (level * (level - 1)) / 2, needed: level };
}

function listed(state: State): User[] {
  return [...state.users.values()]
    .filter((u) => u.nickname !== undefined && !u.hidden)
    .sort((a, b) => b.meetups - a.meetups || (a.nickname! < b.nickname! ? -1 : a.nickname! > b.nickname! ? 1 : 0));
}

function nicknameRule(state: State, user: User, raw: unknown): { nickname: string } | { refusal: string; status: number } {
  if (typeof raw !== 'string') return { refusal: 'bad_nickname', status: 400 };
  const nickname = raw.trim().replace(/\s+/g, ' ');
  if (!NICKNAME.test(nickname)) return { refusal: 'bad_nickname', status: 400 };
  const folded = nickname.toLowerCase();
  if (state.blockedWords.some((w) => folded.includes(w.toLowerCase()))) return { refusal: 'blocked_nickname', status: 400 };
  for (const other of state.users.values()) {
    if (other !== user && other.nickname?.toLowerCase() === folded) return { refusal: 'nickname_taken', status: 409 };
  }
  return { nickname };
}

/** The leaderboard, nicknames, reports and levels: the routes the server mounts. */
export const boardRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/v1\/board$/,
    auth: true,
    handle: ({ state, user }) => {
      const rows = listed(state);
      const me: Record<string, unknown> = { level: levelOf(user.meetups), meetups: user.meetups };
      if (user.nickname !== undefined) {
        me.nickname = user.nickname;
        if (user.hidden) me.hidden = true;
        else me.rank = rows.indexOf(user) + 1;
      }
      const top = rows.slice(0, TOP_ROWS).map((u) => ({
        row: u.row, nickname: u.nickname, level: levelOf(u.meetups).level, meetups: u.meetups,
      }));
      return ok({ me, top });
    },
  },
  {
    method: 'PUT',
    pattern: /^\/v1\/board\/nickname$/,
    auth: true,
    handle: ({ state, user, body }) => {
      if (!isObject(body) || !('nickname' in body)) return badRequest();
      if (body.nickname === null) {
        if (user.row) state.reports.delete(user.row);
        user.nickname = undefined;
        user.row = undefined;
        user.hidden = false;
        return done();
      }
      const rule = nicknameRule(state, user, body.nickname);
      if ('refusal' in rule) return fail(rule.status, rule.refusal);
      if (rule.nickname !== user.nickname) {
        // A new nickname starts a new row: reports were about the old one.
        if (user.row) state.reports.delete(user.row);
        user.row = newId(12);
        user.hidden = false;
      }
      user.nickname = rule.nickname;
      return done();
    },
  },
  {
    method: 'POST',
    pattern: new RegExp(`^/v1/board/report/${SAFE_ID}$`),
    auth: true,
    handle: ({ state, user, params }) => {
      const target = [...state.users.values()].find((u) => u.row === params[0] && u.nickname !== undefined);
      if (!target) return notFound();
      const reporters = state.reports.get(params[0]) ?? new Set<string>();
      reporters.add(user.id);
      state.reports.set(params[0], reporters);
      if (reporters.size >= REPORTS_TO_HIDE) target.hidden = true;
      return done();
    },
  },
  {
    method: 'POST',
    pattern: /^\/v1\/levels$/,
    auth: true,
    handle: ({ state, body }) => {
      if (!isObject(body) || !Array.isArray(body.ids) || body.ids.length > MAX_LEVEL_IDS) return badRequest();
      const levels: Record<string, number> = {};
      for (const id of body.ids) {
        const u = isHex64(id) ? state.users.get(id) : undefined;
        if (u) levels[u.id] = levelOf(u.meetups).level;
      }
      return ok({ levels });
    },
  },
];
