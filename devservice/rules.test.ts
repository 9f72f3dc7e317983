/*
 * Drives a fresh dev service over HTTP for each test, with two signed-in users and a clock that
 * starts at T0 and moves only when a test sets it. Most tests follow one path: a helper sends a
 * request as one user, then another request or the service's state shows the effect on both sides.
 * Confirmations and meetups count only between users who match, so those tests first give both
 * users a presence with a common token. Time limits are tested by setting the clock exactly to the
 * limit, and often one step before it.
 */
import { createIdentity, derivePairKeys, planCycle } from '../core/index';
import { ENCOUNTER_GAP_MS } from './confirm';
import { sha256Hex } from './http';
import type { DevService } from './server';
import { type Call, devFixture } from './testClient';

/**
 * T0 is an exact multiple of the four-hour window, 125,000 times 14,400,000, so a window begins
 * right at the start of each test. It is not midnight UTC but 08:00, which matters to the tests
 * about daily limits.
 */
const T0 = 1_800_000_000_000;
const MIN = 60_000;
const DAY = 86_400_000;

let svc: DevService;
let call: Call;
let signIn: (token: string) => Promise<{ session: string; userId: string }>;
let a: { session: string; userId: string };
let b: { session: string; userId: string };

// The service and both users are made anew for each test, so no presence, mute or count carries
// over. The sign-ins need the fixture first, since it supplies signIn.
beforeEach(async () => {
  ({ svc, call, signIn } = await devFixture(T0));
  a = await signIn('alice');
  b = await signIn('bob');
});

afterEach(async () => {
  await svc.close();
});

const W0 = 125_000; // the four-hour window that starts at T0
/**
 * One character repeated 32 times is exactly one token, so tok('1') + tok('2') is a window of two
 * tokens. The character must be a lower-case hex digit to be accepted.
 */
const tok = (c: string) => c.repeat(32);
/**
 * By default the upload stays live until the end of window W0, four hours after T0. A test that
 * moves the clock further must pass its own expiry.
 */
const upload = (ciphertext: string, tokens: string, expiresAt = T0 + 4 * 60 * MIN) => ({
  ciphertext, windows: [{ window: W0, expiresAt, tokens }],
});

/** Both users upload a presence with a token in common, live for two days: they match. */
async function matchUp(x: { session: string }, y: { session: string }, token = tok('7')): Promise<void> {
  // Each PUT replaces the user's whole presence, so afterwards both hold just this one upload. Two
  // pairs in the same test need different tokens, or all four users would match each other.
  for (const who of [x, y]) {
    await call('PUT', '/v1/presence', { session: who.session, body: { uploads: [upload('c', token, T0 + 2 * DAY)] } });
  }
}

