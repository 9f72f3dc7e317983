/*
 * Checks the level formula and its inverse against each other, at small counts worked out by hand
 * and at the far end of exact integer arithmetic.
 */
import { meetupsFor, progressFor } from './levels';

describe('levels', () => {
  it.each([
    [1, 0], [2, 1], [3, 3], [4, 6], [5, 10], [12, 66],
  ])('meetupsFor(%d) is %d', (level, meetups) => {
    expect(meetupsFor(level)).toBe(meetups);
  });

  it.each([
    [0, { level: 1, into: 0, needed: 1 }],
    [1, { level: 2, into: 0, needed: 2 }],
    [3, { level: 3, into: 0, needed: 3 }],
    [5, { level: 3, into: 2, needed: 3 }],
    [6, { level: 4, into: 0, needed: 4 }],
    [65, { level: 11, into: 10, needed: 11 }],
    [66, { level: 12, into: 0, needed: 12 }],
    [-4, { level: 1, into: 0, needed: 1 }],
    [NaN, { level: 1, into: 0, needed: 1 }],
  ])('progressFor(%d)', (meetups, progress) => {
    expect(progressFor(meetups)).toEqual(progress);
  });

  it('puts every meetup count at the boundary its formula gives, far out too', () => {
    // 94906265 is the largest whole number whose square stays below 2^53, so meetupsFor is still
    // exact there. Inside progressFor, 8 × m is already past that limit, which leaves the
    // correction loops to settle the level.
    for (const level of [100, 1000, 94906265]) {
      expect(progressFor(meetupsFor(level)).level).toBe(level);
      expect(progressFor(meetupsFor(level) - 1)).toEqual({ level: level - 1, into: level - 2, needed: level - 1 });
    }
  });
});
