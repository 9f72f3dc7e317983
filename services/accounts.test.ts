/**
 * Accounts on simulated phones over real HTTP to the local service: the developer
 * sign-in and its refusal in a release build, the same user again, another user on the
 * same phone (with a third phone that befriends both users), work that lands after the
 * account changed, sign-out (also offline) and account removal with the service down
 * and up, and after an answer that was lost.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { decodeBytes, openPayload, photoSlot } from '../core/index';
import { loggedAuthorization, startDevService } from '../devservice/server';
import type { DevService } from '../devservice/server';
import { type Proxy, startProxy } from '../tests/holdingProxy';
import { type Phone, befriend, bootPhone, removePhoneDirs, signInActive } from '../tests/phones';
import { ownerOf } from './owner';
import type { StoredFriend, Vault } from './vault';

/**
 * Starting value of the shared test clock. The service and every phone booted here read `now`
 * through a closure, so they agree on the time, and assigning `now` inside a test would move it
 * for all of them at once.
 */
const T0 = 1_800_000_000_000;
/**
 * Turns on the developer sign-in for a booted phone. The release-build test boots without it and
 * expects `DEV_AUTH` to be false.
 */
const DEV = { EXPO_PUBLIC_DEV_AUTH: '1' };
const FIXTURE = readFileSync(join(__dirname, '..', 'tests', 'fixtures', 'photo.jpg')).toString('base64');
/**
 * A degree of latitude is about 111 km, so the offset of 0.00045 used for NEAR is roughly 50 m,
 * and the 0.0009 in a later test is roughly 100 m. Longitude stays the same, which keeps the
 * distance independent of it.
 */
const HERE = { lat: 46.06675, lon: 11.12125 };
/** 50 m north of HERE. */
const NEAR = { lat: HERE.lat + 0.00045, lon: HERE.lon };

let now = T0;
let svc: DevService;
let proxies: Proxy[] = [];

// Each test gets a new service and the clock set back to T0, so users, sessions, photos and the
// request log start over. Phones take the service as it is when they boot, so they must be booted
// inside a test and not at the top of the file.
beforeEach(async () => {
  now = T0;
  svc = await startDevService({ now: () => now });
});

afterEach(async () => {
  // `splice(0)` hands over the proxies and empties the list in one step, so the next test does not
  // close them a second time. They go before the service because they forward to it.
  for (const proxy of proxies.splice(0)) await proxy.close();
  await svc.close();
  removePhoneDirs();
});

/** Puts a proxy between the phone and the service. */
async function behindProxy(p: Phone): Promise<Proxy> {
  const proxy = await startProxy(svc.url);
  // Registered before the phone is pointed at it, so `afterEach` closes it even if a later step of
  // the test fails. Only this phone goes through the proxy; the others keep talking to the service
  // directly.
  proxies.push(proxy);
  p.config.setApiUrl(proxy.url);
  return proxy;
}

const devPhone = (name: string) => bootPhone(svc, name, { env: DEV, now: () => now });
/**
 * The user id expected from the service for a sign-in token: the SHA-256 hex of the token with the
 * provider in front, so 'alice' becomes the hash of `google:alice`. The service's maps are looked
 * up with it.
 */
const userIdOf = (token: string) => createHash('sha256').update(`google:${token}`).digest('hex');
const stored = (p: Phone) => p.vault.loadVault();
/**
 * The last state handed to the native widget. With no widget written yet the index is -1, and
 * `JSON.parse` throws on the undefined value, so a missing write fails the test instead of passing
 * quietly.
 */
const lastWidget = (p: Phone) => JSON.parse(p.native.widgets[p.native.widgets.length - 1]);

/** Signs in through the app's own sign-in and makes the user active under `name`. */
async function signInAs(p: Phone, token: string, name: string): Promise<void> {
  // Has to come first: on a fresh phone `account` is null until the sign-in has stored it, and the
  // `v.account!.name` below would throw.
  await p.accounts.signInForTest(token);
  await p.vault.updateVault((v) => {
    v.account!.name = name;
    v.onboarded = true;
    v.termsAccepted = p.config.TERMS_VERSION;
  });
}

