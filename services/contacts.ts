/**
 * Contacts and phone numbers. A user who saved a phone number can look through the phone's
 * contacts: their numbers go to the service, which answers which of them belong to users
 * (each match tagged with a short digest of the user's id). The contacts are sorted into
 * people already on Tovela, who can be texted the user's code, and the others, who can be
 * texted an invitation. Friends and the user's own number are left out.
 *
 * Numbers are stored and sent in E.164 form. Contacts and the own number are read by the
 * same rules (services/phoneNumbers.ts, in the phone's region), loaded the first time a
 * number is read. The contacts features exist only where the phone has the optional
 * contacts module (`contactsAvailable`).
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import {
  contactsModulePresent,
  readDeviceContacts,
  requestContactsPermission,
} from '../platform/contacts';
import { openAddress } from '../platform/linking';
import { deviceRegion } from '../platform/region';
import { deletePhone, matchContacts, putPhone } from './api';
import { GET_URL, shareMessage } from './config';
import { ownerOf, stillOwner, updateIfOwner } from './owner';
import { loadVault } from './vault';
import type { Vault } from './vault';

/** A contact usable for matching: a trimmed, non-empty name and its distinct E.164 numbers (at least one). */
export interface Person {
  name: string;
  numbers: string[];
}

/** The phone's contacts: "off" without the module, "denied" without permission, else the people by name. */
export interface ContactList {
  status: 'off' | 'denied' | 'ok';
  people?: Person[];
}

/** The outcome of a match: people on Tovela who are not friends, and people to invite; both in input order. */
export interface FoundContacts {
  onTovela: Person[];
  invite: Person[];
}

/** The most distinct numbers sent in one match. */
export const MAX_MATCH_NUMBERS = 3000;

/** The invitation texted to a contact who is not on Tovela. */
export const INVITE_TEXT = "I'm on Tovela. It pings us when we're close. Get it: ";

const NOT_SIGNED_IN = 'Not signed in';

/** Whether the phone has the contacts module; every contacts feature asks this first. It never loads the module. */
export function contactsAvailable(): boolean {
  return contactsModulePresent();
}

type NumberRules = typeof import('./phoneNumbers');

let numberRules: Promise<NumberRules> | null = null;

/** The number rules, loaded once on first use; a failed load is tried again on the next call. */
function loadNumberRules(): Promise<NumberRules> {
  numberRules ??= import('./phoneNumbers').catch((error: unknown) => {
    numberRules = null;
    throw error;
  });
  return numberRules;
}

/**
 * A typed or stored phone number in E.164 form, or null when it is not a valid number:
 * read in the phone's region unless it starts with "+" or "00" (services/phoneNumbers.ts
 * holds the rules). Rejects only when the rules or the region cannot be loaded.
 */
export async function toE164(text: string): Promise<string | null> {
  const [rules, region] = await Promise.all([loadNumberRules(), deviceRegion()]);
  return rules.toE164(text, region);
}

/** A number as shown: "(555) 123-4567" for "+1" and ten digits, any other number unchanged. */
export function showPhone(number: string): string {
  const m = /^\+1(\d{3})(\d{3})(\d{4})$/.exec(number);
  return m ? `(${m[1]}) ${m[2]}-${m[3]}` : number;
}

/** The distinct numbers of the people, in people order and number order, at most `max` of them. */
export function numbersOf(people: readonly Person[], max: number = MAX_MATCH_NUMBERS): string[] {
  const seen = new Set<string>();
  for (const person of people) {
    for (const number of person.numbers) {
      if (seen.size >= max) return [...seen];
      seen.add(number);
    }
  }
  return [...seen];
}

/** The match tag of a user: the first 16 hex digits of SHA-256 over the id's text. */
function matchTag(userId: string): string {
  return bytesToHex(sha256(utf8ToBytes(userId))).slice(0, 16);
}

function sessionOf(vault: Vault): string {
  if (!vault.account?.session) throw new Error(NOT_SIGNED_IN);
  return vault.account.session;
}

