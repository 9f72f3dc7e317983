/*
 * Covers the unpadded base64url form of byte arrays and the sealing of a text under a vault key.
 * Refusals are compared by message, so different causes must end in the same error. The last test
 * builds a sealed value by hand, as a 24-byte nonce followed by the cipher output.
 */
import { concatBytes, randomBytes, xchachaSeal } from './bytes';
import { createVaultKey, decodeBytes, encodeBytes, openVault, sealVault } from './vaultSeal';

/**
 * Turns each outcome into a string, so a call that wrongly succeeds fails the comparison with "no
 * error".
 */
const errorOf = (f: () => unknown): string => {
  try {
    f();
    return 'no error';
  } catch (e) {
    return e instanceof Error ? e.message : `non-error ${String(e)}`;
  }
};

describe('encodeBytes and decodeBytes', () => {
  it('writes 32 bytes as 43 characters and reads them back, for every length', () => {
    const key = createVaultKey();
    expect(key).toHaveLength(32);
    expect(createVaultKey()).not.toEqual(key);
    expect(encodeBytes(key)).toHaveLength(43);
    expect(decodeBytes(encodeBytes(key))).toEqual(key);
    // Lengths 0 to 9 include the empty array and each remainder modulo 3, where the final group
    // changes size.
    for (let n = 0; n < 10; n++) {
      const b = randomBytes(n);
      expect(decodeBytes(encodeBytes(b))).toEqual(b);
    }
    // The bits split into 62, 63 and 60, which are "-", "_" and "8"; the last character carries
    // two unused zero bits, and "-_9" below sets one of them.
    expect(encodeBytes(new Uint8Array([0xfb, 0xff]))).toBe('-_8');
  });

  it.each([
    ['padding', 'AA=='],
    ['a lone padding character', 'AAA='],
    ['the standard alphabet', '+/8'],
    ['a blank', 'AA AA'],
    ['a line break', 'AAAA\n'],
    ['a non-ASCII letter', 'AAÄA'],
    ['a length no encoder makes', 'AAAAA'],
    ['non-zero unused bits (2 bytes)', '-_9'],
    ['non-zero unused bits (1 byte)', 'AB'],
  ])('refuses %s', (_what, text) => {
    expect(errorOf(() => decodeBytes(text))).toBe('Bad base64url text');
  });

  it.each([null, undefined, 12, {}, new Uint8Array(3)])('refuses the non-text %p', (value) => {
    expect(errorOf(() => decodeBytes(value as never))).toBe('Bad base64url text');
  });

  it('decodes a huge text and refuses a huge one with a foreign character', () => {
    // Each four characters give three bytes; the refused text has its foreign character at the
    // very end, so checking only a prefix would miss it.
    expect(decodeBytes('A'.repeat(4_000_000))).toHaveLength(3_000_000);
    expect(errorOf(() => decodeBytes('A'.repeat(4_000_000) + '='))).toBe('Bad base64url text');
  });
});

describe('sealVault and openVault', () => {
  const key = createVaultKey();

  it('draws a fresh nonce every time, and both seals open to the text', () => {
    const text = '{"name":"Zoë 😀"}';
    const a = sealVault(key, text);
    const b = sealVault(key, text);
    expect(a).not.toEqual(b);
    expect(openVault(key, a)).toBe(text);
    expect(openVault(key, b)).toBe(text);
  });

  it('seals the empty text as 40 bytes that open to the empty text', () => {
    const sealed = sealVault(key, '');
    // The nonce takes 24 bytes and the authentication tag 16, making 40 the shortest sealed
    // length.
    expect(sealed).toHaveLength(40);
    expect(openVault(key, sealed)).toBe('');
  });

  it('throws "Vault does not open" when any byte changes, under another key, and on short or foreign input', () => {
    const sealed = sealVault(key, 'the whole record');
    for (let i = 0; i < sealed.length; i++) {
      const copy = sealed.slice();
      // Flips one bit per byte, moving through the bit positions, so nonce, ciphertext and tag are
      // each touched.
      copy[i] ^= 1 << i % 8;
      expect(errorOf(() => openVault(key, copy))).toBe('Vault does not open');
    }
    const bad: unknown[] = [
      sealed.subarray(0, 39), sealed.subarray(0, sealed.length - 1), new Uint8Array(0), randomBytes(40), randomBytes(5000),
      new Uint8Array(3_000_000), 'not bytes', null, undefined, Array.from(sealed),
    ];
    for (const bytes of bad) expect(errorOf(() => openVault(key, bytes as never))).toBe('Vault does not open');
    expect(errorOf(() => openVault(createVaultKey(), sealed))).toBe('Vault does not open');
    expect(errorOf(() => openVault(key.subarray(1), sealed))).toBe('Vault does not open');
  });

  it('refuses authentic bytes that are not strict UTF-8', () => {
    // Raw bytes sealed in the same format, to reach the UTF-8 check.
    const nonce = randomBytes(24);
    // The byte 0xff never occurs in UTF-8. Authentication succeeds here, so the refusal has to
    // come from decoding; a lenient decoder would return a replacement character instead.
    const sealed = concatBytes(nonce, xchachaSeal(key, nonce, new Uint8Array([0x7b, 0xff, 0x7d])));
    expect(errorOf(() => openVault(key, sealed))).toBe('Vault does not open');
  });
});