/** Whether the sealed presence opens under the pair keys of `friend` (a friend's entry for its sender). */
function opensFor(friend: StoredFriend, ciphertext: string): boolean {
  // A throw is the answer "does not open". Malformed keys or ciphertext would also give false, so
  // callers pair a false result with a case that is expected to open.
  try {
    openPayload(decodeBytes(friend.payloadKey), decodeBytes(friend.theirPublicKey), ciphertext);
    return true;
  } catch {
    return false;
  }
}

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The number can be read only while the
  // server is listening, hence the wait before `address()`, and the server is closed again so that
  // a connection to the port is refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('signing in', () => {
  test('first sign-in on a fresh phone: the account is stored, nothing is reset, the name is empty', async () => {
    const p = devPhone('Alice');
    // The phone has an identity and a friend code before anyone signs in. The snapshot lets the
    // end of the test show that a first sign-in keeps both, unlike a change of user.
    const before = await stored(p);
    await p.accounts.signInForTest('alice');
    const after = await stored(p);
    expect(after.account).toEqual({ userId: userIdOf('alice'), session: expect.any(String), renewedAt: expect.any(Number), name: '' });
    // Checks the other side as well: the session the phone stored is one the service knows, and it
    // belongs to this user.
    expect(svc.state.sessions.get(after.account!.session)).toBe(userIdOf('alice'));
    expect([after.needsSignIn, after.codeRegistered]).toEqual([false, false]);
    expect([after.identity, after.friendCode]).toEqual([before.identity, before.friendCode]);
  });

  test('the same user again: a new session, everything else stays; the friend code is registered anew', async () => {
    const p = devPhone('Alice');
    await p.accounts.signInForTest('alice');
    // Both flags are set to true so that their reset to false is visible, and the phone number and
    // level are there to show that personal data survives when the user id is the same.
    await p.vault.updateVault((v) => {
      v.account!.name = 'Alice';
      v.codeRegistered = true;
      v.needsSignIn = true;
      v.phone = '+393331234567';
      v.level = 3;
    });
    const before = await stored(p);
    await p.accounts.signInForTest('alice');
    const after = await stored(p);
    expect(after.account!.session).not.toBe(before.account!.session);
    expect(after.account!.name).toBe('Alice');
    expect([after.needsSignIn, after.codeRegistered]).toEqual([false, false]);
    // Takes out the three fields a repeated sign-in may change and compares the rest as a whole. A
    // field added to the vault later is therefore covered without touching this test.
    const { account: _a, needsSignIn: _n, codeRegistered: _c, ...rest } = after;
    const { account: _b, needsSignIn: _m, codeRegistered: _d, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
  });

  test('another user on the same phone: the old user\'s key pair, friends, photos, number and unlocks go, the old slots with the old session', async () => {
    const alice = devPhone('Alice');
    const bob = devPhone('Bob');
    await alice.accounts.signInForTest('alice');
    await bob.accounts.signInForTest('bob');
    for (const [p, name] of [[alice, 'Alice'], [bob, 'Bob']] as const) {
      await p.vault.updateVault((v) => {
        v.account!.name = name;
      });
    }
    await befriend(alice, bob);
    await bob.photos.setMyPhoto(FIXTURE);
    await alice.photos.setMyPhoto(FIXTURE);
    // Bob's entry and the photo slot id derived from its keys have to be read now. The change of
    // user empties the friends list, and without these keys the id could not be worked out
    // afterwards.
    const bobOnAlice = (await stored(alice)).friends[0];
    const aliceSlot = photoSlot(decodeBytes(bobOnAlice.payloadKey), decodeBytes(bobOnAlice.myPublicKey)).id;
    const orphan = 'c'.repeat(64);
    // Puts a real photo on the service under an id no friend's keys lead to, then notes it in
    // `photoOrphans` below. The change of user must delete such leftovers as well as the slots of
    // current friends.
    await alice.api.putPhoto((await stored(alice)).account!.session, orphan, 'c2VhbGVk');
    // Fills two kinds of fields: those that belong to the user (friends, number, levels,
    // meetings), which must go, and the phone's own settings (zones, ghost, looks, mood), which
    // must stay.
    await alice.vault.updateVault((v) => {
      v.photoOrphans = [orphan];
      v.together = [bobOnAlice.userId];
      v.outgoing = [{ code: v.friendCode, sentAt: 1 }];
      v.phone = '+393331234567';
      v.phoneAsked = true;
      v.level = 4;
      v.seenLevel = 4;
      v.friendLevels = { [bobOnAlice.userId]: 2 };
      v.metAt = { [bobOnAlice.userId]: T0 };
      v.zones = [{ id: 'z', points: [HERE, { lat: HERE.lat + 0.001, lon: HERE.lon }, { lat: HERE.lat, lon: HERE.lon + 0.001 }] }];
      v.ghost = true;
      v.looks = { pin: 'coral' };
      v.mood = { text: 'hi', backdrop: 'none', until: null };
    });
    // Proves that the photo exists on the phone and on the service first. Otherwise the checks for
    // its absence further down would pass without anything having been deleted.
    expect(alice.photos.photosNow()).toHaveProperty('me');
    expect(svc.state.photos.has(aliceSlot)).toBe(true);
    const before = await stored(alice);
    // Kept because the sign-in replaces it, and the deletions in the log have to be matched
    // against the old one.
    const oldSession = before.account!.session;

    await alice.accounts.signInForTest('carol');
    const after = await stored(alice);
    expect(after.account).toMatchObject({ userId: userIdOf('carol'), name: '' });
    expect(after).toMatchObject({ friends: [], together: [], outgoing: [], photoSentFor: [], photoOrphans: [], friendPhotos: {} });
    for (const gone of ['photo', 'phone', 'phoneAsked', 'level', 'seenLevel', 'friendLevels', 'metAt'] as const) {
      expect(after).not.toHaveProperty(gone);
    }
    // The friend code and both halves of the key pair must be new. Keeping any of them would leave
    // the next user reachable, or readable, as the previous one.
    expect(after.friendCode).not.toBe(before.friendCode);
    expect(after.identity.publicKey).not.toBe(before.identity.publicKey);
    expect(after.identity.secretKey).not.toBe(before.identity.secretKey);
    expect([after.zones, after.ghost, after.looks, after.mood]).toEqual([before.zones, before.ghost, before.looks, before.mood]);

    // The old slots were deleted with the old session; the local photos are gone.
    const deletions = svc.log.filter((e) => e.method === 'DELETE' && e.path.startsWith('/v1/photos/'));
    // Exactly two deletions are expected, one for the slot shared with Bob and one for the orphan.
    // Both lists are sorted because the order of the requests does not matter.
    expect(deletions.map((e) => e.path).sort()).toEqual([`/v1/photos/${aliceSlot}`, `/v1/photos/${orphan}`].sort());
    // The log holds the header in the form `loggedAuthorization` gives, so the old session goes
    // through the same function. A deletion sent with Carol's session would fail here.
    expect(deletions.every((e) => e.headers.authorization === loggedAuthorization(oldSession))).toBe(true);
    expect(svc.state.photos.has(aliceSlot)).toBe(false);
    expect(alice.photos.photosNow()).toEqual({});
    for (const key of ['me', bobOnAlice.userId]) {
      expect(await alice.files.readBytes('document', `photos/${key}.bin`)).toBeNull();
    }
  });

  test('Dave signs in on Alice\'s phone: he opens nothing Bob seals for Alice, and Bob and Dave become friends', async () => {
    const phone = devPhone('Alice');
    const bob = devPhone('Bob');
    await signInAs(phone, 'alice', 'Alice');
    await signInAs(bob, 'bob', 'Bob');
    await befriend(phone, bob);
    // Bob's entry as Alice had it, taken before the phone changes hands. It holds the keys that
    // should still open what Bob seals for Alice, while Dave's own entry for Bob should not.
    const [bobForAlice] = (await stored(phone)).friends;

    await phone.accounts.signOut();
    await signInAs(phone, 'dave', 'Dave');
    await Promise.all([phone.friends.syncFriends(), bob.friends.syncFriends()]);
    expect(await bob.friends.sendFriendRequest((await stored(phone)).friendCode)).toBeNull();
    await phone.friends.syncFriends();
    expect(phone.friends.friendRequestsNow().map((r) => r.contact.name)).toEqual(['Bob']);
    await phone.friends.acceptFriendRequest(phone.friends.friendRequestsNow()[0]);
    await bob.friends.syncFriends();
    // Alice stays in Bob's list, because another user on her phone does not end that friendship.
    // Bob therefore has two friends, and each of his uploads carries a copy for both.
    expect((await stored(bob)).friends.map((f) => f.name)).toEqual(['Alice', 'Dave']);
    expect((await stored(bob)).outgoing).toEqual([]);

    // 50 m apart, both upload; Bob's presence holds a copy sealed for Alice beside Dave's.
    expect(await bob.sync.onFix(HERE, now, true)).toBe(true);
    expect(await phone.sync.onFix(NEAR, now, true)).toBe(true);
    expect(await bob.sync.syncNow()).toBe(true);
    expect(phone.nearby.nearbyNow().map((f) => f.name)).toEqual(['Bob']);
    expect(bob.nearby.nearbyNow().map((f) => f.name)).toEqual(['Dave']);

    const [bobForDave] = (await stored(phone)).friends;
    const uploads = svc.state.presence.get(userIdOf('bob'))!.map((u) => u.ciphertext);
    // The ciphertexts do not say whom they are for, so they are sorted by trying keys. One opens
    // under Alice's old keys and not under Dave's, and one opens under Dave's, which shows that
    // the two pairs share no key.
    const forAlice = uploads.filter((c) => opensFor(bobForAlice, c));
    expect(forAlice).toHaveLength(1);
    expect(opensFor(bobForDave, forAlice[0])).toBe(false);
    expect(uploads.filter((c) => opensFor(bobForDave, c))).toHaveLength(1);
  });

  test.each([
    ['another user signs in', (p: Phone) => p.accounts.signInForTest('carol')],
    ['the account is removed', (p: Phone) => p.accounts.removeAccount()],
  ])('when %s, the old user\'s listed requests and board are gone from memory', async (_label, leave) => {
    const alice = devPhone('Alice');
    const bob = devPhone('Bob');
    for (const [p, token, name] of [[alice, 'alice', 'Alice'], [bob, 'bob', 'Bob']] as const) {
      await p.accounts.signInForTest(token);
      await p.vault.updateVault((v) => {
        v.account!.name = name;
      });
      await p.friends.syncFriends();
    }
    expect(await bob.friends.sendFriendRequest((await stored(alice)).friendCode)).toBeNull();
    await alice.friends.syncFriends();
    await alice.board.refreshBoard();
    // The request and the board are in memory before the account changes, so the empty results
    // below come from leaving and not from never having been loaded.
    expect(alice.friends.friendRequestsNow()).toHaveLength(1);
    expect(alice.board.boardNow().board).not.toBeNull();

    // No sync or refresh follows, so leaving has to empty the in-memory stores by itself.
    await leave(alice);
    expect(alice.friends.friendRequestsNow()).toEqual([]);
    expect(alice.board.boardNow()).toEqual({ board: null, failed: false });
  });

  test.each([
    ['another user signs in', (p: Phone) => p.accounts.signInForTest('carol')],
    ['the account is removed', (p: Phone) => p.accounts.removeAccount()],
  ])('when %s, the old presence is deleted and the old friends leave the map and the widget', async (_label, leave) => {
    const alice = devPhone('Alice');
    const bob = devPhone('Bob');
    await signInActive(alice, 'alice', 'Alice', now);
    await signInActive(bob, 'bob', 'Bob', now);
    await befriend(alice, bob);
    // Bob, about 100 m away, uploads before Alice does. Her single fix then both puts her presence
    // on the service and finds him nearby, which gives the test something to see removed.
    await bob.sync.onFix({ lat: HERE.lat + 0.0009, lon: HERE.lon }, now);
    await alice.sync.onFix(HERE, now);
    expect(alice.nearby.nearbyNow()).toHaveLength(1);
    expect(svc.state.presence.has(userIdOf('alice'))).toBe(true);

    await leave(alice);
    expect(svc.state.presence.has(userIdOf('alice'))).toBe(false);
    expect(alice.nearby.nearbyNow()).toEqual([]);
    expect(lastWidget(alice)).toEqual({ at: 0, off: true, friends: [] });
  });

  test('a refused sign-in changes nothing', async () => {
    const p = devPhone('Alice');
    await p.accounts.signInForTest('alice');
    // The vault is compared as text, so any difference at all counts, a changed field as well as
    // an added one. Alice is already signed in, and a failed attempt by Carol must not start the
    // change of user.
    const before = JSON.stringify(await stored(p));
    svc.fail('/v1/auth', { status: 500 });
    await expect(p.accounts.signInForTest('carol')).rejects.toThrow('500');
    expect(JSON.stringify(await stored(p))).toBe(before);
  });

  test('a release build refuses the test sign-in before anything is sent', async () => {
    const p = bootPhone(svc, 'Alice', { now: () => now });
    expect(p.config.DEV_AUTH).toBe(false);
    await expect(p.accounts.signInForTest('alice')).rejects.toThrow('Test sign-in is not available in this build');
    // An empty log means that the refusal came before any request, and also that booting the phone
    // sends nothing by itself.
    expect(svc.log).toEqual([]);
    expect((await stored(p)).account).toBeNull();
  });
});

