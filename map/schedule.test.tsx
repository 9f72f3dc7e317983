/*
 * Pins down the conversions between the day-by-day `Week` that people edit and the rules that are
 * stored, along with the texts and window helpers built on them. The `week` helper builds a full
 * seven-day input from just the days a case cares about, so each table row shows only what matters
 * to it. Refused weeks are expected as the exact message, accepted ones as the exact rules in
 * order. Some tests compare by identity instead of by content, because which records are shared
 * and which are new is part of the contract.
 */
import type { Schedule } from '../core/index';
import {
  copyFirstDay, daysFromRules, DEFAULT_WEEK, describeSchedule, formatTime, nextWindow, readWeek, rulesFromDays,
  type DayHours, type TimeWindow, type Week,
} from './schedule';

/**
 * Takes minutes after midnight, so `w(540, 1020)` is 9:00 AM to 5:00 PM and `w(1320, 120)` runs
 * from 10:00 PM past midnight to 2:00 AM.
 */
const w = (start: number, end: number): TimeWindow => ({ start, end });
/**
 * Holds the same 540 to 1020 window that `daysFromRules` gives a day without rules, which lets the
 * round-trip test compare whole weeks.
 */
const off: DayHours = { on: false, windows: [w(540, 1020)] };

/** A week with the given days (index → windows) on and the others off. */
function week(days: Record<number, TimeWindow[]>, offDays: Record<number, TimeWindow[]> = {}): Week {
  // `days` wins when an index is in both records, and days in neither share the one `off` record.
  return Array.from({ length: 7 }, (_, d) =>
    days[d] ? { on: true, windows: days[d] } : offDays[d] ? { on: false, windows: offDays[d] } : off,
  );
}

describe('readWeek', () => {
  // The rows also fix the order of the checks: the equal-times test runs over the whole week
  // before any overlap test, so Wednesday's 300 to 300 is reported ahead of Monday's overlap. For
  // Friday, 1320 to 120 splits into 1320 to 1440 and 0 to 120, and the second part meets 60 to 180
  // between 60 and 120.
  it.each<[string, Week, string]>([
    ['every day off, even with equal start and end', week({}, { 1: [w(480, 480)] }), 'Pick at least one day.'],
    ['Tuesday on with 480 to 480', week({ 2: [w(480, 480)] }), "Start and end can't be the same time on Tue."],
    ['the first such day from Sunday', week({ 0: [w(60, 60)], 6: [w(70, 70)] }), "Start and end can't be the same time on Sun."],
    [
      'an equal start and end on Wednesday before an overlap on Monday',
      week({ 1: [w(540, 700), w(600, 800)], 3: [w(300, 300)] }),
      "Start and end can't be the same time on Wed.",
    ],
    ['an overlap on Monday', week({ 1: [w(540, 700), w(600, 800)] }), 'Two times overlap on Mon.'],
    ['a window past midnight meeting a morning one', week({ 5: [w(1320, 120), w(60, 180)] }), 'Two times overlap on Fri.'],
    ['a third window overlapping the first', week({ 4: [w(540, 600), w(700, 800), w(570, 580)] }), 'Two times overlap on Thu.'],
  ])('refuses %s', (_, value, message) => {
    expect(readWeek(value)).toBe(message);
  });

  // Spans are half-open, so 540 to 600 and 600 to 660 share no minute. The same holds after
  // midnight: 1320 to 120 ends at 120, exactly where 120 to 300 starts. Rules come out in the
  // order their windows first appear from Sunday on, which is why Sunday's rule precedes
  // Saturday's in the last row.
  it.each<[string, Week, unknown]>([
    ['the default week', DEFAULT_WEEK, [{ days: [1, 2, 3, 4, 5], startMinute: 540, endMinute: 1020 }]],
    ['windows that only touch', week({ 1: [w(540, 600), w(600, 660)] }), [
      { days: [1], startMinute: 540, endMinute: 600 },
      { days: [1], startMinute: 600, endMinute: 660 },
    ]],
    ['a window past midnight ending where the next begins', week({ 3: [w(1320, 120), w(120, 300)] }), [
      { days: [3], startMinute: 1320, endMinute: 120 },
      { days: [3], startMinute: 120, endMinute: 300 },
    ]],
    ['the same window on two days', week({ 2: [w(540, 1020)], 4: [w(540, 1020)] }), [
      { days: [2, 4], startMinute: 540, endMinute: 1020 },
    ]],
    ['Monday 540-600 and 660-720, Tuesday 660-720', week({ 1: [w(540, 600), w(660, 720)], 2: [w(660, 720)] }), [
      { days: [1], startMinute: 540, endMinute: 600 },
      { days: [1, 2], startMinute: 660, endMinute: 720 },
    ]],
    // Windows of different days are never compared, and off days are neither tested nor saved.
    ['Saturday past midnight beside an early Sunday, with a bad off day', week({ 6: [w(1320, 360)], 0: [w(60, 180)] }, { 3: [w(9, 9)] }), [
      { days: [0], startMinute: 60, endMinute: 180 },
      { days: [6], startMinute: 1320, endMinute: 360 },
    ]],
  ])('accepts %s', (_, value, rules) => {
    expect(readWeek(value)).toEqual(rules);
    // `rulesFromDays` does no checking of its own; for a week that passes, `readWeek` must return
    // the same rules.
    expect(rulesFromDays(value)).toEqual(rules);
  });
});

