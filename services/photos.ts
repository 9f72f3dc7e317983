/**
 * The photo exchange. A user may set a profile photo that each friend sees, sealed end
 * to end: for every friend the photo lives on the service in a slot whose id and key
 * only the two friends can derive (`photoSlot`), so the service sees neither the picture
 * nor whose it is.
 *
 * On the phone every photo is a file "photos/<key>.bin" in the document directory, the
 * base64 JPEG sealed with the vault key; the key is `ME` or a friend's user id. A photo
 * is written to "photos/<key>.tmp" and renamed over its file, so a write cut short
 * leaves the previous photo in place. The published `PhotoMap` gives screens a data
 * address per key.
 *
 * An exchange run deletes orphaned slots, uploads the user's photo to each friend who
 * lacks the current version, polls each friend's slot with its entity tag (every 3 min
 * while no tag is known, every 6 h once one is), and drops photos of people who are no
 * longer friends. Every failure inside a run is swallowed and retried by the next run.
 * Upload state lives in the vault (`photo`, `photoSentFor`, `photoOrphans`, `friendPhotos`).
 * A run belongs to the account it started for (`ownerOf`): once that account changed,
 * signed out or was removed, it sends nothing more and writes nothing it fetched.
 *
 * What the user sees of their own photo is what friends get. A change is written to the
 * vault before the own file: a new version (which every friend is sent again) before the
 * new file is renamed into place, the removal (every slot orphaned) before the file goes.
 * A crash or a failed write between the two leaves the previous photo on both sides, or
 * the removal done on both; no upload reads the own file while a change is between its
 * two writes, and a "photos/me.tmp" left by a cut write is removed by the next run.
 */
import { useSyncExternalStore } from 'react';

import {
  MAX_PHOTO_BYTES,
  MAX_PHOTO_SIDE,
  decodeBytes,
  jpegFromBase64,
  jpegSize,
  jpegToBase64,
  openPhoto,
  photoSlot,
  sealPhoto,
} from '../core/index';
import type { PhotoSlot } from '../core/index';
import { listFiles, makeDir, moveFile, readBytes, removeDir, removeFile, writeBytes } from '../platform/files';
import { pickSquareJpeg } from '../platform/images';
import { deletePhoto, getPhoto, isHexId, putPhoto } from './api';
import { ensureOwner, ownerOf, updateIfOwner } from './owner';
import { createStore } from './store';
import { waitedOut } from './times';
import { loadVault, openLocal, peekVault, sealLocal, updateVault } from './vault';
import type { StoredFriend, Vault } from './vault';

/** The key of the user's own photo. */
export const ME = 'me';

/** A friend whose last fetch gave no tag is checked again after this long (ms). */
export const PHOTO_CHECK_MS = 180_000;
/** A friend whose photo tag is known is checked again after this long (ms). */
export const PHOTO_TAGGED_CHECK_MS = 21_600_000;
/** Side of a picked photo in pixels. */
export const PHOTO_SIZE = 256;
/** JPEG compression of a picked photo. */
export const PHOTO_QUALITY = 0.7;

/**
 * The longest sealed text a photo of at most `MAX_PHOTO_BYTES` seals to: base64url
 * without padding of a 24-byte nonce, the bytes and a 16-byte tag. Anything longer is
 * refused before it is decoded.
 */
export const MAX_SEALED_PHOTO_CHARS = Math.ceil(((MAX_PHOTO_BYTES + 40) * 4) / 3);

/** From key (`ME` or a friend's user id) to "data:image/jpeg;base64,..."; a missing key means no photo. */
export type PhotoMap = Record<string, string>;

let clock: () => number = () => Date.now();

/** Tests fix the exchange's clock (check times, photo versions); null restores the real one. */
export function setPhotoClock(now: (() => number) | null): void {
  clock = now ?? (() => Date.now());
}

const FOLDER = 'photos';
const DATA_PREFIX = 'data:image/jpeg;base64,';

const store = createStore<PhotoMap>({});

// ---- slots ----

/** Where the user's photo for this friend lives. */
function mySlot(friend: StoredFriend): PhotoSlot {
  return photoSlot(decodeBytes(friend.payloadKey), decodeBytes(friend.myPublicKey));
}

/** Where this friend's photo for the user lives. */
function theirSlot(friend: StoredFriend): PhotoSlot {
  return photoSlot(decodeBytes(friend.payloadKey), decodeBytes(friend.theirPublicKey));
}

