/**
 * The own engine: the location engine this app always uses. It joins the app's native
 * location service (through the wrapper in `native.ts`), the motion engine (`queue.ts`)
 * and the platform's location permissions and one-shot positions, and it registers the
 * background task through which the native service hands over every location and
 * activity event. `handleLocation` is where a forwarded fix enters the presence logic.
 * In the browser the page service (`pageService.ts`) takes the native service's place.
 *
 * Module state lives for the process: the motion engine (made on first use, starting
 * without an anchor), `idlePending`, and at most one foreground listener and one
 * app-state listener.
 */
import { onAppStateChange } from '../../platform/appState';
import {
  askChoice,
  currentReading,
  getBackgroundPermission,
  getForegroundPermission,
  requestBackgroundPermission,
  requestForegroundPermission,
  requestMotionPermission,
  servicesEnabled,
} from '../../platform/location';
import type { PermissionAnswer } from '../../platform/location';
import { pageStandsIn } from '../../platform/locationModule';
import { registerHeadlessTask } from '../../platform/tasks';
import type { GeoPoint } from '../../core/index';
import { DEV_AUTH, DIAGNOSTICS } from '../config';
import { checkReplies } from '../friends';
import type { PermissionProblem } from '../permissionProblem';
import { onFix } from '../sync';
import { boosted, isWatching } from './boost';
import { recordDropped, recordFix } from './fixLog';
import { BOOST_MOVE_M, MOVE_M, accuracyOf, isPrecise, readingFault } from './motion';
import type { MotionFix } from './motion';
import * as native from './native';
import type { LocationEvent } from './native';
import { createPageService, type PageService } from './pageService';
import { createEngine, motionLogger } from './queue';
import type { MotionEngine } from './queue';
import type { TrackerEngine } from './engine';

/** Developer builds: the motion engine's console log, and the native service's debug start. */
const DEVELOPER = DEV_AUTH || DIAGNOSTICS;

/** The failure of `start` without the all-the-time permission. */
const NOT_ALWAYS_ERROR = 'Location is not allowed all the time';
/** The failure of `start` when the native service does not start (or is missing). */
const NO_START_ERROR = 'Android would not start tracking';
/** The failure of `currentPosition` for a reading worse than 65 m or without accuracy. */
export const NOT_PRECISE_ERROR = 'Location is not precise enough';
/** The failure of `currentPosition` for a reading off the globe or with an accuracy below 0. */
export const NOT_A_POSITION_ERROR = 'Location reading is not a position';

/** The explanation shown before the system is asked for the all-the-time permission. */
export const ALWAYS_DIALOG = {
  title: 'Let Tovela use your location all the time?',
  message: 'Tovela looks for friends nearby while the app is closed, so it can ping you when one is close.',
  cancelLabel: 'Not now',
  confirmLabel: 'Change to "Allow all the time"',
} as const;

let clock: () => number = () => Date.now();
let motion: MotionEngine | null = null;
let idlePending = false;
let foregroundOff: (() => void) | null = null;
let problemsOff: (() => void) | null = null;

/** Tests: replaces the clock the engine, wake-ups and forwarded fixes read (null: the system clock). */
export function setTrackingClock(now: (() => number) | null): void {
  clock = now ?? (() => Date.now());
}

/**
 * A native location event as a motion fix: a missing, null or unreadable accuracy becomes
 * +Infinity, so such a reading can never be forwarded nor wake a still user.
 */
export function toMotionFix(event: Pick<LocationEvent, 'lat' | 'lon' | 'accuracy' | 'at'>): MotionFix {
  return { lat: event.lat, lon: event.lon, accuracy: accuracyOf(event.accuracy), at: event.at };
}

/**
 * The motion engine's forward callback: where a fix enters the presence logic. Only a
 * precise fix (at most 65 m) passes. It goes to the fix log (which writes only in
 * `DIAGNOSTICS` builds and never fails), then to the sync cycle with the current time
 * (not the reading's own), then the friend mailbox is checked. A failure rejects, and the
 * motion engine reports it in its developer log.
 */
export async function handleLocation(fix: MotionFix): Promise<void> {
  if (!isPrecise(fix.accuracy)) return;
  await recordFix(fix);
  await onFix({ lat: fix.lat, lon: fix.lon }, clock());
  await checkReplies();
}

/** The motion engine of this process, made on first use. */
function engine(): MotionEngine {
  if (motion) return motion;
  motion = createEngine(
    {
      forward: handleLocation,
      startUpdates: async () => native.setMode('moving'),
      stopUpdates: async () => {
        // While a friend is watched the service stays "moving"; `watch(false)` lets it rest.
        if (isWatching()) idlePending = true;
        else native.setMode('idle');
      },
      setFence: async () => undefined,
      moveM: () => (boosted(clock()) ? BOOST_MOVE_M : MOVE_M),
      log: motionLogger(),
    },
    () => clock(),
  );
  // A fresh engine starts moving: a service left idle by an earlier process follows it.
  try {
    if (native.isRunning() && native.getMode() === 'idle') native.setMode('moving');
  } catch {
    // the next startUpdates sets the mode again
  }
  return motion;
}

