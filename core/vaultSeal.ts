/**
 * Vault sealing: the master key, the sealed byte format of everything the app keeps on
 * the phone (the vault record and the local photo copies), and the byte codec the vault
 * uses for keys. Sealed bytes are a 24-byte nonce, the XChaCha20-Poly1305 ciphertext of
 * the UTF-8 text and its 16-byte tag: no header, no version, no associated data.
 */
import { fromB64url, fromUtf8, openWithNonce, randomBytes, sealWithNonce, toB64url, utf8 } from './bytes';

/** Base64url text without padding. */
export function encodeBytes(bytes: Uint8Array): string {
  return toB64url(bytes);
}

/**
 * Bytes of base64url text without padding. Throws "Bad base64url text" on padding,
 * characters outside the alphabet, a length no encoder makes, or non-zero unused bits,
 * so every byte string has exactly one accepted text.
 */
export function decodeBytes(text: string): Uint8Array {
  const bytes = fromB64url(text);
  if (!bytes) throw new Error('Bad base64url text');
  return bytes;
}

/** A new 32-byte master key from the secure random source. */
export function createVaultKey(): Uint8Array {
  return randomBytes(32);
}

/** Seals the text under the key with a fresh nonce at every call. */
export function sealVault(key: Uint8Array, text: string): Uint8Array {
  return sealWithNonce(key, utf8(text));
}

/**
 * The text sealed in the bytes. Throws "Vault does not open" when the bytes are shorter
 * than a nonce and a tag, do not authenticate under the key, or do not hold strict UTF-8.
 */
export function openVault(key: Uint8Array, bytes: Uint8Array): string {
  const plain = bytes instanceof Uint8Array ? openWithNonce(key, bytes) : null;
  const text = plain && fromUtf8(plain);
  if (text === null) throw new Error('Vault does not open');
  return text;
}
