/**
 * The sign-in providers on Android: Google's sign-in client
 * (@react-native-google-signin/google-signin) and Apple's sign-in
 * (expo-apple-authentication). Each operation is one call of the library; the order
 * and the checks belong to services/accounts.ts. Same contract as `signIn.ts`.
 */
import * as AppleAuthentication from 'expo-apple-authentication';
import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';

import type { GoogleResult, SignInApi } from './signInNone';

export type { GoogleResult, SignInApi } from './signInNone';

/** Whether the providers exist on this platform. */
export function providersAvailable(): boolean {
  return true;
}

/** Configures the Google client with the two client identifiers. */
export function configureGoogle(webClientId: string, iosClientId: string): void {
  GoogleSignin.configure({ webClientId, iosClientId });
}

/** Resolves when Google Play services are present; rejects otherwise (the library offers the update dialog). */
export async function checkPlayServices(): Promise<void> {
  await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
}

/** The interactive Google sign-in. */
export async function googleSignIn(): Promise<GoogleResult> {
  const response = await GoogleSignin.signIn();
  if (response.type !== 'success') return { cancelled: true };
  return { cancelled: false, idToken: response.data.idToken };
}

/** The interactive Apple sign-in, asking for the name and e-mail scopes. */
export async function appleSignIn(): Promise<{ identityToken: string | null }> {
  const credential = await AppleAuthentication.signInAsync({
    requestedScopes: [
      AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
      AppleAuthentication.AppleAuthenticationScope.EMAIL,
    ],
  });
  return { identityToken: credential.identityToken };
}

/** Whether a provider's error means the user cancelled. */
export function isCancelError(error: unknown): boolean {
  if (isErrorWithCode(error)) {
    return error.code === statusCodes.SIGN_IN_CANCELLED || error.code === 'ERR_REQUEST_CANCELED';
  }
  return false;
}

// Keeps this variant's signatures in step with the shared interface.
const api: SignInApi = { providersAvailable, configureGoogle, checkPlayServices, googleSignIn, appleSignIn, isCancelError };
void api;
