/*
 * Runs the wrapper with no module, with one that answers null and with a recording fake, then
 * checks how the fake delivers events and how `nativeEventOf` turns raw records into events. The
 * installed module is state shared by the tests: the wrapper looks it up anew on every call, so
 * installing one takes effect at once and it has to be taken away afterwards. `answers` gathers
 * the wrapper's return values for comparison with `DEFAULTS`.
 */
import * as native from './native';
import { installNativeFake, removeNativeFake } from './nativeFake';
import { installLocationModule } from '../../platform/locationModule';
import type { TovelaLocationModule } from '../../platform/locationModule';

afterEach(() => removeNativeFake());

/**
 * The properties are evaluated as written, so `start` has already been called when `isRunning` and
 * `isEnabled` are asked.
 */
function answers() {
  return {
    available: native.available(),
    start: native.start(true, false),
    mode: native.getMode(),
    running: native.isRunning(),
    enabled: native.isEnabled(),
    playServices: native.usesPlayServices(),
    motion: native.hasMotionPermission(),
    ignoring: native.isIgnoringBatteryOptimizations(),
    restricted: native.isBackgroundRestricted(),
  };
}

/**
 * `ignoring` is the one flag that defaults to true: without an answer the app counts as exempt
 * from battery optimisation.
 */
const DEFAULTS = {
  available: false, start: false, mode: 'moving', running: false, enabled: false,
  playServices: false, motion: false, ignoring: true, restricted: false,
};

describe('the wrapper', () => {
  test('without the module every call does nothing and answers its default', () => {
    expect(native.TASK_NAME).toBe('TovelaLocationTask');
    expect(answers()).toEqual(DEFAULTS);
    expect(() => {
      native.stop();
      native.setMode('idle');
      native.openBatterySettings();
      native.setWidget('{}');
    }).not.toThrow();
  });

  test('a module answering null gets the defaults too', () => {
    // Any property read gives a function that returns null, so each wrapper call finds its method
    // and falls back. `available` asks only whether a module is present and so turns true.
    const nulls = new Proxy({}, { get: () => () => null }) as TovelaLocationModule;
    installLocationModule(nulls);
    expect(answers()).toEqual({ ...DEFAULTS, available: true });
  });

  test('with the module the calls reach it; a native error passes through unchanged', () => {
    // Both options are the opposite of the wrapper's defaults, so a fallback could not pass for
    // the module's own answer.
    const fake = installNativeFake({ ignoringBattery: false, backgroundRestricted: true });
    expect(native.start(true, false)).toBe(true);
    expect(native.isRunning()).toBe(true);
    expect(native.isEnabled()).toBe(true);
    native.setMode('idle');
    expect(native.getMode()).toBe('idle');
    expect(native.isIgnoringBatteryOptimizations()).toBe(false);
    expect(native.isBackgroundRestricted()).toBe(true);
    native.stop();
    expect(native.isRunning()).toBe(false);
    expect(fake.modes).toEqual(['idle']);
    expect(fake.callsOf('start')).toEqual([[true, false]]);

    const boom = new Error('service refused');
    // `call` catches nothing, so a failed start reaches the caller as an error and not as the
    // default false.
    fake.failNext('start', boom);
    expect(() => native.start(false, false)).toThrow(boom);
  });
});

describe('the fake posts into the background task', () => {
  test('in the two event shapes, only while the service runs, resolving when the run settles', async () => {
    const fake = installNativeFake();
    const runs: unknown[] = [];
    let settled = 0;
    fake.deliverTo(async (record) => {
      runs.push(record);
      // Holds the run open past the current turn of the event loop, so `settled` can be 1 right
      // after the post only if the post waited for the handler.
      await new Promise((resolve) => setImmediate(resolve));
      settled++;
    });
    expect(await fake.postLocation({ lat: 1, lon: 2, accuracy: 5, at: 10 })).toBe(false); // not started yet
    native.start(false, false);
    expect(await fake.postLocation({ lat: 1, lon: 2, accuracy: 5, at: 10 })).toBe(true);
    expect(settled).toBe(1);
    await fake.postLocation({ lat: 1, lon: 2, accuracy: null, at: 11 });
    await fake.postLocation({ lat: 1, lon: 2, at: 12 });
    await fake.postActivity('moving', 13);
    await fake.postActivity('still');
    expect(runs).toEqual([
      { type: 'location', lat: 1, lon: 2, accuracy: 5, at: 10 },
      { type: 'location', lat: 1, lon: 2, accuracy: null, at: 11 },
      { type: 'location', lat: 1, lon: 2, at: 12 },
      { type: 'activity', activity: 'moving', at: 13 },
      { type: 'activity', activity: 'still' },
    ]);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(runs[0] as object)).toEqual(['type', 'lat', 'lon', 'accuracy', 'at']);
  });

  // The phone's clock reads NOW; a few minutes ahead of it is still taken as it stands.
  const NOW = 1_800_000_000_000;
  // The last instant still kept: one millisecond later, the time is replaced by `NOW`. Times far
  // in the past, such as 10, stay as they are.
  const AHEAD = NOW + 5 * 60_000;
  // Coordinates that are not finite numbers make the record null, while finite ones off the globe
  // come back as dropped with the reason; −90 and 180 themselves are still on it. An unreadable
  // accuracy only becomes null, but a negative one drops the reading. An activity's kind is passed
  // on unchecked, as "walking" shows.
  test.each([
    [{ type: 'location', lat: 1, lon: 2, accuracy: 5, at: 10 }, { type: 'location', lat: 1, lon: 2, accuracy: 5, at: 10 }],
    [{ type: 'location', lat: 1, lon: 2, at: 10 }, { type: 'location', lat: 1, lon: 2, accuracy: null, at: 10 }],
    [{ type: 'location', lat: 1, lon: 2, accuracy: 'x', at: 10 }, { type: 'location', lat: 1, lon: 2, accuracy: null, at: 10 }],
    [{ type: 'location', lat: null, lon: 2, at: 10 }, null],
    [{ type: 'location', lat: -90, lon: 180, accuracy: 0, at: AHEAD }, { type: 'location', lat: -90, lon: 180, accuracy: 0, at: AHEAD }],
    [{ type: 'location', lat: 1, lon: 2, accuracy: 5, at: AHEAD + 1 }, { type: 'location', lat: 1, lon: 2, accuracy: 5, at: NOW }],
    [{ type: 'location', lat: 95, lon: 2, accuracy: 5, at: 10 }, { type: 'dropped', reason: 'off the globe', lat: 95, lon: 2, accuracy: 5, at: 10 }],
    [{ type: 'location', lat: 1, lon: 500, at: 10 }, { type: 'dropped', reason: 'off the globe', lat: 1, lon: 500, accuracy: null, at: 10 }],
    [{ type: 'location', lat: 1, lon: 2, accuracy: -5, at: 10 }, { type: 'dropped', reason: 'impossible accuracy', lat: 1, lon: 2, accuracy: -5, at: 10 }],
    [{ type: 'activity', activity: 'moving' }, { type: 'activity', activity: 'moving' }],
    [{ type: 'activity', activity: 'walking', at: 5 }, { type: 'activity', activity: 'walking', at: 5 }],
    [{ type: 'activity', activity: 'still', at: NOW + 3_600_000 }, { type: 'activity', activity: 'still', at: NOW }],
    [{ type: 'geofence' }, null],
    [null, null],
  ])('nativeEventOf(%p)', (record, event) => {
    expect(native.nativeEventOf(record, NOW)).toEqual(event);
  });
});