function addOrphan(draft: Vault, slotId: string): void {
  const orphans = draft.photoOrphans ?? [];
  if (!orphans.includes(slotId)) orphans.push(slotId);
  draft.photoOrphans = orphans;
}

/**
 * The JPEG bytes of a friend's sealed photo, refusing what no honest friend can send: a
 * sealed text longer than the largest photo seals to (checked before decoding), opened
 * bytes that are empty or larger than `MAX_PHOTO_BYTES`, and bytes that are not a JPEG
 * of at most `MAX_PHOTO_SIDE` pixels a side ("Bad photo"). A few kilobytes of another
 * format or of a JPEG that declares a huge picture would decode into a bitmap larger than
 * Android will draw, and the screens showing the friend would crash at every start.
 */
export function openFriendPhoto(slotKey: Uint8Array, sealed: string): Uint8Array {
  if (typeof sealed !== 'string' || sealed.length > MAX_SEALED_PHOTO_CHARS) throw new Error('Photo is too big');
  const bytes = openPhoto(slotKey, sealed);
  if (bytes.length === 0 || bytes.length > MAX_PHOTO_BYTES) throw new Error('Photo is too big');
  if (!drawableJpeg(bytes)) throw new Error('Bad photo');
  return bytes;
}

/** Whether the bytes are a JPEG of 1 to `MAX_PHOTO_SIDE` pixels a side. */
function drawableJpeg(bytes: Uint8Array): boolean {
  const size = jpegSize(bytes);
  return !!size && size.width >= 1 && size.height >= 1 && size.width <= MAX_PHOTO_SIDE && size.height <= MAX_PHOTO_SIDE;
}

/** Whether a stored photo's base64 text holds a drawable JPEG. */
function drawableText(base64: string): boolean {
  try {
    return drawableJpeg(jpegFromBase64(base64));
  } catch {
    return false;
  }
}

// ---- local files and the map ----

/** The file of a key; only `ME` and 64-hex user ids may become part of a path. */
function fileName(key: string): string {
  if (key !== ME && !isHexId(key)) throw new Error('Refused a photo key that is not a user id');
  return `${FOLDER}/${key}.bin`;
}

/** The file a new photo of the key is written to before it is renamed over `fileName`. */
function tempName(key: string): string {
  return fileName(key).replace(/\.bin$/, '.tmp');
}

/** The stored base64 JPEG of a key, or null when the file is missing or does not open; read errors reject. */
async function readPhoto(key: string): Promise<string | null> {
  const bytes = await readBytes('document', fileName(key));
  if (bytes === null) return null;
  try {
    return await openLocal(bytes);
  } catch {
    return null;
  }
}

/**
 * Writes a photo's sealed file (making the folder when needed) beside the old one and
 * renames it into place, as the vault does; then publishes its address.
 */
async function writePhoto(key: string, base64: string): Promise<void> {
  const name = fileName(key);
  const temp = tempName(key);
  await makeDir('document', FOLDER);
  await writeBytes('document', temp, await sealLocal(base64));
  await moveFile('document', temp, name);
  store.set({ ...store.get(), [key]: DATA_PREFIX + base64 });
}

/** Deletes a photo's file and takes its key out of the map. */
async function dropPhoto(key: string): Promise<void> {
  try {
    await removeFile('document', fileName(key));
  } finally {
    // Not shown any more even when the file stays behind; the next run removes such files.
    const map = store.get();
    if (key in map) {
      const next = { ...map };
      delete next[key];
      store.set(next);
    }
  }
}

// ---- loading the stored photos (once per process) ----

let loading: Promise<void> | null = null;

/**
 * Reads the own photo and each stored friend's file once per process and publishes them
 * merged under the current map (entries published since win). A failed read lets a later
 * call try again. The own file is read only while the vault says the user has a photo; a
 * friend's file that is not a drawable JPEG (cached before such photos were refused) is
 * not shown.
 */
