/**
 * The secure key-value store on Android: the system keystore through
 * expo-secure-store. Items are written readable after the first unlock of the device
 * (AFTER_FIRST_UNLOCK), so the background location task can open the vault while the
 * phone is locked in a pocket. The same options go with every call, since the store
 * finds an item by them.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStoreApi } from './secureStore';

const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};

/** The stored text, or null when the item does not exist. */
export async function getSecureItem(name: string): Promise<string | null> {
  return await SecureStore.getItemAsync(name, OPTIONS);
}

/** Creates or replaces the item. */
export async function setSecureItem(name: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(name, value, OPTIONS);
}

/** Deletes the item; a missing item is not an error. */
export async function deleteSecureItem(name: string): Promise<void> {
  await SecureStore.deleteItemAsync(name, OPTIONS);
}

// Keeps this variant's signatures in step with the shared interface.
const api: SecureStoreApi = { getSecureItem, setSecureItem, deleteSecureItem };
void api;
