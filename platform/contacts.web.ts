/**
 * The device's contacts in the browser: there are none, so every contacts feature is
 * "off". The permission is never granted and reading gives nothing.
 */
import type { ContactsApi, DeviceContact } from './contacts';

export type { ContactsApi, DeviceContact, DevicePhone } from './contacts';

export function contactsModulePresent(): boolean {
  return false;
}

export async function requestContactsPermission(): Promise<boolean> {
  return false;
}

export async function readDeviceContacts(): Promise<DeviceContact[]> {
  return [];
}

const api: ContactsApi = { contactsModulePresent, requestContactsPermission, readDeviceContacts };
void api;
