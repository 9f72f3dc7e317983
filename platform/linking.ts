/**
 * Handing an address ("sms:", "mailto:", a web page) to the system to open. This variant
 * serves Node and the tests: it records every address and can be told to fail the next
 * open. The Android and browser variants use React Native's `Linking` and keep these
 * signatures.
 */

/** The operations every variant offers. */
export interface LinkingApi {
  /** Opens the address; the promise rejects with the system's failure. */
  openAddress(address: string): Promise<void>;
  /** Opens the app's own page in the system settings (permissions, battery); nothing where no such page exists. */
  openAppSettings(): Promise<void>;
  /**
   * Where the user turns the app's permissions on: "app", its page in the system settings
   * (which `openAppSettings` opens), or "site", the browser's settings for the page, which
   * no page can open.
   */
  permissionSettings(): PermissionSettings;
}

/** Where the app's permissions are set: the app's settings page, or the browser's site settings. */
export type PermissionSettings = 'app' | 'site';

const opened: string[] = [];
let nextFailure: Error | null = null;

export async function openAddress(address: string): Promise<void> {
  if (nextFailure) {
    const failure = nextFailure;
    nextFailure = null;
    throw failure;
  }
  opened.push(address);
}

/** Stands for the app's settings page in `openedAddresses`. */
export const APP_SETTINGS = 'app-settings:';

export async function openAppSettings(): Promise<void> {
  await openAddress(APP_SETTINGS);
}

let settingsPlace: PermissionSettings = 'app';

/** "app" here, unless a test has set it otherwise. */
export function permissionSettings(): PermissionSettings {
  return settingsPlace;
}

/** Tests: the answer of `permissionSettings` from now on ("app" to begin with). */
export function setPermissionSettings(place: PermissionSettings): void {
  settingsPlace = place;
}

/** Tests: every address opened so far, oldest first. */
export function openedAddresses(): string[] {
  return [...opened];
}

/** Tests: the next open rejects with `error`. */
export function failNextOpen(error: Error): void {
  nextFailure = error;
}

const api: LinkingApi = { openAddress, openAppSettings, permissionSettings };
void api;
