/**
 * The browser has no native location module: every operation of the wrapper answers its
 * default and tracking never runs.
 */
import type { TovelaLocationModule } from './locationModule';

export type { TovelaLocationModule } from './locationModule';

/** Always null in the browser. */
export function locationModule(): TovelaLocationModule | null {
  return null;
}
