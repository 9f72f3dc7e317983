/**
 * Files in the app's two private directories: 'document' (kept until the app is
 * removed) and 'cache' (the system may clear it). This variant serves Node and the
 * tests: real files under a root folder, `<root>/document/...` and `<root>/cache/...`,
 * with one-shot fault injection so tests can fail or cut short any step. The Android
 * and browser variants (`files.native.ts`, `files.web.ts`) keep the same signatures.
 *
 * Names are relative paths inside a directory; "/" separates subfolders
 * ("photos/<id>.bin"). A name with "..", a leading "/", a backslash, an empty segment or
 * a NUL character is refused, so no caller can ever reach outside its directory.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { checkFileDir, checkFileName, type FileDir, type FilesApi } from './fileNames';

export type { FileDir, FilesApi } from './fileNames';

// ---- root folder ----

let root: string | null = process.env.TOVELA_FILES_DIR || null;

/**
 * Points this module instance at a root folder (tests give each simulated phone its
 * own). Created on first use; nothing is moved from the old root.
 */
export function setFilesRoot(dir: string): void {
  root = path.resolve(dir);
}

/** The root folder in use: `TOVELA_FILES_DIR`, the last `setFilesRoot`, or a temp folder made on first use. */
export function filesRoot(): string {
  if (!root) root = path.join(os.tmpdir(), `tovela-files-${process.pid}-${Date.now().toString(36)}`);
  return root;
}

function fullPath(dir: FileDir, name: string): string {
  checkFileDir(dir);
  checkFileName(name);
  return path.join(filesRoot(), dir, ...name.split('/'));
}

// ---- fault injection (tests only) ----

/** The steps a test can make fail. */
export type FileOp = 'read' | 'write' | 'rename' | 'remove' | 'mkdir' | 'removeDir';

type Fault = { op: FileOp; name?: string; partial: boolean };
let faults: Fault[] = [];

/**
 * Makes the next `op` (on `name` when given, else on any name) throw an I/O error
 * once. With `partial` a failing write first leaves the leading half of the bytes in
 * the file, as a process killed mid-write would. For a rename the name is the source.
 */
export function failNext(op: FileOp, name?: string, options: { partial?: boolean } = {}): void {
  faults.push({ op, name, partial: options.partial ?? false });
}

/** Drops every pending fault. */
export function clearFaults(): void {
  faults = [];
}

function takeFault(op: FileOp, name: string): Fault | null {
  const index = faults.findIndex((f) => f.op === op && (f.name === undefined || f.name === name));
  if (index < 0) return null;
  const [fault] = faults.splice(index, 1);
  return fault;
}

function injected(op: FileOp, name: string): Error {
  const error = new Error(`Injected ${op} failure: ${name}`) as Error & { code: string };
  error.code = 'EIO';
  return error;
}

function isMissing(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'ENOENT';
}

// ---- operations ----

/** The file's bytes, or null when it does not exist; other read errors reject. */
export async function readBytes(dir: FileDir, name: string): Promise<Uint8Array | null> {
  const file = fullPath(dir, name);
  if (takeFault('read', name)) throw injected('read', name);
  try {
    const buffer = await fs.readFile(file);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** Creates or overwrites the file with `bytes`; the parent folder must exist (see `makeDir`), except the directory itself. */
export async function writeBytes(dir: FileDir, name: string, bytes: Uint8Array): Promise<void> {
  const file = fullPath(dir, name);
  await fs.mkdir(path.join(filesRoot(), dir), { recursive: true });
  const fault = takeFault('write', name);
  if (fault) {
    if (fault.partial) await fs.writeFile(file, bytes.subarray(0, Math.floor(bytes.length / 2)));
    throw injected('write', name);
  }
  await fs.writeFile(file, bytes);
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

/**
 * Renames `from` to `to` inside `dir`, replacing `to` when it exists. The rename is
 * atomic (one rename call): a reader sees the old `to` or the new one, never neither.
 */
export async function moveFile(dir: FileDir, from: string, to: string): Promise<void> {
  const source = fullPath(dir, from);
  const target = fullPath(dir, to);
  if (takeFault('rename', from)) throw injected('rename', from);
  await fs.rename(source, target);
}

/** Deletes the file; a missing file is not an error. */
export async function removeFile(dir: FileDir, name: string): Promise<void> {
  const file = fullPath(dir, name);
  if (takeFault('remove', name)) throw injected('remove', name);
  try {
    await fs.unlink(file);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** Whether a file (not a folder) of that name exists. */
export async function fileExists(dir: FileDir, name: string): Promise<boolean> {
  const file = fullPath(dir, name);
  try {
    return (await fs.stat(file)).isFile();
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

/** Creates the folder with any missing parents; an existing folder is fine. */
export async function makeDir(dir: FileDir, name: string): Promise<void> {
  const folder = fullPath(dir, name);
  if (takeFault('mkdir', name)) throw injected('mkdir', name);
  await fs.mkdir(folder, { recursive: true });
}

/**
 * Deletes the folder with everything in it; a missing folder is not an error. A file of
 * that name is left alone (the Android and browser variants cannot delete one here either).
 */
export async function removeDir(dir: FileDir, name: string): Promise<void> {
  const folder = fullPath(dir, name);
  if (takeFault('removeDir', name)) throw injected('removeDir', name);
  try {
    if (!(await fs.stat(folder)).isDirectory()) return;
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  await fs.rm(folder, { recursive: true, force: true });
}

/** The names of the files (not folders) directly inside the folder, in no set order; none for a missing folder. */
export async function listFiles(dir: FileDir, name: string): Promise<string[]> {
  const folder = fullPath(dir, name);
  try {
    return (await fs.readdir(folder, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
}

/** A file:// address of the file, for handing it to a share sheet. */
export function fileUri(dir: FileDir, name: string): string {
  return `file://${fullPath(dir, name)}`;
}

// Keeps this variant's signatures in step with the shared interface.
const api: FilesApi = {
  readBytes, writeBytes, readText, writeText, moveFile, removeFile, fileExists, makeDir, removeDir, listFiles, fileUri,
};
void api;
