/*
 * Runs the vault on real files in a temporary folder, with a map in place of the phone's keystore.
 * `beforeEach` makes both anew, and `start` loads isolated module instances over them, so a second
 * `start` within a test acts as an app restart: memory is gone, files and key remain. The disk
 * helpers read and plant files without going through the vault, using the key that an earlier load
 * put into the map. Failures are injected through the platform modules of one run, after which the
 * tests compare that run's memory, the disk and what a new run loads.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { decodeBytes, derivePairKeys, createIdentity, encodeBytes, openVault, sealVault } from '../core/index';

type VaultModule = typeof import('./vault');
type FilesModule = typeof import('../platform/files');
type SecureModule = typeof import('../platform/secureStore');

/** One run of the app: fresh module instances over a phone's folder and keystore. */
interface Run {
  vault: VaultModule;
  files: FilesModule;
  secure: SecureModule;
}

/**
 * The order matters: it is compared as a list with the keys of the loaded record and of the JSON
 * on disk. Optional fields such as `phone` are absent from a fresh record, so they do not belong
 * here.
 */
const FRESH_KEYS = [
  'identity', 'account', 'needsSignIn', 'onboarded', 'friends', 'friendCode', 'codeRegistered', 'outgoing',
  'zones', 'radius', 'ghost', 'ghostSchedule', 'lastFix', 'cleared', 'together', 'lastUploadAt',
];

/**
 * Both outlive the runs within a test; that is what lets a second `start` find the file and the
 * key of the first.
 */
let root: string;
let keystore: Map<string, string>;

/** Starts a new "process" on the same phone: new module instances, same files and keystore. */
function start<T = undefined>(more?: () => T): Run & { extra: T } {
  // The folder and keystore are set before the vault module is required. `more` runs inside the
  // same isolated registry, so whatever it requires shares its module instances with the vault;
  // its result comes back as `extra`.
  let run: (Run & { extra: T }) | undefined;
  jest.isolateModules(() => {
    const files = require('../platform/files') as FilesModule;
    files.setFilesRoot(root);
    const secure = require('../platform/secureStore') as SecureModule;
    secure.resetSecureStore(keystore);
    run = { vault: require('./vault') as VaultModule, files, secure, extra: more?.() as T };
  });
  return run!;
}

const doc = (name: string) => join(root, 'document', name);
const disk = (name: string): Buffer | null => (existsSync(doc(name)) ? readFileSync(doc(name)) : null);
/**
 * Needs a key in the map, so some run must have loaded the vault first. The same holds for
 * `diskText` and `putSealed`, which build on it.
 */
const storedKey = (): Uint8Array => decodeBytes(keystore.get('tovela.vault.key')!);
/** The JSON text of a sealed file, opened with the stored key. */
const diskText = (name: string): string => openVault(storedKey(), new Uint8Array(disk(name)!));
/**
 * Seals under the real key, so the file opens and it is the content that the loader has to refuse.
 */
const putSealed = (name: string, text: string) => {
  mkdirSync(join(root, 'document'), { recursive: true });
  writeFileSync(doc(name), sealVault(storedKey(), text));
};

/** Lets queued work (including real file I/O) finish, however long a busy machine takes (the test's time-out bounds it). */
async function waitFor(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 5));
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tovela-vault-test-'));
  keystore = new Map();
});

