/**
 * The few places outside the app that screens send the user to: the system share sheet,
 * the app's page in the system settings, and the camera permission for scanning a friend's
 * QR code. Screens call these rather than the device adapters.
 */
import { askCameraAccess, cameraAccess, scanSupported } from '../platform/camera';
import type { CameraAccess } from '../platform/camera';
import { openAppSettings as openSettingsPage, permissionSettings as settingsPlace } from '../platform/linking';
import type { PermissionSettings } from '../platform/linking';
import { shareText as shareOut } from '../platform/textShare';
import type { ShareOutcome } from '../platform/textShare';

export type { CameraAccess } from '../platform/camera';
export type { PermissionSettings } from '../platform/linking';
export type { ShareOutcome } from '../platform/textShare';

/**
 * Offers `text` through the system share sheet (in a browser without one it is copied to
 * the clipboard instead). Rejects when nothing took it.
 */
export function shareText(text: string): Promise<ShareOutcome> {
  return shareOut(text);
}

/** Opens the app's own page in the system settings; resolves once the system has opened it. */
export function openAppSettings(): Promise<void> {
  return openSettingsPage();
}

/**
 * Where the user turns the app's permissions on: "app", the app's page in the system
 * settings, which `openAppSettings` opens; or "site", the browser's settings for this
 * page, which the page cannot open (the screens then say where to look).
 */
export function permissionSettings(): PermissionSettings {
  return settingsPlace();
}

/** Whether this device can scan a QR code with its camera (never in a browser). */
export function canScan(): boolean {
  return scanSupported();
}

/**
 * The camera permission for scanning: as it stands, or, when not granted and the system
 * may still ask, after asking. Unsupported devices answer refused for good.
 */
export async function cameraForScan(): Promise<CameraAccess> {
  if (!scanSupported()) return { granted: false, canAskAgain: false };
  const now = await cameraAccess();
  if (now.granted) return now;
  return askCameraAccess();
}
