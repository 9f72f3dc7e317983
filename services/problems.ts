/**
 * Permission problems: what keeps background friend finding from working (location
 * services off, location not allowed all the time, approximate location, notifications
 * off, battery limits), as an ordered list with a title and a fix text each, kept in a
 * store that screens subscribe to; and the warning notification, posted at most once a
 * day while the app is not in the foreground.
 *
 * Every failing check degrades to "no problem", so a failing platform call never shows
 * a false warning.
 */
import { currentAppState } from '../platform/appState';
import { isActive } from './active';
import type { PermissionProblem } from './permissionProblem';
import { notificationsAllowed, postNotice } from './alerts';
import { permissionSettings } from './device';
import { createStore, useStore } from './store';
import { waitedOut } from './times';
import { batteryOptimizationOff, locationProblems, onLocationChange } from './tracking/tracker';
import { loadVault, updateVault } from './vault';

export type { PermissionProblem } from './permissionProblem';

/** A problem's title and how to fix it. */
export interface ProblemText {
  title: string;
  fix: string;
}

/** The texts of each problem, as shown on the permission card and in the warning. */
export const PROBLEM_TEXT: Readonly<Record<PermissionProblem, ProblemText>> = {
  services: {
    title: 'Location Services are off',
    fix: 'Turn on Location in your phone’s quick settings.',
  },
  always: {
    title: 'Location isn’t allowed all the time',
    fix: 'In Settings › Tovela › Location, pick “Allow all the time”. Otherwise Tovela stops when you leave the app.',
  },
  precise: {
    title: 'Precise Location is off',
    fix: 'Turn on Precise Location in Settings › Tovela › Location. Without it Tovela can’t tell who is near.',
  },
  notifications: {
    title: 'Notifications are off',
    fix: 'Turn on Allow Notifications in Settings › Tovela › Notifications, or you’ll miss pings.',
  },
  battery: {
    title: 'Android may stop Tovela',
    fix: 'Let Tovela run in the background, without battery limits.',
  },
};

/**
 * The problems as a browser page meets them: its permissions are in the browser's site
 * settings, and it has no background or battery setting of its own.
 */
export const SITE_PROBLEM_TEXT: Readonly<Record<PermissionProblem, ProblemText>> = {
  services: {
    title: 'Location is off on this device',
    fix: 'Turn on location for your device, then come back to this page.',
  },
  always: {
    title: 'Location isn’t allowed for this site',
    fix: 'Allow Location for this site in your browser’s site settings.',
  },
  precise: {
    title: 'Precise location is off',
    fix: 'Allow precise location for this site in your browser’s site settings.',
  },
  notifications: {
    title: 'Notifications are off',
    fix: 'Allow Notifications for this site in your browser’s site settings, or you’ll miss pings.',
  },
  battery: {
    title: 'Tovela may stop in the background',
    fix: 'Keep this page open to get pings.',
  },
};

/** The least time between two warnings (24 h), from the vault's `permissionWarnedAt`. */
export const WARN_GAP_MS = 86_400_000;
/** The warning's title; its body is the first problem's title and fix. */
export const WARNING_TITLE = 'Tovela can’t find friends nearby';
/** The warning's data: a tap opens Settings. */
export const WARNING_DATA = { kind: 'permissions' } as const;

const store = createStore<PermissionProblem[]>([]);

/**
 * The current problems: the tracker's location problems (a failure: none), then
 * "notifications" when not allowed (a failure: allowed), then "battery" when battery
 * optimisation is not off (a failure: off). The three checks run in parallel.
 */
export async function permissionProblems(): Promise<PermissionProblem[]> {
  const [location, notifications, battery] = await Promise.all([
    locationProblems().catch((): PermissionProblem[] => []),
    notificationsAllowed().catch(() => true),
    batteryOptimizationOff().catch(() => true),
  ]);
  const problems: PermissionProblem[] = [...location];
  if (!notifications) problems.push('notifications');
  if (!battery) problems.push('battery');
  return problems;
}