// `force` keeps the clean-up from failing when the folder is already gone.
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('first start and reopening', () => {
  test('a fresh record: key stored, every field in order, nothing written until the first update', async () => {
    const { vault } = start();
    const v = await vault.loadVault();
    expect(Object.keys(v)).toEqual(FRESH_KEYS);
    expect(v).toMatchObject({
      account: null, needsSignIn: false, onboarded: false, friends: [], codeRegistered: false, outgoing: [],
      zones: [], radius: 350, ghost: false, ghostSchedule: null, lastFix: null, cleared: true, together: [],
      lastUploadAt: 0,
    });
    // 16 characters from the digits and the capital letters without I, L, O and U.
    expect(v.friendCode).toMatch(/^[0-9A-HJKMNP-TV-Z]{16}$/);
    expect(Object.keys(v.identity)).toEqual(['secretKey', 'publicKey']);
    const id = vault.identityOf(v);
    expect(id.secretKey).toHaveLength(32);
    expect(id.publicKey).toHaveLength(32);
    expect(encodeBytes(id.publicKey)).toBe(v.identity.publicKey);

    expect(storedKey()).toHaveLength(32);
    // 32 bytes in base64url without padding: 30 bytes give 40 characters and the last 2 bytes give
    // 3 more.
    expect(keystore.get('tovela.vault.key')).toHaveLength(43);
    // The load stored the key but wrote no file: a fresh record stays in memory until the first
    // update, so not even the directory exists yet.
    expect(existsSync(join(root, 'document'))).toBe(false);
    expect(await vault.loadVault()).toBe(v); // cached

    const next = await vault.updateVault((d) => {
      d.onboarded = true;
      d.phone = undefined; // set to nothing: left out of the JSON
    });
    const text = diskText('vault.bin');
    expect(text).toBe(JSON.stringify({ ...v, onboarded: true })); // compact, same key order
    expect(Object.keys(JSON.parse(text))).toEqual(FRESH_KEYS);
    // The update resolves with the stored text parsed back, not with the draft, so a key that JSON
    // drops is missing in memory too.
    expect('phone' in next).toBe(false);
    // The rename over `vault.bin` used up the temporary file.
    expect(disk('vault.tmp')).toBeNull();
  });

  test('a new process reads the same record; a stored radius of 120 loads as 350', async () => {
    const first = start();
    const written = await first.vault.updateVault((d) => {
      d.radius = 120;
      d.account = { userId: 'a'.repeat(64), session: 's1', renewedAt: 5, name: 'Ann' };
    });
    // The radius is corrected on loading, not on writing, so the running process keeps 120 and the
    // next one sees 350.
    expect(written.radius).toBe(120);
    const keyBefore = keystore.get('tovela.vault.key');

    const second = start();
    const reread = await second.vault.loadVault();
    expect(reread).toEqual({ ...written, radius: 350 });
    // `toEqual` does not look at key order, so the order is compared on its own.
    expect(Object.keys(reread)).toEqual(Object.keys(written));
    expect(keystore.get('tovela.vault.key')).toBe(keyBefore);
  });
});

