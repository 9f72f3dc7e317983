/**
 * The tracker front: the one door through which the rest of the app reaches location
 * tracking. It picks the engine for the process (always the own engine here), forwards
 * every call to it unchanged, and hands the boost and watching state to it through the
 * callbacks it registers when this module loads.
 *
 * The pick is shared: concurrent first calls wait for one pick, a failed pick (the vault
 * did not load) is forgotten so that the next call tries again, and `dropEngine` forgets
 * it on purpose.
 */
import type { GeoPoint } from '../../core/index';
import type { PermissionProblem } from '../permissionProblem';
import { loadVault, updateVault } from '../vault';
import { tsEngine } from './altEngine';
import { onBoost, onWatch } from './boost';
import type { TrackerEngine } from './engine';
import { ownEngine, registerHeadless as registerOwnTask } from './ownEngine';

export type { TrackerEngine } from './engine';

/** The engines a build may name: the own engine, or the alternative one. */
export type EngineName = 'own' | 'ts';

type ProblemsCallback = (problems: PermissionProblem[]) => void;

let pick: Promise<TrackerEngine> | null = null;
let inUse: EngineName = 'own';
let problemsCallback: ProblemsCallback | null = null;

/** The engine this configuration picks: always "own". */
export function chosenEngine(): EngineName {
  return 'own';
}

/** Whether the engine in use should be replaced; always false here. */
export async function refreshEngineChoice(): Promise<boolean> {
  return false;
}

/** The name of the engine in use. */
export function activeEngine(): EngineName {
  return inUse;
}

function engineNamed(name: EngineName): TrackerEngine {
  return name === 'own' ? ownEngine : tsEngine;
}

function picked(): Promise<TrackerEngine> {
  if (pick) return pick;
  const run = (async () => {
    const name = chosenEngine();
    const own = name === 'own';
    const vault = await loadVault();
    // `tsStopped` marks the alternative engine as stopped: true exactly while the own
    // engine runs, so once written the record matches and is not rewritten.
    if (vault.engineRan !== name || vault.tsStopped !== own) {
      await updateVault((draft) => {
        draft.engineRan = name;
        draft.tsStopped = own;
      });
    }
    inUse = name;
    const engine = engineNamed(name);
    if (problemsCallback) engine.onProblems(problemsCallback);
    return engine;
  })();
  pick = run;
  run.catch(() => {
    if (pick === run) pick = null;
  });
  return run;
}

/** Prepares the engine (no caller needs it here: every operation prepares on use). */
export async function setupTracker(): Promise<void> {
  await (await picked()).setup();
}

/** Starts background tracking; fails with the engine's message (for example no all-the-time permission). */
export async function startTracking(): Promise<void> {
  await (await picked()).start();
}

/** Stops background tracking. */
export async function stopTracking(): Promise<void> {
  await (await picked()).stop();
}

/** The user may be moving again (a boost, the app coming to the foreground). */
export async function wakeTracker(): Promise<void> {
  await (await picked()).wake();
}

/** Whether background tracking runs. */
export async function isTracking(): Promise<boolean> {
  return (await picked()).isTracking();
}

/** Asks for the location permissions (foreground, all the time, motion activity); callers ignore the answer. */
export async function requestLocation(): Promise<unknown> {
  return (await picked()).requestLocation();
}

/**
 * One position of at most 65 m accuracy, else fails with "Location is not precise
 * enough". Handed, uncalled, to the sync cycle as its position getter.
 */
export async function currentPosition(): Promise<GeoPoint> {
  return (await picked()).currentPosition();
}

/** The location problems: ["services"] alone, or "always" and/or "precise" in that order, or empty. */
export async function locationProblems(): Promise<PermissionProblem[]> {
  return (await picked()).locationProblems();
}

/** True when the app is free of battery limits in the background. */
export async function batteryOptimizationOff(): Promise<boolean> {
  return (await picked()).batteryOptimizationOff();
}

/** Opens the system's battery settings for the app. */
export async function askToTurnOffBatteryOptimization(): Promise<void> {
  await (await picked()).askToTurnOffBatteryOptimization();
}

/** False with any location problem; otherwise true unless the engine reports the app blocked in the background. */
export async function locationIsHealthy(): Promise<boolean> {
  const engine = await picked();
  if ((await engine.locationProblems()).length > 0) return false;
  if (engine.backgroundBlocked) return !(await engine.backgroundBlocked());
  return true;
}

/**
 * Keeps `callback` as the problems callback and hands it to the engine once the pick has
 * settled (and the pick itself hands it on too); the engine keeps only the last one.
 */
export function onLocationChange(callback: ProblemsCallback): void {
  problemsCallback = callback;
  picked().then(
    (engine) => {
      try {
        engine.onProblems(callback);
      } catch {
        // ignored: the next pick registers it again
      }
    },
    () => undefined,
  );
}

/** Registers the background task through which the native service hands over its events. The entry calls it. */
export function registerHeadless(): void {
  registerOwnTask();
}

/** Stops the engine in use (errors ignored) and forgets the pick, so that the next call picks again. */
export async function dropEngine(): Promise<void> {
  const current = pick;
  if (!current) return;
  try {
    await (await current).stop();
  } catch {
    // a failed pick counts as no engine; a failed stop is ignored
  }
  if (pick === current) pick = null;
}

/** Drops the engine and stores `name` in the vault's `engine` field (nothing reads it here). */
export async function setEngine(name: EngineName): Promise<void> {
  await dropEngine();
  await updateVault((draft) => {
    draft.engine = name;
  });
}

// The boost state knows no engine: hand its wake, settle and watch to the engine in use.
onBoost(
  () => picked().then((engine) => engine.boost(true)),
  () => picked().then((engine) => engine.boost(false)),
);
onWatch((on) => picked().then((engine) => engine.watch(on)));
