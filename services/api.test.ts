/*
 * Runs the API client against a real local service and checks both sides of the exchange: what
 * arrives on the wire and what the client makes of each answer. The module's service address is
 * switched by `setApiUrl`, so the suites share one global target, and a test that points it
 * elsewhere has to put it back. The first suite walks through the operations in order and compares
 * the service's log with the expected request. The later ones replace answers, either with
 * `svc.fail` on the service itself or with a proxy that rewrites real answers on the way back.
 * Failures fall into two kinds throughout: an `ApiError` for an error status, and a plain error
 * for anything that cannot be taken as the service's own answer.
 */
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { type DevService, loggedAuthorization, startDevService } from '../devservice/server';
import { type Answer, type TamperProxy, startTamperProxy } from '../tests/tamperProxy';
import * as api from './api';
import { ApiError } from './api';
import { setApiUrl } from './config';

/**
 * Repeats one character to 64, the length of the user ids, photo slots and friend code lookups
 * used here. With a lowercase hex digit the result passes the client's id check; `HEX('A')` is
 * used further down precisely because it does not.
 */
const HEX = (c: string) => c.repeat(64);
const BOB_LOOKUP = HEX('b');
const SLOT = HEX('5');
const SEALED = 'c2VhbGVkLWNvbnRhY3Q';
// The service takes only current or later windows: the next one stays valid for hours.
const NEXT_WINDOW = Math.floor(Date.now() / 14_400_000) + 1;
/**
 * Bob and Alice both upload this same value in the `putPresence` row. The equal window and token
 * are what make the service report Bob's upload as a match to Alice, so changing it for one of
 * them would break that row and `getMatches` after it.
 */
const UPLOADS = [{ ciphertext: 'Y2lwaGVy', windows: [{ window: NEXT_WINDOW, expiresAt: 9e15, tokens: 'a'.repeat(32) }] }];

// Headers Node's fetch adds on its own (the last two on conditional requests); everything
// else on the wire was set by the client.
const TRANSPORT = new Set([
  'host', 'connection', 'content-length', 'accept', 'accept-language', 'sec-fetch-mode', 'user-agent',
  'accept-encoding', 'cache-control', 'pragma',
]);

/**
 * One service for the whole file. Its `log` grows with each request that reaches it, and an answer
 * set with `fail` serves a single request: after the stalled `/v1/presence/matches` answer below,
 * the next call to that path succeeds again.
 */
let svc: DevService;

beforeAll(async () => {
  svc = await startDevService();
  setApiUrl(svc.url);
});

// The timeout is module state like the address, so it is reset here too, in case a test ended
// before its own cleanup.
afterAll(async () => {
  api.setRequestTimeout(null);
  await svc.close();
});

/**
 * Reads the newest log entry, so it must be called before any further request goes out. Dropping
 * the transport headers, and not picking out the expected ones, means that a header the client
 * adds by mistake still shows up and fails the comparison.
 */
function lastRequest() {
  const entry = svc.log[svc.log.length - 1];
  const clientHeaders = Object.fromEntries(Object.entries(entry.headers).filter(([k]) => !TRANSPORT.has(k)));
  return { method: entry.method, path: entry.path, headers: clientHeaders, body: entry.body };
}

/**
 * What a table row says it sent. A row without `session` claims that no authorization header went
 * out, as for `signIn` and `getPhoto`; a row without `body` claims an empty body and no content
 * type.
 */
interface Sent {
  method: string;
  path: string;
  session?: string;
  body?: unknown;
  etag?: string;
}

/**
 * Turns a row's claim into the shape that `lastRequest` returns. The body is compared as JSON
 * text, so the key order in a row matters: `{ lookup, sealed }` would not equal `{ sealed, lookup
 * }`. The session goes through the service's own `loggedAuthorization`, so that it has the form in
 * which the log holds it.
 */
function wire(sent: Sent) {
  const headers: Record<string, string> = {};
  if (sent.body !== undefined) headers['content-type'] = 'application/json';
  if (sent.session) headers.authorization = loggedAuthorization(sent.session);
  if (sent.etag) headers['if-none-match'] = sent.etag;
  return { method: sent.method, path: sent.path, headers, body: sent.body === undefined ? '' : JSON.stringify(sent.body) };
}

