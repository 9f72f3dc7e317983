import { DevSettings } from 'react-native';
import * as Updates from 'expo-updates';

/**
 * Android: restarts the JavaScript app through the update library, which works in release
 * builds and starts the newest downloaded update, if there is one. In development builds
 * the library refuses, and the developer reload runs instead (it does nothing in a release
 * build, which is why it is only the fallback).
 */
export async function reloadApp(reason: string): Promise<void> {
  try {
    await Updates.reloadAsync();
  } catch {
    DevSettings.reload(reason);
  }
}

/** Only the Node variant notes requests. */
export function reloadsAsked(_clear = false): string[] {
  return [];
}
