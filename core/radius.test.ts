/*
 * Exercises the radius limits, the validity check, the clamp and the distance tests on literal
 * cases, with the distance cases sharing one measured separation and varying only the radius.
 */
import { distanceM } from './geo';
import {
  effectiveRadius,
  inRange,
  isRadius,
  LEAVE_MARGIN_M,
  MAX_RADIUS,
  MIN_PICK,
  MIN_RADIUS,
  notLeft,
  OLD_MAX_RADIUS,
  pickableRadius,
  SHOW_MARGIN_M,
  stillShown,
} from './radius';

it('has the fixed limits', () => {
  expect([MIN_RADIUS, MIN_PICK, MAX_RADIUS, OLD_MAX_RADIUS, LEAVE_MARGIN_M, SHOW_MARGIN_M]).toEqual([50, 350, 350, 300, 50, 0]);
});

describe('isRadius', () => {
  it.each([
    [50, true], [350, true], [200, true],
    [49, false], [351, false], [100.5, false], ['200', false], [NaN, false], [Infinity, false], [null, false],
  ])('%p -> %p', (r, ok) => {
    expect(isRadius(r)).toBe(ok);
  });
});

describe('pickableRadius', () => {
  // Infinity and NaN take the not-finite branch and start from MIN_PICK, while 1000 and -5 are
  // clamped; both bounds are 350, so the routes meet.
  it.each([60, 349.5, 350, 1000, -5, 0, Infinity, -Infinity, NaN])('%p -> 350', (r) => {
    expect(pickableRadius(r)).toBe(350);
  });
});

describe('distance tests', () => {
  const me = { lat: 48.137, lon: 11.575 };
  const friend = { lat: 48.1395, lon: 11.576 };
  const d = distanceM(me, friend);

  it('takes the smaller radius', () => {
    expect(effectiveRadius(350, 120)).toBe(120);
    expect(effectiveRadius(80, 350)).toBe(80);
  });

  // Thresholds are set from the measured distance, so "exactly r" is exact.
  it.each([
    ['exactly r', d, true, true, true],
    ['just beyond r', d - 0.01, false, true, false],
    ['exactly r + 50', d - 50, false, true, false],
    ['just beyond r + 50', d - 50.01, false, false, false],
  ])('a friend at %s', (_name, r, range, left, shown) => {
    expect(inRange(me, friend, r)).toBe(range);
    expect(notLeft(me, friend, r)).toBe(left);
    // This column equals the inRange one because SHOW_MARGIN_M is 0; with a wider margin, the two
    // "beyond r" rows would need new expectations.
    expect(stillShown(me, friend, r)).toBe(shown);
  });
});
