/**
 * The platform's secure key-value store for small secret texts (the vault's master
 * key). This variant serves Node and the tests: an in-memory fake with one-shot fault
 * injection. The Android variant uses the system keystore through expo-secure-store,
 * the browser variant IndexedDB; all three keep these signatures.
 *
 * The fake's items outlive a module instance only when a test hands them on: a test
 * that "restarts the process" with `jest.isolateModules` passes `secureStoreItems()`
 * of the old instance to `resetSecureStore` of the new one, as a phone keeps its
 * keystore across runs.
 */

/** The operations every variant offers. */
export interface SecureStoreApi {
  getSecureItem(name: string): Promise<string | null>;
  setSecureItem(name: string, value: string): Promise<void>;
  deleteSecureItem(name: string): Promise<void>;
}

/** The steps a test can make fail. */
export type SecureOp = 'get' | 'set' | 'delete';

let items = new Map<string, string>();
let faults: SecureOp[] = [];

function fault(op: SecureOp): void {
  const index = faults.indexOf(op);
  if (index < 0) return;
  faults.splice(index, 1);
  throw new Error(`Injected secure store ${op} failure`);
}

/** The stored text, or null when the item does not exist. */
export async function getSecureItem(name: string): Promise<string | null> {
  fault('get');
  return items.get(name) ?? null;
}

/** Creates or replaces the item. */
export async function setSecureItem(name: string, value: string): Promise<void> {
  fault('set');
  items.set(name, value);
}

/** Deletes the item; a missing item is not an error. */
export async function deleteSecureItem(name: string): Promise<void> {
  fault('delete');
  items.delete(name);
}

/** Empties the fake (or adopts `from`, another instance's items) and drops pending faults. */
export function resetSecureStore(from?: Map<string, string>): void {
  items = from ?? new Map();
  faults = [];
}

/** The fake's live items, to inspect or to hand to a new module instance. */
export function secureStoreItems(): Map<string, string> {
  return items;
}

/** Makes the next `op` reject once. */
export function failNextSecure(op: SecureOp): void {
  faults.push(op);
}

// Keeps this variant's signatures in step with the shared interface.
const api: SecureStoreApi = { getSecureItem, setSecureItem, deleteSecureItem };
void api;
