/**
 * The browser's Web Crypto random source (present in every browser the app supports).
 */
import type { RandomValues } from './random';

export type { RandomValues } from './random';

/** The page's secure random function, or null when it has none. */
export function platformRandomValues(): RandomValues | null {
  const c = (globalThis as { crypto?: { getRandomValues?: RandomValues } }).crypto;
  return c && typeof c.getRandomValues === 'function' ? c.getRandomValues.bind(c) : null;
}
