/**
 * The camera permission on Android, through `expo-camera`. Same contract as `camera.ts`.
 */
import { Camera } from 'expo-camera';

import type { CameraAccess, CameraApi } from './camera';

export type { CameraAccess, CameraApi } from './camera';

/**
 * Copies just the two contract fields, so callers never come to depend on the rest of
 * expo-camera's response.
 */
function accessOf(response: { granted: boolean; canAskAgain: boolean }): CameraAccess {
  return { granted: response.granted, canAskAgain: response.canAskAgain };
}

export function scanSupported(): boolean {
  return true;
}

export async function cameraAccess(): Promise<CameraAccess> {
  return accessOf(await Camera.getCameraPermissionsAsync());
}

/**
 * A refusal resolves with `granted` false instead of rejecting, so callers must check the result.
 */
export async function askCameraAccess(): Promise<CameraAccess> {
  return accessOf(await Camera.requestCameraPermissionsAsync());
}

/**
 * Exists for the type check: a signature that drifts from `CameraApi` fails to compile here.
 */
const api: CameraApi = { scanSupported, cameraAccess, askCameraAccess };
void api;
