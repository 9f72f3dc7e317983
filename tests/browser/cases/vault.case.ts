/*
 * Cases on what the app keeps in the browser's storage: the sealed vault and the photo files
 * beside it. They read and write the `tovela-files` database directly from inside the page, then
 * load the app and look at what it left there. Because the app writes in its own time, results are
 * polled for. A change made behind the app's back is followed by a fresh load, so that the app
 * meets it at start-up.
 */
import type { Page } from 'playwright-core';

import { WAIT } from '../check';
import type { BrowserCase } from '../run';
import { OPEN_DB, activeVault, readStore, seedStorage, storedVault } from '../seed';

async function startApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('heading', { name: 'Run into your friends.' }).waitFor(WAIT);
}

/** Waits until the app has written its vault (the first load creates and seals it). */
async function vaultWritten(page: Page): Promise<Awaited<ReturnType<typeof storedVault>>> {
  // `storedVault` throws while there is no vault to read, so a failure here only means another 100
  // ms of waiting, for about 5 seconds in all.
  for (let i = 0; i < 50; i++) {
    try {
      return await storedVault(page);
    } catch {
      await page.waitForTimeout(100);
    }
  }
  // One last read outside the `try`, so that its error reaches the case and says why no vault
  // could be read.
  return storedVault(page);
}

/** Puts files (name → bytes) into the document folder of the open page's origin. */
async function putFiles(page: Page, files: Record<string, number[]>): Promise<void> {
  // The script travels as text and the files as JSON, which is why the bytes are plain number
  // arrays until the page rebuilds them as `Uint8Array`. Waiting for `oncomplete` makes sure the
  // write is committed before the caller loads the app.
  await page.evaluate(`(async (files) => {
    const db = await (${OPEN_DB})('tovela-files', 'files');
    await new Promise((ok, fail) => {
      const tx = db.transaction('files', 'readwrite');
      for (const [name, bytes] of Object.entries(files)) tx.objectStore('files').put(new Uint8Array(bytes), 'document/' + name);
      tx.oncomplete = ok;
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  })(${JSON.stringify(files)})`);
}

export const cases: BrowserCase[] = [
  {
    name: 'photo files of people who are no longer friends are removed by the next photo run',
    async run(stack, page) {
      await seedStorage(page, stack.appUrl, { vault: await activeVault(stack.service, 'Alice') });
      const stranger = `photos/${'e'.repeat(64)}.bin`;
      const other = 'photos/notes.txt';
      // The `.bin` and `.tmp` files must both go, while `notes.txt` must stay: the clean-up may
      // not simply empty the folder.
      await putFiles(page, { [stranger]: [1, 2, 3], [`photos/${'e'.repeat(64)}.tmp`]: [4], [other]: [5] });
      await page.goto(stack.appUrl);
      await page.getByRole('tab', { name: 'Home' }).waitFor(WAIT);
      let files = await readStore(page, 'tovela-files', 'files');
      // Only the `.bin` file is waited for; the `.tmp` file is judged from the same reading, so it
      // has to be gone by then too.
      for (let i = 0; i < 50 && `document/${stranger}` in files; i++) {
        await page.waitForTimeout(100);
        files = await readStore(page, 'tovela-files', 'files');
      }
      const left = Object.keys(files).filter((k) => k.startsWith('document/photos/'));
      if (left.join() !== `document/${other}`) throw new Error(`photo files left: ${left.join(', ')}`);
    },
  },
  {
    name: 'a new vault is sealed into the browser storage, reopens after a reload and survives a damaged file',
    async run(stack, page) {
      await startApp(page, stack.appUrl);
      const first = await vaultWritten(page);
      if (first.files['document/vault.tmp']) throw new Error('a vault.tmp was left behind');

      await startApp(page, stack.appUrl);
      const again = await vaultWritten(page);
      // The same public key after a reload shows that the stored vault was opened again and not
      // replaced by a new one.
      if (again.vault.identity.publicKey !== first.vault.identity.publicKey) throw new Error('the reload made a new identity');

      // A damaged vault file is kept aside and the app starts afresh instead of failing.
      const junk = Array.from({ length: 64 }, (_, i) => (i * 37) % 256);
      // The 64 junk bytes run 0, 37, 74 and so on, wrapping at the eighth (259 becomes 3), a
      // pattern that can be compared byte for byte later. This open has no upgrade step, so it
      // relies on the earlier loads having created the `files` store.
      await page.evaluate(`(async (bytes) => {
        const db = await new Promise((ok, fail) => { const r = indexedDB.open('tovela-files', 1); r.onsuccess = () => ok(r.result); r.onerror = () => fail(r.error); });
        await new Promise((ok, fail) => { const tx = db.transaction('files', 'readwrite'); tx.objectStore('files').put(new Uint8Array(bytes), 'document/vault.bin'); tx.oncomplete = ok; tx.onerror = () => fail(tx.error); });
        db.close();
      })(${JSON.stringify(junk)})`);
      await startApp(page, stack.appUrl);
      const fresh = await vaultWritten(page);
      const kept = fresh.files['document/vault.unreadable.bin'];
      // The whole content is compared, so an empty or shortened copy of the damaged file fails as
      // well.
      if (!Array.isArray(kept) || kept.join() !== junk.join()) throw new Error('the damaged file was not kept aside');
      if (fresh.vault.identity.publicKey === first.vault.identity.publicKey) throw new Error('no fresh vault after the damage');
    },
  },
];