/** The motion engine's state now (for `watch(false)` and the diagnostics). */
export function motionState() {
  return engine().state;
}

/**
 * One record of the native service (or the page standing in for it) into the motion
 * engine. An impossible reading stops here, with a line in the fix log of diagnostics
 * builds; a time stamped ahead of the clock has been taken as now.
 */
async function handleRecord(record: unknown): Promise<void> {
  const event = native.nativeEventOf(record, clock());
  if (!event) return;
  if (event.type === 'dropped') await recordDropped(event, event.reason);
  else if (event.type === 'location') await engine().fix(toMotionFix(event));
  else await engine().activity(event.activity, event.at);
}

/**
 * Where the open page stands in for the native service (the web), puts the page service in
 * its place, delivering into the same handler as the background task. Runs when this
 * module loads; tests call it for a process that behaves like the browser.
 */
export function followPageWhereNoService(): PageService | null {
  if (!pageStandsIn()) return null;
  const page = createPageService(handleRecord);
  native.installStandIn(page);
  return page;
}

followPageWhereNoService();

/**
 * Registers the background task `TASK_NAME`: each run hands its one event to the motion
 * engine and ends when the engine has processed it with all its actions (for a forwarded
 * fix a whole presence cycle). Records of another type end the run at once. The entry
 * calls this at every process start.
 */
export function registerHeadless(): void {
  registerHeadlessTask(native.TASK_NAME, handleRecord);
}

/** The list of location problems: ["services"] alone, or "always" and/or "precise" in that order. */
export async function locationProblems(): Promise<PermissionProblem[]> {
  const [on, background, foreground] = await Promise.all([
    servicesEnabled(),
    getBackgroundPermission(),
    getForegroundPermission(),
  ]);
  if (!on) return ['services'];
  const problems: PermissionProblem[] = [];
  if (!background.granted) problems.push('always');
  if (foreground.accuracy === 'coarse') problems.push('precise');
  return problems;
}

async function wake(): Promise<void> {
  try {
    if (native.isRunning()) await engine().activity('moving', clock());
  } catch {
    // a wake-up is a hint; the next event catches up
  }
}

function restartNative(): void {
  try {
    if (native.isEnabled()) native.start(DEVELOPER, false);
  } catch {
    // the next return to the foreground tries again
  }
}

/** The own engine. */
export const ownEngine: TrackerEngine = {
  async setup() {
    engine();
  },

  async start() {
    const background = await getBackgroundPermission();
    if (!background.granted) throw new Error(NOT_ALWAYS_ERROR);
    if (!native.start(DEVELOPER, false)) throw new Error(NO_START_ERROR);
    foregroundOff?.();
    foregroundOff = onAppStateChange((state) => {
      if (state === 'active') restartNative();
    });
    await engine().restart();
  },

  async stop() {
    idlePending = false;
    foregroundOff?.();
    foregroundOff = null;
    native.stop();
  },

  wake,

  async isTracking() {
    return native.isRunning();
  },

  async requestLocation(): Promise<PermissionAnswer> {
    const foreground = await requestForegroundPermission();
    if (!foreground.granted) return foreground;
    let answer: PermissionAnswer = await getBackgroundPermission();
    if (!answer.granted && (await askChoice({ ...ALWAYS_DIALOG }))) answer = await requestBackgroundPermission();
    try {
      await requestMotionPermission();
    } catch {
      // tracking works without it, only less thriftily
    }
    return answer;
  },

  async currentPosition(): Promise<GeoPoint> {
    const reading = await currentReading();
    const fault = readingFault(reading);
    if (fault) {
      await recordDropped(reading, fault);
      throw new Error(NOT_A_POSITION_ERROR);
    }
    if (!isPrecise(reading.accuracy)) throw new Error(NOT_PRECISE_ERROR);
    return { lat: reading.lat, lon: reading.lon };
  },

  locationProblems,

  onProblems(callback) {
    problemsOff?.();
    problemsOff = onAppStateChange(() => {
      locationProblems()
        .then((problems) => callback(problems))
        .catch(() => undefined);
    });
  },

  async batteryOptimizationOff() {
    return native.isIgnoringBatteryOptimizations() && !native.isBackgroundRestricted();
  },

  async backgroundBlocked() {
    return native.isBackgroundRestricted();
  },

  async askToTurnOffBatteryOptimization() {
    native.openBatterySettings();
  },

  async boost(on) {
    if (on) await wake();
  },

  async watch(on) {
    if (on) {
      await wake();
      return;
    }
    if (!idlePending) return;
    idlePending = false;
    if (engine().state.mode === 'still' && native.isRunning()) native.setMode('idle');
  },
};
