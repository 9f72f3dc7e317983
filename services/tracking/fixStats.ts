/**
 * Statistics over the developer fix log that tell how well background tracking follows a
 * walking user: step length and gaps while moving, accuracy, battery drain, and how soon
 * tracking resumes after the phone was still. Pure functions of the entries.
 */
import { distanceM } from '../../core/index';
import { isDropped } from './fixLog';
import type { FixLogEntry } from './fixLog';

/** What `computeStats` reports; null where the log has too little for a value. */
export type FixStats = {
  count: number;
  spanHours: number;
  medianMovingStepM: number | null;
  longestMovingGapMin: number | null;
  medianAccuracyM: number | null;
  batteryDropPerHour: number | null;
  resumes: number;
  medianResumeDistanceM: number | null;
  medianResumeSec: number | null;
};

/** A pair at least this far apart in time and space counts as a resume after being still. */
const RESUME_GAP_MS = 600_000;
const RESUME_DISTANCE_M = 25;
/** A walker's speed, to turn a resume distance into the time it took to notice. */
const WALK_M_PER_S = 1.4;
/** Battery drain needs more than this many hours of usable pairs. */
const MIN_BATTERY_HOURS = 0.25;
const HOUR_MS = 3_600_000;

/** The median of `values` (mean of the middle two for an even count); null for none. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The statistics of the fixes in `entries`, taken in file order (fix i with fix i + 1).
 * Lines of readings dropped as impossible never reached the presence logic: left out.
 */
export function computeStats(entries: readonly FixLogEntry[]): FixStats {
  const fixes = entries.filter((entry) => !isDropped(entry));
  const steps: number[] = [];
  const resumeDistances: number[] = [];
  let longestGapMs: number | null = null;
  let drop = 0;
  let hours = 0;
  for (let i = 0; i + 1 < fixes.length; i++) {
    const a = fixes[i];
    const b = fixes[i + 1];
    const d = distanceM(a, b);
    const dt = b.t - a.t;
    if (a.moving && b.moving) {
      steps.push(d);
      longestGapMs = longestGapMs === null ? dt : Math.max(longestGapMs, dt);
    }
    if (dt >= RESUME_GAP_MS && d >= RESUME_DISTANCE_M) resumeDistances.push(d);
    if (!a.charging && !b.charging && a.battery >= 0 && b.battery >= 0) {
      drop += a.battery - b.battery;
      hours += dt / HOUR_MS;
    }
  }
  const resumeDistance = median(resumeDistances);
  return {
    count: fixes.length,
    spanHours: fixes.length === 0 ? 0 : (fixes[fixes.length - 1].t - fixes[0].t) / HOUR_MS,
    medianMovingStepM: median(steps),
    longestMovingGapMin: longestGapMs === null ? null : longestGapMs / 60_000,
    medianAccuracyM: median(fixes.map((f) => f.acc)),
    batteryDropPerHour: hours > MIN_BATTERY_HOURS ? (drop * 100) / hours : null,
    resumes: resumeDistances.length,
    medianResumeDistanceM: resumeDistance,
    medianResumeSec: resumeDistance === null ? null : resumeDistance / WALK_M_PER_S,
  };
}

/** A location record of the alternative engine's tracking service, as far as it is read here. */
export type TrackedLocation = {
  timestamp: string;
  coords: { latitude: number; longitude: number; accuracy: number };
  is_moving?: boolean;
  battery?: { level?: number; is_charging?: boolean };
  event?: string | null;
};

/** A log entry from a location record of the alternative engine (unknown battery: −1). */
export function toFix(record: TrackedLocation): FixLogEntry {
  return {
    t: new Date(record.timestamp).getTime(),
    lat: record.coords.latitude,
    lon: record.coords.longitude,
    acc: record.coords.accuracy,
    moving: record.is_moving === true,
    battery: typeof record.battery?.level === 'number' ? record.battery.level : -1,
    charging: record.battery?.is_charging === true,
    event: typeof record.event === 'string' && record.event !== '' ? record.event : null,
  };
}
