/**
 * The tracker front: the shared pick with its one vault write, retry after a failed
 * pick, the problems callback registered before the pick, and dropping the engine. Real
 * own engine against the native and platform fakes; real vault in a temp folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The modules of one simulated process. They must come from the same `boot()` call, because a fake
 * changed through one registry's copy does not reach a tracker loaded in another.
 */
interface Run {
  tracker: typeof import('./tracker');
  vault: typeof import('../vault');
  secure: typeof import('../../platform/secureStore');
  location: typeof import('../../platform/location');
  appState: typeof import('../../platform/appState');
  native: import('./nativeFake').NativeFake;
}

let dir: string;
/**
 * Lives outside `boot()`, so two boots within one test share it along with `dir`, as a restarted
 * app would find its stored data again.
 */
let keystore: Map<string, string>;

function boot(): Run {
  let r: Run | undefined;
  // The fresh registry gives the tracker new module variables, so no pick survives from an earlier
  // boot. The callback runs synchronously, which is why `r` is set by the time it is returned.
  jest.isolateModules(() => {
    (require('../../platform/files') as typeof import('../../platform/files')).setFilesRoot(dir);
    const secure = require('../../platform/secureStore') as typeof import('../../platform/secureStore');
    secure.resetSecureStore(keystore);
    r = {
      native: (require('./nativeFake') as typeof import('./nativeFake')).installNativeFake(),
      tracker: require('./tracker'),
      vault: require('../vault'),
      secure,
      location: require('../../platform/location'),
      appState: require('../../platform/appState'),
    };
  });
  return r!;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovela-tracker-'));
  keystore = new Map();
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

test('concurrent first calls share one pick; the vault is written once, and not again in the next process', async () => {
  const run = boot();
  let writes = 0;
  run.vault.subscribeVault(() => void (writes += 1));
  await run.vault.loadVault();
  // Only writes made by the pick should count, so anything the initial load reported is discarded
  // here.
  writes = 0;
  // The first call stores its promise in `pick` before it waits for the vault, so the other two
  // find it there and no second `updateVault` starts.
  await Promise.all([run.tracker.isTracking(), run.tracker.locationProblems(), run.tracker.batteryOptimizationOff()]);
  expect(writes).toBe(1);
  expect(await run.vault.loadVault()).toMatchObject({ engineRan: 'own', tsStopped: true });
  await run.tracker.isTracking();
  expect(writes).toBe(1);
  expect([run.tracker.chosenEngine(), run.tracker.activeEngine(), await run.tracker.refreshEngineChoice()]).toEqual([
    'own', 'own', false,
  ]);

  // The second process reads back `engineRan` "own" and `tsStopped` true, which already match, so
  // its pick skips the write. Subscribing after the load keeps the load itself out of the count.
  const next = boot();
  let nextWrites = 0;
  await next.vault.loadVault();
  next.vault.subscribeVault(() => void (nextWrites += 1));
  await next.tracker.isTracking();
  expect(nextWrites).toBe(0);
});

test('a failed pick fails the call and the next call picks again', async () => {
  const run = boot();
  // The failed read makes `loadVault` reject inside the pick. The tracker then clears `pick`,
  // without which the second call would receive the same rejected promise.
  run.secure.failNextSecure('get');
  await expect(run.tracker.isTracking()).rejects.toThrow();
  expect(await run.tracker.isTracking()).toBe(false);
});

test('a problems callback registered before the pick reaches the engine, and only the last one counts', async () => {
  const run = boot();
  const first: string[][] = [];
  const second: string[][] = [];
  // This call already starts the pick, while the next line replaces the stored callback before the
  // vault has loaded. The engine is handed the callbacks in call order, so `second` is registered
  // last.
  run.tracker.onLocationChange((p) => void first.push(p));
  run.tracker.onLocationChange((p) => void second.push(p));
  await run.tracker.isTracking();
  run.location.setLocationFake({ background: 'denied' });
  run.appState.setAppState('background');
  // The report arrives some time after the app state changes, so the test polls for it; if none
  // came, only Jest's timeout would end the loop.
  while (second.length === 0) await new Promise((r) => setTimeout(r, 2));
  expect(second).toEqual([['always']]);
  expect(first).toEqual([]);
});

test('dropEngine stops the engine (ignoring its failure) and forgets the pick', async () => {
  const run = boot();
  await run.tracker.startTracking();
  expect(await run.tracker.isTracking()).toBe(true);
  run.native.failNext('stop');
  await expect(run.tracker.dropEngine()).resolves.toBeUndefined();
  await run.tracker.dropEngine(); // nothing picked now: nothing to stop
  expect(run.native.callsOf('stop')).toHaveLength(1);
  // The native stop failed, so tracking still runs, and the new pick finds it running.
  expect(await run.tracker.isTracking()).toBe(true); // picks again
  await run.tracker.dropEngine();
  expect(run.native.callsOf('stop')).toHaveLength(2);
  expect(await run.tracker.isTracking()).toBe(false);
});
