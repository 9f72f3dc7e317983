/** Shared set-up of the component tests: a real vault in a temp dir, users and friends in it. */
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createIdentity, derivePairKeys } from '../../core/index';
import { setFilesRoot } from '../../platform/files';
import { resetSecureStore } from '../../platform/secureStore';
import { NEWS_VERSION, TERMS_VERSION } from '../../services/config';
import { identityOf, saveFriend, updateVault, wipeVault, type Vault } from '../../services/vault';

/** User ids of the signed-in user (Alice) and two friends. */
export const ME = 'a'.repeat(64);
export const BOB = 'b'.repeat(64);
export const CAROL = 'c'.repeat(64);

/** Points the vault at a fresh temp dir for the file's tests and wipes it before each. */
export function useTempVault(): void {
  let root = '';
  beforeAll(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'screens-'));
    setFilesRoot(root);
    resetSecureStore();
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  beforeEach(async () => {
    await wipeVault();
  });
}

/** Makes the vault's user active (Alice), with the friends named, then applies `change`. */
export async function activeUser(friends: Array<{ userId: string; name: string; enabled?: boolean }> = [], change: (v: Vault) => void = () => {}): Promise<Vault> {
  return updateVault((v) => {
    v.account = { userId: ME, session: 'session', renewedAt: 0, name: 'Alice' };
    v.onboarded = true;
    v.termsAccepted = TERMS_VERSION;
    v.seenNews = NEWS_VERSION;
    v.friends = friends.map((f) =>
      saveFriend({
        userId: f.userId,
        name: f.name,
        enabled: f.enabled ?? true,
        keys: derivePairKeys(identityOf(v), createIdentity().publicKey),
      }),
    );
    change(v);
  });
}
