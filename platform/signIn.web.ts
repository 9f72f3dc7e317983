/**
 * The sign-in providers in the browser: none. The Google client used on Android has no
 * sign-in of its own here and Apple's sign-in is for Apple devices, so, as in the Node
 * variant, `providersAvailable` is false and every operation rejects; the web build signs
 * in through the developer sign-in. Same contract as `signIn.ts`.
 */
export type GoogleResult = { cancelled: true } | { cancelled: false; idToken: string | null };

function unavailable(): Error {
  return new Error('Sign-in is not available here');
}

export function providersAvailable(): boolean {
  return false;
}

export function configureGoogle(_webClientId: string, _iosClientId: string): void {
  throw unavailable();
}

export async function checkPlayServices(): Promise<void> {
  throw unavailable();
}

export async function googleSignIn(): Promise<GoogleResult> {
  throw unavailable();
}

export async function appleSignIn(): Promise<{ identityToken: string | null }> {
  throw unavailable();
}

export function isCancelError(_error: unknown): boolean {
  return false;
}
