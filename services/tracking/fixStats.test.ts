/*
 * Checks the fix-log statistics on logs small enough to work out by hand. `at` puts the entries on
 * one meridian, so a pair's distance is the difference of its metres north and its gap the
 * difference of its times. `computeStats` pairs each kept entry with the next in array order, so
 * the expected figures follow from which neighbouring pairs count.
 */
import { computeStats, median, toFix } from './fixStats';
import type { FixLogEntry } from './fixLog';

const T0 = 1_700_000_000_000;
// Metres north of a base point: 1e-5 degrees of latitude are about 1.11 m.
const M_PER_DEG = 111_195;
/**
 * By default an entry is moving, uncharged and of unknown battery level, so a pair counts as a
 * moving step but adds nothing to the drain.
 */
const at = (tMs: number, northM: number, extra: Partial<FixLogEntry> = {}): FixLogEntry => ({
  t: T0 + tMs, lat: 46 + northM / M_PER_DEG, lon: 11, acc: 10, moving: true, battery: -1, charging: false, event: null, ...extra,
});

describe('median', () => {
  // The last row needs a numeric sort: 2, 4, 10, 30 gives (4 + 10) / 2 = 7.
  it.each([
    [[], null],
    [[5], 5],
    [[9, 1, 5], 5],
    [[10, 2, 4, 30], 7],
  ])('%j gives %j', (values, expected) => expect(median(values)).toBe(expected));
});

describe('computeStats', () => {
  it('an empty log has no values but a count and span of 0', () => {
    expect(computeStats([])).toEqual({
      count: 0, spanHours: 0, medianMovingStepM: null, longestMovingGapMin: null, medianAccuracyM: null,
      batteryDropPerHour: null, resumes: 0, medianResumeDistanceM: null, medianResumeSec: null,
    });
  });

  it.each([
    ['10 min and 30 m', 600_000, 30, 1],
    ['9 min 59 s and 30 m', 599_000, 30, 0],
    ['10 min and 24 m', 600_000, 24, 0],
  ])('a pair %s apart counts %i resumes', (_name, dt, d, resumes) => {
    expect(computeStats([at(0, 0), at(dt, d)]).resumes).toBe(resumes);
  });

  it('resume distance and delay are medians over the resumes', () => {
    // The delay comes from the distance, not from the 700 s gap: 140 m at 1.4 m/s is 100 s.
    const one = computeStats([at(0, 0), at(700_000, 140)]);
    expect(one.medianResumeDistanceM).toBeCloseTo(140, 0);
    expect(one.medianResumeSec).toBeCloseTo(100, 0);
    // The steps are 30 m and 80 − 30 = 50 m, so the median is 40.
    const two = computeStats([at(0, 0), at(700_000, 30), at(1_400_000, 80)]);
    expect(two.resumes).toBe(2);
    expect(two.medianResumeDistanceM).toBeCloseTo(40, 0);
  });

  it('moving steps and gaps use only pairs where both entries move; span and accuracy use all', () => {
    const stats = computeStats([
      at(0, 0, { acc: 5 }),
      at(60_000, 20, { acc: 15 }),
      at(180_000, 60, { acc: 30, moving: false }),
      at(3_780_000, 60, { acc: 8, moving: false }),
    ]);
    expect(stats.count).toBe(4);
    expect(stats.spanHours).toBeCloseTo(1.05, 5);
    expect(stats.medianMovingStepM).toBeCloseTo(20, 0);
    expect(stats.longestMovingGapMin).toBeCloseTo(1, 5);
    expect(stats.medianAccuracyM).toBe(11.5);
  });

  it('lines of dropped readings count for nothing: the fixes around them pair up as if they were not there', () => {
    // Were this entry kept, it would split the 700 s gap into 300 s and 400 s, both under the 600
    // s a resume needs.
    const dropped = at(300_000, 5_000_000, { acc: -5, event: 'dropped: impossible accuracy' });
    expect(computeStats([at(0, 0), dropped, at(700_000, 140)])).toEqual(computeStats([at(0, 0), at(700_000, 140)]));
  });

  it('battery drain counts only uncharged pairs with known levels, and needs more than a quarter hour', () => {
    const hour = 3_600_000;
    // Only the first pair counts, 0.1 over one hour, which is 10 points per hour; the other two
    // each touch the charging entry.
    const stats = computeStats([
      at(0, 0, { battery: 0.9 }),
      at(hour, 0, { battery: 0.8 }),
      at(2 * hour, 0, { battery: 0.9, charging: true }),
      at(3 * hour, 0, { battery: 0.85 }),
    ]);
    expect(stats.batteryDropPerHour).toBeCloseTo(10, 5);
    // Exactly a quarter hour is still too little, as the limit itself is excluded.
    expect(computeStats([at(0, 0, { battery: 0.9 }), at(hour / 4, 0, { battery: 0.8 })]).batteryDropPerHour).toBeNull();
    expect(computeStats([at(0, 0), at(2 * hour, 0)]).batteryDropPerHour).toBeNull();
  });
});

describe('toFix', () => {
  it('reads a tracking service record, unknown battery as −1 and a missing event as null', () => {
    expect(toFix({
      timestamp: '2026-01-02T03:04:05.000Z', coords: { latitude: 46.1, longitude: 11.2, accuracy: 12 },
      is_moving: true, battery: { level: 0.42, is_charging: true }, event: 'motionchange',
    })).toEqual({ t: Date.UTC(2026, 0, 2, 3, 4, 5), lat: 46.1, lon: 11.2, acc: 12, moving: true, battery: 0.42, charging: true, event: 'motionchange' });
    expect(toFix({ timestamp: '2026-01-02T03:04:05.000Z', coords: { latitude: 1, longitude: 2, accuracy: 3 } }))
      .toMatchObject({ moving: false, battery: -1, charging: false, event: null });
  });
});
