/**
 * The two writers of hiding in Settings: `setGhost`, which turns ghost mode on or off, and
 * `saveGhostSchedule`, the one writer of the weekly ghost schedule (a saved schedule also
 * ends ghost mode). The timing rules are the ghost service's; what hiding does to presence
 * is the sync cycle's.
 */
import type { Schedule } from '../core/index';
import { isActive } from '../services/active';
import { ghostActive, ghostTimed } from '../services/ghost';
import { clearNow, syncFresh, syncNow } from '../services/sync';
import { currentPosition, startTracking, stopTracking } from '../services/tracking/tracker';
import { loadVault, updateVault } from '../services/vault';
import { notify } from '../ui/kit';

/** The alert of a ghost mode whose presence clearing did not get through. */
const GHOST_UNREACHED = {
  title: "Couldn't reach Tovela",
  message: 'Friends may still see your last spot until Tovela gets through. It keeps trying while the app is open.',
} as const;

/**
 * Turns ghost mode on until `until` (null: until turned off) or off. On: a stored ghost
 * schedule ends (kept in `ghostHours` to offer again), the presence is cleared on the
 * service at once, and tracking stops for good without an end or keeps running with one,
 * so presence resumes by itself after the end; a clearing that did not get through says so
 * (the open app's polls keep clearing it). Tracking follows the record as it stands once
 * the clearing is done: a sign-out or another ghost choice made meanwhile decides it. Off:
 * tracking starts and a fresh position is uploaded at once. Only the vault write rejects;
 * tracking failures are ignored.
 */
export async function setGhost(ghost: boolean, until: number | null = null): Promise<void> {
  await updateVault((draft) => {
    draft.ghost = ghost;
    draft.ghostUntil = ghost ? until : null;
    if (ghost && draft.ghostSchedule) {
      draft.ghostHours = draft.ghostSchedule;
      draft.ghostSchedule = null;
    }
  });
  if (ghost) {
    const ok = await clearNow();
    // The clearing waits behind any call of the sync under way: the user may have signed
    // out (tracking stopped) or turned ghost mode off meanwhile (tracking started).
    const after = await loadVault().catch(() => null);
    const track = after === null
      ? until !== null
      : isActive(after) && (!ghostActive(after, Date.now()) || ghostTimed(after));
    await (track ? startTracking() : stopTracking()).catch(() => undefined);
    if (!ok) void notify(GHOST_UNREACHED.title, GHOST_UNREACHED.message);
    return;
  }
  await startTracking().catch(() => undefined);
  await syncFresh(currentPosition);
}

/**
 * Stores the weekly ghost schedule (null: none in force); a schedule is also kept in
 * `ghostHours` for the editor and, in the same vault update, ends ghost mode, so the user
 * is never shown between the two. Then a sync, so the next cycle hides or shows the user
 * by it; when ghost mode was on, tracking starts first (failures ignored), as it does when
 * ghost mode is turned off. Clearing the schedule leaves ghost mode as it is. Only the
 * vault write rejects.
 */
export async function saveGhostSchedule(schedule: Schedule | null): Promise<void> {
  let endedGhost = false;
  await updateVault((draft) => {
    draft.ghostSchedule = schedule;
    if (!schedule) return;
    draft.ghostHours = schedule;
    endedGhost = draft.ghost;
    draft.ghost = false;
    draft.ghostUntil = null;
  });
  if (endedGhost) await startTracking().catch(() => undefined);
  await syncNow();
}
