/*
 * Exercises the sealed presence payload from both ends: what the sender writes, and what the
 * reader accepts or refuses. Alice seals with her record of the pair and Bob opens with his own,
 * so the round trips also depend on both derivations agreeing. Two helpers use the cipher
 * directly, one to look at the plaintext and one to seal content that sealPayload wouldn't
 * produce. Refusals are expected to carry the one message "Bad payload", whatever the cause.
 */
import { concatBytes, fromB64url, randomBytes, toB64url, utf8, xchachaOpen, xchachaSeal } from './bytes';
import { roundPoint } from './geo';
import { createIdentity, derivePairKeys } from './keys';
import { openPayload, PAYLOAD_BYTES, payloadPlaintext, sealPayload, type PresencePayload } from './payload';

const alice = createIdentity();
const bob = createIdentity();
const carol = createIdentity();
const aliceToBob = derivePairKeys(alice, bob.publicKey);
const bobFromAlice = derivePairKeys(bob, alice.publicKey);
const aliceToCarol = derivePairKeys(alice, carol.publicKey);

/**
 * The radius of 350 lies above the 300 written under "radius", so a test can tell which of the two
 * fields a value came from. The two times differ for the same reason.
 */
const base: PresencePayload = {
  lat: 52.520008,
  lon: 13.404954,
  at: 1_700_000_000_000,
  fixAt: 1_700_000_005_000,
  radius: 350,
  look: { color: 'navy', design: 'wings' },
};

/** Alice's payload for Bob, as Bob opens it. */
function roundTrip(payload: PresencePayload) {
  const sealed = sealPayload(aliceToBob.payloadKey, alice.publicKey, payload);
  return openPayload(bobFromAlice.payloadKey, bobFromAlice.theirPublicKey, sealed);
}

/** The plaintext inside a sealed payload, read with the pair's key. */
function plaintextOf(sealed: string): string {
  // The sealed bytes are a 24-byte nonce followed by the ciphertext with its tag. The sender's
  // public key is authenticated along with them but not carried inside.
  const bytes = fromB64url(sealed)!;
  const plain = xchachaOpen(aliceToBob.payloadKey, bytes.subarray(0, 24), bytes.subarray(24), alice.publicKey)!;
  return new TextDecoder().decode(plain);
}

/** Seals arbitrary plaintext bytes exactly as a sender would, to feed the reader hostile content. */
function sealRaw(plain: Uint8Array | string): string {
  // The same nonce must go in front of the ciphertext and into the cipher, or the reader could not
  // open the result.
  const nonce = randomBytes(24);
  const bytes = typeof plain === 'string' ? utf8(plain) : plain;
  return toB64url(concatBytes(nonce, xchachaSeal(aliceToBob.payloadKey, nonce, bytes, alice.publicKey)));
}

function openRaw(plain: Uint8Array | string) {
  return openPayload(bobFromAlice.payloadKey, alice.publicKey, sealRaw(plain));
}

