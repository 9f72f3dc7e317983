/**
 * The only door to the app's own native location module `TovelaLocation`: a foreground
 * location service with the modes "moving" and "idle", battery-optimisation queries and
 * the home-screen widget's data sink. Every operation is a synchronous call. Without the
 * module (the web, the tests, a build that lacks it), or when the module answers null,
 * each call does nothing and returns the default noted on it, so tracking simply never
 * runs. An error thrown by the native side passes to the caller unchanged. In the browser
 * a stand-in takes the module's place (`installStandIn`).
 *
 * The module posts its readings through the background task `TASK_NAME`, one event per
 * run, in the two shapes below.
 */
import { locationModule } from '../../platform/locationModule';
import type { TovelaLocationModule } from '../../platform/locationModule';
import { notAhead } from '../times';
import { readingFault } from './motion';
import type { ReadingFault } from './motion';

export type { TovelaLocationModule } from '../../platform/locationModule';

/** The background task through which the native service delivers its events. */
export const TASK_NAME = 'TovelaLocationTask';

/** The service's two modes. */
export type NativeMode = 'moving' | 'idle';

/** A location reading: degrees, accuracy in metres (missing or null counts as imprecise), the reading's time. */
export interface LocationEvent {
  type: 'location';
  lat: number;
  lon: number;
  accuracy?: number | null;
  at: number;
}

/** A motion-activity change: "moving" means the user moves, any other kind means not; `at` may be missing. */
export interface ActivityEvent {
  type: 'activity';
  activity: string;
  at?: number;
}

/** One record delivered to a run of the background task. */
export type NativeEvent = LocationEvent | ActivityEvent;

/** A location reading that cannot be a position, kept with the reason only for the developer log. */
export interface DroppedReading {
  type: 'dropped';
  reason: ReadingFault;
  lat: number;
  lon: number;
  accuracy: number | null;
  at: number;
}

let standIn: TovelaLocationModule | null = null;

/**
 * Puts `module` in the place of a missing native module (null takes it away): the web's
 * page service. A present native module always wins.
 */
export function installStandIn(module: TovelaLocationModule | null): void {
  standIn = module;
}

function current(): TovelaLocationModule | null {
  return locationModule() ?? standIn;
}

function call<T>(run: (module: TovelaLocationModule) => T | null | undefined, fallback: T): T {
  const module = current();
  if (!module) return fallback;
  const result = run(module);
  return result === null || result === undefined ? fallback : result;
}

/** True when the module (or its stand-in) is present (false). */
export function available(): boolean {
  return current() !== null;
}

/** Starts the service; true when it started and will post events (false). */
export function start(debug: boolean, second: boolean): boolean {
  return call((m) => m.start(debug, second), false) === true;
}

/** Stops the service: no more events, `isRunning` turns false. */
export function stop(): void {
  call((m) => m.stop(), undefined);
}

/** "moving": readings at the moving rate; "idle": readings may slow or stop, activity events keep coming. */
export function setMode(mode: NativeMode): void {
  call((m) => m.setMode(mode), undefined);
}

/** The service's mode ("moving"). */
export function getMode(): NativeMode {
  return call((m) => m.getMode(), 'moving') === 'idle' ? 'idle' : 'moving';
}

/** Whether the service runs (false). */
export function isRunning(): boolean {
  return call((m) => m.isRunning(), false) === true;
}

/** Whether tracking is switched on and should run (false). */
export function isEnabled(): boolean {
  return call((m) => m.isEnabled(), false) === true;
}

/** (false) */
export function usesPlayServices(): boolean {
  return call((m) => m.usesPlayServices(), false) === true;
}

/** (false) */
export function hasMotionPermission(): boolean {
  return call((m) => m.hasMotionPermission(), false) === true;
}

/** Whether the app is exempt from battery optimisation (true). */
export function isIgnoringBatteryOptimizations(): boolean {
  return call((m) => m.isIgnoringBatteryOptimizations(), true) === true;
}

/** Whether the system restricts the app in the background (false). */
export function isBackgroundRestricted(): boolean {
  return call((m) => m.isBackgroundRestricted(), false) === true;
}

/** Opens the system's battery optimisation settings for the app. */
export function openBatterySettings(): void {
  call((m) => m.openBatterySettings(), undefined);
}

/** Hands the widget feed (JSON text) to the home-screen widget. */
export function setWidget(text: string): void {
  call((m) => m.setWidget(text), undefined);
}

function isFiniteNumber(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

/**
 * One task run's record as an event, or null for a record to ignore: any other `type`,
 * or a location without finite coordinates and time. An accuracy that is not a finite
 * number becomes null (imprecise); an activity without a usable `at` leaves it out, so
 * the time of arrival is used. A time more than a few minutes ahead of `now` (the
 * phone's clock) is taken as `now`. A location off the globe or with an accuracy below 0
 * comes back as dropped, with the reason: it must reach neither the motion engine nor
 * the presence logic.
 */
export function nativeEventOf(record: unknown, now: number): NativeEvent | DroppedReading | null {
  if (typeof record !== 'object' || record === null) return null;
  const r = record as Record<string, unknown>;
  if (r.type === 'location') {
    if (!isFiniteNumber(r.lat) || !isFiniteNumber(r.lon) || !isFiniteNumber(r.at)) return null;
    const reading = { lat: r.lat, lon: r.lon, accuracy: isFiniteNumber(r.accuracy) ? r.accuracy : null, at: notAhead(r.at, now) };
    const reason = readingFault(reading);
    return reason ? { type: 'dropped', reason, ...reading } : { type: 'location', ...reading };
  }
  if (r.type === 'activity') {
    if (typeof r.activity !== 'string') return null;
    return isFiniteNumber(r.at)
      ? { type: 'activity', activity: r.activity, at: notAhead(r.at, now) }
      : { type: 'activity', activity: r.activity };
  }
  return null;
}
