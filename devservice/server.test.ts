/*
 * Tests what the routes have in common: sessions, CORS, error answers and the controls that tests
 * use to steer the service. Each test starts its own service through devFixture and mostly talks
 * to it over HTTP, looking into svc for state and log that no route returns. The last group starts
 * a second service with a known app origin and sends raw requests, because there the answer
 * depends on the Host and Origin headers.
 */
import { request } from 'node:http';
import { sha256Hex } from './http';
import { type DevService, loggedAuthorization, startDevService } from './server';
import { type Call, devFixture } from './testClient';

let svc: DevService;
let call: Call;
let signIn: (token: string) => Promise<{ session: string; userId: string }>;

beforeEach(async () => {
  ({ svc, call, signIn } = await devFixture());
});

afterEach(async () => {
  await svc.close();
});

describe('sign-in and sessions', () => {
  test('one identity token is one user; every sign-in is a new session; renewal replaces the session once used', async () => {
    const a = await signIn('alice');
    const b = await signIn('alice');
    // The user id is a hash of provider and token, so signing in again with the same token finds
    // the same user.
    expect(a.userId).toBe(sha256Hex('google:alice'));
    expect(b.userId).toBe(a.userId);
    expect(b.session).not.toBe(a.session);
    expect((await signIn('bob')).userId).not.toBe(a.userId);

    // A renewal whose answer never arrived leaves the old session working...
    const lost = await call('POST', '/v1/session', { session: a.session });
    expect((await call('GET', '/v1/board', { session: a.session })).status).toBe(200);
    const renewed = await call('POST', '/v1/session', { session: a.session });
    expect(renewed.status).toBe(200);
    // ...until a new one is used.
    expect((await call('GET', '/v1/board', { session: renewed.body.session })).status).toBe(200);
    // Using the second renewal ended the session it came from. The first renewal still works
    // afterwards, and so does the session from the separate sign-in.
    expect((await call('GET', '/v1/board', { session: a.session })).status).toBe(401);
    expect((await call('GET', '/v1/board', { session: lost.body.session })).status).toBe(200);
    expect((await call('GET', '/v1/board', { session: b.session })).status).toBe(200);
  });

  test.each([
    ['no authorization', {}],
    ['an unknown session', { session: 'nope' }],
    ['a malformed header', { headers: { authorization: 'Basic abc' } }],
  ])('%s answers 401 unauthorized', async (_name, opts) => {
    // All three cases get the same answer, whether the session is missing, unknown or sent in
    // another scheme.
    expect(await call('GET', '/v1/presence/matches', opts)).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
  });

  test('a sign-in needs a known provider and a token', async () => {
    // One case each for an unknown provider, an empty token and a missing token.
    for (const body of [{ provider: 'other', idToken: 'x' }, { provider: 'google', idToken: '' }, { provider: 'apple' }]) {
      expect((await call('POST', '/v1/auth', { body })).status).toBe(400);
    }
    // Any text that is not empty will do as a token.
    expect((await call('POST', '/v1/auth', { body: { provider: 'apple', idToken: 'x' } })).status).toBe(200);
  });

  test('account deletion ends every session, forgets the user, and tells a later call the account is gone', async () => {
    const a = await signIn('alice');
    // A second session of the same user shows that the deletion reaches sessions other than the
    // one that asked for it.
    const again = await signIn('alice');
    await call('PUT', '/v1/friend-code', { session: a.session, body: { lookup: 'c'.repeat(64) } });
    expect((await call('DELETE', '/v1/account', { session: a.session })).status).toBe(204);
    // The error differs from the plain 'unauthorized', so the app can tell a deleted account from
    // a session that has merely ended. For this the service must remember the sessions of deleted
    // accounts.
    const gone = { status: 401, body: { error: 'account_deleted' } };
    expect(await call('GET', '/v1/board', { session: again.session })).toMatchObject(gone);
    expect(await call('DELETE', '/v1/account', { session: a.session })).toMatchObject(gone);
    expect(svc.state.users.has(a.userId)).toBe(false);
    // The friend code registered above was the only one, so an empty map shows that it went with
    // the account.
    expect(svc.state.lookups.size).toBe(0);
    // Only digests of the sessions stay.
    expect(JSON.stringify([...svc.state.deletedSessions])).not.toContain(a.session);
  });
});

