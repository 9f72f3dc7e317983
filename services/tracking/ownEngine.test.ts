/**
 * The own engine end to end: the (fake) native service posts location and activity events
 * into the registered background task, which runs the real motion engine, the real sync
 * cycle and the local service over real HTTP on 127.0.0.1. Each phone is its own set of
 * module instances with its own files, keystore and fakes, on one shared fake clock.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { derivePairKeys } from '../../core/index';
import type { GeoPoint } from '../../core/index';
import { loggedAuthorization, startDevService } from '../../devservice/server';
import type { DevService } from '../../devservice/server';
import { fakeTimers, type FakeTimers } from '../../tests/syncTimers';

const T0 = 1_800_000_000_000;
const SEC = 1000;
const HERE: GeoPoint = { lat: 46.06675, lon: 11.12125 };
/**
 * Moves along the meridian, where a degree is about 111,320 m everywhere, so the longitude needs
 * no correction for latitude: `north(60)` adds 60 / 111,320, about 0.00054 degrees.
 */
const north = (m: number): GeoPoint => ({ lat: HERE.lat + m / 111_320, lon: HERE.lon });

/**
 * Tests move the time by assigning to this variable. The service and the phones get closures that
 * read it when called, so one assignment shifts the time for all of them together.
 */
let now = T0;
let svc: DevService;
/**
 * The newest phone's folder is the last entry, which is how the log tests find it; making a second
 * phone before that lookup would point them at the wrong folder.
 */
let dirs: string[] = [];
let phones: Phone[] = [];

/**
 * The `typeof import(...)` members are types and load nothing by themselves. The instances come
 * from the `require` calls in `boot`, so two phones hold different copies of the same module.
 */
interface Phone {
  name: string;
  userId: string;
  session: string;
  native: import('./nativeFake').NativeFake;
  files: typeof import('../../platform/files');
  tasks: typeof import('../../platform/tasks');
  location: typeof import('../../platform/location');
  appState: typeof import('../../platform/appState');
  sync: typeof import('../sync');
  vault: typeof import('../vault');
  boost: typeof import('./boost');
  own: typeof import('./ownEngine');
  tracker: typeof import('./tracker');
  api: typeof import('../api');
  config: typeof import('../config');
  friends: typeof import('../friends');
  timers: FakeTimers;
}

/**
 * What `boot` can supply before anyone has signed in; `makePhone` adds the name and the two values
 * that the sign-in returns.
 */
type Modules = Omit<Phone, 'name' | 'userId' | 'session'>;

/** A new process on a phone: fresh module instances over its own folder and keystore. */
function boot(dir: string, withNative = true): Modules {
  // Assigned inside the callback below, which `isolateModules` runs synchronously, so it is set by
  // the time `boot` returns; the compiler cannot see that, hence the `!` at the end.
  let m: Modules | undefined;
  // Modules required in this callback get a registry of their own, which keeps module-level state
  // such as the engine's `motion` and `idlePending` apart between phones. A normal import at the
  // top of the file would be shared by all of them.
  jest.isolateModules(() => {
    // The folder, the keystore and the service address are set before the sync, vault and tracker
    // modules are required, so none of those can load against another phone's settings.
    const files = require('../../platform/files') as typeof import('../../platform/files');
    files.setFilesRoot(dir);
    (require('../../platform/secureStore') as typeof import('../../platform/secureStore')).resetSecureStore(new Map());
    const config = require('../config') as typeof import('../config');
    config.setApiUrl(svc.url);
    // Has to come from the isolated registry too: the fake installs itself into the
    // `locationModule` instance that this phone's wrapper reads, and a shared copy would install
    // it elsewhere.
    const fakes = require('./nativeFake') as typeof import('./nativeFake');
    // Without native, the fake is created but not installed: the wrapper finds no module, while
    // `phone.native` still exists, so `makePhone` needs no special case when it calls `deliverTo`.
    const native = withNative ? fakes.installNativeFake() : fakes.createNativeFake();
    const timers = fakeTimers();
    const sync = require('../sync') as typeof import('../sync');
    sync.setSyncClock(() => now);
    sync.setSyncTimers(timers);
    // Loading this module runs `followPageWhereNoService()` at once, so the native fake is put in
    // place before this line.
    const own = require('./ownEngine') as typeof import('./ownEngine');
    own.setTrackingClock(() => now);
    m = {
      native,
      files,
      tasks: require('../../platform/tasks'),
      location: require('../../platform/location'),
      appState: require('../../platform/appState'),
      sync,
      vault: require('../vault'),
      boost: require('./boost'),
      own,
      tracker: require('./tracker'),
      api: require('../api'),
      config,
      friends: require('../friends'),
      timers,
    };
  });
  return m!;
}