describe('Google sign-in through the provider', () => {
  type Google = { cancelled: true } | { cancelled: false; idToken: string | null };
  function withProvider(results: Google[]) {
    const fake = {
      providersAvailable: () => true,
      configureGoogle: jest.fn(),
      checkPlayServices: jest.fn(async () => undefined),
      googleSignIn: jest.fn(async () => results.shift()!),
      appleSignIn: jest.fn(async () => ({ identityToken: null })),
      isCancelError: () => false,
    };
    const p = bootPhone(svc, 'Alice', {
      now: () => now,
      env: { EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'web-id', EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: 'ios-id' },
      mocks: { '../platform/signIn': () => fake },
    });
    return { p, fake };
  }

  test('configured once; a cancel is false, a missing token fails, a token completes', async () => {
    // One entry for each way a call can end: cancelled, finished without a token, finished with
    // one. The same phone is used throughout, so the test also shows that the two failures do not
    // block a later sign-in.
    const { p, fake } = withProvider([{ cancelled: true }, { cancelled: false, idToken: null }, { cancelled: false, idToken: 'g-token' }]);
    expect(await p.accounts.signInWithGoogle()).toBe(false);
    await expect(p.accounts.signInWithGoogle()).rejects.toThrow('Google sent no identity token');
    expect((await stored(p)).account).toBeNull();
    expect(await p.accounts.signInWithGoogle()).toBe(true);
    expect((await stored(p)).account!.userId).toBe(userIdOf('g-token'));
    // The provider is configured a single time for three attempts, while the Play services check
    // runs on each attempt, the cancelled one included.
    expect(fake.configureGoogle.mock.calls).toEqual([['web-id', 'ios-id']]);
    expect(fake.checkPlayServices).toHaveBeenCalledTimes(3);
    await expect(p.accounts.signInWithApple()).rejects.toThrow('Apple sent no identity token');
  });

  test('without Play services the sign-in rejects before the interactive step', async () => {
    // The queue holds a valid token, so the rejection can come only from the Play services check.
    const { p, fake } = withProvider([{ cancelled: false, idToken: 'g-token' }]);
    fake.checkPlayServices.mockRejectedValueOnce(new Error('no play services'));
    await expect(p.accounts.signInWithGoogle()).rejects.toThrow('no play services');
    expect(fake.googleSignIn).not.toHaveBeenCalled();
  });

  test('where there is no provider (tests, the browser) it reports it unavailable', async () => {
    const p = devPhone('Alice');
    expect(p.accounts.signInAvailable()).toBe(false);
    await expect(p.accounts.signInWithGoogle()).rejects.toThrow('Sign-in is not available here');
  });
});

