/**
 * The app's foreground/background state. This variant serves Node and the tests: a
 * settable fake that starts "active". The Android and browser variants read React
 * Native's `AppState` (react-native-web maps it to the page's visibility) and keep these
 * signatures.
 */

/** "active", "background", or a platform's transitional state such as "inactive". */
export type AppStateName = string;

/** The operations every variant offers. */
export interface AppStateApi {
  currentAppState(): AppStateName;
  onAppStateChange(listener: (state: AppStateName) => void): () => void;
}

let state: AppStateName = 'active';
const listeners = new Set<(state: AppStateName) => void>();

/** The state now. */
export function currentAppState(): AppStateName {
  return state;
}

/** Calls `listener` with each new state; returns the unsubscribe. */
export function onAppStateChange(listener: (state: AppStateName) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tests: moves the fake to `next` and tells the listeners (only when it changes, as the platform does). */
export function setAppState(next: AppStateName): void {
  if (next === state) return;
  state = next;
  for (const listener of [...listeners]) listener(next);
}

// Keeps this variant's signatures in step with the shared interface.
const api: AppStateApi = { currentAppState, onAppStateChange };
void api;
