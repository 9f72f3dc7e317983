/*
 * Pins down when a user counts as hidden, first for weekly rules alone, then for polygon cover,
 * then for both together, and last for the moment the next scheduled hiding begins. Most cases
 * build dates from local calendar parts, so they expect the same result in whatever time zone the
 * tests run. The clock-change case needs a particular zone and so runs in a child process. The 200
 * m square is the shared fixture for cover, hiding and next start, and cases that need a schedule
 * spread it into a copy.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import {
  ghostZone,
  isScheduleActive,
  isStealthed,
  MAX_ZONE_POINTS,
  MIN_ZONE_POINTS,
  nextStealthStart,
  rulesOf,
  ScheduleRule,
  Zone,
  ZONE_BUFFER_M,
  zoneContains,
  zoneCovers,
} from './zones';

/**
 * Multiply metres by this for a latitude offset. A longitude offset must also be divided by the
 * cosine of the latitude, as `lon1` does.
 */
const M = 1 / 111_320; // degrees of latitude per metre
// Local dates: 2025-06-02 is a Monday.
const local = (day: number, h: number, m = 0, s = 0) => new Date(2025, 5, day, h, m, s);
/**
 * Days of the month, not weekdays: rules name the same Monday as 1 in `days`, while `MON + 7` is
 * the Monday after.
 */
const MON = 2;
const TUE = 3;

// The weekday check guards the fixtures: if 2 June were not a Monday, the day constants would no
// longer match the `days` in the rules.
it('has the fixed limits', () => {
  expect([ZONE_BUFFER_M, MIN_ZONE_POINTS, MAX_ZONE_POINTS]).toEqual([100, 3, 12]);
  expect(local(MON, 12).getDay()).toBe(1);
});

describe('schedules', () => {
  // The end (360) is below the start (1320), so the span wraps. At Tuesday 05:59 the rule holds
  // through the day before: (2 + 6) % 7 = 1, which is in `days`.
  const overnight: ScheduleRule = { days: [1], startMinute: 22 * 60, endMinute: 6 * 60 };
  // Equal start and end mean the whole day, so the 600 itself has no effect on when this rule
  // holds.
  const saturday: ScheduleRule = { days: [6], startMinute: 600, endMinute: 600 };
  const office: ScheduleRule = { days: [3], startMinute: 9 * 60, endMinute: 17 * 60 };

  it('reads a bare rule as a list of one', () => {
    expect(rulesOf(office)).toEqual([office]);
    expect(rulesOf([office, saturday])).toEqual([office, saturday]);
    expect(rulesOf(undefined)).toEqual([]);
  });

  // Starts are inclusive and ends exclusive. Monday 05:00 belongs to a span begun on Sunday, so it
  // becomes active only when day 0 is added to the rule.
  it.each([
    ['Monday 22:00-06:00 on Monday 23:00', overnight, local(MON, 23), true],
    ['Monday 22:00-06:00 on Tuesday 05:59', overnight, local(TUE, 5, 59), true],
    ['Monday 22:00-06:00 on Tuesday 06:00', overnight, local(TUE, 6), false],
    ['Monday 22:00-06:00 on Monday 05:00', overnight, local(MON, 5), false],
    ['Sunday+Monday 22:00-06:00 on Monday 05:00', { ...overnight, days: [0, 1] }, local(MON, 5), true],
    ['Monday 22:00-06:00 on Monday 21:59', overnight, local(MON, 21, 59), false],
    ['Saturday all day at 00:00', saturday, local(7, 0), true],
    ['Saturday all day at 23:59', saturday, local(7, 23, 59), true],
    ['Saturday all day on Friday 23:59', saturday, local(6, 23, 59), false],
    ['Saturday all day on Sunday 00:00', saturday, local(8, 0), false],
    ['Wednesday 09:00-17:00 at 09:00', office, local(4, 9), true],
    ['Wednesday 09:00-17:00 at 16:59', office, local(4, 16, 59), true],
    ['Wednesday 09:00-17:00 at 17:00', office, local(4, 17), false],
    ['Wednesday 09:00-17:00 at 08:59', office, local(4, 8, 59), false],
  ])('%s', (_name, rule, date, active) => {
    expect(isScheduleActive(rule, date)).toBe(active);
    // A rule without days never holds, even with equal start and end, so the result must still
    // come from the second rule in the list.
    expect(isScheduleActive([{ days: [], startMinute: 0, endMinute: 0 }, rule], date)).toBe(active);
  });

  it('an empty list is never active', () => {
    expect(isScheduleActive([], local(MON, 12))).toBe(false);
  });
});

