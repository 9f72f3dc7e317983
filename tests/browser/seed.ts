/**
 * Seeding for browser cases: users signed in on the local service, and the app's storage
 * written straight into the page's IndexedDB in the web storage layout (database
 * "tovela-files", store "files", keys "document/<name>", values the file's bytes; database
 * "tovela-secure", store "items", the vault key as base64url text). The vault is sealed
 * here with the core's own sealing, exactly as the app stores it.
 *
 * Storage must be written before the app's first load on the origin: `seedStorage` opens a
 * plain file of the export (no app runs there), writes, and leaves navigation to the case.
 */
import type { Page } from 'playwright-core';

import {
  codeLookup, createIdentity, createVaultKey, decodeBytes, derivePairKeys, encodeBytes, openVault, planCycle, sealContact,
  sealVault, type GeoPoint, type Identity, type Mood,
} from '../../core/index';
import { NEWS_VERSION, TERMS_VERSION } from '../../services/config';
import { freshVault, saveFriend, type StoredFriend, type Vault } from '../../services/vault';
import type { DevService } from './harness';

/** A user signed in on the local service through its developer sign-in. */
export type ServiceUser = { userId: string; session: string };

/**
 * One call to the service's HTTP API as an app would make it, `session` as the bearer
 * token and `body` as JSON; returns the parsed answer (undefined for an empty one) and
 * throws on any status that is not a success, so a seeding slip fails the case at once.
 */
export async function call(service: DevService, method: string, path: string, session?: string, body?: unknown): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (session) headers.authorization = `Bearer ${session}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(service.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text === '' ? undefined : JSON.parse(text);
}

/** Signs a user in on the service; the same `token` gives the same user. */
export async function signInUser(service: DevService, token: string): Promise<ServiceUser> {
  return (await call(service, 'POST', '/v1/auth', undefined, { provider: 'google', idToken: token })) as ServiceUser;
}

/** The page may read its position, and the browser puts it at `at` (so the location check passes). */
export async function placePage(page: Page, appUrl: string, at: { lat: number; lon: number }): Promise<void> {
  await page.context().grantPermissions(['geolocation'], { origin: appUrl });
  await page.context().setGeolocation({ latitude: at.lat, longitude: at.lon, accuracy: 10 });
}

/** Hides the page and shows it again, as switching to the browser's settings and back does. */
export async function leaveAndComeBack(page: Page): Promise<void> {
  // A text, not a function: the test runner's transform would add helpers the page lacks.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => '${state}' === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
  }
}

/** A friend's phone on the service: its signed-in user and the identity it holds. */
export type ServiceFriend = ServiceUser & { identity: Identity };

/** A new user on the service with a fresh identity, as a friend's phone would have. */
export async function serviceFriend(service: DevService, token: string): Promise<ServiceFriend> {
  return { ...(await signInUser(service, token)), identity: createIdentity() };
}

/** The vault's stored entry for `friend` as `name`, with the pair keys the user's phone derives. */
export function friendEntry(vault: Vault, friend: ServiceFriend, name: string): StoredFriend {
  const me = { secretKey: decodeBytes(vault.identity.secretKey), publicKey: decodeBytes(vault.identity.publicKey) };
  return saveFriend({ userId: friend.userId, name, enabled: true, keys: derivePairKeys(me, friend.identity.publicKey) });
}

/**
 * `friend`'s phone uploads its presence for the vault's user from `at`, as the app would:
 * its payload (with `mood` when given) and tokens, sealed with the pair's keys.
 */
export async function uploadFrom(service: DevService, friend: ServiceFriend, vault: Vault, at: GeoPoint, mood?: Mood): Promise<void> {
  const now = Date.now();
  const plan = planCycle({
    me: { ...at, at: now },
    now,
    friends: [{
      userId: vault.account!.userId, name: vault.account!.name, enabled: true,
      keys: derivePairKeys(friend.identity, decodeBytes(vault.identity.publicKey)),
    }],
    zones: [],
    ghost: false,
    radius: 350,
    alreadyCleared: false,
    ...(mood ? { mood } : {}),
  });
  if (plan.kind !== 'upload') throw new Error(`the friend's plan: ${plan.kind}`);
  await call(service, 'PUT', '/v1/presence', friend.session, { uploads: plan.uploads });
}

/**
 * A vault of an active user named `name`, signed in on the service (so the app's calls
 * are accepted): onboarded, current terms, news seen. `change` may edit it further.
 */
export async function activeVault(service: DevService, name = 'Alice', change: (v: Vault) => void = () => {}): Promise<Vault> {
  const user = await signInUser(service, `seed-${name}-${Math.random()}`);
  const vault = freshVault();
  vault.account = { userId: user.userId, session: user.session, renewedAt: Date.now(), name };
  vault.onboarded = true;
  vault.termsAccepted = TERMS_VERSION;
  vault.seenNews = NEWS_VERSION;
  change(vault);
  return vault;
}

