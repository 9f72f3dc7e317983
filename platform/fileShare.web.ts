/**
 * In the browser a shared file is handed over as a download of its bytes under its own
 * name (headless browsers have no share sheet at all). Same contract as `fileShare.ts`.
 */
import type { FileDir } from './fileNames';
import type { FileShareApi } from './fileShare';
import { readBytes } from './files.web';

export type { FileShareApi } from './fileShare';

export async function canShareFiles(): Promise<boolean> {
  return typeof document !== 'undefined' && typeof URL.createObjectURL === 'function';
}

export async function shareFile(dir: FileDir, name: string): Promise<void> {
  const bytes = await readBytes(dir, name);
  if (bytes === null) throw new Error(`No file ${name}`);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/x-ndjson' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name.split('/').pop() ?? name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click has started the download; the address is freed a moment later.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

const api: FileShareApi = { canShareFiles, shareFile };
void api;
