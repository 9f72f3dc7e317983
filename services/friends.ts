/**
 * Friend requests and friend codes: the device side of the sealed mailbox exchange.
 *
 * The service routes a request by the lookup of the addressee's code and never sees a
 * name or a key: a request carries the sender's contact sealed under the addressee's code
 * ("request"), a reply the replier's contact sealed under the replier's own code
 * ("reply"). Both sides then derive the pair keys and store each other as friends.
 *
 * A contact's user id and name are only what its sender claims, so every contact that
 * comes out of the mailbox passes `checkContact` before it can be listed, answered or
 * stored: it may not claim the user's own id or key, nor an existing friend's id under
 * another key (that would swap a friend's keys and name behind the user's back) or their
 * key under another id, and its name is cleaned as every name friends see is.
 *
 * One mailbox run exists at a time, shared by every caller of `syncFriends`; each run is
 * followed by a photo exchange. The incoming list lives in memory only.
 */
import {
  cleanNameText,
  codeLookup,
  createFriendCode,
  derivePairKeys,
  encodeBytes,
  friendLimit,
  openContact,
  parseFriendCode,
  sealContact,
} from '../core/index';
import type { FriendCode, FriendContact } from '../core/index';
import {
  ApiError,
  deleteFriendMail,
  getFriendMail,
  postFriendRequest,
  replyToFriendRequest,
  retractFriendRequest,
  setFriendCode,
} from './api';
import { photosForNewFriend, syncPhotos } from './photos';
import { createStore, useStore } from './store';
import { syncNow } from './sync';
import { identityOf, loadVault, saveFriend, updateVault } from './vault';
import type { Vault } from './vault';

/** Muting a friend with the service lives beside the mute rules; it belongs to this surface too. */
export { muteFriend } from './friendMutes';

/** A friend request received and not yet answered: the service's mail id and the sender's contact. */
export interface IncomingRequest {
  id: string;
  contact: FriendContact;
}

/** An error whose message is shown to the user unchanged. */
export class FriendError extends Error {
  constructor(message: string) {
    super(message);
    // Keeps `instanceof` working where the class is compiled down to ES5.
    Object.setPrototypeOf(this, FriendError.prototype);
    this.name = 'FriendError';
  }
}

/** The answer to a second request to the same code. */
export const ALREADY_SENT = 'Already sent. Waiting on them.';

const NOT_A_CODE = "That isn't a Tovela friend code.";
const OWN_CODE = "That's your own code.";
const NOBODY = 'Nobody has that code.';
const NOT_SENT = "Couldn't send that. Check your connection and try again.";

function limitMessage(): string {
  return `You can have ${friendLimit()} friends, counting requests you're waiting on.`;
}

function atLimit(vault: Vault): boolean {
  return vault.friends.length + vault.outgoing.length >= friendLimit();
}

// ---- the incoming list ----

const requestsStore = createStore<IncomingRequest[]>([]);

// The code each listed request was opened with. A request must be answered under that
// code even after "Get a new code": the requester opens the reply only with the code
// they typed, and answering under the new one would leave a one-sided friendship.
const openedWith = new Map<string, FriendCode>();

function setRequests(list: { id: string; contact: FriendContact; code: FriendCode }[]): void {
  openedWith.clear();
  const shown: IncomingRequest[] = [];
  for (const item of list) {
    openedWith.set(item.id, item.code);
    shown.push({ id: item.id, contact: item.contact });
  }
  requestsStore.set(shown);
}

function forget(id: string): void {
  openedWith.delete(id);
  requestsStore.set(requestsStore.get().filter((r) => r.id !== id));
}

/** Screen subscription: the incoming requests, one per sender, in mailbox order. */
export function useFriendRequests(): IncomingRequest[] {
  return useStore(requestsStore);
}

/** The incoming requests now (the value `useFriendRequests` shows). */
export function friendRequestsNow(): IncomingRequest[] {
  return requestsStore.get();
}

/**
 * Empties the incoming list. Called when the account on this phone changes hands or is
 * removed: the old user's requests must be neither shown to nor answered by the next one.
 */
export function clearFriendRequests(): void {
  setRequests([]);
}

// ---- contacts ----

/** The user's own contact: the account's name and user id with the identity's public key. */
export function myContact(vault: Vault): FriendContact {
  if (!vault.account) throw new Error('Not signed in');
  return { name: vault.account.name, publicKey: identityOf(vault).publicKey, userId: vault.account.userId };
}

function sessionOf(vault: Vault): string {
  if (!vault.account?.session) throw new Error('Not signed in');
  return vault.account.session;
}

