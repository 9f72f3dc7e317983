/*
 * Checks the three answers of the installer, each on a throwaway target with an injected source,
 * so the assertions don't depend on what the global `crypto` of the test process offers.
 */
import { installSecureRandom } from './secureRandom';

describe('installSecureRandom', () => {
  const secure = <T extends ArrayBufferView | null>(a: T): T => a;

  test('leaves an existing function alone', () => {
    const existing = () => undefined;
    const target = { crypto: { getRandomValues: existing } };
    expect(installSecureRandom(target, () => secure)).toBe('present');
    expect(target.crypto.getRandomValues).toBe(existing);
  });

  test('installs the platform function, with or without a crypto object', () => {
    const bare: { crypto?: { getRandomValues?: unknown } } = {};
    expect(installSecureRandom(bare, () => secure)).toBe('installed');
    expect(bare.crypto?.getRandomValues).toBe(secure);
    // Here the `crypto` object exists without the function, so the property is defined on that
    // object instead of a new `crypto` being put on the target.
    const partial: { crypto?: { getRandomValues?: unknown } } = { crypto: {} };
    expect(installSecureRandom(partial, () => secure)).toBe('installed');
    expect(partial.crypto?.getRandomValues).toBe(secure);
  });

  test('without a secure source installs nothing (never a weak fallback)', () => {
    const bare: { crypto?: { getRandomValues?: unknown } } = {};
    expect(installSecureRandom(bare, () => null)).toBe('missing');
    expect(bare.crypto).toBeUndefined();
  });
});
