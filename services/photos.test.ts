/**
 * The photo exchange between simulated phones over real HTTP to the local service: slots,
 * entity tags and check intervals, orphans, and the refusal of what no honest friend sends.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';

import { MAX_PHOTO_BYTES, decodeBytes, jpegToBase64, photoSlot, sealPhoto } from '../core/index';
import { startDevService } from '../devservice/server';
import type { DevService } from '../devservice/server';
import { type Proxy, startProxy } from '../tests/holdingProxy';
import { type Phone, befriend, bootPhone, removePhoneDirs, signInActive } from '../tests/phones';
import { MAX_SEALED_PHOTO_CHARS, openFriendPhoto } from './photos';
import type { StoredFriend } from './vault';

/**
 * Whole milliseconds keep the interval arithmetic exact: a check recorded at T0 falls due at T0 +
 * 180,000 for a 3 min wait, or at T0 + 21,600,000 for a 6 h wait.
 */
const T0 = 1_800_000_000_000;
const MIN = 60_000;
const HOUR = 60 * MIN;

const FIXTURE = readFileSync(join(__dirname, '..', 'tests', 'fixtures', 'photo.jpg')).toString('base64');
/**
 * `length` bytes that start as a JPEG of `width` × `height` pixels (start of image and a
 * baseline frame header) and go on as `fill`: the exchange reads no further than that.
 */
function jpegOf(length: number, fill: number, width = 16, height = width): Uint8Array {
  // Height comes before width, each split into a high and a low byte: 1,025 becomes 0x04, 0x01 and
  // 30,000 becomes 0x75, 0x30. With `height` left out the picture is square, so `jpegOf(300, 9,
  // 1024)` declares 1,024 on both sides.
  const head = [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff,
    0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  // The head overwrites the first 21 filled bytes, so `length` must be at least 21; `set` throws a
  // RangeError on a shorter array.
  const bytes = new Uint8Array(length).fill(fill);
  bytes.set(head);
  return bytes;
}

/** A second, different JPEG. */
const OTHER = jpegToBase64(jpegOf(300, 7));

/**
 * The service and the phones get the closure `() => now`, not a copy, so assigning to this
 * variable moves the time for all of them at once. Tests step it by hand, and no real waiting is
 * involved.
 */
let now = T0;
let svc: DevService;

beforeEach(async () => {
  // The clock goes back to T0 because the tests before have moved it, and expectations such as
  // `checkedAt: T0` count from there.
  now = T0;
  svc = await startDevService({ now: () => now });
});

let proxies: Proxy[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. The proxies close before the service they forward to.
  for (const proxy of proxies.splice(0)) await proxy.close();
  await svc.close();
  removePhoneDirs();
});

/** Puts a proxy between the phone and the service. */
async function behindProxy(p: Phone): Promise<Proxy> {
  const proxy = await startProxy(svc.url);
  proxies.push(proxy);
  // The address changes for this phone alone; the other phones keep talking to the service
  // directly, so a held request delays one side of the exchange.
  p.config.setApiUrl(proxy.url);
  return proxy;
}

/** A new process on the phone, with the stored photos loaded. */
async function restart(p: Phone): Promise<Phone> {
  // Passing the old directory and keystore is what makes this the same phone: the vault and the
  // photo files are found again, while everything held in memory starts fresh. The helper then
  // waits for the first change of the photos store, so a caller can read `photosNow()` straight
  // away.
  const again = bootPhone(svc, p.name, { now: () => now }, p.dir, p.keystore);
  let unsubscribe = () => undefined as void;
  await new Promise<void>((resolve) => {
    unsubscribe = again.photos.subscribePhotos(resolve);
  });
  unsubscribe();
  return again;
}

async function phone(name: string): Promise<Phone> {
  const p = bootPhone(svc, name, { now: () => now });
  await signInActive(p, `${name}-token`, name);
  return p;
}

