/**
 * The hand-off between the launch intro and the sign-in picture: the picture publishes
 * where its outer ring sits, and the intro, when it starts, flies the app icon there.
 * The last target is kept for the whole process (never cleared), so a target published
 * before the intro asks is taken at once.
 */

/** Window coordinates (points) of the ring's centre, and its radius. */
export type IntroTarget = { x: number; y: number; ringRadius: number };

let last: IntroTarget | null = null;
const waiting: ((target: IntroTarget) => void)[] = [];

/** Stores `target` and calls every waiting callback with it, in the order they were added; they stay waiting. */
export function setIntroTarget(target: IntroTarget): void {
  last = target;
  for (const callback of [...waiting]) callback(target);
}

/**
 * Calls `callback` with the target: at once when one is stored (the returned cancel
 * then does nothing), otherwise at each later `setIntroTarget` until cancelled.
 */
export function whenIntroTarget(callback: (target: IntroTarget) => void): () => void {
  if (last) {
    callback(last);
    return () => {};
  }
  waiting.push(callback);
  return () => {
    const at = waiting.indexOf(callback);
    if (at >= 0) waiting.splice(at, 1);
  };
}
