/**
 * The sign-in operations where no provider exists (Node, the tests and the browser):
 * `providersAvailable` answers false and every operation rejects with "Sign-in is not
 * available here". A file of its own so both variants can share it: inside the browser
 * variant, "./signIn" would resolve to that variant itself.
 */

/** The outcome of the interactive Google sign-in: cancelled, or the identity token it carried (null when none). */
export type GoogleResult = { cancelled: true } | { cancelled: false; idToken: string | null };

/** The operations every variant offers. */
export interface SignInApi {
  providersAvailable(): boolean;
  configureGoogle(webClientId: string, iosClientId: string): void;
  checkPlayServices(): Promise<void>;
  googleSignIn(): Promise<GoogleResult>;
  appleSignIn(): Promise<{ identityToken: string | null }>;
  isCancelError(error: unknown): boolean;
}

function unavailable(): Error {
  return new Error('Sign-in is not available here');
}

/** Whether the providers exist on this platform (false). */
export function providersAvailable(): boolean {
  return false;
}

/** Configures the Google client; throws here. */
export function configureGoogle(_webClientId: string, _iosClientId: string): void {
  throw unavailable();
}

/** Resolves when Google Play services are present; rejects here. */
export async function checkPlayServices(): Promise<void> {
  throw unavailable();
}

/** The interactive Google sign-in; rejects here. */
export async function googleSignIn(): Promise<GoogleResult> {
  throw unavailable();
}

/** The interactive Apple sign-in; rejects here. */
export async function appleSignIn(): Promise<{ identityToken: string | null }> {
  throw unavailable();
}

/** Whether an error of a provider means the user cancelled (never here). */
export function isCancelError(_error: unknown): boolean {
  return false;
}

// Keeps this variant's signatures in step with the shared interface.
const api: SignInApi = { providersAvailable, configureGoogle, checkPlayServices, googleSignIn, appleSignIn, isCancelError };
void api;
