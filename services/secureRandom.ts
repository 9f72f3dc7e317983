/**
 * Installs the secure random source before anything else loads: the entry imports this
 * module first. When the process has no global `crypto.getRandomValues`, the platform's
 * secure one is installed there; an existing one is left alone. There is never a weak
 * fallback: without a secure source nothing is installed, and key generation fails at
 * its first use instead of producing guessable keys.
 */
import { platformRandomValues } from '../platform/random';
import type { RandomValues } from '../platform/random';

type CryptoHolder = { crypto?: { getRandomValues?: unknown } };

/**
 * Makes sure `target.crypto.getRandomValues` is a secure random function. Returns
 * "present" (one was there), "installed", or "missing" (no secure source: nothing done).
 */
export function installSecureRandom(
  target: CryptoHolder = globalThis as CryptoHolder,
  source: () => RandomValues | null = platformRandomValues,
): 'present' | 'installed' | 'missing' {
  if (typeof target.crypto?.getRandomValues === 'function') return 'present';
  const random = source();
  if (!random) return 'missing';
  if (target.crypto) {
    Object.defineProperty(target.crypto, 'getRandomValues', { value: random, configurable: true, writable: true });
  } else {
    Object.defineProperty(target, 'crypto', { value: { getRandomValues: random }, configurable: true, writable: true });
  }
  return 'installed';
}

installSecureRandom();