describe('presence', () => {
  // Takes unknown[] so that the tests can also send malformed uploads past the type checker.
  const put = (session: string, uploads: unknown[]) => call('PUT', '/v1/presence', { session, body: { uploads } });
  const matches = async (session: string) => (await call('GET', '/v1/presence/matches', { session })).body.matches;

  test('uploads sharing an unexpired token match both ways; PUT replaces, DELETE clears', async () => {
    // Bob's two uploads carry different tokens. Alice shares only token 2 with the first, so she
    // gets that ciphertext and not the one under token 9. Her own unshared token 3 does no harm,
    // as one common token is enough.
    await put(b.session, [upload('bob-for-alice', tok('1') + tok('2')), upload('bob-for-carol', tok('9'))]);
    const first = await put(a.session, [upload('alice-for-bob', tok('3') + tok('2'))]);
    expect(first).toMatchObject({ status: 200, body: { matches: [{ owner: b.userId, ciphertext: 'bob-for-alice' }] } });
    expect(await matches(b.session)).toEqual([{ owner: a.userId, ciphertext: 'alice-for-bob' }]);

    // Token 4 replaces both earlier tokens. Had the PUT added to them, token 2 would still match
    // Bob.
    await put(a.session, [upload('alice-for-bob', tok('4'))]);
    expect(await matches(b.session)).toEqual([]);

    // Token 1 is in Bob's first upload, so the match is back. This gives the DELETE below
    // something to clear.
    await put(a.session, [upload('alice-for-bob', tok('1'))]);
    expect(await matches(a.session)).toHaveLength(1);
    await call('DELETE', '/v1/presence', { session: a.session });
    expect(await matches(b.session)).toEqual([]);
    expect(await matches(a.session)).toEqual([]);
  });

  test('an expired window on either side does not match', async () => {
    // Only Bob's upload expires early. Alice's stays live for four hours, so the later empty
    // answers on both sides come from his expiry alone.
    await put(b.session, [upload('bob', tok('1'), T0 + MIN)]);
    await put(a.session, [upload('alice', tok('1'))]);
    expect(await matches(a.session)).toHaveLength(1);
    // A window whose expiry equals the clock already counts as expired, so the match ends at
    // exactly T0 + MIN and not a millisecond later.
    svc.setNow(T0 + MIN);
    expect(await matches(a.session)).toEqual([]);
    expect(await matches(b.session)).toEqual([]);
  });

  test.each([
    ['not an array', { uploads: 'x' }],
    ['tokens not hex', { uploads: [upload('c', 'z'.repeat(32))] }],
    ['tokens cut short', { uploads: [upload('c', tok('1').slice(1))] }],
    ['no ciphertext', { uploads: [{ windows: [] }] }],
  ])('a malformed upload (%s) is refused', async (_name, body) => {
    expect((await call('PUT', '/v1/presence', { session: a.session, body })).status).toBe(400);
  });

  // Builds n different tokens: index 0 gives '10' sixteen times, index 1 gives '11' sixteen times,
  // each 32 characters long. This holds for n up to 16, since a larger index has two hex digits
  // and would make a token of 48 characters.
  const tokens = (n: number, c = '1') => Array.from({ length: n }, (_, i) => (c + i.toString(16)).repeat(16)).join('');
  // Each window expires when it ends: W0 + 1 starts four hours after T0 and expires eight hours
  // after it. Windows in the past or with a fraction are built the same way, so their index is
  // what gets them refused.
  const windowsOf = (indexes: number[], perWindow = 4) =>
    indexes.map((w) => ({ window: w, expiresAt: (w + 1) * 4 * 60 * MIN, tokens: tokens(perWindow) }));

  // Each case breaks one limit and keeps the others. The five windows W0 to W0 + 4 are all in the
  // accepted range, but an upload may hold four. W0 + 5 is a single window, but one past that
  // range. Eight tokens make 256 characters where 224 are allowed.
  test.each<[string, unknown[]]>([
    ['five windows', windowsOf([W0, W0 + 1, W0 + 2, W0 + 3, W0 + 4])],
    ['the same window twice', windowsOf([W0, W0])],
    ['a window that has ended', windowsOf([W0 - 1, W0, W0 + 1])],
    ['a window five ahead', windowsOf([W0 + 5])],
    ['eight tokens in one window', windowsOf([W0, W0 + 1], 8)],
    ['a fractional window', windowsOf([W0 + 0.5])],
  ])('an upload with %s covers more than one disc and is refused', async (_name, windows) => {
    const res = await put(a.session, [{ ciphertext: 'c', windows }]);
    expect(res.status).toBe(400);
    expect(await matches(a.session)).toEqual([]);
  });

  // These sit right on the limits: four windows with seven tokens each, and W0 + 4 as the last
  // window accepted. An upload without windows is valid too, but it has no tokens and so matches
  // nobody.
  test.each<[string, unknown[]]>([
    ['the current window and the next three, seven tokens each', windowsOf([W0, W0 + 1, W0 + 2, W0 + 3], 7)],
    ['windows one to four ahead (a phone clock running ahead)', windowsOf([W0 + 1, W0 + 2, W0 + 3, W0 + 4])],
    ['no window at all', []],
  ])('an upload with %s is taken', async (_name, windows) => {
    expect((await put(a.session, [{ ciphertext: 'c', windows }])).status).toBe(200);
  });

  // Ties the app's planning code to the limits of the service: if planCycle made more windows or
  // tokens than the service accepts, the app's own uploads would be refused. The clock given to
  // the plan is a minute past T0, which is still window W0.
  test('the uploads the app builds where a disc touches the most cells, at a pole and on a corner of four cells, are taken', async () => {
    // The pair keys come from one identity's own keys and another's public key. All three friends
    // share them, because the test looks at the size of the uploads and not at who can read them.
    const keys = derivePairKeys(createIdentity(), createIdentity().publicKey);
    const friends = Array.from({ length: 3 }, (_, i) => ({ userId: `f${i}`, name: 'F', enabled: true, keys }));
    for (const me of [{ lat: 90, lon: 0 }, { lat: -89.99999, lon: 120 }, { lat: 0.00001, lon: -0.00001 }]) {
      const plan = planCycle({ me: { ...me, at: T0 }, now: T0 + MIN, friends, zones: [], ghost: false, radius: 350, alreadyCleared: false });
      // A plan of another kind has no uploads to test. The throw also narrows the type, so that
      // plan.uploads can be read below.
      if (plan.kind !== 'upload') throw new Error('expected an upload');
      const res = await put(a.session, plan.uploads);
      // The position is compared along with the status so that a failure shows which place was
      // refused.
      expect([me, res.status]).toEqual([me, 200]);
    }
  });
});

