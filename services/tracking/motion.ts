/**
 * The motion state machine and the fix helpers.
 *
 * The step functions decide which raw readings are worth a presence cycle and when the
 * native location service may rest. They are pure: each takes the current state and one
 * event and returns the next state with the actions to apply, in order. No clock, no I/O;
 * the engine in `queue.ts` owns the state and applies the actions.
 */
import { distanceM } from '../../core/index';
import type { GeoPoint } from '../../core/index';

/** Movement beyond the anchor that sets a new anchor and forwards the fix. */
export const MOVE_M = 50;
/** The move threshold while a boost runs (the location engine passes it in). */
export const BOOST_MOVE_M = 20;
/** Worst accuracy of a usable ("precise") fix. */
export const MAX_ACCURACY_M = 65;
/** A moving state whose anchor is this old settles to still. */
export const STILL_AFTER_MS = 300_000;
/** A non-moving activity report settles once the anchor is this old. */
export const STILL_ACTIVITY_MS = 60_000;
/** Radius of the fence asked for around the newest anchor. */
export const FENCE_RADIUS_M = 150;
/** Id of that fence. */
export const FENCE_ID = 'tovela-fence';
/** A fence exit this soon after a fence was set is ignored while moving (engine rule). */
export const FENCE_SETTLE_MS = 10_000;
/** Smallest heading change that replaces the shown heading. */
export const HEADING_STEP_DEG = 3;

// A precise fix may sit this far inside its own accuracy circle before the excess
// counts against the move distance: allowance = max(0, accuracy - 50).
const ALLOWANCE_BASE_M = 50;

/** A location reading for the motion engine; `accuracy` is +Infinity when the reading has none. */
export type MotionFix = { lat: number; lon: number; accuracy: number; at: number };

/** Moving: `anchor` is the last forwarded position (null right after a start), `since` when it was set. */
export type MovingState = { mode: 'moving'; anchor: GeoPoint | null; since: number };
/** Still: the native service may rest; `center` is the anchor at which the state settled. */
export type StillState = { mode: 'still'; center: GeoPoint };
export type MotionState = MovingState | StillState;

/** The geofence asked for around the newest anchor or the settled centre. */
export type Fence = { id: string; lat: number; lon: number; radius: number };

export type MotionAction =
  | { type: 'forward'; fix: MotionFix }
  | { type: 'startUpdates' }
  | { type: 'stopUpdates' }
  | { type: 'setFence'; fence: Fence };

/** The next state and the actions to apply, in order. */
export type MotionTransition = { state: MotionState; actions: MotionAction[] };

/** A compass reading: headings in degrees, negative when the sensor has none. */
export type CompassReading = { trueHeading: number; magHeading: number };

// --- fix helpers -------------------------------------------------------------

/** Turns a missing or unreadable accuracy into +Infinity, so it can never pass a distance test. */
export function accuracyOf(accuracy: number | null | undefined): number {
  return typeof accuracy === 'number' && !Number.isNaN(accuracy) ? accuracy : Infinity;
}

/**
 * True when an accuracy is given and is at most `MAX_ACCURACY_M`. Every reading that
 * reaches the presence logic passes this test first.
 */
export function isPrecise(accuracy: number | null | undefined): boolean {
  return accuracyOf(accuracy) <= MAX_ACCURACY_M;
}

/** Why a reading cannot be a position: it lies off the globe, or its accuracy is below 0. */
export type ReadingFault = 'off the globe' | 'impossible accuracy';

/**
 * What makes a location reading impossible, or null for a sound one: a latitude beyond
 * ±90° or a longitude beyond ±180° (or one that is no finite number), or an accuracy
 * below 0. A missing accuracy is sound; such a reading is only imprecise. Every source
 * of positions drops impossible readings before they reach the motion engine or the
 * presence logic: friends' phones refuse a payload from off the globe.
 */
export function readingFault(reading: { lat: number; lon: number; accuracy?: number | null }): ReadingFault | null {
  const { lat, lon, accuracy } = reading;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return 'off the globe';
  if (typeof accuracy === 'number' && accuracy < 0) return 'impossible accuracy';
  return null;
}

