/**
 * Over-the-air updates and the version label. An update found while the user works is
 * only downloaded; the app reloads into it at the next return to the foreground, never
 * while a screen is in use. Checks run at most every 30 minutes, and a pending update
 * stops further checks for the rest of the process. The update library verifies each
 * update's code signature (configured in the app config) before it is ever run.
 */
import { useEffect } from 'react';

import { reloadApp as reloadPlatform } from '../platform/reload';
import { updatesApi } from '../platform/updates';
import { useAppActive } from './active';
import { waitedOut } from './times';

/** The least time between two update checks (30 min). */
export const CHECK_GAP_MS = 1_800_000;

let checking: Promise<void> | null = null;
let pending = false;
let lastCheckAt = 0;

/** Whether a downloaded update waits to be applied. */
export function updatePending(): boolean {
  return pending;
}

/**
 * Looks for an update and downloads it (or the roll-back to the built-in bundle), marking
 * it pending. Callers during a running check share it. Nothing happens when the service
 * is disabled, an update is pending, or the last check began less than 30 min ago. A
 * failure is silent and lets the next return to the foreground check again.
 */
export function checkForUpdate(now: number = Date.now()): Promise<void> {
  if (checking) return checking;
  const updates = updatesApi();
  // A last check in the future (the clock was set back since) counts as long ago.
  if (!updates.isEnabled() || pending || !waitedOut(lastCheckAt, now, CHECK_GAP_MS)) return Promise.resolve();
  lastCheckAt = now;
  const run = (async () => {
    try {
      const check = await updates.checkForUpdate();
      if (check.isAvailable || check.isRollBackToEmbedded) {
        const fetched = await updates.fetchUpdate();
        if (fetched.isNew || fetched.isRollBackToEmbedded) pending = true;
      }
    } catch {
      lastCheckAt = 0;
    } finally {
      checking = null;
    }
  })();
  checking = run;
  return run;
}

/**
 * The app came to the foreground: reload into a pending update (a failed reload leaves
 * it pending for the next time), otherwise check for one.
 */
export async function onForeground(now: number = Date.now()): Promise<void> {
  if (pending) {
    try {
      await updatesApi().reload();
    } catch {
      // still pending: the next return to the foreground tries again
    }
    return;
  }
  await checkForUpdate(now);
}

/**
 * The root layout's hook: calls `onForeground` (without waiting) when the layout first
 * shows while the app is active and each time the app comes back to the foreground.
 */
export function useOtaUpdates(): void {
  const active = useAppActive();
  useEffect(() => {
    if (active) void onForeground();
  }, [active]);
}

/**
 * "Tovela <version>", then " (<build>)" when there is a build number, then " · " and the
 * channel: "built-in" for the bundle inside the app (or a disabled service, or no update
 * id), else "update " and the first 8 characters of the running update's id.
 */
export function versionLabel(): string {
  const updates = updatesApi();
  const build = updates.buildNumber();
  const id = updates.updateId();
  const channel = !updates.isEnabled() || updates.isEmbeddedLaunch() || !id ? 'built-in' : `update ${id.slice(0, 8)}`;
  return `Tovela ${updates.appVersion() ?? '?'}${build ? ` (${build})` : ''} · ${channel}`;
}

/**
 * Restarts the whole app at once: for choices that are read only at start-up, such as the
 * theme. On Android the restart goes through the update library, so an update already
 * downloaded starts with it. `reason` is for developer tools. Rejects as the platform does.
 */
export function reloadApp(reason: string): Promise<void> {
  return reloadPlatform(reason);
}
