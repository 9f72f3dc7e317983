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
}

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

/** Tests: every address opened so far, oldest first. */
export function openedAddresses(): string[] {
  return [...opened];
}

/** Tests: the next open rejects with `error`. */
export function failNextOpen(error: Error): void {
  nextFailure = error;
}

const api: LinkingApi = { openAddress, openAppSettings };
void api;
