/*
 * Checks that two friends derive the same secrets from each other's public keys, and pins how
 * those secrets are built. The expected keys are recomputed from the raw X25519 and HKDF helpers,
 * so a changed salt order, label or length fails here even while both sides still agree with each
 * other.
 */
import { concatBytes, fromHex, hkdfSha256, x25519PublicKey, x25519Shared } from './bytes';
import { createIdentity, derivePairKeys, type Identity } from './keys';

describe('createIdentity', () => {
  it('makes a fresh 32-byte pair whose public key belongs to the secret key', () => {
    const a = createIdentity();
    const b = createIdentity();
    expect(a.secretKey).toHaveLength(32);
    expect(a.publicKey).toEqual(x25519PublicKey(a.secretKey));
    expect(a.secretKey).not.toEqual(b.secretKey);
  });
});

describe('derivePairKeys', () => {
  const alice = createIdentity();
  const bob = createIdentity();

  it('gives both sides the same token and payload keys, with the public keys swapped', () => {
    const ab = derivePairKeys(alice, bob.publicKey);
    const ba = derivePairKeys(bob, alice.publicKey);
    expect(ab.tokenKey).toEqual(ba.tokenKey);
    expect(ab.payloadKey).toEqual(ba.payloadKey);
    expect(ab.tokenKey).not.toEqual(ab.payloadKey);
    expect(ab.myPublicKey).toEqual(alice.publicKey);
    expect(ab.theirPublicKey).toEqual(bob.publicKey);
    expect(ba.myPublicKey).toEqual(bob.publicKey);
    expect(ab.tokenKey).toHaveLength(32);
  });

  it('uses the smaller public key first in the salt, with the labels of the format', () => {
    const ab = derivePairKeys(alice, bob.publicKey);
    const shared = x25519Shared(alice.secretKey, bob.publicKey);
    // The identities are random, so either branch of the salt can be taken on a given run.
    // Buffer.compare treats bytes as unsigned, as the subtraction in derivePairKeys does.
    const aliceFirst = Buffer.compare(Buffer.from(alice.publicKey), Buffer.from(bob.publicKey)) < 0;
    const salt = aliceFirst ? concatBytes(alice.publicKey, bob.publicKey) : concatBytes(bob.publicKey, alice.publicKey);
    expect(salt).toHaveLength(64);
    expect(ab.tokenKey).toEqual(hkdfSha256(shared, salt, 'tovela/v1/token', 32));
    expect(ab.payloadKey).toEqual(hkdfSha256(shared, salt, 'tovela/v1/payload', 32));
  });

  // The salt order is decided on the public keys alone, so a record whose public key is
  // set by hand shows it: the expected key is computed with the salt order spelled out.
  it.each([
    ['that differ only in the last byte', (k: Uint8Array) => { const m = k.slice(); m[31] ^= 1; return m; }],
    ['that differ in the first byte and the other way round later', (k: Uint8Array) => { const m = k.slice(); m[0] = k[0] ^ 0x80; m[5] = k[0] & 0x80 ? 255 : 0; return m; }],
  ])('orders public keys %s', (_, tweak) => {
    const theirs = bob.publicKey;
    const mine = tweak(theirs);
    // This public key doesn't belong to the secret key. derivePairKeys doesn't check that, so the
    // salt order can be tested on chosen bytes. With a first byte of 0x09 the second tweak makes
    // 0x89 and sets byte 5 to 0: mine must sort last, whatever byte 5 says.
    const me: Identity = { secretKey: alice.secretKey, publicKey: mine };
    let firstDiff = 0;
    // Needs no bound, because both tweaks change at least one byte.
    while (mine[firstDiff] === theirs[firstDiff]) firstDiff++;
    const salt = mine[firstDiff] < theirs[firstDiff] ? concatBytes(mine, theirs) : concatBytes(theirs, mine);
    const shared = x25519Shared(alice.secretKey, theirs);
    expect(derivePairKeys(me, theirs).tokenKey).toEqual(hkdfSha256(shared, salt, 'tovela/v1/token', 32));
  });

  it('refuses to pair a key with itself', () => {
    // The slice makes a copy, so the refusal must come from comparing bytes, not references.
    expect(() => derivePairKeys(alice, alice.publicKey.slice())).toThrow('A key cannot pair with itself');
  });

  it('lets the X25519 failure of a low-order key through', () => {
    expect(() => derivePairKeys(alice, new Uint8Array(32))).toThrow();
    const order8 = fromHex('e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800')!;
    expect(() => derivePairKeys(alice, order8)).toThrow();
    // The order loop stops at the first difference and would miss the absent last byte, so the
    // X25519 call before it has to throw.
    expect(() => derivePairKeys(alice, bob.publicKey.subarray(0, 31))).toThrow();
  });
});
