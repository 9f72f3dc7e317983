/**
 * The platform's over-the-air update service and the app's version. This variant serves
 * Node and the tests: by default the service is absent (disabled), so callers take their
 * no-update path; a test may install a fake (`installUpdatesFake`). The Android variant
 * uses expo-updates and expo-constants; the browser has no update service.
 */

/** What a check found: an update to download, or a roll-back to the built-in bundle. */
export interface UpdateCheck {
  isAvailable: boolean;
  isRollBackToEmbedded: boolean;
}

/** What a download brought: a new bundle, or the roll-back. */
export interface UpdateFetch {
  isNew: boolean;
  isRollBackToEmbedded: boolean;
}

/** The operations every variant offers. */
export interface UpdatesApi {
  /** Whether the update service runs in this build. */
  isEnabled(): boolean;
  /** Whether the running bundle is the one built into the app. */
  isEmbeddedLaunch(): boolean;
  /** The running update's id, or null. */
  updateId(): string | null;
  /** The app's version, or null when the platform gives none. */
  appVersion(): string | null;
  /** The build number, or null. */
  buildNumber(): string | null;
  checkForUpdate(): Promise<UpdateCheck>;
  fetchUpdate(): Promise<UpdateFetch>;
  /** Restarts the app into the downloaded bundle. */
  reload(): Promise<void>;
}

const ABSENT: UpdatesApi = {
  isEnabled: () => false,
  isEmbeddedLaunch: () => true,
  updateId: () => null,
  appVersion: () => null,
  buildNumber: () => null,
  checkForUpdate: async () => ({ isAvailable: false, isRollBackToEmbedded: false }),
  fetchUpdate: async () => ({ isNew: false, isRollBackToEmbedded: false }),
  reload: async () => undefined,
};

let current: UpdatesApi = ABSENT;

/** The update service of this process. */
export function updatesApi(): UpdatesApi {
  return current;
}

/** Tests: puts a fake in place of the absent service (null takes it away again). */
export function installUpdatesFake(fake: UpdatesApi | null): void {
  current = fake ?? ABSENT;
}
