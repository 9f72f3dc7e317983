/**
 * Accounts: tying the phone's identity to a user of the service. A sign-in (Google, or
 * the developer sign-in) trades a provider's identity token for a user id and a bearer
 * session; this module also decides what a sign-in means for the stored state when the
 * phone changes hands, and handles signing out and removing the account for good.
 *
 * The phone's key pair goes with the user: signing in again as the same user, or signing
 * out, keeps it; another user signing in gets a new one with the fresh friend code, and
 * account removal makes a new one with the fresh vault. (Kept, the old pair would give
 * the next user exactly the old user's pair keys with every friend who adds them again:
 * their presence and photos sealed for the old user.) Signed out is not a state of its own:
 * it is `needsSignIn` on a stored account, exactly like a session the service refused.
 * The user's own sign-out is also noted (`signedOut`), so that a presence the sign-out
 * could not delete (offline) is still deleted: tried again every minute while the app
 * runs and at every tracking boot, until it gets through or another user signs in.
 */
import { createFriendCode, createIdentity, encodeBytes } from '../core/index';
import * as provider from '../platform/signIn';
import { clearPresence, deleteAccount, isAccountGone, signIn } from './api';
import { clearBoard } from './board';
import { DEV_AUTH, GOOGLE_IOS_CLIENT_ID, GOOGLE_WEB_CLIENT_ID } from './config';
import { clearFriendRequests } from './friends';
import { setNearby } from './nearby';
import { clearPhotos, leaveAccountPhotos } from './photos';
import { clearNow, freshSession, inOrder } from './sync';
import { removeFixLogs } from './tracking/fixLog';
import { loadVault, updateVault, wipeVault } from './vault';
import type { Vault } from './vault';
import { clearWidget } from './widget';

/** The provider texts the service knows. */
export type Provider = 'google' | 'apple';

let googleConfigured = false;

/**
 * The common end of every sign-in. Trades the token for a session; when another user
 * than the stored one signs in, first deletes the old account's photo slots (with the old
 * session), the local photos and the fix log, and the old presence when it may still be
 * live; then, in one vault update, resets everything that belonged to the old user (the
 * key pair included), stores the new account and marks the friend code for registration
 * (all of it as one job on the sync chain); last, the old user's requests and board, the
 * nearby list and the widget feed are dropped. A refused sign-in changes nothing.
 */
export async function complete(providerName: Provider, idToken: string): Promise<void> {
  const answer = await signIn(providerName, idToken);
  // On the sync chain, after any cycle under way: an upload of the old user that lands
  // after the old presence was deleted would otherwise stay live with nobody to delete it.
  await inOrder(() => takeAccount(answer));
}

/** Stores the signed-in account and, when it replaced another user's, forgets the old one (see `complete`). */
async function takeAccount(answer: { userId: string; session: string }): Promise<void> {
  const before = await loadVault();
  const old = before.account;
  const switched = old !== null && old.userId !== answer.userId;
  if (old && switched) {
    await leaveAccountPhotos(before);
    // Developer builds log exact positions; they were the old user's.
    await removeFixLogs().catch(() => undefined);
    if (!before.cleared) {
      // The old session is about to be forgotten; nothing could delete the old user's
      // presence after this. A failure is ignored: the sign-in must still go on.
      await clearPresence(old.session).catch(() => undefined);
    }
  }
  await updateVault((draft) => {
    const stored = draft.account;
    const same = stored !== null && stored.userId === answer.userId;
    if (stored !== null && !same) resetForNewUser(draft);
    draft.codeRegistered = false;
    draft.account = {
      userId: answer.userId,
      session: answer.session,
      renewedAt: Date.now(),
      name: same ? stored.name ?? '' : '',
    };
    draft.needsSignIn = false;
    delete draft.signedOut;
  });
  if (switched) forgetAccountInMemory();
}

/**
 * What the old user left in memory goes with the account: the listed requests, the board
 * and the nearby list (the map must not draw the old friends for the next user); the
 * widget gets the cleared feed.
 */
function forgetAccountInMemory(): void {
  clearFriendRequests();
  clearBoard();
  setNearby([]);
  clearWidget();
}