async function pair(): Promise<[Phone, Phone]> {
  const alice = await phone('Alice');
  const bob = await phone('Bob');
  await befriend(alice, bob);
  return [alice, bob];
}

/**
 * Looks up the record that `p` keeps of `other`, by the user id in the other phone's own vault.
 * The result is undefined once the friend is gone from the list, despite the `!`, so tests that
 * remove a friend take the record first.
 */
const friendOf = async (p: Phone, other: Phone): Promise<StoredFriend> => {
  const them = (await other.vault.loadVault()).account!.userId;
  return (await p.vault.loadVault()).friends.find((f) => f.userId === them)!;
};
/** The slot of `owner`'s photo for the friend `f` (seen from the phone that stores `f`). */
const slotOf = (f: StoredFriend, owner: 'mine' | 'theirs') =>
  photoSlot(decodeBytes(f.payloadKey), decodeBytes(owner === 'mine' ? f.myPublicKey : f.theirPublicKey));
/**
 * Counts from the last time a test emptied `svc.log`; without that, requests of earlier steps are
 * included.
 */
const photoGets = () => svc.log.filter((e) => e.method === 'GET' && e.path.startsWith('/v1/photos/'));
const idOf = async (p: Phone) => (await p.vault.loadVault()).account!.userId;
/**
 * `key` is "me" for the own photo and the friend's user id for a friend's. The bytes come back as
 * stored, still sealed; null means there is no such file.
 */
const fileOf = (p: Phone, key: string) => p.files.readBytes('document', `photos/${key}.bin`);

