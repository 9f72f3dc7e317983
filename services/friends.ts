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
 * stored: it may not claim the user's own id or key, nor an existing friend's key under
 * another id, and its name is cleaned as every name friends see is. A contact with a
 * stored friend's id and a new key (the friend reinstalled, or someone claims to be them)
 * never swaps the stored keys by itself: it is listed like any request, and only the
 * user's own choice replaces the entry, by accepting that request or through a reply to
 * a request the user sent to that code.
 *
 * One mailbox run exists at a time, shared by every caller of `syncFriends`; each run is
 * followed by a photo exchange. A run belongs to the account it started for (`ownerOf`):
 * when that account changes, signs out or is removed meanwhile, the run stops before its
 * next call and nothing it read lands in the vault or the list. The incoming list lives
 * in memory only.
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
import { ensureOwner, ownerOf, ownsNow, updateIfOwner } from './owner';
import { photosForNewFriend, retireFriendSlot, syncPhotos } from './photos';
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

// Requests the user answered (accepted, declined, or found withdrawn) that the last
// mailbox read still held: a run that read the mailbox before the answer must not list
// them again when it publishes.
const answered = new Set<string>();

function setRequests(list: { id: string; contact: FriendContact; code: FriendCode }[]): void {
  openedWith.clear();
  const shown: IncomingRequest[] = [];
  for (const item of list) {
    if (answered.has(item.id)) continue;
    openedWith.set(item.id, item.code);
    shown.push({ id: item.id, contact: item.contact });
  }
  requestsStore.set(shown);
}

function forget(id: string): void {
  answered.add(id);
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
  answered.clear();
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
 * trimmed) and not empty; not the user's own id or key; and no stored friend's key under
 * another id. A stored friend's id under a new key passes: what may then replace the
 * entry is up to the path (see `addFriend`).
 */
