/**
 * Boost and watching: two facts the presence cycle sets after each review of matches.
 * A boost (a friend close to the ping range) tightens tracking for up to 10 minutes and
 * shortens the upload gap; watching (a boost, or anyone nearby) keeps the native service
 * out of its idle mode. This module knows no engine: the tracker front registers the
 * wake, settle and watch callbacks, and the engines read the flags.
 */

/** Longest run of one boost. */
export const BOOST_MS = 600_000;
/** The least gap between presence uploads while boosted (the normal gap is 20 s). */
export const BOOST_GAP_MS = 10_000;
/** A seen friend, not together, at most this far beyond the ping radius starts a boost. */
export const BOOST_NEAR_M = 200;

const noop = (): void => undefined;

let endsAt = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
let watching = false;
let wake: () => unknown = noop;
let settle: () => unknown = noop;
let watch: (on: boolean) => unknown = noop;

/** Runs a callback without waiting for it; a throw or a rejection is swallowed. */
function fire(callback: () => unknown): void {
  try {
    const result = callback();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, noop);
    }
  } catch {
    // swallowed: the boost and watching state keep their new values
  }
}

/** Registers the boost callbacks: `wake` at each boost start, `settle` at each end. Replaces earlier ones. */
export function onBoost(onWake: () => unknown, onSettle: () => unknown = noop): void {
  wake = onWake;
  settle = onSettle;
}

/** Registers the watch callback, told each change of the watching flag. Replaces an earlier one. */
export function onWatch(onWatchChange: (on: boolean) => unknown): void {
  watch = onWatchChange;
}

/**
 * A review saw a friend close to the range. Starts a boost of `BOOST_MS` and sends one
 * wake, unless a boost runs already: a running boost is not extended.
 */
export function boostNear(now: number = Date.now()): void {
  if (now < endsAt) return;
  if (timer !== null) clearTimeout(timer);
  endsAt = now + BOOST_MS;
  timer = setTimeout(endBoost, BOOST_MS);
  fire(wake);
}

/** Ends a running boost at once and sends one settle; without a running boost only the timer is dropped. */
export function endBoost(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (endsAt === 0) return;
  endsAt = 0;
  fire(settle);
}

/** True while a boost runs: `now` earlier than its end. */
export function boosted(now: number = Date.now()): boolean {
  return now < endsAt;
}

/** Sets the watching flag; the watch callback hears only of changes. */
export function setWatching(on: boolean): void {
  if (on === watching) return;
  watching = on;
  fire(() => watch(on));
}

/** The watching flag (false at the start of every process). */
export function isWatching(): boolean {
  return watching;
}