function loadStoredPhotos(): Promise<void> {
  if (!loading) {
    loading = (async () => {
      const vault = await loadVault();
      const keys = [...(vault.photo ? [ME] : []), ...vault.friends.map((f) => f.userId).filter(isHexId)];
      const found: PhotoMap = {};
      for (const key of keys) {
        const base64 = await readPhoto(key);
        if (base64 !== null && (key === ME || drawableText(base64))) found[key] = DATA_PREFIX + base64;
      }
      store.set({ ...found, ...store.get() });
    })();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

// ---- the store ----

/** The current map, outside React. */
export function photosNow(): PhotoMap {
  return store.get();
}

/** Calls `listener` after every change of the map; the first subscription starts loading the stored photos. */
export function subscribePhotos(listener: () => void): () => void {
  const unsubscribe = store.subscribe(listener);
  loadStoredPhotos().catch(() => undefined);
  return unsubscribe;
}

/** Screen subscription: the current map, redrawn at every change. It loads the stored photos; it starts no exchange. */
export function usePhotos(): PhotoMap {
  return useSyncExternalStore(subscribePhotos, photosNow, photosNow);
}

// ---- the user's own photo ----

/** Lets the user pick a photo: the centred square, 256 × 256, JPEG 0.7, as base64; null when cancelled. */
export function pickPhoto(): Promise<string | null> {
  return pickSquareJpeg({ size: PHOTO_SIZE, quality: PHOTO_QUALITY });
}

// Changes of the own photo run one at a time, and while one is between its vault write
// and its file write (`changing` above 0) no upload reads the own file: it could send
// the old photo under the new version, which would then count as sent.
let ownChain: Promise<unknown> = Promise.resolve();
let changing = 0;

function changeOwn(step: () => Promise<void>): Promise<void> {
  const run = ownChain.then(async () => {
    changing += 1;
    try {
      await step();
    } finally {
      changing -= 1;
    }
  });
  ownChain = run.catch(() => undefined);
  return run;
}

/**
 * Makes `base64` (a JPEG) the user's photo: a new `photo` version with an empty
 * `photoSentFor`, then the own file, then an exchange. A photo too large to seal shows
 * here but is never uploaded. A failed vault write rejects with nothing changed; a failed
 * file write rejects with the previous photo kept on both sides (sent again under the new
 * version).
 */
export async function setMyPhoto(base64: string): Promise<void> {
  await changeOwn(async () => {
    await updateVault((draft) => {
      // Strictly increasing, so a second photo set in the same millisecond is a new version.
      const now = clock();
      draft.photo = { version: draft.photo && draft.photo.version >= now ? draft.photo.version + 1 : now };
      draft.photoSentFor = [];
    });
    await writePhoto(ME, base64);
  });
  await syncPhotos();
}

/**
 * Drops the user's photo: in one vault update every friend's slot becomes an orphan and
 * `photo` goes, then the own file and entry; then an exchange. Rejects, with the photo
 * still shown and shared, when the vault write fails. A file that will not go is not
 * shown any more and is removed by a later run.
 */
export async function removeMyPhoto(): Promise<void> {
  await changeOwn(async () => {
    await updateVault((draft) => {
      for (const friend of draft.friends) addOrphan(draft, mySlot(friend).id);
      delete draft.photo;
      draft.photoSentFor = [];
    });
    await dropPhoto(ME).catch(() => undefined);
  });
  await syncPhotos();
}

// ---- friends coming and going ----

/**
 * Before a friend is removed: drops the friend's photo, and in one vault update turns the
 * user's slot for the friend into an orphan and forgets the friend's upload and polling
 * state. A file that will not delete does not stop this: the next photo run removes files
 * of people who are no longer friends. Rejects only when the vault update fails. Starts no
 * exchange (the caller runs `syncPhotos` after the removal).
 */
export async function forgetFriendPhoto(friend: StoredFriend): Promise<void> {
  // The slot must become an orphan whatever happens to the file, or it stays on the service.
  await dropPhoto(friend.userId).catch(() => undefined);
  const slotId = mySlot(friend).id;
  await updateVault((draft) => {
    addOrphan(draft, slotId);
    draft.photoSentFor = (draft.photoSentFor ?? []).filter((id) => id !== friend.userId);
    if (draft.friendPhotos) delete draft.friendPhotos[friend.userId];
  });
}

/**
 * Inside the vault update that gives a stored friend new keys (they reinstalled): the
 * user's slot under the old keys becomes an orphan, since no pair holds those keys any
 * more. `photosForNewFriend` then starts both directions afresh.
 */
export function retireFriendSlot(draft: Vault, old: StoredFriend): void {
  addOrphan(draft, mySlot(old).id);
}

/**
 * After a friend is added: both directions start afresh (upload and poll), then an
 * exchange. A photo held for the id (from keys it had before) is no longer shown.
 */
export async function photosForNewFriend(userId: string): Promise<void> {
  await dropPhoto(userId).catch(() => undefined);
  await updateVault((draft) => {
    draft.photoSentFor = (draft.photoSentFor ?? []).filter((id) => id !== userId);
    if (draft.friendPhotos) delete draft.friendPhotos[userId];
  });
  await syncPhotos();
}

// ---- leaving an account ----

/**
 * Deletes every local photo file this phone holds (the whole "photos" folder, so files of
 * friends no list names any more go too) and publishes an empty map, also when the
 * deletion fails; then the failure rejects. The folder needs no list of keys: the vault
 * argument is only accepted for the callers that still pass one.
 */
export async function clearPhotos(_vault?: Vault | null): Promise<void> {
  // A load under way would publish the old photos again after the clearing, and a run
  // under way may be writing a friend's photo: both settle first (a run for an account
  // that is gone stops at its next step).
  if (loading) await loading.catch(() => undefined);
  if (running) await running;
  try {
    await removeDir('document', FOLDER);
  } finally {
    store.set({});
  }
}

/**
 * Before another user takes over this phone: with the vault's session, deletes the user's
 * slot of every stored friend and every orphan slot, all at once, each failure ignored;
 * then clears the local photos (a file that will not go is ignored too).
 */
export async function leaveAccountPhotos(vault: Vault): Promise<void> {
  // A run under way still works for the leaving account; let it finish first.
  if (running) await running;
  const session = vault.account?.session;
  if (session) {
    const ids = new Set<string>();
    for (const friend of vault.friends) {
      try {
        ids.add(mySlot(friend).id);
      } catch {
        // A friend with broken keys has no slot to delete.
      }
    }
    for (const id of vault.photoOrphans ?? []) if (isHexId(id)) ids.add(id);
    await Promise.all([...ids].map((id) => deletePhoto(session, id).catch(() => undefined)));
  }
  // A file that cannot be deleted must not hold up the sign-in: the next user's own photo
  // is read only once set, and the next user's friends have files of their own.
  await clearPhotos(vault).catch(() => undefined);
}

// ---- the exchange ----

/** The run's owner: everything below stops (rejects) at its next step once the record is someone else's. */
type Owner = string | null;

async function deleteOrphans(owner: Owner, session: string, orphans: readonly string[]): Promise<void> {
  for (const id of orphans) {
    await ensureOwner(owner);
    try {
      // An id that is not a slot id can never be deleted; it is dropped rather than kept for ever.
      if (isHexId(id)) await deletePhoto(session, id);
      await updateIfOwner(owner, (draft) => {
        draft.photoOrphans = (draft.photoOrphans ?? []).filter((x) => x !== id);
      });
    } catch {
      // kept for the next run
    }
  }
}

async function uploadMine(owner: Owner, session: string, vault: Vault): Promise<void> {
  // A change of the own photo between its two writes: the next run (which the change
  // asks for) uploads what it leaves.
  if (!vault.photo || changing > 0) return;
  const version = vault.photo.version;
  let bytes: Uint8Array;
  try {
    const base64 = await readPhoto(ME);
    if (base64 === null) return;
    bytes = jpegFromBase64(base64);
  } catch {
    return;
  }
  const sent = new Set(vault.photoSentFor ?? []);
  for (const friend of vault.friends) {
    if (sent.has(friend.userId)) continue;
    await ensureOwner(owner);
    try {
      const slot = mySlot(friend);
      await putPhoto(session, slot.id, sealPhoto(slot.key, bytes));
      await updateIfOwner(owner, (draft) => {
        // The same friend under the same keys: one who reinstalled meanwhile has other slots.
        const stillFriend = draft.friends.some((f) => f.userId === friend.userId && f.payloadKey === friend.payloadKey);
        if (!draft.photo || !stillFriend) {
          // Removed (the photo or the friend) while the upload ran: the slot just written must go.
          addOrphan(draft, slot.id);
        } else if (draft.photo.version === version) {
          const list = draft.photoSentFor ?? [];
          if (!list.includes(friend.userId)) list.push(friend.userId);
          draft.photoSentFor = list;
          // Wanted again (a friend removed and added back whose old slot is the same):
          // a deletion still owed from before would empty the slot just filled.
          draft.photoOrphans = (draft.photoOrphans ?? []).filter((x) => x !== slot.id);
        }
      });
    } catch {
      // too big to seal, or the service failed: tried again next run
    }
  }
}

async function fetchTheirs(owner: Owner, vault: Vault): Promise<void> {
  const t = clock();
  for (const friend of vault.friends) {
    const entry = vault.friendPhotos?.[friend.userId];
    const tagged = !!entry?.etag;
    // A check stored in the future (the clock was set back since) counts as long ago.
    if (entry && !waitedOut(entry.checkedAt, t, tagged ? PHOTO_TAGGED_CHECK_MS : PHOTO_CHECK_MS)) continue;
    await ensureOwner(owner);
    try {
      if (!isHexId(friend.userId)) continue;
      const slot = theirSlot(friend);
      const answer = await getPhoto(slot.id, tagged ? entry!.etag : null);
      // The answer is the old owner's: it must not become a file or entry of the next one.
      await ensureOwner(owner);
      let etag: string | null;
      if (answer.status === 'ok') {
        let bytes: Uint8Array | null = null;
        try {
          bytes = openFriendPhoto(slot.key, answer.sealed);
        } catch {
          // Does not open or is too big: checked all the same, without a tag, so it is
          // fetched again no sooner than any other slot (the photo shown stays).
        }
        if (bytes) await writePhoto(friend.userId, jpegToBase64(bytes));
        etag = bytes ? answer.etag : null;
      } else if (answer.status === 'gone') {
        await dropPhoto(friend.userId);
        etag = null;
      } else {
        etag = entry?.etag ?? null;
      }
      await updateIfOwner(owner, (draft) => {
        // A friend removed meanwhile gets no entry back.
        if (!draft.friends.some((f) => f.userId === friend.userId)) return;
        draft.friendPhotos = { ...(draft.friendPhotos ?? {}), [friend.userId]: { etag, checkedAt: t } };
      });
    } catch {
      // entry left as it was: checked again next run
    }
  }
}

/**
 * Drops the photos of people who are no longer friends: their map entries with their
 * files, and any file in the folder named for someone else (left by a deletion that
 * failed, in this process or an earlier one). Also the own photo's leftovers while no
 * change of it is under way: a "me.tmp" of a write that was cut short, and a "me.bin"
 * the vault no longer counts as a photo. A file that will not go is tried again at the
 * next run.
 */
async function dropStrangers(owner: Owner): Promise<void> {
  await ensureOwner(owner);
  const vault = await loadVault();
  const friends = new Set(vault.friends.map((f) => f.userId));
  for (const key of Object.keys(store.get())) {
    if (key === ME || friends.has(key)) continue;
    try {
      if (isHexId(key)) await removeFile('document', fileName(key));
    } catch {
      continue;
    }
    const next = { ...store.get() };
    delete next[key];
    store.set(next);
  }
  for (const name of await listFiles('document', FOLDER)) {
    const match = /^([0-9a-f]{64})\.(bin|tmp)$/.exec(name);
    // Decided on the record as it stands now: a change may have finished since the load above.
    const ownLeft = changing === 0 && (name === `${ME}.tmp` || (name === `${ME}.bin` && !peekVault()?.photo));
    if (!ownLeft && (!match || friends.has(match[1]))) continue;
    await removeFile('document', `${FOLDER}/${name}`).catch(() => undefined);
  }
}

/** One exchange run, working from the vault as loaded at its start, for the account it holds. */
async function exchangePhotos(): Promise<void> {
  await loadStoredPhotos();
  const vault = await loadVault();
  if (!vault.account || vault.needsSignIn) return;
  const owner = ownerOf(vault);
  const session = vault.account.session;
  await deleteOrphans(owner, session, vault.photoOrphans ?? []);
  await uploadMine(owner, session, vault);
  await fetchTheirs(owner, vault);
  await dropStrangers(owner);
}

let running: Promise<void> | null = null;
let again = false;

/**
 * Runs the photo exchange; never rejects. A call while a run is under way asks for one
 * more run and gets the running promise, so any number of calls during a run cause
 * exactly one further run, and the promise settles once no run is wanted any more.
 */
export function syncPhotos(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  const loop = async (): Promise<void> => {
    try {
      do {
        again = false;
        try {
          await exchangePhotos();
        } catch {
          // swallowed: the next trigger runs again
        }
      } while (again);
    } finally {
      // Cleared in the same step as the last check of `again`, so no call falls in between.
      running = null;
    }
  };
  running = loop();
  return running;
}
