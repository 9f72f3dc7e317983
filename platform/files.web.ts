/**
 * Files in the app's private 'document' and 'cache' directories in the browser, kept
 * in IndexedDB (the browser gives a page no file system). Same contract as `files.ts`.
 *
 * Storage layout (a browser test may seed or inspect it directly):
 * - database "tovela-files", version 1, one object store "files" with out-of-line keys;
 * - key: the directory and the name joined by "/", e.g. "document/vault.bin",
 *   "document/vault.tmp", "document/photos/<id>.bin", "cache/fixes.txt";
 * - value: the file's bytes as a Uint8Array (text files hold their UTF-8 bytes; a
 *   reader also accepts an ArrayBuffer);
 * - folders are not stored: `makeDir` only checks the name, any name may be
 *   written without it, and `removeDir` deletes every key under "<dir>/<name>/".
 * Every operation is one transaction, so `moveFile` (read, put, delete in one
 * readwrite transaction) replaces the target atomically.
 */
import { checkFileDir, checkFileName, type FileDir, type FilesApi } from './fileNames';
import { idbStore } from './idb.web';

export type { FileDir, FilesApi } from './fileNames';

const DB_NAME = 'tovela-files';
const STORE = 'files';

/** Runs one transaction on the files store and resolves with its result once it commits. */
const inStore = idbStore(DB_NAME, STORE);

function keyOf(dir: FileDir, name: string): string {
  checkFileDir(dir);
  checkFileName(name);
  return `${dir}/${name}`;
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/** The file's bytes, or null when it does not exist. */
export async function readBytes(dir: FileDir, name: string): Promise<Uint8Array | null> {
  const key = keyOf(dir, name);
  return inStore<Uint8Array | null>('readonly', (store, done) => {
    const request = store.get(key);
    request.onsuccess = () => done(asBytes(request.result));
  });
}

/** Creates or overwrites the file. */
export async function writeBytes(dir: FileDir, name: string, bytes: Uint8Array): Promise<void> {
  const key = keyOf(dir, name);
  const copy = bytes.slice();
  await inStore<void>('readwrite', (store) => {
    store.put(copy, key);
  });
}

/** The file's UTF-8 text, or null when it does not exist. */
export async function readText(dir: FileDir, name: string): Promise<string | null> {
  const bytes = await readBytes(dir, name);
  return bytes === null ? null : new TextDecoder().decode(bytes);
}

/** Creates or overwrites the file with the UTF-8 text. */
export async function writeText(dir: FileDir, name: string, text: string): Promise<void> {
  await writeBytes(dir, name, new TextEncoder().encode(text));
}

/** Moves `from` over `to` in one transaction; rejects when `from` does not exist. */
export async function moveFile(dir: FileDir, from: string, to: string): Promise<void> {
  const source = keyOf(dir, from);
  const target = keyOf(dir, to);
  const moved = await inStore<boolean>('readwrite', (store, done) => {
    done(false);
    const request = store.get(source);
    request.onsuccess = () => {
      if (request.result === undefined) return;
      store.put(request.result, target);
      store.delete(source);
      done(true);
    };
  });
  if (!moved) throw new Error(`No such file: ${from}`);
}

/** Deletes the file; a missing file is not an error. */
export async function removeFile(dir: FileDir, name: string): Promise<void> {
  const key = keyOf(dir, name);
  await inStore<void>('readwrite', (store) => {
    store.delete(key);
  });
}

/** Whether a file of that name exists. */
export async function fileExists(dir: FileDir, name: string): Promise<boolean> {
  const key = keyOf(dir, name);
  return inStore<boolean>('readonly', (store, done) => {
    const request = store.count(key);
    request.onsuccess = () => done(request.result > 0);
  });
}

/** Folders are implied by the names here; this only checks the name. */
export async function makeDir(dir: FileDir, name: string): Promise<void> {
  keyOf(dir, name);
}

/**
 * Deletes every file under the folder, in one transaction; a missing folder is not an
 * error. The keys under "<dir>/<name>/" are exactly those from that prefix up to, not
 * including, "<dir>/<name>0" ("0" follows "/" in code unit order).
 */
export async function removeDir(dir: FileDir, name: string): Promise<void> {
  const key = keyOf(dir, name);
  await inStore<void>('readwrite', (store) => {
    store.delete(IDBKeyRange.bound(`${key}/`, `${key}0`, false, true));
  });
}

/** The names of the files directly inside the folder (keys under "<dir>/<name>/" without a further "/"). */
export async function listFiles(dir: FileDir, name: string): Promise<string[]> {
  const prefix = `${keyOf(dir, name)}/`;
  const keys = await inStore<IDBValidKey[]>('readonly', (store, done) => {
    const request = store.getAllKeys(IDBKeyRange.bound(prefix, `${keyOf(dir, name)}0`, false, true));
    request.onsuccess = () => done(request.result);
  });
  return keys
    .filter((key): key is string => typeof key === 'string')
    .map((key) => key.slice(prefix.length))
    .filter((rest) => rest !== '' && !rest.includes('/'));
}

/** Browser storage has no file address: always ''. */
export function fileUri(dir: FileDir, name: string): string {
  keyOf(dir, name);
  return '';
}

// Keeps this variant's signatures in step with the shared interface.
const api: FilesApi = {
  readBytes, writeBytes, readText, writeText, moveFile, removeFile, fileExists, makeDir, removeDir, listFiles, fileUri,
};
void api;
