/**
 * Two small tests that many parts of the app share: whether the user may use the app
 * (decided from the vault alone) and whether the app is in the foreground.
 */
import { useSyncExternalStore } from 'react';

import { currentAppState, onAppStateChange } from '../platform/appState';
import { TERMS_VERSION } from './config';
import type { Vault } from './vault';

/**
 * True exactly when the account exists with a non-empty name, no sign-in is pending,
 * onboarding is done and the accepted terms are the current ones. The route guard, the
 * tracking boot, the sync cycle and the permission warning all ask this one test.
 */
export function isActive(vault: Vault): boolean {
  return (
    !!vault.account &&
    typeof vault.account.name === 'string' &&
    vault.account.name !== '' &&
    vault.needsSignIn !== true &&
    vault.onboarded === true &&
    vault.termsAccepted === TERMS_VERSION
  );
}

/** Whether the app is in the foreground now: any state but "background" (the transitional "inactive" counts as active). */
function appInForeground(): boolean {
  return currentAppState() !== 'background';
}

/**
 * The raw app state ("active", "inactive", "background") and its changes, for the root
 * layout, which must tell a return to "active" from a move between two other states.
 */
export { currentAppState, onAppStateChange };

/** Calls `listener` after every change of the app state; returns the unsubscribe. */
function subscribeAppActive(listener: () => void): () => void {
  return onAppStateChange(() => listener());
}

/**
 * Screen subscription: true while the app is in the foreground. Starts from the state
 * when the screen first draws and follows every change until the screen goes away.
 */
export function useAppActive(): boolean {
  return useSyncExternalStore(subscribeAppActive, appInForeground, appInForeground);
}
