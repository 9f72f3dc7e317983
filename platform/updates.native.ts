/**
 * Over-the-air updates on Android through expo-updates, and the app's version and build
 * number from expo-constants. The build's app config turns on code signing, so the
 * library refuses any update whose signature does not verify against the embedded
 * certificate.
 */
import Constants from 'expo-constants';
import * as Updates from 'expo-updates';

import type { UpdatesApi } from './updates';

export type { UpdateCheck, UpdateFetch, UpdatesApi } from './updates';

const api: UpdatesApi = {
  isEnabled: () => Updates.isEnabled,
  isEmbeddedLaunch: () => Updates.isEmbeddedLaunch,
  updateId: () => Updates.updateId ?? null,
  appVersion: () => Constants.expoConfig?.version ?? null,
  buildNumber: () => {
    const code = Constants.expoConfig?.android?.versionCode;
    return typeof code === 'number' ? String(code) : null;
  },
  async checkForUpdate() {
    const result = await Updates.checkForUpdateAsync();
    return { isAvailable: result.isAvailable, isRollBackToEmbedded: result.isRollBackToEmbedded };
  },
  async fetchUpdate() {
    const result = await Updates.fetchUpdateAsync();
    return { isNew: result.isNew, isRollBackToEmbedded: result.isRollBackToEmbedded };
  },
  reload: () => Updates.reloadAsync(),
};

/** The update service of this process. */
export function updatesApi(): UpdatesApi {
  return api;
}

/** Only the Node variant can be replaced. */
export function installUpdatesFake(_fake: UpdatesApi | null): void {}
