/**
 * Accounts on simulated phones over real HTTP to the local service: the developer
 * sign-in and its refusal in a release build, the same user again, another user on the
 * same phone, sign-out (also offline) and account removal with the service down and up.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { decodeBytes, photoSlot } from '../core/index';
import { loggedAuthorization, startDevService } from '../devservice/server';
import type { DevService } from '../devservice/server';
import { type Phone, befriend, bootPhone, removePhoneDirs, signInActive } from '../tests/phones';
import type { Vault } from './vault';

const T0 = 1_800_000_000_000;
const DEV = { EXPO_PUBLIC_DEV_AUTH: '1' };
const FIXTURE = readFileSync(join(__dirname, '..', 'tests', 'fixtures', 'photo.jpg')).toString('base64');
const HERE = { lat: 46.06675, lon: 11.12125 };

let now = T0;
let svc: DevService;

beforeEach(async () => {
  now = T0;
  svc = await startDevService({ now: () => now });
});

afterEach(async () => {
  await svc.close();
  removePhoneDirs();
});

const devPhone = (name: string) => bootPhone(svc, name, { env: DEV, now: () => now });
const userIdOf = (token: string) => createHash('sha256').update(`google:${token}`).digest('hex');
const stored = (p: Phone) => p.vault.loadVault();
const lastWidget = (p: Phone) => JSON.parse(p.native.widgets[p.native.widgets.length - 1]);

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('signing in', () => {
  test('first sign-in on a fresh phone: the account is stored, nothing is reset, the name is empty', async () => {
    const p = devPhone('Alice');
    const before = await stored(p);
    await p.accounts.signInForTest('alice');
    const after = await stored(p);
    expect(after.account).toEqual({ userId: userIdOf('alice'), session: expect.any(String), renewedAt: expect.any(Number), name: '' });
    expect(svc.state.sessions.get(after.account!.session)).toBe(userIdOf('alice'));
    expect([after.needsSignIn, after.codeRegistered]).toEqual([false, false]);
    expect([after.identity, after.friendCode]).toEqual([before.identity, before.friendCode]);
  });

  test('the same user again: a new session, everything else stays; the friend code is registered anew', async () => {
    const p = devPhone('Alice');
    await p.accounts.signInForTest('alice');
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
    const { account: _a, needsSignIn: _n, codeRegistered: _c, ...rest } = after;
    const { account: _b, needsSignIn: _m, codeRegistered: _d, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
  });

  test('another user on the same phone: the old user\'s friends, photos, number and unlocks go, the old slots with the old session', async () => {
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
    const bobOnAlice = (await stored(alice)).friends[0];
    const aliceSlot = photoSlot(decodeBytes(bobOnAlice.payloadKey), decodeBytes(bobOnAlice.myPublicKey)).id;
    const orphan = 'c'.repeat(64);
    await alice.api.putPhoto((await stored(alice)).account!.session, orphan, 'c2VhbGVk');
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
    expect(alice.photos.photosNow()).toHaveProperty('me');
    expect(svc.state.photos.has(aliceSlot)).toBe(true);
    const before = await stored(alice);
    const oldSession = before.account!.session;

    await alice.accounts.signInForTest('carol');
    const after = await stored(alice);
    expect(after.account).toMatchObject({ userId: userIdOf('carol'), name: '' });
    expect(after).toMatchObject({ friends: [], together: [], outgoing: [], photoSentFor: [], photoOrphans: [], friendPhotos: {} });
    for (const gone of ['photo', 'phone', 'phoneAsked', 'level', 'seenLevel', 'friendLevels', 'metAt'] as const) {
      expect(after).not.toHaveProperty(gone);
    }
    expect(after.friendCode).not.toBe(before.friendCode);
    expect([after.identity, after.zones, after.ghost, after.looks, after.mood]).toEqual([
      before.identity, before.zones, before.ghost, before.looks, before.mood,
    ]);

    // The old slots were deleted with the old session; the local photos are gone.
    const deletions = svc.log.filter((e) => e.method === 'DELETE' && e.path.startsWith('/v1/photos/'));
    expect(deletions.map((e) => e.path).sort()).toEqual([`/v1/photos/${aliceSlot}`, `/v1/photos/${orphan}`].sort());
    expect(deletions.every((e) => e.headers.authorization === loggedAuthorization(oldSession))).toBe(true);
    expect(svc.state.photos.has(aliceSlot)).toBe(false);
    expect(alice.photos.photosNow()).toEqual({});
    for (const key of ['me', bobOnAlice.userId]) {
      expect(await alice.files.readBytes('document', `photos/${key}.bin`)).toBeNull();
    }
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
    expect(alice.friends.friendRequestsNow()).toHaveLength(1);
    expect(alice.board.boardNow().board).not.toBeNull();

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
    const before = JSON.stringify(await stored(p));
    svc.fail('/v1/auth', { status: 500 });
    await expect(p.accounts.signInForTest('carol')).rejects.toThrow('500');
    expect(JSON.stringify(await stored(p))).toBe(before);
  });

  test('a release build refuses the test sign-in before anything is sent', async () => {
    const p = bootPhone(svc, 'Alice', { now: () => now });
    expect(p.config.DEV_AUTH).toBe(false);
    await expect(p.accounts.signInForTest('alice')).rejects.toThrow('Test sign-in is not available in this build');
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
    const { p, fake } = withProvider([{ cancelled: true }, { cancelled: false, idToken: null }, { cancelled: false, idToken: 'g-token' }]);
    expect(await p.accounts.signInWithGoogle()).toBe(false);
    await expect(p.accounts.signInWithGoogle()).rejects.toThrow('Google sent no identity token');
    expect((await stored(p)).account).toBeNull();
    expect(await p.accounts.signInWithGoogle()).toBe(true);
    expect((await stored(p)).account!.userId).toBe(userIdOf('g-token'));
    expect(fake.configureGoogle.mock.calls).toEqual([['web-id', 'ios-id']]);
    expect(fake.checkPlayServices).toHaveBeenCalledTimes(3);
    await expect(p.accounts.signInWithApple()).rejects.toThrow('Apple sent no identity token');
  });

  test('without Play services the sign-in rejects before the interactive step', async () => {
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

/** An active, signed-in phone whose presence is live on the service. */
async function livePhone(): Promise<Phone> {
  const p = devPhone('Alice');
  await signInActive(p, 'alice', 'Alice');
  const bob = devPhone('Bob');
  await signInActive(bob, 'bob', 'Bob');
  await befriend(p, bob);
  expect(await p.sync.onFix(HERE, now)).toBe(true);
  expect(svc.state.presence.has(userIdOf('alice'))).toBe(true);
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
    await p.vault.updateVault((v) => {
      v.needsSignIn = true;
    });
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
    p.config.setApiUrl(`http://127.0.0.1:${await closedPort()}`);
    await expect(p.accounts.removeAccount()).rejects.toThrow();
    expect(await stored(p)).toEqual(before);
    expect(p.photos.photosNow()).toHaveProperty('me');
    expect(await p.files.readBytes('document', 'photos/me.bin')).not.toBeNull();
    expect(svc.state.users.has(userIdOf('alice'))).toBe(true);
  });

  test('with the service up: deleted there, a fresh vault with a new identity here, photos and widget cleared', async () => {
    const { p, before } = await withPhoto();
    await p.accounts.removeAccount();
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

  test('never signed in: no service call, the vault is still wiped', async () => {
    const p = devPhone('Alice');
    const before = await stored(p);
    await p.accounts.removeAccount();
    expect(svc.log).toEqual([]);
    expect((await stored(p)).identity).not.toEqual(before.identity);
  });
});