describe('work that lands after the account changed', () => {
  const NUMBER = '+12125550134';
  type Leave = 'switch' | 'removal';
  // The two ways an account can leave the phone. They behave differently in the test below: a
  // switch can be awaited while an answer is held, but a removal may wait for the very run that is
  // being held.
  const leaving: Record<Leave, (p: Phone) => Promise<void>> = {
    switch: (p) => p.accounts.signInForTest('carol'),
    removal: (p) => p.accounts.removeAccount(),
  };

  /**
   * Each case: what to set up, the path whose answer is held, the work, and what the record
   * and the screens' stores must show once the answer landed after the account changed.
   */
  interface Case {
    setUp?: (alice: Phone, bob: Phone) => Promise<void>;
    /**
     * Computed after `setUp` and asynchronous, since some paths contain an id that is known only
     * once the phones are friends, such as a photo slot or Bob's user id.
     */
    held: (alice: Phone, bob: Phone) => Promise<string>;
    work: (alice: Phone, bob: Phone) => Promise<unknown>;
    /**
     * Runs once the account has changed but before the old answer is let through.
     */
    meanwhile?: (alice: Phone, bob: Phone) => Promise<void>;
    check: (alice: Phone, outcome: unknown) => Promise<void>;
  }
  const mailbox: Case = {
    // Bob accepts Alice's request here, but she does not sync again until `work`. His reply is
    // then in the answer being held, and applying it late would add Bob to the next user's
    // friends.
    async setUp(alice: Phone, bob: Phone) {
      expect(await alice.friends.sendFriendRequest((await stored(bob)).friendCode)).toBeNull();
      await bob.friends.syncFriends();
      await bob.friends.acceptFriendRequest(bob.friends.friendRequestsNow()[0]);
    },
    held: async () => '/v1/friend-requests',
    work: (alice: Phone) => alice.friends.syncFriends(),
    async check(alice: Phone) {
      expect((await stored(alice)).friends).toEqual([]);
      expect(alice.friends.friendRequestsNow()).toEqual([]);
    },
  };
  const cases: [string, Leave, Case][] = [
    ['a friend\'s reply read by the mailbox run', 'switch', mailbox],
    ['a friend\'s reply read by the mailbox run', 'removal', mailbox],
    ['the leaderboard', 'switch', {
      held: async () => '/v1/board',
      work: (alice) => alice.board.refreshBoard(),
      async check(alice) {
        expect(alice.board.boardNow()).toEqual({ board: null, failed: false });
        expect(await stored(alice)).not.toHaveProperty('level');
        expect(await stored(alice)).not.toHaveProperty('seenLevel');
      },
    }],
    ['the friends\' levels', 'switch', {
      setUp: (alice, bob) => befriend(alice, bob),
      held: async () => '/v1/levels',
      work: (alice) => alice.board.refreshFriendLevels(now),
      check: async (alice) => expect(await stored(alice)).not.toHaveProperty('friendLevels'),
    }],
    ['a contacts match', 'switch', {
      held: async () => '/v1/contacts/match',
      work: (alice) => alice.contacts.findOnTovela([{ name: 'Bob', numbers: [NUMBER] }]),
      // A match leaves nothing in the vault to look at, so the caller's result is checked: it has
      // to be rejected and not handed the old user's matches. The error arrives as a value because
      // the test catches it.
      check: async (_alice, outcome) => expect(outcome).toEqual(new Error('Not signed in')),
    }],
    ['a phone number saved', 'switch', {
      held: async () => '/v1/phone',
      work: (alice) => alice.contacts.savePhone(NUMBER),
      check: async (alice) => expect(await stored(alice)).not.toHaveProperty('phone'),
    }],
    ['a mute', 'switch', {
      setUp: (alice, bob) => befriend(alice, bob),
      held: async (_alice, bob) => `/v1/mutes/${(await stored(bob)).account!.userId}`,
      work: async (alice, bob) => alice.friends.muteFriend((await stored(bob)).account!.userId, now + 3_600_000, now),
      // The next user befriends the same person before the old answer lands.
      meanwhile: (alice, bob) => befriend(alice, bob),
      // Carol has an entry for the same user id by now, so a late mute that looked Bob up by id
      // alone would find it. Her entry must stay unmuted.
      check: async (alice) => expect((await stored(alice)).friends.map((f) => f.mutedUntil)).toEqual([undefined]),
    }],
    ['the upload of the own photo', 'removal', {
      setUp: (alice, bob) => befriend(alice, bob),
      // With one friend there is one slot to upload to, and its id comes from the keys of that
      // pair.
      async held(alice) {
        const [friend] = (await stored(alice)).friends;
        return `/v1/photos/${photoSlot(decodeBytes(friend.payloadKey), decodeBytes(friend.myPublicKey)).id}`;
      },
      work: (alice) => alice.photos.setMyPhoto(FIXTURE),
      async check(alice) {
        // The old slot is not left for the next user's runs to delete with their session.
        expect(await stored(alice)).not.toHaveProperty('photoOrphans');
        expect(alice.photos.photosNow()).toEqual({});
        expect(await alice.files.listFiles('document', 'photos')).toEqual([]);
      },
    }],
  ];

  test.each(cases)('%s, answered after a %s, lands nowhere', async (_label, leave, c) => {
    const alice = devPhone('Alice');
    const bob = devPhone('Bob');
    await signInAs(alice, 'alice', 'Alice');
    await signInAs(bob, 'bob', 'Bob');
    await Promise.all([alice.friends.syncFriends(), bob.friends.syncFriends()]);
    await c.setUp?.(alice, bob);
    // The proxy comes in after the set-up, so the earlier requests are not caught by the hold. The
    // hold itself is placed before `work` starts, or the answer could slip past it.
    const proxy = await behindProxy(alice);
    const held = proxy.hold(await c.held(alice, bob));
    const before = ownerOf(await stored(alice));
    // The catch is attached at once, because the work may reject while the test is waiting for
    // something else, which would count as an unhandled rejection. It also turns an error into an
    // outcome that `check` can inspect.
    const work = c.work(alice, bob).catch((e: unknown) => e);
    // Waiting for the request to arrive makes sure it was sent under the old account. Changing the
    // account earlier would test work that had not started yet.
    await held.arrived;

    // The account changes while the answer is held; a removal may wait for the run to end.
    const changed = new Promise<void>((resolve) => {
      // Subscribed before leaving begins, so the change cannot be missed. The owner is compared
      // because the vault may also be written for other reasons, and the test may go on only when
      // the owner is a different one.
      const stop = alice.vault.subscribeVault(() => {
        const v = alice.vault.peekVault();
        if (v && ownerOf(v) !== before) {
          stop();
          resolve();
        }
      });
    });
    // Not awaited here: a removal may be waiting for the held run, and the answer is released only
    // further down, so awaiting it now would block the test for good.
    const left = leaving[leave](alice);
    await changed;
    // A switch does not depend on the held answer, so it can finish first. `meanwhile` then works
    // with Carol fully signed in.
    if (leave === 'switch') await left;
    await c.meanwhile?.(alice, bob);
    held.release();
    const [outcome] = await Promise.all([work, left]);
    await c.check(alice, outcome);
  });
});