describe('damaged files', () => {
  // The rows fail at different stages: the first three do not open, the fourth opens but does not
  // parse, and the last two parse to something that is no record. `null` needs its own row because
  // `typeof null` is 'object', so a type test alone would let it through.
  test.each([
    ['random bytes', () => writeFileSync(doc('vault.bin'), Buffer.from('not a sealed vault at all, just bytes'))],
    ['one flipped byte', () => {
      const bytes = readFileSync(doc('vault.bin'));
      // One changed bit at index 30 has to be enough to reject the whole file.
      bytes[30] ^= 1;
      writeFileSync(doc('vault.bin'), bytes);
    }],
    ['an empty file', () => writeFileSync(doc('vault.bin'), Buffer.alloc(0))],
    ['sealed text that is not JSON', () => putSealed('vault.bin', '{"identity":')],
    ['sealed JSON that is not an object', () => putSealed('vault.bin', '[1,2]')],
    ['sealed JSON null', () => putSealed('vault.bin', 'null')],
  ])('%s: quarantined, fresh record used, the next update writes it, a wipe deletes the quarantine', async (_, damage) => {
    // This first run leaves a valid file and a stored key, so the damage meets a phone that was in
    // use and `putSealed` has a key to seal with.
    const old = await start().vault.updateVault((d) => {
      d.onboarded = true;
    });
    damage();
    // Read before the next load, since that load moves the file away.
    const damaged = disk('vault.bin')!;

    const run = start();
    const v = await run.vault.loadVault();
    expect(v.onboarded).toBe(false);
    expect(v.identity).not.toEqual(old.identity);
    expect(disk('vault.unreadable.bin')).toEqual(damaged);
    // The quarantine is a rename, not a copy, and the fresh record is not yet written, so no
    // `vault.bin` is left.
    expect(disk('vault.bin')).toBeNull();

    await run.vault.updateVault((d) => {
      d.zoneTipDone = true;
    });
    // The update builds on the fresh record made by the load. Equality with `v` shows that no
    // second identity or friend code was created on the way to disk.
    expect(JSON.parse(diskText('vault.bin'))).toEqual({ ...v, zoneTipDone: true });

    // A second damaged file replaces the first quarantine copy.
    writeFileSync(doc('vault.bin'), Buffer.from('second damage'));
    // The load renames the new damage over the earlier quarantine file, so at most one such file
    // exists.
    await start().vault.loadVault();
    expect(disk('vault.unreadable.bin')!.toString()).toBe('second damage');

    // A further run loads a fresh record, as no `vault.bin` is there; its wipe removes the
    // quarantine file before it writes.
    const wiping = start();
    const wiped = await wiping.vault.wipeVault();
    expect(disk('vault.unreadable.bin')).toBeNull();
    expect(JSON.parse(diskText('vault.bin'))).toEqual(wiped);
  });

  // A key text counts when it decodes to exactly 32 bytes. The last two rows decode but have the
  // wrong length. The padded row holds 32 good bytes plus a "=", so it passes only if the decoder
  // refuses padding.
  test.each([
    ['empty', ''],
    ['not base64url', 'not a key!'],
    ['padded', `${encodeBytes(new Uint8Array(32))}=`],
    ['16 bytes', encodeBytes(new Uint8Array(16))],
    ['33 bytes', encodeBytes(new Uint8Array(33))],
  ])('a key text that is not 32 bytes (%s) is replaced; the old file is kept aside', async (_, bad) => {
    const old = await start().vault.updateVault((d) => {
      d.onboarded = true;
    });
    const oldFile = disk('vault.bin');
    // The vault file itself stays intact; what is lost is the key that opens it.
    keystore.set('tovela.vault.key', bad);

    const run = start();
    const v = await run.vault.loadVault();
    expect(v.onboarded).toBe(false);
    expect(v.identity).not.toEqual(old.identity);
    expect(storedKey()).toHaveLength(32);
    // The replacement key cannot open the old file, so it goes the way of a damaged one, byte for
    // byte unchanged.
    expect(disk('vault.unreadable.bin')).toEqual(oldFile);

    // Not stuck: the next writes work and survive a restart.
    const next = await run.vault.updateVault((d) => {
      d.seenNews = 2;
    });
    // A new process can read this only if the replacement key reached the keystore and the file
    // was sealed under it.
    expect(await start().vault.loadVault()).toEqual(next);
  });

  test('only vault.tmp present (cut between write and rename): it is the record; a damaged one is left alone', async () => {
    const written = await start().vault.updateVault((d) => {
      d.phone = '+4915112345678';
    });
    // Gives the state a first write leaves when it is cut between its two steps: a complete
    // `vault.tmp` and no `vault.bin`.
    renameSync(doc('vault.bin'), doc('vault.tmp'));
    expect(await start().vault.loadVault()).toEqual(written);
    // Taken over as vault.bin at once, so the next write cannot destroy the only copy.
    expect(disk('vault.tmp')).toBeNull();
    expect(JSON.parse(diskText('vault.bin'))).toEqual(written);

    rmSync(doc('vault.bin'));
    writeFileSync(doc('vault.tmp'), Buffer.from('half a file'));
    // A `vault.tmp` that does not open is skipped without being moved, so the load goes on to a
    // fresh record and no quarantine file appears.
    const fresh = await start().vault.loadVault();
    expect(fresh.phone).toBeUndefined();
    expect(disk('vault.tmp')!.toString()).toBe('half a file');
    expect(disk('vault.unreadable.bin')).toBeNull();
  });

  test('a record read from vault.tmp survives the next write being cut short', async () => {
    const written = await start().vault.updateVault((d) => {
      d.onboarded = true;
    });
    renameSync(doc('vault.bin'), doc('vault.tmp'));
    const run = start();
    expect(await run.vault.loadVault()).toEqual(written);
    // The injected write spoils `vault.tmp`. The record survives because the load had already
    // renamed it to `vault.bin`; left under its old name, its one copy would be overwritten here.
    run.files.failNext('write', 'vault.tmp', { partial: true });
    await expect(run.vault.updateVault((d) => {
      d.level = 2;
    })).rejects.toThrow('Injected');
    expect(await start().vault.loadVault()).toEqual(written);
  });
});

