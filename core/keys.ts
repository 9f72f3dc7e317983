/**
 * Identity and pair keys. Every user owns one X25519 key pair; two friends turn it into
 * the same two 32-byte secrets: one for the tokens the service pairs, one that seals the
 * presence payload and keys the photo slots. The service never sees either.
 */
import { concatBytes, hkdfSha256, x25519KeyPair, x25519Shared } from './bytes';

/** The user's X25519 key pair, 32 bytes each. */
export interface Identity {
  secretKey: Uint8Array;
  publicKey: Uint8Array;
}

/** The keys one pair of friends shares; `tokenKey` and `payloadKey` are equal on both sides. */
export interface PairKeys {
  tokenKey: Uint8Array;
  payloadKey: Uint8Array;
  myPublicKey: Uint8Array;
  theirPublicKey: Uint8Array;
}

const TOKEN_INFO = 'tovela/v1/token';
const PAYLOAD_INFO = 'tovela/v1/payload';

/** A fresh key pair from the secure random source; made once, when a new vault is created. */
export function createIdentity(): Identity {
  return x25519KeyPair();
}

/**
 * The pair's shared keys. Both friends use the same salt (the two public keys, smaller
 * first), so they derive byte-identical `tokenKey` and `payloadKey`. Throws "A key cannot
 * pair with itself" for equal public keys; X25519 failures (low-order keys) propagate.
 * Costs one X25519 operation: derive once when the friend is added, never per cycle.
 */
export function derivePairKeys(identity: Identity, theirPublicKey: Uint8Array): PairKeys {
  const mine = identity.publicKey;
  const shared = x25519Shared(identity.secretKey, theirPublicKey);
  let order = 0;
  for (let i = 0; i < 32 && order === 0; i++) order = mine[i] - theirPublicKey[i];
  if (order === 0) throw new Error('A key cannot pair with itself');
  const salt = order < 0 ? concatBytes(mine, theirPublicKey) : concatBytes(theirPublicKey, mine);
  return {
    tokenKey: hkdfSha256(shared, salt, TOKEN_INFO, 32),
    payloadKey: hkdfSha256(shared, salt, PAYLOAD_INFO, 32),
    myPublicKey: mine,
    theirPublicKey,
  };
}

// Any fixed secret works: X25519 clamps it to a multiple of 8 below the group order, so a
// public key gives the all-zero result for one secret exactly when it does for every one.
const PROBE_SECRET = new Uint8Array(32).fill(0x5a);

/**
 * Whether a friend's public key can be paired with: false for the low-order (and other
 * refused) keys on which `derivePairKeys` would throw, whoever's identity it runs with.
 * Costs one X25519 operation.
 */
export function canPair(publicKey: Uint8Array): boolean {
  try {
    x25519Shared(PROBE_SECRET, publicKey);
    return true;
  } catch {
    return false;
  }
}
