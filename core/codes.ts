/**
 * Friend codes and sealed contacts. Friends find each other by a code of 10 random
 * bytes written as 16 Crockford base32 characters. The service only ever sees a one-way
 * lookup of the code; the contact a request or reply carries (name, public key, user id)
 * is sealed under a key derived from the code, so only someone who knows the code reads it.
 */
import {
  fromB64url,
  fromCrockford,
  fromUtf8,
  hkdfSha256,
  openWithNonce,
  randomBytes,
  sealWithNonce,
  toB64url,
  toCrockford,
  toHex,
  utf8,
} from './bytes';
import { canPair } from './keys';

/** 16 upper-case Crockford base32 characters: the encoding of 10 random bytes. */
export type FriendCode = string;

/** What the service knows of a friend code: 64 lower-case hex digits. */
export type CodeLookup = string;

/** Who sent a friend request or reply; travels only sealed under a friend code. */
export interface FriendContact {
  name: string;
  publicKey: Uint8Array;
  userId: string;
}

const CODE_BYTES = 10;
const CODE_CHARS = 16;
const NAME_MAX = 40;
// No salt: HKDF's default of one hash length (32 bytes) of zeros.
const NO_SALT = new Uint8Array(32);
const LOOKUP_INFO = 'tovela/v1/code/lookup';
const CONTACT_INFO = 'tovela/v1/code/';

/** A new code from 10 bytes of the secure random source. */
export function createFriendCode(): FriendCode {
  return toCrockford(randomBytes(CODE_BYTES));
}

/** The code cut into runs of four characters (the last may be shorter) joined by "-". */
export function formatFriendCode(code: FriendCode): string {
  return (code.match(/.{1,4}/g) ?? []).join('-');
}

/**
 * The canonical code in any typed form, or null. Blanks (any white space) and "-" are
 * removed; exactly 16 Crockford symbols must remain. Only ASCII letters fold case, O
 * reads as 0, and I and L read as 1 (Crockford's reading of the look-alikes).
 */
export function parseFriendCode(text: string): FriendCode | null {
  if (typeof text !== 'string') return null;
  const bare = text.replace(/[\s-]+/g, '');
  // Checked before decoding: 17 symbols would still decode to 10 bytes (the extra bits
  // fall away), but a code is exactly 16.
  if (bare.length !== CODE_CHARS || !/^[0-9A-Za-z]+$/.test(bare)) return null;
  const normal = bare.toUpperCase().replace(/O/g, '0').replace(/[IL]/g, '1');
  const bytes = fromCrockford(normal);
  if (!bytes || bytes.length !== CODE_BYTES) return null;
  return toCrockford(bytes);
}

const GROUPED = /[A-Za-z0-9]{4}(?:[-\s][A-Za-z0-9]{4}){3}/y;
const RUN = /[A-Za-z0-9]{16}/y;
const ALNUM = /[A-Za-z0-9]/;

/**
 * The first friend code in free text (a pasted share message, a link, a scanned text),
 * or null. Left to right, a candidate is four groups of four ASCII letters or digits split
 * by single "-" or blanks (tried first), or sixteen in a row. A candidate is a piece of
 * something longer, and is passed over, only when a letter or digit touches it on either
 * side or "-" and a letter or digit follow it: so in "my code YPK4-WK7D-0EMW-ZR6H" the word
 * "code" plus three groups is passed over and the real code is found, while a blank and a
 * word after a code ("YPK4-WK7D-0EMW-ZR6H please") leave it standing. A taken candidate
 * that does not parse is skipped whole.
 */
export function findFriendCode(text: string): FriendCode | null {
  if (typeof text !== 'string') return null;
  let at = 0;
  while (at + CODE_CHARS <= text.length) {
    const end = matchAt(GROUPED, text, at) ?? matchAt(RUN, text, at);
    if (end === null || !standsAlone(text, at, end)) {
      at += 1;
      continue;
    }
    const code = parseFriendCode(text.slice(at, end));
    if (code) return code;
    at = end;
  }
  return null;
}

function matchAt(pattern: RegExp, text: string, at: number): number | null {
  pattern.lastIndex = at;
  return pattern.test(text) ? pattern.lastIndex : null;
}

function standsAlone(text: string, start: number, end: number): boolean {
  if (start > 0 && ALNUM.test(text[start - 1])) return false;
  if (end < text.length && ALNUM.test(text[end])) return false;
  if (end + 1 < text.length && text[end] === '-' && ALNUM.test(text[end + 1])) return false;
  return true;
}

function codeBytes(code: FriendCode): Uint8Array {
  const canonical = parseFriendCode(code);
  if (!canonical) throw new Error('Bad friend code');
  return fromCrockford(canonical) as Uint8Array;
}

/**
 * The lower-case hex lookup of a code, the same on every phone and for every typed form of
 * the code. It is a one-way derivation: it tells nothing of the code without it.
 */
export function codeLookup(code: FriendCode): CodeLookup {
  return toHex(hkdfSha256(codeBytes(code), NO_SALT, LOOKUP_INFO, 32));
}

function contactKey(code: FriendCode, label: string): Uint8Array {
  return hkdfSha256(codeBytes(code), NO_SALT, CONTACT_INFO + label, 32);
}

function cleanName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed.length < 1 || trimmed.length > NAME_MAX) throw new Error('Bad name');
  return trimmed;
}

/**
 * Seals the contact under the code and label ("request" or "reply") as base64url of a
 * random nonce, the ciphertext and its tag. Throws "Bad name" for a name that is blank or
 * longer than 40 code units once trimmed.
 */
export function sealContact(code: FriendCode, label: string, contact: FriendContact): string {
  const name = cleanName(contact.name);
  const plain = JSON.stringify({ n: name, k: toB64url(contact.publicKey), u: contact.userId });
  return toB64url(sealWithNonce(contactKey(code, label), utf8(plain)));
}

/**
 * Opens a sealed contact with the code and label it was sealed under. Throws "Bad contact"
 * when the text does not decode, authenticate or parse as a JSON object of three texts,
 * "Bad contact user" for a user id that is not 64 lower-case hex digits, "Bad contact key"
 * for a key that is not base64url of 32 bytes or cannot be paired with (a low-order
 * X25519 key), and "Bad name".
 */
export function openContact(code: FriendCode, label: string, sealed: string): FriendContact {
  const bytes = fromB64url(sealed);
  const opened = bytes && openWithNonce(contactKey(code, label), bytes);
  const text = opened && fromUtf8(opened);
  if (text === null) throw new Error('Bad contact');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('Bad contact');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('Bad contact');
  const { n, k, u } = value as Record<string, unknown>;
  if (typeof n !== 'string' || typeof k !== 'string' || typeof u !== 'string') throw new Error('Bad contact');
  if (!/^[0-9a-f]{64}$/.test(u)) throw new Error('Bad contact user');
  const publicKey = fromB64url(k);
  if (!publicKey || publicKey.length !== 32) throw new Error('Bad contact key');
  // A key no pairing accepts (a low-order point) would make adding the friend throw later.
  if (!canPair(publicKey)) throw new Error('Bad contact key');
  return { name: cleanName(n), publicKey, userId: u };
}