describe('the chain', () => {
  test('back-to-back updates run in call order; loadVault waits for them; subscribers hear each', async () => {
    const { vault } = start();
    const heard: (number | undefined)[] = [];
    // Subscribing queues a load job ahead of both updates, so the first thing heard is the fresh
    // record, which has no `seenNews` yet.
    const stop = vault.subscribeVault(() => heard.push(vault.peekVault()?.seenNews));
    const order: string[] = [];
    const a = vault.updateVault((d) => {
      order.push('a');
      d.seenNews = 1;
    });
    // Called before the first update has finished. It still sees 1, because its draft is copied
    // when its job runs, not when `updateVault` is called.
    const b = vault.updateVault((d) => {
      order.push(`b saw ${d.seenNews}`);
      d.seenNews = (d.seenNews ?? 0) + 1;
    });
    // Queued last, so it gives the record after both updates: 2, not undefined or 1.
    const loaded = vault.loadVault();
    const [ra, rb, rl] = await Promise.all([a, b, loaded]);
    expect(order).toEqual(['a', 'b saw 1']);
    expect([ra.seenNews, rb.seenNews, rl.seenNews]).toEqual([1, 2, 2]);
    expect(heard).toEqual([undefined, 1, 2]); // load, a, b
    stop();
  });

  test('a mutator that throws: rejected, nothing changed or told, the next update runs', async () => {
    const { vault } = start();
    const before = await vault.updateVault((d) => {
      d.ghost = true;
    });
    const bytes = disk('vault.bin');
    const heard = jest.fn();
    const stop = vault.subscribeVault(heard);
    // Waits out the load job that the subscription queued, so that `mockClear` leaves a count that
    // belongs to the later updates alone.
    await vault.loadVault();
    heard.mockClear();

    await expect(
      vault.updateVault((d) => {
        d.ghost = false; // a half-done edit of the copy
        throw new Error('mutator failed');
      }),
    ).rejects.toThrow('mutator failed');
    expect(heard).not.toHaveBeenCalled();
    // The mutator runs before anything is sealed, so a throw leaves the file as it was, byte for
    // byte.
    expect(disk('vault.bin')).toEqual(bytes);
    expect(vault.peekVault()).toEqual(before);

    // The failed job must not block the chain. The result also shows that `ghost` is still true:
    // the abandoned draft did not leak into the record.
    expect(await vault.updateVault((d) => {
      d.level = 3;
    })).toEqual({ ...before, level: 3 });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(JSON.parse(diskText('vault.bin'))).toEqual({ ...before, level: 3 });
    stop();
  });

  test('the mutator gets a deep copy: the current record is untouched until the write lands', async () => {
    const { vault } = start();
    // Holds the record from before the update. An update puts a new object in its place, so this
    // one must stay as it was.
    const v = await vault.loadVault();
    let draftFriends: unknown;
    await vault.updateVault((d) => {
      d.together.push('x');
      draftFriends = d.friends;
    });
    expect(v.together).toEqual([]);
    // `together` alone could pass with only that array copied; the different `friends` array shows
    // that nested values are copied as well.
    expect(draftFriends).not.toBe(v.friends);
  });
});

