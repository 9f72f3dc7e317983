/**
 * The secure key-value store in the browser: a small store of our own in IndexedDB
 * (expo-secure-store has no web implementation). A browser offers a page no keystore,
 * so the web build keeps the item as plain text in the origin's own storage; only the
 * Android build has the hardware-backed store.
 *
 * Storage layout (a browser test may seed or inspect it directly):
 * - database "tovela-secure", version 1, one object store "items" with out-of-line keys;
 * - key: the item name, e.g. "tovela.vault.key";
 * - value: the item's text as a string (the vault key: 43 characters of base64url
 *   without padding, 32 bytes).
 */
import { idbStore } from './idb.web';
import type { SecureStoreApi } from './secureStore';

const DB_NAME = 'tovela-secure';
const STORE = 'items';

const inStore = idbStore(DB_NAME, STORE);

/** The stored text, or null when the item does not exist. */
export async function getSecureItem(name: string): Promise<string | null> {
  const value = await inStore<unknown>('readonly', (store, done) => {
    const request = store.get(name);
    request.onsuccess = () => done(request.result);
  });
  return typeof value === 'string' ? value : null;
}

/** Creates or replaces the item. */
export async function setSecureItem(name: string, value: string): Promise<void> {
  await inStore<void>('readwrite', (store) => {
    store.put(value, name);
  });
}

/** Deletes the item; a missing item is not an error. */
export async function deleteSecureItem(name: string): Promise<void> {
  await inStore<void>('readwrite', (store) => {
    store.delete(name);
  });
}

// Keeps this variant's signatures in step with the shared interface.
const api: SecureStoreApi = { getSecureItem, setSecureItem, deleteSecureItem };
void api;