describe('a photo travels through the pair slot', () => {
  test('Alice sets it, Bob fetches it, then asks with the tag after 6 h and hears "same"; a change arrives', async () => {
    const [alice, bob] = await pair();
    const aliceId = await idOf(alice);
    await alice.photos.setMyPhoto(FIXTURE);

    const bobOnAlice = await friendOf(alice, bob);
    // A slot follows from the pair's key and the public key of the photo's owner. Alice therefore
    // reaches it as "mine" and Bob as "theirs", with no slot id passed between them.
    const slot = slotOf(bobOnAlice, 'mine');
    expect(svc.state.photos.get(slot.id)?.owner).toBe(aliceId);
    expect((await alice.vault.loadVault()).photoSentFor).toEqual([await idOf(bob)]);
    expect(alice.photos.photosNow().me).toBe('data:image/jpeg;base64,' + FIXTURE);

    // Bob derives the very same slot as the one holding Alice's photo.
    expect(slotOf(await friendOf(bob, alice), 'theirs').id).toBe(slot.id);
    await bob.photos.syncPhotos();
    expect(bob.photos.photosNow()[aliceId]).toBe('data:image/jpeg;base64,' + FIXTURE);
    const file = await fileOf(bob, aliceId);
    expect(file).not.toBeNull();
    // Latin-1 maps each byte to one character, so the search cannot miss the text through a
    // decoding error.
    expect(Buffer.from(file!).toString('latin1')).not.toContain(FIXTURE.slice(0, 40)); // sealed on disk
    const etag = svc.state.photos.get(slot.id)!.etag;
    expect((await bob.vault.loadVault()).friendPhotos![aliceId]).toEqual({ etag, checkedAt: T0 });

    // A known tag waits 6 h, then goes along as "if-none-match" and gets a 304.
    svc.log.length = 0;
    // One millisecond short of 6 h the check is not due and no request leaves; at exactly 6 h it
    // is. The pair of runs pins the limit as inclusive.
    now = T0 + 6 * HOUR - 1;
    await bob.photos.syncPhotos();
    expect(photoGets()).toHaveLength(0);
    now = T0 + 6 * HOUR;
    await bob.photos.syncPhotos();
    expect(photoGets().map((e) => e.headers['if-none-match'])).toEqual([etag]);
    // "Not modified" renews the check time and keeps the tag, so the next 6 h count from this run
    // and the picture stays although no bytes came.
    expect((await bob.vault.loadVault()).friendPhotos![aliceId]).toEqual({ etag, checkedAt: now });
    expect(bob.photos.photosNow()[aliceId]).toBe('data:image/jpeg;base64,' + FIXTURE);

    // A new photo: uploaded again once (a new version), fetched at the next due check.
    await alice.photos.setMyPhoto(OTHER);
    // Bob's last check was at T0 + 6 h, so this lands on T0 + 12 h, exactly when the next one is
    // due.
    now += 6 * HOUR;
    await bob.photos.syncPhotos();
    expect(bob.photos.photosNow()[aliceId]).toBe('data:image/jpeg;base64,' + OTHER);

    // A new process on Bob's phone shows the stored photo before any exchange.
    const again = bootPhone(svc, 'Bob', { now: () => now }, bob.dir, bob.keystore);
    svc.log.length = 0;
    let unsubscribe = () => undefined as void;
    const loaded = new Promise<void>((resolve) => {
      unsubscribe = again.photos.subscribePhotos(resolve);
    });
    await loaded;
    unsubscribe();
    expect(again.photos.photosNow()).toEqual({ [aliceId]: 'data:image/jpeg;base64,' + OTHER });
    // An empty log shows that the picture came from the phone's own files: starting up sends
    // nothing to the service.
    expect(svc.log).toEqual([]);
  });

  test('a friend without a photo is asked at most every 3 min; "gone" keeps the tag null', async () => {
    const [, bob] = await pair();
    await bob.photos.syncPhotos();
    // The checks run at T0, at 179,999 ms and at 180,000 ms after it. The middle one is too early,
    // which leaves two requests, both without a tag because an empty slot has none to send.
    now += 3 * MIN - 1;
    await bob.photos.syncPhotos();
    now += 1;
    await bob.photos.syncPhotos();
    expect(photoGets().map((e) => e.headers['if-none-match'])).toEqual([undefined, undefined]);
    expect(Object.values((await bob.vault.loadVault()).friendPhotos!)).toEqual([{ etag: null, checkedAt: now }]);

    // A check stored an hour ahead (the clock was set back since) counts as long ago.
    now -= HOUR;
    // The stored check now lies 60 min in the future. Comparing elapsed time alone would give −60
    // min and hold the next request back for 63 min, so a future check time has to count as due.
    await bob.photos.syncPhotos();
    expect(photoGets()).toHaveLength(3);
  });

  test('a failed fetch leaves the check time, so the next run asks again', async () => {
    const [alice, bob] = await pair();
    await alice.photos.setMyPhoto(FIXTURE);
    const slot = slotOf(await friendOf(bob, alice), 'theirs');
    // The fault hits one request. The clock stands still between the two runs, so the second
    // succeeds only if the failure recorded no check; a stored time would have put it off for
    // minutes.
    svc.fail(`/v1/photos/${slot.id}`, { status: 500 });
    await bob.photos.syncPhotos();
    expect((await bob.vault.loadVault()).friendPhotos).toBeUndefined();
    await bob.photos.syncPhotos();
    expect(bob.photos.photosNow()[await idOf(alice)]).toBeDefined();
  });
});

