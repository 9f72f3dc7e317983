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

/** The widest and tallest picture, in pixels, taken from a friend (phones send 256 × 256). */
export const MAX_PHOTO_SIDE = 1024;

/**
 * The pixel size a JPEG declares in its frame header, or null when the bytes are not a
 * JPEG (no start-of-image mark, no frame header before the scan, a segment cut short).
 * Nothing is decoded: this reads the markers up to the first frame header only.
 */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte before a marker
      continue;
    }
    // Marks without a segment: restart marks and TEM.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda || at + 3 >= bytes.length) return null;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2 || at + 2 + length > bytes.length) return null;
    // SOF0 to SOF15, less DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 7) return null;
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      return { width, height };
    }
    at += 2 + length;
  }
  return null;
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
