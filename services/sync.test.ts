/**
 * The presence cycle end to end: simulated phones, each its own module instance with its
 * own files, keystore, session and fake clock and timers, against the local service over
 * real HTTP on 127.0.0.1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { derivePairKeys } from '../core/index';
import type { GeoPoint } from '../core/index';
import { loggedAuthorization, startDevService } from '../devservice/server';
import type { DevService, LogEntry } from '../devservice/server';
import { type Proxy, startProxy } from '../tests/holdingProxy';
import { fakeTimers, type FakeTimers } from '../tests/syncTimers';
import type { NativeFake } from './tracking/nativeFake';

/**
 * These types come from `typeof import`, which disappears at compile time. Nothing here loads
 * `./sync` or `./vault` into the test file's own module registry; the running copies come from the
 * `require` calls in `boot`, one set per phone.
 */
type SyncModule = typeof import('./sync');
type VaultModule = typeof import('./vault');
type Vault = import('./vault').Vault;

const T0 = 1_800_000_000_000; // a whole minute, and the start of a 4-hour token window
const SEC = 1000;
const MIN = 60 * SEC;
const DAY = 24 * 60 * MIN;

const HERE: GeoPoint = { lat: 46.06675, lon: 11.12125 };
/**
 * A point `m` metres due north of `HERE`, taking 111,320 m to a degree of latitude: `north(100)`
 * adds 100 / 111,320 ≈ 0.0009°. The longitude stays the same, so the distance between two such
 * points is simply the difference of their arguments, `HERE` being 0.
 */
const north = (m: number): GeoPoint => ({ lat: HERE.lat + m / 111_320, lon: HERE.lon });

/** A small stealth zone around `HERE` (±0.002°), hiding for an hour from `start` when given. */
function zoneAroundHere(id: string, start?: Date): Vault['zones'][number] {
  // In latitude 0.002° is about 223 m, and in longitude at 46° N about 154 m. `HERE` sits in the
  // middle, so a phone standing there is well inside the zone.
  const d = 0.002;
  const points = [
    { lat: HERE.lat - d, lon: HERE.lon - d }, { lat: HERE.lat - d, lon: HERE.lon + d },
    { lat: HERE.lat + d, lon: HERE.lon + d }, { lat: HERE.lat + d, lon: HERE.lon - d },
  ];
  // Without a schedule the zone hides at any hour, which is what the tests that save a zone over
  // the spot rely on.
  if (!start) return { id, points };
  const startMinute = start.getHours() * 60 + start.getMinutes();
  // The minutes and the weekday are read in the local time of the machine, so the schedule fits
  // `start` in any time zone. The modulo wraps past midnight: a start at 23:30 is minute 1410, and
  // 1410 + 60 = 1470 becomes minute 30, which gives an end smaller than the start.
  return { id, points, schedule: [{ days: [start.getDay()], startMinute, endMinute: (startMinute + 60) % 1440 }] };
}

/**
 * The one clock of a test. The service and the sync module of each booted phone read this variable
 * through a closure, so an assignment moves them all together. It fires no timer by itself: a test
 * moves the clock first and then calls `timers.fire`.
 */
let now = T0;
let svc: DevService;
let dirs: string[] = [];
let phones: Phone[] = [];


/** One process on one phone. */
interface Phone {
  name: string;
  dir: string;
  keystore: Map<string, string>;
  userId: string;
  session: string;
  sync: SyncModule;
  vault: VaultModule;
  boost: typeof import('./tracking/boost');
  nearby: typeof import('./nearby');
  notices: typeof import('../platform/notifications');
  files: typeof import('../platform/files');
  secure: typeof import('../platform/secureStore');
  config: typeof import('./config');
  api: typeof import('./api');
  accounts: typeof import('./accounts');
  native: NativeFake;
  timers: FakeTimers;
  wakes: number;
  settles: number;
  watched: boolean[];
}

/**
 * What `boot` can supply: the phone without its identity, its folder and keystore, and the
 * counters that `watchBoost` fills. `makePhone` adds those.
 */
type Modules = Omit<Phone, 'name' | 'dir' | 'keystore' | 'userId' | 'session' | 'wakes' | 'settles' | 'watched'>;

/** Loads fresh module instances over a phone's folder and keystore, as a new process would. */
function boot(dir: string, keystore: Map<string, string>): Modules {
  let m: Modules | undefined;
  // Within one `isolateModules` call each `require` of a path gives the same instance, and the
  // next call starts with fresh ones. So `m.vault` is the very vault that `m.sync` works on, while
  // two phones share no module state such as the vault in memory, the sync chain or the nearby
  // list.
  jest.isolateModules(() => {
    const files = require('../platform/files') as Modules['files'];
    // The folder, the keystore and the service address are set before `./sync` is required, so
    // whatever it loads finds this phone's surroundings already in place.
    files.setFilesRoot(dir);
    const secure = require('../platform/secureStore') as Modules['secure'];
    secure.resetSecureStore(keystore);
    const config = require('./config') as Modules['config'];
    config.setApiUrl(svc.url);
    const native = (require('./tracking/nativeFake') as typeof import('./tracking/nativeFake')).installNativeFake();
    const sync = require('./sync') as SyncModule;
    const timers = fakeTimers();
    sync.setSyncClock(() => now);
    sync.setSyncTimers(timers);
    m = {
      files,
      secure,
      config,
      native,
      sync,
      timers,
      api: require('./api'),
      accounts: require('./accounts'),
      vault: require('./vault'),
      boost: require('./tracking/boost'),
      nearby: require('./nearby'),
      notices: require('../platform/notifications'),
    };
  });
  // `isolateModules` runs its callback before it returns, so `m` is set by now; the compiler
  // cannot see that.
  return m!;
}

/**
 * Counts boosts started and ended and records the switching of the watch. The callbacks write to
 * the object passed in, so it must be the finished phone that the test keeps: on a copy made by
 * spreading, the numbers would stay at 0.
 */
function watchBoost(p: Phone): void {
  p.boost.onBoost(
    () => void (p.wakes += 1),
    () => void (p.settles += 1),
  );
  p.boost.onWatch((on) => void p.watched.push(on));
}

/** A signed-in, onboarded phone whose user has no friends yet. */
async function makePhone(name: string): Promise<Phone> {
  const dir = mkdtempSync(join(tmpdir(), `tovela-sync-${name}-`));
  dirs.push(dir);
  const keystore = new Map<string, string>();
  const m = boot(dir, keystore);
  const { session, userId } = await m.api.signIn('google', `${name}-token`);
  // Account, onboarding and the current terms together make the user active. `renewedAt: now`
  // keeps the session from being due, so a test that wants a renewal has to move that time back
  // itself.
  await m.vault.updateVault((v) => {
    v.account = { userId, session, renewedAt: now, name };
    v.onboarded = true;
    v.termsAccepted = m.config.TERMS_VERSION;
  });
  const phone: Phone = { ...m, name, dir, keystore, userId, session, wakes: 0, settles: 0, watched: [] };
  watchBoost(phone);
  phones.push(phone);
  return phone;
}

/** Makes two users friends with the pair keys each phone derives, as the friend exchange does. */
async function befriend(a: Phone, b: Phone): Promise<void> {
  // Both vaults are read before either is changed. Each side then derives its keys from its own
  // identity and the other's public key, so no key has to pass between the phones.
  const [va, vb] = [await a.vault.loadVault(), await b.vault.loadVault()];
  const add = (p: Phone, mine: Vault, other: Phone, theirs: Vault) =>
    p.vault.updateVault((v) => {
      const keys = derivePairKeys(p.vault.identityOf(mine), p.vault.identityOf(theirs).publicKey);
      v.friends.push(p.vault.saveFriend({ userId: other.userId, name: other.name, enabled: true, keys }));
    });
  await add(a, va, b, vb);
  await add(b, vb, a, va);
}

async function pair(): Promise<[Phone, Phone]> {
  const alice = await makePhone('Alice');
  const bob = await makePhone('Bob');
  await befriend(alice, bob);
  return [alice, bob];
}

