/**
 * Whose data, right now? Every run that awaits the service (a sync cycle, a mailbox or
 * photo run, a board or levels fetch, a contacts match) takes the owner's stamp when it
 * starts and checks it again right before its request leaves and when the answer lands.
 * When the account changed, was signed out or was removed meanwhile, the run drops its
 * result: nothing of one user may land in the next user's record or screens.
 *
 * The stamp names the signed-in account and the phone's key pair, so a removal (a fresh
 * vault with a new identity) followed by a sign-in of the same user is another owner too.
 */
import { loadVault, peekVault, updateVault } from './vault';
import type { Vault } from './vault';

/** The owner of `vault`'s data: a stamp of the signed-in account and key pair, or null while nobody is signed in. */
export function ownerOf(vault: Vault): string | null {
  if (!vault.account || vault.needsSignIn === true) return null;
  return `${vault.account.userId}.${vault.identity.publicKey}`;
}

/** Whether `vault` still belongs to `owner` (a stamp from `ownerOf`; null never owns anything). */
export function ownedBy(vault: Vault, owner: string | null): boolean {
  return owner !== null && ownerOf(vault) === owner;
}

/** Whether the stored record still belongs to `owner`; false too when the vault does not load. */
export async function stillOwner(owner: string | null): Promise<boolean> {
  try {
    return ownedBy(await loadVault(), owner);
  } catch {
    return false;
  }
}

/** Rejects, ending the run that awaits it, when the stored record no longer belongs to `owner`. */
export async function ensureOwner(owner: string | null): Promise<void> {
  if (!(await stillOwner(owner))) throw new Error('The account changed meanwhile');
}

/**
 * `stillOwner` for a result that goes to memory (a store screens read): decided on the
 * record held now, with no wait between the check and the publish for a wipe or sign-in
 * to slip into. False before the vault has loaded.
 */
export function ownsNow(owner: string | null): boolean {
  const vault = peekVault();
  return vault !== null && ownedBy(vault, owner);
}

/**
 * `updateVault` for a run's result: `edit` runs only while the record still belongs to
 * `owner`, decided inside the same vault job, so no wipe or sign-in can slip in between.
 * Resolves whether it ran; rejects as `updateVault` does when the write fails.
 */
export async function updateIfOwner(owner: string | null, edit: (draft: Vault) => void): Promise<boolean> {
  let ran = false;
  await updateVault((draft) => {
    if (!ownedBy(draft, owner)) return;
    edit(draft);
    ran = true;
  });
  return ran;
}