describe('slots nobody wants any more', () => {
  test('removing the own photo orphans every slot; the run deletes them and Bob sees it gone', async () => {
    const [alice, bob] = await pair();
    const aliceId = await idOf(alice);
    await alice.photos.setMyPhoto(FIXTURE);
    await bob.photos.syncPhotos();
    const slot = slotOf(await friendOf(alice, bob), 'mine');

    // The first deletion fails: the orphan stays listed for the next run.
    svc.fail(`/v1/photos/${slot.id}`, { status: 503 });
    // The local side of a removal does not depend on the service: the photo, its file and the sent
    // list go even though the deletion got a 503. The slot id moves to `photoOrphans`, which is
    // what lets a later run finish the job.
    await alice.photos.removeMyPhoto();
    let vault = await alice.vault.loadVault();
    expect([vault.photo, vault.photoSentFor, vault.photoOrphans]).toEqual([undefined, [], [slot.id]]);
    expect(alice.photos.photosNow().me).toBeUndefined();
    expect(await fileOf(alice, 'me')).toBeNull();

    await alice.photos.syncPhotos();
    vault = await alice.vault.loadVault();
    expect(vault.photoOrphans).toEqual([]);
    expect(svc.state.photos.has(slot.id)).toBe(false);

    // Bob still holds a tag for the photo, so his next look comes after 6 h rather than 3 min.
    // Finding the slot empty resets the tag to null, which puts him on the short interval from
    // then on.
    now += 6 * HOUR;
    await bob.photos.syncPhotos();
    expect(bob.photos.photosNow()[aliceId]).toBeUndefined();
    expect(await fileOf(bob, aliceId)).toBeNull();
    expect((await bob.vault.loadVault()).friendPhotos![aliceId]).toEqual({ etag: null, checkedAt: now });
  });

  test('an orphan already gone (404) counts as deleted; an id that is no slot id is dropped unsent', async () => {
    const [alice] = await pair();
    // Sixty-four lower-case hex digits have the form of a slot id, though no photo was ever stored
    // there. The other two entries do not: one would lead the request path out of `/v1/photos/`,
    // the other is upper case. They leave the list without a request, since keeping them would
    // block it for good.
    const never = 'a'.repeat(64);
    await alice.vault.updateVault((v) => {
      v.photoOrphans = [never, '../../account', 'A'.repeat(64)];
    });
    svc.log.length = 0;
    await alice.photos.syncPhotos();
    expect((await alice.vault.loadVault()).photoOrphans).toEqual([]);
    expect(svc.log.filter((e) => e.method === 'DELETE').map((e) => e.path)).toEqual([`/v1/photos/${never}`]);
  });

  test('a removed friend: photo and file go at once, the slot at the next run; strangers in the map are dropped', async () => {
    const [alice, bob] = await pair();
    const [aliceId, bobId] = [await idOf(alice), await idOf(bob)];
    // Bob's photo goes up first because Alice's own `setMyPhoto` also starts a run that fetches
    // from friends. That is how she has his picture below without a separate `syncPhotos`.
    await bob.photos.setMyPhoto(FIXTURE);
    await alice.photos.setMyPhoto(OTHER);
    now += 3 * MIN; // Bob's last check of Alice's slot found it empty
    await bob.photos.syncPhotos();
    expect(alice.photos.photosNow()[bobId]).toBeDefined();
    expect(bob.photos.photosNow()[aliceId]).toBeDefined();

    // Alice removes Bob the proper way.
    const bobOnAlice = await friendOf(alice, bob);
    // This comes before the friend leaves the vault: the slot id is derived from the keys in the
    // friend's record, and without that record it could no longer be worked out.
    await alice.photos.forgetFriendPhoto(bobOnAlice);
    expect(alice.photos.photosNow()[bobId]).toBeUndefined();
    expect(await fileOf(alice, bobId)).toBeNull();
    await alice.vault.updateVault((v) => {
      v.friends = [];
    });
    await alice.photos.syncPhotos();
    expect(svc.state.photos.has(slotOf(bobOnAlice, 'mine').id)).toBe(false);
    expect((await alice.vault.loadVault()).photoOrphans).toEqual([]);

    // Bob's phone loses Alice from its friends without her photo being forgotten first.
    await bob.vault.updateVault((v) => {
      v.friends = [];
    });
    // A run compares the photos it holds with the friend list and drops those whose user id is not
    // on it. Bob's own picture, kept under "me", has to survive this.
    await bob.photos.syncPhotos();
    expect(bob.photos.photosNow()).toEqual({ me: 'data:image/jpeg;base64,' + FIXTURE });
    expect(await fileOf(bob, aliceId)).toBeNull();
  });
});

