/**
 * Files in the app's private 'document' and 'cache' directories on Android, through
 * expo-file-system's File/Directory/Paths API. Same contract as `files.ts`.
 *
 * The rename: the File API's `move` with `overwrite` deletes an existing target first
 * and only then renames the source (and without `overwrite` it refuses an existing
 * target), so a process killed between the two steps leaves no target at all. That is
 * not the atomic replace the vault's tmp-then-rename write relies on. `moveFile`
 * therefore renames through the module's older `moveAsync`, which is a single
 * `File.renameTo`, i.e. one rename(2) call inside the same directory: the target is
 * replaced atomically, and a reader sees either the old file or the new one.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';

import { checkFileDir, checkFileName, type FileDir, type FilesApi } from './fileNames';

export type { FileDir, FilesApi } from './fileNames';

function base(dir: FileDir): Directory {
  checkFileDir(dir);
  return dir === 'document' ? Paths.document : Paths.cache;
}

function fileOf(dir: FileDir, name: string): File {
  checkFileName(name);
  return new File(base(dir), ...name.split('/'));
}

/** The file's bytes, or null when it does not exist. */
export async function readBytes(dir: FileDir, name: string): Promise<Uint8Array | null> {
  const file = fileOf(dir, name);
  if (!file.exists) return null;
  return await file.bytes();
}

/** Creates or overwrites the file; its folder must exist. */
export async function writeBytes(dir: FileDir, name: string, bytes: Uint8Array): Promise<void> {
  fileOf(dir, name).write(bytes);
}

/** The file's UTF-8 text, or null when it does not exist. */
export async function readText(dir: FileDir, name: string): Promise<string | null> {
  const file = fileOf(dir, name);
  if (!file.exists) return null;
  return await file.text();
}

/** Creates or overwrites the file with the UTF-8 text. */
export async function writeText(dir: FileDir, name: string, text: string): Promise<void> {
  fileOf(dir, name).write(text);
}

/** Renames `from` over `to` atomically (see the note at the top). */
export async function moveFile(dir: FileDir, from: string, to: string): Promise<void> {
  const source = fileOf(dir, from);
  const target = fileOf(dir, to);
  await moveAsync({ from: source.uri, to: target.uri });
}

/** Deletes the file; a missing file is not an error. */
export async function removeFile(dir: FileDir, name: string): Promise<void> {
  const file = fileOf(dir, name);
  if (file.exists) file.delete();
}

/** Whether a file of that name exists. */
export async function fileExists(dir: FileDir, name: string): Promise<boolean> {
  return fileOf(dir, name).exists;
}

/** Creates the folder with any missing parents; an existing folder is fine. */
export async function makeDir(dir: FileDir, name: string): Promise<void> {
  checkFileName(name);
  new Directory(base(dir), ...name.split('/')).create({ intermediates: true, idempotent: true });
}

/** Deletes the folder with everything in it; a missing folder (or a file of that name) is left as it is. */
export async function removeDir(dir: FileDir, name: string): Promise<void> {
  checkFileName(name);
  const folder = new Directory(base(dir), ...name.split('/'));
  // `exists` is true only for a folder; `delete` removes its contents too.
  if (folder.exists) folder.delete();
}

/** The names of the files (not folders) directly inside the folder; none for a missing folder. */
export async function listFiles(dir: FileDir, name: string): Promise<string[]> {
  checkFileName(name);
  const folder = new Directory(base(dir), ...name.split('/'));
  if (!folder.exists) return [];
  return folder.list().filter((entry) => entry instanceof File).map((entry) => entry.name);
}

/** The file:// address of the file, for the share sheet. */
export function fileUri(dir: FileDir, name: string): string {
  return fileOf(dir, name).uri;
}

// Keeps this variant's signatures in step with the shared interface.
const api: FilesApi = {
  readBytes, writeBytes, readText, writeText, moveFile, removeFile, fileExists, makeDir, removeDir, listFiles, fileUri,
};
void api;
