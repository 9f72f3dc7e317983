/**
 * The friend actions that both the Friends screen and the friend card offer: sharing with
 * a hidden friend again and removing a friend after asking. The removed friend is not
 * told; nothing about the removal itself goes to the service.
 */
import { forgetFriendPhoto, syncPhotos } from '../services/photos';
import { syncNow } from '../services/sync';
import { loadVault, updateVault } from '../services/vault';
import { confirmDestructive } from '../ui/kit';

/** Turns sharing with the friend back on, then runs a presence cycle so they see the user again. */
export async function shareAgain(userId: string): Promise<void> {
  await updateVault((draft) => {
    const friend = draft.friends.find((f) => f.userId === userId);
    if (friend) friend.enabled = true;
  });
  await syncNow();
}

/**
 * Forgets a friend: their photo and the user's photo slot for them first, then in one
 * vault update the friend and their place in the together set, then a presence cycle and
 * a photo exchange (which clears the orphaned slot on the service). A cached photo that
 * cannot be deleted does not keep the friend: the removal goes on, and the photo
 * exchange deletes files of people who are no longer friends.
 */
export async function removeFriend(userId: string): Promise<void> {
  const vault = await loadVault();
  const friend = vault.friends.find((f) => f.userId === userId);
  if (friend) await forgetFriendPhoto(friend).catch(() => undefined);
  await updateVault((draft) => {
    draft.friends = draft.friends.filter((f) => f.userId !== userId);
    draft.together = draft.together.filter((id) => id !== userId);
  });
  await syncNow();
  await syncPhotos();
}

/**
 * Asks "Remove <name>?"; on "Remove" calls `onRemove` first (the friend card closes
 * itself) and then starts the removal without waiting for it. Resolves once answered.
 */
export async function confirmRemove(userId: string, name: string, onRemove?: () => void): Promise<void> {
  const yes = await confirmDestructive(
    `Remove ${name}?`,
    "You won't see each other on Tovela. To reconnect, one of you sends a new friend request.",
    'Remove',
  );
  if (!yes) return;
  onRemove?.();
  removeFriend(userId).catch(() => {});
}
