/**
 * What the three variants of the files adapter share: the directory names, the
 * operations each variant offers, and the one name check they all apply, so that
 * Node, Android and the browser refuse exactly the same names.
 */

/** The two private directories: 'document' (kept until the app is removed) and 'cache' (the system may clear it). */
export type FileDir = 'document' | 'cache';

/** The operations every variant of the files adapter offers. */
export interface FilesApi {
  readBytes(dir: FileDir, name: string): Promise<Uint8Array | null>;
  writeBytes(dir: FileDir, name: string, bytes: Uint8Array): Promise<void>;
  readText(dir: FileDir, name: string): Promise<string | null>;
  writeText(dir: FileDir, name: string, text: string): Promise<void>;
  moveFile(dir: FileDir, from: string, to: string): Promise<void>;
  removeFile(dir: FileDir, name: string): Promise<void>;
  fileExists(dir: FileDir, name: string): Promise<boolean>;
  makeDir(dir: FileDir, name: string): Promise<void>;
  removeDir(dir: FileDir, name: string): Promise<void>;
  listFiles(dir: FileDir, name: string): Promise<string[]>;
  fileUri(dir: FileDir, name: string): string;
}

/**
 * Throws unless `name` is a safe relative path inside a directory ("a.bin",
 * "photos/x.bin"): no "..", no leading "/", no backslash, no NUL, no empty or "."
 * segment. Names are built from ids that reach us from outside, so nothing may
 * point past the directory.
 */
export function checkFileName(name: string): void {
  if (
    typeof name !== 'string' ||
    name === '' ||
    name.includes('..') ||
    name.includes('\\') ||
    name.includes('\0') ||
    name.startsWith('/') ||
    name.split('/').some((part) => part === '' || part === '.')
  ) {
    throw new Error(`Bad file name: ${JSON.stringify(name)}`);
  }
}

/** Throws unless `dir` is one of the two directories. */
export function checkFileDir(dir: FileDir): void {
  if (dir !== 'document' && dir !== 'cache') throw new Error(`Bad file directory: ${String(dir)}`);
}
