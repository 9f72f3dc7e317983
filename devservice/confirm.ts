/**
 * Confirmations and mutes.
 *
 * A confirmation is about a current match: while the two users' presences do not match
 * (a stranger, a user id that does not exist, a friend who is muted and so uploads
 * nothing for the other, one who hides), it answers false and changes nothing, so its
 * answer tells nobody why. With a match:
 * "ping" and "refresh" answer `pinged` true at most once per encounter for each side of a
 * pair: an encounter opens with a "ping" from either side, lasts while either side keeps
 * confirming, and ends once neither has confirmed for `ENCOUNTER_GAP_MS`. A "refresh" only
 * keeps an encounter alive (it is sent for a friend just beyond the radius too), so it is
 * told of an open encounter but never opens one. While either side mutes the other,
 * `pinged` is false.
 * "meet" answers `met` true at most once a day per pair, and counts a meetup for both.
 */
import { HEX64, type Route, badRequest, done, isHex64, isObject, ok } from './http';
import { haveMatch } from './presence';
import { type Pair, type State, pairKey } from './state';

/** Silence after which the next confirmation of a pair starts a new encounter. */
export const ENCOUNTER_GAP_MS = 10 * 60_000;
/** Least time between two confirmed meetups of one pair. */
export const MEET_GAP_MS = 86_400_000;

function pairOf(state: State, a: string, b: string): Pair {
  const key = pairKey(a, b);
  let pair = state.pairs.get(key);
  if (!pair) {
    pair = { lastConfirmAt: -Infinity, pinged: new Set(), open: false };
    state.pairs.set(key, pair);
  }
  return pair;
}

/** Whether either user mutes the other now. */
function eitherMutes(state: State, a: string, b: string): boolean {
  const now = state.now();
  return (state.mutes.get(`${a}|${b}`) ?? 0) > now || (state.mutes.get(`${b}|${a}`) ?? 0) > now;
}

function confirmPing(state: State, me: string, peer: string, opens: boolean): boolean {
  const now = state.now();
  const pair = pairOf(state, me, peer);
  if (now - pair.lastConfirmAt >= ENCOUNTER_GAP_MS) {
    pair.pinged.clear();
    pair.open = false;
  }
  pair.lastConfirmAt = now;
  if (opens) pair.open = true;
  if (!pair.open || eitherMutes(state, me, peer) || pair.pinged.has(me)) return false;
  pair.pinged.add(me);
  return true;
}

function confirmMeet(state: State, me: string, peer: string): boolean {
  const now = state.now();
  const pair = pairOf(state, me, peer);
  if (pair.metAt !== undefined && now - pair.metAt < MEET_GAP_MS) return false;
  pair.metAt = now;
  for (const id of [me, peer]) {
    const user = state.users.get(id);
    if (user) user.meetups += 1;
  }
  return true;
}

/** Confirmations and mutes: the routes the server mounts. */
export const confirmRoutes: Route[] = [
  {
    method: 'POST',
    pattern: /^\/v1\/confirm$/,
    auth: true,
    handle: ({ state, user, body }) => {
      if (!isObject(body) || !isHex64(body.peer) || body.peer === user.id) return badRequest();
      const peer = body.peer;
      const kind = body.kind;
      if (kind !== 'ping' && kind !== 'refresh' && kind !== 'meet') return badRequest();
      const matched = state.users.has(peer) && haveMatch(state, user.id, peer);
      if (kind === 'meet') return ok({ met: matched && confirmMeet(state, user.id, peer) });
      return ok({ pinged: matched && confirmPing(state, user.id, peer, kind === 'ping') });
    },
  },
  {
    method: 'PUT',
    pattern: new RegExp(`^/v1/mutes/${HEX64}$`),
    auth: true,
    handle: ({ state, user, params, body }) => {
      const until = isObject(body) ? body.until : undefined;
      if (typeof until !== 'number' || !Number.isFinite(until) || until < 0) return badRequest();
      const key = `${user.id}|${params[0]}`;
      if (until === 0) state.mutes.delete(key);
      else state.mutes.set(key, until);
      return done();
    },
  },
];
