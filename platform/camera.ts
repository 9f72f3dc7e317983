/**
 * The camera permission for scanning friends' QR codes. This variant serves Node and the
 * tests: a settable fake that starts with scanning supported and the permission not yet
 * asked (refused, may ask). The Android variant asks `expo-camera`; the browser has no
 * QR scanner (no `BarcodeDetector` in the browsers we run), so scanning is off there.
 * All variants keep these signatures.
 */

/** The camera permission as the system reports it. */
export interface CameraAccess {
  granted: boolean;
  /** False once the user refused for good: only the system settings can grant it then. */
  canAskAgain: boolean;
}

/** The operations every variant offers. */
export interface CameraApi {
  /** Whether this device can scan QR codes with its camera at all. */
  scanSupported(): boolean;
  /** The permission now, without asking. */
  cameraAccess(): Promise<CameraAccess>;
  /** Asks for the permission (the system may answer without asking) and gives the outcome. */
  askCameraAccess(): Promise<CameraAccess>;
}

let supported = true;
let access: CameraAccess = { granted: false, canAskAgain: true };
let answer: CameraAccess = { granted: true, canAskAgain: true };
let asked = 0;

export function scanSupported(): boolean {
  return supported;
}

export async function cameraAccess(): Promise<CameraAccess> {
  return { ...access };
}

export async function askCameraAccess(): Promise<CameraAccess> {
  asked += 1;
  access = { ...answer };
  return { ...access };
}

/** Tests: the fake's support, current permission and the answer to the next ask (each left as it is when not given). */
export function setCamera(options: { supported?: boolean; access?: CameraAccess; answer?: CameraAccess }): void {
  if (options.supported !== undefined) supported = options.supported;
  if (options.access !== undefined) access = { ...options.access };
  if (options.answer !== undefined) answer = { ...options.answer };
}

/** Tests: how many times the permission was asked for. */
export function cameraAsks(): number {
  return asked;
}

const api: CameraApi = { scanSupported, cameraAccess, askCameraAccess };
void api;