/**
 * A contact from the mailbox made safe to list, answer or store, or null when it must be
 * dropped: the name cleaned (control and direction marks blanked, white space folded,
 * trimmed) and not empty; not the user's own id or key; and, when it names a stored
 * friend, carrying that friend's key, and no stored friend's key under another id.
 */
function checkContact(vault: Vault, contact: FriendContact): FriendContact | null {
  const name = cleanNameText(contact.name);
  if (name === '') return null;
  const key = encodeBytes(contact.publicKey);
  if (contact.userId === vault.account?.userId || key === vault.identity.publicKey) return null;
  const stored = vault.friends.find((f) => f.userId === contact.userId);
  if (stored && stored.theirPublicKey !== key) return null;
  // A friend's key under another id would give a second entry that pair's keys: the same
  // tokens and photo slots under a name the sender chose, and removing it would empty
  // the real friend's slot.
  if (vault.friends.some((f) => f.theirPublicKey === key && f.userId !== contact.userId)) return null;
  return { name, publicKey: contact.publicKey, userId: contact.userId };
}

function tryOpen(code: FriendCode, label: string, sealed: string): FriendContact | null {
  try {
    return openContact(code, label, sealed);
  } catch {
    return null;
  }
}

/**
 * Stores the contact as a friend: pair keys derived from the own identity and the
 * contact's key, enabled, at the end of the list. An existing entry with the same id and
 * key stays as it is, name, sharing and mute included: a reply can come from whoever
 * holds the code the request went to, and another friend of that friend knows their
 * contact, so a reply must not turn sharing back on that the user paused. Then a forced
 * presence cycle and a fresh photo exchange for the friend. Resolves false, storing
 * nothing, when the contact fails the checks against the vault as it stands at the write.
 */
async function addFriend(contact: FriendContact): Promise<boolean> {
  let added = false;
  await updateVault((draft) => {
    const checked = checkContact(draft, contact);
    if (!checked) return;
    added = true;
    // Passed the checks, so a stored entry with this id carries this key.
    if (draft.friends.some((f) => f.userId === checked.userId)) return;
    const keys = derivePairKeys(identityOf(draft), checked.publicKey);
    const entry = saveFriend({ userId: checked.userId, name: checked.name, enabled: true, keys });
    draft.friends = [...draft.friends, entry];
  });
  if (!added) return false;
  await syncNow();
  await photosForNewFriend(contact.userId);
  return true;
}

// ---- the mailbox run ----

async function exchange(): Promise<void> {
  const start = await loadVault();
  if (!start.account?.name || start.needsSignIn) return;
  const session = sessionOf(start);
  const startCode = start.friendCode;

  if (!start.codeRegistered) {
    await setFriendCode(session, codeLookup(startCode));
    await updateVault((draft) => {
      if (draft.friendCode === startCode) draft.codeRegistered = true;
    });
  }

  const mail = await getFriendMail(session);

  for (const reply of mail.replies) {
    let opened: { contact: FriendContact; code: FriendCode } | null = null;
    for (const out of start.outgoing) {
      const contact = tryOpen(out.code, 'reply', reply.sealed);
      if (contact) {
        opened = { contact, code: out.code };
        break;
      }
    }
    if (opened) {
      const { contact, code } = opened;
      // A reply whose contact fails the checks adds nobody and leaves the request waiting.
      if (await addFriend(contact)) {
        await updateVault((draft) => {
          draft.outgoing = draft.outgoing.filter((o) => o.code !== code);
        });
      }
    }
    await deleteFriendMail(session, reply.id);
  }

  const afterReplies = await loadVault();
  const friendIds = new Set(afterReplies.friends.map((f) => f.userId));
  const collected: { id: string; contact: FriendContact; code: FriendCode }[] = [];
  const senders = new Set<string>();

  for (const request of mail.requests) {
    const raw = tryOpen(startCode, 'request', request.sealed);
    const contact = raw && checkContact(afterReplies, raw);
    if (raw && !contact) {
      // Opened under the current code but refused: a forged or broken contact is dropped.
      await deleteFriendMail(session, request.id);
    } else if (contact && friendIds.has(contact.userId)) {
      const sealed = sealContact(startCode, 'reply', myContact(afterReplies));
      await replyToFriendRequest(session, request.id, sealed);
    } else if (contact && !senders.has(contact.userId)) {
      senders.add(contact.userId);
      collected.push({ id: request.id, contact, code: startCode });
    } else {
      // Unreadable (an old code, damage) or a second request of one sender. While the
      // code changed during the run it may be readable under the new one: keep it.
      const now = await loadVault();
      if (now.friendCode === startCode) await deleteFriendMail(session, request.id);
    }
  }

  setRequests(collected);
}

let running: Promise<void> | null = null;

