/**
 * Android's secure random source. The phone's JavaScript engine (Hermes) has no
 * `crypto.getRandomValues` of its own; expo-crypto's native module fills typed arrays
 * from the system's secure generator. It is looked up as an optional native module, so a
 * build without it gets null here and every key generation fails loudly at its first use
 * (never a weak fallback).
 */
import { requireOptionalNativeModule } from 'expo';

import type { RandomValues } from './random';

export type { RandomValues } from './random';

const MAX_BYTES = 65_536;

interface ExpoCryptoModule {
  getRandomValues(array: ArrayBufferView): void;
}

const native = requireOptionalNativeModule<ExpoCryptoModule>('ExpoCrypto');

function isIntegerArray(array: unknown): array is ArrayBufferView {
  return (
    array instanceof Int8Array || array instanceof Uint8Array || array instanceof Uint8ClampedArray ||
    array instanceof Int16Array || array instanceof Uint16Array || array instanceof Int32Array ||
    array instanceof Uint32Array
  );
}

/** The native secure random function with the Web Crypto contract, or null without the module. */
export function platformRandomValues(): RandomValues | null {
  const module = native;
  if (!module) return null;
  return (<T extends ArrayBufferView | null>(array: T): T => {
    if (!isIntegerArray(array)) throw new TypeError('getRandomValues needs an integer typed array');
    if (array.byteLength > MAX_BYTES) throw new RangeError('getRandomValues: at most 65536 bytes at once');
    module.getRandomValues(array);
    return array;
  }) as RandomValues;
}