describe('every operation as the service receives it', () => {
  // Sessions and ids handed from row to row. A row run on its own finds them undefined, for
  // example `getFriendMail` without the `ctx.request` that `postFriendRequest` stored.
  const ctx: Record<string, string> = {};

  // Bob is the second party that Alice's rows need: he receives her request, matches her presence
  // and stands on the board. He signs in here so that the `signIn` row can be about Alice alone.
  beforeAll(async () => {
    const bob = await api.signIn('google', 'bob-token');
    ctx.bob = bob.session;
    ctx.bobId = bob.userId;
  });

  // Run in order: later operations use what earlier ones created.
  const cases: [string, () => Promise<Sent>][] = [
    ['signIn', async () => {
      const a = await api.signIn('google', 'alice-token');
      expect(a.userId).toMatch(/^[0-9a-f]{64}$/);
      ctx.alice = a.session;
      ctx.aliceId = a.userId;
      return { method: 'POST', path: '/v1/auth', body: { provider: 'google', idToken: 'alice-token' } };
    }],
    ['renewSession', async () => {
      // The old session is kept aside because the renewal request itself must carry it, while the
      // later rows need the new one.
      const old = ctx.alice;
      ctx.alice = (await api.renewSession(old)).session;
      expect(ctx.alice).not.toBe(old);
      return { method: 'POST', path: '/v1/session', session: old };
    }],
    ['setPushToken', async () => {
      await api.setPushToken(ctx.alice, 'push-1');
      return { method: 'PUT', path: '/v1/push-token', session: ctx.alice, body: { pushToken: 'push-1' } };
    }],
    ['setFriendCode', async () => {
      await api.setFriendCode(ctx.bob, BOB_LOOKUP);
      return { method: 'PUT', path: '/v1/friend-code', session: ctx.bob, body: { lookup: BOB_LOOKUP } };
    }],
    ['postFriendRequest', async () => {
      const { id } = await api.postFriendRequest(ctx.alice, BOB_LOOKUP, SEALED);
      ctx.request = id!;
      return { method: 'POST', path: '/v1/friend-requests', session: ctx.alice, body: { lookup: BOB_LOOKUP, sealed: SEALED } };
    }],
    ['getFriendMail', async () => {
      const mail = await api.getFriendMail(ctx.bob);
      expect(mail).toEqual({ replies: [], requests: [{ id: ctx.request, sealed: SEALED }] });
      return { method: 'GET', path: '/v1/friend-requests', session: ctx.bob };
    }],
    ['replyToFriendRequest', async () => {
      await api.replyToFriendRequest(ctx.bob, ctx.request, 'cmVwbHk');
      return { method: 'POST', path: `/v1/friend-requests/${ctx.request}/reply`, session: ctx.bob, body: { sealed: 'cmVwbHk' } };
    }],
    ['retractFriendRequest', async () => {
      // Sends a second request to have something to retract, since Bob has already answered the
      // first one. The retraction is the last call, so it is what the log comparison sees.
      const { id } = await api.postFriendRequest(ctx.alice, BOB_LOOKUP, SEALED);
      await api.retractFriendRequest(ctx.alice, id!);
      return { method: 'DELETE', path: `/v1/friend-requests/sent/${id}`, session: ctx.alice };
    }],
    ['deleteFriendMail', async () => {
      // Bob's reply from the earlier row is waiting in Alice's mail, and its id can be learned
      // only by reading that mail. The read comes first so that the deletion ends up last in the
      // log.
      const [reply] = (await api.getFriendMail(ctx.alice)).replies;
      await api.deleteFriendMail(ctx.alice, reply.id);
      return { method: 'DELETE', path: `/v1/friend-mail/${reply.id}`, session: ctx.alice };
    }],
    ['putPresence', async () => {
      // Bob must upload first: Alice's answer lists the presences that match hers at that moment.
      // What she gets back is Bob's id and Bob's ciphertext.
      await api.putPresence(ctx.bob, UPLOADS);
      const { matches } = await api.putPresence(ctx.alice, UPLOADS);
      expect(matches).toEqual([{ owner: ctx.bobId, ciphertext: 'Y2lwaGVy' }]);
      return { method: 'PUT', path: '/v1/presence', session: ctx.alice, body: { uploads: UPLOADS } };
    }],
    ['getMatches', async () => {
      expect((await api.getMatches(ctx.alice)).matches).toHaveLength(1);
      return { method: 'GET', path: '/v1/presence/matches', session: ctx.alice };
    }],
    ['confirm', async () => {
      expect(await api.confirm(ctx.alice, ctx.bobId, 'ping')).toEqual({ pinged: true });
      return { method: 'POST', path: '/v1/confirm', session: ctx.alice, body: { peer: ctx.bobId, kind: 'ping' } };
    }],
    ['setMute', async () => {
      await api.setMute(ctx.alice, ctx.bobId, 0);
      return { method: 'PUT', path: `/v1/mutes/${ctx.bobId}`, session: ctx.alice, body: { until: 0 } };
    }],
    ['clearPresence', async () => {
      await api.clearPresence(ctx.alice);
      return { method: 'DELETE', path: '/v1/presence', session: ctx.alice };
    }],
    ['setNickname', async () => {
      await api.setNickname(ctx.bob, 'Bobby');
      return { method: 'PUT', path: '/v1/board/nickname', session: ctx.bob, body: { nickname: 'Bobby' } };
    }],
    ['getBoard', async () => {
      // Finds Bob's row by the nickname set in the row before, and keeps its id for the report
      // that follows. Alice's own line still shows 0 meetups although she has confirmed a ping
      // with Bob, so a confirmed ping does not count as a meetup.
      const board = await api.getBoard(ctx.alice);
      ctx.row = board.top.find((r) => r.nickname === 'Bobby')!.row;
      expect(board.me).toEqual({ level: { level: 1, into: 0, needed: 1 }, meetups: 0 });
      return { method: 'GET', path: '/v1/board', session: ctx.alice };
    }],
    ['reportBoardRow', async () => {
      await api.reportBoardRow(ctx.alice, ctx.row);
      return { method: 'POST', path: `/v1/board/report/${ctx.row}`, session: ctx.alice };
    }],
    ['getLevels', async () => {
      expect(await api.getLevels(ctx.alice, [ctx.bobId])).toEqual({ levels: { [ctx.bobId]: 1 } });
      return { method: 'POST', path: '/v1/levels', session: ctx.alice, body: { ids: [ctx.bobId] } };
    }],
    ['putPhone', async () => {
      await api.putPhone(ctx.alice, '+15551234567');
      return { method: 'PUT', path: '/v1/phone', session: ctx.alice, body: { number: '+15551234567' } };
    }],
    ['matchContacts', async () => {
      expect(await api.matchContacts(ctx.alice, ['+15557654321'])).toEqual({ matches: [] });
      return { method: 'POST', path: '/v1/contacts/match', session: ctx.alice, body: { numbers: ['+15557654321'] } };
    }],
    ['deletePhone', async () => {
      await api.deletePhone(ctx.alice);
      return { method: 'DELETE', path: '/v1/phone', session: ctx.alice };
    }],
    ['putPhoto', async () => {
      await api.putPhoto(ctx.alice, SLOT, 'cGhvdG8');
      return { method: 'PUT', path: `/v1/photos/${SLOT}`, session: ctx.alice, body: { sealed: 'cGhvdG8' } };
    }],
    ['getPhoto', async () => {
      // Reading a slot takes no session, and the row claims none, so an authorization header on
      // this request would fail the comparison.
      expect(await api.getPhoto(SLOT, null)).toMatchObject({ status: 'ok', sealed: 'cGhvdG8' });
      return { method: 'GET', path: `/v1/photos/${SLOT}` };
    }],
    ['deletePhoto', async () => {
      await api.deletePhoto(ctx.alice, SLOT);
      return { method: 'DELETE', path: `/v1/photos/${SLOT}`, session: ctx.alice };
    }],
    ['deleteAccount', async () => {
      // Has to stay the last row, because from here on the service refuses Alice's session.
      await api.deleteAccount(ctx.alice);
      // Every later call hears that the account is gone, not merely that the session is refused.
      const after = await api.getBoard(ctx.alice).catch((e: unknown) => e);
      expect(after).toMatchObject({ status: 401, code: 'account_deleted' });
      // `isAccountGone` must look at the code and not just the status: both errors are 401, but a
      // merely refused session must not be taken for a deleted account. `removeAccount` relies on
      // this, since it goes on to wipe the vault when the answer is yes.
      expect(api.isAccountGone(after)).toBe(true);
      expect(api.isAccountGone(new api.ApiError(401, 'unauthorized'))).toBe(false);
      svc.log.pop(); // the check above; the row is about the deletion
      return { method: 'DELETE', path: '/v1/account', session: ctx.alice };
    }],
  ];

  // Counting distinct names means that a row copied under an old name does not hide a missing
  // operation. A new operation needs a row of its own and a higher number here.
  test('the table covers all 25 operations', () => {
    expect(new Set(cases.map(([name]) => name)).size).toBe(25);
  });

  // The log is read only after `run` has resolved, so a row's last request is the one that is
  // compared. Any checking call a row makes must therefore come before its main call, or be taken
  // off the log again.
  test.each(cases)('%s', async (_name, run) => {
    const sent = await run();
    expect(lastRequest()).toEqual(wire(sent));
  });
});

