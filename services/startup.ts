/**
 * Start-up: the steps the root layout calls. `loadVaultPatiently` tries the first vault
 * load again while the splash waits for it. `bootTracking` redoes the whole tracking
 * decision from the vault at every call (the layout calls it when the vault has loaded
 * and at every change of its guard); `onAppOpen` wakes the tracker and syncs at a return
 * to the foreground, at most once a minute.
 */
import { isActive } from './active';
import { registerPushToken } from './alerts';
import { ghostActive, ghostTimed } from './ghost';
import { checkOnLaunch } from './problems';
import { clearNow, clearingOwed, syncFresh, syncNow } from './sync';
import { waitedOut } from './times';
import {
  currentPosition, dropEngine, refreshEngineChoice, startTracking, stopTracking, wakeTracker,
} from './tracking/tracker';
import { loadVault } from './vault';

export { isActive } from './active';

/** The least time between two accepted `onAppOpen` calls. */
export const APP_OPEN_GAP_MS = 60_000;

let lastOpenAt = 0;

/** The first wait between two tries of the first vault load (ms); it doubles up to `LOAD_RETRY_MAX_MS`. */
export const LOAD_RETRY_MS = 500;
/** The longest wait between two tries of the first vault load (ms). */
export const LOAD_RETRY_MAX_MS = 8_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Loads the vault, trying again after each failure (after 0.5 s, doubling up to 8 s)
 * while `keepGoing` holds: the splash stays up until the vault has loaded, and nothing
 * else would try again. True once it loaded, false when told to stop. Never rejects.
 */
export async function loadVaultPatiently(keepGoing: () => boolean, wait: (ms: number) => Promise<void> = sleep): Promise<boolean> {
  let ms = LOAD_RETRY_MS;
  while (keepGoing()) {
    try {
      await loadVault();
      return true;
    } catch {
      // tried again below
    }
    if (!keepGoing()) break;
    await wait(ms);
    ms = Math.min(ms * 2, LOAD_RETRY_MAX_MS);
  }
  return false;
}

/**
 * When the tracker front asks for another engine: drop the engine in use and, unless
 * `keepStopped`, start tracking again. Never fails; here the answer is always no.
 */
export async function followServerEngine(keepStopped: boolean): Promise<void> {
  try {
    if (!(await refreshEngineChoice())) return;
    await dropEngine();
    if (!keepStopped) await startTracking();
  } catch {
    // the next boot asks again
  }
}

/**
 * Starts or stops tracking as the vault says, then registers the push token, runs the
 * permission warning check (unless ghosted) and one sync. An inactive user only has
 * tracking stopped (and, after the user's own sign-out, a presence still on the service
 * deleted). Ghost mode without an end stops tracking; any other state starts it
 * (a failed start is swallowed: the remaining steps still run). Rejects only when the
 * vault fails to load or tracking fails to stop.
 */
export async function bootTracking(): Promise<void> {
  const vault = await loadVault();
  if (!vault.account || !isActive(vault)) {
    await stopTracking();
    // A sign-out made offline still owes the service the deletion of the presence.
    if (clearingOwed(vault)) await clearNow();
    return;
  }
  const now = Date.now();
  const ghost = ghostActive(vault, now);
  const hiddenForGood = ghost && !ghostTimed(vault);
  if (hiddenForGood) {
    await stopTracking();
  } else {
    try {
      await startTracking();
    } catch {
      // no all-the-time permission, or the service refused: the permission card tells
    }
  }
  await registerPushToken(vault.account.session);
  if (!ghost) await checkOnLaunch();
  if (ghost) await syncNow();
  else await syncFresh(currentPosition);
  await followServerEngine(hiddenForGood);
}

/**
 * A return of the app to the foreground. At most one call per 60 s passes; a passing call
 * restarts the window at once, even when it then does nothing or fails. For an active
 * user not in ghost mode it wakes the tracker and syncs from a fresh position.
 */
export async function onAppOpen(now: number = Date.now()): Promise<void> {
  // A last call in the future (the clock was set back since) counts as long ago.
  if (!waitedOut(lastOpenAt, now, APP_OPEN_GAP_MS)) return;
  lastOpenAt = now;
  const vault = await loadVault();
  if (!vault.account || !isActive(vault) || ghostActive(vault, now)) return;
  await wakeTracker();
  await syncFresh(currentPosition);
}