/** The head of a PNG of 20,000 × 20,000 pixels: a few bytes that would decode into a 1.6 GB bitmap. */
const PNG_BOMB = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52,
  0x00, 0x00, 0x4e, 0x20, 0x00, 0x00, 0x4e, 0x20, 0x08, 0x06, 0x00, 0x00, 0x00,
]);

/** Seals bytes exactly as a friend's phone would, without the size check of `sealPhoto`. */
function sealAnySize(key: Uint8Array, bytes: Uint8Array): string {
  // The 24-byte nonce goes in front of the ciphertext so that the receiver can read it from there,
  // and the cipher adds a 16-byte tag. 300 bytes thus become 340 sealed ones, or 454 base64url
  // characters.
  const nonce = new Uint8Array(randomBytes(24));
  return Buffer.concat([nonce, xchacha20poly1305(key, nonce).encrypt(bytes)]).toString('base64url');
}

describe('sizes', () => {
  test('an own photo above 40,000 bytes shows here but is never uploaded', async () => {
    const [alice] = await pair();
    const big = jpegToBase64(new Uint8Array(MAX_PHOTO_BYTES + 1).fill(1));
    await alice.photos.setMyPhoto(big);
    expect(alice.photos.photosNow().me).toBe('data:image/jpeg;base64,' + big);
    expect(svc.log.filter((e) => e.method === 'PUT' && e.path.startsWith('/v1/photos/'))).toHaveLength(0);
    // The friend must not be listed as having the photo, because nothing was sent.
    expect((await alice.vault.loadVault()).photoSentFor).toEqual([]);
  });

  // Each row gives a label, a function that seals the content, and whether Bob keeps the result.
  // The functions receive the slot's key because it exists only once the test has made its pair.
  // Limits are tried from both sides: 40,000 and 40,001 bytes, 1,024 and 1,025 pixels.
  test.each([
    ['one byte over the limit', (key: Uint8Array) => sealAnySize(key, jpegOf(MAX_PHOTO_BYTES + 1, 9)), false],
    ['exactly the limit', (key: Uint8Array) => sealAnySize(key, jpegOf(MAX_PHOTO_BYTES, 9)), true],
    ['sealed under another key', () => sealAnySize(new Uint8Array(32).fill(5), jpegOf(300, 9)), false],
    ['that is no JPEG at all', (key: Uint8Array) => sealAnySize(key, new Uint8Array(300).fill(9)), false],
    ['that is a PNG', (key: Uint8Array) => sealAnySize(key, PNG_BOMB), false],
    ['declaring 1,024 pixels a side', (key: Uint8Array) => sealAnySize(key, jpegOf(300, 9, 1024)), true],
    ['declaring 1,025 pixels wide', (key: Uint8Array) => sealAnySize(key, jpegOf(300, 9, 1025, 16)), false],
    ['declaring 30,000 pixels high', (key: Uint8Array) => sealAnySize(key, jpegOf(300, 9, 16, 30_000)), false],
  ])("a friend's sealed photo %s: stored only when it opens, fits and is a JPEG of a drawable size, and checked either way", async (_label, seal, kept) => {
    const [alice, bob] = await pair();
    const aliceId = await idOf(alice);
    const slot = slotOf(await friendOf(alice, bob), 'mine');
    const { session } = (await alice.vault.loadVault()).account!;
    // The upload goes straight through the API with Alice's session, since `setMyPhoto` would hold
    // back an oversized photo and the refusal on Bob's side would never be reached.
    await alice.api.putPhoto(session, slot.id, seal(slot.key));

    await bob.photos.syncPhotos();
    expect(bob.photos.photosNow()[aliceId] !== undefined).toBe(kept);
    expect((await fileOf(bob, aliceId)) !== null).toBe(kept);
    const etag = svc.state.photos.get(slot.id)!.etag;
    // A refused photo is recorded with a null tag, not the service's. Keeping the real one would
    // make the next request conditional and claim that Bob has a photo he threw away.
    expect((await bob.vault.loadVault()).friendPhotos?.[aliceId]).toEqual({ etag: kept ? etag : null, checkedAt: T0 });

    // A refused photo is fetched again no sooner than a slot without a photo.
    svc.log.length = 0;
    now += 3 * MIN - 1;
    await bob.photos.syncPhotos();
    now += 1;
    await bob.photos.syncPhotos();
    // Three minutes on, the refused photo is asked for again, while a kept one has a tag and waits
    // its 6 h.
    expect(photoGets()).toHaveLength(kept ? 0 : 1);
  });

  test('a sealed text longer than any photo seals to is refused before it is opened', () => {
    const key = new Uint8Array(32).fill(3);
    // 40,000 bytes with nonce and tag make 40,040, which is 53,387 characters of unpadded
    // base64url. One character more is refused by length, and the message tells that apart from a
    // text that fails to open.
    const largest = sealPhoto(key, jpegOf(MAX_PHOTO_BYTES, 1));
    expect(largest.length).toBe(MAX_SEALED_PHOTO_CHARS);
    expect(openFriendPhoto(key, largest)).toHaveLength(MAX_PHOTO_BYTES);
    expect(() => openFriendPhoto(key, largest + 'A')).toThrow('Photo is too big');
  });
});

