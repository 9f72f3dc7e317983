import { fromB64url, randomBytes, toB64url } from './bytes';
import { createIdentity, derivePairKeys } from './keys';
import { MAX_PHOTO_BYTES, jpegFromBase64, jpegToBase64, openPhoto, photoSlot, sealPhoto } from './photos';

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
    expect(fromB64url(sealed)).toHaveLength(24 + MAX_PHOTO_BYTES + 16);
    expect(openPhoto(key, sealed)).toEqual(jpeg);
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
    const bad: unknown[] = [
      '', sealed.slice(0, -1), sealed.slice(0, 40), sealed + 'A', sealed + '==', sealed.replace(/.$/, '+'),
      toB64url(randomBytes(600)), toB64url(randomBytes(39)), 'A'.repeat(3_000_000), null, 7, raw, { sealed },
    ];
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
    expect(jpegToBase64(jpeg.subarray(0, 4))).toBe('/9j/4A==');
    expect(jpegFromBase64('/9j/4A==')).toEqual(jpeg.subarray(0, 4));
    const big = randomBytes(5000);
    expect(jpegFromBase64(jpegToBase64(big))).toEqual(big);
  });

  it('takes base64 wrapped over lines', () => {
    const big = randomBytes(300);
    const wrapped = jpegToBase64(big).replace(/.{76}/g, '$&\r\n');
    expect(jpegFromBase64(wrapped)).toEqual(big);
  });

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
