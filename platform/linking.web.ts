/**
 * Handing an address ("sms:", "mailto:", a web page) to the system in the browser:
 * react-native-web's `Linking` opens it from the page, so the Android code serves as it
 * is. Same contract as `linking.ts`; there is no app settings page in a browser.
 */
import type { LinkingApi, PermissionSettings } from './linking';
import { openAddress } from './linking.native';

export { openAddress };
export type { LinkingApi, PermissionSettings } from './linking';

/** A web page has no settings page of its own app to open: nothing happens. */
export async function openAppSettings(): Promise<void> {}

/** A page's permissions are in the browser's site settings, which the page cannot open. */
export function permissionSettings(): PermissionSettings {
  return 'site';
}

const api: LinkingApi = { openAddress, openAppSettings, permissionSettings };
void api;
