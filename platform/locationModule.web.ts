/**
 * The browser has no native location module: every operation of the wrapper answers its
 * default. The open page stands in for it instead: while the page is visible, tracking
 * follows the page's position watch (services/tracking/pageService.ts).
 */
import type { TovelaLocationModule } from './locationModule';

export type { TovelaLocationModule } from './locationModule';

/** Always null in the browser. */
export function locationModule(): TovelaLocationModule | null {
  return null;
}

/** True: the page's own position watch stands in for the service. */
export function pageStandsIn(): boolean {
  return true;
}