function sameList(a: readonly PermissionProblem[], b: readonly PermissionProblem[]): boolean {
  return a.length === b.length && a.every((p, i) => p === b[i]);
}

/** Recomputes the problems; only a different list (length, or any place) replaces the shared one and tells subscribers. */
export async function refreshProblems(): Promise<PermissionProblem[]> {
  const next = await permissionProblems();
  if (!sameList(next, store.get())) store.set(next);
  return store.get();
}

/** The shared list now (empty until the first refresh). */
export function problemsNow(): PermissionProblem[] {
  return store.get();
}

/** Calls `listener` after every replacement of the shared list; returns the unsubscribe. */
export function subscribeProblems(listener: () => void): () => void {
  return store.subscribe(listener);
}

/** Screen subscription to the shared list. */
export function useProblems(): PermissionProblem[] {
  return useStore(store);
}

/** True when the list holds a problem that stops tracking: "services", "always" or "precise". */
export function blocksTracking(problems: readonly PermissionProblem[]): boolean {
  return problems.some((p) => p === 'services' || p === 'always' || p === 'precise');
}

/**
 * The warning's body for a non-empty list: the first problem's title, ". ", its fix, in
 * the texts of where the user fixes it (a browser's site settings, or the phone's).
 */
function warningBody(problems: readonly PermissionProblem[]): string {
  const text = (permissionSettings() === 'site' ? SITE_PROBLEM_TEXT : PROBLEM_TEXT)[problems[0]];
  return `${text.title}. ${text.fix}`;
}

// Warnings are decided one at a time, so two triggers at once cannot both post.
let warnChain: Promise<unknown> = Promise.resolve();

/**
 * Posts the warning for `problems` when the list is not empty, the app is not in the
 * foreground, the user is active and the ghost flag is off, the last warning is at least
 * 24 h old and notifications are allowed; then stores `now` as the last warning time.
 * Resolves true when it posted. A failed post leaves the last warning time as it was, so
 * the next trigger tries again.
 */
export function warnIfBroken(problems: readonly PermissionProblem[], now: number = Date.now()): Promise<boolean> {
  const run = warnChain.then(() => warn(problems, now));
  warnChain = run.catch(() => undefined);
  return run;
}

async function warn(problems: readonly PermissionProblem[], now: number): Promise<boolean> {
  if (problems.length === 0 || currentAppState() === 'active') return false;
  const vault = await loadVault();
  // The raw flag: a timed ghost whose end has passed still counts until it is turned off.
  if (!vault.account || !isActive(vault) || vault.ghost) return false;
  // A last warning in the future (the clock was set back) counts as long ago.
  if (!waitedOut(vault.permissionWarnedAt ?? 0, now, WARN_GAP_MS)) return false;
  let allowed = false;
  try {
    allowed = await notificationsAllowed();
  } catch {
    allowed = false;
  }
  if (!allowed) return false;
  try {
    await postNotice(WARNING_TITLE, warningBody(problems), { ...WARNING_DATA });
  } catch {
    return false;
  }
  await updateVault((draft) => {
    draft.permissionWarnedAt = now;
  });
  return true;
}

/** The launch check: the warning for the tracker's location problems; never fails. */
export async function checkOnLaunch(): Promise<void> {
  try {
    await warnIfBroken(await locationProblems());
  } catch {
    // a launch check is best effort
  }
}

/**
 * Follows the phone's settings: at every change of the app state the tracker computes the
 * location problems, and this warns if needed and refreshes the shared list. The entry
 * calls it once per process.
 */
export function watchPermissions(): void {
  onLocationChange(async (problems) => {
    try {
      await warnIfBroken(problems);
    } catch {
      // swallowed: the refresh below still runs
    }
    try {
      await refreshProblems();
    } catch {
      // swallowed: the next change refreshes again
    }
  });
}