describe('files that hold through faults', () => {
  const shown = (base64: string | undefined) => (base64 === undefined ? undefined : 'data:image/jpeg;base64,' + base64);

  // The last column is the photo both sides must end up with. The vault decides: if its write
  // fails, the old photo stays, even for a removal; if only the file refuses to go, the removal
  // stands and the photo counts as gone.
  test.each([
    ['a new photo whose vault write fails', 'write', 'vault.tmp', (p: Phone) => p.photos.setMyPhoto(OTHER), FIXTURE],
    ['a new photo whose file write is cut short', 'write', 'photos/me.tmp', (p: Phone) => p.photos.setMyPhoto(OTHER), FIXTURE],
    ['a new photo whose file is not renamed into place', 'rename', 'photos/me.tmp', (p: Phone) => p.photos.setMyPhoto(OTHER), FIXTURE],
    ['a removal whose vault write fails', 'write', 'vault.tmp', (p: Phone) => p.photos.removeMyPhoto(), FIXTURE],
    ['a removal whose file will not go', 'remove', 'photos/me.bin', (p: Phone) => p.photos.removeMyPhoto(), undefined],
  ] as const)('%s: the user and the friend see the same photo, also after a restart', async (_label, op, name, change, after) => {
    const [alice, bob] = await pair();
    const aliceId = await idOf(alice);
    await alice.photos.setMyPhoto(FIXTURE);
    await bob.photos.syncPhotos();
    now += MIN;
    // The fault is armed after the first exchange, so it hits the change under test and not the
    // setup. For a write, `partial` leaves a cut-off file behind, as an interrupted process would.
    alice.files.failNext(op, name, { partial: op === 'write' });
    // Both outcomes become a word, so a rejected change does not end the test before the state it
    // left is examined.
    const outcome = await change(alice).then(() => 'done', () => 'failed');
    // Only a removal that took effect in the vault reports success.
    expect(outcome).toBe(after === undefined ? 'done' : 'failed');
    expect(alice.photos.photosNow().me).toBe(shown(after));

    const again = await restart(alice);
    expect(again.photos.photosNow().me).toBe(shown(after));
    await again.photos.syncPhotos();
    now += 6 * HOUR;
    await bob.photos.syncPhotos();
    expect(bob.photos.photosNow()[aliceId]).toBe(shown(after));
    // Nothing of the own photo is left behind that the vault does not count.
    expect((await again.files.listFiles('document', 'photos')).filter((f) => f.startsWith('me.')).sort())
      .toEqual(after === undefined ? [] : ['me.bin']);

    // And the next change goes through on both sides.
    await again.photos.setMyPhoto(OTHER);
    now += 6 * HOUR;
    await bob.photos.syncPhotos();
    expect((await restart(again)).photos.photosNow().me).toBe(shown(OTHER));
    expect(bob.photos.photosNow()[aliceId]).toBe(shown(OTHER));
  });

  test.each([
    ['a PNG', () => jpegToBase64(PNG_BOMB), false],
    ['a JPEG declaring 30,000 pixels high', () => jpegToBase64(jpegOf(300, 9, 16, 30_000)), false],
    ['not base64 at all', () => '%%%', false],
    ['a JPEG', () => FIXTURE, true],
  ])("a friend's file cached as %s is shown after a restart only when it can be drawn", async (_label, text, shown) => {
    const [alice, bob] = await pair();
    const aliceId = await idOf(alice);
    await alice.photos.setMyPhoto(OTHER);
    await bob.photos.syncPhotos();
    // The content is sealed with Bob's own local key, so the file opens properly and the outcome
    // depends on what is inside. The valid row uses a different picture from the one fetched,
    // which proves that the file was read.
    await bob.files.writeBytes('document', `photos/${aliceId}.bin`, await bob.vault.sealLocal(text()));
    const again = await restart(bob);
    expect(again.photos.photosNow()[aliceId]).toBe(shown ? 'data:image/jpeg;base64,' + text() : undefined);
  });

  test('a friend\'s file that could not be deleted goes at the next run, also in a later process', async () => {
    const [alice, bob] = await pair();
    const bobId = await idOf(bob);
    await bob.photos.setMyPhoto(FIXTURE);
    await alice.photos.setMyPhoto(OTHER);
    expect(await fileOf(alice, bobId)).not.toBeNull();

    const bobOnAlice = await friendOf(alice, bob);
    alice.files.failNext('remove', `photos/${bobId}.bin`);
    await alice.photos.forgetFriendPhoto(bobOnAlice);
    // The user's slot for the friend is still handed over for deletion.
    expect((await alice.vault.loadVault()).photoOrphans).toContain(slotOf(bobOnAlice, 'mine').id);
    await alice.vault.updateVault((v) => {
      v.friends = [];
    });
    const stray = `photos/${'d'.repeat(64)}.tmp`;
    await alice.files.writeText('document', stray, 'left by a cut write');

    const again = await restart(alice);
    // The new process has no memory of the failed deletion. It can only find the leftovers by
    // holding the folder against the vault: Bob is no friend any more and the stray temporary file
    // belongs to nobody, while the own photo must stay.
    await again.photos.syncPhotos();
    expect(await fileOf(again, bobId)).toBeNull();
    expect(await again.files.readBytes('document', stray)).toBeNull();
    expect(await fileOf(again, 'me')).not.toBeNull();
  });
});