describe('crashes and failures', () => {
  // The first two faults strike before `vault.bin` is touched. With the failed rename `vault.tmp`
  // has already been written, but a load tries `vault.bin` first, so the new process still gets
  // the previous record.
  test.each([
    ['the tmp write fails', (f: FilesModule) => f.failNext('write', 'vault.tmp')],
    ['the tmp write is cut short', (f: FilesModule) => f.failNext('write', 'vault.tmp', { partial: true })],
    ['the rename fails', (f: FilesModule) => f.failNext('rename', 'vault.tmp')],
  ])('%s: the update rejects, memory keeps the last record, a new process loses only that write', async (_, fault) => {
    const run = start();
    const kept = await run.vault.updateVault((d) => {
      d.onboarded = true;
    });
    fault(run.files);
    await expect(
      run.vault.updateVault((d) => {
        d.termsAccepted = '2';
      }),
    ).rejects.toThrow('Injected');
    // The current record is replaced only after the rename has succeeded, so memory and disk agree
    // after the failure.
    expect(await run.vault.loadVault()).toEqual(kept);
    expect(await start().vault.loadVault()).toEqual(kept);

    // The same process carries on, and its next write is kept.
    const after = await run.vault.updateVault((d) => {
      d.termsAccepted = '3';
    });
    // The failed write left nothing behind that hinders the next: the value on disk is '3', and
    // '2' was never kept.
    expect(await start().vault.loadVault()).toEqual(after);
  });

  // Here there is no earlier `vault.bin` to fall back on, and the cut `vault.tmp` does not open.
  // The load therefore makes a fresh record, and the next write replaces the broken file.
  test('the very first write cut short: a new process starts fresh and can write', async () => {
    const run = start();
    run.files.failNext('write', 'vault.tmp', { partial: true });
    await expect(run.vault.updateVault(() => undefined)).rejects.toThrow('Injected');
    const next = start();
    const fresh = await next.vault.loadVault();
    expect(Object.keys(fresh)).toEqual(FRESH_KEYS);
    await next.vault.updateVault((d) => {
      d.onboarded = true;
    });
    expect((await start().vault.loadVault()).onboarded).toBe(true);
  });

  // `seeded` says whether a record and key exist beforehand, and so also what `onboarded` must be
  // in the end. The key write needs an empty keystore, since a valid stored key is not written
  // again.
  test.each([
    ['the secure store read', true, (r: Run) => r.secure.failNextSecure('get')],
    ['the secure store write of a new key', false, (r: Run) => r.secure.failNextSecure('set')],
    ['the file read', true, (r: Run) => r.files.failNext('read', 'vault.bin')],
  ])('a failed first load (%s) rejects, quarantines nothing, and the next job loads', async (_, seeded, fault) => {
    if (seeded) {
      await start().vault.updateVault((d) => {
        d.onboarded = true;
      });
    }
    const saved = disk('vault.bin');
    const run = start();
    // Set after `start` and before the first job, because the record is loaded by that job and not
    // when the module is required.
    fault(run);
    await expect(run.vault.loadVault()).rejects.toThrow('Injected');
    expect(run.vault.peekVault()).toBeNull();
    // A read that fails says nothing about the content, so the file must stay in place; only bytes
    // that were read and did not open are moved aside.
    expect(disk('vault.unreadable.bin')).toBeNull();
    expect(disk('vault.bin')).toEqual(saved);
    // The fault applies to one call. Nothing was cached by the failed load, so this job reads the
    // key and file again.
    expect((await run.vault.loadVault()).onboarded).toBe(seeded);
  });

  test('a failed first load is retried by the next subscription, which is then told', async () => {
    await start().vault.updateVault((d) => {
      d.onboarded = true;
    });
    const run = start();
    run.secure.failNextSecure('get');
    const early = jest.fn();
    // The subscription swallows the rejection of its load job and keeps the listener, which hears
    // nothing until some later load succeeds.
    run.vault.subscribeVault(early);
    await new Promise((r) => setImmediate(r)); // the failing load touches no file: it is over by now
    expect(run.vault.peekVault()).toBeNull();
    expect(early).not.toHaveBeenCalled();

    const late = jest.fn();
    // Subscribing queues another load job, which is the retry; the test makes no other call that
    // would load the record.
    run.vault.subscribeVault(late);
    await waitFor(() => run.vault.peekVault() !== null);
    expect(run.vault.peekVault()?.onboarded).toBe(true);
    // Both are told once by the same load: `early` was still subscribed, and it missed nothing but
    // the attempt that failed.
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
  });

  test('a failed wipe leaves the record; a wipe keeps the master key and makes a new identity', async () => {
    const run = start();
    const before = await run.vault.updateVault((d) => {
      d.onboarded = true;
    });
    const key = keystore.get('tovela.vault.key');
    // The wipe replaces the record by the same write and rename as an update, so a failed rename
    // leaves the old record in memory and on disk.
    run.files.failNext('rename', 'vault.tmp');
    await expect(run.vault.wipeVault()).rejects.toThrow('Injected');
    expect(await run.vault.loadVault()).toEqual(before);

    const wiped = await run.vault.wipeVault();
    expect(Object.keys(wiped)).toEqual(FRESH_KEYS);
    expect(wiped.identity).not.toEqual(before.identity);
    expect(wiped.friendCode).not.toBe(before.friendCode);
    // The key has to stay, as texts sealed by `sealLocal` are under it too and would no longer
    // open with a new one.
    expect(keystore.get('tovela.vault.key')).toBe(key);
    expect(await start().vault.loadVault()).toEqual(wiped);
  });
});

