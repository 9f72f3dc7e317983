/**
 * The core's one doorway to cryptography, codecs and the secure random source.
 * Every other core module goes through these wrappers so the primitives and their
 * strictness rules (no padding, no stray bits, strict UTF-8) live in one place.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import { base32crockford, base64, hex } from '@scure/base';

/** Fills a new array from `globalThis.crypto.getRandomValues`; throws when there is no secure source. */
export function randomBytes(length: number): Uint8Array {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (!c || typeof c.getRandomValues !== 'function') {
    throw new Error('No secure random source');
  }
  const out = new Uint8Array(length);
  // getRandomValues refuses more than 65,536 bytes per call.
  for (let i = 0; i < length; i += 65536) c.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
  return out;
}

const B64URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** The two characters of every 12-bit group, so encoding takes two lookups per three bytes. */
const B64URL_PAIRS = Array.from({ length: 4096 }, (_, i) => B64URL_ALPHABET[i >> 6] + B64URL_ALPHABET[i & 63]);
/** The 12-bit value of each pair of alphabet characters, by (first code << 7) | second code. */
const B64URL_PAIR_VALUES = new Int16Array(1 << 14);
for (let i = 0; i < 4096; i++) {
  B64URL_PAIR_VALUES[(B64URL_ALPHABET.charCodeAt(i >> 6) << 7) | B64URL_ALPHABET.charCodeAt(i & 63)] = i;
}

/** base64url without padding (a table walk, as hex: seals and keys are encoded on every cycle). */
export function toB64url(bytes: Uint8Array): string {
  let out = '';
  const whole = bytes.length - (bytes.length % 3);
  let i = 0;
  for (; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64URL_PAIRS[n >> 12] + B64URL_PAIRS[n & 4095];
  }
  if (bytes.length - whole === 1) {
    const n = bytes[i] << 4;
    out += B64URL_PAIRS[n];
  } else if (bytes.length - whole === 2) {
    const n = (bytes[i] << 10) | (bytes[i + 1] << 2);
    out += B64URL_PAIRS[n >> 6] + B64URL_ALPHABET[n & 63];
  }
  return out;
}

/** The 6-bit value of the alphabet character at `i` (its pair with "A", whose value is 0). */
function b64urlSixBits(text: string, i: number): number {
  return B64URL_PAIR_VALUES[(text.charCodeAt(i) << 7) | 65] >> 6;
}

/** Strict base64url without padding: null on padding, foreign characters or non-zero unused bits. */
export function fromB64url(text: unknown): Uint8Array | null {
  // The alphabet check runs first, so the table walk below never meets a foreign character.
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]*$/.test(text)) return null;
  const tail = text.length % 4;
  // One character past a group holds only 6 bits: no encoder writes it.
  if (tail === 1) return null;
  const whole = text.length - tail;
  const out = new Uint8Array((whole / 4) * 3 + (tail === 0 ? 0 : tail - 1));
  let at = 0;
  for (let i = 0; i < whole; i += 4) {
    const n = (B64URL_PAIR_VALUES[(text.charCodeAt(i) << 7) | text.charCodeAt(i + 1)] << 12) |
      B64URL_PAIR_VALUES[(text.charCodeAt(i + 2) << 7) | text.charCodeAt(i + 3)];
    out[at++] = n >> 16;
    out[at++] = (n >> 8) & 255;
    out[at++] = n & 255;
  }
  if (tail > 0) {
    const n = (b64urlSixBits(text, whole) << 18) | (b64urlSixBits(text, whole + 1) << 12) |
      (tail === 3 ? b64urlSixBits(text, whole + 2) << 6 : 0);
    // The bits past the last whole byte must be zero, so every byte string has one text.
    if ((tail === 2 ? n & 0xffff : n & 0xff) !== 0) return null;
    out[at++] = n >> 16;
    if (tail === 3) out[at] = (n >> 8) & 255;
  }
  return out;
}

/** Standard base64 with padding. */
export function toB64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

/** Strict standard base64 with padding; null when malformed. */
export function fromB64(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null;
  try {
    return base64.decode(text);
  } catch {
    return null;
  }
}

/** Crockford base32, upper case, no separators. */
export function toCrockford(bytes: Uint8Array): string {
  return base32crockford.encode(bytes);
}

/**
 * Strict Crockford base32: only the canonical upper-case alphabet (no O, I, L or U, no
 * lower case, no separators), and no non-zero unused bits; null otherwise. Callers that
 * accept typed text normalise it first, so what is accepted is decided in one place.
 */
export function fromCrockford(text: unknown): Uint8Array | null {
  if (typeof text !== 'string' || !/^[0-9A-HJKMNP-TV-Z]*$/.test(text)) return null;
  try {
    return base32crockford.decode(text);
  } catch {
    return null;
  }
}

const HEX_PAIRS = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/**
 * Lower-case hexadecimal of the first `length` bytes, all by default (a table walk: tokens
 * are hex-encoded thousands of times a cycle).
 */
export function toHex(bytes: Uint8Array, length: number = bytes.length): string {
  let out = '';
  for (let i = 0; i < length; i++) out += HEX_PAIRS[bytes[i]];
  return out;
}

