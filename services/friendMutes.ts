/**
 * Muting one friend, with the service and in the vault: the service is told first (so a
 * failure changes nothing here), then the friend's `mutedUntil` is stored and a sync
 * uploads the presence without that friend. The timing rules live in ./mutes.
 */
import { setMute } from './api';
import { isMuted } from './mutes';
import { ownerOf, updateIfOwner } from './owner';
import { syncNow } from './sync';
import { loadVault } from './vault';

/**
 * Mutes the friend `userId` until `until` (ms), or lifts the mute with 0 or any time not
 * later than now. Without an account it does nothing. A failed `setMute` rejects with the
 * vault unchanged. A mute in the future also takes the friend out of `together`, so the
 * friend pings again when the mute ends and the two meet.
 */
export async function muteFriend(userId: string, until: number, now: number = Date.now()): Promise<void> {
  const vault = await loadVault();
  if (!vault.account) return;
  await setMute(vault.account.session, userId, until);
  const muting = isMuted({ mutedUntil: until }, now);
  // Only in the record of the account that asked: the next user may have a friend of that id too.
  await updateIfOwner(ownerOf(vault), (draft) => {
    for (const friend of draft.friends) {
      if (friend.userId !== userId) continue;
      delete friend.mutedUntil;
      if (muting) friend.mutedUntil = until;
    }
    if (muting) draft.together = draft.together.filter((id) => id !== userId);
  });
  await syncNow();
}