// A square of side 200 m with its south-west corner at (48, 11), counter-clockwise.
const lon1 = 200 / (111_320 * Math.cos((48 * Math.PI) / 180));
const square: Zone = {
  id: 'sq',
  points: [
    { lat: 48, lon: 11 },
    { lat: 48, lon: 11 + lon1 },
    { lat: 48 + 200 * M, lon: 11 + lon1 },
    { lat: 48 + 200 * M, lon: 11 },
  ],
};
const middle = { lat: 48 + 100 * M, lon: 11 + lon1 / 2 };
const northOfTop = (m: number) => ({ lat: 48 + (200 + m) * M, lon: middle.lon });

describe('zone cover', () => {
  // The two flags are the expected `zoneContains` and `zoneCovers`. The corner point is 70 m south
  // and 70 m west, about 99 m away in a straight line, so it is still within the buffer.
  it.each([
    ['inside', middle, true, true],
    ['99 m beyond the north edge', northOfTop(99), false, true],
    ['101 m beyond the north edge', northOfTop(101), false, false],
    ['99 m beyond the south-west corner', { lat: 48 - 70 * M, lon: 11 - 70 / (111_320 * Math.cos((48 * Math.PI) / 180)) }, false, true],
    ['far away', { lat: 49, lon: 11 }, false, false],
  ])('a point %s', (_name, p, contains, covers) => {
    // Reversing the corners turns the winding from +1 to -1; both are non-zero, so drawing
    // direction must not matter.
    for (const zone of [square, { ...square, points: [...square.points].reverse() }]) {
      expect(zoneContains(zone, p)).toBe(contains);
      expect(zoneCovers(zone, p)).toBe(covers);
    }
  });

  it('covers the inside of a zone however large', () => {
    // The centre is tens of kilometres from each side, so the edge buffer cannot account for the
    // result; only the winding test can.
    const big: Zone = { id: 'big', points: [{ lat: 40, lon: 10 }, { lat: 40, lon: 12 }, { lat: 42, lon: 12 }, { lat: 42, lon: 10 }] };
    expect(zoneCovers(big, { lat: 41, lon: 11 })).toBe(true);
  });

  it('leaves out the notch of a U-shaped zone', () => {
    const u: Zone = {
      id: 'u',
      points: [
        { lat: 0, lon: 0 }, { lat: 0, lon: 0.01 }, { lat: 0.01, lon: 0.01 }, { lat: 0.01, lon: 0.007 },
        { lat: 0.003, lon: 0.007 }, { lat: 0.003, lon: 0.003 }, { lat: 0.01, lon: 0.003 }, { lat: 0.01, lon: 0 },
      ],
    };
    // The notch walls are 0.002 degrees away on either side, about 220 m, so neither winding nor
    // buffer covers the point.
    expect(zoneCovers(u, { lat: 0.008, lon: 0.005 })).toBe(false);
    // Inside the left arm, about 167 m from its sides: covered by winding, not by the buffer.
    expect(zoneCovers(u, { lat: 0.008, lon: 0.0015 })).toBe(true);
  });

  it('works across the antimeridian', () => {
    const z: Zone = { id: 'am', points: [{ lat: 0, lon: 179.998 }, { lat: 0, lon: -179.998 }, { lat: 0.004, lon: -179.998 }, { lat: 0.004, lon: 179.998 }] };
    expect(zoneContains(z, { lat: 0.002, lon: 180 })).toBe(true);
    // Read as plain numbers, 179.99 lies between -179.998 and 179.998. Measured the short way
    // round, it is about 890 m west of the zone.
    expect(zoneCovers(z, { lat: 0.002, lon: 179.99 })).toBe(false);
  });

  it('a zone with no corners covers nothing unless it is everywhere', () => {
    expect(zoneCovers({ id: 'e', points: [] }, middle)).toBe(false);
    expect(zoneCovers({ id: 'e', points: [], everywhere: true }, middle)).toBe(true);
    // Fifty metres out is within the buffer and the zone is `everywhere`, yet `zoneContains` looks
    // at the polygon alone.
    expect(zoneContains({ ...square, everywhere: true }, northOfTop(50))).toBe(false);
  });
});

describe('stealth', () => {
  const monNight: ScheduleRule = { days: [1], startMinute: 22 * 60, endMinute: 6 * 60 };

  // All rows are judged at Monday 12:00. Moving the start to 600 gives 10:00 to 06:00, which holds
  // at noon. An empty list still counts as a schedule and never holds, whereas a zone with no
  // schedule always hides.
  it.each([
    ['an unscheduled zone covering the point', [square], middle, true],
    ['an unscheduled zone elsewhere', [square], northOfTop(150), false],
    ['a zone whose schedule is not active', [{ ...square, schedule: monNight }], middle, false],
    ['a zone whose schedule is active', [{ ...square, schedule: { ...monNight, startMinute: 600 } }], middle, true],
    ['a zone with an empty schedule', [{ ...square, schedule: [] }], middle, false],
    ['the ghost schedule, active', [ghostZone({ days: [1], startMinute: 0, endMinute: 0 })], { lat: -70, lon: 3 }, true],
    ['the ghost schedule, not active', [ghostZone([monNight])], { lat: -70, lon: 3 }, false],
  ])('%s', (_name, zones, p, hidden) => {
    expect(isStealthed(zones as Zone[], p, local(MON, 12))).toBe(hidden);
  });

  it('makes the ghost zone from a schedule', () => {
    expect(ghostZone([monNight])).toEqual({ id: 'ghost', points: [], everywhere: true, schedule: [monNight] });
  });
});

