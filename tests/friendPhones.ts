/**
 * Simulated phones for tests over real HTTP: each phone is its own set of module instances
 * (vault, client, friends, board, contacts...) over its own temp folder and keystore,
 * pointed at one local dev service. Signing in goes through the service's sign-in, which
 * accepts any token in development.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Phone {
  root: string;
  vault: typeof import('../services/vault');
  api: typeof import('../services/api');
  config: typeof import('../services/config');
  /** Absent when the phone was made without the friends module. */
  friends: typeof import('../services/friends');
  board: typeof import('../services/board');
  contacts: typeof import('../services/contacts');
  sync: typeof import('../services/sync');
  nearby: typeof import('../services/nearby');
  notifications: typeof import('../platform/notifications');
  deviceContacts: typeof import('../platform/contacts');
  linking: typeof import('../platform/linking');
}

const roots: string[] = [];

/** A new phone talking to the service at `url`; `friends: false` leaves the friends module out. */
export function makePhone(url: string, options: { friends?: boolean } = {}): Phone {
  const root = mkdtempSync(join(tmpdir(), 'tovela-phone-'));
  roots.push(root);
  let phone: Phone | undefined;
  jest.isolateModules(() => {
    (require('../platform/files') as typeof import('../platform/files')).setFilesRoot(root);
    (require('../platform/secureStore') as typeof import('../platform/secureStore')).resetSecureStore();
    const config = require('../services/config') as Phone['config'];
    config.setApiUrl(url);
    phone = {
      root,
      config,
      vault: require('../services/vault'),
      api: require('../services/api'),
      friends: options.friends === false ? (undefined as never) : require('../services/friends'),
      board: require('../services/board'),
      contacts: require('../services/contacts'),
      sync: require('../services/sync'),
      nearby: require('../services/nearby'),
      notifications: require('../platform/notifications'),
      deviceContacts: require('../platform/contacts'),
      linking: require('../platform/linking'),
    };
  });
  return phone!;
}

/** Signs the phone in as the user of `token` with the shown `name`; resolves the user id. */
export async function signInPhone(phone: Phone, token: string, name: string): Promise<string> {
  const { session, userId } = await phone.api.signIn('google', token);
  await phone.vault.updateVault((draft) => {
    draft.account = { userId, session, renewedAt: Date.now(), name };
    draft.onboarded = true;
    draft.termsAccepted = phone.config.TERMS_VERSION;
    draft.codeRegistered = false;
  });
  return userId;
}

/** Removes every phone folder made so far. */
export function dropPhones(): void {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
}
