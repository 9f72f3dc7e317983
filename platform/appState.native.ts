/**
 * The app's foreground/background state on Android, from React Native's `AppState`.
 */
import { AppState } from 'react-native';

import type { AppStateApi, AppStateName } from './appState';

export type { AppStateApi, AppStateName } from './appState';

/** The state now ("active", "background" or "inactive"). */
export function currentAppState(): AppStateName {
  return AppState.currentState ?? 'active';
}

/** Calls `listener` with each new state; returns the unsubscribe. */
export function onAppStateChange(listener: (state: AppStateName) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}

const api: AppStateApi = { currentAppState, onAppStateChange };
void api;