describe('confirmations and mutes', () => {
  // Returns just the body, as the answer is a single flag: pinged for ping and refresh, met for
  // meet. Tests about refused requests use call directly to see the status.
  const confirm = async (who: { session: string }, peer: string, kind: string) =>
    (await call('POST', '/v1/confirm', { session: who.session, body: { peer, kind } })).body;

  describe('with a current match', () => {
    // Runs after the outer setup, which signs both users in. The shared token lives for two days,
    // so the match outlasts the tests here that move the clock by a whole day.
    beforeEach(() => matchUp(a, b));

    test('pinged is true once per encounter for each side; a new encounter starts after a silence', async () => {
      // The first ping opens the encounter and tells Alice, and her second finds she has been
      // told. Bob has his own first time, and because the encounter is already open, a mere
      // refresh is enough for him.
      expect(await confirm(a, b.userId, 'ping')).toEqual({ pinged: true });
      expect(await confirm(a, b.userId, 'ping')).toEqual({ pinged: false });
      expect(await confirm(b, a.userId, 'refresh')).toEqual({ pinged: true });
      // Refreshes by either side keep the encounter going past the gap.
      for (let t = 1; t <= 3; t++) {
        // Each step is one minute short of the gap after the last confirmation, by Alice, then
        // Bob, then Alice. The gap is therefore measured from the latest confirmation of either
        // side, not from the start of the encounter.
        svc.setNow(T0 + t * (ENCOUNTER_GAP_MS - MIN));
        expect(await confirm(t % 2 ? a : b, t % 2 ? b.userId : a.userId, 'refresh')).toEqual({ pinged: false });
      }
      // After a silence a refresh (a friend just beyond the radius) opens nothing; a ping does.
      svc.setNow(T0 + 3 * (ENCOUNTER_GAP_MS - MIN) + ENCOUNTER_GAP_MS);
      // The silence is exactly ENCOUNTER_GAP_MS long, which already ends the encounter. This
      // refresh does not use up Alice's turn either: once Bob's ping has opened a new encounter,
      // her next refresh answers true.
      expect(await confirm(a, b.userId, 'refresh')).toEqual({ pinged: false });
      expect(await confirm(b, a.userId, 'ping')).toEqual({ pinged: true });
      expect(await confirm(a, b.userId, 'refresh')).toEqual({ pinged: true });
    });

    test('a mute by either side answers false until it ends; 0 lifts it', async () => {
      // Only Alice mutes, yet both directions answer false below. At exactly T0 + 60 minutes the
      // mute is over, so the end time itself is no longer muted.
      await call('PUT', `/v1/mutes/${b.userId}`, { session: a.session, body: { until: T0 + 60 * MIN } });
      expect(await confirm(a, b.userId, 'ping')).toEqual({ pinged: false });
      expect(await confirm(b, a.userId, 'ping')).toEqual({ pinged: false });
      svc.setNow(T0 + 60 * MIN);
      expect(await confirm(b, a.userId, 'ping')).toEqual({ pinged: true });

      await call('PUT', `/v1/mutes/${a.userId}`, { session: b.session, body: { until: T0 + 99 * MIN } });
      // Nineteen minutes of Bob's mute are left here, so the true answer at the end can only come
      // from lifting it with 0. It also shows that Alice's muted ping did not count as her first
      // of the encounter.
      svc.setNow(T0 + 80 * MIN);
      expect(await confirm(a, b.userId, 'ping')).toEqual({ pinged: false });
      await call('PUT', `/v1/mutes/${a.userId}`, { session: b.session, body: { until: 0 } });
      expect(await confirm(a, b.userId, 'ping')).toEqual({ pinged: true });
    });

    test('met is true once a day per pair, and each meetup counts for both levels', async () => {
      // The meetup belongs to the pair: once Alice's call has counted it, Bob's answers false.
      expect(await confirm(a, b.userId, 'meet')).toEqual({ met: true });
      expect(await confirm(b, a.userId, 'meet')).toEqual({ met: false });
      // The day is 24 hours from the counted meetup, not a calendar day. T0 is 08:00 UTC, so one
      // millisecond before T0 + DAY is already the next date, yet the answer is still false.
      svc.setNow(T0 + DAY - 1);
      expect(await confirm(a, b.userId, 'meet')).toEqual({ met: false });
      svc.setNow(T0 + DAY);
      expect(await confirm(b, a.userId, 'meet')).toEqual({ met: true });
      // Two meetups have been counted, and both users stand at level 2. The third id belongs to no
      // user and is left out of the answer instead of being given a level.
      const levels = await call('POST', '/v1/levels', { session: a.session, body: { ids: [a.userId, b.userId, 'f'.repeat(64)] } });
      expect(levels.body).toEqual({ levels: { [a.userId]: 2, [b.userId]: 2 } });
    });
  });

  test('without a current match every answer is false, whatever the reason, and nothing is counted', async () => {
    const c = await signIn('carol');
    const d = await signIn('dave');
    // Carol and Dave get token 8, apart from the other tokens used here. They match until her
    // presence is deleted, so Dave's case is one of a match that has ended.
    await matchUp(c, d, tok('8'));
    // Carol hides (her presence is deleted); Dave keeps uploading for her.
    await call('DELETE', '/v1/presence', { session: c.session });
    // Bob mutes Alice: the mute is recorded, and his phone uploads nothing for her.
    await call('PUT', `/v1/mutes/${a.userId}`, { session: b.session, body: { until: T0 + 60 * MIN } });
    // An empty list is a valid upload that leaves Bob without tokens.
    await call('PUT', '/v1/presence', { session: b.session, body: { uploads: [] } });
    // Alice has a live token of her own that nobody shares, so her false answers do not come
    // merely from having uploaded nothing.
    await call('PUT', '/v1/presence', { session: a.session, body: { uploads: [upload('alice', tok('9'))] } });
    const asks: [{ session: string }, string][] = [
      [a, b.userId], // muted by Bob
      [a, c.userId], // a stranger
      [a, 'e'.repeat(64)], // nobody
      [d, c.userId], // a friend who hides
    ];
    // All four reasons must give the same answers, so that the one who asks cannot tell a mute
    // from hiding or from a user who does not exist. The peer and kind are compared too, to name
    // the failing case.
    for (const [who, peer] of asks) {
      for (const kind of ['ping', 'refresh']) expect([peer, kind, await confirm(who, peer, kind)]).toEqual([peer, kind, { pinged: false }]);
      expect([peer, await confirm(who, peer, 'meet')]).toEqual([peer, { met: false }]);
    }
    const levels = await call('POST', '/v1/levels', { session: a.session, body: { ids: [a.userId, b.userId, c.userId, d.userId] } });
    // Level 1 is the level without meetups, so none of the meet calls above was counted for either
    // side.
    expect(levels.body).toEqual({ levels: { [a.userId]: 1, [b.userId]: 1, [c.userId]: 1, [d.userId]: 1 } });

    // Once they match again, the first ping of the encounter is told.
    await matchUp(c, d, tok('8'));
    // Dave's earlier pings without a match were not remembered as told, otherwise this one would
    // answer false.
    expect(await confirm(d, c.userId, 'ping')).toEqual({ pinged: true });
  });

  test('confirming oneself, a bad peer or a bad kind is refused; an unknown peer is never confirmed', async () => {
    // The three bodies are oneself, a peer that is not a valid id, and an unknown kind. Each has
    // just one fault, so each check is tested by itself.
    for (const body of [{ peer: a.userId, kind: 'ping' }, { peer: 'x', kind: 'ping' }, { peer: b.userId, kind: 'wave' }]) {
      expect((await call('POST', '/v1/confirm', { session: a.session, body })).status).toBe(400);
    }
    // A well-formed id that belongs to nobody is no error: it gets the same answer as a known user
    // without a match.
    expect(await confirm(a, 'e'.repeat(64), 'ping')).toEqual({ pinged: false });
  });
});

