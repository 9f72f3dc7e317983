/**
 * The editing side of weekly schedules. The core stores a timetable as a `Schedule` (rules
 * of days, start and end minute) and decides when it holds; people edit it day by day as a
 * `Week`. Here are the two conversions, the check that turns a `Week` into rules or into
 * the message to show, the one-line description used in lists, and the time texts.
 *
 * `Week` values are never changed in place: an edit builds a new `Week` in which only the
 * edited day is a new record. `DEFAULT_WEEK` is one frozen constant handed out as it is.
 */
import { rulesOf } from '../core/index';
import type { Schedule, ScheduleRule } from '../core/index';

/**
 * One time window: whole minutes after local midnight, each below 1440. An end below the
 * start passes midnight; an end equal to the start is refused by `readWeek`.
 */
export type TimeWindow = { readonly start: number; readonly end: number };

/**
 * One weekday: whether it takes part, and its 1 to 3 windows. An off day keeps its windows,
 * so turning it on again brings them back.
 */
export type DayHours = { readonly on: boolean; readonly windows: readonly TimeWindow[] };

/** Exactly 7 days by local weekday, 0 = Sunday to 6 = Saturday (the days of a `ScheduleRule`). */
export type Week = readonly DayHours[];

/** The most windows one day may hold. */
export const MAX_WINDOWS = 3;

/** Day names by weekday index, Sunday first. */
export const DAY_NAMES: readonly string[] = Object.freeze(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);

/** The order days are shown in: Monday first, Sunday last. */
export const DISPLAY_ORDER: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 0]);

const DAY_MINUTES = 1440;

/** 9:00 AM to 5:00 PM: the window of a fresh day. */
const DEFAULT_WINDOW: TimeWindow = Object.freeze({ start: 540, end: 1020 });

const offDay = (): DayHours => Object.freeze({ on: false, windows: Object.freeze([DEFAULT_WINDOW]) });

/** Monday to Friday on, the weekend off, every day holding 9:00 AM to 5:00 PM. */
export const DEFAULT_WEEK: Week = Object.freeze(
  Array.from({ length: 7 }, (_, day) =>
    Object.freeze({ on: day >= 1 && day <= 5, windows: Object.freeze([DEFAULT_WINDOW]) }),
  ),
);

const isDay = (d: unknown): d is number => Number.isInteger(d) && (d as number) >= 0 && (d as number) <= 6;

/**
 * The `Week` of a stored schedule; `DEFAULT_WEEK` when there is none. Each day a rule lists
 * is on and holds the rule's window once (equal windows of several rules merge), sorted by
 * start; every other day is off with the one 9:00 AM to 5:00 PM window.
 */
export function daysFromRules(schedule: Schedule | null | undefined): Week {
  if (schedule == null) return DEFAULT_WEEK;
  const days: TimeWindow[][] = Array.from({ length: 7 }, () => []);
  const on = Array<boolean>(7).fill(false);
  for (const rule of rulesOf(schedule)) {
    // A damaged record may carry days outside the week; those are skipped, not drawn.
    for (const d of Array.isArray(rule.days) ? rule.days : []) {
      if (!isDay(d)) continue;
      const windows = days[d];
      if (!windows.some((w) => w.start === rule.startMinute && w.end === rule.endMinute)) {
        windows.push({ start: rule.startMinute, end: rule.endMinute });
      }
      on[d] = true;
    }
  }
  return days.map((windows, d) =>
    on[d] ? { on: true, windows: [...windows].sort((a, b) => a.start - b.start) } : offDay(),
  );
}

/**
 * The rules of the days that are on: one rule per distinct window, listing (in ascending
 * order) every day that holds it, in the order the windows first appear from Sunday on.
 */
export function rulesFromDays(week: Week): ScheduleRule[] {
  const rules: ScheduleRule[] = [];
  week.forEach((day, index) => {
    if (!day.on) return;
    for (const w of day.windows) {
      const rule = rules.find((r) => r.startMinute === w.start && r.endMinute === w.end);
      if (rule) {
        if (!rule.days.includes(index)) rule.days.push(index);
      } else {
        rules.push({ days: [index], startMinute: w.start, endMinute: w.end });
      }
    }
  });
  return rules;
}