/** A signed-in, onboarded phone whose native service delivers into the registered task. */
async function makePhone(name: string, withNative = true): Promise<Phone> {
  const dir = mkdtempSync(join(tmpdir(), `tovela-own-${name}-`));
  dirs.push(dir);
  const m = boot(dir, withNative);
  const { session, userId } = await m.api.signIn('google', `${name}-token`);
  // Puts the sign-in result straight into the vault along with the onboarding marks. `renewedAt`
  // is the fake time, so the session counts as fresh at `now`; the test that sets the clock back
  // changes it first.
  await m.vault.updateVault((v) => {
    v.account = { userId, session, renewedAt: now, name };
    v.onboarded = true;
    v.termsAccepted = m.config.TERMS_VERSION;
  });
  // Registration must come before the first post. The name in the next statement has to equal the
  // `TASK_NAME` used here, otherwise posted records would not reach `handleRecord`.
  m.tracker.registerHeadless();
  m.native.deliverTo((record) => m.tasks.postTask('TovelaLocationTask', record));
  const phone: Phone = { ...m, name, userId, session };
  phones.push(phone);
  return phone;
}

/**
 * Makes a friendship by writing both vaults directly, without a request or an answer passing
 * through the service. Both vaults are read first, because each side derives its pair keys from
 * its own identity and the other's public key.
 */
async function befriend(a: Phone, b: Phone): Promise<void> {
  const [va, vb] = [await a.vault.loadVault(), await b.vault.loadVault()];
  const add = (p: Phone, mine: typeof va, other: Phone, theirs: typeof vb) =>
    p.vault.updateVault((v) => {
      const keys = derivePairKeys(p.vault.identityOf(mine), p.vault.identityOf(theirs).publicKey);
      v.friends.push(p.vault.saveFriend({ userId: other.userId, name: other.name, enabled: true, keys }));
    });
  // Both directions are needed: one call changes one vault, so a single call would leave a
  // one-sided friendship.
  await add(a, va, b, vb);
  await add(b, vb, a, va);
}

/**
 * Counts the presence uploads of one phone by the authorization of the session it got at sign-in.
 * Uploads made under a renewed session would not match and would go uncounted.
 */
const puts = (p: Phone) =>
  svc.log.filter((e) => e.method === 'PUT' && e.path === '/v1/presence' && e.headers.authorization === loggedAuthorization(p.session))
    .length;