describe('nextStealthStart', () => {
  const at = (d: Date) => d.getTime();

  it('is the start of a schedule 30 minutes ahead at the spot', () => {
    const zones = [{ ...square, schedule: { days: [1], startMinute: 12 * 60 + 30, endMinute: 13 * 60 } }];
    expect(nextStealthStart(zones, middle, local(MON, 12))).toBe(at(local(MON, 12, 30)));
    expect(nextStealthStart(zones, northOfTop(500), local(MON, 12))).toBeNull();
  });

  it('takes the earliest start among scheduled zones and rules, ignoring unscheduled ones', () => {
    // From Monday noon the starts are Thursday 01:00, Wednesday 08:00 and Tuesday 23:59. The
    // earliest comes last, so stopping at the first start found would fail.
    const zones: Zone[] = [
      square,
      { ...square, id: 'b', schedule: [{ days: [4], startMinute: 60, endMinute: 120 }, { days: [3], startMinute: 480, endMinute: 500 }] },
      ghostZone({ days: [2], startMinute: 1439, endMinute: 0 }),
    ];
    expect(nextStealthStart(zones, middle, local(MON, 12))).toBe(at(local(TUE, 23, 59)));
    expect(nextStealthStart([square], middle, local(MON, 12))).toBeNull();
  });

  it('does not count a start at this very moment; the same weekday a week later is next', () => {
    const zones = [{ ...square, schedule: { days: [1], startMinute: 22 * 60, endMinute: 6 * 60 } }];
    // The look-ahead must span eight calendar days: today's 22:00 is not strictly later, and the
    // next match is at offset 7.
    expect(nextStealthStart(zones, middle, local(MON, 22))).toBe(at(local(MON + 7, 22)));
    expect(nextStealthStart(zones, middle, local(MON, 22, 0, 30))).toBe(at(local(MON + 7, 22)));
    expect(nextStealthStart(zones, middle, local(MON, 21, 59, 59))).toBe(at(local(MON, 22)));
  });

  it('finds nothing for a rule without days', () => {
    expect(nextStealthStart([ghostZone({ days: [], startMinute: 60, endMinute: 120 })], middle, local(MON, 12))).toBeNull();
  });

  // On the day of the change 02:30 does not exist and JavaScript dates yield 03:30 CEST. Walking
  // back by minutes stops at 03:00, because the minute before it is 01:59, earlier than the rule's
  // 150.
  it('moves a start inside the hour skipped by a clock change to the first minute after it', () => {
    // Time zones are fixed when a process starts, so this runs in one with a daylight-saving change.
    const script = `
      import { nextStealthStart, ghostZone } from './core/zones';
      const z = (startMinute: number) => [ghostZone({ days: [0], startMinute, endMinute: 300 })];
      const show = (ms: number | null) => ms === null ? 'null' : new Date(ms).toISOString();
      console.log(JSON.stringify([
        show(nextStealthStart(z(150), { lat: 0, lon: 0 }, new Date(2025, 2, 30, 0, 0))),
        show(nextStealthStart(z(60), { lat: 0, lon: 0 }, new Date(2025, 2, 30, 0, 0))),
        show(nextStealthStart(z(150), { lat: 0, lon: 0 }, new Date(2025, 3, 6, 0, 0))),
      ]));`;
    const root = path.resolve(__dirname, '..');
    // The script imports `./core/zones` relative to the working directory, so `cwd` has to be the
    // project root.
    const run = spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['-e', script], {
      cwd: root,
      env: { ...process.env, TZ: 'Europe/Berlin' },
      encoding: 'utf8',
    });
    // Checked before parsing, so an error in the child shows its own message rather than a JSON
    // failure.
    expect(run.stderr).toBe('');
    // Berlin goes from 02:00 CET to 03:00 CEST on Sunday 30 March 2025.
    expect(JSON.parse(run.stdout)).toEqual([
      '2025-03-30T01:00:00.000Z', // 03:00 CEST
      '2025-03-30T00:00:00.000Z', // 01:00 CET, untouched
      '2025-04-06T00:30:00.000Z', // 02:30 CEST a week later, untouched
    ]);
  });
});
