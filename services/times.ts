/**
 * Times the app reads back (stored in the vault, kept in memory, or stamped on a reading
 * by the phone) against the clock they are used with. The clock can jump back: the user
 * sets it, or the network corrects it. A time then lies in the future, and a wait measured
 * from it would last until the clock caught up. So a time more than `CLOCK_SLACK_MS`
 * ahead of now counts as passed, and a reading stamped that far ahead is taken as made
 * now; a time only a little ahead (two clocks that differ a bit) is taken as it stands.
 */

/** How far ahead of the clock a time may lie and still be taken as it stands (5 min). */
export const CLOCK_SLACK_MS = 300_000;

/**
 * Whether `gap` ms have passed since `at` at `now`: true once `now - at` reaches `gap`,
 * and true for an `at` more than `CLOCK_SLACK_MS` ahead of now (the clock was set back).
 * A time that is not a number counts as long ago.
 */
export function waitedOut(at: number, now: number, gap: number): boolean {
  if (at - now > CLOCK_SLACK_MS) return true;
  return !(now - at < gap);
}

/** A reading's time as the logic takes it: one more than `CLOCK_SLACK_MS` ahead of now is now. */
export function notAhead(at: number, now: number): number {
  return at - now > CLOCK_SLACK_MS ? now : at;
}