describe('daysFromRules', () => {
  it('gives the shared default week for no schedule', () => {
    // `toBe` demands the very same object, not an equal copy, so callers share one constant and it
    // has to be frozen.
    expect(daysFromRules(undefined)).toBe(DEFAULT_WEEK);
    expect(daysFromRules(null)).toBe(DEFAULT_WEEK);
    // `Object.isFrozen` looks at one level only, so the week and a day record inside it are tested
    // separately.
    expect(Object.isFrozen(DEFAULT_WEEK) && Object.isFrozen(DEFAULT_WEEK[1])).toBe(true);
  });

  it('round-trips a valid week: on days sorted by start, off days with 9 to 5', () => {
    // Sunday's 10 to 20 is expected to be lost: rules carry only days that are on, so an off day
    // comes back with the default window. Monday's windows are given out of order to show the
    // sorting.
    const original = week({ 1: [w(800, 900), w(540, 600)], 2: [w(540, 600)], 6: [w(1320, 360)] }, { 0: [w(10, 20)] });
    // The cast holds only because this week passes every check; a refused one would give a message
    // instead of rules.
    const back = daysFromRules(readWeek(original) as Schedule);
    expect(back).toEqual(week({ 1: [w(540, 600), w(800, 900)], 2: [w(540, 600)], 6: [w(1320, 360)] }));
  });

  it('merges equal windows of two rules on one day and takes a bare rule', () => {
    const two = daysFromRules([
      { days: [1, 3], startMinute: 600, endMinute: 700 },
      { days: [1], startMinute: 600, endMinute: 700 },
    ]);
    // Both rules give Monday 600 to 700, and the second is dropped because a window with that
    // start and end is already there.
    expect(two[1]).toEqual({ on: true, windows: [w(600, 700)] });
    expect(two[3]).toEqual({ on: true, windows: [w(600, 700)] });
    expect(daysFromRules({ days: [0], startMinute: 5, endMinute: 65 })[0]).toEqual({ on: true, windows: [w(5, 65)] });
  });

  it('skips days outside the week in a damaged record', () => {
    // Of the four listed days only 4 is a whole number from 0 to 6, so Thursday alone ends up on.
    const result = daysFromRules([{ days: [9, -1, 2.5, 4], startMinute: 600, endMinute: 700 }]);
    expect(result).toHaveLength(7);
    expect(result.filter((d) => d.on)).toEqual([{ on: true, windows: [w(600, 700)] }]);
  });
});

