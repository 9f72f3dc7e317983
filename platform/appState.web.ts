/**
 * The app's foreground/background state in the browser: react-native-web's `AppState`,
 * which follows the page's visibility ("background" while the tab is hidden). Without a
 * document (a server render) the page counts as active and never changes.
 */
import { AppState } from 'react-native';

import type { AppStateApi, AppStateName } from './appState';

export type { AppStateApi, AppStateName } from './appState';

/** The state now: "active" or "background". */
export function currentAppState(): AppStateName {
  return AppState.currentState ?? 'active';
}

/** Calls `listener` with each new state; returns the unsubscribe. */
export function onAppStateChange(listener: (state: AppStateName) => void): () => void {
  // react-native-web hands back nothing where the page has no visibility to follow.
  const subscription = AppState.addEventListener('change', listener) as { remove(): void } | undefined;
  return () => subscription?.remove();
}

const api: AppStateApi = { currentAppState, onAppStateChange };
void api;
