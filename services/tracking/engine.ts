/**
 * The interface every location engine offers the tracker front. The front forwards each
 * call unchanged, so callers see an engine's own results and failures.
 */
import type { GeoPoint } from '../../core/index';
import type { PermissionAnswer } from '../../platform/location';
import type { PermissionProblem } from '../permissionProblem';

export interface TrackerEngine {
  /** Prepares the engine; safe to call more than once. */
  setup(): Promise<void>;
  /** Background tracking runs afterwards; fails with an error whose message a caller may show. */
  start(): Promise<void>;
  /** Background tracking stops. */
  stop(): Promise<void>;
  /** The user may be moving again: resume frequent updates. Never fails. */
  wake(): Promise<void>;
  /** Whether background tracking runs. */
  isTracking(): Promise<boolean>;
  /** Asks for foreground, then all-the-time location, then motion activity; callers ignore the answer. */
  requestLocation(): Promise<PermissionAnswer | unknown>;
  /** One reading of at most 65 m accuracy, else fails with "Location is not precise enough". */
  currentPosition(): Promise<GeoPoint>;
  /** ["services"] alone, or "always" and/or "precise" in that order, or empty. */
  locationProblems(): Promise<PermissionProblem[]>;
  /** The callback gets a fresh list whenever the problems may have changed; a second registration replaces the first. */
  onProblems(callback: (problems: PermissionProblem[]) => void): void;
  /** True when the app is exempt from battery optimisation and free to run in the background. */
  batteryOptimizationOff(): Promise<boolean>;
  /** Optional: the system restricts the app in the background. */
  backgroundBlocked?(): Promise<boolean>;
  /** Opens the system's battery settings for the app. */
  askToTurnOffBatteryOptimization(): Promise<void>;
  /** On: tighten tracking and wake; off: back to normal. */
  boost(on: boolean): Promise<void>;
  /** On: someone is near or a boost runs, keep updates coming; off: the engine may rest again. */
  watch(on: boolean): Promise<void>;
}