function checkContact(vault: Vault, contact: FriendContact): FriendContact | null {
  const name = cleanNameText(contact.name);
  if (name === '') return null;
  const key = encodeBytes(contact.publicKey);
  if (contact.userId === vault.account?.userId || key === vault.identity.publicKey) return null;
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

/** The stored friend with this contact's id and key: the same person as stored, nothing to change. */
function storedAsIs(vault: Vault, contact: FriendContact): boolean {
  const key = encodeBytes(contact.publicKey);
  return vault.friends.some((f) => f.userId === contact.userId && f.theirPublicKey === key);
}

/**
 * Stores the contact as a friend for `owner`, as the user chose it: by accepting their
 * request (`asked` null), or through their reply to the request the user sent to the code
 * `asked`, which must still be outgoing at the write (a request cancelled meanwhile adds
 * nobody) and is then removed in the same write. Pair keys are derived from the own
 * identity and the contact's key; the entry is enabled and goes to the end of the list.
 *
 * An existing entry with the same id and key stays as it is, name, sharing and mute
 * included: a reply can come from whoever holds the code the request went to, and another
 * friend of that friend knows their contact, so a reply must not turn sharing back on
 * that the user paused. An existing entry with the same id and another key (the friend
 * reinstalled) is replaced, keys and name, and its mute and together mark go; the user's
 * photo slot under the old keys becomes an orphan. These two choices of the user are the
 * only paths that store a friend, so nothing else ever replaces a stored friend's key.
 *
 * Then, when the entry is new or replaced, a forced presence cycle and a fresh photo
 * exchange for the friend. Stores nothing when the record no longer belongs to `owner`,
 * the request is no longer outgoing, or the contact fails the checks against the vault as
 * it stands at the write (a reply then leaves its request waiting).
 */
async function addFriend(owner: string | null, contact: FriendContact, asked: FriendCode | null): Promise<void> {
  let changed = false;
  await updateIfOwner(owner, (draft) => {
    if (asked !== null && !draft.outgoing.some((o) => o.code === asked)) return;
    const checked = checkContact(draft, contact);
    if (!checked) return;
    if (asked !== null) draft.outgoing = draft.outgoing.filter((o) => o.code !== asked);
    if (storedAsIs(draft, checked)) return;
    const old = draft.friends.find((f) => f.userId === checked.userId);
    if (old) {
      retireFriendSlot(draft, old);
      draft.together = draft.together.filter((id) => id !== checked.userId);
    }
    const keys = derivePairKeys(identityOf(draft), checked.publicKey);
    const entry = saveFriend({ userId: checked.userId, name: checked.name, enabled: true, keys });
    draft.friends = [...draft.friends.filter((f) => f.userId !== checked.userId), entry];
    changed = true;
  });
  if (!changed) return;
  await syncNow();
  await photosForNewFriend(contact.userId);
}

// ---- the mailbox run ----

async function exchange(): Promise<void> {
  const start = await loadVault();
  if (!start.account?.name || start.needsSignIn) return;
  const owner = ownerOf(start);
  const session = sessionOf(start);
  const startCode = start.friendCode;

  if (!start.codeRegistered) {
    await setFriendCode(session, codeLookup(startCode));
    await updateIfOwner(owner, (draft) => {
      if (draft.friendCode === startCode) draft.codeRegistered = true;
    });
  }

  await ensureOwner(owner);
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
    if (opened) await addFriend(owner, opened.contact, opened.code);
    await ensureOwner(owner);
    await deleteFriendMail(session, reply.id);
  }

  const afterReplies = await loadVault();
  const collected: { id: string; contact: FriendContact; code: FriendCode }[] = [];
  const senders = new Set<string>();

  for (const request of mail.requests) {
    const raw = tryOpen(startCode, 'request', request.sealed);
    const contact = raw && checkContact(afterReplies, raw);
    if (raw && !contact) {
      // Opened under the current code but refused: a forged or broken contact is dropped.
      await ensureOwner(owner);
      await deleteFriendMail(session, request.id);
    } else if (contact && storedAsIs(afterReplies, contact)) {
      await ensureOwner(owner);
      const sealed = sealContact(startCode, 'reply', myContact(afterReplies));
      await replyToFriendRequest(session, request.id, sealed);
    } else if (contact && !senders.has(contact.userId)) {
      // A stored friend's id under a new key is listed too: the user decides.
      senders.add(contact.userId);
      collected.push({ id: request.id, contact, code: startCode });
    } else {
      // Unreadable (an old code, damage) or a second request of one sender. While the
      // code changed during the run it may be readable under the new one: keep it.
      await ensureOwner(owner);
      const now = await loadVault();
      if (now.friendCode === startCode) await deleteFriendMail(session, request.id);
    }
  }

  if (!ownsNow(owner)) return;
  // Answers given before this mailbox read are settled on the service by now.
  const held = new Set(mail.requests.map((r) => r.id));
  for (const id of answered) if (!held.has(id)) answered.delete(id);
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
  // Sent for the account the vault held when the user pressed send, and kept only there.
  await updateIfOwner(ownerOf(vault), (draft) => {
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
  const owner = ownerOf(vault);
  if (entry?.mailId && vault.account) await retractFriendRequest(vault.account.session, entry.mailId);
  await updateVault((draft) => {
    // Another account took the phone while the withdrawal was under way: its list stays.
    if (ownerOf(draft) !== owner) return;
    draft.outgoing = draft.outgoing.filter((o) => o.code !== code);
  });
}

/**
 * Accepts an incoming request: answers it under the code it was opened with and adds the
 * sender; a sender stored under another key (they reinstalled) replaces that entry.
 * Rejects with `FriendError` at the friend limit (the request stays listed; a replacement
 * adds no friend and is not refused) or when the sender withdrew it (the row goes); any
 * other failure passes through unchanged.
 */
export async function acceptFriendRequest(request: IncomingRequest): Promise<void> {
  const vault = await loadVault();
  const replaces = vault.friends.some((f) => f.userId === request.contact.userId);
  if (!replaces && atLimit(vault)) throw new FriendError(limitMessage());
  const session = sessionOf(vault);
  if (!checkContact(vault, request.contact)) {
    // The friends changed since the request was listed (another friend holds its key by
    // now): nobody is stored and the mail is dropped.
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
  await addFriend(ownerOf(vault), request.contact, null);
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
