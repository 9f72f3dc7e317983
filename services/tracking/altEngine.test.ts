/**
 * The alternative engine's logic against the background location service fake, with the
 * sync cycle, the friend mailbox and the vault as recorders.
 */
import type { GeoPoint } from '../../core/index';

/**
 * These aliases are types only and are erased when compiled, so naming the modules here loads
 * neither of them before `beforeEach` has put the mocks in place.
 */
type Alt = typeof import('./altEngine');
type Bg = typeof import('../../platform/backgroundLocation');

/**
 * Loaded afresh for each test, because the engine keeps its setup promise, its listening flag and
 * the problems callback in module variables that would otherwise carry over.
 */
let alt: Alt;
let bg: Bg;
let boost: typeof import('./boost');
let calls: string[];
/**
 * What the mocked vault returns as its last fix. The mock reads the variable at each call, so a
 * test can change it after the engine is loaded.
 */
let lastFix: (GeoPoint & { at: number }) | null;
let failFix: boolean;
let now: number;

const HERE = { lat: 46.06675, lon: 11.12125 };
/**
 * A point `m` metres north of `HERE`, at about 111,320 m per degree of latitude: `north(30)` adds
 * roughly 0.00027 degrees.
 */
const north = (m: number) => ({ lat: HERE.lat + m / 111_320, lon: HERE.lon });

beforeEach(() => {
  calls = [];
  lastFix = null;
  failFix = false;
  now = 1_800_000_000_000;
  // `doMock` is not hoisted, so the mocks must be registered before the `require` calls below. All
  // three modules come from the same isolated registry; with a separate copy of `boost`,
  // `setWatching` would set a flag the engine never reads.
  jest.isolateModules(() => {
    jest.doMock('../sync', () => ({
      onFix: jest.fn(async (p: GeoPoint, at: number) => {
        // Recorded before the possible throw, so a failing sync still leaves its line in `calls`.
        calls.push(`onFix ${p.lat.toFixed(5)},${p.lon.toFixed(5)} @${at}`);
        if (failFix) throw new Error('vault');
        return true;
      }),
    }));
    jest.doMock('../friends', () => ({ checkReplies: jest.fn(async () => void calls.push('checkReplies')) }));
    jest.doMock('../vault', () => ({ loadVault: jest.fn(async () => ({ lastFix })) }));
    bg = require('../../platform/backgroundLocation');
    boost = require('./boost');
    alt = require('./altEngine');
    // The closure reads `now` at each call, which makes the time handed to `onFix` predictable.
    alt.setAltClock(() => now);
  });
});

// Flags are passed in explicitly, so the result does not depend on the build that runs the tests.
// `DIAGNOSTICS` moves only the storage days and log level, and `DEV_AUTH` only the stop detection.
test('the configuration: texts, distances, and what the build flags change', () => {
  const release = alt.altConfig({ DEV_AUTH: false, DIAGNOSTICS: false });
  expect(release).toMatchObject({
    distanceFilter: 50, stopTimeoutMin: 5, heartbeatS: 60, preventSuspend: false, stopOnTerminate: false,
    startOnBoot: true, headless: true, backgroundIndicator: false, storeDays: 0, logLevel: 'off', debug: false,
    stopDetection: true,
    notification: { title: 'Tovela', text: 'Looking for friends nearby', priority: 'min' },
    permissionRationale: {
      title: 'Let Tovela use your location all the time?',
      message: 'Tovela looks for friends nearby while the app is closed, so it can ping you when one is close.',
      positive: 'Change to "Allow all the time"',
      negative: 'Not now',
    },
  });
  expect(alt.altConfig({ DEV_AUTH: false, DIAGNOSTICS: true })).toMatchObject({ storeDays: 7, logLevel: 'info' });
  expect(alt.altConfig({ DEV_AUTH: true, DIAGNOSTICS: false })).toMatchObject({ stopDetection: false, storeDays: 0 });
});