describe('friend codes and mail', () => {
  const LOOKUP = 'b'.repeat(64);
  const mail = async (who: { session: string }) => (await call('GET', '/v1/friend-requests', { session: who.session })).body;
  // Alice is the sender in every case. The lookup must be registered by someone beforehand, or the
  // answer is 404.
  const send = (lookup = LOOKUP) => call('POST', '/v1/friend-requests', { session: a.session, body: { lookup, sealed: 'cmVx' } });

  test('request, reply and deletion: each mail lives in one mailbox only', async () => {
    await call('PUT', '/v1/friend-code', { session: b.session, body: { lookup: LOOKUP } });
    const { id } = (await send()).body;
    expect(await mail(b)).toEqual({ replies: [], requests: [{ id, sealed: 'cmVx' }] });
    expect(await mail(a)).toEqual({ replies: [], requests: [] });

    // Only the user who received the request can reply. The sender gets 404, the same answer as
    // for a request that does not exist.
    expect((await call('POST', `/v1/friend-requests/${id}/reply`, { session: a.session, body: { sealed: 'eA' } })).status).toBe(404);
    expect((await call('POST', `/v1/friend-requests/${id}/reply`, { session: b.session, body: { sealed: 'cmVw' } })).status).toBe(204);
    // The reply uses the request up: it leaves Bob's mailbox, and the reply appears in Alice's
    // under an id of its own.
    expect((await mail(b)).requests).toEqual([]);
    const [reply] = (await mail(a)).replies;
    expect(reply).toEqual({ id: expect.any(String), sealed: 'cmVw' });
    expect(reply.id).not.toBe(id);

    // Bob wrote this reply, but it now lies in Alice's mailbox, so only she can delete it. Her
    // second deletion finds nothing.
    expect((await call('DELETE', `/v1/friend-mail/${reply.id}`, { session: b.session })).status).toBe(404);
    expect((await call('DELETE', `/v1/friend-mail/${reply.id}`, { session: a.session })).status).toBe(204);
    expect((await call('DELETE', `/v1/friend-mail/${reply.id}`, { session: a.session })).status).toBe(404);
  });

  test('unknown lookups and replies to withdrawn requests answer 404', async () => {
    // Nobody has registered the lookup yet. The same request succeeds once Bob has.
    expect((await send()).status).toBe(404);
    await call('PUT', '/v1/friend-code', { session: b.session, body: { lookup: LOOKUP } });
    const { id } = (await send()).body;
    // Withdrawing is for the sender alone, the reverse of replying. After it, Bob's reply to the
    // id he may still hold answers 404.
    expect((await call('DELETE', `/v1/friend-requests/sent/${id}`, { session: b.session })).status).toBe(404);
    expect((await call('DELETE', `/v1/friend-requests/sent/${id}`, { session: a.session })).status).toBe(204);
    expect((await mail(b)).requests).toEqual([]);
    expect((await call('POST', `/v1/friend-requests/${id}/reply`, { session: b.session, body: { sealed: 'cmVw' } })).status).toBe(404);
  });

  test('a new lookup replaces the old one; another user\'s lookup cannot be taken', async () => {
    await call('PUT', '/v1/friend-code', { session: b.session, body: { lookup: LOOKUP } });
    // Bob's second lookup frees his first, so a request to the old one finds nobody while the new
    // one works.
    await call('PUT', '/v1/friend-code', { session: b.session, body: { lookup: 'd'.repeat(64) } });
    expect((await send()).status).toBe(404);
    expect((await send('d'.repeat(64))).status).toBe(200);
    const taken = await call('PUT', '/v1/friend-code', { session: a.session, body: { lookup: 'd'.repeat(64) } });
    expect(taken).toMatchObject({ status: 409, body: { error: 'lookup_taken' } });
  });
});

