/**
 * The vault: the app's one persistent record (identity, account, friends and their pair
 * keys, friend code and requests, zones, ghost settings, last fix, sync bookkeeping,
 * looks, mood, phone, photo bookkeeping, levels and small interface flags).
 *
 * It lives sealed under a 32-byte master key in "vault.bin" in the private document
 * directory; the key lies in the secure store as "tovela.vault.key" (base64url). The
 * record is loaded once per process and changed only through `updateVault`. Every
 * operation that touches the key or the files is a job on one serial chain: each job
 * waits for the one before it to settle, and a failed job never blocks the next.
 *
 * A write seals the whole record into "vault.tmp" and renames that over "vault.bin"
 * (an atomic replace), so a process killed at any point loses at most the write under
 * way: until the rename "vault.bin" still holds the previous record, and when there is
 * no "vault.bin" yet a complete "vault.tmp" left by an interrupted first write is read
 * in its place. A "vault.bin" that does not open or parse is kept aside as
 * "vault.unreadable.bin" (one at most) and the app starts over with a fresh record.
 *
 * One writer: in a browser only the tab that runs the app (`oneTab`) runs vault jobs. A
 * waiting tab's jobs wait until it takes the app over, and then load the record fresh; a
 * tab that handed the app over fails every job, after finishing the one under way.
 */
import { useSyncExternalStore } from 'react';

import {
  createFriendCode,
  createIdentity,
  createVaultKey,
  decodeBytes,
  encodeBytes,
  ghostZone,
  openVault,
  pickableRadius,
  sealVault,
} from '../core/index';
import type { Friend, FriendCode, Identity, LastFix, PairKeys, Schedule, Zone } from '../core/index';
import { moveFile, readBytes, removeFile, writeBytes } from '../platform/files';
import { getSecureItem, setSecureItem } from '../platform/secureStore';
import { isMuted } from './mutes';
import { beforeHandOver, untilRunsHere } from './oneTab';

// ---- the record ----

/** The vault's form of the identity: both X25519 keys as base64url texts. */
export interface StoredIdentity {
  secretKey: string;
  publicKey: string;
}

/** The signed-in account: `userId` (64 lower-case hex), bearer `session`, `renewedAt` (ms), the `name` friends see. */
export interface Account {
  userId: string;
  session: string;
  renewedAt: number;
  name: string;
}

/** A friend as stored: the four pair keys as base64url texts of 32 bytes; `mutedUntil` in ms. */
export interface StoredFriend {
  userId: string;
  name: string;
  enabled: boolean;
  tokenKey: string;
  payloadKey: string;
  myPublicKey: string;
  theirPublicKey: string;
  mutedUntil?: number;
}

/** A friend request sent and not yet answered: the addressee's canonical code, when, and the service's id for it. */
export interface OutgoingRequest {
  code: FriendCode;
  sentAt: number;
  mailId?: string;
}

/**
 * The saved look choices: map look, pin colour (`pin`), pin design and radar ids.
 * Every key may be missing, since the writers merge one pick at a time into it.
 */
export interface LookPicks {
  map?: string;
  pin?: string;
  design?: string;
  radar?: string;
}

/** The saved mood: `text` (empty when only a backdrop was saved), `backdrop` id, `until` ms or null for kept. */
export interface SavedMood {
  text: string;
  backdrop: string;
  until: number | null;
}

/** One friend's photo polling state: the tag last fetched and when the slot was last checked (ms). */
export interface FriendPhotoCheck {
  etag: string | null;
  checkedAt: number;
}

/** The one persistent record. Optional fields are absent until first written. */
export interface Vault {
  identity: StoredIdentity;
  account: Account | null;
  needsSignIn: boolean;
  /** Set by the user's own sign-out until its clearing gets through or the next sign-in: the presence is still owed a clearing while `cleared` is false. */
  signedOut?: boolean;
  onboarded: boolean;
  termsAccepted?: string;
  friends: StoredFriend[];
  friendCode: FriendCode;
  codeRegistered: boolean;
  outgoing: OutgoingRequest[];
  zones: Zone[];
  radius: number;
  ghost: boolean;
  ghostUntil?: number | null;
  ghostSchedule: Schedule | null;
  ghostHours?: Schedule;
  lastFix: LastFix | null;
  cleared: boolean;
  together: string[];
  lastUploadAt: number;
  metAt?: Record<string, number>;
  level?: number;
  seenLevel?: number;
  friendLevels?: Record<string, number>;
  looks?: LookPicks;
  mood?: SavedMood;
  phone?: string;
  phoneAsked?: boolean;
  photo?: { version: number };
  photoSentFor?: string[];
  photoOrphans?: string[];
  friendPhotos?: Record<string, FriendPhotoCheck>;
  seenNews?: number;
  zoneTipDone?: boolean;
  openSections?: string[];
  permissionWarnedAt?: number;
  engineRan?: string;
  tsStopped?: boolean;
  /** An engine name set by hand; nothing reads it. */
  engine?: string;
}