/** The API requests a phone sent with its first session. */
function sent(p: Phone, method?: string, path?: string): LogEntry[] {
  // Requests are told apart by the session the phone signed in with. What it sends after a renewal
  // carries another session and is not found here, so the renewal tests read `svc.log` directly.
  return svc.log.filter(
    (e) => e.headers.authorization === loggedAuthorization(p.session) && (!method || e.method === method) && (!path || e.path === path),
  );
}
/**
 * Counts uploads that reached the service, including those it answered with an error: a failed
 * upload raises this number but leaves `lastUploadAt` as it was.
 */
const puts = (p: Phone) => sent(p, 'PUT', '/v1/presence').length;
const confirms = (p: Phone, kind?: string) =>
  sent(p, 'POST', '/v1/confirm')
    .map((e) => JSON.parse(e.body) as { peer: string; kind: string })
    .filter((b) => !kind || b.kind === kind);
const bodies = (p: Phone) => p.notices.postedNotices().map((n) => n.body);
const stored = (p: Phone) => p.vault.loadVault();
/**
 * Parses the newest text handed to the widget. It throws when nothing has been written yet, so
 * call it after a step that is known to publish.
 */
const lastWidget = (p: Phone) => JSON.parse(p.native.widgets[p.native.widgets.length - 1]);
/** Waits for every job queued on the phone's sync chain so far (a timer's cycle included). */
const settled = (p: Phone) => p.sync.inOrder(async () => undefined);
/**
 * Fires the hiding watch's timer of `ms` and waits for what it started: the watch first
 * reads the vault, so a vault job queued after it settles only once any cycle it asks
 * for is queued on the sync chain.
 */
async function fireWatch(p: Phone, ms: number): Promise<void> {
  p.timers.fire(ms);
  await p.vault.loadVault();
  await settled(p);
}

let proxies: Proxy[] = [];

/** Puts a proxy between the phone and the service. */
async function behindProxy(p: Phone): Promise<Proxy> {
  const proxy = await startProxy(svc.url);
  proxies.push(proxy);
  // `config` is this phone's own instance, so the other phones go on talking to the service
  // directly. Tests do the undisturbed part of their setup first and call this just before the
  // request they want to hold or lose.
  p.config.setApiUrl(proxy.url);
  return proxy;
}

beforeEach(async () => {
  // The clock goes back first, so the service starts at `T0` and not at the time the previous test
  // ended with.
  now = T0;
  svc = await startDevService({ now: () => now });
});

