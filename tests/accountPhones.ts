/**
 * Simulated phones for the photo and account tests: each phone is its own set of module
 * instances (`jest.isolateModules`) over its own files folder and keystore, talking to the
 * local service over real HTTP. Rebooting a phone loads fresh instances over the same
 * folder and keystore, as a new process on the same phone would.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { derivePairKeys } from '../core/index';
import type { DevService } from '../devservice/server';
import type { NativeFake } from '../services/tracking/nativeFake';
import type { Vault } from '../services/vault';

export interface Phone {
  name: string;
  dir: string;
  keystore: Map<string, string>;
  files: typeof import('../platform/files');
  images: typeof import('../platform/images');
  config: typeof import('../services/config');
  api: typeof import('../services/api');
  vault: typeof import('../services/vault');
  photos: typeof import('../services/photos');
  accounts: typeof import('../services/accounts');
  friends: typeof import('../services/friends');
  board: typeof import('../services/board');
  sync: typeof import('../services/sync');
  startup: typeof import('../services/startup');
  native: NativeFake;
}

export interface PhoneOptions {
  /** Environment of the build (EXPO_PUBLIC_*), read when the modules load. */
  env?: Record<string, string>;
  /** The clock of the photo exchange and the sync cycle. */
  now: () => number;
  /** Module mocks to install before loading (name → factory), e.g. the sign-in providers. */
  mocks?: Record<string, () => unknown>;
}

const dirs: string[] = [];

/** Loads one phone's modules over `dir` and `keystore`. */
export function bootPhone(
  svc: DevService,
  name: string,
  options: PhoneOptions,
  dir: string = mkdtempSync(join(tmpdir(), `tovela-${name.toLowerCase()}-`)),
  keystore: Map<string, string> = new Map(),
): Phone {
  if (!dirs.includes(dir)) dirs.push(dir);
  const saved = { ...process.env };
  for (const key of Object.keys(process.env)) if (key.startsWith('EXPO_PUBLIC_')) delete process.env[key];
  Object.assign(process.env, options.env ?? {});
  let phone: Phone | undefined;
  try {
    jest.isolateModules(() => {
      for (const [module, factory] of Object.entries(options.mocks ?? {})) jest.doMock(module, factory);
      const files = require('../platform/files') as Phone['files'];
      files.setFilesRoot(dir);
      const secure = require('../platform/secureStore') as typeof import('../platform/secureStore');
      secure.resetSecureStore(keystore);
      const config = require('../services/config') as Phone['config'];
      config.setApiUrl(svc.url);
      const native = (require('../services/tracking/nativeFake') as typeof import('../services/tracking/nativeFake')).installNativeFake();
      const photos = require('../services/photos') as Phone['photos'];
      photos.setPhotoClock(options.now);
      const sync = require('../services/sync') as Phone['sync'];
      sync.setSyncClock(options.now);
      phone = {
        name,
        dir,
        keystore,
        files,
        images: require('../platform/images'),
        config,
        api: require('../services/api'),
        vault: require('../services/vault'),
        photos,
        accounts: require('../services/accounts'),
        friends: require('../services/friends'),
        board: require('../services/board'),
        sync,
        startup: require('../services/startup'),
        native,
      };
    });
  } finally {
    // Mocks belong to this phone only; the next phone loads the real modules.
    for (const module of Object.keys(options.mocks ?? {})) jest.dontMock(module);
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
  return phone!;
}

/** Deletes every phone folder made so far. */
export function removePhoneDirs(): void {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** Signs a phone in with the service directly and makes its user active under `name`. */
export async function signInActive(p: Phone, token: string, name: string): Promise<{ userId: string; session: string }> {
  const { session, userId } = await p.api.signIn('google', token);
  await p.vault.updateVault((v) => {
    v.account = { userId, session, renewedAt: 0, name };
    v.onboarded = true;
    v.termsAccepted = p.config.TERMS_VERSION;
  });
  return { session, userId };
}

/** Makes the two phones' users friends with the pair keys each derives, as the friend exchange does. */
export async function befriend(a: Phone, b: Phone): Promise<void> {
  const [va, vb] = [await a.vault.loadVault(), await b.vault.loadVault()];
  const add = (p: Phone, mine: Vault, theirs: Vault) =>
    p.vault.updateVault((v) => {
      const keys = derivePairKeys(p.vault.identityOf(mine), p.vault.identityOf(theirs).publicKey);
      v.friends.push(p.vault.saveFriend({ userId: theirs.account!.userId, name: theirs.account!.name, enabled: true, keys }));
    });
  await add(a, va, vb);
  await add(b, vb, va);
}
