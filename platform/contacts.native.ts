/**
 * The device's contacts on Android, through `expo-contacts`. The module is optional: its
 * presence is read from the native module registry, and its JavaScript is loaded only
 * when contacts are actually asked for.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

import type { ContactsApi, DeviceContact } from './contacts';

export type { ContactsApi, DeviceContact, DevicePhone } from './contacts';

type ContactsModule = typeof import('expo-contacts/legacy');

function contactsModule(): ContactsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-contacts/legacy') as ContactsModule;
}

export function contactsModulePresent(): boolean {
  return requireOptionalNativeModule('ExpoContacts') != null;
}

export async function requestContactsPermission(): Promise<boolean> {
  const answer = await contactsModule().requestPermissionsAsync();
  return answer.granted;
}

export async function readDeviceContacts(): Promise<DeviceContact[]> {
  const Contacts = contactsModule();
  const { data } = await Contacts.getContactsAsync({ fields: [Contacts.Fields.Name, Contacts.Fields.PhoneNumbers] });
  return data.map((c) => ({
    name: c.name,
    phoneNumbers: (c.phoneNumbers ?? []).map((p) => ({ number: p.number, digits: p.digits })),
  }));
}

const api: ContactsApi = { contactsModulePresent, requestContactsPermission, readDeviceContacts };
void api;