/** Hexadecimal (either case) to bytes; null when malformed. */
export function fromHex(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null;
  try {
    return hex.decode(text.toLowerCase());
  } catch {
    return null;
  }
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** UTF-8 encoding. */
export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Strict UTF-8 decoding: null on any malformed sequence (never U+FFFD substitution). */
export function fromUtf8(bytes: Uint8Array): string | null {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    return null;
  }
}

/** SHA-256 of the bytes. */
export function sha256(data: Uint8Array): Uint8Array {
  return nobleSha256(data);
}

/** HMAC-SHA256(key, data), the full 32-byte tag. */
export function hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array {
  return hmac(nobleSha256, key, data);
}

/** A keyed HMAC-SHA256: the 32-byte tag of `data`, written into `out` (a new array when none is given). */
export type KeyedHmac = (data: Uint8Array, out?: Uint8Array) => Uint8Array;

/**
 * A keyed HMAC-SHA256 state that can be reused for many messages: the key schedule is
 * done once and cloned per message, which is the hot step of token building.
 */
export function hmacKeyed(key: Uint8Array): KeyedHmac {
  const base = hmac.create(nobleSha256, key);
  // Cloning into one scratch state skips allocating two hash objects per message.
  let scratch: ReturnType<typeof base._cloneInto> | undefined;
  return (data, out = new Uint8Array(32)) => {
    scratch = base._cloneInto(scratch);
    scratch.update(data).digestInto(out);
    return out;
  };
}

/** HKDF-SHA256 (RFC 5869) with a UTF-8 or byte info. */
export function hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: string | Uint8Array, length: number): Uint8Array {
  return hkdf(nobleSha256, ikm, salt, typeof info === 'string' ? utf8(info) : info, length);
}

/** A fresh X25519 key pair from the secure random source. */
export function x25519KeyPair(): { secretKey: Uint8Array; publicKey: Uint8Array } {
  const secretKey = randomBytes(32);
  return { secretKey, publicKey: x25519.getPublicKey(secretKey) };
}

/** The X25519 public key of a secret key. */
export function x25519PublicKey(secretKey: Uint8Array): Uint8Array {
  return x25519.getPublicKey(secretKey);
}

/** X25519 shared secret; throws on a wrong size or an all-zero result (low-order public keys). */
export function x25519Shared(secretKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
  if (secretKey.length !== 32 || publicKey.length !== 32) throw new Error('X25519 keys must be 32 bytes');
  const shared = x25519.getSharedSecret(secretKey, publicKey);
  // noble already refuses an all-zero secret; keep the check here so it can never regress.
  if (shared.every((b) => b === 0)) throw new Error('X25519 produced an all-zero secret');
  return shared;
}

/** XChaCha20-Poly1305 seal: ciphertext followed by the 16-byte tag. */
export function xchachaSeal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad?: Uint8Array): Uint8Array {
  return xchacha20poly1305(key, nonce, aad).encrypt(plaintext);
}

/** XChaCha20-Poly1305 open: the plaintext, or null on a wrong key, nonce, tag or size. */
export function xchachaOpen(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad?: Uint8Array): Uint8Array | null {
  if (key.length !== 32 || nonce.length !== 24 || sealed.length < 16) return null;
  try {
    return xchacha20poly1305(key, nonce, aad).decrypt(sealed);
  } catch {
    return null;
  }
}

/** The nonce length of every seal (XChaCha20-Poly1305). */
export const NONCE_BYTES = 24;
const TAG_BYTES = 16;

/**
 * Seals under a fresh random nonce as nonce ‖ ciphertext ‖ tag, the one sealed layout every
 * core format (vault, photos, contacts, payloads) uses.
 */
export function sealWithNonce(key: Uint8Array, plaintext: Uint8Array, aad?: Uint8Array): Uint8Array {
  return sealWithGivenNonce(key, randomBytes(NONCE_BYTES), plaintext, aad);
}

/**
 * The layout of `sealWithNonce` under a nonce the caller drew from the secure random source
 * (24 bytes, never used twice with the key): lets a batch of seals share one draw.
 */
export function sealWithGivenNonce(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad?: Uint8Array): Uint8Array {
  if (nonce.length !== NONCE_BYTES) throw new Error('The nonce must be 24 bytes');
  const out = new Uint8Array(NONCE_BYTES + plaintext.length + TAG_BYTES);
  out.set(nonce);
  // The cipher writes ciphertext and tag straight behind the nonce.
  xchacha20poly1305(key, nonce, aad).encrypt(plaintext, out.subarray(NONCE_BYTES));
  return out;
}

/** Opens nonce ‖ ciphertext ‖ tag: the plaintext, or null when too short for a nonce and a tag or not authentic. */
export function openWithNonce(key: Uint8Array, sealed: Uint8Array, aad?: Uint8Array): Uint8Array | null {
  if (sealed.length < NONCE_BYTES + TAG_BYTES) return null;
  return xchachaOpen(key, sealed.subarray(0, NONCE_BYTES), sealed.subarray(NONCE_BYTES), aad);
}

/** Concatenates byte arrays. */
export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Byte-wise equality. */
export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}