/**
 * Saves the user's number with the service (null removes it), then in the vault, where it
 * also marks the phone step done. Rejects "Not signed in" without a session, or when the
 * account changed while the call was under way (the number is then not stored for the
 * next one), and with the service's failure (429: changed too often today), leaving the
 * vault unchanged.
 */
export async function savePhone(number: string | null): Promise<void> {
  const vault = await loadVault();
  const session = sessionOf(vault);
  if (number === null) await deletePhone(session);
  else await putPhone(session, number);
  const stored = await updateIfOwner(ownerOf(vault), (draft) => {
    if (number === null) delete draft.phone;
    else draft.phone = number;
    draft.phoneAsked = true;
  });
  if (!stored) throw new Error(NOT_SIGNED_IN);
}

/**
 * The phone's contacts as people: each number converted to E.164 as `toE164` does (the
 * text, or the bare digits when the text is missing), failures and repeats dropped, the
 * name trimmed; a contact without a name or a usable number is left out. Sorted by name.
 */
export async function readContacts(): Promise<ContactList> {
  if (!contactsModulePresent()) return { status: 'off' };
  if (!(await requestContactsPermission())) return { status: 'denied' };
  const [rules, region] = await Promise.all([loadNumberRules(), deviceRegion()]);
  const people: Person[] = [];
  for (const contact of await readDeviceContacts()) {
    const name = typeof contact.name === 'string' ? contact.name.trim() : '';
    const numbers: string[] = [];
    for (const phone of contact.phoneNumbers ?? []) {
      const number = rules.toE164(phone.number ?? phone.digits ?? '', region);
      if (number && !numbers.includes(number)) numbers.push(number);
    }
    if (name !== '' && numbers.length > 0) people.push({ name, numbers });
  }
  people.sort((a, b) => a.name.localeCompare(b.name));
  return { status: 'ok', people };
}

/**
 * Asks the service which of the people's numbers (the first 3,000 distinct ones) belong
 * to users. People holding a friend's number or the user's own are left out; the rest are
 * on Tovela when one of their numbers matched a user, else to invite. Rejects
 * "Not signed in" without a session or when the account changed while the call was under
 * way, and with the service's failure.
 */
export async function findOnTovela(people: readonly Person[]): Promise<FoundContacts> {
  const vault = await loadVault();
  const { matches } = await matchContacts(sessionOf(vault), numbersOf(people));
  // Sorted against the friends of the account that asked: after a change of account the
  // answer is nobody's to show.
  if (!(await stillOwner(ownerOf(vault)))) throw new Error(NOT_SIGNED_IN);
  const friendTags = new Set(vault.friends.map((f) => matchTag(f.userId)));
  const friendNumbers = new Set<string>();
  const userNumbers = new Set<string>();
  for (const match of matches) (friendTags.has(match.tag) ? friendNumbers : userNumbers).add(match.number);
  const found: FoundContacts = { onTovela: [], invite: [] };
  for (const person of people) {
    if (person.numbers.some((n) => n === vault.phone || friendNumbers.has(n))) continue;
    if (person.numbers.some((n) => userNumbers.has(n))) found.onTovela.push(person);
    else found.invite.push(person);
  }
  return found;
}

/**
 * Text-message percent-encoding: every character except letters, digits and
 * - _ . ! ~ * ' ( ) as the %XX forms of its UTF-8 bytes (the blank is %20).
 */
function percentEncode(text: string): string {
  return encodeURIComponent(text);
}

/** Opens a text message to `number` with the share message of `code` (pass the grouped code). */
export function textMyCode(number: string, code: string): Promise<void> {
  return openAddress('sms:' + number + '?body=' + percentEncode(shareMessage(code)));
}

/** Opens a text message to `number` inviting them to get the app. */
export function textInvite(number: string): Promise<void> {
  return openAddress('sms:' + number + '?body=' + percentEncode(INVITE_TEXT + GET_URL));
}
