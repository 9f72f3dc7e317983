/**
 * The browser has no over-the-air update service: the label says "built-in" and checks
 * do nothing. The version comes from the app config.
 */
import Constants from 'expo-constants';

import type { UpdatesApi } from './updates';

export type { UpdateCheck, UpdateFetch, UpdatesApi } from './updates';

const api: UpdatesApi = {
  isEnabled: () => false,
  isEmbeddedLaunch: () => true,
  updateId: () => null,
  appVersion: () => Constants.expoConfig?.version ?? null,
  buildNumber: () => null,
  checkForUpdate: async () => ({ isAvailable: false, isRollBackToEmbedded: false }),
  fetchUpdate: async () => ({ isNew: false, isRollBackToEmbedded: false }),
  reload: async () => undefined,
};

/** The update service of this process. */
export function updatesApi(): UpdatesApi {
  return api;
}

/** Only the Node variant can be replaced. */
export function installUpdatesFake(_fake: UpdatesApi | null): void {}
