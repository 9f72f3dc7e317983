/**
 * The HTTP client of the Tovela service: the only code that speaks HTTP to it.
 *
 * One request function fixes headers, the time-out and the error mapping; each operation
 * below is one call of it. Answers that callers rely on are checked before they are handed
 * on: a 2xx page that is not the service's answer (a captive portal, a proxy's HTML) must
 * fail like a lost connection instead of signing the user out or losing a ping.
 */
import type { CodeLookup, LevelProgress, PresenceMatch, PresenceUpload } from '../core';
import { API_URL } from './config';
import { ELSEWHERE_ERROR, runsHere } from './oneTab';

/** A failure answer of the service: HTTP `status` and the server's error `code`. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string) {
    super(`API returned ${status}: ${code}`);
    // Keeps `instanceof` working where the class is compiled down to ES5.
    Object.setPrototypeOf(this, ApiError.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

/** How long one exchange (connect, send, read the whole answer) may take. */
const REQUEST_TIMEOUT_MS = 15_000;

let timeoutMs = REQUEST_TIMEOUT_MS;

/** Tests shorten the abort time to watch a stalled answer fail; null restores 15 s. */
export function setRequestTimeout(ms: number | null): void {
  timeoutMs = ms ?? REQUEST_TIMEOUT_MS;
}

type Json = Record<string, unknown>;

