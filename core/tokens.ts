/**
 * Time-window tokens: opaque HMACs of a grid cell and a four-hour window under a pair's
 * token key. Two friends near each other in the same window make an equal token, which
 * is all the service compares; each token carries an expiry so a position stops matching
 * on its own, or at once when a stealth schedule begins.
 */
import { equalBytes, hmacKeyed, hmacSha256, toHex, utf8, type KeyedHmac } from './bytes';
import { cellsAround, type LatLon } from './geo';

/** One token: 32 lower-case hex digits, its window index and when it stops matching. */
export type PresenceToken = { token: string; window: number; expiresAt: number };

/** The tokens of one window packed for upload: the 32-digit tokens joined in build order. */
export type TokenWindow = { window: number; expiresAt: number; tokens: string };

/** Length of a window: 4 hours, counted from the epoch in UTC. */
export const WINDOW_MS = 14_400_000;
/** Windows built per upload: the current one and the next three. */
export const WINDOW_COUNT = 4;
/** Hex digits of a token. */
export const TOKEN_HEX_LENGTH = 32;

const TOKEN_BYTES = TOKEN_HEX_LENGTH / 2;

/** Index of the window holding the time: windows start at 00:00, 04:00, ... UTC. */
export function windowIndex(ms: number): number {
  return Math.floor(ms / WINDOW_MS);
}

function tokenMessage(cell: string | number, window: number): Uint8Array {
  // The window must print as plain digits: no sign, exponent or fraction.
  if (!Number.isSafeInteger(window) || window < 0) throw new RangeError('Bad window index');
  return utf8(`${cell}|${window}`);
}

/**
 * The first 32 hex digits of HMAC-SHA256(tokenKey, "<cell>|<window>"). Equal inputs give
 * equal tokens on both phones of a pair; another key gives an unrelated token.
 */
export function tokenFor(tokenKey: Uint8Array, cell: string | number, window: number): string {
  return toHex(hmacSha256(tokenKey, tokenMessage(cell, window)).subarray(0, TOKEN_BYTES));
}

/** One window of a cycle: its index, expiry and the UTF-8 message of each cell, in the grid's order. */
export interface WindowPlan {
  window: number;
  expiresAt: number;
  messages: Uint8Array[];
}

/**
 * The windows and token messages of one cycle: every cell around the point for the current
 * window and the next three, in the grid's order. They are the same for every friend, so a
 * cycle builds them once. stopAt (the next stealth start, or null) leaves out every window
 * starting at or after it and shortens the expiry of the others to it, so nothing of this
 * upload matches once hiding begins.
 */
export function planWindows(point: LatLon, now: number, stopAt: number | null, radius: number): WindowPlan[] {
  const cells = cellsAround(point, radius);
  const first = windowIndex(now);
  const plan: WindowPlan[] = [];
  for (let window = first; window < first + WINDOW_COUNT; window++) {
    const start = window * WINDOW_MS;
    if (stopAt != null && start >= stopAt) break;
    const end = start + WINDOW_MS;
    const expiresAt = stopAt != null && stopAt < end ? stopAt : end;
    plan.push({ window, expiresAt, messages: cells.map((cell) => tokenMessage(cell, window)) });
  }
  return plan;
}

/** The token text of one message; `tag` is scratch space for the full HMAC. */
function tokenText(mac: KeyedHmac, message: Uint8Array, tag: Uint8Array): string {
  return toHex(mac(message, tag), TOKEN_BYTES);
}

/**
 * One friend's tokens of a planned cycle, packed as they are built: what
 * `packTokens(buildTokens(...))` gives for the same key and inputs, one entry per window.
 */
export function packedWindows(mac: KeyedHmac, plan: readonly WindowPlan[]): TokenWindow[] {
  const tag = new Uint8Array(32);
  const out: TokenWindow[] = [];
  for (const { window, expiresAt, messages } of plan) {
    let tokens = '';
    for (let i = 0; i < messages.length; i++) tokens += tokenText(mac, messages[i], tag);
    out.push({ window, expiresAt, tokens });
  }
  return out;
}

const keyedMacs = new WeakMap<Uint8Array, { key: Uint8Array; mac: KeyedHmac }>();

/**
 * The keyed HMAC state of a token key, kept while the same key array is handed in again (the
 * vault's friend list keeps one array per stored key) and its bytes are unchanged; a friend
 * removed or given new keys leaves nothing behind but an entry the collector drops.
 */
export function tokenHmac(tokenKey: Uint8Array): KeyedHmac {
  const hit = keyedMacs.get(tokenKey);
  if (hit && equalBytes(hit.key, tokenKey)) return hit.mac;
  const mac = hmacKeyed(tokenKey);
  keyedMacs.set(tokenKey, { key: tokenKey.slice(), mac });
  return mac;
}

/**
 * Tokens of every cell around the point for the current window and the next three,
 * window by window, cells in the grid's order, with the windows and expiries of
 * `planWindows`.
 */
export function buildTokens(
  tokenKey: Uint8Array,
  point: LatLon,
  now: number,
  stopAt: number | null,
  radius: number,
): PresenceToken[] {
  const mac = hmacKeyed(tokenKey); // key schedule once, cloned per token
  const tag = new Uint8Array(32);
  const tokens: PresenceToken[] = [];
  for (const { window, expiresAt, messages } of planWindows(point, now, stopAt, radius)) {
    for (const message of messages) tokens.push({ token: tokenText(mac, message, tag), window, expiresAt });
  }
  return tokens;
}

/**
 * Groups tokens by (window, expiresAt) in the order each pair first appears, joining
 * the token texts in order: one entry per window for what buildTokens makes.
 */
export function packTokens(tokens: readonly PresenceToken[]): TokenWindow[] {
  const out: TokenWindow[] = [];
  const byKey = new Map<string, TokenWindow>();
  for (const t of tokens) {
    const key = `${t.window}|${t.expiresAt}`;
    let entry = byKey.get(key);
    if (!entry) {
      entry = { window: t.window, expiresAt: t.expiresAt, tokens: '' };
      byKey.set(key, entry);
      out.push(entry);
    }
    entry.tokens += t.token;
  }
  return out;
}

/**
 * The inverse of packTokens: each text cut into 32-digit tokens carrying the entry's
 * window and expiry. Throws a RangeError on anything but a list of entries with a token
 * text, and on a text whose length is no multiple of 32.
 */
export function unpackTokens(windows: readonly TokenWindow[]): PresenceToken[] {
  if (!Array.isArray(windows)) throw new RangeError('Bad token windows');
  const out: PresenceToken[] = [];
  for (const w of windows) {
    if (!isWindowEntry(w)) throw new RangeError('Bad token windows');
    if (w.tokens.length % TOKEN_HEX_LENGTH !== 0) throw new RangeError('Bad token text');
    for (let i = 0; i < w.tokens.length; i += TOKEN_HEX_LENGTH) {
      out.push({ token: w.tokens.slice(i, i + TOKEN_HEX_LENGTH), window: w.window, expiresAt: w.expiresAt });
    }
  }
  return out;
}

function isWindowEntry(w: unknown): w is TokenWindow {
  return typeof w === 'object' && w !== null && typeof (w as { tokens?: unknown }).tokens === 'string';
}