/** True when there is no last fix or `point` lies more than `MOVE_M` from it. */
export function isNewSpot(point: GeoPoint, lastFix: GeoPoint | null | undefined): boolean {
  return lastFix == null || distanceM(lastFix, point) > MOVE_M;
}

/** The true heading when the sensor gives one (0 or more), else the magnetic one, else null. */
export function pickHeading(reading: CompassReading): number | null {
  if (reading.trueHeading >= 0) return reading.trueHeading;
  if (reading.magHeading >= 0) return reading.magHeading;
  return null;
}

/** The angle between two headings in degrees, 0 to 180. */
export function turnedBy(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

// --- state machine -----------------------------------------------------------

/** The state at a (re)start: moving without an anchor, so the next precise fix is forwarded. */
export function startState(t: number): MotionState {
  return { mode: 'moving', anchor: null, since: t };
}

function point(p: GeoPoint): GeoPoint {
  return { lat: p.lat, lon: p.lon };
}

function fenceAt(p: GeoPoint): Fence {
  return { id: FENCE_ID, lat: p.lat, lon: p.lon, radius: FENCE_RADIUS_M };
}

function unchanged(state: MotionState): MotionTransition {
  return { state, actions: [] };
}

function settleTo(anchor: GeoPoint): MotionTransition {
  return {
    state: { mode: 'still', center: point(anchor) },
    actions: [{ type: 'stopUpdates' }, { type: 'setFence', fence: fenceAt(anchor) }],
  };
}

function wakeAt(center: GeoPoint, t: number): MotionTransition {
  return { state: { mode: 'moving', anchor: point(center), since: t }, actions: [{ type: 'startUpdates' }] };
}

// The settle rule: a moving state whose anchor is at least STILL_AFTER_MS old goes still.
function settle(state: MotionState, t: number): MotionTransition {
  if (state.mode === 'moving' && state.anchor && t - state.since >= STILL_AFTER_MS) return settleTo(state.anchor);
  return unchanged(state);
}

/**
 * One location reading. A precise fix beyond the move distance `moveM` (after its
 * accuracy allowance) from the anchor or centre, or the first one after a start, is
 * forwarded and becomes the new anchor. An imprecise fix is never forwarded; it wakes a
 * still state only when it lies clearly away (distance minus accuracy over `MOVE_M`,
 * whatever the boost).
 */
export function onFix(state: MotionState, fix: MotionFix, moveM: number = MOVE_M): MotionTransition {
  const accuracy = accuracyOf(fix.accuracy);
  if (accuracy > MAX_ACCURACY_M) {
    if (state.mode === 'still' && distanceM(state.center, fix) - accuracy > MOVE_M) return wakeAt(state.center, fix.at);
    return settle(state, fix.at);
  }
  const ref = state.mode === 'still' ? state.center : state.anchor;
  const allowance = Math.max(0, accuracy - ALLOWANCE_BASE_M);
  if (ref && distanceM(ref, fix) - allowance <= moveM) return settle(state, fix.at);
  const anchor = point(fix);
  const actions: MotionAction[] = state.mode === 'still' ? [{ type: 'startUpdates' }] : [];
  actions.push({ type: 'forward', fix }, { type: 'setFence', fence: fenceAt(anchor) });
  return { state: { mode: 'moving', anchor, since: fix.at }, actions };
}

/**
 * A motion-activity report. "moving" wakes a still state at its centre; any other kind
 * settles a moving, anchored state whose anchor is at least `STILL_ACTIVITY_MS` old.
 */
export function onActivity(state: MotionState, kind: string, at: number): MotionTransition {
  if (kind === 'moving') return state.mode === 'still' ? wakeAt(state.center, at) : unchanged(state);
  if (state.mode === 'moving' && state.anchor && at - state.since >= STILL_ACTIVITY_MS) return settleTo(state.anchor);
  return unchanged(state);
}

/** The fence was left: a still state wakes at its centre; a moving one only asks for updates again. */
export function onFenceExit(state: MotionState, t: number): MotionTransition {
  if (state.mode === 'still') return wakeAt(state.center, t);
  return { state, actions: [{ type: 'startUpdates' }] };
}

/** A timer tick: the settle rule alone. */
export function onTick(state: MotionState, t: number): MotionTransition {
  return settle(state, t);
}
