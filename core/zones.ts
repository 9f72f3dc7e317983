/**
 * Stealth zones and weekly schedules: whether the user is hidden at a place and time,
 * and when the next scheduled hiding begins there (so uploaded tokens stop matching at
 * that moment). Schedules use the phone's local time.
 */
import { flatPoint, type GeoPoint, type LatLon, type PlanePoint } from './geo';

/**
 * One weekly rule: `days` 0-6 (0 = Sunday, local), minutes after local midnight. An end
 * before the start runs past midnight; an equal start and end cover the whole day.
 */
export type ScheduleRule = { days: number[]; startMinute: number; endMinute: number };

/** A list of rules; one bare rule is accepted in its place. */
export type Schedule = ScheduleRule[] | ScheduleRule;

/** A stealth zone: a polygon of corners, optional weekly hours; `everywhere` only for ghost. */
export type Zone = {
  id: string;
  label?: string;
  points: GeoPoint[];
  schedule?: Schedule;
  everywhere?: boolean;
};

/** Metres beyond a zone's edges that still hide. */
export const ZONE_BUFFER_M = 100;
/** Fewest corners of a drawn zone. */
export const MIN_ZONE_POINTS = 3;
/** Most corners of a drawn zone. */
export const MAX_ZONE_POINTS = 12;

const LOOK_AHEAD_DAYS = 8;
const MINUTE_MS = 60_000;

/** The rules of a schedule: the list itself, or a bare rule as a list of one (none for nothing). */
export function rulesOf(schedule: Schedule | null | undefined): ScheduleRule[] {
  if (schedule == null) return [];
  return Array.isArray(schedule) ? schedule : [schedule];
}

function ruleActive(rule: ScheduleRule, day: number, minute: number): boolean {
  const on = (d: number) => Array.isArray(rule.days) && rule.days.includes(d);
  const { startMinute: start, endMinute: end } = rule;
  if (start === end) return on(day);
  if (start < end) return on(day) && minute >= start && minute < end;
  // Overnight: the span belongs to the day it starts on.
  return (on(day) && minute >= start) || (on((day + 6) % 7) && minute < end);
}

/** Whether some rule of the schedule holds at the local weekday and time of date. */
export function isScheduleActive(schedule: Schedule | null | undefined, date: Date): boolean {
  const day = date.getDay();
  const minute = date.getHours() * 60 + date.getMinutes();
  return rulesOf(schedule).some((rule) => ruleActive(rule, day, minute));
}

/** Corner offsets from the tested point, on a plane with the first corner as origin. */
function offsets(zone: Zone, point: LatLon): PlanePoint[] {
  const origin = zone.points[0];
  const at = flatPoint(origin, point);
  return zone.points.map((corner) => {
    const c = flatPoint(origin, corner);
    return { x: c.x - at.x, y: c.y - at.y };
  });
}

/** Non-zero winding of the polygon around the plane's origin. */
function encloses(corners: PlanePoint[]): boolean {
  let winding = 0;
  for (let i = 0; i < corners.length; i++) {
    const a = corners[i];
    const b = corners[(i + 1) % corners.length];
    const cross = a.x * b.y - b.x * a.y;
    if (a.y <= 0 && b.y > 0 && cross > 0) winding += 1;
    else if (b.y <= 0 && a.y > 0 && cross < 0) winding -= 1;
  }
  return winding !== 0;
}

/** Whether some side passes within ZONE_BUFFER_M of the plane's origin. */
function nearEdge(corners: PlanePoint[]): boolean {
  for (let i = 0; i < corners.length; i++) {
    const a = corners[i];
    const b = corners[(i + 1) % corners.length];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(a.x * dx + a.y * dy) / len2));
    if (Math.hypot(a.x + t * dx, a.y + t * dy) <= ZONE_BUFFER_M) return true;
  }
  return false;
}

/** Whether the point lies inside the polygon (non-zero winding), with no buffer; ignores `everywhere`. */
export function zoneContains(zone: Zone, point: LatLon): boolean {
  if (!zone.points || zone.points.length === 0) return false;
  return encloses(offsets(zone, point));
}

/** Whether the zone covers the point: `everywhere`, inside, or within 100 m of an edge. */
export function zoneCovers(zone: Zone, point: LatLon): boolean {
  if (zone.everywhere === true) return true;
  if (!zone.points || zone.points.length === 0) return false;
  const corners = offsets(zone, point);
  return encloses(corners) || nearEdge(corners);
}

/** The ghost schedule as a zone that covers every point: it hides only while a rule holds. */
export function ghostZone(schedule: Schedule): Zone {
  return { id: 'ghost', points: [], everywhere: true, schedule };
}

/** Whether some zone covering the point hides now: it has no schedule, or an active one. */
export function isStealthed(zones: readonly Zone[], point: LatLon, date: Date): boolean {
  return zones.some(
    (zone) => zoneCovers(zone, point) && (zone.schedule == null || isScheduleActive(zone.schedule, date)),
  );
}

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The rule's first start strictly after date within the look-ahead, in ms, or null. */
function nextRuleStart(rule: ScheduleRule, date: Date): number | null {
  const hour = Math.floor(rule.startMinute / 60);
  const minute = rule.startMinute % 60;
  for (let i = 0; i < LOOK_AHEAD_DAYS; i++) {
    let candidate = new Date(date.getFullYear(), date.getMonth(), date.getDate() + i, hour, minute, 0, 0);
    // A start inside an hour skipped by a clock change comes out later than the first
    // existing minute at or after it: walk back to that minute.
    for (;;) {
      const earlier = new Date(candidate.getTime() - MINUTE_MS);
      if (!sameLocalDay(earlier, candidate)) break;
      if (earlier.getHours() * 60 + earlier.getMinutes() < rule.startMinute) break;
      candidate = earlier;
    }
    if (candidate.getTime() > date.getTime() && Array.isArray(rule.days) && rule.days.includes(candidate.getDay())) {
      return candidate.getTime();
    }
  }
  return null;
}

function nextScheduleStart(schedule: Schedule, date: Date): number | null {
  let best: number | null = null;
  for (const rule of rulesOf(schedule)) {
    const start = nextRuleStart(rule, date);
    if (start != null && (best == null || start < best)) best = start;
  }
  return best;
}

/**
 * The earliest coming start (ms) of a schedule among the scheduled zones covering the
 * point, within 8 days, or null. Tokens of an upload made there expire at that moment.
 */
export function nextStealthStart(zones: readonly Zone[], point: LatLon, date: Date): number | null {
  let best: number | null = null;
  for (const zone of zones) {
    if (zone.schedule == null || !zoneCovers(zone, point)) continue;
    const start = nextScheduleStart(zone.schedule, date);
    if (start != null && (best == null || start < best)) best = start;
  }
  return best;
}
