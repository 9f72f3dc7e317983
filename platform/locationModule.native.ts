/**
 * The app's own native location module on Android, looked up once when this file loads
 * as an optional native module: a build without it gets null and tracking never runs.
 */
import { requireOptionalNativeModule } from 'expo';

import type { TovelaLocationModule } from './locationModule';

export type { TovelaLocationModule } from './locationModule';

const found: TovelaLocationModule | null = requireOptionalNativeModule<TovelaLocationModule>('TovelaLocation');

/** The module, or null when this build has none. */
export function locationModule(): TovelaLocationModule | null {
  return found;
}

/** False: on the phone only the native service tracks. */
export function pageStandsIn(): boolean {
  return false;
}
