/*
 * Runs the Node variant of the files adapter against real folders on disk. The adapter keeps its
 * root folder and its pending faults in module variables, so the hooks give every test a fresh
 * temp folder and an empty fault list. Most checks write through one adapter call and read back
 * through another; a few look at the disk directly, which pins the `<root>/<dir>/<name>` layout.
 * Later cases cover name refusal, one-shot faults and switching the root.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  clearFaults,
  failNext,
  fileExists,
  filesRoot,
  fileUri,
  listFiles,
  makeDir,
  moveFile,
  readBytes,
  readText,
  removeDir,
  removeFile,
  setFilesRoot,
  writeBytes,
  writeText,
} from './files';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tovela-files-test-'));
  setFilesRoot(root);
  // A fault armed by a test that failed before reaching it would otherwise fire in a later test.
  clearFaults();
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('files', () => {
  test('bytes and text round trip; a missing file reads as null and removes quietly', async () => {
    expect(await readBytes('document', 'a.bin')).toBeNull();
    expect(await readText('cache', 'a.txt')).toBeNull();
    expect(await fileExists('document', 'a.bin')).toBe(false);
    await removeFile('document', 'a.bin');

    await writeBytes('document', 'a.bin', new Uint8Array([0, 1, 255]));
    // The moon takes three bytes in UTF-8, so these 6 characters are stored as 8 bytes; a
    // one-byte-per-character encoding would not survive the round trip.
    await writeText('cache', 'a.txt', 'dark ☾');
    expect(await readBytes('document', 'a.bin')).toEqual(new Uint8Array([0, 1, 255]));
    expect(await readText('cache', 'a.txt')).toBe('dark ☾');
    // The two directories are separate.
    expect(await fileExists('cache', 'a.bin')).toBe(false);
    expect(readFileSync(join(root, 'document', 'a.bin'))).toEqual(Buffer.from([0, 1, 255]));

    await removeFile('document', 'a.bin');
    expect(await fileExists('document', 'a.bin')).toBe(false);
  });

  test('moveFile replaces an existing target and leaves no source', async () => {
    await writeText('document', 'vault.bin', 'old');
    await writeText('document', 'vault.tmp', 'new');
    await moveFile('document', 'vault.tmp', 'vault.bin');
    expect(await readText('document', 'vault.bin')).toBe('new');
    expect(await fileExists('document', 'vault.tmp')).toBe(false);
    // Moving a file that is not there fails and leaves the target alone.
    await expect(moveFile('document', 'vault.tmp', 'vault.bin')).rejects.toThrow();
    expect(await readText('document', 'vault.bin')).toBe('new');
  });

  test('subfolders: makeDir is recursive and idempotent; writing needs the folder', async () => {
    // `writeBytes` creates only the `document` folder itself, so the missing `photos` makes the
    // write reject.
    await expect(writeBytes('document', 'photos/ME.bin', new Uint8Array([1]))).rejects.toThrow();
    await makeDir('document', 'photos/deep');
    await makeDir('document', 'photos/deep');
    await writeBytes('document', 'photos/ME.bin', new Uint8Array([1]));
    await writeBytes('document', 'photos/deep/x.bin', new Uint8Array([2]));
    expect(await readBytes('document', 'photos/ME.bin')).toEqual(new Uint8Array([1]));
    expect(await fileExists('document', 'photos/deep')).toBe(false); // a folder is not a file
    expect(fileUri('document', 'photos/ME.bin')).toBe(`file://${join(root, 'document', 'photos', 'ME.bin')}`);
  });

  test('removeDir deletes a folder with its subfolders; missing is fine; files and siblings stay', async () => {
    await removeDir('document', 'photos');
    await makeDir('document', 'photos/deep');
    await writeText('document', 'photos/a.bin', 'a');
    await writeText('document', 'photos/deep/b.bin', 'b');
    // Shares the leading text "photos" with the folder, so a removal that matched on the bare
    // prefix would take it too.
    await writeText('document', 'photosx.bin', 'sibling');
    await writeText('document', 'vault.bin', 'v');
    // The target is a file: `removeDir` sees that it is not a folder and returns without deleting.
    await removeDir('document', 'vault.bin');
    await removeDir('document', 'photos');
    expect(existsSync(join(root, 'document', 'photos'))).toBe(false);
    expect(await readText('document', 'photosx.bin')).toBe('sibling');
    expect(await readText('document', 'vault.bin')).toBe('v');
    await removeDir('document', 'photos');

    await makeDir('document', 'photos');
    // The fault is taken before the disk is touched, so the folder must still be there after the
    // rejection.
    failNext('removeDir', 'photos');
    await expect(removeDir('document', 'photos')).rejects.toThrow('Injected removeDir');
    expect(existsSync(join(root, 'document', 'photos'))).toBe(true);
  });

  test('listFiles names the files directly inside a folder: no subfolders, nothing of siblings; a missing folder has none', async () => {
    expect(await listFiles('document', 'photos')).toEqual([]);
    await makeDir('document', 'photos/deep');
    await writeText('document', 'photos/a.bin', 'a');
    await writeText('document', 'photos/b.tmp', 'b');
    await writeText('document', 'photos/deep/c.bin', 'c');
    await writeText('document', 'photosx.bin', 'sibling');
    // Sorted because the adapter promises no order; `deep` is dropped as a folder and `c.bin` lies
    // one level too far down.
    expect((await listFiles('document', 'photos')).sort()).toEqual(['a.bin', 'b.tmp']);
    await expect(listFiles('document', '../photos')).rejects.toThrow('Bad file name');
  });

  test.each([
    ['..'],
    ['../vault.bin'],
    ['photos/../../etc/passwd'],
    ['/etc/passwd'],
    ['photos\\x.bin'],
    [''],
    ['photos//x.bin'],
    ['./vault.bin'],
    ['photos/'],
    ['a\0b'],
  ])('refuses the name %j for every operation', async (name) => {
    // Wrapped in functions so that nothing runs before the loop. `moveFile` appears twice to put
    // the bad name in each position; `ok.bin` need not exist, since both names are checked before
    // the rename.
    const calls: (() => Promise<unknown> | unknown)[] = [
      () => readBytes('document', name),
      () => writeBytes('document', name, new Uint8Array(1)),
      () => readText('document', name),
      () => writeText('document', name, 'x'),
      () => moveFile('document', 'ok.bin', name),
      () => moveFile('document', name, 'ok.bin'),
      () => removeFile('document', name),
      () => fileExists('document', name),
      () => makeDir('document', name),
      () => removeDir('document', name),
      () => fileUri('document', name),
    ];
    for (const call of calls) {
      // `fileUri` throws synchronously while the others reject; the async wrapper turns both into
      // a rejection.
      await expect((async () => call())()).rejects.toThrow('Bad file name');
    }
  });

  test('injected faults fail once, on the named file only', async () => {
    await writeText('document', 'keep.txt', 'old');
    failNext('write', 'keep.txt', { partial: true });
    // Does not match the fault's name, so the fault stays pending for `keep.txt`.
    await writeText('document', 'other.txt', 'fine');
    // "new text" is 8 bytes, so the partial write leaves the first 4, "new ".
    await expect(writeText('document', 'keep.txt', 'new text')).rejects.toThrow('Injected write');
    // A cut-short write leaves the first half, as a killed process would.
    expect(await readText('document', 'keep.txt')).toBe('new ');
    await writeText('document', 'keep.txt', 'new text');
    expect(await readText('document', 'keep.txt')).toBe('new text');

    // Without a name the fault hits the next rename of any file; the write below is a different
    // step and does not use it up.
    failNext('rename');
    await writeText('document', 'b.tmp', 'b');
    await expect(moveFile('document', 'b.tmp', 'b.bin')).rejects.toThrow('Injected rename');
    expect(await fileExists('document', 'b.bin')).toBe(false);
    // The injected failure came before the real rename, so `b.tmp` is still there to move.
    await moveFile('document', 'b.tmp', 'b.bin');

    failNext('read', 'b.bin');
    await expect(readBytes('document', 'b.bin')).rejects.toThrow('Injected read');
    // `readText` goes through `readBytes`, so it succeeds only because the fault was already
    // spent.
    expect(await readText('document', 'b.bin')).toBe('b');
  });

  test('setFilesRoot moves the module to another folder', async () => {
    await writeText('document', 'x.txt', 'one');
    const other = mkdtempSync(join(tmpdir(), 'tovela-files-other-'));
    try {
      setFilesRoot(other);
      expect(filesRoot()).toBe(other);
      expect(await readText('document', 'x.txt')).toBeNull();
    } finally {
      // Restored even when an expectation fails, and before the last check, which finds the file
      // still under the first root.
      setFilesRoot(root);
      rmSync(other, { recursive: true, force: true });
    }
    expect(await readText('document', 'x.txt')).toBe('one');
  });
});
