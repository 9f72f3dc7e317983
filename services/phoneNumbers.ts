/**
 * Reading phone numbers: whatever a person typed or a contact holds, to E.164 or nothing.
 * Parsing and validity come from libphonenumber-js with its smallest metadata. Contacts
 * and the own number both come through `toE164` here, so the same number written two ways
 * gives the same text and matching meets. The module is loaded only where numbers are read
 * (`services/contacts.ts` imports it on first use), which keeps the library out of the
 * web build's first load.
 *
 * Before parsing, direction marks go, every script's decimal digits and the full-width
 * plus become ASCII, and a leading "00" becomes "+". A number with "+" is read as
 * international; any other is read in the phone's region. Where that region is a North
 * American one or unknown, such a number must be one of the North American plan (ten
 * digits, or eleven after a 1). The parser drops a "(0)" after the country code where the
 * country's trunk prefix is 0 (it stays where the numbers themselves begin with 0, as in
 * Italy), and an extension. A number that is not valid for its country gives null rather
 * than a guess.
 */
// The default export parses without throwing (the named parsePhoneNumber throws).
import parseNumber, { getCountryCallingCode, isSupportedCountry } from 'libphonenumber-js/min';
import type { CountryCode } from 'libphonenumber-js/min';

/** Right-to-left and left-to-right marks, embeddings, overrides and isolates. */
const DIRECTION_MARKS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const DECIMAL_DIGIT = /\p{Nd}/u;
const DECIMAL_DIGITS = /\p{Nd}/gu;
const E164 = /^\+[1-9]\d{6,14}$/;

/**
 * The ASCII form of one decimal digit of any script. Unicode encodes every script's
 * decimal digits as runs of ten from zero, so the digit's value is its distance from the
 * start of its run, modulo ten (some runs, like the mathematical digits, follow each other).
 */
function asciiDigit(digit: string): string {
  if (digit >= '0' && digit <= '9') return digit;
  const code = digit.codePointAt(0)!;
  let start = code;
  while (DECIMAL_DIGIT.test(String.fromCodePoint(start - 1))) start--;
  return String((code - start) % 10);
}

/** The text without direction marks, with ASCII digits and plus, and "+" for a leading "00". */
function plainNumber(text: string): string {
  const number = text.replace(DIRECTION_MARKS, '').replace(/＋/g, '+').replace(DECIMAL_DIGITS, asciiDigit).trim();
  return number.startsWith('00') ? '+' + number.slice(2) : number;
}

/**
 * A phone number in E.164 form, or null. `region` is the phone's region setting (an upper
 * case ISO 3166 code, or null when unknown): it decides how a number without "+" or "00"
 * is read, and only where it is North American or unknown does the ten- and eleven-digit
 * rule of that plan apply. Only a number valid for its country comes back.
 */
export function toE164(text: unknown, region: string | null): string | null {
  if (typeof text !== 'string') return null;
  const number = plainNumber(text);
  const home: CountryCode | null = region !== null && isSupportedCountry(region) ? region : null;
  const northAmerican = home === null || getCountryCallingCode(home) === '1';
  const international = number.startsWith('+');
  const parsed = international
    ? parseNumber(number, { extract: false })
    : parseNumber(number, { defaultCountry: home ?? 'US', extract: false });
  if (!parsed?.isValid()) return null;
  // A North American phone reads a number without "+" only in that plan, not after its
  // own international prefix.
  if (!international && northAmerican && parsed.countryCallingCode !== '1') return null;
  return E164.test(parsed.number) ? parsed.number : null;
}
