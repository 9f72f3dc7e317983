/**
 * Android: a file of the app's private directories is offered through the system share
 * sheet by expo-sharing, which hands other apps a content address for it. Same contract
 * as `fileShare.ts`.
 */
import * as Sharing from 'expo-sharing';

import type { FileDir } from './fileNames';
import type { FileShareApi } from './fileShare';
import { fileUri } from './files';

export type { FileShareApi } from './fileShare';

export async function canShareFiles(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

export async function shareFile(dir: FileDir, name: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available');
  await Sharing.shareAsync(fileUri(dir, name), { mimeType: 'text/plain' });
}

const api: FileShareApi = { canShareFiles, shareFile };
void api;