/**
 * Puts a friend request from a new user named `fromName` in the mailbox of the vault's
 * user, as the sender's app would: the addressee's code is registered for them, and the
 * sender's contact travels sealed under that code.
 */
export async function sendRequestTo(service: DevService, vault: Vault, fromName: string): Promise<void> {
  if (!vault.account) throw new Error('the vault has no account');
  const lookup = codeLookup(vault.friendCode);
  await call(service, 'PUT', '/v1/friend-code', vault.account.session, { lookup });
  const sender = await signInUser(service, `sender-${fromName}-${Math.random()}`);
  const contact = { name: fromName, publicKey: createIdentity().publicKey, userId: sender.userId };
  await call(service, 'POST', '/v1/friend-requests', sender.session, { lookup, sealed: sealContact(vault.friendCode, 'request', contact) });
}

/** What `seedStorage` writes: a vault (sealed under a new key) and the theme file's text. */
export type StorageSeed = { vault?: Vault; theme?: string };

/**
 * Page code (as text) opening IndexedDB database `name` at version 1 with its one `store`,
 * made if missing, as the app's web storage does. Page scripts are kept as text: the test
 * runner's compiler would add helpers the page lacks.
 */
export const OPEN_DB = `(name, store) => new Promise((resolve, reject) => {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
  };
  request.onsuccess = () => resolve(request.result);
  request.onerror = () => reject(request.error);
})`;

// Runs in the page.
const WRITE_STORAGE = `async ({ files, items }) => {
  async function put(name, store, entries) {
    const db = await (${OPEN_DB})(name, store);
    await new Promise((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      for (const [key, value] of entries) tx.objectStore(store).put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }
  await put('tovela-files', 'files', Object.entries(files).map(([name, bytes]) => ['document/' + name, new Uint8Array(bytes)]));
  await put('tovela-secure', 'items', Object.entries(items));
}`;

/** Writes `files` (name → bytes) into the document folder and `items` into the secure store of the open page's origin. */
async function writeStorage(page: Page, files: Record<string, number[]>, items: Record<string, string>): Promise<void> {
  await page.evaluate(`(${WRITE_STORAGE})(${JSON.stringify({ files, items })})`);
}

/**
 * Seeds the app's storage on the origin of `appUrl` before the app loads there: opens a
 * plain file of the export, writes, and leaves the page on it. Navigate afterwards.
 */
export async function seedStorage(page: Page, appUrl: string, seed: StorageSeed): Promise<void> {
  await page.goto(`${appUrl}/metadata.json`);
  await writeFiles(page, seed);
}

/** Writes `seed` into the storage of the page's current origin (the app may be running; reload to apply). */
export async function writeFiles(page: Page, seed: StorageSeed): Promise<void> {
  const files: Record<string, number[]> = {};
  const items: Record<string, string> = {};
  if (seed.vault) {
    const key = createVaultKey();
    files['vault.bin'] = Array.from(sealVault(key, JSON.stringify(seed.vault)));
    items['tovela.vault.key'] = encodeBytes(key);
  }
  if (seed.theme !== undefined) files['theme.txt'] = Array.from(new TextEncoder().encode(seed.theme));
  await writeStorage(page, files, items);
}

// Runs in the page: every entry of one IndexedDB store, values as plain arrays or texts.
const READ_STORE = `async ([name, store]) => {
  const db = await (${OPEN_DB})(name, store);
  const out = {};
  await new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readonly');
    const cursor = tx.objectStore(store).openCursor();
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c) return resolve();
      const v = c.value;
      out[c.key] = typeof v === 'string' ? v : Array.from(v instanceof ArrayBuffer ? new Uint8Array(v) : v);
      c.continue();
    };
    tx.onerror = () => reject(tx.error);
  });
  db.close();
  return out;
}`;

/** Every entry of one IndexedDB store of the page's origin: byte values as plain arrays, texts as they are. */
export async function readStore(page: Page, name: string, store: string): Promise<Record<string, string | number[]>> {
  return (await page.evaluate(`(${READ_STORE})(${JSON.stringify([name, store])})`)) as Record<string, string | number[]>;
}

/** The vault as the app left it in the browser (with all the files): opened with the stored key, like the app does. */
export async function storedVault(page: Page): Promise<{ files: Record<string, string | number[]>; vault: Vault }> {
  const files = await readStore(page, 'tovela-files', 'files');
  const items = await readStore(page, 'tovela-secure', 'items');
  const key = decodeBytes(String(items['tovela.vault.key']));
  const sealed = files['document/vault.bin'];
  if (!Array.isArray(sealed)) throw new Error('no vault.bin was written');
  return { files, vault: JSON.parse(openVault(key, Uint8Array.from(sealed))) as Vault };
}
