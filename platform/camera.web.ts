/**
 * The camera permission in the browser: there is no QR scanner here, so scanning is off
 * and the permission is never granted. Same contract as `camera.ts`.
 */
import type { CameraAccess, CameraApi } from './camera';

export type { CameraAccess, CameraApi } from './camera';

export function scanSupported(): boolean {
  return false;
}

export async function cameraAccess(): Promise<CameraAccess> {
  return { granted: false, canAskAgain: false };
}

export async function askCameraAccess(): Promise<CameraAccess> {
  return { granted: false, canAskAgain: false };
}

const api: CameraApi = { scanSupported, cameraAccess, askCameraAccess };
void api;