/**
 * Runs the mailbox (register the code, read replies and requests, publish the incoming
 * list) and then the photo exchange. Never rejects; a call while a run is under way
 * shares that run's promise.
 */
export function syncFriends(): Promise<void> {
  if (running) return running;
  const run = (async () => {
    try {
      await exchange();
    } catch {
      // swallowed, a 401 included: the next trigger starts a fresh run
    }
    try {
      await syncPhotos();
    } catch {
      // never rejects by its contract; guarded all the same
    }
  })();
  running = run.finally(() => {
    running = null;
  });
  return running;
}

/** The background check after a fix: runs the mailbox only while own requests are outstanding. */
export async function checkReplies(): Promise<void> {
  let vault: Vault;
  try {
    vault = await loadVault();
  } catch {
    return;
  }
  if (vault.outgoing.length > 0) await syncFriends();
}

// ---- user actions ----

/**
 * Sends a friend request to the code in `text`. Resolves null when sent, else the message
 * to show; no message path changes the vault.
 */
export async function sendFriendRequest(text: string): Promise<string | null> {
  const code = parseFriendCode(text);
  if (!code) return NOT_A_CODE;
  let vault: Vault;
  try {
    vault = await loadVault();
  } catch {
    return NOT_SENT;
  }
  if (code === vault.friendCode) return OWN_CODE;
  if (atLimit(vault)) return limitMessage();
  if (vault.outgoing.some((o) => o.code === code)) return ALREADY_SENT;
  let mailId: string | undefined;
  try {
    const sealed = sealContact(code, 'request', myContact(vault));
    const answer = await postFriendRequest(sessionOf(vault), codeLookup(code), sealed);
    mailId = answer.id;
  } catch (e) {
    return e instanceof ApiError && e.status === 404 ? NOBODY : NOT_SENT;
  }
  const entry = { code, sentAt: Date.now(), ...(mailId ? { mailId } : {}) };
  await updateVault((draft) => {
    // A second send to the same code finished first: one entry per code.
    if (!draft.outgoing.some((o) => o.code === code)) draft.outgoing = [...draft.outgoing, entry];
  });
  return null;
}

/**
 * Withdraws the request sent to `code`: on the service when it has a mail id and an
 * account exists, then locally. Rejects when the service refuses or cannot be reached;
 * the entry then stays.
 */
export async function cancelFriendRequest(code: FriendCode): Promise<void> {
  const vault = await loadVault();
  const entry = vault.outgoing.find((o) => o.code === code);
  if (entry?.mailId && vault.account) await retractFriendRequest(vault.account.session, entry.mailId);
  await updateVault((draft) => {
    draft.outgoing = draft.outgoing.filter((o) => o.code !== code);
  });
}

/**
 * Accepts an incoming request: answers it under the code it was opened with and adds the
 * sender. Rejects with `FriendError` at the friend limit (the request stays listed) or
 * when the sender withdrew it (the row goes); any other failure passes through unchanged.
 */
export async function acceptFriendRequest(request: IncomingRequest): Promise<void> {
  const vault = await loadVault();
  if (atLimit(vault)) throw new FriendError(limitMessage());
  const session = sessionOf(vault);
  if (!checkContact(vault, request.contact)) {
    // The friends changed since the request was listed (the same id arrived under another
    // key meanwhile): the stored friend stays as it is and the mail is dropped.
    await deleteFriendMail(session, request.id);
    forget(request.id);
    return;
  }
  const code = openedWith.get(request.id) ?? vault.friendCode;
  try {
    await replyToFriendRequest(session, request.id, sealContact(code, 'reply', myContact(vault)));
  } catch (e) {
    if (e instanceof ApiError && e.status === 404) {
      forget(request.id);
      throw new FriendError(`${request.contact.name} cancelled that request.`);
    }
    throw e;
  }
  forget(request.id);
  await addFriend(request.contact);
}

/** Declines an incoming request: deleted from the mailbox, then dropped from the list. The sender is not told. */
export async function declineFriendRequest(request: IncomingRequest): Promise<void> {
  const vault = await loadVault();
  await deleteFriendMail(sessionOf(vault), request.id);
  forget(request.id);
}

/**
 * "Get a new code": a new code replaces the user's, unregistered, and the mailbox runs
 * until the service holds its lookup (a second run when a run already under way kept the
 * old one). Requests sealed under the old code stop opening and are deleted by the run.
 */
export async function resetFriendCode(): Promise<void> {
  await updateVault((draft) => {
    draft.friendCode = createFriendCode();
    draft.codeRegistered = false;
  });
  await syncFriends();
  const vault = await loadVault();
  if (!vault.codeRegistered) await syncFriends();
}