afterEach(async () => {
  // Boosts end while the phones are still listed, and the proxies close before the service they
  // forward to. The lists are emptied as well, or the next test would clean up the same phones,
  // proxies and folders again.
  for (const p of phones) p.boost.endBoost();
  phones = [];
  for (const proxy of proxies) await proxy.close();
  proxies = [];
  await svc.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe('two friends find each other', () => {
  test('100 m apart: each pings once and is told once, lists and keeps the other; a forced cycle then refreshes quietly', async () => {
    const [alice, bob] = await pair();
    // Alice finds nobody here because Bob has uploaded nothing. Bob's cycle then matches her
    // upload, and her own `syncNow`, forced and so not held up by the gap, matches his. The
    // distance of 100 m lies beyond the 75 m of a meetup, which leaves a lone `ping` on each side.
    expect(await alice.sync.onFix(HERE, now)).toBe(true);
    expect(await bob.sync.onFix(north(100), now)).toBe(true);
    expect(await alice.sync.syncNow()).toBe(true);

    for (const [me, other] of [[alice, bob], [bob, alice]]) {
      expect(confirms(me)).toEqual([{ peer: other.userId, kind: 'ping' }]);
      expect(me.notices.postedNotices()).toEqual([{ title: 'Tovela', body: `${other.name} is nearby`, channelId: 'default' }]);
      const [near, ...rest] = me.nearby.nearbyNow();
      expect(rest).toEqual([]);
      expect(near).toMatchObject({ userId: other.userId, name: other.name });
      expect(Math.abs(near.distanceM - 100)).toBeLessThan(20);
      expect((await stored(me)).together).toEqual([other.userId]);
      // The widget shows the distance in steps of 10 m and at least 10 m: a measured 96 m reads
      // `100 m`. The direction is that of the friend seen from the phone, so Alice reads N and Bob
      // S.
      expect(lastWidget(me)).toEqual({
        at: now,
        off: false,
        friends: [{ name: other.name, where: `${Math.max(10, Math.round(near.distanceM / 10) * 10)} m ${me === alice ? 'N' : 'S'}`, mood: '' }],
      });
      expect(me.boost.isWatching()).toBe(true);
      expect(me.wakes).toBe(0); // a friend together starts no boost
    }

    // Each phone now has the other in `together`, so the second cycle confirms with `refresh`
    // instead of `ping`. That is what keeps the notices at one.
    now += 30 * SEC;
    expect(await alice.sync.syncNow()).toBe(true);
    expect(await bob.sync.syncNow()).toBe(true);
    for (const p of [alice, bob]) {
      expect(confirms(p).map((c) => c.kind)).toEqual(['ping', 'refresh']);
      expect(p.notices.postedNotices()).toHaveLength(1);
      expect(p.nearby.nearbyNow()).toHaveLength(1);
    }
  });

  // A friend at 360 m is matched and confirmed but too far to be listed or counted as together. It
  // is the approach that starts the boost, whereas a friend already together starts none, as the
  // test before this one shows.
  test('360 m apart: a refresh, not together, not listed, a boost; it ends when the friend leaves', async () => {
    const [alice, bob] = await pair();
    await alice.sync.onFix(HERE, now);
    await bob.sync.onFix(north(360), now);
    expect(await alice.sync.syncNow()).toBe(true);

    expect(confirms(alice)).toEqual([{ peer: bob.userId, kind: 'refresh' }]);
    expect(alice.notices.postedNotices()).toEqual([]);
    expect(alice.nearby.nearbyNow()).toEqual([]);
    expect((await stored(alice)).together).toEqual([]);
    expect(alice.boost.boosted(now)).toBe(true);
    expect([alice.wakes, alice.settles]).toEqual([1, 0]);
    expect(alice.watched).toEqual([true]);
    expect(lastWidget(alice)).toEqual({ at: now, off: false, friends: [] });

    // A second review while the boost runs neither extends nor restarts it.
    now += 30 * SEC;
    await alice.sync.syncNow();
    expect(alice.wakes).toBe(1);

    now += 30 * SEC;
    // From 5 km Bob no longer matches, so Alice's next cycle sends no third `refresh`. With nobody
    // near, the boost is ended at once and not left to run out: `settles` goes to 1 and the watch
    // is switched off.
    await bob.sync.onFix(north(5000), now, true);
    await alice.sync.syncNow();
    expect(confirms(alice).map((c) => c.kind)).toEqual(['refresh', 'refresh']);
    expect(alice.boost.boosted(now)).toBe(false);
    expect([alice.wakes, alice.settles]).toEqual([1, 1]);
    expect(alice.watched).toEqual([true, false]);
  });

  test('a muted friend gets no upload, no confirmation, no ping and no place in the list until the mute ends', async () => {
    const [alice, bob] = await pair();
    // Alice alone sets the mute, yet it works both ways. Her upload carries nothing for Bob, so
    // his phone cannot find her either, and both phones are checked below.
    await alice.vault.updateVault((v) => {
      v.friends[0].mutedUntil = now + 60 * MIN;
    });
    await alice.sync.onFix(HERE, now);
    await bob.sync.onFix(north(100), now);
    await alice.sync.syncNow();

    expect(JSON.parse(sent(alice, 'PUT', '/v1/presence')[0].body).uploads).toEqual([]);
    for (const p of [alice, bob]) {
      expect(confirms(p)).toEqual([]);
      expect(bodies(p)).toEqual([]);
      expect(p.nearby.nearbyNow()).toEqual([]);
    }

    // The clock now equals `mutedUntil` exactly, and the mute already counts as over: the end is
    // exclusive. Bob syncs first so that his presence is renewed when Alice looks for it.
    now += 60 * MIN;
    await bob.sync.syncNow();
    await alice.sync.syncNow();
    expect(bodies(alice)).toEqual(['Bob is nearby']);
  });

  test('ghost mode: the first cycle deletes the presence, later ones send nothing', async () => {
    const [alice, bob] = await pair();
    await alice.sync.onFix(HERE, now);
    await bob.sync.onFix(north(100), now);
    await alice.sync.syncNow();
    expect(alice.nearby.nearbyNow()).toHaveLength(1);

    now += MIN;
    await alice.vault.updateVault((v) => {
      v.ghost = true;
      v.ghostUntil = null;
    });
    // Counting from here shows that the first hidden cycle sends a single DELETE and no upload.
    // Its success sets `cleared`, after which a new position, a forced cycle and a poll all
    // resolve true without a request: having nothing to do is no failure.
    const before = sent(alice).length;
    expect(await alice.sync.syncNow()).toBe(true);
    expect(sent(alice).slice(before).map((e) => `${e.method} ${e.path}`)).toEqual(['DELETE /v1/presence']);
    expect(await stored(alice)).toMatchObject({ cleared: true, together: [] });
    expect(alice.nearby.nearbyNow()).toEqual([]);
    expect(lastWidget(alice)).toEqual({ at: now, off: true, friends: [] });
    expect(alice.boost.isWatching()).toBe(false);

    now += MIN;
    expect(await alice.sync.onFix(north(20), now)).toBe(true);
    expect(await alice.sync.syncNow()).toBe(true);
    expect(await alice.sync.poll()).toBe(true);
    expect(sent(alice).length).toBe(before + 1);
    expect(lastWidget(alice)).toMatchObject({ off: true, friends: [] });

    // Bob no longer matches Alice.
    await bob.sync.syncNow();
    expect(bob.nearby.nearbyNow()).toEqual([]);
  });

  test('a stealth zone whose hours start in 30 minutes: every uploaded token expires at that start', async () => {
    const [alice] = await pair();
    const start = new Date(now + 30 * MIN);
    await alice.vault.updateVault((v) => {
      v.zones = [zoneAroundHere('gym', start)];
    });
    await alice.sync.onFix(HERE, now);
    const [upload] = JSON.parse(sent(alice, 'PUT', '/v1/presence')[0].body).uploads;
    // Makes sure the loop below has something to check; with no windows it would pass without a
    // single comparison.
    expect(upload.windows.length).toBeGreaterThan(0);
    for (const w of upload.windows) expect(w.expiresAt).toBe(start.getTime());

    // Once the hours begin the presence is deleted.
    now = start.getTime() + MIN;
    await alice.sync.syncNow();
    expect(sent(alice, 'DELETE', '/v1/presence')).toHaveLength(1);
  });
});

describe('the upload gap', () => {
  test('one timer for the rest of the gap, merged cycles, and exactly the expected uploads', async () => {
    const [alice] = await pair();
    expect(await alice.sync.onFix(HERE, now)).toBe(true);
    expect(puts(alice)).toBe(1);

    now += 5 * SEC;
    expect(await alice.sync.onFix(north(60), now)).toBe(true);
    now += 3 * SEC;
    expect(await alice.sync.onFix(north(120), now)).toBe(true);
    expect(puts(alice)).toBe(1);
    // The gap is 20 s, so the request at 5 s leaves a timer for the remaining 15 s. The request at
    // 8 s finds it pending and adds none: a second timer would show up here as 12 s.
    expect(alice.timers.pending.map((t) => t.ms)).toEqual([15 * SEC]);

    now = T0 + 20 * SEC;
    alice.timers.fire(15 * SEC);
    await settled(alice);
    expect(puts(alice)).toBe(2);
    expect((await stored(alice)).lastUploadAt).toBe(now);
    expect(alice.timers.pending).toEqual([]);

    // While a cycle runs, three requests (one forced) merge into one forced cycle.
    now += 2 * SEC;
    // `syncNow` is under way when the three requests arrive, and they wait as one cycle. One of
    // them is forced, which makes the merged cycle forced, so it uploads although the gap has just
    // begun again. Hence two uploads, 2 to 4, and four promises that resolve true.
    const running = alice.sync.syncNow();
    const more = [
      alice.sync.onFix(HERE, now, false),
      alice.sync.onFix(HERE, now, true),
      alice.sync.onFix(HERE, now, false),
    ];
    expect(await Promise.all([running, ...more])).toEqual([true, true, true, true]);
    expect(puts(alice)).toBe(4);
    expect(alice.timers.pending).toEqual([]);

    // Boosted, the gap is 10 s: 12 s after the last upload an unforced cycle uploads.
    alice.boost.boostNear(now);
    now += 12 * SEC;
    await alice.sync.onFix(HERE, now);
    expect(puts(alice)).toBe(5);
    alice.boost.endBoost();

    // A clock set back counts as past the gap: uploads go on, no timer. (Less than the
    // few minutes after which the session's renewal time would count as long ago too.)
    now -= 2 * MIN;
    await alice.sync.onFix(HERE, now);
    expect(puts(alice)).toBe(6);
    expect(alice.timers.pending).toEqual([]);
    expect((await stored(alice)).lastUploadAt).toBe(now);
  });

  test('a cycle the timer starts that fails leaves lastUploadAt alone, throws nothing, and the next trigger uploads', async () => {
    const [alice] = await pair();
    await alice.sync.onFix(HERE, now);
    now += 5 * SEC;
    await alice.sync.onFix(HERE, now);
    // `fail` spoils one request. The upload started by the timer uses it up, so the later `onFix`
    // gets through. It gets through without being forced because `lastUploadAt` is still `T0`, 20
    // s back: a failed upload must not start a new gap.
    svc.fail('/v1/presence', { status: 500 });
    now += 15 * SEC;
    expect(() => alice.timers.fire(15 * SEC)).not.toThrow();
    await settled(alice);
    expect(puts(alice)).toBe(2);
    expect((await stored(alice)).lastUploadAt).toBe(T0);

    expect(await alice.sync.onFix(HERE, now)).toBe(true);
    expect(puts(alice)).toBe(3);
  });
});

describe('failures inside a job', () => {
  test('a 401 from the upload: the cycle resolves false, needsSignIn is set, and nothing more is sent', async () => {
    const [alice] = await pair();
    svc.fail('/v1/presence', { status: 401 });
    expect(await alice.sync.onFix(HERE, now)).toBe(false);
    expect((await stored(alice)).needsSignIn).toBe(true);
    const count = svc.log.length;
    // True with nothing sent: once `needsSignIn` is set the cycle has no work. Sending again with
    // the refused session would only bring another 401.
    expect(await alice.sync.syncNow()).toBe(true);
    expect(svc.log.length).toBe(count);
  });

  test('a 500 on a "ping" confirmation: no notification, not together, pinged again at the next review', async () => {
    const [alice, bob] = await pair();
    await alice.sync.onFix(HERE, now);
    await bob.sync.onFix(north(100), now);
    // Armed after Bob's cycle, because Bob confirms a ping of his own there and would use up the
    // failure. The cycle below still resolves true: the upload got through, and an unconfirmed
    // ping costs only the notice and the place in `together`. Leaving Bob out of `together` is
    // what makes the poll ping again.
    svc.fail('/v1/confirm', { status: 500 });
    expect(await alice.sync.syncNow()).toBe(true);
    expect(bodies(alice)).toEqual([]);
    expect((await stored(alice)).together).toEqual([]);

    now += 15 * SEC;
    expect(await alice.sync.poll()).toBe(true);
    expect(confirms(alice).map((c) => c.kind)).toEqual(['ping', 'ping']);
    expect(bodies(alice)).toEqual(['Bob is nearby']);
    expect((await stored(alice)).together).toEqual([bob.userId]);
  });

  test('a failing notification counts as an unconfirmed ping', async () => {
    const [alice, bob] = await pair();
    await alice.sync.onFix(HERE, now);
    await bob.sync.onFix(north(100), now);
    // The service accepts the ping but the notice cannot be shown. Bob must then stay out of
    // `together`, or later cycles would merely refresh and the user would not hear of him.
    alice.notices.failNextNotice('post');
    expect(await alice.sync.syncNow()).toBe(true);
    expect((await stored(alice)).together).toEqual([]);
  });

  test('a failed vault write after the upload resolves false; the next trigger uploads again', async () => {
    const [alice] = await pair();
    await alice.sync.onFix(HERE, now);
    now += 5 * SEC;
    await alice.vault.updateVault((v) => {
      v.lastFix = { lat: HERE.lat, lon: HERE.lon, at: now };
    });
    // Armed after `updateVault`, which writes the vault too and would otherwise meet the failure.
    // The write that fails is thus one of the cycle's own. `puts` reaches 2, so the upload had
    // already gone out, and the old `lastUploadAt` shows that the failed change did not stay
    // behind in memory.
    alice.files.failNext('write', 'vault.tmp');
    expect(await alice.sync.syncNow()).toBe(false);
    expect(puts(alice)).toBe(2);
    expect((await stored(alice)).lastUploadAt).toBe(T0);
    expect(await alice.sync.syncNow()).toBe(true);
    expect((await stored(alice)).lastUploadAt).toBe(now);
  });

  test('a failed first load of a new process resolves false; the next trigger runs', async () => {
    const [alice] = await pair();
    await alice.sync.onFix(HERE, now);
    // The same folder and keystore under fresh modules act as a restart of the app. The keystore
    // fails its first read, and the second `syncNow` succeeds, so a failed load must not be
    // remembered as the state of the vault.
    const restarted = boot(alice.dir, alice.keystore);
    restarted.secure.failNextSecure('get');
    now += MIN;
    expect(await restarted.sync.syncNow()).toBe(false);
    expect(puts(alice)).toBe(1);
    expect(await restarted.sync.syncNow()).toBe(true);
    expect(puts(alice)).toBe(2);
  });
});

describe('meetups', () => {
  test('within 75 m and a fresh payload: met once a day; a refusal is asked again after 3 minutes', async () => {
    const [alice, bob] = await pair();
    await bob.sync.onFix(north(60), now);
    // Bob's payload is 4 minutes old, inside the limit of 5, and 60 m is inside the 75 m. Bob
    // could not meet Alice in his own cycle because she had uploaded nothing yet, so the day's
    // meetup is hers.
    now = T0 + 4 * MIN;
    await alice.sync.onFix(HERE, now, true);
    expect(confirms(alice, 'meet')).toEqual([{ peer: bob.userId, kind: 'meet' }]);
    expect((await stored(alice)).metAt).toEqual({ [bob.userId]: now });

    now = T0 + 5 * MIN;
    await alice.sync.syncNow();
    expect(confirms(alice, 'meet')).toHaveLength(1);

    // Bob's phone asks too; the service has counted the pair today and refuses.
    await bob.sync.syncNow();
    expect(confirms(bob, 'meet')).toHaveLength(1);
    expect((await stored(bob)).metAt).toBeUndefined();
    // The refusal came at minute 5. At minute 7 only 2 minutes have passed and Bob does not ask;
    // at minute 8 the 3 minutes are full and he does. A refusal leaves `metAt` unset, so this
    // pause is what keeps him from asking in each cycle.
    now += 2 * MIN;
    await bob.sync.syncNow();
    expect(confirms(bob, 'meet')).toHaveLength(1);
    now += MIN;
    await bob.sync.syncNow();
    expect(confirms(bob, 'meet')).toHaveLength(2);

    // The next day: met again, the old entry replaced.
    now = T0 + DAY + 4 * MIN;
    // Bob goes first to put up a fresh payload. Alice's last one is from the day before and far
    // past 5 minutes, so Bob's cycle reports no meetup, and hers is the first of the new day.
    await bob.sync.syncNow();
    await alice.sync.syncNow();
    expect(confirms(alice, 'meet')).toHaveLength(2);
    expect((await stored(alice)).metAt).toEqual({ [bob.userId]: now });
  });

  test('a payload older than 5 minutes is no meetup', async () => {
    const [alice, bob] = await pair();
    await bob.sync.onFix(north(60), now);
    // One second past the limit. The payload still counts for a ping, so the age limit of 5
    // minutes belongs to meetups alone.
    now = T0 + 5 * MIN + SEC;
    await alice.sync.onFix(HERE, now, true);
    expect(confirms(alice, 'ping')).toHaveLength(1);
    expect(confirms(alice, 'meet')).toEqual([]);
  });
});

describe('the session', () => {
  // The columns are the label, the status the renewal fails with, the session the upload must
  // carry and whether the user ends up signed out. A 500 says nothing about the old session, so
  // the cycle goes on with it and leaves `renewedAt` old, which keeps the renewal due. A 401 means
  // the session is refused, and no upload follows.
  test.each([
    ['renewed', undefined, 'new', false],
    ['kept when the renewal fails', 500, 'old', false],
    ['a 401 from the renewal signs out', 401, 'none', true],
  ] as const)('a week-old session is %s before the upload', async (_label, status, used, signedOut) => {
    const [alice] = await pair();
    await alice.vault.updateVault((v) => {
      v.account!.renewedAt = now - 8 * DAY;
    });
    if (status) svc.fail('/v1/session', { status });
    await alice.sync.onFix(HERE, now);

    const steps = svc.log.map((e) => `${e.method} ${e.path}`).filter((s) => s.includes('/v1/session') || s.includes('/v1/presence'));
    const account = (await stored(alice)).account!;
    expect((await stored(alice)).needsSignIn).toBe(signedOut);
    if (used === 'none') {
      expect(steps).toEqual(['POST /v1/session']);
      return;
    }
    expect(steps).toEqual(['POST /v1/session', 'PUT /v1/presence']);
    const put = svc.log.find((e) => e.path === '/v1/presence')!;
    if (used === 'new') {
      expect(account.session).not.toBe(alice.session);
      expect(account.renewedAt).toBe(now);
      expect(put.headers.authorization).toBe(loggedAuthorization(account.session));
    } else {
      expect(account).toMatchObject({ session: alice.session, renewedAt: now - 8 * DAY });
      expect(put.headers.authorization).toBe(loggedAuthorization(alice.session));
    }
  });

  // A renewal time ahead of the clock arises when the clock is set back. A small lead is
  // tolerated; a large one must count as long ago, or the session would not be renewed until the
  // clock caught up.
  test.each([
    ['an hour ahead (the clock was set back) counts as long ago: renewed', 60 * MIN, 1],
    ['two minutes ahead is taken as it stands: kept', 2 * MIN, 0],
  ])('a renewal time %s', async (_label, ahead, renewals) => {
    const [alice] = await pair();
    await alice.vault.updateVault((v) => {
      v.account!.renewedAt = now + ahead;
    });
    await alice.sync.onFix(HERE, now);
    expect(svc.log.filter((e) => e.path === '/v1/session')).toHaveLength(renewals);
  });

  test('a renewal whose vault write fails keeps the new session for the process', async () => {
    const [alice] = await pair();
    await alice.vault.updateVault((v) => {
      v.account!.renewedAt = now - 8 * DAY;
      v.lastFix = { lat: HERE.lat, lon: HERE.lon, at: now };
    });
    // The due renewal time and `lastFix` are stored beforehand, so the next vault write is the one
    // that saves the new session. It fails, yet the cycle goes on with the session in memory. A
    // minute later that session reaches the vault, and the single request to `/v1/session` shows
    // that it was kept and not fetched a second time.
    alice.files.failNext('write', 'vault.tmp');
    expect(await alice.sync.syncNow()).toBe(true);
    expect((await stored(alice)).account!.session).toBe(alice.session);
    now += MIN;
    expect(await alice.sync.syncNow()).toBe(true);
    const account = (await stored(alice)).account!;
    expect(account.session).not.toBe(alice.session);
    expect((await stored(alice)).needsSignIn).toBe(false);
    expect(svc.log.filter((e) => e.path === '/v1/session')).toHaveLength(1);
  });
});

describe('syncFresh, poll and the live point', () => {
  test('no position within 10 s and a last fix 40 minutes old: nothing is synced', async () => {
    const [alice] = await pair();
    await alice.vault.updateVault((v) => {
      v.lastFix = { lat: HERE.lat, lon: HERE.lon, at: now - 40 * MIN };
    });
    const result = alice.sync.syncFresh(() => new Promise<GeoPoint>(() => undefined));
    // The position asked for never comes, so the 10 s timer has to end the wait. `syncFresh` sets
    // that timer in its own time; giving the event loop a turn lets it do so before the test fires
    // it.
    await new Promise((r) => setImmediate(r));
    alice.timers.fire(10 * SEC);
    expect(await result).toBe(false);
    // Compares the log with its own sign-in entries, so any other request would show up. A
    // position 40 minutes old is too old to fall back on, whereas the one-minute-old position in
    // the next test is accepted.
    expect(svc.log).toEqual([...svc.log.filter((e) => e.path === '/v1/auth')]);
  });

  // Label, position source and the position expected in the vault afterwards. A source that
  // rejects and one that gives null are treated alike: both fall back on the recent `lastFix`,
  // which is `HERE`.
  const getters: [string, () => Promise<GeoPoint | null>, GeoPoint][] = [
    ['a position', async () => north(30), north(30)],
    ['a rejection with a recent fix', () => Promise.reject(new Error('no fix')), HERE],
    ['nothing with a recent fix', async () => null, HERE],
  ];
  test.each(getters)('syncFresh with %s runs a forced cycle', async (_label, getPosition, expected) => {
    const [alice] = await pair();
    await alice.sync.onFix(HERE, now - MIN);
    now += 2 * SEC; // inside the gap: only a forced cycle uploads
    expect(await alice.sync.syncFresh(getPosition)).toBe(true);
    expect(puts(alice)).toBe(2);
    expect((await stored(alice)).lastFix).toMatchObject(expected);
    expect(alice.timers.pending).toEqual([]);
  });

  test('poll while nothing is uploaded fetches no matches, then syncs from a fresh position', async () => {
    const [alice] = await pair();
    await alice.vault.updateVault((v) => {
      v.lastFix = { lat: HERE.lat, lon: HERE.lon, at: now };
    });
    // With no presence on the service there is nothing to match against, so the poll skips the
    // request for matches and puts up a first presence from the position it is given. The PUT is
    // therefore the phone's one request.
    expect(await alice.sync.poll(async () => north(10))).toBe(true);
    expect(sent(alice).map((e) => `${e.method} ${e.path}`)).toEqual(['PUT /v1/presence']);
    expect((await stored(alice)).lastFix).toMatchObject(north(10));
  });

  test('a live point stands in for an older fix for 60 s', async () => {
    const [alice, bob] = await pair();
    await alice.sync.onFix(HERE, now);
    await bob.sync.onFix(north(300), now);
    // Bob is 300 m from `HERE` but 50 m from the live point, so the distance shown tells which
    // point was used. The live point carries the same time as the stored position and still wins
    // the tie. After exactly 60 s it no longer counts and about 300 m comes back.
    alice.sync.noteLive(north(250), now);
    await alice.sync.poll();
    expect(alice.nearby.nearbyNow()[0].distanceM).toBeLessThan(70);

    now += 60 * SEC;
    await alice.sync.poll();
    expect(alice.nearby.nearbyNow()[0].distanceM).toBeGreaterThan(280);
  });

  test('freshest: the live point only while under 60 s old and not older than the fix', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovela-sync-x-'));
    dirs.push(dir);
    // A booted phone without an account is enough, since `freshest` is given the position and the
    // time and adds the last noted live point from its module.
    const alice = boot(dir, new Map());
    const fix = { lat: 1, lon: 2, at: T0 };
    expect(alice.sync.freshest(fix, T0)).toEqual({ lat: 1, lon: 2 });
    alice.sync.noteLive({ lat: 3, lon: 4 }, T0);
    expect(alice.sync.freshest(fix, T0 + 59_999)).toEqual({ lat: 3, lon: 4 });
    expect(alice.sync.freshest(fix, T0 + 60_000)).toEqual({ lat: 1, lon: 2 });
    expect(alice.sync.freshest({ ...fix, at: T0 + 1 }, T0 + 1)).toEqual({ lat: 1, lon: 2 });
    // Noted before the clock was set back: newer fixes carry earlier times, yet they win.
    alice.sync.noteLive({ lat: 3, lon: 4 }, T0 + 10 * MIN);
    // The live point is dated `T0` + 10 min and the clock reads `T0` + 1 min, an age of minus 9
    // minutes. A plain "under 60 s" comparison would accept it, so a negative age has to be ruled
    // out as well.
    expect(alice.sync.freshest({ ...fix, at: T0 + MIN }, T0 + MIN)).toEqual({ lat: 1, lon: 2 });
  });
});

describe('hiding and leaving', () => {
  test('clearNow deletes the presence with the stored session and hides everything', async () => {
    const [alice, bob] = await pair();
    await alice.sync.onFix(HERE, now);
    await bob.sync.onFix(north(100), now);
    await alice.sync.syncNow();
    await alice.vault.updateVault((v) => {
      v.account!.renewedAt = now - 8 * DAY; // not renewed by clearNow
    });
    expect(await alice.sync.clearNow()).toBe(true);
    expect(sent(alice).slice(-1).map((e) => `${e.method} ${e.path}`)).toEqual(['DELETE /v1/presence']);
    expect(svc.log.filter((e) => e.path === '/v1/session')).toEqual([]);
    expect(await stored(alice)).toMatchObject({ cleared: true, together: [] });
    expect(alice.nearby.nearbyNow()).toEqual([]);
    expect(lastWidget(alice)).toEqual({ at: now, off: true, friends: [] });
    expect(alice.boost.isWatching()).toBe(false);
  });

  test('a user who became inactive has the presence deleted once, then nothing is sent', async () => {
    const [alice] = await pair();
    await alice.sync.onFix(HERE, now);
    await alice.vault.updateVault((v) => {
      // Terms other than the current version make the user inactive although account and session
      // remain. The first cycle can therefore still delete the presence with that session, and
      // `cleared` stops the second from sending anything.
      v.termsAccepted = 'an older version';
    });
    expect(await alice.sync.syncNow()).toBe(true);
    expect(await alice.sync.syncNow()).toBe(true);
    expect(sent(alice).map((e) => `${e.method} ${e.path}`)).toEqual(['PUT /v1/presence', 'DELETE /v1/presence']);
    expect((await stored(alice)).cleared).toBe(true);
  });

  test('onFix refuses a point that is not a position and stores nothing', async () => {
    const [alice] = await pair();
    // The point is checked before anything is written, so `lastFix` keeps its first value, null.
    await expect(alice.sync.onFix({ lat: Number.NaN, lon: 1 }, now)).rejects.toThrow('Not a position');
    expect((await stored(alice)).lastFix).toBeNull();
  });
});

describe('hiding holds when an answer is lost', () => {
  // Two ways to end up with a live presence on the service that the phone has no success on record
  // for. In both the cycle resolves false, yet hiding later must still send the DELETE: the phone
  // may not take a failed upload for one that did not arrive.
  const cuts: [string, (proxy: Proxy, p: Phone) => Promise<boolean>][] = [
    ['the upload\'s answer is lost', (proxy, p) => {
      proxy.lose('/v1/presence');
      return p.sync.onFix(HERE, now);
    }],
    ['the vault write after the upload fails', async (proxy, p) => {
      const held = proxy.hold('/v1/presence');
      const cycle = p.sync.onFix(HERE, now);
      // The write failure is armed once the upload has reached the proxy, so a vault write made
      // before the upload cannot use it up. It hits the first write after the answer is released.
      await held.arrived;
      p.files.failNext('write', 'vault.tmp');
      held.release();
      return cycle;
    }],
  ];
  test.each(cuts)('%s: ghost mode turned on later still deletes the presence', async (_label, cut) => {
    const [alice, bob] = await pair();
    await bob.sync.onFix(north(100), now);
    const proxy = await behindProxy(alice);
    expect(await cut(proxy, alice)).toBe(false);
    // Checked on the service itself: the presence is there although the cycle reported failure,
    // and Bob's next cycle does find Alice. Without this the deletion below would prove nothing.
    expect(svc.state.presence.has(alice.userId)).toBe(true);
    await bob.sync.syncNow();
    expect(bob.nearby.nearbyNow()).toHaveLength(1);

    now += MIN;
    await alice.vault.updateVault((v) => {
      v.ghost = true;
      v.ghostUntil = null;
    });
    expect(await alice.sync.syncNow()).toBe(true);
    expect(svc.state.presence.has(alice.userId)).toBe(false);
    expect((await stored(alice)).cleared).toBe(true);
    await bob.sync.syncNow();
    expect(bob.nearby.nearbyNow()).toEqual([]);
  });
});

/** How the user hides while a job of the sync waits; what it queues is left running, as the screens leave it. */
const HIDING_CHANGES: [string, (p: Phone) => Promise<void>][] = [
  ['ghost mode turned on', async (p) => {
    await p.vault.updateVault((v) => {
      v.ghost = true;
      v.ghostUntil = null;
    });
    // Not awaited. The tests release the held answer after this function returns, and a queued job
    // that waits its turn behind the held one could not finish before that; awaiting it would
    // block the test for good.
    void p.sync.clearNow();
  }],
  ['a stealth zone saved over the spot', async (p) => {
    await p.vault.updateVault((v) => {
      v.zones = [zoneAroundHere('here')];
    });
    void p.sync.syncNow();
  }],
  ['signed out', async (p) => {
    await p.vault.updateVault((v) => {
      v.needsSignIn = true;
      // `needsSignIn` alone is also what a 401 leaves behind. `signedOut` marks the user's own
      // sign-out, whose deletion is still owed; the sign-out tests below expect it to be gone once
      // the deletion got through or the session was refused.
      v.signedOut = true;
    });
    void p.sync.clearNow();
  }],
];

describe('hiding while a call to the service is under way', () => {
  const hideOn = (p: Phone) => p.vault.updateVault((v) => {
    v.ghost = true;
    v.ghostUntil = null;
  });
  const changes = HIDING_CHANGES;
  // Label, the path whose answer is held and the job that sends the request. The `onFix` jobs are
  // forced because an upload was made at the same instant and the gap would otherwise put them
  // off.
  const calls: [string, string, (p: Phone) => Promise<boolean>][] = [
    ['an upload', '/v1/presence', (p) => p.sync.onFix(HERE, now, true)],
    ['a poll', '/v1/presence/matches', (p) => p.sync.poll()],
    ['a confirmation', '/v1/confirm', (p) => p.sync.onFix(HERE, now, true)],
  ];
  // Three ways to hide times three calls make nine cases.
  const cases = changes.flatMap(([change, act]) => calls.map(([call, path, run]) => [change, call, act, path, run] as const));

  test.each(cases)('%s during %s: its answer pings nobody, meets nobody, shows nothing, and the presence goes with it', async (_change, _call, act, path, run) => {
    const [alice, bob] = await pair();
    await alice.sync.onFix(HERE, now); // no match yet: Bob has sent nothing
    await bob.sync.onFix(north(60), now);
    const proxy = await behindProxy(alice);
    const held = proxy.hold(path);
    const job = run(alice);
    await held.arrived;
    // The proxy passes the request on and holds back the answer, so a held confirmation is already
    // in the log: `asked` is 1 in that case and 0 in the other two. The check below then looks at
    // what was confirmed after the user hid.
    const asked = confirms(alice).length;
    await act(alice);
    held.release();

    expect(await job).toBe(true);
    // Before the job the change queued has run.
    expect(svc.state.presence.has(alice.userId)).toBe(false);
    expect(confirms(alice).slice(asked)).toEqual([]);
    expect(bodies(alice)).toEqual([]);
    expect(alice.nearby.nearbyNow()).toEqual([]);
    expect(lastWidget(alice)).toMatchObject({ off: true, friends: [] });
    expect((await stored(alice)).metAt ?? {}).toEqual({});
    // The hiding function left its own job on the chain. Waiting for it makes sure that neither
    // job has put the presence back before Bob looks.
    await settled(alice);
    await bob.sync.syncNow();
    expect(bob.nearby.nearbyNow()).toEqual([]);
  });

  test.each(changes)('%s while one meetup of two is reported: the other friend is not met', async (_change, act) => {
    const [alice, bob] = await pair();
    const carol = await makePhone('Carol');
    await befriend(alice, carol);
    await bob.sync.onFix(north(30), now);
    await carol.sync.onFix(north(50), now);
    const proxy = await behindProxy(alice);
    // The confirmations come one at a time: a ping for each friend, then a meetup for each.
    let held = proxy.hold('/v1/confirm');
    const cycle = alice.sync.onFix(HERE, now);
    for (let answered = 0; answered < 2; answered += 1) {
      await held.arrived;
      const release = held.release;
      // The next hold is set before the current answer is let go. In the other order the following
      // confirmation could slip through before it was held. `release` is kept aside because `held`
      // is replaced in between.
      held = proxy.hold('/v1/confirm');
      release();
    }
    await held.arrived;
    // Both pings are answered and the first meetup is on its way, so the user hides between the
    // two meetups. That first one has already been sent and still counts; the second must not be
    // sent.
    expect(confirms(alice).map((c) => c.kind)).toEqual(['ping', 'ping', 'meet']);
    await act(alice);
    held.release();

    expect(await cycle).toBe(true);
    await settled(alice);
    expect(confirms(alice, 'meet')).toHaveLength(1);
    // The order in which the two friends are reported is left open: the friend not named in the
    // one `meet` is the one whose count must still be 0.
    const unmet = confirms(alice, 'meet')[0].peer === bob.userId ? carol : bob;
    expect(svc.state.users.get(unmet.userId)?.meetups).toBe(0);
    expect(svc.state.presence.has(alice.userId)).toBe(false);
  });

  test('clearNow empties the list and the widget at once, not after the upload under way', async () => {
    const [alice, bob] = await pair();
    await bob.sync.onFix(north(100), now);
    await alice.sync.onFix(HERE, now);
    expect(alice.nearby.nearbyNow()).toHaveLength(1);

    now += MIN;
    const proxy = await behindProxy(alice);
    const held = proxy.hold('/v1/presence');
    const cycle = alice.sync.syncNow();
    await held.arrived;
    await hideOn(alice);
    // The promise is kept and not awaited, and the checks follow in the same turn. The list, the
    // widget and the watch must therefore be cleared synchronously inside the call, while the
    // DELETE waits behind the held upload.
    const cleared = alice.sync.clearNow();
    expect(alice.nearby.nearbyNow()).toEqual([]);
    expect(lastWidget(alice)).toMatchObject({ off: true, friends: [] });
    expect(alice.boost.isWatching()).toBe(false);
    held.release();
    expect([await cycle, await cleared]).toEqual([true, true]);
    // Checked again after the held upload has been answered: its matches must not fill the list
    // that was just emptied.
    expect(alice.nearby.nearbyNow()).toEqual([]);
    expect(svc.state.presence.has(alice.userId)).toBe(false);
  });

  test('another user signing in while an upload waits for its session: the old user\'s presence does not stay behind', async () => {
    const [alice, bob] = await pair();
    await bob.sync.onFix(north(100), now);
    await alice.vault.updateVault((v) => {
      v.account!.renewedAt = now - 8 * DAY;
    });
    const proxy = await behindProxy(alice);
    const held = proxy.hold('/v1/session');
    const cycle = alice.sync.onFix(HERE, now);
    await held.arrived;
    // Sign-out and sign-in are both started while the cycle waits for its renewal, and the answer
    // is released after that. When the cycle goes on, the account it began with is no longer the
    // one in the vault, and an upload under the old session would leave a presence that the new
    // user's phone does not look after.
    const signedOut = alice.accounts.signOut();
    const signedIn = alice.accounts.complete('google', 'Carol-token');
    held.release();
    await Promise.all([cycle, signedOut, signedIn]);

    const carol = (await stored(alice)).account!;
    expect(carol.userId).not.toBe(alice.userId);
    expect(svc.state.presence.has(alice.userId)).toBe(false);
    await bob.sync.syncNow();
    expect(bob.nearby.nearbyNow()).toEqual([]);
  });
});

describe('hiding while a job waits for its session renewal', () => {
  const changes: [string, (p: Phone) => Promise<void>][] = [
    ...HIDING_CHANGES,
    ['another account stored', async (p) => {
      const carol = await p.api.signIn('google', 'carol-token');
      await p.vault.updateVault((v) => {
        v.account = { userId: carol.userId, session: carol.session, renewedAt: now, name: 'Carol' };
      });
    }],
  ];
  const jobs: [string, string, (p: Phone) => Promise<boolean>][] = [
    ['an upload', 'PUT /v1/presence', (p) => p.sync.onFix(north(10), now, true)],
    ['a poll', 'GET /v1/presence/matches', (p) => p.sync.poll()],
  ];
  // Four changes times two jobs make eight cases. `request` is the line that must not appear in
  // the log once the change is made.
  const cases = changes.flatMap(([change, act]) => jobs.map(([job, request, run]) => [change, job, act, request, run] as const));

  test.each(cases)('%s while %s waits: its request never leaves, and the live presence is deleted', async (_change, _job, act, request, run) => {
    const [alice, bob] = await pair();
    await bob.sync.onFix(north(100), now);
    await alice.sync.onFix(HERE, now);
    // The renewal is made due after the first upload; set earlier, that upload would have done the
    // renewing itself and left nothing to hold.
    await alice.vault.updateVault((v) => {
      v.account!.renewedAt = now - 8 * DAY;
    });
    now += MIN;
    const proxy = await behindProxy(alice);
    const held = proxy.hold('/v1/session');
    const job = run(alice);
    await held.arrived;
    // The renewal request is already logged at this point, so the slice holds what was sent after
    // it. The DELETE may be among it, the job's own request may not. With another account stored,
    // the presence to delete is still that of the first user.
    const mark = svc.log.length;
    await act(alice);
    held.release();

    expect(await job).toBe(true);
    await settled(alice);
    expect(svc.log.slice(mark).map((e) => `${e.method} ${e.path}`)).not.toContain(request);
    expect(svc.state.presence.has(alice.userId)).toBe(false);
    expect(alice.nearby.nearbyNow()).toEqual([]);
    await bob.sync.syncNow();
    expect(bob.nearby.nearbyNow()).toEqual([]);
    // Bob uploaded before Alice had any presence, and she is gone when he syncs again, so he was
    // at no time told of her.
    expect(bodies(bob)).toEqual([]);
  });
});

describe('a sign-out whose deletion does not get through', () => {
  // Label, the fault of the DELETE and whether the phone tries again. The second row answers 200
  // with a web page: the status alone must not count as a deletion, or the presence would stay up
  // with `cleared` set.
  const faults: [string, Parameters<DevService['fail']>[1], boolean][] = [
    ['the service out of reach: tried again every minute while the app runs, until it gets through', { status: 503 }, true],
    ['a portal page answering 200: no clearing, tried again the same way', { status: 200, body: '<html>Sign in to the hotel wifi</html>' }, true],
    ['the session refused: it can delete nothing, and is not tried again', { status: 401 }, false],
  ];
  test.each(faults)('%s', async (_label, fault, retried) => {
    const [alice, bob] = await pair();
    await bob.sync.onFix(north(100), now);
    await alice.sync.onFix(HERE, now);
    svc.fail('/v1/presence', fault);
    await alice.accounts.signOut();
    expect(svc.state.presence.has(alice.userId)).toBe(true);
    expect((await stored(alice)).cleared).toBe(false);
    if (!retried) {
      // A refused session can delete nothing: nothing is tried again.
      expect(await stored(alice)).not.toHaveProperty('signedOut');
      expect(alice.timers.pending).toEqual([]);
      return;
    }
    expect(alice.timers.pending.map((t) => t.ms)).toEqual([MIN]);

    // Still out of reach a minute later: a minute after that, it gets through.
    svc.fail('/v1/presence', fault);
    now += MIN;
    await fireWatch(alice, MIN);
    expect(svc.state.presence.has(alice.userId)).toBe(true);
    expect(alice.timers.pending.map((t) => t.ms)).toEqual([MIN]);
    now += MIN;
    await fireWatch(alice, MIN);
    expect(svc.state.presence.has(alice.userId)).toBe(false);
    const after = await stored(alice);
    // The account stays in the vault after the deletion, with `needsSignIn` set. The single PUT
    // checked below shows that the retries delete and do not upload.
    expect(after).toMatchObject({ cleared: true, needsSignIn: true, account: { userId: alice.userId } });
    expect(after).not.toHaveProperty('signedOut');
    expect(alice.timers.pending).toEqual([]);
    expect(sent(alice, 'PUT', '/v1/presence')).toHaveLength(1);
    await bob.sync.syncNow();
    expect(bob.nearby.nearbyNow()).toEqual([]);
  });
});

describe('a change to what friends see that does not get through', () => {
  test('a removed friend: the failed upload is tried again within a minute, and the friend no longer matches', async () => {
    const [alice, bob] = await pair();
    await bob.sync.onFix(north(100), now);
    await alice.sync.onFix(HERE, now);
    await bob.sync.syncNow();
    expect(bob.nearby.nearbyNow()).toHaveLength(1);

    now += MIN;
    await alice.vault.updateVault((v) => {
      v.friends = [];
      v.together = [];
    });
    svc.fail('/v1/presence', { status: 503 });
    expect(await alice.sync.syncNow()).toBe(false);
    // The service still holds the upload that Bob can match, so removing the friend takes effect
    // only with a new upload. That is why the failed one gets a timer of its own, and the phone
    // need not move for it.
    expect(alice.timers.pending.map((t) => t.ms)).toEqual([MIN]);

    now += MIN;
    await fireWatch(alice, MIN);
    // The list of uploads is empty but still sent, because this PUT is what replaces the earlier
    // upload meant for Bob.
    expect(JSON.parse(sent(alice, 'PUT', '/v1/presence').slice(-1)[0].body).uploads).toEqual([]);
    expect(alice.timers.pending).toEqual([]);
    await bob.sync.syncNow();
    expect(bob.nearby.nearbyNow()).toEqual([]);
  });
});

describe('time alone changes the hiding of a phone that stays put', () => {
  const HOUR = 60 * MIN;

  test('a 90-minute ghost mode: the presence goes at once and comes back at the end without a new fix', async () => {
    const [alice, bob] = await pair();
    await bob.sync.onFix(north(100), now);
    await alice.sync.onFix(HERE, now);
    now += MIN;
    const end = now + 90 * MIN;
    await alice.vault.updateVault((v) => {
      v.ghost = true;
      v.ghostUntil = end;
    });
    expect(await alice.sync.clearNow()).toBe(true);
    expect(svc.state.presence.has(alice.userId)).toBe(false);
    // The watch waits an hour at most. The 90 minutes are therefore covered by a timer of 60 and
    // then one of 30, and at the first of them the phone is still hidden and sends nothing.
    expect(alice.timers.pending.map((t) => t.ms)).toEqual([HOUR]);

    // The far end is reached in steps; nothing is sent before it.
    const count = svc.log.length;
    now += HOUR;
    await fireWatch(alice, HOUR);
    expect(svc.log.length).toBe(count);
    expect(alice.timers.pending.map((t) => t.ms)).toEqual([30 * MIN]);

    // The cycle at the end does not get through: the watch tries again a minute later.
    svc.fail('/v1/presence', { status: 503 });
    now = end;
    await fireWatch(alice, 30 * MIN);
    // The failed upload is counted as the second, the first being the one before ghost mode. The
    // success a minute later is the third and sets `cleared` back to false.
    expect(puts(alice)).toBe(2);
    expect(svc.state.presence.has(alice.userId)).toBe(false);
    expect(alice.timers.pending.map((t) => t.ms)).toEqual([MIN]);

    now += MIN;
    await fireWatch(alice, MIN);
    expect(puts(alice)).toBe(3);
    expect((await stored(alice)).cleared).toBe(false);
    expect(alice.timers.pending).toEqual([]);
    await bob.sync.syncNow();
    expect(bob.nearby.nearbyNow()).toHaveLength(1);
  });

  test('a mute\'s end: the next upload carries the friend again, without a new fix', async () => {
    const [alice, bob] = await pair();
    await bob.sync.onFix(north(100), now);
    const end = now + 90 * MIN;
    await alice.vault.updateVault((v) => {
      v.friends[0].mutedUntil = end;
    });
    await alice.sync.onFix(HERE, now);
    expect(JSON.parse(sent(alice, 'PUT', '/v1/presence')[0].body).uploads).toEqual([]);
    // A mute is watched like a ghost mode with an end, in the same steps of 60 and 30 minutes,
    // although the phone is not hidden. Alice stays where she is, so no new position would bring
    // the upload that lets Bob find her again.
    expect(alice.timers.pending.map((t) => t.ms)).toEqual([HOUR]);

    const count = svc.log.length;
    now += HOUR;
    await fireWatch(alice, HOUR);
    expect(svc.log.length).toBe(count);
    expect(alice.timers.pending.map((t) => t.ms)).toEqual([30 * MIN]);

    now = end;
    await fireWatch(alice, 30 * MIN);
    expect(JSON.parse(sent(alice, 'PUT', '/v1/presence')[1].body).uploads).toHaveLength(1);
    expect(bodies(alice)).toEqual(['Bob is nearby']);
    expect(alice.timers.pending).toEqual([]);
    await bob.sync.syncNow();
    expect(bob.nearby.nearbyNow()).toHaveLength(1);
  });

  test('a zone\'s hidden hours: the start deletes the presence, the end uploads again, each within a minute', async () => {
    const [alice] = await pair();
    const start = new Date(now + 30 * MIN);
    await alice.vault.updateVault((v) => {
      v.zones = [zoneAroundHere('home', start)];
    });
    await alice.sync.onFix(HERE, now);
    // The start is 30 minutes off, under the one-hour limit, so the timer points straight at it.
    expect(alice.timers.pending.map((t) => t.ms)).toEqual([30 * MIN]);

    now = start.getTime();
    await fireWatch(alice, 30 * MIN);
    expect(sent(alice, 'DELETE', '/v1/presence')).toHaveLength(1);
    expect((await stored(alice)).cleared).toBe(true);

    // Inside the hours the watch looks once a minute and sends nothing.
    const count = svc.log.length;
    now += MIN;
    await fireWatch(alice, MIN);
    expect(svc.log.length).toBe(count);

    // The clock jumps over the remaining hours in one step, since the fake timer fires when told
    // to. At exactly `start` + 60 minutes the zone no longer hides, so the end minute is exclusive
    // and this check uploads.
    now = start.getTime() + HOUR;
    await fireWatch(alice, MIN);
    expect(puts(alice)).toBe(2);
    expect((await stored(alice)).cleared).toBe(false);
  });
});

describe('an account that is gone or refused leaves nothing on show', () => {
  // Label, the way the account ends and the result expected. A 401 is a failed cycle, hence false;
  // finding no account leaves nothing to do, hence true. The screen and the widget must be emptied
  // in all three.
  const endings: [string, (p: Phone) => Promise<boolean>, boolean][] = [
    ['a 401 inside a cycle', (p) => {
      svc.fail('/v1/presence', { status: 401 });
      return p.sync.syncNow();
    }, false],
    ['a cycle that finds no account', async (p) => {
      await p.vault.updateVault((v) => {
        v.account = null;
      });
      return p.sync.syncNow();
    }, true],
    ['a poll that finds no account', async (p) => {
      await p.vault.updateVault((v) => {
        v.account = null;
      });
      return p.sync.poll();
    }, true],
  ];
  test.each(endings)('%s: the nearby list is emptied and the widget gets the cleared feed', async (_label, end, result) => {
    const [alice, bob] = await pair();
    await bob.sync.onFix(north(100), now);
    await alice.sync.onFix(HERE, now);
    expect(alice.nearby.nearbyNow()).toHaveLength(1);
    now += MIN;
    expect(await end(alice)).toBe(result);
    expect(alice.nearby.nearbyNow()).toEqual([]);
    // The cleared feed has `at: 0`, unlike the feed of a hidden user, which carries the time of
    // the cycle.
    expect(lastWidget(alice)).toEqual({ at: 0, off: true, friends: [] });
  });
});

describe('main paths', () => {
  test('a "refresh" the service answers with pinged true shows the ping', async () => {
    const [alice, bob] = await pair();
    await alice.sync.onFix(HERE, now);
    // Bob's ping opens the encounter; Alice already counts Bob as together and refreshes.
    await bob.sync.onFix(north(100), now);
    // `together` is written by hand so that Alice sends `refresh` for a friend she has had no
    // notice of. The service's answer decides, not the kind she sent: ignoring `pinged` on a
    // refresh would leave her without the notice.
    await alice.vault.updateVault((v) => {
      v.together = [bob.userId];
    });
    expect(await alice.sync.syncNow()).toBe(true);
    expect(confirms(alice)).toEqual([{ peer: bob.userId, kind: 'refresh' }]);
    expect(bodies(alice)).toEqual(['Bob is nearby']);
  });

  test('a poll while hidden deletes a live presence and shows nothing', async () => {
    const [alice, bob] = await pair();
    await bob.sync.onFix(north(100), now);
    await alice.sync.onFix(HERE, now);
    await alice.vault.updateVault((v) => {
      v.ghost = true;
      v.ghostUntil = null;
    });
    now += 15 * SEC;
    expect(await alice.sync.poll()).toBe(true);
    // The poll checks for hiding before it asks for matches, so the last request is the DELETE and
    // no match can reach the list.
    expect(sent(alice).slice(-1).map((e) => `${e.method} ${e.path}`)).toEqual(['DELETE /v1/presence']);
    expect(svc.state.presence.has(alice.userId)).toBe(false);
    expect(await stored(alice)).toMatchObject({ cleared: true, together: [] });
    expect(alice.nearby.nearbyNow()).toEqual([]);
    expect(lastWidget(alice)).toEqual({ at: now, off: true, friends: [] });
  });

  test('a session renewed while another user signed in is not written into that user\'s account', async () => {
    const [alice] = await pair();
    await alice.vault.updateVault((v) => {
      v.account!.renewedAt = now - 8 * DAY;
      v.lastFix = { lat: HERE.lat, lon: HERE.lon, at: now };
    });
    const proxy = await behindProxy(alice);
    const held = proxy.hold('/v1/session');
    const cycle = alice.sync.syncNow();
    await held.arrived;
    const carol = await alice.api.signIn('google', 'carol-token');
    const carolAccount = { userId: carol.userId, session: carol.session, renewedAt: now, name: '' };
    await alice.vault.updateVault((v) => {
      v.account = carolAccount;
    });
    held.release();
    await cycle;
    // The whole account is compared, so neither the session nor the renewal time from the first
    // user's answer may end up in it. Otherwise requests made for the new user would run under the
    // other one's session.
    expect((await stored(alice)).account).toEqual(carolAccount);
  });
});
