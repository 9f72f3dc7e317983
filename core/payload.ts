/**
 * The presence payload: the user's rounded position, look and mood, sealed for one friend
 * under the pair's payload key. Both phones must agree on this format byte for byte: a
 * compact JSON object with a fixed key order, padded with blanks to 480 bytes so that every
 * sealed payload has the same length (694 characters) whatever the mood or look.
 */
import { fromB64url, fromUtf8, openWithNonce, sealWithGivenNonce, sealWithNonce, toB64url, utf8 } from './bytes';
import { roundPoint } from './geo';
import { parseLook, parseMood, type Look, type Mood } from './looks';
import { isRadius, OLD_MAX_RADIUS } from './radius';

/** Plaintext size after padding. */
export const PAYLOAD_BYTES = 480;

/** The length of `,"pad":""`, the frame around the blanks. */
const PAD_ALLOWANCE = 9;

/** What the cycle plan hands in: the last fix, the cycle time, the radius, look and mood. */
export interface PresencePayload {
  lat: number;
  lon: number;
  /** When the position was accepted (ms). */
  at: number;
  /** Time of the cycle that makes the upload (ms). */
  fixAt: number;
  /** The sender's true radius in metres. */
  radius: number;
  look?: Look;
  mood?: Mood;
}

/** base64url (no padding) of nonce ‖ ciphertext ‖ tag. */
export type SealedPayload = string;

/** What a friend's phone reads from a payload. */
export interface OpenedPayload {
  lat: number;
  lon: number;
  fixAt: number;
  radius: number;
  look?: Look;
  mood?: Mood;
}

/**
 * The padded UTF-8 plaintext of a payload. The same for every friend of one cycle, so the
 * plan builds it once and seals it per friend.
 */
export function payloadPlaintext(payload: PresencePayload): Uint8Array {
  const rounded = roundPoint(payload);
  // Built key by key so the order is fixed and no stray field of the caller's record travels.
  const record: Record<string, unknown> = {
    lat: rounded.lat,
    lon: rounded.lon,
    at: payload.at,
    fixAt: payload.fixAt,
    radius: Math.min(payload.radius, OLD_MAX_RADIUS),
  };
  if (payload.look) record.look = { color: payload.look.color, design: payload.look.design };
  if (payload.mood) {
    const { text, backdrop, until } = payload.mood;
    record.mood = until === undefined ? { text, backdrop } : { text, backdrop, until };
  }
  record.range = payload.radius;
  const bare = utf8(JSON.stringify(record));
  const padLength = PAYLOAD_BYTES - bare.length - PAD_ALLOWANCE;
  if (padLength <= 0) return bare;
  record.pad = ' '.repeat(padLength);
  return utf8(JSON.stringify(record));
}

/**
 * Seals a prepared plaintext for one friend; the sender's public key is the associated data.
 * `nonce`, when given, is 24 fresh bytes from the secure random source (a cycle draws all its
 * nonces at once); otherwise one is drawn here.
 */
export function sealPlaintext(
  payloadKey: Uint8Array,
  senderPublicKey: Uint8Array,
  plaintext: Uint8Array,
  nonce?: Uint8Array,
): SealedPayload {
  const sealed = nonce
    ? sealWithGivenNonce(payloadKey, nonce, plaintext, senderPublicKey)
    : sealWithNonce(payloadKey, plaintext, senderPublicKey);
  return toB64url(sealed);
}

/**
 * Seals the user's presence for one friend: position rounded, `radius` capped at 300 for
 * older readers, the true radius as `range`, padded to 480 bytes, XChaCha20-Poly1305 under
 * the pair's payload key with the sender's public key bound as associated data.
 */
export function sealPayload(payloadKey: Uint8Array, senderPublicKey: Uint8Array, payload: PresencePayload): SealedPayload {
  return sealPlaintext(payloadKey, senderPublicKey, payloadPlaintext(payload));
}

/** A friend's phone only ever seals a real position; anything beyond the poles or the antimeridian is forged. */
function onEarth(lat: number, lon: number): boolean {
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

function badPayload(): Error {
  return new Error('Bad payload');
}

/**
 * Opens a friend's payload. Throws "Bad payload" for anything that does not decode,
 * authenticate under the key and the sender's public key, decode as strict UTF-8, parse
 * as a JSON object, or carry a finite `lat`/`lon`, a numeric `fixAt` and a valid radius.
 * A position off the earth (|lat| > 90 or |lon| > 180) is refused the same way.
 * The radius is `range` when that is valid, else `radius`; unknown look ids fall back to
 * the defaults, and a mood that cleans to nothing is left out.
 */
export function openPayload(payloadKey: Uint8Array, senderPublicKey: Uint8Array, text: unknown): OpenedPayload {
  const sealed = fromB64url(text);
  const plain = sealed && openWithNonce(payloadKey, sealed, senderPublicKey);
  const json = plain && fromUtf8(plain);
  if (json === null) throw badPayload();
  let x: unknown;
  try {
    x = JSON.parse(json);
  } catch {
    throw badPayload();
  }
  if (typeof x !== 'object' || x === null || Array.isArray(x)) throw badPayload();
  const p = x as Record<string, unknown>;
  const { lat, lon, fixAt, radius, range } = p;
  if (
    typeof lat !== 'number' || !Number.isFinite(lat) ||
    typeof lon !== 'number' || !Number.isFinite(lon) ||
    typeof fixAt !== 'number' ||
    !isRadius(radius)
  ) {
    throw badPayload();
  }
  if (!onEarth(lat, lon)) throw badPayload();
  const opened: OpenedPayload = { lat, lon, fixAt, radius: isRadius(range) ? range : radius };
  const look = parseLook(p.look);
  if (look) opened.look = look;
  const mood = parseMood(p.mood);
  if (mood) opened.mood = mood;
  return opened;
}