function isObject(x: unknown): x is Json {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** Empty, non-JSON, `null` and non-object bodies all count as an empty object (for failure answers). */
function parseObject(text: string): Json {
  if (text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Runs one fetch under one abort timer that also covers reading the answer: the timer is
 * cleared only once `read` has settled. Redirects are never followed: the service answers
 * every call itself, and a redirect would re-send bodies (positions, contact numbers, a
 * sign-in token) to wherever it points. A redirect fails like a lost connection.
 */
async function exchange<T>(url: string, init: RequestInit, read: (res: Response) => Promise<T>): Promise<T> {
  // Nothing leaves a browser tab that does not run the app (another tab does, see oneTab).
  if (!runsHere()) throw new Error(ELSEWHERE_ERROR);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(url, { ...init, redirect: 'error', signal: controller.signal });
    if (isRedirect(res) || followedElsewhere(url, res)) {
      discard(res);
      throw new Error('Refused a redirect from the service');
    }
    return await read(res);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A redirect that reached the caller anyway: a 3xx without a target (fetch hands those
 * over) or the opaque answer of a platform that treats the setting as "manual". 304 is
 * an answer, not a redirect.
 */
function isRedirect(res: Response): boolean {
  return res.type === 'opaqueredirect' || (res.status >= 300 && res.status <= 399 && res.status !== 304);
}

/**
 * A redirect the platform followed below fetch: Android's native networking follows them
 * whatever fetch is told, and only the answer's address shows where it came from. An
 * answer marked redirected, or from another origin than asked, is not the service's.
 */
function followedElsewhere(url: string, res: Response): boolean {
  if (res.redirected === true) return true;
  return typeof res.url === 'string' && res.url !== '' && originOf(res.url) !== originOf(url);
}

/** "scheme://host[:port]" in lower case without the scheme's default port, or "" for no address. */
function originOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  if (!m) return '';
  const scheme = m[1].toLowerCase();
  let host = m[2].toLowerCase();
  if ((scheme === 'https' && host.endsWith(':443')) || (scheme === 'http' && host.endsWith(':80'))) {
    host = host.slice(0, host.lastIndexOf(':'));
  }
  return `${scheme}://${host}`;
}

/** Lets go of an answer body that is not read, so the connection is freed at once. */
function discard(res: Response): void {
  res.body?.cancel().catch(() => undefined);
}

/** A JSON media type: "application/json" or any "+json" type, parameters aside. */
function isJsonType(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || /^application\/[a-z0-9.!#$&^_-]+\+json$/.test(type);
}

/**
 * The body of a 2xx answer, as the service itself sends it: no body at all (a 204, say),
 * or a JSON object labelled as JSON. Anything else (a captive portal's page, a proxy's
 * HTML, a JSON text that is no object) is someone else's answer: it fails like a lost
 * connection, so a call that counts any success (a deletion, say) is not taken as done.
 */
function serviceAnswer(res: Response, text: string): Json {
  if (text === '') return {};
  if (!isJsonType(res.headers.get('content-type'))) throw badAnswer();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badAnswer();
  }
  if (!isObject(parsed)) throw badAnswer();
  return parsed;
}

/**
 * One service call: `API_URL` + path, JSON body when given (with its content-type), bearer
 * session when given, nothing else. Resolves with the answer object for 2xx when it is
 * the service's own answer (see `serviceAnswer`); throws `ApiError` for any other status;
 * network failures and the abort reject with the platform's error.
 */
export async function request(method: string, path: string, session?: string | null, body?: unknown): Promise<Json> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (session) headers.authorization = 'Bearer ' + session;
  const init: RequestInit = { method, headers };
  if (body !== undefined) init.body = JSON.stringify(body);
  return exchange(API_URL + path, init, async (res) => {
    const text = await res.text();
    if (res.status >= 200 && res.status <= 299) return serviceAnswer(res, text);
    const answer = parseObject(text);
    const code = typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'unknown';
    throw new ApiError(res.status, code);
  });
}

// ---- Checks on what goes into paths and what comes back -------------------------------

const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const HEX64 = /^[0-9a-f]{64}$/;

/** Mail ids and board rows come from the service; only plain ids may become path segments. */
function isSafeId(id: unknown): id is string {
  return typeof id === 'string' && SAFE_ID.test(id);
}

/** User ids and photo slot ids: 64 lower-case hex digits. */
export function isHexId(id: unknown): id is string {
  return typeof id === 'string' && HEX64.test(id);
}

function safeSegment(id: string): string {
  if (!isSafeId(id)) throw new Error('Refused an id that is not a plain id');
  return id;
}

function hexSegment(id: string): string {
  if (!isHexId(id)) throw new Error('Refused an id that is not 64 hex digits');
  return id;
}

/** A 2xx answer without the fields its caller needs is not the service's answer. */
function badAnswer(): Error {
  return new Error('Unexpected answer from the service');
}

function nonEmptyText(x: unknown): x is string {
  return typeof x === 'string' && x !== '';
}

/**
 * A session travels as "Bearer <session>" in a header, so only visible ASCII will do:
 * a control character, NUL, a blank or a character beyond Latin-1 would make every later
 * request throw before it is sent.
 */
function isSessionText(x: unknown): x is string {
  return typeof x === 'string' && /^[\x21-\x7e]+$/.test(x);
}

function arrayField(answer: Json, name: string): unknown[] {
  const value = answer[name];
  if (!Array.isArray(value)) throw badAnswer();
  return value;
}

/** 404 on a deletion means the thing is already gone, which is what the caller wanted. */
async function goneIsDone(call: () => Promise<Json>): Promise<void> {
  try {
    await call();
  } catch (e) {
    if (e instanceof ApiError && e.status === 404) return;
    throw e;
  }
}

// ---- Answer types ---------------------------------------------------------------------

/** One piece of friend mail: its id on the service and the sealed contact it carries. */
export interface MailItem {
  id: string;
  sealed: string;
}

/** The user's mailbox: replies to the user's requests, and requests addressed to the user. */
export interface FriendMail {
  replies: MailItem[];
  requests: MailItem[];
}

/** One matched contact number, tagged with the first 16 hex digits of SHA-256(user id). */
export interface ContactMatch {
  number: string;
  tag: string;
}

/** The user's own line of the leaderboard. */
export interface BoardMe {
  level: LevelProgress;
  meetups: number;
  rank?: number;
  nickname?: string;
  hidden?: boolean;
}

/** One row of the leaderboard; `row` is its id (list key and report path). */
export interface BoardRow {
  row: string;
  nickname: string;
  level: number;
  meetups: number;
}

/** The answer of `getBoard`: the own line and the drawable rows, each field in its own type. */
export interface Board {
  me: BoardMe;
  top: BoardRow[];
}

/** The outcome of a photo fetch. */
export type PhotoFetch =
  | { status: 'ok'; sealed: string; etag: string | null }
  | { status: 'same' }
  | { status: 'gone' };

export type ConfirmKind = 'ping' | 'refresh' | 'meet';

function mailItems(list: unknown[]): MailItem[] {
  // An entry whose id could not be deleted later would stop every mailbox run, so such
  // entries are left out here rather than refused one by one later.
  return list.filter((x): x is MailItem => isObject(x) && isSafeId(x.id) && typeof x.sealed === 'string')
    .map((x) => ({ id: x.id, sealed: x.sealed }));
}

function isCount(x: unknown): x is number {
  return Number.isSafeInteger(x) && (x as number) >= 0;
}

/** A board row the screens can draw and report: a plain id, a nickname, whole level and meetups. */
function isBoardRow(x: unknown): x is BoardRow {
  return isObject(x) && isSafeId(x.row) && nonEmptyText(x.nickname) && isCount(x.level) && isCount(x.meetups);
}

/**
 * The own line as the screens draw it: the level (its number, the meetups into it and
 * those still needed) and the meetups are required, each a whole number of at least 0;
 * `rank` (a whole number from 1), `nickname` (a text) and `hidden` (true or false) are
 * kept only in their own type, since an object or a list there cannot be drawn at all.
 */
function checkMe(me: unknown): BoardMe {
  if (!isObject(me) || !isObject(me.level) || !isCount(me.level.level) || !isCount(me.level.into) ||
    !isCount(me.level.needed) || !isCount(me.meetups)) throw badAnswer();
  const out: BoardMe = {
    level: { level: me.level.level, into: me.level.into, needed: me.level.needed },
    meetups: me.meetups,
  };
  if (isCount(me.rank) && me.rank > 0) out.rank = me.rank;
  if (nonEmptyText(me.nickname)) out.nickname = me.nickname;
  if (typeof me.hidden === 'boolean') out.hidden = me.hidden;
  return out;
}

function checkBoard(answer: Json): Board {
  const me = checkMe(answer.me);
  // A malformed row is left out rather than failing the whole board.
  const top = arrayField(answer, 'top').filter(isBoardRow)
    .map((r) => ({ row: r.row, nickname: r.nickname, level: r.level, meetups: r.meetups }));
  return { me, top };
}

// ---- Operations -----------------------------------------------------------------------

/** POST /v1/auth: trades a provider's identity token for a session and the user id. */
export async function signIn(provider: 'google' | 'apple', idToken: string): Promise<{ session: string; userId: string }> {
  const a = await request('POST', '/v1/auth', null, { provider, idToken });
  if (!isSessionText(a.session) || !isHexId(a.userId)) throw badAnswer();
  return { session: a.session, userId: a.userId };
}

/** POST /v1/session: a new session in place of the given one. */
export async function renewSession(session: string): Promise<{ session: string }> {
  const a = await request('POST', '/v1/session', session);
  if (!isSessionText(a.session)) throw badAnswer();
  return { session: a.session };
}

/** PUT /v1/push-token: registers this device's push token. */
export async function setPushToken(session: string, pushToken: string): Promise<void> {
  await request('PUT', '/v1/push-token', session, { pushToken });
}

/** PUT /v1/presence: replaces the user's whole presence; answers the current matches. */
export async function putPresence(session: string, uploads: PresenceUpload[]): Promise<{ matches: PresenceMatch[] }> {
  const a = await request('PUT', '/v1/presence', session, { uploads });
  return { matches: arrayField(a, 'matches') as PresenceMatch[] };
}

/** GET /v1/presence/matches: the current matches without uploading. */
export async function getMatches(session: string): Promise<{ matches: PresenceMatch[] }> {
  const a = await request('GET', '/v1/presence/matches', session);
  return { matches: arrayField(a, 'matches') as PresenceMatch[] };
}

/** DELETE /v1/presence: afterwards the user's presence matches nobody. */
export async function clearPresence(session: string): Promise<void> {
  await request('DELETE', '/v1/presence', session);
}

/** GET /v1/board: the user's own standing and the top of the leaderboard. */
export async function getBoard(session: string): Promise<Board> {
  return checkBoard(await request('GET', '/v1/board', session));
}

/** PUT /v1/board/nickname: sets the nickname; null leaves the board. */
export async function setNickname(session: string, nickname: string | null): Promise<void> {
  await request('PUT', '/v1/board/nickname', session, { nickname });
}

/** POST /v1/board/report/<row>: reports a nickname on the board. */
export async function reportBoardRow(session: string, row: string): Promise<void> {
  await request('POST', '/v1/board/report/' + safeSegment(row), session);
}

/**
 * POST /v1/confirm: asks the service to confirm a ping, refresh or meetup with a friend.
 * Answers {pinged} for "ping" and "refresh", {met} for "meet".
 */
export async function confirm(session: string, peer: string, kind: 'ping' | 'refresh'): Promise<{ pinged: boolean }>;
export async function confirm(session: string, peer: string, kind: 'meet'): Promise<{ met: boolean }>;
export async function confirm(session: string, peer: string, kind: ConfirmKind): Promise<{ pinged: boolean } | { met: boolean }>;
export async function confirm(session: string, peer: string, kind: ConfirmKind): Promise<{ pinged: boolean } | { met: boolean }> {
  const a = await request('POST', '/v1/confirm', session, { peer, kind });
  if (kind === 'meet') {
    if (typeof a.met !== 'boolean') throw badAnswer();
    return { met: a.met };
  }
  if (typeof a.pinged !== 'boolean') throw badAnswer();
  return { pinged: a.pinged };
}

/** PUT /v1/mutes/<userId>: mutes one friend until the time given (ms); 0 ends the mute. */
export async function setMute(session: string, userId: string, until: number): Promise<void> {
  await request('PUT', '/v1/mutes/' + hexSegment(userId), session, { until });
}

/**
 * DELETE /v1/account: removes the account on the service for good. The service then
 * answers every later call made with one of the account's sessions with 401 and the
 * error "account_deleted" (`isAccountGone`), not the plain 401 of a session it no longer
 * takes, so a phone whose deletion answer was lost can tell the deletion went through.
 */
export async function deleteAccount(session: string): Promise<void> {
  await request('DELETE', '/v1/account', session);
}

/** Whether a failure is the service's answer that the session's account no longer exists (401 "account_deleted"). */
export function isAccountGone(error: unknown): boolean {
  return error instanceof ApiError && error.status === 401 && error.code === 'account_deleted';
}

/** PUT /v1/friend-code: requests addressed to this lookup now reach the user. */
export async function setFriendCode(session: string, lookup: CodeLookup): Promise<void> {
  await request('PUT', '/v1/friend-code', session, { lookup });
}

/** PUT /v1/phone: saves the user's number (E.164). 429: changed too often today. */
export async function putPhone(session: string, number: string): Promise<void> {
  await request('PUT', '/v1/phone', session, { number });
}

/** DELETE /v1/phone: removes the user's number. */
export async function deletePhone(session: string): Promise<void> {
  await request('DELETE', '/v1/phone', session);
}

/** POST /v1/contacts/match: which of these numbers belong to users, each with its tag. */
export async function matchContacts(session: string, numbers: string[]): Promise<{ matches: ContactMatch[] }> {
  const a = await request('POST', '/v1/contacts/match', session, { numbers });
  const matches = arrayField(a, 'matches')
    .filter((m): m is ContactMatch => isObject(m) && typeof m.number === 'string' && typeof m.tag === 'string')
    .map((m) => ({ number: m.number, tag: m.tag }));
  return { matches };
}

/**
 * POST /v1/levels: the levels of the given users, as an object from user id to level.
 * Users not asked about, and levels that are not whole numbers of at least 0, are left out.
 */
export async function getLevels(session: string, ids: string[]): Promise<{ levels: Record<string, number> }> {
  const a = await request('POST', '/v1/levels', session, { ids });
  // The caller stores this object whole in place of the old one: a missing object must fail.
  if (!isObject(a.levels)) throw badAnswer();
  // Only the users asked about: anything else would be kept in the vault for nothing.
  const asked = new Set(ids);
  const levels: Record<string, number> = {};
  for (const [id, level] of Object.entries(a.levels)) if (asked.has(id) && isCount(level)) levels[id] = level;
  return { levels };
}

/**
 * POST /v1/friend-requests: sends a sealed request to the holder of a code's lookup.
 * Answers the mail id, left out when the service gives none usable. 404: nobody has it.
 */
export async function postFriendRequest(session: string, lookup: CodeLookup, sealed: string): Promise<{ id?: string }> {
  const a = await request('POST', '/v1/friend-requests', session, { lookup, sealed });
  return isSafeId(a.id) ? { id: a.id } : {};
}

/** DELETE /v1/friend-requests/sent/<mailId>: withdraws a sent request (already gone counts as done). */
export async function retractFriendRequest(session: string, mailId: string): Promise<void> {
  await goneIsDone(() => request('DELETE', '/v1/friend-requests/sent/' + safeSegment(mailId), session));
}

/** GET /v1/friend-requests: the user's replies and incoming requests, in the service's order. */
export async function getFriendMail(session: string): Promise<FriendMail> {
  const a = await request('GET', '/v1/friend-requests', session);
  const replies = mailItems(arrayField(a, 'replies'));
  const requests = mailItems(arrayField(a, 'requests'));
  return { replies, requests };
}

/** POST /v1/friend-requests/<id>/reply: answers a request. 404: the sender withdrew it. */
export async function replyToFriendRequest(session: string, id: string, sealed: string): Promise<void> {
  await request('POST', '/v1/friend-requests/' + safeSegment(id) + '/reply', session, { sealed });
}

/** DELETE /v1/friend-mail/<id>: removes one reply or request from the user's mailbox. */
export async function deleteFriendMail(session: string, id: string): Promise<void> {
  await request('DELETE', '/v1/friend-mail/' + safeSegment(id), session);
}

/** PUT /v1/photos/<slotId>: stores a sealed photo in a slot. */
export async function putPhoto(session: string, slotId: string, sealed: string): Promise<void> {
  await request('PUT', '/v1/photos/' + hexSegment(slotId), session, { sealed });
}

/** DELETE /v1/photos/<slotId>: empties a slot (already empty counts as done). */
export async function deletePhoto(session: string, slotId: string): Promise<void> {
  await goneIsDone(() => request('DELETE', '/v1/photos/' + hexSegment(slotId), session));
}

/**
 * The tag as it can be sent back in "if-none-match", or null. Android's HTTP stack refuses
 * to send a header value with anything but tabs, blanks and visible ASCII, so a tag with
 * other characters would fail every later fetch of the slot before it leaves the phone.
 */
function sendableTag(tag: string | null): string | null {
  return tag !== null && /^[\t\x20-\x7e]+$/.test(tag) && /[\x21-\x7e]/.test(tag) ? tag : null;
}

/**
 * GET /v1/photos/<slotId> without a session, sending "if-none-match" only with a known tag.
 * 304 "same" (no body read), 404 "gone", 2xx "ok" with the sealed photo and the answer's
 * etag (null when there is none or it could not be sent back); anything else throws
 * ApiError(status, "photo").
 */
export async function getPhoto(slotId: string, etag: string | null): Promise<PhotoFetch> {
  const headers: Record<string, string> = {};
  if (etag) headers['if-none-match'] = etag;
  const url = API_URL + '/v1/photos/' + hexSegment(slotId);
  return exchange(url, { method: 'GET', headers }, async (res): Promise<PhotoFetch> => {
    if (res.status < 200 || res.status > 299) {
      discard(res);
      if (res.status === 304) return { status: 'same' };
      if (res.status === 404) return { status: 'gone' };
      throw new ApiError(res.status, 'photo');
    }
    const answer: unknown = JSON.parse(await res.text());
    if (!isObject(answer) || !nonEmptyText(answer.sealed)) throw badAnswer();
    return { status: 'ok', sealed: answer.sealed, etag: sendableTag(res.headers.get('etag')) };
  });
}
