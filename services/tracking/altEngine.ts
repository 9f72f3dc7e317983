/**
 * The alternative location engine, on the platform's background location tracking
 * service. This configuration never picks it (the tracker front always takes the own
 * engine); it serves builds that name another engine. It does not use the motion
 * engine: the service does its own motion detection, and this adapter configures it and
 * hands precise locations to the presence logic.
 */
import {
  changePace, configure as configureService, currentPosition as servicePosition, ignoresBatteryOptimizations,
  isEnabled, isMoving, onHeartbeat, onLocation, onProviderChange, providerState, requestPermission, setConfig,
  showBatteryOptimizationRequest, start as startService, startBackgroundTask, stop as stopService,
  stopBackgroundTask,
} from '../../platform/backgroundLocation';
import type { BgConfig, BgLocation, BgProviderState } from '../../platform/backgroundLocation';
import { distanceM } from '../../core/index';
import type { GeoPoint } from '../../core/index';
import { DEV_AUTH, DIAGNOSTICS } from '../config';
import { checkReplies } from '../friends';
import type { PermissionProblem } from '../permissionProblem';
import { onFix } from '../sync';
import { loadVault } from '../vault';
import { isWatching } from './boost';
import type { TrackerEngine } from './engine';
import { recordDropped, recordFix } from './fixLog';
import { MAX_ACCURACY_M, MOVE_M, isPrecise, readingFault } from './motion';
import { ALWAYS_DIALOG, NOT_A_POSITION_ERROR, NOT_PRECISE_ERROR } from './ownEngine';

/** The distance filter while a boost runs. */
const ALT_BOOST_M = 20;
/** A heartbeat position this far from the last fix counts as moved. */
const MOVED_M = 25;
/** Seconds between heartbeats. */
const HEARTBEAT_S = 60;
/** A start failure with this text is harmless: the service was already starting. */
const PREVIOUS_START = 'previous start action';

let clock: () => number = () => Date.now();
let setup: Promise<void> | null = null;
let listening = false;
let problemsCallback: ((problems: PermissionProblem[]) => void) | null = null;

/** Tests: replaces the clock of forwarded fixes (null: the system clock). */
export function setAltClock(now: (() => number) | null): void {
  clock = now ?? (() => Date.now());
}

/** The service's configuration for a build with these flags. */
export function altConfig(flags: { DEV_AUTH: boolean; DIAGNOSTICS: boolean } = { DEV_AUTH, DIAGNOSTICS }): BgConfig {
  return {
    desiredAccuracy: 'high',
    distanceFilter: MOVE_M,
    distanceElasticity: true,
    stopTimeoutMin: 5,
    locationAuthorization: 'Always',
    backgroundIndicator: false,
    preventSuspend: false,
    heartbeatS: HEARTBEAT_S,
    stopOnTerminate: false,
    startOnBoot: true,
    headless: true,
    notification: { title: 'Tovela', text: 'Looking for friends nearby', priority: 'min' },
    permissionRationale: {
      title: ALWAYS_DIALOG.title,
      message: ALWAYS_DIALOG.message,
      positive: ALWAYS_DIALOG.confirmLabel,
      negative: ALWAYS_DIALOG.cancelLabel,
    },
    storeDays: flags.DIAGNOSTICS ? 7 : 0,
    debug: false,
    logLevel: flags.DIAGNOSTICS ? 'info' : 'off',
    stopDetection: !flags.DEV_AUTH,
  };
}

/** The location problems from the provider state: ["services"] alone, or "always" and/or "precise". */
export function problemsOf(state: BgProviderState): PermissionProblem[] {
  if (!state.enabled) return ['services'];
  const problems: PermissionProblem[] = [];
  if (!state.always) problems.push('always');
  if (!state.precise) problems.push('precise');
  return problems;
}

