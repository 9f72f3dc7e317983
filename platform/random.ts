/**
 * The platform's secure random source, for the start-up installer. Node (and the tests)
 * already has `crypto.getRandomValues`; this variant hands that back. The Android variant
 * uses the native secure random generator of expo-crypto; the browser variant the page's
 * Web Crypto. None of them ever falls back to a weak source: without one it answers null.
 */

/** Fills an integer typed array with secure random values and returns it. */
export type RandomValues = <T extends ArrayBufferView | null>(array: T) => T;

/** The platform's secure random function, or null when it has none. */
export function platformRandomValues(): RandomValues | null {
  const c = (globalThis as { crypto?: { getRandomValues?: RandomValues } }).crypto;
  return c && typeof c.getRandomValues === 'function' ? c.getRandomValues.bind(c) : null;
}