/** A reading here and now; pass `undefined` explicitly for one without accuracy. */
const at = (point: GeoPoint, ...accuracy: [number | null | undefined] | []) => ({
  ...point,
  accuracy: accuracy.length === 0 ? 10 : accuracy[0],
  at: now,
});
/** Lets callbacks fired without waiting (boost, watch) run to their end. */
const flush = async () => {
  // Each `setImmediate` gives the event loop a full turn, in which answers from the real HTTP
  // service can arrive; awaiting resolved promises alone would not let network callbacks in.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

// A new service per test also means an empty request log, so `puts` starts from 0.
beforeEach(async () => {
  now = T0;
  svc = await startDevService({ now: () => now });
});

// Boosts end while the service is still up, and the folders go after it has closed. Both lists are
// emptied because they live at module level and would carry this test's phones and folders into
// the next one.
afterEach(async () => {
  for (const p of phones) p.boost.endBoost();
  phones = [];
  await svc.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe('events through the background task reach the service', () => {
  test('first precise fix uploads, 30 m does not, 60 m does, imprecise never; the last fix holds the clock time', async () => {
    const alice = await makePhone('Alice');
    await alice.tracker.startTracking();
    // A single entry: `start` makes the engine while the fake already reports "moving", which adds
    // nothing, and the `restart()` after it runs `startUpdates` once.
    expect(alice.native.modes).toEqual(['moving']);

    // The post resolves when the task run has ended, which for a forwarded fix includes the
    // upload, so the count can be read on the next line without `flush`.
    expect(await alice.native.postLocation(at(HERE))).toBe(true);
    expect(puts(alice)).toBe(1);

    now += 30 * SEC;
    await alice.native.postLocation(at(north(30)));
    expect(puts(alice)).toBe(1);

    now += 30 * SEC;
    // The reading is stamped five seconds ago, yet `lastFix.at` is expected to be `now`:
    // `handleLocation` passes the clock's time to the sync cycle, not the reading's own.
    await alice.native.postLocation({ ...at(north(60)), at: now - 5 * SEC });
    expect(puts(alice)).toBe(2);
    expect((await alice.vault.loadVault()).lastFix).toEqual({ ...north(60), at: now });

    now += 30 * SEC;
    // 65.1 lies just past the 65 m limit, and null and undefined both become +Infinity. The spot
    // is 2 km away, so too short a move cannot be what holds these readings back.
    for (const accuracy of [65.1, 100, null, undefined]) await alice.native.postLocation(at(north(2000), accuracy));
    // A record of an unknown type yields no event in `handleRecord`. Taken as a location, its 0/0
    // coordinates would have been a huge jump.
    await alice.native.postRecord({ type: 'geofence', lat: 0, lon: 0, at: now });
    expect(puts(alice)).toBe(2);
    expect((await alice.vault.loadVault()).lastFix).toMatchObject(north(60));
  });

  test('a reading without accuracy cannot wake a still user; a precise one far away does and uploads', async () => {
    const alice = await makePhone('Alice');
    await alice.tracker.startTracking();
    await alice.native.postLocation(at(HERE));
    now += 60 * SEC;
    // The anchor was set at T0, 60 seconds ago, which is long enough to settle. Nobody is being
    // watched, so `stopUpdates` sets "idle" directly.
    await alice.native.postActivity('still', now);
    expect(alice.native.modes).toEqual(['moving', 'idle']);
    expect(alice.own.motionState().mode).toBe('still');

    await alice.native.postLocation(at(north(3000), null));
    expect(alice.native.modes).toEqual(['moving', 'idle']);
    expect(puts(alice)).toBe(1);

    // The same spot as the reading before, now with 20 m accuracy: the engine leaves "still",
    // which sets the service moving, and the fix is forwarded in the same run.
    await alice.native.postLocation(at(north(3000), 20));
    expect(alice.native.modes).toEqual(['moving', 'idle', 'moving']);
    expect(puts(alice)).toBe(2);
  });

  test('an activity without a time is taken at its arrival', async () => {
    const alice = await makePhone('Alice');
    await alice.tracker.startTracking();
    await alice.native.postLocation(at(HERE));
    // One second short of the minute that settling takes. The event carries no time, so the clock
    // supplies it: at 59 s the engine stays "moving", at 60 s it turns "still". "on_foot" settles
    // it as well, since the position has not changed.
    now += 59 * SEC;
    await alice.native.postActivity('on_foot');
    expect(alice.own.motionState().mode).toBe('moving');
    now += 1 * SEC;
    await alice.native.postActivity('on_foot');
    expect(alice.own.motionState().mode).toBe('still');
  });

  test('watching a nearby friend keeps the service out of "idle" until the friend has gone', async () => {
    const alice = await makePhone('Alice');
    const bob = await makePhone('Bob');
    await befriend(alice, bob);
    // Bob's position must be at the service before Alice's first fix, because the cycle of that
    // fix is the one meant to find him nearby.
    await bob.sync.onFix(north(100), now);
    await alice.tracker.startTracking();

    await alice.native.postLocation(at(HERE));
    // The boost and watch callbacks are not awaited by the task run, so the post may resolve
    // before they have finished.
    await flush();
    expect(alice.boost.isWatching()).toBe(true);

    now += 60 * SEC;
    // The engine settles, but `stopUpdates` sees that a friend is watched and sets `idlePending`
    // instead of the mode.
    await alice.native.postActivity('still', now);
    expect(alice.own.motionState().mode).toBe('still');
    expect(alice.native.modes).not.toContain('idle');

    now += 60 * SEC;
    // Bob is now 5 km off. Alice's cycle ends the watch, and `watch(false)` finds `idlePending`
    // set, the engine "still" and the service running, so the postponed "idle" is set now.
    await bob.sync.onFix(north(5000), now, true);
    await alice.sync.syncNow();
    await flush();
    expect(alice.boost.isWatching()).toBe(false);
    expect(alice.native.modes[alice.native.modes.length - 1]).toBe('idle');
  });

  test('a friend who goes while the user is moving again does not set the service "idle"', async () => {
    const alice = await makePhone('Alice');
    const bob = await makePhone('Bob');
    await befriend(alice, bob);
    await bob.sync.onFix(north(100), now);
    await alice.tracker.startTracking();
    await alice.native.postLocation(at(HERE));
    await flush();
    now += 60 * SEC;
    // Settling here leaves `idlePending` set, as Bob is still watched. The fix below must not let
    // that postponed "idle" through.
    await alice.native.postActivity('still', now);
    expect(alice.own.motionState().mode).toBe('still');

    // Alice walks off: moving again, and Bob is out of range at the cycle of that fix.
    now += 60 * SEC;
    await alice.native.postLocation(at(north(3000), 20));
    await flush();
    expect(alice.boost.isWatching()).toBe(false);
    expect(alice.own.motionState().mode).toBe('moving');
    // The second "moving" comes from waking up at the far fix. When the watch ends, `watch(false)`
    // clears `idlePending` but finds the engine moving, so no "idle" follows.
    expect(alice.native.modes).toEqual(['moving', 'moving']);
  });

  test('a forwarded fix checks the mailbox for replies to own requests', async () => {
    const alice = await makePhone('Alice');
    const bob = await makePhone('Bob');
    await Promise.all([alice.friends.syncFriends(), bob.friends.syncFriends()]);
    expect(await alice.friends.sendFriendRequest((await bob.vault.loadVault()).friendCode)).toBeNull();
    await bob.friends.syncFriends();
    // Alice does not sync her friends after this point. The acceptance can reach her vault only
    // through `checkReplies`, the last step of `handleLocation`.
    await bob.friends.acceptFriendRequest(bob.friends.friendRequestsNow()[0]);

    await alice.tracker.startTracking();
    await alice.native.postLocation(at(HERE));
    const stored = await alice.vault.loadVault();
    expect(stored.friends.map((f) => f.userId)).toEqual([bob.userId]);
    expect(stored.outgoing).toEqual([]);
  });

  test('a boost (a friend near the range edge) lowers the move distance to 20 m', async () => {
    const alice = await makePhone('Alice');
    const bob = await makePhone('Bob');
    await befriend(alice, bob);
    // At 360 m Bob is close enough to the range edge for Alice's first cycle to start a boost.
    await bob.sync.onFix(north(360), now);
    await alice.tracker.startTracking();

    await alice.native.postLocation(at(HERE));
    await flush();
    expect(alice.boost.boosted(now)).toBe(true);
    expect(puts(alice)).toBe(1);

    now += 15 * SEC;
    // `moveM` is asked anew while the engine runs, so the boosted limit holds at once: 15 m from
    // the first spot stays below 20 m, and 25 m passes it.
    await alice.native.postLocation(at(north(15)));
    expect(puts(alice)).toBe(1);
    await alice.native.postLocation(at(north(25)));
    expect(puts(alice)).toBe(2);

    // With the boost over, the next reading lies 25 m from the last uploaded spot: enough under
    // the boosted limit, too little under the normal one.
    alice.boost.endBoost();
    now += 30 * SEC;
    await alice.native.postLocation(at(north(50)));
    expect(puts(alice)).toBe(2);
  });
});

describe('readings the phone itself gets wrong', () => {
  test('a reading older than the last one forwarded is not the current position, unless the clock was set back past it', async () => {
    const alice = await makePhone('Alice');
    // Renewed a day ago: the session stays the same when the clock goes back an hour.
    await alice.vault.updateVault((v) => void (v.account!.renewedAt = now - 24 * 60 * 60 * SEC));
    await alice.tracker.startTracking();
    await alice.native.postLocation(at(HERE));
    // Puts the last forwarded fix at T0 + 600 s, the time the late reading below is compared with.
    now += 10 * 60 * SEC;
    await alice.native.postLocation(at(north(100)));
    expect(puts(alice)).toBe(2);

    // Ten minutes old, arriving late from 500 m away.
    now += 30 * SEC;
    // The clock stands at T0 + 630 s, so this reading is stamped 1 ms before T0 + 30 s, well
    // before the last forwarded one at T0 + 600 s.
    await alice.native.postLocation({ ...at(north(500)), at: now - 10 * 60 * SEC - 1 });
    expect(puts(alice)).toBe(2);
    expect((await alice.vault.loadVault()).lastFix).toMatchObject(north(100));

    // The clock falls to T0 - 2970 s, so the last forwarded fix now lies in the future. Refusing
    // older stamps here would block uploads until the clock had caught up again.
    now -= 60 * 60 * SEC;
    await alice.native.postLocation(at(north(500)));
    expect(puts(alice)).toBe(3);
    expect((await alice.vault.loadVault()).lastFix).toMatchObject(north(500));
  });

  test('a reading stamped an hour ahead is taken as made now: the engine still settles a minute later', async () => {
    const alice = await makePhone('Alice');
    await alice.tracker.startTracking();
    // `nativeEventOf` gets the clock's time and caps the stamp at it, which is why `since` equals
    // `now`. An anchor kept an hour ahead would still be 59 minutes in the future at the "still"
    // event below.
    await alice.native.postLocation({ ...at(HERE), at: now + 60 * 60 * SEC });
    expect(puts(alice)).toBe(1);
    expect(alice.own.motionState()).toEqual({ mode: 'moving', anchor: HERE, since: now });
    now += 60 * SEC;
    await alice.native.postActivity('still', now);
    expect(alice.own.motionState().mode).toBe('still');
  });
});

describe('the fix log in a diagnostics build', () => {
  const saved = process.env.EXPO_PUBLIC_DIAGNOSTICS;
  // Such a build also prints the motion engine's steps to the console: caught here.
  let printed: jest.SpyInstance;
  beforeEach(() => {
    // Has to be set before `makePhone`: `boot` loads the modules afresh, and `ownEngine` works out
    // `DEVELOPER` while loading.
    process.env.EXPO_PUBLIC_DIAGNOSTICS = '1';
    printed = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    printed.mockRestore();
    // Assigning undefined to a `process.env` key stores the text "undefined", so a variable that
    // was not set before must be deleted instead.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_DIAGNOSTICS;
    else process.env.EXPO_PUBLIC_DIAGNOSTICS = saved;
  });

  test('a torn line or a failing write in the log never keeps a fix from the sync cycle', async () => {
    const alice = await makePhone('Alice');
    const dir = dirs[dirs.length - 1];
    mkdirSync(join(dir, 'document'), { recursive: true });
    // A line cut off in the middle and without a line break, as an interrupted write would leave
    // it.
    writeFileSync(join(dir, 'document', 'tovela-fixes.jsonl'), '{"t":1,"lat":1,"lon":1,"acc":5,"moving":true,"batt');
    await alice.tracker.startTracking();
    await alice.native.postLocation(at(HERE));
    expect(puts(alice)).toBe(1);
    const lines = readFileSync(join(dir, 'document', 'tovela-fixes.jsonl'), 'utf8').split('\n').filter(Boolean);
    // The torn line is gone and the new one stands alone: text appended right behind the fragment
    // would not parse.
    expect(lines.map((l) => JSON.parse(l))).toEqual([
      { t: now, lat: HERE.lat, lon: HERE.lon, acc: 10, moving: true, battery: -1, charging: false, event: null },
    ]);

    now += 30 * SEC;
    // `handleLocation` awaits `recordFix` before `onFix`, so an error let out by the log would
    // cost the upload counted below.
    alice.files.failNext('write', 'tovela-fixes.tmp');
    await alice.native.postLocation(at(north(100)));
    expect(puts(alice)).toBe(2);
    // The exact list matters: a rejected `handleLocation` would be reported in this same developer
    // log and add a line.
    expect(printed.mock.calls).toEqual([
      ['[TovelaLoc] start -> moving', 'no anchor'],
      ['[TovelaLoc] fix -> moving', 'anchored'],
      ['[TovelaLoc] fix -> moving', 'anchored'],
    ]);
  });

  test.each([
    ['off the globe', { ...HERE, lat: 95 }, 10],
    ['off the globe', { ...HERE, lon: 500 }, null],
    ['impossible accuracy', HERE, -5],
  ] as const)('a reading %s (%j, accuracy %p) reaches neither the engine nor the service, and is logged as dropped', async (reason, point, accuracy) => {
    // Latitude 95 and longitude 500 lie outside 90 and 180 degrees. An accuracy of -5 is below the
    // 65 m limit, so that limit alone would not stop it.
    const alice = await makePhone('Alice');
    await alice.tracker.startTracking();
    await alice.native.postLocation(at(point, accuracy));
    expect(puts(alice)).toBe(0);
    expect((await alice.vault.loadVault()).lastFix).toBeNull();
    // The anchor stays empty, so the next good reading still counts as the first fix.
    expect(alice.own.motionState()).toMatchObject({ mode: 'moving', anchor: null });
    const lines = readFileSync(join(dirs[dirs.length - 1], 'document', 'tovela-fixes.jsonl'), 'utf8').split('\n').filter(Boolean);
    expect(lines.map((l) => JSON.parse(l))).toEqual([
      { t: now, lat: point.lat, lon: point.lon, acc: accuracy ?? -1, moving: true, battery: -1, charging: false, event: `dropped: ${reason}` },
    ]);

    // The one-shot current position drops it the same way.
    alice.location.setLocationFake({ reading: { ...point, accuracy, at: now } });
    // `currentPosition` looks for a fault before it checks precision, so the row with a null
    // accuracy also fails with this error and not with the one for imprecise readings.
    await expect(alice.tracker.currentPosition()).rejects.toThrow('Location reading is not a position');
  });

  test('without the flag no position is ever written to the log', async () => {
    // The `beforeEach` of this group has set the flag; it goes before the phone loads its modules,
    // and the `afterEach` restores the earlier value.
    delete process.env.EXPO_PUBLIC_DIAGNOSTICS;
    const alice = await makePhone('Alice');
    await alice.tracker.startTracking();
    await alice.native.postLocation(at(HERE));
    expect(puts(alice)).toBe(1);
    expect(existsSync(join(dirs[dirs.length - 1], 'document', 'tovela-fixes.jsonl'))).toBe(false);
  });
});

describe('starting and stopping', () => {
  test('refusals: no all-the-time permission, a service that will not start, no native module', async () => {
    const alice = await makePhone('Alice');
    alice.location.setLocationFake({ background: 'denied' });
    await expect(alice.tracker.startTracking()).rejects.toThrow('Location is not allowed all the time');
    // The permission is checked before the native service is touched, so no `start` call is
    // recorded.
    expect(alice.native.callsOf('start')).toEqual([]);

    alice.location.setLocationFake({ background: 'granted' });
    // A `start` that answers false throws before the listener is added and the engine restarted,
    // which the next checks rely on.
    alice.native.state.startResult = false;
    await expect(alice.tracker.startTracking()).rejects.toThrow('Android would not start tracking');
    expect(alice.native.modes).toEqual([]); // the motion engine was not restarted
    alice.appState.setAppState('background');
    alice.appState.setAppState('active');
    expect(alice.native.callsOf('start')).toHaveLength(1); // and no foreground listener

    const bare = await makePhone('Bare', false);
    await expect(bare.tracker.startTracking()).rejects.toThrow('Android would not start tracking');
    expect(await bare.tracker.isTracking()).toBe(false);
    // With no module, the wrapper reports the app as exempt from battery limits and not
    // restricted, so neither check raises a problem the user could not solve.
    expect(await bare.tracker.batteryOptimizationOff()).toBe(true);
    expect(await bare.tracker.locationIsHealthy()).toBe(true);
  });

  test('two starts leave one foreground listener, and each restart forwards the next fix at the same spot', async () => {
    const alice = await makePhone('Alice');
    await alice.tracker.startTracking();
    await alice.native.postLocation(at(HERE));
    now += 30 * SEC;
    // The restart drops the anchor, so the unchanged spot is forwarded once more and the upload
    // count reaches 2.
    await alice.tracker.startTracking();
    await alice.native.postLocation(at(HERE));
    expect(puts(alice)).toBe(2);
    expect(alice.native.callsOf('start')).toEqual([[false, false], [false, false]]);

    alice.appState.setAppState('background');
    alice.appState.setAppState('active');
    // One return to the foreground adds one `start`, from 2 to 3; a listener left over from the
    // first start would make it 4.
    expect(alice.native.callsOf('start')).toHaveLength(3);

    // Stopping removes the listener and switches tracking off, so the next return to the
    // foreground must not revive the service: the count stays at 3.
    await alice.tracker.stopTracking();
    alice.appState.setAppState('background');
    alice.appState.setAppState('active');
    expect(alice.native.callsOf('start')).toHaveLength(3);
    expect(await alice.tracker.isTracking()).toBe(false);
  });

  test('wake does nothing while the service is not running, and wakes a still engine while it is', async () => {
    const alice = await makePhone('Alice');
    // `wake` asks `isRunning` first and gets false, so no engine is made and no mode is set.
    await alice.tracker.wakeTracker();
    expect(alice.native.modes).toEqual([]);
    await alice.tracker.startTracking();
    await alice.native.postLocation(at(HERE));
    now += 60 * SEC;
    await alice.native.postActivity('still', now);
    await alice.tracker.wakeTracker();
    expect(alice.native.modes).toEqual(['moving', 'idle', 'moving']);
    // Waking keeps the old anchor but restarts its time, so the engine needs another full minute
    // before it can settle again.
    expect(alice.own.motionState()).toEqual({ mode: 'moving', anchor: HERE, since: now });
  });

  test('a fresh process finds the service idle and sets it moving', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovela-own-idle-'));
    dirs.push(dir);
    // Uses `boot` alone, since setting up the tracker needs no account. The state set next
    // imitates a service that outlived the process that had put it to rest.
    const m = boot(dir);
    m.native.state.running = true;
    m.native.state.mode = 'idle';
    await m.tracker.setupTracker();
    expect(m.native.modes).toEqual(['moving']);
  });
});

describe('permissions and positions', () => {
  test('requestLocation: "Not now" keeps the earlier background answer and still asks for motion', async () => {
    const alice = await makePhone('Alice');
    // `choice: false` is the user pressing "Not now": the system request is skipped and the answer
    // read before the dialog is returned.
    alice.location.setLocationFake({ background: 'denied', choice: false });
    const answer = await alice.tracker.requestLocation();
    expect(answer).toMatchObject({ status: 'denied', granted: false });
    expect(alice.location.shownDialogs()).toEqual([
      {
        title: 'Let Tovela use your location all the time?',
        message: 'Tovela looks for friends nearby while the app is closed, so it can ping you when one is close.',
        cancelLabel: 'Not now',
        confirmLabel: 'Change to "Allow all the time"',
      },
    ]);
    expect(alice.location.locationCalls()).toContain('requestMotionPermission');
    expect(alice.location.locationCalls()).not.toContain('requestBackgroundPermission');
  });

  test('requestLocation: a refused foreground ends it; a granted background skips the dialog; a motion failure is ignored', async () => {
    const alice = await makePhone('Alice');
    alice.location.setLocationFake({ foreground: 'undetermined', foregroundGrant: 'denied' });
    expect(await alice.tracker.requestLocation()).toMatchObject({ granted: false });
    expect(alice.location.locationCalls()).toEqual(['requestForegroundPermission']);

    alice.location.resetLocationFake();
    // The rejection is caught inside `requestLocation`, since tracking works without the motion
    // permission; the answer must still be the background one.
    alice.location.failNextLocation('requestMotionPermission');
    expect(await alice.tracker.requestLocation()).toMatchObject({ granted: true });
    expect(alice.location.shownDialogs()).toEqual([]);

    alice.location.resetLocationFake();
    // An undetermined permission counts as not granted, so the dialog appears, and agreeing leads
    // on to the system's own request.
    alice.location.setLocationFake({ background: 'undetermined', choice: true });
    expect(await alice.tracker.requestLocation()).toMatchObject({ granted: true });
    expect(alice.location.locationCalls()).toContain('requestBackgroundPermission');
  });

  test.each([
    [10, true],
    [65, true],
    [65.5, false],
    [null, false],
  ])('currentPosition with accuracy %p: precise %p', async (accuracy, precise) => {
    const alice = await makePhone('Alice');
    alice.location.setLocationFake({ reading: { ...HERE, accuracy, at: now } });
    // 65 m itself still passes and 65.5 m does not. The result equals `HERE` exactly, so accuracy
    // and time are left out of it.
    if (precise) expect(await alice.tracker.currentPosition()).toEqual(HERE);
    else await expect(alice.tracker.currentPosition()).rejects.toThrow('Location is not precise enough');
  });

  test.each([
    [{ services: false, background: 'denied', accuracy: 'coarse' }, ['services']],
    [{ background: 'denied', accuracy: 'coarse' }, ['always', 'precise']],
    [{ accuracy: 'coarse' }, ['precise']],
    [{ background: 'undetermined' }, ['always']],
    [{}, []],
  ] as const)('location problems of %j: %j', async (changes, problems) => {
    const alice = await makePhone('Alice');
    alice.location.setLocationFake(changes);
    // In the first row the permission and the accuracy are bad too, but switched-off location
    // services are reported alone. The second row shows the fixed order, "always" before
    // "precise".
    expect(await alice.tracker.locationProblems()).toEqual(problems);
    expect(await alice.tracker.locationIsHealthy()).toBe(problems.length === 0);
  });

  test('health and battery: a background restriction makes tracking unhealthy and not free of limits', async () => {
    const alice = await makePhone('Alice');
    // The location permissions are all in order here, so the restriction alone makes both answers
    // false.
    alice.native.state.backgroundRestricted = true;
    expect(await alice.tracker.locationIsHealthy()).toBe(false);
    expect(await alice.tracker.batteryOptimizationOff()).toBe(false);
    alice.native.state.backgroundRestricted = false;
    // Without the exemption the battery answer is false, but health does not depend on it.
    alice.native.state.ignoringBattery = false;
    expect(await alice.tracker.batteryOptimizationOff()).toBe(false);
    expect(await alice.tracker.locationIsHealthy()).toBe(true);
  });
});