describe('answers and failures', () => {
  let session: string;

  beforeAll(async () => {
    session = (await api.signIn('google', 'carol-token')).session;
  });

  test('an error status maps to ApiError with the body\'s error text, else "unknown"', async () => {
    // Only a string under `error` in a JSON object is used as the code. An array holding such an
    // object, a number such as 7, an HTML page and an empty body all give "unknown", while the
    // status is kept in each case.
    const cases: [number, unknown, string][] = [
      [500, { error: 'boom' }, 'boom'],
      [502, '<html><body>Bad gateway</body></html>', 'unknown'],
      [400, null, 'unknown'],
      [400, [{ error: 'x' }], 'unknown'],
      [409, { error: 7 }, 'unknown'],
      [503, '', 'unknown'],
    ];
    for (const [status, body, code] of cases) {
      svc.fail('/v1/board', { status, body });
      const err = await api.getBoard(session).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ApiError);
      expect(err).toMatchObject({ status, code, message: `API returned ${status}: ${code}` });
    }
  });

  test('a 2xx answer is the service\'s own only without a body, or as a JSON object labelled JSON', async () => {
    const portal = '<html>Sign in to the hotel wifi</html>';
    // status, content-type (none: left to the body's kind), body, taken
    const cases: [number, string | undefined, unknown, boolean][] = [
      [204, undefined, '', true],
      [200, undefined, '', true],
      [200, undefined, { ok: true }, true],
      [200, 'application/json; charset=utf-8', '{"ok":true}', true],
      [200, 'application/problem+json', '{}', true],
      [200, 'text/html', portal, false],
      [200, 'text/plain', '{}', false],
      [200, 'application/json', portal, false],
      [200, 'application/json', 'null', false],
      [200, 'application/json', '"text"', false],
      [200, 'application/json', '[{}]', false],
    ];
    for (const [status, type, body, taken] of cases) {
      // With no type in the row, `headers` stays undefined and the service labels the body itself.
      // A given type overrides that, which is how valid JSON such as `{}` can be sent as
      // text/plain and must then be refused.
      svc.fail('/v1/presence', { status, body, headers: type ? { 'content-type': type } : undefined });
      const outcome = await api.clearPresence(session).then(() => 'done', (e: unknown) => e);
      const failedLikeNoConnection = outcome instanceof Error && !(outcome instanceof ApiError);
      // The row's own values stand on both sides of the comparison so that a failing run shows
      // which row broke. The last element is 'done' for an answer that was taken, otherwise
      // whether the failure was a plain error and not an `ApiError`.
      expect([status, type, body, taken ? outcome : failedLikeNoConnection]).toEqual([status, type, body, taken ? 'done' : true]);
    }
  });

  test('a portal page in place of the answer is no success for any call that needs only a 2xx', async () => {
    const portal = '<html>Sign in to the hotel wifi</html>';
    // These calls return nothing to their caller, so no missing field could give a false answer
    // away. Without the check on the answer's form, a sign-in page with status 200 would let
    // `deleteAccount` or `clearPresence` report success for something that did not happen.
    const calls: [string, () => Promise<unknown>][] = [
      ['/v1/presence', () => api.clearPresence(session)],
      ['/v1/account', () => api.deleteAccount(session)],
      ['/v1/mutes/' + HEX('a'), () => api.setMute(session, HEX('a'), 0)],
      ['/v1/push-token', () => api.setPushToken(session, 'push')],
      ['/v1/board/nickname', () => api.setNickname(session, 'Carol')],
      ['/v1/board/report/r1', () => api.reportBoardRow(session, 'r1')],
      ['/v1/friend-code', () => api.setFriendCode(session, BOB_LOOKUP)],
      ['/v1/phone', () => api.putPhone(session, '+15551234567')],
      ['/v1/phone', () => api.deletePhone(session)],
      ['/v1/friend-requests/m1/reply', () => api.replyToFriendRequest(session, 'm1', SEALED)],
      ['/v1/friend-requests/sent/m1', () => api.retractFriendRequest(session, 'm1')],
      ['/v1/friend-mail/m1', () => api.deleteFriendMail(session, 'm1')],
      ['/v1/photos/' + SLOT, () => api.putPhoto(session, SLOT, 'cGhvdG8')],
      ['/v1/photos/' + SLOT, () => api.deletePhoto(session, SLOT)],
    ];
    for (const [path, call] of calls) {
      svc.fail(path, { status: 200, body: portal });
      const err = await call().then(() => 'done', (e: unknown) => e);
      expect([path, err instanceof Error && !(err instanceof ApiError)]).toEqual([path, true]);
    }
  });

  test('a 2xx answer without the fields its caller needs is a failure, not an ApiError', async () => {
    const portal = '<html>Sign in to the hotel wifi</html>';
    // The bodies here are mostly well-formed JSON objects, so it is the check of each field that
    // must fail. Some are close to valid: `{ pinged: true }` suits a ping but not a meet, `levels`
    // as an array is not a map, and a level of 2.5 or an `into` of -1 is a number but not a whole
    // one of at least 0.
    const cases: [string, unknown, () => Promise<unknown>][] = [
      ['/v1/auth', portal, () => api.signIn('google', 'x')],
      ['/v1/auth', { session: 's', userId: 'ABC' }, () => api.signIn('google', 'x')],
      ['/v1/session', { session: '' }, () => api.renewSession(session)],
      ['/v1/presence', portal, () => api.putPresence(session, [])],
      ['/v1/presence/matches', { matches: null }, () => api.getMatches(session)],
      ['/v1/confirm', { pinged: 'yes' }, () => api.confirm(session, HEX('a'), 'ping')],
      ['/v1/confirm', { pinged: true }, () => api.confirm(session, HEX('a'), 'meet')],
      ['/v1/friend-requests', { replies: [] }, () => api.getFriendMail(session)],
      ['/v1/contacts/match', {}, () => api.matchContacts(session, [])],
      ['/v1/levels', { levels: [] }, () => api.getLevels(session, [])],
      ['/v1/board', { me: {}, top: [] }, () => api.getBoard(session)],
      ['/v1/board', { me: { level: { level: -3.7, into: 0, needed: 1 }, meetups: 0 }, top: [] }, () => api.getBoard(session)],
      ['/v1/board', { me: { level: { level: 2.5, into: 0, needed: 1 }, meetups: 0 }, top: [] }, () => api.getBoard(session)],
      ['/v1/board', { me: { level: { level: 2, into: -1, needed: 1.5 }, meetups: 0 }, top: [] }, () => api.getBoard(session)],
      ['/v1/board', { me: { level: { level: 2, into: 0, needed: 1 }, meetups: 0.5 }, top: [] }, () => api.getBoard(session)],
    ];
    for (const [path, body, call] of cases) {
      svc.fail(path, { status: 200, body });
      const err = await call().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(Error);
      expect(err).not.toBeInstanceOf(ApiError);
    }
  });

  test('connection refused rejects with the platform error', async () => {
    // Listening on port 0 makes the system pick a free port. The port is handed on only once the
    // listener has closed, so the connection attempt that follows is refused.
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    setApiUrl(`http://127.0.0.1:${port}`);
    try {
      // Node's fetch lives in another realm than the test: compare by name.
      const err = await api.getBoard(session).catch((e: unknown) => e);
      expect(err).not.toBeInstanceOf(ApiError);
      expect(err).toMatchObject({ name: 'TypeError' });
    } finally {
      // Put back in `finally`, since the tests after this one would otherwise all talk to the
      // closed port.
      setApiUrl(svc.url);
    }
  });

  test('the abort covers a stalled body as well as a silent server', async () => {
    api.setRequestTimeout(150);
    try {
      // Here the wait is for a body that does not finish, whereas the photo call below gets its
      // answer 2000 ms late against a limit of 150 ms. A timer stopped as soon as the headers
      // arrive would pass the second case and hang in the first.
      svc.fail('/v1/presence/matches', { stallBody: true });
      await expect(api.getMatches(session)).rejects.toMatchObject({ name: 'AbortError' });
      svc.fail('/v1/photos/' + SLOT, { delayMs: 2000 });
      await expect(api.getPhoto(SLOT, null)).rejects.toMatchObject({ name: 'AbortError' });
    } finally {
      api.setRequestTimeout(null);
    }
    // The timer of a settled request is gone: a normal call after it still works.
    await expect(api.getMatches(session)).resolves.toEqual({ matches: [] });
  });
});

