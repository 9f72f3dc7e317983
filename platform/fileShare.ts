/**
 * Sharing a file of the app's private directories through the system share sheet (the
 * developer fix log). This variant serves Node and the tests: it records every file
 * shared and can be told that no share sheet for files exists. The Android and browser
 * variants keep these signatures.
 */
import type { FileDir } from './fileNames';

/** The operations every variant offers. */
export interface FileShareApi {
  /** Whether a file can be shared here at all. */
  canShareFiles(): Promise<boolean>;
  /** Offers the file `name` of `dir`; rejects when it could not be offered. */
  shareFile(dir: FileDir, name: string): Promise<void>;
}

const shared: { dir: FileDir; name: string }[] = [];
let available = true;

export async function canShareFiles(): Promise<boolean> {
  return available;
}

export async function shareFile(dir: FileDir, name: string): Promise<void> {
  if (!available) throw new Error('Sharing is not available');
  shared.push({ dir, name });
}

/** Tests: every file shared so far, oldest first. */
export function sharedFiles(): { dir: FileDir; name: string }[] {
  return [...shared];
}

/** Tests: whether files can be shared (default true); also empties the record. */
export function resetFileShare(filesAvailable = true): void {
  shared.length = 0;
  available = filesAvailable;
}

const api: FileShareApi = { canShareFiles, shareFile };
void api;