describe('the upload of the own photo', () => {
  test('a friend removed and added back keeps the photo when the old slot\'s deletion fails in the run that uploads it again', async () => {
    const [alice, bob] = await pair();
    const aliceId = await idOf(alice);
    await alice.photos.setMyPhoto(FIXTURE);
    const bobOnAlice = await friendOf(alice, bob);
    const slot = slotOf(bobOnAlice, 'mine');
    await alice.photos.forgetFriendPhoto(bobOnAlice);
    await alice.vault.updateVault((v) => {
      v.friends = [];
    });
    // Added back before a run deleted the slot; that deletion then fails once.
    await alice.vault.updateVault((v) => {
      v.friends = [bobOnAlice];
    });
    // The same record was put back with the same keys, so one slot is now both listed for deletion
    // and wanted for the upload.
    svc.fail(`/v1/photos/${slot.id}`, { status: 503 });
    await alice.photos.photosForNewFriend(bobOnAlice.userId);
    await alice.photos.syncPhotos();
    expect(svc.state.photos.get(slot.id)?.owner).toBe(aliceId);
    // The entry has to leave the orphan list once the slot is in use again; otherwise a later run
    // would delete the photo just uploaded.
    expect((await alice.vault.loadVault()).photoOrphans).toEqual([]);
    await bob.photos.syncPhotos();
    expect(bob.photos.photosNow()[aliceId]).toBe('data:image/jpeg;base64,' + FIXTURE);
  });

  test('friends who have the current photo are skipped; a photo changed during an upload reaches the friend next', async () => {
    const [alice, bob] = await pair();
    const aliceId = await idOf(alice);
    const slot = slotOf(await friendOf(alice, bob), 'mine');
    const puts = () => svc.log.filter((e) => e.method === 'PUT' && e.path === `/v1/photos/${slot.id}`).length;
    const proxy = await behindProxy(alice);

    // The proxy keeps the first upload on its way while the photo changes. `setMyPhoto` is not
    // awaited here, because it cannot finish before the request is released.
    const held = proxy.hold(`/v1/photos/${slot.id}`);
    const first = alice.photos.setMyPhoto(FIXTURE);
    await held.arrived;
    const { version } = (await alice.vault.loadVault()).photo!;
    now += 1;
    const second = alice.photos.setMyPhoto(OTHER);
    // The answer of the first upload comes once the new version is stored.
    await new Promise<void>((resolve) => {
      // Waits until the vault holds another version than the one being uploaded. Releasing earlier
      // could let the first answer arrive while its photo is still current, and the overlap would
      // go untested.
      const stop = alice.vault.subscribeVault(() => {
        if (alice.vault.peekVault()?.photo?.version !== version) {
          stop();
          resolve();
        }
      });
    });
    held.release();
    await Promise.all([first, second]);
    // One upload per version. The late answer to the first must not mark Bob as up to date, or the
    // second photo would never be sent to him; the extra run below adds no third.
    expect(puts()).toBe(2);
    expect((await alice.vault.loadVault()).photoSentFor).toEqual([await idOf(bob)]);
    await bob.photos.syncPhotos();
    expect(bob.photos.photosNow()[aliceId]).toBe('data:image/jpeg;base64,' + OTHER);

    await alice.photos.syncPhotos();
    expect(puts()).toBe(2);
  });
});