/**
 * A location from the service. Samples and readings worse than 65 m are ignored, and so
 * are impossible ones (off the globe, an accuracy below 0), with a line in the fix log of
 * diagnostics builds; a precise one is logged (`DIAGNOSTICS` builds), synced with the
 * current time and followed by the friend mailbox check, inside a background task of the
 * service that is closed in every case.
 */
async function handleAltLocation(location: BgLocation): Promise<void> {
  if (location.sample) return;
  const fault = readingFault(location);
  if (fault) {
    await recordDropped(location, fault);
    return;
  }
  if (!isPrecise(location.accuracy)) return;
  const task = await startBackgroundTask();
  try {
    await recordFix({ lat: location.lat, lon: location.lon, accuracy: location.accuracy as number, at: clock() });
    await onFix({ lat: location.lat, lon: location.lon }, clock());
    await checkReplies();
  } finally {
    await stopBackgroundTask(task);
  }
}

/**
 * At each heartbeat while a friend is watched: when the service is not moving yet, one
 * precise position at least 25 m from the last fix (or with none) switches it to its
 * moving pace. Errors are swallowed.
 */
export async function checkMoved(): Promise<void> {
  try {
    if (!isWatching()) return;
    if (await isMoving()) return;
    const position = await servicePosition({ samples: 1, desiredAccuracy: MAX_ACCURACY_M, timeoutMs: 15_000, persist: false });
    if (!isPrecise(position.accuracy)) return;
    const lastFix = (await loadVault()).lastFix;
    if (!lastFix || distanceM(lastFix, position) >= MOVED_M) await changePace(true);
  } catch {
    // the next heartbeat tries again
  }
}

function configure(): Promise<void> {
  if (setup) return setup;
  const run = (async () => {
    if (!listening) {
      listening = true;
      onLocation((location) => handleAltLocation(location).catch(() => undefined));
      onProviderChange((state) => {
        if (problemsCallback) problemsCallback(problemsOf(state));
      });
      onHeartbeat(() => checkMoved());
    }
    await configureService(altConfig());
  })();
  setup = run;
  run.catch(() => {
    if (setup === run) setup = null;
  });
  return run;
}

async function wake(): Promise<void> {
  try {
    await configure();
    if (await isEnabled()) await changePace(true);
  } catch {
    // a wake-up is a hint
  }
}

async function filter(distance: number): Promise<void> {
  try {
    await configure();
    await setConfig({ distanceFilter: distance });
  } catch {
    // the next boost tries again
  }
}

/** The alternative engine. */
export const tsEngine: TrackerEngine = {
  setup: configure,

  async start() {
    await configure();
    try {
      await startService();
    } catch (error) {
      if (!String(error instanceof Error ? error.message : error).includes(PREVIOUS_START)) throw error;
    }
    if (DEV_AUTH) await changePace(true);
  },

  async stop() {
    await configure();
    await stopService();
  },

  wake,

  async isTracking() {
    await configure();
    return isEnabled();
  },

  async requestLocation() {
    await configure();
    return requestPermission();
  },

  async currentPosition(): Promise<GeoPoint> {
    await configure();
    const position = await servicePosition({ samples: 3, desiredAccuracy: MAX_ACCURACY_M, persist: false });
    const fault = readingFault(position);
    if (fault) {
      await recordDropped(position, fault);
      throw new Error(NOT_A_POSITION_ERROR);
    }
    if (!isPrecise(position.accuracy)) throw new Error(NOT_PRECISE_ERROR);
    return { lat: position.lat, lon: position.lon };
  },

  async locationProblems() {
    await configure();
    return problemsOf(await providerState());
  },

  onProblems(callback) {
    problemsCallback = callback;
  },

  batteryOptimizationOff: ignoresBatteryOptimizations,

  askToTurnOffBatteryOptimization: showBatteryOptimizationRequest,

  async boost(on) {
    if (on) {
      await filter(ALT_BOOST_M);
      await wake();
    } else {
      await filter(MOVE_M);
    }
  },

  async watch(on) {
    await configure();
    await setConfig({ preventSuspend: on, heartbeatS: HEARTBEAT_S });
  },
};