/**
 * A fresh record: a new identity and friend code, no account, nothing else. The key
 * order here is the order on disk.
 */
export function freshVault(): Vault {
  const identity = createIdentity();
  return {
    identity: { secretKey: encodeBytes(identity.secretKey), publicKey: encodeBytes(identity.publicKey) },
    account: null,
    needsSignIn: false,
    onboarded: false,
    friends: [],
    friendCode: createFriendCode(),
    codeRegistered: false,
    outgoing: [],
    zones: [],
    radius: 350,
    ghost: false,
    ghostSchedule: null,
    lastFix: null,
    cleared: true,
    together: [],
    lastUploadAt: 0,
  };
}

// ---- storage ----

const KEY_ITEM = 'tovela.vault.key';
const VAULT_FILE = 'vault.bin';
const TEMP_FILE = 'vault.tmp';
const UNREADABLE_FILE = 'vault.unreadable.bin';

let masterKeyBytes: Uint8Array | null = null;
let current: Vault | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) {
    // One faulty subscriber must not turn a write that is already on disk into a failure.
    try {
      listener();
    } catch {
      // ignored
    }
  }
}

/** The master key: read once per process, created and stored when missing. */
async function masterKey(): Promise<Uint8Array> {
  if (masterKeyBytes) return masterKeyBytes;
  const text = await getSecureItem(KEY_ITEM);
  let key = text === null ? null : keyFromText(text);
  if (!key) {
    // A stored text that does not decode to 32 bytes can never open the vault. Failing
    // the load on it would fail every job for good, so it is handled like a vault file
    // that does not open: a new key replaces it, "vault.bin" then fails to open under
    // the new key and is kept aside as "vault.unreadable.bin", and the app starts over
    // with a fresh record.
    key = createVaultKey();
    await setSecureItem(KEY_ITEM, encodeBytes(key));
  }
  masterKeyBytes = key;
  return key;
}

function keyFromText(text: string): Uint8Array | null {
  try {
    const bytes = decodeBytes(text);
    return bytes.length === 32 ? bytes : null;
  } catch {
    return null;
  }
}

/** The record sealed in `bytes`, or null when they do not open or hold no JSON object. */
function openRecord(key: Uint8Array, bytes: Uint8Array): Vault | null {
  try {
    const value: unknown = JSON.parse(openVault(key, bytes));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Vault) : null;
  } catch {
    return null;
  }
}

/** "vault.bin": null when missing; a fresh record (after quarantining the file) when it does not open. */
async function readDisk(key: Uint8Array): Promise<Vault | null> {
  const bytes = await readBytes('document', VAULT_FILE);
  if (bytes === null) return null;
  const record = openRecord(key, bytes);
  if (record) return record;
  await moveFile('document', VAULT_FILE, UNREADABLE_FILE);
  return freshVault();
}

/**
 * "vault.tmp", left by a write interrupted before its rename: null when missing or
 * unopenable (left in place). A record found there is renamed to "vault.bin" at once:
 * the next write starts by overwriting "vault.tmp", and a process killed during that
 * write must not take the only copy of the record with it.
 */
async function readTemp(key: Uint8Array): Promise<Vault | null> {
  const bytes = await readBytes('document', TEMP_FILE);
  const record = bytes === null ? null : openRecord(key, bytes);
  if (record) await moveFile('document', TEMP_FILE, VAULT_FILE);
  return record;
}

/** Seals and writes the record (tmp, then rename over "vault.bin"); resolves with the record as stored. */
async function writeDisk(key: Uint8Array, record: Vault): Promise<Vault> {
  const text = JSON.stringify(record);
  await writeBytes('document', TEMP_FILE, sealVault(key, text));
  await moveFile('document', TEMP_FILE, VAULT_FILE);
  // The stored text read back: the record in memory is exactly what a reload gives.
  return JSON.parse(text) as Vault;
}

/**
 * Loads the record once per process. A failure to read the secure store or a file
 * rejects and leaves nothing cached, so the next job (or subscription) tries again.
 * A fresh record made here is not written; it reaches the disk with the first write.
 */
async function ensureLoaded(): Promise<{ key: Uint8Array; record: Vault }> {
  if (current && masterKeyBytes) return { key: masterKeyBytes, record: current };
  const key = await masterKey();
  const record = (await readDisk(key)) ?? (await readTemp(key)) ?? freshVault();
  record.radius = pickableRadius(record.radius);
  current = record;
  notify();
  return { key, record };
}

// ---- the chain ----

let tail: Promise<void> = Promise.resolve();

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const result = tail.then(() => {
    const wait = untilRunsHere();
    return wait ? wait.then(job) : job();
  });
  tail = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

beforeHandOver(() => tail);

/**
 * The current record, loading it on the first call of the process. Resolves after
 * every job queued before it. Treat the result as read-only.
 */