describe('HTTP behaviour', () => {
  test('CORS: preflight is answered, every answer allows any origin and exposes etag', async () => {
    const pre = await fetch(svc.url + '/v1/presence', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization, content-type' },
    });
    // A browser sends the preflight without the session, so it must be answered before any check
    // for one.
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toBe('authorization, content-type, if-none-match');
    expect(pre.headers.get('access-control-allow-methods')).toContain('DELETE');

    // Both answers are errors, one for the missing session and one for an unknown photo. They need
    // the CORS headers too, or a page in a browser could not read the error, and without the
    // exposed header it could not read the etag.
    for (const answer of [await call('GET', '/v1/board'), await call('GET', '/v1/photos/' + 'a'.repeat(64))]) {
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(answer.headers.get('access-control-expose-headers')).toBe('etag');
    }
  });

  test('unknown paths, wrong methods and broken JSON have their own answers', async () => {
    const { session } = await signIn('alice');
    // Sent without a session, yet the answer is 404 and not 401: the path is looked up before the
    // session is checked.
    expect(await call('GET', '/v1/nothing')).toMatchObject({ status: 404, body: { error: 'not_found' } });
    expect(await call('PATCH', '/v1/presence', { session })).toMatchObject({ status: 405 });
    // The body breaks off in the middle of the JSON and is sent as it stands. It has its own error
    // code, apart from JSON that parses but has the wrong shape.
    const broken = await fetch(svc.url + '/v1/presence', {
      method: 'PUT', headers: { authorization: 'Bearer ' + session, 'content-type': 'application/json' }, body: '{"uploads":',
    });
    expect(broken.status).toBe(400);
    expect(await broken.json()).toEqual({ error: 'bad_json' });
  });
});

describe('test controls', () => {
  test('a fault hits only the next call to its path; the log keeps raw requests', async () => {
    const { session } = await signIn('alice');
    svc.fail('/v1/board', { status: 500, body: { error: 'boom' } });
    // A call to another path neither gets the fault nor uses it up. The fault is spent by the
    // first call to its own path, and the one after that is normal again.
    expect(await call('GET', '/v1/presence/matches', { session })).toMatchObject({ status: 200 });
    expect(await call('GET', '/v1/board', { session })).toMatchObject({ status: 500, body: { error: 'boom' } });
    expect(await call('GET', '/v1/board', { session })).toMatchObject({ status: 200 });
    // A body given as a string is sent unchanged as HTML, like an error page from a proxy, so a
    // client can be tested with an answer that is not JSON.
    svc.fail('/v1/board', { status: 502, body: '<html>bad gateway</html>' });
    const html = await call('GET', '/v1/board', { session });
    expect(html.headers.get('content-type')).toBe('text/html');
    expect(html.body).toBe('<html>bad gateway</html>');

    const auth = svc.log.find((e) => e.path === '/v1/auth')!;
    // The logged body is the text as it was received, not the parsed object.
    expect(auth).toMatchObject({ method: 'POST', body: '{"provider":"google","idToken":"alice"}' });
    expect(auth.headers['content-type']).toBe('application/json');
  });

  test('the same controls over HTTP under /__dev/, which the log leaves out', async () => {
    const { session } = await signIn('alice');
    await call('PUT', '/__dev/now', { body: { now: 42 } });
    expect((await call('GET', '/__dev/now')).body).toEqual({ now: 42 });
    expect(svc.state.now()).toBe(42);

    // No body is given, so the answer falls back to the error 'injected'. The header with the
    // number 7 is dropped because its value is not a string.
    await call('POST', '/__dev/fail', { body: { path: '/v1/board', status: 503, headers: { 'retry-after': '5', bad: 7 } } });
    const failed = await call('GET', '/v1/board', { session });
    expect(failed).toMatchObject({ status: 503, body: { error: 'injected' } });
    expect([failed.headers.get('retry-after'), failed.headers.get('bad')]).toEqual(['5', null]);

    const { body } = await call('GET', '/__dev/log');
    // The failed call is in the log as well, so a test can count requests that were answered with
    // a fault.
    expect(body.log.map((e: { path: string }) => e.path)).toEqual(['/v1/auth', '/v1/board']);
    // The log names the session by a tag, never by the session itself.
    expect(body.log[1].headers.authorization).toBe(loggedAuthorization(session));
    expect(JSON.stringify(body.log)).not.toContain(session);
    expect(JSON.stringify(svc.log)).not.toContain(session);
    // This header holds no session to make a tag from, so the log hides it whole.
    await call('GET', '/v1/board', { headers: { authorization: 'Basic c2VjcmV0' } });
    expect(svc.log[svc.log.length - 1].headers.authorization).toBe('[hidden]');

    await call('POST', '/__dev/reset');
    // The log is checked first, since the board call below would add an entry. The reset also ends
    // the sessions and sets the clock back to its starting time.
    expect(svc.log).toEqual([]);
    expect((await call('GET', '/v1/board', { session })).status).toBe(401);
    expect(svc.state.now()).toBe(1_800_000_000_000);
  });
});