describe('readers and local sealing', () => {
  test('saveFriend and friendsOf round trip the keys; a mute disables until it ends', async () => {
    const { vault } = start();
    const v = await vault.loadVault();
    const me = vault.identityOf(v);
    const bob = createIdentity();
    const keys = derivePairKeys(me, bob.publicKey);
    const stored = vault.saveFriend({ userId: 'b'.repeat(64), name: 'Bob', enabled: true, keys });
    // The stored form has no `mutedUntil`; a mute is added to the stored entry separately, as
    // below.
    expect(Object.keys(stored)).toEqual(['userId', 'name', 'enabled', 'tokenKey', 'payloadKey', 'myPublicKey', 'theirPublicKey']);
    const after = await vault.updateVault((d) => {
      // Two reasons to be disabled: the first friend is muted until 2000 and otherwise enabled,
      // the second is stored as disabled, which no passing of time changes.
      d.friends.push({ ...stored, mutedUntil: 2000 }, { ...stored, userId: 'c'.repeat(64), enabled: false });
    });
    const at = (now: number) => vault.friendsOf(after, now).map((f) => f.enabled);
    expect(at(1999)).toEqual([false, false]);
    // The mute has ended at 2000 itself: 1999 still counts as muted, 2000 does not.
    expect(at(2000)).toEqual([true, false]);
    const [friend] = vault.friendsOf(after, 5000);
    // At 5000 the mute is over, and `mutedUntil` is not handed on to the reader.
    expect(friend).toEqual({ userId: 'b'.repeat(64), name: 'Bob', enabled: true, keys });
  });

  test('friendsOf reuses decoded keys while the stored texts stay, and never serves stale ones', async () => {
    const { vault } = start();
    const me = vault.identityOf(await vault.loadVault());
    const [bob, carol] = [createIdentity(), createIdentity()];
    const toBob = vault.saveFriend({ userId: 'b'.repeat(64), name: 'Bob', enabled: true, keys: derivePairKeys(me, bob.publicKey) });
    const first = await vault.updateVault((d) => {
      d.friends.push(toBob);
    });
    const [before] = vault.friendsOf(first);
    // Identity, not equality: the same key object comes back, which lets callers keep what they
    // derive from it.
    expect(vault.friendsOf(first)[0].keys).toBe(before.keys);
    // Bob's entry now holds Carol's keys: the friend list must decode them afresh.
    const carolKeys = derivePairKeys(me, carol.publicKey);
    const changed = await vault.updateVault((d) => {
      // User id and name stay the same and only the keys change. The cache is looked up by the
      // four stored key texts, so it misses here; a lookup by user id would return Bob's old keys.
      d.friends[0] = vault.saveFriend({ userId: 'b'.repeat(64), name: 'Bob', enabled: true, keys: carolKeys });
    });
    const [after] = vault.friendsOf(changed);
    expect(after.keys).toEqual(carolKeys);
    expect(after.keys.tokenKey).not.toEqual(before.keys.tokenKey);
  });

  test('zonesOf appends the ghost schedule as an everywhere zone only when set', async () => {
    const { vault } = start();
    const v = await vault.loadVault();
    const zone = { id: 'z1', points: [{ lat: 1, lon: 1 }, { lat: 1, lon: 2 }, { lat: 2, lon: 1 }] };
    const schedule = [{ days: [1], startMinute: 60, endMinute: 120 }];
    // Without a schedule the list is returned as stored, with no extra entry.
    expect(vault.zonesOf({ ...v, zones: [zone] })).toEqual([zone]);
    const zones = vault.zonesOf({ ...v, zones: [zone], ghostSchedule: schedule });
    expect(zones).toHaveLength(2);
    // The added zone comes last and has no points; `everywhere` makes it apply, at the times of
    // the schedule.
    expect(zones[1]).toMatchObject({ id: 'ghost', points: [], everywhere: true, schedule });
  });

  test('sealLocal and openLocal use the master key; foreign bytes reject', async () => {
    const { vault } = start();
    const sealed = await vault.sealLocal('photo text');
    // Opened with the key from the keystore, which shows that the bytes are sealed under the
    // master key itself. `sealLocal` waits for the load, so the key is stored by then.
    expect(openVault(storedKey(), sealed)).toBe('photo text');
    // A new process reads the same key, so sealed texts outlive a restart.
    expect(await start().vault.openLocal(sealed)).toBe('photo text');
    await expect(vault.openLocal(sealVault(new Uint8Array(32), 'x'))).rejects.toThrow();
  });
});

