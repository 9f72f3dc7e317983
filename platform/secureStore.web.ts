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
import type { SecureStoreApi } from './secureStore';
import { idbOpener } from './idb.web';

const DB_NAME = 'tovela-secure';
const STORE = 'items';

const openDb = idbOpener(DB_NAME, STORE);

function run<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => IDBRequest | void): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const request = body(tx.objectStore(STORE));
        tx.oncomplete = () => resolve((request ? request.result : undefined) as T);
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      }),
  );
}

/** The stored text, or null when the item does not exist. */
export async function getSecureItem(name: string): Promise<string | null> {
  const value = await run<unknown>('readonly', (store) => store.get(name));
  return typeof value === 'string' ? value : null;
}

/** Creates or replaces the item. */
export async function setSecureItem(name: string, value: string): Promise<void> {
  await run<void>('readwrite', (store) => {
    store.put(value, name);
  });
}

/** Deletes the item; a missing item is not an error. */
export async function deleteSecureItem(name: string): Promise<void> {
  await run<void>('readwrite', (store) => {
    store.delete(name);
  });
}

// Keeps this variant's signatures in step with the shared interface.
const api: SecureStoreApi = { getSecureItem, setSecureItem, deleteSecureItem };
void api;
