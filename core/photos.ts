/**
 * Photo slots and sealing. A user's profile photo is shared with each friend on its own:
 * for every pair, each side's photo lives on the service in a slot whose id and key both
 * friends derive from their shared payload key and the owner's public key, so the service
 * holds only an opaque id and a sealed blob.
 */
import { fromB64, fromB64url, hkdfSha256, openWithNonce, sealWithNonce, toB64, toB64url, toHex } from './bytes';

/** Where one user's photo for one friend lives: `id` (64 lower-case hex digits) and its 32-byte `key`. */
export interface PhotoSlot {
  id: string;
  key: Uint8Array;
}

/** The largest JPEG, in bytes, that may be sealed. */
export const MAX_PHOTO_BYTES = 40000;

const ID_INFO = 'tovela/v1/photo/id';
const KEY_INFO = 'tovela/v1/photo/key';

/**
 * The slot of the photo owned by `ownerPublicKey` within the pair that shares `payloadKey`.
 * Both friends derive the same slot for each of the two photos; the two slots differ.
 */
export function photoSlot(payloadKey: Uint8Array, ownerPublicKey: Uint8Array): PhotoSlot {
  return {
    id: toHex(hkdfSha256(payloadKey, ownerPublicKey, ID_INFO, 32)),
    key: hkdfSha256(payloadKey, ownerPublicKey, KEY_INFO, 32),
  };
}

/**
 * Seals JPEG bytes under a slot key as base64url of a random nonce, the ciphertext and its
 * tag. Throws "Photo is too big" for no bytes or more than MAX_PHOTO_BYTES.
 */
export function sealPhoto(slotKey: Uint8Array, bytes: Uint8Array): string {
  if (!(bytes instanceof Uint8Array) || bytes.length === 0 || bytes.length > MAX_PHOTO_BYTES) {
    throw new Error('Photo is too big');
  }
  return toB64url(sealWithNonce(slotKey, bytes));
}

/** The JPEG bytes of a sealed photo; throws "Bad photo" when the text does not decode or authenticate under the key. */
export function openPhoto(slotKey: Uint8Array, sealed: string): Uint8Array {
  const bytes = fromB64url(sealed);
  const jpeg = bytes && openWithNonce(slotKey, bytes);
  if (!jpeg) throw new Error('Bad photo');
  return jpeg;
}

/** Standard base64 with padding, the form image files and data addresses use. */
export function jpegToBase64(bytes: Uint8Array): string {
  return toB64(bytes);
}

/**
 * Bytes of standard padded base64 text. Line breaks and blanks are dropped first, since
 * some image encoders wrap their base64 output. Throws "Bad photo" on anything else.
 */
export function jpegFromBase64(text: string): Uint8Array {
  const bytes = typeof text === 'string' ? fromB64(text.replace(/[\t\n\f\r ]+/g, '')) : null;
  if (!bytes) throw new Error('Bad photo');
  return bytes;
}