describe('photos', () => {
  const SLOT = '7'.repeat(64);

  test('read without a session with etags; only the writer may replace or delete a slot', async () => {
    expect((await call('GET', `/v1/photos/${SLOT}`)).status).toBe(404);
    expect((await call('PUT', `/v1/photos/${SLOT}`, { session: a.session, body: { sealed: 'cGhvdG8' } })).status).toBe(204);
    // Sent without a session: knowing the slot is enough to read it. Writing and deleting need
    // one.
    const got = await call('GET', `/v1/photos/${SLOT}`);
    const etag = got.headers.get('etag')!;
    expect(got).toMatchObject({ status: 200, body: { sealed: 'cGhvdG8' } });
    const same = await call('GET', `/v1/photos/${SLOT}`, { headers: { 'if-none-match': etag } });
    expect(same.status).toBe(304);
    // An etag that does not match brings the full photo again instead of 304.
    expect((await call('GET', `/v1/photos/${SLOT}`, { headers: { 'if-none-match': '"other"' } })).status).toBe(200);

    expect((await call('PUT', `/v1/photos/${SLOT}`, { session: b.session, body: { sealed: 'b3RoZXI' } })).status).toBe(403);
    expect((await call('DELETE', `/v1/photos/${SLOT}`, { session: b.session })).status).toBe(403);
    expect((await call('DELETE', `/v1/photos/${SLOT}`, { session: a.session })).status).toBe(204);
    // Once deleted, the slot has no writer, so the answer is 404 and not 403. The PUT below also
    // meets a free slot, so its 400 comes from the malformed content alone.
    expect((await call('DELETE', `/v1/photos/${SLOT}`, { session: a.session })).status).toBe(404);
    expect((await call('PUT', `/v1/photos/${SLOT}`, { session: a.session, body: { sealed: 'not base64url!' } })).status).toBe(400);
  });
});

