/**
 * Android: sharing a file needs a native sharing module (a content provider for the
 * cache file), which this build does not include, so files cannot be shared here and
 * callers say so. Same contract as `fileShare.ts`.
 */
import type { FileDir } from './fileNames';
import type { FileShareApi } from './fileShare';

export type { FileShareApi } from './fileShare';

export async function canShareFiles(): Promise<boolean> {
  return false;
}

export async function shareFile(_dir: FileDir, _name: string): Promise<void> {
  throw new Error('Sharing is not available');
}

const api: FileShareApi = { canShareFiles, shareFile };
void api;
