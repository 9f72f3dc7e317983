/*
 * Checks how photo slots are derived, how photos are sealed and opened, how base64 text is
 * converted and how a picture's size is read from its header. Real pair keys are used where two
 * friends must agree on a slot; the sealing tests need nothing but a random 32-byte key, and
 * random bytes stand for the picture because sealing does not look at the content. Failures are
 * compared by message, so a change of error text breaks these tests. The header tests build small
 * byte sequences by hand from shared segments and also read one real picture from disk.
 */
import { fromB64url, randomBytes, toB64url } from './bytes';
import { createIdentity, derivePairKeys } from './keys';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { MAX_PHOTO_BYTES, jpegFromBase64, jpegSize, jpegToBase64, openPhoto, photoSlot, sealPhoto } from './photos';

/**
 * Turns the outcome of a call into a text that can be compared. A call that does not throw gives
 * 'no error', so a missing refusal shows up as a mismatch instead of passing unnoticed.
 */
const errorOf = (f: () => unknown): string => {
  try {
    f();
    return 'no error';
  } catch (e) {
    return e instanceof Error ? e.message : `non-error ${String(e)}`;
  }
};

describe('photoSlot', () => {
  const alice = createIdentity();
  const bob = createIdentity();
  // The same pair derived from each end: the slots can agree only if both derivations give the
  // same payload key, with the two public keys swapped between "my" and "their".
  const ab = derivePairKeys(alice, bob.publicKey);
  const ba = derivePairKeys(bob, alice.publicKey);

  it('gives both friends the same two slots, one per owner, which differ', () => {
    const aliceAsHers = photoSlot(ab.payloadKey, ab.myPublicKey);
    const aliceAsFriends = photoSlot(ba.payloadKey, ba.theirPublicKey);
    expect(aliceAsHers).toEqual(aliceAsFriends);
    expect(photoSlot(ab.payloadKey, ab.theirPublicKey)).toEqual(photoSlot(ba.payloadKey, ba.myPublicKey));
    const bobs = photoSlot(ab.payloadKey, bob.publicKey);
    expect(bobs.id).not.toBe(aliceAsHers.id);
    expect(bobs.key).not.toEqual(aliceAsHers.key);
    expect(aliceAsHers.id).toMatch(/^[0-9a-f]{64}$/);
    expect(aliceAsHers.key).toHaveLength(32);
    // The id is handed to the service, so it must not be the key in hex. The two differ because
    // each is derived with its own info string.
    expect(aliceAsHers.id).not.toBe(Buffer.from(aliceAsHers.key).toString('hex'));
  });

  it('a photo sealed in one slot opens there and not with the other slot\'s key', () => {
    const mine = photoSlot(ab.payloadKey, alice.publicKey);
    const theirs = photoSlot(ab.payloadKey, bob.publicKey);
    const jpeg = randomBytes(1234);
    const sealed = sealPhoto(mine.key, jpeg);
    expect(openPhoto(photoSlot(ba.payloadKey, ba.theirPublicKey).key, sealed)).toEqual(jpeg);
    expect(errorOf(() => openPhoto(theirs.key, sealed))).toBe('Bad photo');
  });
});

describe('sealPhoto', () => {
  const key = randomBytes(32);

  it('seals up to exactly MAX_PHOTO_BYTES as nonce, ciphertext and tag', () => {
    const jpeg = randomBytes(MAX_PHOTO_BYTES);
    const sealed = sealPhoto(key, jpeg);
    // 24 nonce bytes and 16 tag bytes surround the ciphertext, so a photo of 40000 bytes decodes
    // to 40040.
    expect(fromB64url(sealed)).toHaveLength(24 + MAX_PHOTO_BYTES + 16);
    expect(openPhoto(key, sealed)).toEqual(jpeg);
    // A fresh nonce is drawn per seal, so the same photo under the same key gives a different
    // text.
    expect(sealPhoto(key, jpeg)).not.toBe(sealed);
  });

  it.each([
    ['one byte more', MAX_PHOTO_BYTES + 1],
    ['no bytes', 0],
  ])('refuses %s with "Photo is too big"', (_what, size) => {
    expect(errorOf(() => sealPhoto(key, new Uint8Array(size)))).toBe('Photo is too big');
  });
});