/**
 * What another user must not inherit: the key pair, friends, together list, requests,
 * friend code, photo bookkeeping, and the old user's phone number, level, unlocks,
 * friends' levels and meetup times. Zones, ghost settings, looks and mood stay with the
 * phone.
 */
function resetForNewUser(draft: Vault): void {
  const identity = createIdentity();
  draft.identity = { secretKey: encodeBytes(identity.secretKey), publicKey: encodeBytes(identity.publicKey) };
  draft.friends = [];
  draft.together = [];
  draft.outgoing = [];
  draft.friendCode = createFriendCode();
  delete draft.photo;
  draft.photoSentFor = [];
  draft.photoOrphans = [];
  draft.friendPhotos = {};
  delete draft.phone;
  delete draft.phoneAsked;
  delete draft.level;
  delete draft.seenLevel;
  delete draft.friendLevels;
  delete draft.metAt;
}

/**
 * Google sign-in: configures the client once per process, checks Play services (a
 * failure rejects), runs the interactive sign-in and completes with its identity token.
 * False when the user cancelled; rejects with "Google sent no identity token" without one.
 */
export async function signInWithGoogle(): Promise<boolean> {
  if (!googleConfigured) {
    provider.configureGoogle(GOOGLE_WEB_CLIENT_ID, GOOGLE_IOS_CLIENT_ID);
    googleConfigured = true;
  }
  await provider.checkPlayServices();
  const result = await provider.googleSignIn();
  if (result.cancelled) return false;
  if (!result.idToken) throw new Error('Google sent no identity token');
  await complete('google', result.idToken);
  return true;
}

/** Apple sign-in; rejects with "Apple sent no identity token" without one. No screen offers it in this build. */
export async function signInWithApple(): Promise<void> {
  const { identityToken } = await provider.appleSignIn();
  if (!identityToken) throw new Error('Apple sent no identity token');
  await complete('apple', identityToken);
}

/**
 * The developer sign-in: completes as "google" with the typed name in place of the
 * identity token, which only the development service accepts. Refused, before anything
 * is sent, in every build without `DEV_AUTH`.
 */
export async function signInForTest(name: string): Promise<void> {
  if (!DEV_AUTH) throw new Error('Test sign-in is not available in this build');
  await complete('google', name);
}

/** Whether the sign-in providers exist here (false in the browser and in tests). */
export function signInAvailable(): boolean {
  return provider.providersAvailable();
}

/** Whether a sign-in failure means the user cancelled (onboarding then shows no message). */
export function isSignInCancelled(error: unknown): boolean {
  return provider.isCancelError(error);
}

/**
 * Signs out: `needsSignIn` (and the note that the user did it) first, so the route guard
 * fails and tracking stops; then the presence is deleted on the service and the widget
 * switched off. Identity, account, friends and settings stay, so signing in again as the
 * same user continues where the user left off. Fails only when the vault write fails; a
 * failed deletion is tried again by the sync (see `signedOut` above).
 */
export async function signOut(): Promise<void> {
  await updateVault((draft) => {
    draft.needsSignIn = true;
    draft.signedOut = true;
  });
  await clearNow();
  clearWidget();
}

/**
 * Removes the account for good, as one job on the sync chain (after running cycles):
 * with an account, deletes it on the service with a fresh session (renewed when due, as
 * for any call); a failure rejects and changes nothing, except the service's answer that
 * the account no longer exists (an earlier deletion whose answer was lost), which counts
 * as done. Then a fresh vault with a new identity replaces the old one; the local photos,
 * the fix log and its shared copy, the listed requests, the board and the nearby list go,
 * and the widget is switched off.
 */
export function removeAccount(): Promise<void> {
  return inOrder(async () => {
    const vault = await loadVault();
    if (vault.account) {
      try {
        await deleteAccount(await freshSession(vault));
      } catch (error) {
        if (!isAccountGone(error)) throw error;
      }
    }
    await wipeVault();
    // The account is gone by now: a file that will not go must not report the removal
    // as failed (the fresh vault shows no photo until a new one is set).
    await clearPhotos().catch(() => undefined);
    await removeFixLogs().catch(() => undefined);
    forgetAccountInMemory();
  });
}