describe('phone numbers and contacts', () => {
  const putPhone = (who: { session: string }, number: string) => call('PUT', '/v1/phone', { session: who.session, body: { number } });
  const match = async (who: { session: string }, numbers: string[]) =>
    (await call('POST', '/v1/contacts/match', { session: who.session, body: { numbers } })).body.matches;

  test('three changes a day, then 429; saving the same number again is no change', async () => {
    // The first number is change one, saving it again is free, the second number is change two and
    // the deletion is change three. The third number would be the fourth change and is refused
    // until a day has passed.
    expect((await putPhone(a, '+15550000001')).status).toBe(204);
    expect((await putPhone(a, '+15550000001')).status).toBe(204);
    expect((await putPhone(a, '+15550000002')).status).toBe(204);
    expect((await call('DELETE', '/v1/phone', { session: a.session })).status).toBe(204);
    expect(await putPhone(a, '+15550000003')).toMatchObject({ status: 429, body: { error: 'too_many_changes' } });
    svc.setNow(T0 + DAY);
    expect((await putPhone(a, '+15550000003')).status).toBe(204);
    expect((await putPhone(a, '12345')).status).toBe(400);
  });

  test('a number is found only when both users have each other\'s number', async () => {
    await putPhone(a, '+15550000001');
    await putPhone(b, '+15550000002');
    // Bob has not yet sent Alice's number, so she learns nothing, but her own list is remembered.
    // That is why Bob's first request below already finds her, and why Alice must ask again to
    // find him.
    expect(await match(a, ['+15550000002', '+15559999999'])).toEqual([]);
    // The answer names the user by the first 16 hex digits of a hash of the user id, not by the id
    // itself.
    expect(await match(b, ['+15550000001'])).toEqual([{ number: '+15550000001', tag: sha256Hex(a.userId).slice(0, 16) }]);
    expect(await match(a, ['+15550000002'])).toEqual([{ number: '+15550000002', tag: sha256Hex(b.userId).slice(0, 16) }]);
    await call('DELETE', '/v1/phone', { session: b.session });
    expect(await match(a, ['+15550000002'])).toEqual([]);
    // Numbers are stored under keys of 64 hex digits. A plain number, with its plus sign, would
    // fail this pattern.
    expect([...svc.state.phones.keys()].every((k) => /^[0-9a-f]{64}$/.test(k))).toBe(true);
  });
});