/** A window as half-open spans of the day's minute line; one passing midnight becomes two. */
function spans(w: TimeWindow): [number, number][] {
  return w.start < w.end ? [[w.start, w.end]] : [[w.start, DAY_MINUTES], [0, w.end]];
}

function overlap(a: TimeWindow, b: TimeWindow): boolean {
  return spans(a).some(([x1, x2]) => spans(b).some(([y1, y2]) => x1 < y2 && y1 < x2));
}

function hasOverlap(windows: readonly TimeWindow[]): boolean {
  for (let i = 0; i < windows.length; i++) {
    for (let j = i + 1; j < windows.length; j++) {
      if (overlap(windows[i], windows[j])) return true;
    }
  }
  return false;
}

/**
 * The rules to store for a week, or the text to show under the fields when it is refused:
 * no day on; a window that starts when it ends (first such day from Sunday); two windows of
 * one day that overlap (checked only after the previous test passed for every day). Only
 * days that are on are tested, and windows of different days are never compared.
 */
export function readWeek(week: Week): ScheduleRule[] | string {
  if (!week.some((day) => day.on)) return 'Pick at least one day.';
  const same = week.findIndex((day) => day.on && day.windows.some((w) => w.start === w.end));
  if (same >= 0) return `Start and end can't be the same time on ${DAY_NAMES[same]}.`;
  const overlapping = week.findIndex((day) => day.on && hasOverlap(day.windows));
  if (overlapping >= 0) return `Two times overlap on ${DAY_NAMES[overlapping]}.`;
  return rulesFromDays(week);
}

/** A minute after midnight in the 12-hour form: 0 → 12:00 AM, 545 → 9:05 AM, 1020 → 5:00 PM. */
export function formatTime(minute: number): string {
  const h = Math.floor(minute / 60);
  const m = minute % 60;
  return `${h % 12 === 0 ? 12 : h % 12}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

function daysText(days: readonly number[]): string {
  const set = new Set(days);
  const only = (...wanted: number[]) => set.size === wanted.length && wanted.every((d) => set.has(d));
  if (set.size === 7 && DISPLAY_ORDER.every((d) => set.has(d))) return 'Every day';
  if (only(1, 2, 3, 4, 5)) return 'Weekdays';
  if (only(0, 6)) return 'Weekends';
  return DISPLAY_ORDER.filter((d) => set.has(d)).map((d) => DAY_NAMES[d]).join(', ');
}

/**
 * One line for lists: "Always on" without a schedule, else each rule as its days, ", ",
 * and its times ("Weekdays, 9:00 AM to 5:00 PM"), the rules joined by "; ".
 */
export function describeSchedule(schedule: Schedule | null | undefined): string {
  if (schedule == null) return 'Always on';
  return rulesOf(schedule)
    .map((rule) => {
      const days = daysText(Array.isArray(rule.days) ? rule.days : []);
      return `${days}, ${formatTime(rule.startMinute)} to ${formatTime(rule.endMinute)}`;
    })
    .join('; ');
}

/**
 * The window "+ Add a time" appends: two hours starting an hour after the latest end of
 * the day (at least after 9:00 AM; windows passing midnight count as ending at 0), or noon
 * to 1:00 PM when that would end after 11:55 PM.
 */
export function nextWindow(windows: readonly TimeWindow[]): TimeWindow {
  let latest = 540;
  for (const w of windows) if (w.end > w.start) latest = Math.max(latest, w.end);
  const start = latest + 60;
  const end = start + 120;
  return end <= 1435 ? { start, end } : { start: 720, end: 780 };
}

/** A new week with day `index` replaced; every other day keeps its record. */
export function withDay(week: Week, index: number, day: DayHours): Week {
  return week.map((d, i) => (i === index ? day : d));
}

/** The first day that is on in display order (Mon … Sun), or undefined when none is. */
export function firstOnDay(week: Week): number | undefined {
  return DISPLAY_ORDER.find((d) => week[d].on);
}

/**
 * "Use <Day>'s hours on every day": every day that is on gets its own copy of the windows
 * of `firstOnDay`; days that are off keep theirs. With no day on the week comes back as it is.
 */
export function copyFirstDay(week: Week): Week {
  const source = firstOnDay(week);
  if (source === undefined) return week;
  const windows = week[source].windows;
  return week.map((day, i) => (day.on && i !== source ? { on: true, windows: windows.map((w) => ({ ...w })) } : day));
}