describe('photos by slot', () => {
  test('etag round trip: ok with tag, same for the tag, ok again after a change, gone after delete', async () => {
    const session = (await api.signIn('google', 'dave-token')).session;
    await api.putPhoto(session, SLOT, 'Zmlyc3Q');
    const first = await api.getPhoto(SLOT, null);
    expect(first).toEqual({ status: 'ok', sealed: 'Zmlyc3Q', etag: expect.stringMatching(/^".+"$/) });
    const tag = (first as { etag: string }).etag;

    expect(await api.getPhoto(SLOT, tag)).toEqual({ status: 'same' });
    // The comparison is with the complete set of client headers, so it shows both that the tag was
    // sent back as it came and that nothing else was added, a session included.
    expect(lastRequest().headers).toEqual({ 'if-none-match': tag });

    await api.putPhoto(session, SLOT, 'c2Vjb25k');
    const second = await api.getPhoto(SLOT, tag);
    expect(second).toMatchObject({ status: 'ok', sealed: 'c2Vjb25k' });
    expect((second as { etag: string }).etag).not.toBe(tag);

    await api.deletePhoto(session, SLOT);
    // The old tag is still sent here, and an emptied slot must win over it: an answer of "same"
    // would leave the caller holding a photo that was deleted.
    expect(await api.getPhoto(SLOT, tag)).toEqual({ status: 'gone' });
    // Deleting an empty slot is done, not a failure.
    await expect(api.deletePhoto(session, SLOT)).resolves.toBeUndefined();
  });

  // Photo reads differ from the other calls in two ways. The code is the fixed "photo" even though
  // the body says "boom", and a page in place of JSON surfaces as the parser's own error.
  test('other failures throw ApiError "photo"; a non-JSON 2xx rejects with the parser error', async () => {
    svc.fail('/v1/photos/' + SLOT, { status: 500, body: { error: 'boom' } });
    await expect(api.getPhoto(SLOT, null)).rejects.toMatchObject({ status: 500, code: 'photo' });
    svc.fail('/v1/photos/' + SLOT, { status: 200, body: '<html></html>' });
    await expect(api.getPhoto(SLOT, null)).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('ids in paths', () => {
  let session: string;

  beforeAll(async () => {
    session = (await api.signIn('google', 'erin-token')).session;
  });

  test('unsafe ids are refused before anything is sent', async () => {
    const before = svc.log.length;
    // Each value breaks the id form in its own way: climbing segments, an extra slash, a query,
    // capitals, a wrong length, percent-encoded dots. `HEX('5') + '/..'` starts with a valid slot,
    // so the check has to cover the whole text and not just its beginning.
    const calls = [
      () => api.deleteFriendMail(session, '../account'),
      () => api.retractFriendRequest(session, '../../account'),
      () => api.replyToFriendRequest(session, 'a/b', SEALED),
      () => api.reportBoardRow(session, 'row?x=1'),
      () => api.setMute(session, HEX('A'), 0),
      () => api.putPhoto(session, 'abc', 'cGhvdG8'),
      () => api.deletePhoto(session, HEX('5') + '/..'),
      () => api.getPhoto('%2e%2e', null),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow(/Refused an id/);
    expect(svc.log.length).toBe(before);
  });

  test('mail and request ids the service hands out unsafe are dropped', async () => {
    svc.fail('/v1/friend-requests', {
      status: 200,
      body: { replies: [{ id: '../account', sealed: 'x' }, { id: 'r1', sealed: 'y' }, { id: 'r2' }], requests: [{ id: 'q1', sealed: 'z' }] },
    });
    // Bad entries are left out one by one and the rest of the mail still arrives: the first reply
    // goes for its id, `r2` for having no `sealed`, and `r1` and `q1` stay.
    expect(await api.getFriendMail(session)).toEqual({ replies: [{ id: 'r1', sealed: 'y' }], requests: [{ id: 'q1', sealed: 'z' }] });
    svc.fail('/v1/friend-requests', { status: 200, body: { id: '../account' } });
    // The request has already been posted by then, so an unusable id does not make the call fail.
    // It resolves without an `id`, and callers must allow for that.
    expect(await api.postFriendRequest(session, BOB_LOOKUP, SEALED)).toEqual({});
  });

  test('404 on retracting a request is done; on other mail it is passed on', async () => {
    // A request that is no longer there is what the retraction wanted, so the caller sees success.
    // The same status on `deleteFriendMail` reaches the caller, who has to decide what it means.
    await expect(api.retractFriendRequest(session, 'gone-already')).resolves.toBeUndefined();
    await expect(api.deleteFriendMail(session, 'gone-already')).rejects.toMatchObject({ status: 404 });
  });
});

describe('a service in the middle that tampers with its answers', () => {
  let proxy: TamperProxy;
  let session: string;
  // Another origin a redirect could point at; it records whatever reaches it.
  const elsewhere: string[] = [];
  // Answers with what looks like a valid session and match list. If the client did follow a
  // redirect, the call would seem to succeed, and the entry in `elsewhere` would show that the
  // request had left for another origin.
  const catcher = createHttpServer((req, res) => {
    elsewhere.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"session":"taken","userId":"' + HEX('c') + '","matches":[]}');
  });
  let catcherUrl = '';

  // The order matters: the catcher's port exists only once it listens, and the address must point
  // at the proxy before the sign-in so that these tests go through it from the start.
  beforeAll(async () => {
    await new Promise<void>((resolve) => catcher.listen(0, '127.0.0.1', () => resolve()));
    catcherUrl = `http://127.0.0.1:${(catcher.address() as { port: number }).port}`;
    proxy = await startTamperProxy(svc.url);
    setApiUrl(proxy.url);
    session = (await api.signIn('google', 'frank-token')).session;
  });

  afterEach(() => proxy.untamper());

  // The address goes back to the service before the proxy closes, so nothing is left pointing at a
  // closed port.
  afterAll(async () => {
    setApiUrl(svc.url);
    await proxy.close();
    await new Promise<void>((resolve) => catcher.close(() => resolve()));
  });

  // Node's fetch rejects from another realm than the test: told apart from an answer by shape.
  const failedLikeNoConnection = (outcome: unknown): boolean =>
    typeof outcome === 'object' && outcome !== null && !(outcome instanceof ApiError) &&
    typeof (outcome as Error).message === 'string' && 'stack' in outcome;

  const redirectTo = (status: number, location?: string) => (): Answer => ({
    status,
    headers: location ? { location } : {},
    body: '',
  });

  test('a redirect is never followed and fails like a lost connection, whatever the call carries', async () => {
    const calls: [string, () => Promise<unknown>][] = [
      ['/v1/auth', () => api.signIn('google', 'secret-id-token')],
      ['/v1/presence', () => api.putPresence(session, UPLOADS)],
      ['/v1/contacts/match', () => api.matchContacts(session, ['+15551234567'])],
      ['/v1/session', () => api.renewSession(session)],
      ['/v1/photos/' + SLOT, () => api.getPhoto(SLOT, null)],
    ];
    // Statuses 307 and 308 matter most, because following them repeats the method and the body:
    // the identity token, the uploads or the phone numbers would be sent on to the other origin.
    // Five statuses with five calls give 25 combinations, and `elsewhere` must be empty after all
    // of them.
    for (const status of [301, 302, 303, 307, 308]) {
      for (const [path, call] of calls) {
        proxy.tamper(path, redirectTo(status, catcherUrl + path));
        const outcome = await call().catch((e: unknown) => e);
        expect([status, path, failedLikeNoConnection(outcome)]).toEqual([status, path, true]);
      }
    }
    expect(elsewhere).toEqual([]);
  });

  test('a 3xx answer without a target fails like a lost connection too, not as a service error', async () => {
    for (const status of [300, 302, 305, 307, 399]) {
      proxy.tamper('/v1/board', redirectTo(status));
      const outcome = await api.getBoard(session).catch((e: unknown) => e);
      expect([status, failedLikeNoConnection(outcome)]).toEqual([status, true]);
    }
  });

  test('an answer the platform fetched from elsewhere (a redirect followed below fetch) fails like a lost connection', async () => {
    const real = globalThis.fetch;
    const port = new URL(proxy.url).port;
    const cases: [string, Partial<Pick<Response, 'url' | 'redirected'>>, boolean][] = [
      ['another origin', { url: `${catcherUrl}/v1/board` }, false],
      ['another port', { url: `http://127.0.0.1:${Number(port) + 1}/v1/board` }, false],
      ['another scheme', { url: `https://127.0.0.1:${port}/v1/board` }, false],
      ['an answer marked redirected', { redirected: true }, false],
      ['the same origin written in capitals', { url: `HTTP://127.0.0.1:${port}/v1/board` }, true],
      ['the same origin, another path', { url: `http://127.0.0.1:${port}/v1/board/` }, true],
      ['no address at all', { url: '' }, true],
    ];
    try {
      for (const [what, fields, taken] of cases) {
        globalThis.fetch = async (input, init) => {
          const res = await real(input, init);
          // `url` and `redirected` are read-only getters on a response, so plain assignment would
          // not change them. Defining them on the object itself hides the getters and leaves the
          // real status and body in place.
          for (const [k, v] of Object.entries(fields)) Object.defineProperty(res, k, { value: v });
          return res;
        };
        const outcome = await api.getBoard(session).catch((e: unknown) => e);
        expect([what, taken ? 'top' in (outcome as object) : failedLikeNoConnection(outcome)]).toEqual([what, true]);
      }
    } finally {
      globalThis.fetch = real;
    }
  });

  test('malformed board rows are dropped; the good rows pass as the service sent them', async () => {
    await api.setNickname(session, 'Frank');
    // Read before any tampering, as the reference for what a good row looks like. The nickname set
    // just above makes sure that there is at least one.
    const real = (await api.getBoard(session)).top;
    expect(real.map((r) => r.nickname)).toContain('Frank');
    const bad: unknown[] = [
      null,
      7,
      'row',
      [],
      { row: 'r1', nickname: 42, level: 1, meetups: 0 },
      { row: 'r2', nickname: '', level: 1, meetups: 0 },
      { row: 'r3', nickname: 'Ann', level: '2', meetups: 0 },
      { row: 'r4', nickname: 'Ann', level: 2, meetups: -1 },
      { row: 'r5', nickname: 'Ann', level: 2.5, meetups: 1 },
      { row: '../account', nickname: 'Ann', level: 1, meetups: 0 },
      { row: 9, nickname: 'Ann', level: 1, meetups: 0 },
      { nickname: 'Ann', level: 1, meetups: 0 },
    ];
    proxy.tamper('/v1/board', (answer) => {
      const board = JSON.parse(answer.body);
      // The bad rows go in front of the real ones, so a client that stopped at the first bad row
      // would lose the rest. The added last row is valid apart from its `extra` field, which must
      // be missing from the result while the row itself stays.
      board.top = [...bad, ...board.top, { row: 'ok2', nickname: 'Zed', level: 3, meetups: 3, extra: { x: 1 } }];
      return { ...answer, body: JSON.stringify(board) };
    });
    const { top } = await api.getBoard(session);
    expect(top).toEqual([...real, { row: 'ok2', nickname: 'Zed', level: 3, meetups: 3 }]);
  });

  test('the own line keeps rank, nickname and hidden only in their own types; the board still loads', async () => {
    await api.setNickname(session, 'Frank');
    const level = { level: 1, into: 0, needed: 1 };
    // sent in place of the service's own line, what the client hands on
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ rank: 3, nickname: 'Frank', hidden: false }, { rank: 3, nickname: 'Frank', hidden: false }],
      [{ rank: { n: 1 }, nickname: ['Frank'], hidden: 'yes' }, {}],
      [{ rank: '2', nickname: 42, hidden: null }, {}],
      [{ rank: 0, nickname: '', hidden: 1 }, {}],
      [{ rank: 2.5, nickname: { toString: 'x' }, hidden: true }, { hidden: true }],
      [{ rank: -1, nickname: 'Ann', extra: { deep: [1] } }, { nickname: 'Ann' }],
    ];
    // Each field is judged separately: in the row with rank 2.5 both rank and nickname are
    // dropped, yet `hidden: true` survives. Ranks 0 and -1 go as well, so a rank that is kept is a
    // whole number from 1 up.
    for (const [sent, kept] of cases) {
      proxy.tamper('/v1/board', (answer) => {
        const board = JSON.parse(answer.body);
        board.me = { level, meetups: 0, ...sent };
        return { ...answer, body: JSON.stringify(board) };
      });
      const { me, top } = await api.getBoard(session);
      expect([sent, me]).toEqual([sent, { level, meetups: 0, ...kept }]);
      expect(top.map((r) => r.nickname)).toContain('Frank');
    }
  });

  test('levels come back only for the users asked about, and only as whole numbers of at least 0', async () => {
    const junk = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`u${i}`, i]));
    // Three kinds of entry are mixed in: 500 well-formed levels of users nobody asked about, bad
    // values for asked users, and `HEX('3')`, whose 9 is valid but was not requested. The computed
    // `['__proto__']` key creates an ordinary property, so it really appears in the JSON.
    // `HEX('7')` with 0 must survive, so a zero may not be treated as missing.
    proxy.tamper('/v1/levels', (answer) => ({
      ...answer,
      body: JSON.stringify({ levels: {
        ...junk, [HEX('1')]: 4, [HEX('2')]: '5', [HEX('3')]: 9, [HEX('4')]: -3.7, [HEX('5')]: 2.5, [HEX('6')]: -1, [HEX('7')]: 0,
        ['__proto__']: 2,
      } }),
    }));
    const asked = [HEX('1'), HEX('2'), HEX('4'), HEX('5'), HEX('6'), HEX('7')];
    expect(await api.getLevels(session, asked)).toEqual({ levels: { [HEX('1')]: 4, [HEX('7')]: 0 } });
  });

  test('a photo tag that could not be sent back in a header is not kept', async () => {
    await api.putPhoto(session, SLOT, 'Zmlyc3Q');
    const cases: [string, string | null][] = [
      ['W/"a b\tc~!"', 'W/"a b\tc~!"'],
      ['"caf\u00e9"', null],
      ['"\u00ff"', null],
      [' ', null],
    ];
    for (const [sent, kept] of cases) {
      // Only the tag is replaced; the photo is the real one. A tag that cannot be kept becomes
      // null and the photo is still delivered, so the next read simply goes out without a
      // condition.
      proxy.tamper('/v1/photos/' + SLOT, (answer) => ({ ...answer, headers: { ...answer.headers, etag: sent } }));
      const got = await api.getPhoto(SLOT, null);
      expect([sent, got]).toEqual([sent, { status: 'ok', sealed: 'Zmlyc3Q', etag: kept }]);
    }
  });

  test('a session text that cannot travel in a header is refused like a missing one', async () => {
    const texts: unknown[] = ['bad\u0000session', 'line\nbreak', 'tab\there', 'with space', 'caf\u00e9', 'snow\u2603man', '\u007f', '', 42, null];
    for (const text of texts) {
      for (const path of ['/v1/session', '/v1/auth']) {
        // Everything but the session comes from the real answer. For `/v1/auth` that leaves a
        // valid user id in place, so the refusal can come only from the session text.
        proxy.tamper(path, (answer) => ({ ...answer, body: JSON.stringify({ ...JSON.parse(answer.body), session: text }) }));
        const call = path === '/v1/session' ? api.renewSession(session) : api.signIn('google', 'gina-token');
        const err = await call.catch((e: unknown) => e);
        // The chained checks give the message only when the failure is a plain error, and false
        // otherwise, so a wrong kind of error fails the comparison as surely as a wrong text.
        expect([text, path, err instanceof Error && !(err instanceof ApiError) && err.message]).toEqual([text, path, 'Unexpected answer from the service']);
      }
    }
    proxy.untamper();
    // Visible ASCII of every kind passes.
    proxy.tamper('/v1/session', (answer) => ({ ...answer, body: JSON.stringify({ session: '!az~AZ09-._+/=' }) }));
    await expect(api.renewSession(session)).resolves.toEqual({ session: '!az~AZ09-._+/=' });
  });
});
