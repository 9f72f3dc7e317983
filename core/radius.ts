/**
 * Radius rules: which radii are valid, the radius a user keeps, and the distance tests
 * that decide whether a friend is in range, not yet gone, or still listed.
 */
import { distanceM, type LatLon } from './geo';

/** Smallest valid radius, metres. */
export const MIN_RADIUS = 50;
/** Smallest radius a user may keep, metres. */
export const MIN_PICK = 350;
/** Largest valid radius, metres. */
export const MAX_RADIUS = 350;
/** Cap of the `radius` field that travels in the presence payload, metres. */
export const OLD_MAX_RADIUS = 300;
/** Metres beyond the radius before a friend who is near counts as gone. */
export const LEAVE_MARGIN_M = 50;
/** Metres beyond the radius that a friend who was together stays listed. */
export const SHOW_MARGIN_M = 0;

/** True for an integer number of metres from 50 to 350; false for anything else. */
export function isRadius(r: unknown): r is number {
  return typeof r === 'number' && Number.isInteger(r) && r >= MIN_RADIUS && r <= MAX_RADIUS;
}

/**
 * The radius a user keeps: the value rounded half up and held between 350 and 350, so
 * always 350. A value that is no finite number (a damaged record) also gives 350.
 */
export function pickableRadius(r: number): number {
  const rounded = typeof r === 'number' && Number.isFinite(r) ? Math.round(r) : MIN_PICK;
  return Math.min(MAX_RADIUS, Math.max(MIN_PICK, rounded));
}

/** The radius two friends share: the smaller of the two. */
export function effectiveRadius(mine: number, theirs: number): number {
  return Math.min(mine, theirs);
}

/** Within r metres. */
export function inRange(a: LatLon, b: LatLon, r: number): boolean {
  return distanceM(a, b) <= r;
}

/** Within r plus the leave margin: a friend who was near has not left yet. */
export function notLeft(a: LatLon, b: LatLon, r: number): boolean {
  return distanceM(a, b) <= r + LEAVE_MARGIN_M;
}

/** Within r plus the show margin: a friend who was together is still listed. */
export function stillShown(a: LatLon, b: LatLon, r: number): boolean {
  return distanceM(a, b) <= r + SHOW_MARGIN_M;
}
