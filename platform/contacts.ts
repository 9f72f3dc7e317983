/**
 * The device's contacts: whether the optional contacts module is present, the contacts
 * permission, and every contact's name and phone numbers. This variant serves Node and the
 * tests: a settable fake that starts with the module present, the permission granted and
 * no contacts. The Android variant reads `expo-contacts`; the browser has no contacts
 * ("off"). All variants keep these signatures.
 */

/** One phone number of a contact: its text as entered, or its bare digits when that is missing. */
export interface DevicePhone {
  number?: string;
  digits?: string;
}

/** One contact as the device gives it. */
export interface DeviceContact {
  name?: string;
  phoneNumbers?: DevicePhone[];
}

/** The operations every variant offers. */
export interface ContactsApi {
  /** Whether the native contacts module exists; answered without loading it. */
  contactsModulePresent(): boolean;
  /** Asks for the contacts permission; true when granted. */
  requestContactsPermission(): Promise<boolean>;
  /** All contacts with their names and phone numbers. */
  readDeviceContacts(): Promise<DeviceContact[]>;
}

let present = true;
let granted = true;
let contacts: DeviceContact[] = [];

export function contactsModulePresent(): boolean {
  return present;
}

export async function requestContactsPermission(): Promise<boolean> {
  return granted;
}

export async function readDeviceContacts(): Promise<DeviceContact[]> {
  if (!present) throw new Error('No contacts module');
  return contacts.map((c) => ({ ...c, phoneNumbers: c.phoneNumbers?.map((p) => ({ ...p })) }));
}

/** Tests: the fake's contacts, permission answer and module presence (each left as it is when not given). */
export function setDeviceContacts(options: { contacts?: DeviceContact[]; granted?: boolean; present?: boolean }): void {
  if (options.contacts !== undefined) contacts = options.contacts;
  if (options.granted !== undefined) granted = options.granted;
  if (options.present !== undefined) present = options.present;
}

const api: ContactsApi = { contactsModulePresent, requestContactsPermission, readDeviceContacts };
void api;