describe('describeSchedule', () => {
  // Day groups are recognised from the set of days, whatever their listed order, so `[6, 0]` still
  // reads as Weekends. Any other mix is listed Monday first, which puts Friday before Sunday for
  // `[0, 5]`.
  it.each<[string, Schedule | undefined, string]>([
    ['no schedule', undefined, 'Always on'],
    ['the default week', rulesFromDays(DEFAULT_WEEK), 'Weekdays, 9:00 AM to 5:00 PM'],
    ['Monday and Wednesday', [{ days: [1, 3], startMinute: 600, endMinute: 1425 }], 'Mon, Wed, 10:00 AM to 11:45 PM'],
    [
      'a weekday rule and a weekend rule',
      [{ days: [1, 2, 3, 4, 5], startMinute: 540, endMinute: 1020 }, { days: [0, 6], startMinute: 1320, endMinute: 420 }],
      'Weekdays, 9:00 AM to 5:00 PM; Weekends, 10:00 PM to 7:00 AM',
    ],
    ['Saturday and Sunday listed Sunday last', { days: [6, 0], startMinute: 0, endMinute: 60 }, 'Weekends, 12:00 AM to 1:00 AM'],
    ['Sunday alone', [{ days: [0], startMinute: 0, endMinute: 60 }], 'Sun, 12:00 AM to 1:00 AM'],
    ['all but Sunday', [{ days: [1, 2, 3, 4, 5, 6], startMinute: 720, endMinute: 780 }], 'Mon, Tue, Wed, Thu, Fri, Sat, 12:00 PM to 1:00 PM'],
    ['every day', [{ days: [0, 1, 2, 3, 4, 5, 6], startMinute: 720, endMinute: 780 }], 'Every day, 12:00 PM to 1:00 PM'],
    ['Sunday and Friday in display order', [{ days: [0, 5], startMinute: 720, endMinute: 780 }], 'Fri, Sun, 12:00 PM to 1:00 PM'],
  ])('%s', (_, schedule, text) => {
    expect(describeSchedule(schedule)).toBe(text);
  });
});

describe('time texts and the next window', () => {
  it.each([
    [0, '12:00 AM'], [545, '9:05 AM'], [720, '12:00 PM'], [779, '12:59 PM'], [1020, '5:00 PM'], [1439, '11:59 PM'],
  ])('formatTime(%i) = %s', (minute, text) => {
    expect(formatTime(minute)).toBe(text);
  });

  // An addition starts 60 minutes after the latest end and lasts 120. From 1255 that gives 1315 to
  // 1435, the last end allowed; from 1380 it would end at 1560, so noon to 1:00 PM is used. The
  // windows 1320 to 360 and 60 to 120 both leave the floor of 540 in force, giving 600 to 720.
  it.each<[TimeWindow[], TimeWindow]>([
    [[w(540, 1020)], w(1080, 1200)],
    [[w(540, 1020), w(1080, 1200)], w(1260, 1380)],
    [[w(1320, 1380)], w(720, 780)],
    [[w(1320, 360)], w(600, 720)],
    [[w(60, 120)], w(600, 720)],
    [[w(1000, 1255)], w(1315, 1435)],
  ])('after %j comes %j', (windows, next) => {
    expect(nextWindow(windows)).toEqual(next);
  });
});

describe('copyFirstDay', () => {
  it('gives every day that is on a copy of the first on day’s windows and leaves off days alone', () => {
    const first = [w(60, 120), w(200, 300)];
    const sat = { on: false, windows: [w(5, 10)] };
    // Sunday is on too, but Tuesday is the source because the search runs Monday first and reaches
    // Sunday last.
    const before: Week = week({ 2: first, 5: [w(700, 800)], 0: [w(1, 2)] }, { 6: sat.windows });
    const after = copyFirstDay(before);
    expect(after[5]).toEqual({ on: true, windows: first });
    expect(after[0]).toEqual({ on: true, windows: first });
    // Equal content in a separate array: the copied day must not share its window list with the
    // source.
    expect(after[5].windows).not.toBe(first);
    expect(after[6]).toBe(before[6]);
    // The source day and the off day keep their own records, so an identity check sees them as
    // unchanged.
    expect(after[2]).toBe(before[2]);
    expect(before[5]).toEqual({ on: true, windows: [w(700, 800)] });
  });
});