/** An active, signed-in phone whose presence is live on the service. */
async function livePhone(): Promise<Phone> {
  const p = devPhone('Alice');
  await signInActive(p, 'alice', 'Alice');
  const bob = devPhone('Bob');
  await signInActive(bob, 'bob', 'Bob');
  await befriend(p, bob);
  expect(await p.sync.onFix(HERE, now)).toBe(true);
  expect(svc.state.presence.has(userIdOf('alice'))).toBe(true);
  // `cleared` is false while a presence is live. The sign-out tests start from here and look for
  // it to become true once the service has deleted the presence.
  expect((await stored(p)).cleared).toBe(false);
  return p;
}

describe('signing out', () => {
  test('online: the presence is deleted, the widget switched off, the account kept', async () => {
    const p = await livePhone();
    const before = await stored(p);
    await p.accounts.signOut();
    const after = await stored(p);
    expect(after).toMatchObject({ needsSignIn: true, cleared: true, together: [] });
    // The account stays in the vault, session included. The offline case below relies on that,
    // since the presence still has to be deleted after the sign-out.
    expect(after.account).toEqual(before.account);
    expect(after.friends).toEqual(before.friends);
    expect(svc.state.presence.has(userIdOf('alice'))).toBe(false);
    expect(lastWidget(p)).toEqual({ at: 0, off: true, friends: [] });
  });

  test.each([
    ['the next cycle', (p: Phone) => p.sync.syncNow()],
    ['the tracking boot', (p: Phone) => p.startup.bootTracking()],
  ])('offline: %s deletes the presence the sign-out could not', async (_label, trigger) => {
    const p = await livePhone();
    svc.fail('/v1/presence', { status: 503 });
    await p.accounts.signOut();
    // The deletion failed, so `cleared` stays false although the user is signed out. This is the
    // state from which the next cycle or the tracking boot must finish the job.
    expect((await stored(p)).cleared).toBe(false);
    expect(svc.state.presence.has(userIdOf('alice'))).toBe(true);

    await trigger(p);
    expect((await stored(p)).cleared).toBe(true);
    expect(svc.state.presence.has(userIdOf('alice'))).toBe(false);

    // Signing in again ends the sign-out note.
    await p.accounts.signInForTest('alice');
    expect(await stored(p)).not.toHaveProperty('signedOut');
  });

  test('a session the service refused (not the user\'s sign-out) is not used to clear', async () => {
    const p = await livePhone();
    // Sets the flag alone, without calling `signOut`, as when the service has turned the session
    // down. The flag by itself must not lead to a deletion with that session.
    await p.vault.updateVault((v) => {
      v.needsSignIn = true;
    });
    // Drops the requests made while setting up, so that the empty log at the end speaks for the
    // two triggers alone.
    svc.log.length = 0;
    await p.sync.syncNow();
    await p.startup.bootTracking();
    expect(svc.log).toEqual([]);
  });
});

