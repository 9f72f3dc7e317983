import { AccessibilityInfo } from 'react-native';

/**
 * The phone's reduce-motion setting: one asynchronous read of its current value.
 * May reject; callers treat a failure as "motion allowed".
 */
export function readReduceMotion(): Promise<boolean> {
  return AccessibilityInfo.isReduceMotionEnabled();
}

/** The setting where it can be read at once; the phone answers only asynchronously: null. */
export function knownReduceMotion(): boolean | null {
  return null;
}

/**
 * Calls `onChange` with every new value of the reduce-motion setting until the
 * returned function is called.
 */
export function watchReduceMotion(onChange: (reduce: boolean) => void): () => void {
  const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', onChange);
  return () => sub.remove();
}
