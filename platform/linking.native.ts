/**
 * Handing an address ("sms:", "mailto:", a web page) to the system through React Native's
 * `Linking`, on Android and (through `linking.web.ts`) in the browser, where
 * react-native-web opens it from the page.
 */
import { Linking } from 'react-native';

import type { LinkingApi, PermissionSettings } from './linking';

export type { LinkingApi, PermissionSettings } from './linking';

/** Opens the address; the promise rejects with the system's failure. */
export async function openAddress(address: string): Promise<void> {
  await Linking.openURL(address);
}

/** Opens the app's page in the system settings; rejects with the system's failure. */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}

/** On Android the app's permissions are on its page in the system settings. */
export function permissionSettings(): PermissionSettings {
  return 'app';
}

const api: LinkingApi = { openAddress, openAppSettings, permissionSettings };
void api;