describe('openPhoto', () => {
  const key = randomBytes(32);
  const sealed = sealPhoto(key, randomBytes(500));

  it('gives "Bad photo" for damaged, foreign and huge texts and non-texts', () => {
    const raw = fromB64url(sealed) as Uint8Array;
    // These fail at different stages: some are not valid base64url, 39 bytes is one short of nonce
    // plus tag (24 + 16), and 600 random bytes decode but do not authenticate.
    const bad: unknown[] = [
      '', sealed.slice(0, -1), sealed.slice(0, 40), sealed + 'A', sealed + '==', sealed.replace(/.$/, '+'),
      toB64url(randomBytes(600)), toB64url(randomBytes(39)), 'A'.repeat(3_000_000), null, 7, raw, { sealed },
    ];
    // The sealed photo is 24 + 500 + 16 = 540 bytes. Index 0 damages the nonce, and 37 to 518
    // damage the ciphertext.
    for (let i = 0; i < raw.length; i += 37) {
      const copy = raw.slice();
      copy[i] ^= 0x80;
      bad.push(toB64url(copy));
    }
    for (const text of bad) expect(errorOf(() => openPhoto(key, text as never))).toBe('Bad photo');
  });
});

describe('jpegToBase64 and jpegFromBase64', () => {
  it('round-trips through standard padded base64', () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0xfb, 0xef]);
    expect(jpegToBase64(jpeg)).toBe('/9j/4Pvv');
    // Four bytes are one full group of three plus a single byte, hence two padding signs.
    expect(jpegToBase64(jpeg.subarray(0, 4))).toBe('/9j/4A==');
    expect(jpegFromBase64('/9j/4A==')).toEqual(jpeg.subarray(0, 4));
    const big = randomBytes(5000);
    expect(jpegFromBase64(jpegToBase64(big))).toEqual(big);
  });

  it('takes base64 wrapped over lines', () => {
    const big = randomBytes(300);
    // 300 bytes make 400 characters, so five line breaks go in and 20 characters follow the last
    // one.
    const wrapped = jpegToBase64(big).replace(/.{76}/g, '$&\r\n');
    expect(jpegFromBase64(wrapped)).toEqual(big);
  });

  // In the last case B stands for 000001, but after one leftover byte the low four bits must be
  // zero.
  it.each([['missing padding', '/9j/4A'], ['the url alphabet', '_9j_4A=='], ['a foreign character', '/9j/4A=*'], ['non-zero unused bits', '/9j/4B==']])(
    'refuses %s with "Bad photo"',
    (_what, text) => {
      expect(errorOf(() => jpegFromBase64(text))).toBe('Bad photo');
    },
  );

  it('refuses non-texts with "Bad photo"', () => {
    expect(errorOf(() => jpegFromBase64(null as never))).toBe('Bad photo');
  });
});

describe('jpegSize', () => {
  const fixture = new Uint8Array(readFileSync(join(__dirname, '..', 'tests', 'fixtures', 'photo.jpg')));
  // start of image; an APP0 segment of 4 bytes; a baseline frame header of 640 x 480
  const SOI = [0xff, 0xd8];
  // The length 0x0004 counts its own two bytes, so two bytes of content follow.
  const APP0 = [0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46];
  // Height comes before width: 0x01e0 is 480 and 0x0280 is 640.
  const SOF0 = [0xff, 0xc0, 0x00, 0x0b, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x01, 0x01, 0x11, 0x00];
  const SOF2 = [0xff, 0xc2, ...SOF0.slice(2)];
  // 0xc4 lies inside the range of frame header markers but is a table, so the reader has to step
  // over it instead of taking a size from it.
  const DHT = [0xff, 0xc4, 0x00, 0x03, 0x00];
  const SOS = [0xff, 0xda, 0x00, 0x02];
  const size = { width: 640, height: 480 };

  it.each<[string, number[] | Uint8Array, { width: number; height: number } | null]>([
    ['the 16 x 16 test photo', fixture, { width: 16, height: 16 }],
    ['a frame header right after the start', [...SOI, ...SOF0], size],
    ['segments before it are skipped', [...SOI, ...APP0, ...DHT, ...SOF0], size],
    ['a progressive frame header', [...SOI, ...APP0, ...SOF2], size],
    ['fill bytes before a marker', [...SOI, 0xff, 0xff, ...SOF0], size],
    ['no start of image', [...APP0, ...SOF0], null],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], null],
    ['the scan before any frame header', [...SOI, ...SOS, ...SOF0], null],
    ['a frame header cut short', [...SOI, ...SOF0.slice(0, 8)], null],
    ['a segment longer than the bytes', [...SOI, 0xff, 0xe0, 0x7f, 0xff, 0, 0], null],
    ['a segment length below 2', [...SOI, 0xff, 0xe0, 0x00, 0x01, ...SOF0], null],
    ['junk where a marker belongs', [...SOI, 0x00, ...SOF0], null],
    ['nothing after the start', SOI, null],
  ])('%s', (_, bytes, expected) => {
    expect(jpegSize(Uint8Array.from(bytes))).toEqual(expected);
  });
});
