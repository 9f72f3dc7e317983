/*
 * Checks the unpadded base64url pair against Node's own codec, then pins down which malformed
 * inputs the decoder turns into null.
 */
import { fromB64url, toB64url } from './bytes';

describe('base64url without padding', () => {
  it('encodes and decodes every length and byte value as Node does', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (let length = 0; length <= 70; length++) {
      // Lengths 0 to 70 reach every remainder modulo 3, so the whole-group loop and both tail
      // branches run.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + length * 31) & 255);
      const text = Buffer.from(bytes).toString('base64url');
      expect([length, toB64url(bytes)]).toEqual([length, text]);
      expect([length, fromB64url(text)]).toEqual([length, bytes]);
    }
    // 256 bytes are 85 groups of three plus one left over.
    expect(toB64url(all)).toBe(Buffer.from(all).toString('base64url'));
    expect(fromB64url(Buffer.from(all).toString('base64url'))).toEqual(all);
  });

  it.each([
    ['padding', 'AA=='],
    ['a lone character past a group', 'AAAAA'],
    ['non-zero bits past the last byte (one byte)', 'AB'],
    ['non-zero bits past the last byte (two bytes)', 'AAB'],
    ['standard base64 characters', 'ab+/'],
    ['a blank', 'AA AA'],
    ['a non-ASCII letter', 'AAé'],
    ['a character whose low byte is in the alphabet', 'AA\u0141A'],
    ['not a text', 42],
  ])('refuses %s', (_, text) => {
    expect(fromB64url(text)).toBeNull();
  });

  it('accepts the shortest texts', () => {
    // "AAE" carries 18 bits: bytes 0 and 1, then two zero bits. "_w" is 111111 110000: byte 255,
    // then four zero bits.
    expect([fromB64url(''), fromB64url('AA'), fromB64url('AAE'), fromB64url('_w')]).toEqual([
      new Uint8Array(0), new Uint8Array([0]), new Uint8Array([0, 1]), new Uint8Array([255]),
    ]);
  });
});