describe('leaderboard and nicknames', () => {
  // The nickname is unknown so that null, which takes the user off the board, can be sent as well.
  const nick = (who: { session: string }, nickname: unknown) =>
    call('PUT', '/v1/board/nickname', { session: who.session, body: { nickname } });
  const board = async (who: { session: string }) => (await call('GET', '/v1/board', { session: who.session })).body;

  test.each([
    ['ab', 400, 'bad_nickname'],
    ['a'.repeat(21), 400, 'bad_nickname'],
    ['bad<name>', 400, 'bad_nickname'],
    ['The Admin', 400, 'blocked_nickname'],
    ['BOBBY', 409, 'nickname_taken'],
  ])('nickname %j is refused with %i %s', async (nickname, status, error) => {
    // Bob's name is taken first in every case, though only 'BOBBY' depends on it: names that
    // differ just in upper and lower case count as the same.
    await nick(b, 'Bobby');
    expect(await nick(a, nickname)).toMatchObject({ status, body: { error } });
  });

  test('listed by meetups with rank; null leaves the board; three reports hide a name', async () => {
    const c = await signIn('carol');
    expect((await nick(a, 'Alice A.')).status).toBe(204);
    await nick(b, 'bob_2');
    await matchUp(b, c);
    await call('POST', '/v1/confirm', { session: b.session, body: { peer: c.userId, kind: 'meet' } });
    // Bob's one meetup puts him above Alice, who has none. Carol shares that meetup but has no
    // nickname, so she is not listed.
    expect(await board(a)).toEqual({
      me: { level: { level: 1, into: 0, needed: 1 }, meetups: 0, nickname: 'Alice A.', rank: 2 },
      top: [
        { row: expect.any(String), nickname: 'bob_2', level: 2, meetups: 1 },
        { row: expect.any(String), nickname: 'Alice A.', level: 1, meetups: 0 },
      ],
    });
    // The first row is Bob's. It has an id of its own for reporting, so the board does not give
    // away his user id.
    const row = (await board(a)).top[0].row;
    expect(row).not.toBe(b.userId);
    // Four reports come from three different users, as Alice sends two and Bob reports himself.
    for (const who of [a, c, a, b]) await call('POST', `/v1/board/report/${row}`, { session: who.session });
    // Bob still sees his own nickname, marked as hidden and without a rank, while the others no
    // longer see his row.
    expect((await board(b)).me).toMatchObject({ nickname: 'bob_2', hidden: true });
    expect((await board(b)).me.rank).toBeUndefined();
    expect((await board(a)).top.map((r: { nickname: string }) => r.nickname)).toEqual(['Alice A.']);

    await nick(a, null);
    // Alice keeps her level and meetups, but nickname and rank are gone. The list is then empty,
    // since Bob's name is still hidden.
    expect((await board(a)).me).toEqual({ level: { level: 1, into: 0, needed: 1 }, meetups: 0 });
    expect((await board(a)).top).toEqual([]);
    expect((await call('POST', '/v1/board/report/unknown', { session: a.session })).status).toBe(404);
  });
});