describe('removing the account', () => {
  async function withPhoto(): Promise<{ p: Phone; before: Vault }> {
    const p = devPhone('Alice');
    await p.accounts.signInForTest('alice');
    await p.photos.setMyPhoto(FIXTURE);
    return { p, before: await stored(p) };
  }

  test('with the service down: it fails and nothing changes', async () => {
    const { p, before } = await withPhoto();
    // Nothing listens there, so the removal request never reaches the service. The user must still
    // exist on it at the end, and the phone must keep its vault and photo to allow another try.
    p.config.setApiUrl(`http://127.0.0.1:${await closedPort()}`);
    await expect(p.accounts.removeAccount()).rejects.toThrow();
    expect(await stored(p)).toEqual(before);
    expect(p.photos.photosNow()).toHaveProperty('me');
    expect(await p.files.readBytes('document', 'photos/me.bin')).not.toBeNull();
    expect(svc.state.users.has(userIdOf('alice'))).toBe(true);
  });

  test('with the service up: deleted there, a fresh vault with a new identity here, photos, fix log and widget cleared', async () => {
    const { p, before } = await withPhoto();
    // The test writes both log files itself, one in the document folder and one in the cache, so
    // their absence afterwards shows that the removal deletes from both places.
    await p.files.writeText('document', 'tovela-fixes.jsonl', '{"t":1,"lat":46.06675,"lon":11.12125}\n');
    await p.files.writeText('cache', 'tovela-location-log.jsonl', '{"t":1,"lat":46.06675,"lon":11.12125}\n');
    await p.accounts.removeAccount();
    expect(await p.files.readText('document', 'tovela-fixes.jsonl')).toBeNull();
    expect(await p.files.readText('cache', 'tovela-location-log.jsonl')).toBeNull();
    const after = await stored(p);
    expect(svc.state.users.has(userIdOf('alice'))).toBe(false);
    expect(after.account).toBeNull();
    expect(after.identity).not.toEqual(before.identity);
    expect(after.friendCode).not.toBe(before.friendCode);
    expect(after).not.toHaveProperty('photo');
    expect(p.photos.photosNow()).toEqual({});
    expect(await p.files.readBytes('document', 'photos/me.bin')).toBeNull();
    expect(lastWidget(p)).toEqual({ at: 0, off: true, friends: [] });
  });

  test('an answer lost after the service deleted it: the retry hears the account is gone and finishes the removal', async () => {
    const { p, before } = await withPhoto();
    // Due for renewal: the removal renews first, as any call would.
    await p.vault.updateVault((v) => {
      v.account!.renewedAt = 0;
    });
    const proxy = await behindProxy(p);
    // The service carries out the deletion, but its answer does not reach the phone. That is why
    // the call rejects while the user is already gone from the service.
    proxy.lose('/v1/account');
    await expect(p.accounts.removeAccount()).rejects.toThrow();
    expect(svc.state.users.has(userIdOf('alice'))).toBe(false);
    const kept = await stored(p);
    // The phone cannot tell a lost answer from a failed request, so it keeps its data. Only the
    // session has changed, through the renewal before the deletion, and the retry depends on that
    // new session being stored.
    expect([kept.identity, kept.photo]).toEqual([before.identity, before.photo]);
    const renewed = kept.account!.session;
    expect(renewed).not.toBe(before.account!.session);

    await p.accounts.removeAccount();
    const after = await stored(p);
    expect(after.account).toBeNull();
    expect(after.identity).not.toEqual(before.identity);
    expect(p.photos.photosNow()).toEqual({});
    const deletions = svc.log.filter((e) => e.method === 'DELETE' && e.path === '/v1/account');
    // Two deletions with the same renewed session: the first took effect, and the second was sent
    // again as it was, without another renewal or sign-in in between.
    expect(deletions.map((e) => e.headers.authorization)).toEqual([loggedAuthorization(renewed), loggedAuthorization(renewed)]);
  });

  test('a session the service refuses for a live account is not taken for a deletion', async () => {
    const { p, before } = await withPhoto();
    // This refusal looks much like the one for a deleted account, but the user still exists.
    // Taking it for a finished removal would wipe the phone while the account lived on.
    svc.fail('/v1/account', { status: 401, body: { error: 'unauthorized' } });
    await expect(p.accounts.removeAccount()).rejects.toMatchObject({ status: 401 });
    const after = await stored(p);
    // Compares the user id and not the whole account, so the check leaves open whether the session
    // or the sign-in flag changed. The identity and the photo must be untouched.
    expect([after.account?.userId, after.identity, after.photo]).toEqual([userIdOf('alice'), before.identity, before.photo]);
    expect(svc.state.users.has(userIdOf('alice'))).toBe(true);
  });

  test('never signed in: no service call, the vault is still wiped', async () => {
    const p = devPhone('Alice');
    const before = await stored(p);
    await p.accounts.removeAccount();
    // Without an account there is nothing to delete on the service, so no request may be sent, yet
    // the phone still gets a new identity.
    expect(svc.log).toEqual([]);
    expect((await stored(p)).identity).not.toEqual(before.identity);
  });
});
