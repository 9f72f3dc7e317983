/**
 * Simulated phones for tests over real HTTP: each phone is its own set of module instances
 * (`jest.isolateModules`) over its own files folder and keystore, talking to one local dev
 * service. Rebooting a phone loads fresh instances over the same folder and keystore, as a
 * new process on the same phone would. Signing in goes through the service's sign-in, which
 * accepts any token in development.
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
  notifications: typeof import('../platform/notifications');
  deviceContacts: typeof import('../platform/contacts');
  region: typeof import('../platform/region');
  linking: typeof import('../platform/linking');
  config: typeof import('../services/config');
  api: typeof import('../services/api');
  vault: typeof import('../services/vault');
  photos: typeof import('../services/photos');
  accounts: typeof import('../services/accounts');
  friends: typeof import('../services/friends');
  board: typeof import('../services/board');
  contacts: typeof import('../services/contacts');
  sync: typeof import('../services/sync');
  nearby: typeof import('../services/nearby');
  startup: typeof import('../services/startup');
  native: NativeFake;
}

export interface PhoneOptions {
  /** Environment of the build (EXPO_PUBLIC_*), read when the modules load. */
  env?: Record<string, string>;
  /** The clock of the photo exchange and the sync cycle (the real clock when absent). */
  now?: () => number;
  /** Module mocks to install before loading (name → factory), e.g. the sign-in providers. */
  mocks?: Record<string, () => unknown>;
}

const dirs: string[] = [];

/** Loads one phone's modules over `dir` and `keystore`, talking to the service at `svc.url`. */
export function bootPhone(
  svc: Pick<DevService, 'url'>,
  name: string,
  options: PhoneOptions = {},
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
      const sync = require('../services/sync') as Phone['sync'];
      if (options.now) {
        photos.setPhotoClock(options.now);
        sync.setSyncClock(options.now);
      }
      phone = {
        name,
        dir,
        keystore,
        files,
        images: require('../platform/images'),
        notifications: require('../platform/notifications'),
        deviceContacts: require('../platform/contacts'),
        region: require('../platform/region'),
        linking: require('../platform/linking'),
        config,
        api: require('../services/api'),
        vault: require('../services/vault'),
        photos,
        accounts: require('../services/accounts'),
        friends: require('../services/friends'),
        board: require('../services/board'),
        contacts: require('../services/contacts'),
        sync,
        nearby: require('../services/nearby'),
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

/**
 * Signs a phone in with the service directly and makes its user active under `name`.
 * The session counts as renewed at `renewedAt` (0: due for renewal on the first sync).
 */
export async function signInActive(
  p: Phone,
  token: string,
  name: string,
  renewedAt = 0,
): Promise<{ userId: string; session: string }> {
  const { session, userId } = await p.api.signIn('google', token);
  await p.vault.updateVault((v) => {
    v.account = { userId, session, renewedAt, name };
    v.onboarded = true;
    v.termsAccepted = p.config.TERMS_VERSION;
  });
  return { session, userId };
}

/** Signs a phone in with a session just renewed on the real clock; resolves the user id. */
export async function signInPhone(p: Phone, token: string, name: string): Promise<string> {
  return (await signInActive(p, token, name, Date.now())).userId;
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