export function loadVault(): Promise<Vault> {
  return enqueue(async () => (await ensureLoaded()).record);
}

/**
 * Changes the record: `mutator` edits a deep copy in place, synchronously (edits made
 * after it returns are not seen). The copy is sealed and written, and only then becomes
 * the current record and is told to subscribers. If the mutator throws or the write
 * fails, the promise rejects and the record, the subscribers and the file stay as they were.
 */
export function updateVault(mutator: (draft: Vault) => void): Promise<Vault> {
  return enqueue(async () => {
    const { key, record } = await ensureLoaded();
    const draft = JSON.parse(JSON.stringify(record)) as Vault;
    mutator(draft);
    current = await writeDisk(key, draft);
    notify();
    return current;
  });
}

/**
 * Replaces the record with a fresh one (new identity, new friend code) and deletes the
 * quarantined file; the master key stays. A failed wipe leaves the record as it was.
 */
export function wipeVault(): Promise<Vault> {
  return enqueue(async () => {
    const { key } = await ensureLoaded();
    // The quarantine goes first: a failure there rejects with nothing changed, and a
    // wipe that resolves has done all of its work.
    await removeFile('document', UNREADABLE_FILE);
    current = await writeDisk(key, freshVault());
    decodedKeys = new Map();
    notify();
    return current;
  });
}

/** Seals a text under the master key (the local photo files), once the vault is loaded. */
export function sealLocal(text: string): Promise<Uint8Array> {
  return enqueue(async () => sealVault((await ensureLoaded()).key, text));
}

/** Opens bytes sealed by `sealLocal`; rejects when they do not open under the master key. */
export function openLocal(bytes: Uint8Array): Promise<string> {
  return enqueue(async () => openVault((await ensureLoaded()).key, bytes));
}

// ---- subscription ----

/** The cached record, or null before the first load of the process has finished. */
export function peekVault(): Vault | null {
  return current;
}

/**
 * Calls `listener` after every load, update and wipe; returns the unsubscribe. Each
 * subscription queues a load job, so a failed first load is tried again here.
 */
export function subscribeVault(listener: () => void): () => void {
  listeners.add(listener);
  enqueue(ensureLoaded).catch(() => undefined);
  return () => {
    listeners.delete(listener);
  };
}

/** Screen subscription: the current record, or null until the first load has finished. */
export function useVault(): Vault | null {
  return useSyncExternalStore(subscribeVault, peekVault, peekVault);
}

// ---- readers ----

/** The user's key pair, decoded from the record. */
export function identityOf(vault: Vault): Identity {
  return { secretKey: decodeBytes(vault.identity.secretKey), publicKey: decodeBytes(vault.identity.publicKey) };
}

/** The stealth zones, followed by the ghost schedule as a zone that covers everywhere when one is set. */
export function zonesOf(vault: Vault): Zone[] {
  return vault.ghostSchedule ? [...vault.zones, ghostZone(vault.ghostSchedule)] : vault.zones;
}

/** The decoded keys of the friends of the last `friendsOf` call, by their four stored texts. */
let decodedKeys = new Map<string, PairKeys>();

/**
 * The stored friends in stored order with their keys decoded; `enabled` is false when
 * stored so or while the friend is muted at `now` (`mutedUntil` later than now). The
 * decoded keys are kept from call to call while a friend's stored texts stay the same, so
 * a cycle decodes only new or changed keys (and what depends on the key arrays can be
 * kept with them); keys of friends no longer listed are dropped. Callers must not write
 * into the key arrays.
 */
export function friendsOf(vault: Vault, now: number = Date.now()): Friend[] {
  const kept = new Map<string, PairKeys>();
  const friends = vault.friends.map((friend) => {
    const texts = `${friend.tokenKey}.${friend.payloadKey}.${friend.myPublicKey}.${friend.theirPublicKey}`;
    const keys = kept.get(texts) ?? decodedKeys.get(texts) ?? {
      tokenKey: decodeBytes(friend.tokenKey),
      payloadKey: decodeBytes(friend.payloadKey),
      myPublicKey: decodeBytes(friend.myPublicKey),
      theirPublicKey: decodeBytes(friend.theirPublicKey),
    };
    kept.set(texts, keys);
    return {
      userId: friend.userId,
      name: friend.name,
      enabled: friend.enabled && !isMuted(friend, now),
      keys,
    };
  });
  decodedKeys = kept;
  return friends;
}

/** The stored form of a friend: the keys encoded, no `mutedUntil`. */
export function saveFriend(friend: { userId: string; name: string; enabled: boolean; keys: PairKeys }): StoredFriend {
  return {
    userId: friend.userId,
    name: friend.name,
    enabled: friend.enabled,
    tokenKey: encodeBytes(friend.keys.tokenKey),
    payloadKey: encodeBytes(friend.keys.payloadKey),
    myPublicKey: encodeBytes(friend.keys.myPublicKey),
    theirPublicKey: encodeBytes(friend.keys.theirPublicKey),
  };
}