describe('the /__dev/ controls answer the command line and the app\'s own pages only', () => {
  let dev: DevService;
  // One service is enough for all the cases, as none depends on what an earlier one left behind.
  // The app origin is given here, because pages from it are to be let in.
  beforeAll(async () => {
    dev = await startDevService({ now: 1_800_000_000_000, appOrigins: ['http://localhost:8081'] });
  });
  afterAll(() => dev.close());

  /** A raw request, so that the Host and the browser's headers are exactly as given. */
  function raw(method: string, path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown> }> {
    const { port } = new URL(dev.url);
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
        // The body is not needed but must be drained, or 'end' would not fire and the promise
        // would never settle.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  // who asks, how, with which headers ("SELF": the origin of the service's own address), the answer and whom it lets read it
  test.each<[string, string, Record<string, string>, number, string | undefined]>([
    ['the command line', 'GET', {}, 200, undefined],
    ['the app\'s page on its dev server', 'GET', { origin: 'http://localhost:8081', 'sec-fetch-site': 'cross-site' }, 200, 'http://localhost:8081'],
    ['the app served from the same address', 'POST', { origin: 'SELF', 'sec-fetch-site': 'same-origin' }, 204, 'SELF'],
    ['the app\'s preflight', 'OPTIONS', { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' }, 204, 'http://localhost:8081'],
    ['another site\'s page', 'GET', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 403, undefined],
    ['another site\'s page that sends no origin (an image, a form)', 'POST', { 'sec-fetch-site': 'cross-site' }, 403, undefined],
    ['another site\'s preflight', 'OPTIONS', { origin: 'https://evil.example', 'access-control-request-method': 'POST' }, 403, undefined],
    ['a page whose own name points at this machine', 'GET', { host: 'evil.example:80' }, 403, undefined],
  ])('%s: %s', async (_who, method, given, status, allowOrigin) => {
    // The port is known only once the service runs, so the table writes SELF and the real origin
    // is put in here, in the headers and in the expected answer.
    const self = `http://127.0.0.1:${new URL(dev.url).port}`;
    const headers = Object.fromEntries(Object.entries(given).map(([k, v]) => [k, v === 'SELF' ? self : v]));
    const answer = await raw(method, method === 'GET' ? '/__dev/now' : '/__dev/reset', headers);
    // The answer allows the one origin that asked, not '*' as on the other paths. The command line
    // sends no origin and gets no such header, and a refused page gets none either.
    expect([answer.status, answer.headers['access-control-allow-origin']]).toEqual([status, allowOrigin === 'SELF' ? self : allowOrigin]);
  });
});