test('setup runs once, and a failed one is tried again', async () => {
  bg.failNextBg('configure');
  await expect(alt.tsEngine.setup()).rejects.toThrow();
  await alt.tsEngine.setup();
  await alt.tsEngine.isTracking();
  // Two calls are the failed one and its retry. The failure clears the remembered promise, so the
  // second `setup` configures again, while `isTracking` reuses that success and adds no third.
  expect(bg.bgCalls().filter((c) => c.op === 'configure')).toHaveLength(2);
});

describe('locations', () => {
  test('only precise, non-sample readings reach the sync cycle, with the current time', async () => {
    await alt.tsEngine.setup();
    // 65.5 is just over the 65 m limit and null means no accuracy at all. The sample below has a
    // good accuracy, so only its `sample` flag can stop it.
    for (const accuracy of [65.5, null]) await bg.emitLocation({ ...HERE, accuracy, at: 5, sample: false });
    await bg.emitLocation({ ...HERE, accuracy: 5, at: 5, sample: true });
    expect(calls).toEqual([]);
    await bg.emitLocation({ ...HERE, accuracy: 65, at: 5, sample: false });
    // The limit itself, 65, passes. The logged time is the engine's clock, not the reading's own
    // `at` of 5.
    expect(calls).toEqual([`onFix 46.06675,11.12125 @${now}`, 'checkReplies']);
    expect(bg.bgOpenTasks()).toBe(0);
  });

  // Each row breaks one bound: latitude, longitude, or an accuracy below 0. The fault check runs
  // before the precision check, so `currentPosition` fails with the "not a position" message
  // rather than "not precise enough".
  test.each([
    [{ ...HERE, lat: 95 }, 10],
    [{ ...HERE, lon: 500 }, 10],
    [HERE, -5],
  ])('an impossible reading (%j, accuracy %p) reaches neither the sync cycle nor a current position', async (point, accuracy) => {
    await alt.tsEngine.setup();
    await bg.emitLocation({ ...point, accuracy, at: 5, sample: false });
    expect(calls).toEqual([]);
    bg.bgFake().position = { ...point, accuracy, at: 0, sample: false };
    await expect(alt.tsEngine.currentPosition()).rejects.toThrow('Location reading is not a position');
  });

  test('a failing sync still closes the background task, and the listener swallows the failure', async () => {
    await alt.tsEngine.setup();
    failFix = true;
    await expect(bg.emitLocation({ ...HERE, accuracy: 10, at: 5, sample: false })).resolves.toBeUndefined();
    // The one entry is `onFix`. Its throw skips `checkReplies`, but the `finally` block still
    // closes the task, so none stays open.
    expect(calls).toHaveLength(1);
    expect(bg.bgOpenTasks()).toBe(0);
  });
});