describe('useVault', () => {
  test('null until loaded, then the record after each update', async () => {
    // Tells React that updates are wrapped in `act`; without it React warns that the environment
    // is not set up for that.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    // Kept before the spy is installed, so that other errors can be passed on; calling
    // `console.error` inside the mock would call the mock again.
    const realError = console.error;
    const quiet = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('react-test-renderer is deprecated')) realError(...args);
    });
    const { vault, extra } = start(() => ({
      // The renderer must share the React instance of the isolated vault module.
      react: require('react') as typeof import('react'),
      renderer: require('react-test-renderer') as typeof import('react-test-renderer'),
    }));
    const { act, create } = extra.renderer;
    const seen: (boolean | null)[] = [];
    // Records what the hook returns at each render: null while there is no record, then its
    // `onboarded` value.
    function Probe() {
      const v = vault.useVault();
      seen.push(v ? v.onboarded : null);
      return null;
    }
    let tree: ReturnType<typeof create> | undefined;
    // The async form lets React run the effects, so the hook's subscription is in place and has
    // queued the first load.
    await act(async () => {
      tree = create(extra.react.createElement(Probe));
    });
    await act(async () => {
      await vault.updateVault((d) => {
        d.onboarded = true;
      });
    });
    expect(seen[0]).toBeNull();
    // How often the component renders with null is left open; what counts is that it starts with
    // null and ends with the loaded record followed by the updated one.
    expect(seen.slice(-2)).toEqual([false, true]);
    // Unmounting ends the hook's subscription before the console is restored.
    act(() => tree!.unmount());
    quiet.mockRestore();
  });
});