describe('runs', () => {
  test('calls during a run cause exactly one more run; with needsSignIn a run does nothing', async () => {
    const [alice] = await pair();
    // A full run first clears any work left from the setup, and the spy is installed after it, so
    // the count covers just the calls below.
    await alice.photos.syncPhotos();
    const lists = jest.spyOn(alice.files, 'listFiles');
    const first = alice.photos.syncPhotos();
    const second = alice.photos.syncPhotos();
    const third = alice.photos.syncPhotos();
    // The later calls get the promise of the run under way and share a single follow-up run. That
    // promise settles after the follow-up too, hence two folder listings, not one or three.
    expect(second).toBe(first);
    expect(third).toBe(first);
    await first;
    // Each run looks through the photo folder once, at its end.
    expect(lists).toHaveBeenCalledTimes(2);

    await alice.vault.updateVault((v) => {
      // There is work waiting on purpose, an orphan to delete and a photo not yet sent, so an
      // empty log and an unchanged record show that the run stopped for the missing sign-in and
      // not for lack of anything to do.
      v.needsSignIn = true;
      v.photoOrphans = ['b'.repeat(64)];
      v.photo = { version: 1 };
    });
    svc.log.length = 0;
    const before = JSON.stringify(await alice.vault.loadVault());
    await alice.photos.syncPhotos();
    expect(svc.log).toEqual([]);
    expect(JSON.stringify(await alice.vault.loadVault())).toBe(before);
  });

  test('pickPhoto gives the picker\'s square JPEG, or null when cancelled', async () => {
    const [alice] = await pair();
    expect(await alice.photos.pickPhoto()).toBe(FIXTURE);
    // A null pick plays the user closing the picker; it comes back as a value, not as an error.
    alice.images.setPickedPhoto(null);
    expect(await alice.photos.pickPhoto()).toBeNull();
  });
});