describe('operations', () => {
  // The engine matches on part of the message, so the longer text around "previous start action"
  // is still ignored, while an error without it reaches the caller.
  test('start ignores "previous start action" and passes other failures', async () => {
    bg.failNextBg('start', new Error('Waiting for previous start action to complete'));
    await expect(alt.tsEngine.start()).resolves.toBeUndefined();
    bg.failNextBg('start', new Error('Permission denied'));
    await expect(alt.tsEngine.start()).rejects.toThrow('Permission denied');
  });

  test.each([
    [10, true],
    [65, true],
    [80, false],
    [null, false],
  ])('currentPosition with accuracy %p: precise %p', async (accuracy, precise) => {
    bg.bgFake().position = { ...HERE, accuracy, at: 0, sample: false };
    if (precise) expect(await alt.tsEngine.currentPosition()).toEqual(HERE);
    else await expect(alt.tsEngine.currentPosition()).rejects.toThrow('Location is not precise enough');
    // The request is the same in every row, because precision is judged only after the service has
    // answered.
    expect(bg.bgCalls().find((c) => c.op === 'currentPosition')?.args).toEqual([{ samples: 3, desiredAccuracy: 65, persist: false }]);
  });

  // In the first row all three facts are false, yet only "services" is reported: with location
  // off, the other two are not looked at. Each row is checked on the pure function and again
  // through the engine.
  test.each([
    [{ enabled: false, always: false, precise: false }, ['services']],
    [{ enabled: true, always: false, precise: false }, ['always', 'precise']],
    [{ enabled: true, always: true, precise: false }, ['precise']],
    [{ enabled: true, always: true, precise: true }, []],
  ])('problems of %j', async (state, problems) => {
    expect(alt.problemsOf(state)).toEqual(problems);
    bg.bgFake().provider = state;
    expect(await alt.tsEngine.locationProblems()).toEqual(problems);
  });

  test('a provider change reaches the last registered callback', async () => {
    await alt.tsEngine.setup();
    const seen: string[][] = [];
    // The engine holds a single callback and looks it up when the event arrives, so the second
    // registration silences the first; otherwise `seen` would also contain "old".
    alt.tsEngine.onProblems(() => void seen.push(['old']));
    alt.tsEngine.onProblems((p) => void seen.push(p));
    bg.emitProviderChange({ enabled: true, always: false, precise: true });
    expect(seen).toEqual([['always']]);
  });

  test('boost tightens the distance filter and wakes a running service; off restores it; failures are swallowed', async () => {
    // Started first because a wake changes the pace only when the service is enabled.
    await alt.tsEngine.start();
    await alt.tsEngine.boost(true);
    expect(bg.bgFake().config?.distanceFilter).toBe(20);
    expect(bg.bgFake().moving).toBe(true);
    await alt.tsEngine.boost(false);
    expect(bg.bgFake().config?.distanceFilter).toBe(50);
    bg.failNextBg('setConfig');
    // The filter step and the wake step each catch their own errors, so a failed `setConfig` does
    // not reject the boost.
    await expect(alt.tsEngine.boost(true)).resolves.toBeUndefined();
  });

  test('watch keeps the service from suspending while on, heartbeat every 60 s', async () => {
    await alt.tsEngine.watch(true);
    expect(bg.bgFake().config).toMatchObject({ preventSuspend: true, heartbeatS: 60 });
    await alt.tsEngine.watch(false);
    expect(bg.bgFake().config).toMatchObject({ preventSuspend: false, heartbeatS: 60 });
  });
});

describe('the heartbeat check', () => {
  test('while watched and not moving: a precise position 25 m or more from the last fix switches to moving', async () => {
    await alt.tsEngine.setup();
    await bg.emitHeartbeat();
    expect(bg.bgFake().moving).toBe(false); // not watched
    boost.setWatching(true);
    // Only the distance from this fix matters to the check; its time of 0 plays no part.
    lastFix = { ...HERE, at: 0 };
    // 20 m is below the 25 m threshold, so the pace stays as it was.
    bg.bgFake().position = { ...north(20), accuracy: 10, at: 0, sample: false };
    await bg.emitHeartbeat();
    expect(bg.bgFake().moving).toBe(false);
    // Far enough at 30 m, but an accuracy of 80 m exceeds the limit of 65, so the check returns
    // before it reads the vault.
    bg.bgFake().position = { ...north(30), accuracy: 80, at: 0, sample: false };
    await bg.emitHeartbeat();
    expect(bg.bgFake().moving).toBe(false); // imprecise
    bg.bgFake().position = { ...north(30), accuracy: 10, at: 0, sample: false };
    await bg.emitHeartbeat();
    expect(bg.bgFake().moving).toBe(true);
    boost.setWatching(false);
  });

  test('without a last fix any precise position switches to moving; errors are swallowed', async () => {
    await alt.tsEngine.setup();
    boost.setWatching(true);
    // The failed position request ends this check without a pace change. The next heartbeat gets
    // the fake's position and, with `lastFix` null, switches without measuring a distance.
    bg.failNextBg('currentPosition');
    await expect(bg.emitHeartbeat()).resolves.toBeUndefined();
    expect(bg.bgFake().moving).toBe(false);
    await bg.emitHeartbeat();
    expect(bg.bgFake().moving).toBe(true);
    boost.setWatching(false);
  });
});