describe('sealPayload', () => {
  it('writes the keys in order, rounds the position, caps radius and pads to 480 bytes', () => {
    const sealed = sealPayload(aliceToBob.payloadKey, alice.publicKey, {
      ...base,
      mood: { text: 'café', backdrop: 'night', until: 1_700_000_900_000 },
    });
    // 24 bytes of nonce, 480 of plaintext and 16 of tag make 520 bytes, which take 694 base64url
    // characters without padding.
    expect(sealed).toHaveLength(694);
    const text = plaintextOf(sealed);
    // Measured in bytes, since the "é" takes two in UTF-8 and the string is shorter than its
    // encoding.
    expect(utf8(text)).toHaveLength(PAYLOAD_BYTES);
    const r = roundPoint(base);
    const head =
      `{"lat":${r.lat},"lon":${r.lon},"at":1700000000000,"fixAt":1700000005000,"radius":300,` +
      '"look":{"color":"navy","design":"wings"},' +
      '"mood":{"text":"café","backdrop":"night","until":1700000900000},"range":350,"pad":"';
    expect(text.startsWith(head)).toBe(true);
    expect(text.slice(head.length)).toMatch(/^ +"}$/);
  });

  it('leaves the mood out when none is given and carries no stray fields', () => {
    // The cast lets an undeclared field through the type check. It must not reach the sealed text,
    // so the writer can't simply copy the object it is given.
    const text = plaintextOf(sealPayload(aliceToBob.payloadKey, alice.publicKey, { ...base, accuracy: 12 } as PresencePayload));
    expect(Object.keys(JSON.parse(text))).toEqual(['lat', 'lon', 'at', 'fixAt', 'radius', 'look', 'range', 'pad']);
  });

  it('seals a mood of 40 four-byte characters to 694 characters', () => {
    // These characters take 160 bytes in UTF-8 and still fit within the padded size, so a long
    // mood doesn't show in the sealed length.
    const sealed = sealPayload(aliceToBob.payloadKey, alice.publicKey, {
      ...base,
      mood: { text: '𝒜'.repeat(40), backdrop: 'disco', until: 1_700_000_900_000 },
    });
    expect(sealed).toHaveLength(694);
    expect(roundTrip({ ...base, mood: { text: '𝒜'.repeat(40), backdrop: 'disco' } }).mood?.text).toBe('𝒜'.repeat(40));
  });

  it('pads while there is room for one blank and seals long JSON unpadded', () => {
    const bare = (n: number) => payloadPlaintext({ ...base, mood: { text: 'x'.repeat(n), backdrop: 'plain' } });
    // The unpadded JSON grows by one byte per mood character: find the text that leaves one blank.
    const { pad, ...record } = JSON.parse(new TextDecoder().decode(bare(0)));
    expect(pad).toMatch(/^ +$/);
    // An empty pad field, with its comma, quotes and colon, costs 9 bytes. JSON of 470 bytes plus
    // 9 leaves exactly one blank before 480; at 471 there is none left, and the field is dropped.
    const n = 470 - JSON.stringify(record).length;
    expect(bare(n)).toHaveLength(PAYLOAD_BYTES); // one blank of pad
    expect(new TextDecoder().decode(bare(n))).toMatch(/,"pad":" "}$/);
    expect(bare(n + 1)).toHaveLength(471); // no room: no pad key at all
    expect(new TextDecoder().decode(bare(n + 1))).not.toContain('"pad"');
    expect(bare(n + 30)).toHaveLength(500);
  });

  it('draws a fresh nonce every time', () => {
    expect(sealPayload(aliceToBob.payloadKey, alice.publicKey, base)).not.toBe(sealPayload(aliceToBob.payloadKey, alice.publicKey, base));
  });
});

describe('openPayload between friends', () => {
  it('opens for the friend, with the radius from range', () => {
    const r = roundPoint(base);
    // No "at" comes back, and the radius is 350 from "range", not the capped 300.
    expect(roundTrip(base)).toEqual({
      lat: r.lat, lon: r.lon, fixAt: base.fixAt, radius: 350, look: { color: 'navy', design: 'wings' },
    });
  });

  it('opens for no one else', () => {
    const sealed = sealPayload(aliceToBob.payloadKey, alice.publicKey, base);
    // The first two rows use a wrong key with the right sender. The last two use the right key
    // with a wrong sender, which fails because the sender's key is authenticated.
    const cases: [Uint8Array, Uint8Array][] = [
      [aliceToCarol.payloadKey, alice.publicKey], // a third friend's key
      [bobFromAlice.tokenKey, alice.publicKey], // the pair's other key
      [bobFromAlice.payloadKey, bob.publicKey], // the receiver's own public key as sender
      [bobFromAlice.payloadKey, carol.publicKey],
    ];
    for (const [key, sender] of cases) expect(() => openPayload(key, sender, sealed)).toThrow('Bad payload');
  });
});

