/**
 * Levels from meetups. Level L needs L × (L − 1) / 2 meetups in all, so each level takes
 * one meetup more than the one before it (level L to L + 1 takes L meetups).
 */

/** Where a user stands: the level, meetups into it, and meetups from it to the next. */
export interface LevelProgress {
  level: number;
  into: number;
  needed: number;
}

/** Total meetups needed to reach `level` (1: 0, 2: 1, 3: 3, 4: 6, 12: 66). */
export function meetupsFor(level: number): number {
  return (level * (level - 1)) / 2;
}

/**
 * The progress of a user with `meetups` meetups: the largest level L ≥ 1 with
 * meetupsFor(L) ≤ meetups. Anything below 1 (or not a number) counts as no meetups.
 */
export function progressFor(meetups: number): LevelProgress {
  const m = Number.isFinite(meetups) && meetups > 0 ? Math.floor(meetups) : 0;
  // Solve L(L − 1)/2 ≤ m, then correct the floating estimate by one step either way.
  let level = Math.max(1, Math.floor((1 + Math.sqrt(1 + 8 * m)) / 2));
  while (meetupsFor(level + 1) <= m) level++;
  while (level > 1 && meetupsFor(level) > m) level--;
  return { level, into: m - meetupsFor(level), needed: level };
}
