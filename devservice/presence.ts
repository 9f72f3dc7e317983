/**
 * Presence: each user's uploads replace the previous ones whole. A match hands the caller
 * another user's upload that shares at least one unexpired token with one of the caller's
 * own unexpired tokens. The service never sees more than opaque tokens and ciphertexts.
 * An upload carrying more windows or tokens than one phone at one spot makes is refused.
 */
import { type Route, badRequest, done, isObject, ok } from './http';
import type { State, StoredUpload, StoredWindow } from './state';

const MAX_UPLOADS = 200;
const MAX_CIPHERTEXT = 4096;
const TOKEN_LENGTH = 32;

// The caps of what one honest phone can upload per friend, so that nobody can cover more
// ground than one disc: its tokens are for the current four-hour window and the next three,
// each window holding one token per grid cell that a 350 m disc touches. Away from the
// poles that is at most 4 cells; a disc at a pole takes the whole polar row, 7 cells.
const WINDOW_MS = 14_400_000;
const WINDOW_COUNT = 4;
const MAX_TOKENS_PER_WINDOW = 7;

function parseWindow(x: unknown, firstWindow: number): StoredWindow | null {
  if (!isObject(x) || !Number.isSafeInteger(x.window) || typeof x.expiresAt !== 'number' ||
    !Number.isFinite(x.expiresAt) || typeof x.tokens !== 'string') return null;
  const window = x.window as number;
  // Current or later; one window beyond the four allows for a phone whose clock runs ahead.
  if (window < firstWindow || window > firstWindow + WINDOW_COUNT) return null;
  const tokens = x.tokens;
  if (tokens.length % TOKEN_LENGTH !== 0 || tokens.length > TOKEN_LENGTH * MAX_TOKENS_PER_WINDOW ||
    !/^[0-9a-f]*$/.test(tokens)) return null;
  return { window, expiresAt: x.expiresAt, tokens };
}

function parseUploads(body: unknown, now: number): StoredUpload[] | null {
  if (!isObject(body) || !Array.isArray(body.uploads) || body.uploads.length > MAX_UPLOADS) return null;
  const firstWindow = Math.floor(now / WINDOW_MS);
  const uploads: StoredUpload[] = [];
  for (const u of body.uploads) {
    if (!isObject(u) || typeof u.ciphertext !== 'string' || u.ciphertext.length === 0 ||
      u.ciphertext.length > MAX_CIPHERTEXT || !Array.isArray(u.windows) || u.windows.length > WINDOW_COUNT) return null;
    const windows = u.windows.map((w) => parseWindow(w, firstWindow));
    if (windows.some((w) => w === null)) return null;
    // One entry per window: the same window twice would carry the tokens of two discs.
    if (new Set(windows.map((w) => w!.window)).size !== windows.length) return null;
    uploads.push({ ciphertext: u.ciphertext, windows: windows as StoredWindow[] });
  }
  return uploads;
}

function liveTokens(upload: StoredUpload, now: number): string[] {
  const out: string[] = [];
  for (const w of upload.windows) {
    if (w.expiresAt <= now) continue;
    for (let i = 0; i < w.tokens.length; i += TOKEN_LENGTH) out.push(w.tokens.slice(i, i + TOKEN_LENGTH));
  }
  return out;
}

/** The unexpired tokens of all of one user's uploads. */
function liveTokensOf(state: State, userId: string, now: number): Set<string> {
  const tokens = new Set<string>();
  for (const u of state.presence.get(userId) ?? []) for (const t of liveTokens(u, now)) tokens.add(t);
  return tokens;
}

/**
 * Whether two users have a current match: an upload of one shares an unexpired token
 * with an upload of the other (the same test as the matches, so it holds both ways).
 */
export function haveMatch(state: State, a: string, b: string): boolean {
  if (a === b) return false;
  const now = state.now();
  const mine = liveTokensOf(state, a, now);
  if (mine.size === 0) return false;
  return (state.presence.get(b) ?? []).some((u) => liveTokens(u, now).some((t) => mine.has(t)));
}

/** The current matches of one user, in the order users and their uploads were stored. */
function matchesOf(state: State, userId: string): { owner: string; ciphertext: string }[] {
  const now = state.now();
  const mine = liveTokensOf(state, userId, now);
  const matches: { owner: string; ciphertext: string }[] = [];
  if (mine.size === 0) return matches;
  for (const [owner, uploads] of state.presence) {
    if (owner === userId) continue;
    for (const u of uploads) {
      if (liveTokens(u, now).some((t) => mine.has(t))) matches.push({ owner, ciphertext: u.ciphertext });
    }
  }
  return matches;
}

/** Presence uploads and their matches: the routes the server mounts. */
export const presenceRoutes: Route[] = [
  {
    method: 'PUT',
    pattern: /^\/v1\/presence$/,
    auth: true,
    handle: ({ state, user, body }) => {
      const uploads = parseUploads(body, state.now());
      if (!uploads) return badRequest();
      state.presence.set(user.id, uploads);
      return ok({ matches: matchesOf(state, user.id) });
    },
  },
  {
    method: 'GET',
    pattern: /^\/v1\/presence\/matches$/,
    auth: true,
    handle: ({ state, user }) => ok({ matches: matchesOf(state, user.id) }),
  },
  {
    method: 'DELETE',
    pattern: /^\/v1\/presence$/,
    auth: true,
    handle: ({ state, user }) => {
      state.presence.delete(user.id);
      return done();
    },
  },
];