describe('openPayload of content that fails its checks', () => {
  // A record that opens as it stands, so each row below is refused for the one field it changes.
  const good = { lat: 1.5, lon: 2.5, fixAt: 10, radius: 300 };
  it.each<[string, unknown]>([
    ['a radius of 40', { ...good, radius: 40 }],
    ['a radius of 351', { ...good, radius: 351 }],
    ['a fractional radius', { ...good, radius: 100.5 }],
    ['a radius as text', { ...good, radius: '300' }],
    ['a text lat', { ...good, lat: '1.5' }],
    ['a null lon', { ...good, lon: null }],
    ['no fixAt', { lat: 1.5, lon: 2.5, radius: 300 }],
    ['a text fixAt', { ...good, fixAt: '10' }],
    ['a latitude of 406', { ...good, lat: 406 }],
    ['a latitude just south of the pole', { ...good, lat: -90.00001 }],
    ['a longitude of 180.5', { ...good, lon: 180.5 }],
    ['a longitude of -540', { ...good, lon: -540 }],
  ])('refuses %s', (_, record) => {
    expect(() => openRaw(JSON.stringify(record))).toThrow('Bad payload');
  });

  // 1e999 is valid JSON but parses to Infinity, which is still of type number. The null row would
  // cause a TypeError if fields were read before the shape is checked.
  it.each([
    ['null', 'null'],
    ['an array', '[1.5,2.5,10,300]'],
    ['a number', '42'],
    ['a text', '"hi"'],
    ['an overflowing lat', '{"lat":1e999,"lon":2.5,"fixAt":10,"radius":300}'],
    ['broken JSON', '{"lat":1.5,'],
    ['an empty plaintext', ''],
  ])('refuses %s as "Bad payload", never a TypeError', (_, text) => {
    expect(() => openRaw(text)).toThrow('Bad payload');
  });

  it('refuses plaintext that is not strict UTF-8', () => {
    const json = utf8('{"lat":1.5,"lon":2.5,"fixAt":10,"radius":300,"look":{"color":"X"}}');
    // A lenient decoder would put a replacement character here, and the unknown colour would
    // quietly fall back to the default. Only strict decoding refuses the payload.
    json[json.indexOf(0x58)] = 0xff; // the "X" becomes a byte no UTF-8 text holds
    expect(() => openRaw(json)).toThrow('Bad payload');
    const lone = utf8('{"lat":1.5,"lon":2.5,"fixAt":10,"radius":300,"pad":"  "}');
    // The text ends in two blanks, a quote and a brace, so this overwrites the two blanks of the
    // pad. The reader ignores the pad's value, which leaves the decoder as the only place to
    // refuse it.
    lone.set([0xed, 0xa0], lone.length - 4); // an encoded lone surrogate
    expect(() => openRaw(lone)).toThrow('Bad payload');
  });

  it.each([
    [90, 180],
    [-90, -180],
    [0, 0],
  ])('opens the edges of the earth: lat %p, lon %p', (lat, lon) => {
    expect(openRaw(JSON.stringify({ ...good, lat, lon }))).toMatchObject({ lat, lon });
  });

  // A valid range wins over the radius, and a bad one is passed over without refusing the payload,
  // unlike a bad radius.
  it.each<[string, unknown, number]>([
    ['range missing', {}, 300],
    ['range 20', { range: 20 }, 300],
    ['range 351.5', { range: 351.5 }, 300],
    ['range as text', { range: '350' }, 300],
    ['range 350', { range: 350 }, 350],
    ['range 50', { range: 50 }, 50],
  ])('takes the radius with %s', (_, extra, radius) => {
    expect(openRaw(JSON.stringify({ ...good, ...(extra as object) })).radius).toBe(radius);
  });

  it('opens unknown look ids as the default look and drops a mood that cleans to nothing', () => {
    const opened = openRaw(JSON.stringify({ ...good, look: { color: 'toString', design: 'laser' }, mood: { text: '\u202e\n' } }));
    expect(opened).toEqual({ ...good, look: { color: 'green', design: 'ring' } });
    // toEqual treats an undefined property as absent, so this separate check proves that the key
    // isn't there at all.
    expect('mood' in opened).toBe(false);
  });

  it('ignores at, pad and unknown keys, and a look or mood that is not an object', () => {
    const opened = openRaw(JSON.stringify({ ...good, at: 'x', pad: 5, extra: [1], look: ['navy'], mood: 'hi' }));
    expect(opened).toEqual(good);
  });
});

describe('openPayload of bad texts', () => {
  const sealed = sealPayload(aliceToBob.payloadKey, alice.publicKey, base);
  // Returns a function because toThrow has to make the call itself to catch the error.
  const open = (text: unknown) => () => openPayload(bobFromAlice.payloadKey, alice.publicKey, text);

  // Cutting one character leaves 693, a length no base64 text can have. Cutting four leaves a
  // possible length, but the end of the tag is gone.
  it.each<[string, unknown]>([
    ['random bytes', toB64url(randomBytes(520))],
    ['a nonce and a tag only', toB64url(randomBytes(40))],
    ['too short for a tag', toB64url(randomBytes(30))],
    ['an empty text', ''],
    ['truncated by one character', sealed.slice(0, -1)],
    ['truncated by four characters', sealed.slice(0, -4)],
    ['with padding', sealed + '=='],
    ['standard base64 characters', sealed.slice(0, -2) + '+/'],
    ['a huge text', 'A'.repeat(4_000_000)],
    ['a number', 42],
    ['null', null],
    ['bytes', fromB64url(sealed)],
    ['an object', { ciphertext: sealed }],
  ])('refuses %s', (_, text) => {
    expect(open(text)).toThrow('Bad payload');
  });

  it('refuses every single flipped bit of the sealed bytes', () => {
    const bytes = fromB64url(sealed)!;
    for (let i = 0; i < bytes.length; i++) {
      const flipped = bytes.slice();
      // Flips bit i % 8 of byte i, for example bit 1 of byte 9, so the nonce, the ciphertext and
      // the tag are each covered.
      flipped[i] ^= 1 << i % 8;
      expect(open(toB64url(flipped))).toThrow('Bad payload');
    }
  });

  it('refuses keys of the wrong size', () => {
    // A key of the wrong length must end in the same message as a failed opening, not in an error
    // of the cipher's own.
    expect(() => openPayload(new Uint8Array(16), alice.publicKey, sealed)).toThrow('Bad payload');
  });
});
