/*
 * Runs whole friend exchanges between phones booted for the test and a local development service,
 * then checks the outcome in the phones' vaults, the service's mailboxes and its request log. A
 * contact travels sealed under the receiver's code: the receiver's `syncFriends` lists it,
 * accepting sends a sealed reply, and the sender's next `syncFriends` opens that reply and adds
 * the friend. A phone learns of the other's step through its own run, so the order of the runs is
 * part of each scenario. Forged contacts are posted through the `api` directly, and a holding
 * proxy stops a run halfway so that something else can happen meanwhile.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { codeLookup, createFriendCode, createIdentity, decodeBytes, derivePairKeys, formatFriendCode, photoSlot, sealContact } from '../core/index';
import type { FriendContact } from '../core/index';
import { startDevService } from '../devservice/server';
import type { DevService } from '../devservice/server';
import { startProxy } from '../tests/holdingProxy';
import { type Phone, bootPhone, removePhoneDirs, signInPhone } from '../tests/phones';

/**
 * The service lives for the whole file, while the phones and ids are assigned anew before each
 * test. Anything built while the tests are being declared, such as the `test.each` tables, must
 * therefore reach them through functions that run later.
 */
let svc: DevService;
let alice: Phone;
let bob: Phone;
let aliceId: string;
let bobId: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `svc.url`.
  svc = await startDevService({ port: 0 });
});
afterAll(async () => {
  await svc.close();
  removePhoneDirs();
});
beforeEach(async () => {
  // The reset comes before the sign-ins because the accounts and codes they store must outlast it.
  // The test on mail ids also expects no DELETE in the log at all, so it relies on the log
  // starting without the entries of earlier tests.
  svc.reset();
  alice = bootPhone(svc, 'Alice');
  bob = bootPhone(svc, 'Bob');
  aliceId = await signInPhone(alice, 'alice', 'Alice');
  bobId = await signInPhone(bob, 'bob', 'Bob');
  // Each phone's first run registers its code.
  await Promise.all([alice.friends.syncFriends(), bob.friends.syncFriends()]);
});

const FIXTURE = readFileSync(join(__dirname, '..', 'tests', 'fixtures', 'photo.jpg')).toString('base64');
const HERE = { lat: 52.52, lon: 13.405 };
/** 50 m north of HERE. */
const NEAR = { lat: HERE.lat + 0.00045, lon: HERE.lon };

const vaultOf = (p: Phone) => p.vault.loadVault();
const codeOf = async (p: Phone) => (await vaultOf(p)).friendCode;
/**
 * The `!` holds because each phone is signed in before a test asks for its session; a phone
 * without an account would throw here.
 */
const sessionOf = async (p: Phone) => (await vaultOf(p)).account!.session;
/**
 * Asks the service itself, past the phone's friends service, so it shows what a run or an answer
 * left in the mailbox. `requestsOf` shows the phone's own list instead, and many tests check both
 * because a row can vanish from one and stay in the other.
 */
const mailOf = async (p: Phone) => p.api.getFriendMail(await sessionOf(p));
const requestsOf = (p: Phone) => p.friends.friendRequestsNow();
/**
 * Paths are compared whole, so a count for `/v1/friend-requests` leaves out
 * `/v1/friend-requests/sent/...`. The method keeps fetching (GET) apart from sending (POST) on the
 * same path.
 */
const calls = (method: string, path: string) => svc.log.filter((e) => e.method === method && e.path === path).length;

/** Alice sends to Bob, Bob lists and accepts, Alice's run adds Bob. */
async function befriend(): Promise<void> {
  // Null means the request went out; a refusal comes back as a message and stops the helper here.
  // After Bob accepts, he already holds Alice, but she holds him only once her own last run has
  // opened his reply.
  expect(await alice.friends.sendFriendRequest(formatFriendCode(await codeOf(bob)))).toBeNull();
  await bob.friends.syncFriends();
  await bob.friends.acceptFriendRequest(requestsOf(bob)[0]);
  await alice.friends.syncFriends();
}

/** Posts a sealed request from `from` to the holder of `code`, carrying any contact. */
async function postRaw(from: Phone, code: string, contact: FriendContact): Promise<void> {
  // The lookup of the code addresses the mailbox, while the code itself seals the contact. The
  // session is the real sender's whatever the contact claims. Nothing is written to the sender's
  // `outgoing`, so this can also send twice to one code, which `sendFriendRequest` refuses.
  await from.api.postFriendRequest(await sessionOf(from), codeLookup(code), sealContact(code, 'request', contact));
}

// An X25519 point of order 8: every secret key gives the all-zero result with it.
const LOW_ORDER_KEY = Uint8Array.from(Buffer.from('e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800', 'hex'));

const contactOf = async (p: Phone, changes: Partial<FriendContact> = {}): Promise<FriendContact> => {
  const v = await vaultOf(p);
  // The changes are spread last, so they win over the phone's true values. The vault keeps the key
  // as text, and it is decoded because a contact carries bytes.
  return { name: v.account!.name, userId: v.account!.userId, publicKey: decodeBytes(v.identity.publicKey), ...changes };
};

describe('the exchange between two phones', () => {
  test('request by typed code, listed, accepted, reply opened: both hold the same pair keys', async () => {
    // Types the code the way a person might, in lower case and with blanks for the hyphens. The
    // entry checked below must still hold the code exactly as it stands in Bob's vault.
    const typed = formatFriendCode(await codeOf(bob)).toLowerCase().replace(/-/g, ' ');
    expect(await alice.friends.sendFriendRequest(typed)).toBeNull();
    expect((await vaultOf(alice)).outgoing).toEqual([
      { code: await codeOf(bob), sentAt: expect.any(Number), mailId: expect.any(String) },
    ]);

    await bob.friends.syncFriends();
    const [request] = requestsOf(bob);
    expect(requestsOf(bob)).toHaveLength(1);
    expect(request.contact).toMatchObject({ name: 'Alice', userId: aliceId });

    await bob.friends.acceptFriendRequest(request);
    expect(requestsOf(bob)).toEqual([]);
    await alice.friends.syncFriends();

    const a = await vaultOf(alice);
    const b = await vaultOf(bob);
    expect(a.outgoing).toEqual([]);
    expect(a.friends.map((f) => [f.userId, f.name, f.enabled])).toEqual([[bobId, 'Bob', true]]);
    expect(b.friends.map((f) => [f.userId, f.name, f.enabled])).toEqual([[aliceId, 'Alice', true]]);
    const [fa] = a.friends;
    const [fb] = b.friends;
    // Each phone derives the pair keys by itself from its own secret and the other's public key.
    // Equal token and payload keys with mirrored public keys show that both ended up with the same
    // pair.
    expect([fa.tokenKey, fa.payloadKey]).toEqual([fb.tokenKey, fb.payloadKey]);
    expect([fa.myPublicKey, fa.theirPublicKey]).toEqual([fb.theirPublicKey, fb.myPublicKey]);
    expect(await mailOf(alice)).toEqual({ replies: [], requests: [] });
    expect(await mailOf(bob)).toEqual({ replies: [], requests: [] });
  });

  test('new friends see each other through the presence road', async () => {
    await befriend();
    const at = Date.now();
    expect(await alice.sync.onFix({ lat: 52.52, lon: 13.405 }, at, true)).toBe(true);
    // 0.0005 degrees of latitude is about 56 m, which counts as nearby. Bob reports second and so
    // finds Alice's presence at once; she reported before his existed and needs the extra
    // `syncNow` below to see him.
    expect(await bob.sync.onFix({ lat: 52.5205, lon: 13.405 }, at, true)).toBe(true);
    expect(bob.nearby.nearbyNow().map((f) => [f.userId, f.name])).toEqual([[aliceId, 'Alice']]);
    expect(await alice.sync.syncNow()).toBe(true);
    expect(alice.nearby.nearbyNow().map((f) => [f.userId, f.name])).toEqual([[bobId, 'Bob']]);
    expect(bob.notifications.postedNotices().map((n) => n.body)).toEqual(['Alice is nearby']);
    expect(alice.notifications.postedNotices().map((n) => n.body)).toEqual(['Bob is nearby']);
  });

  test('a request from a friend is answered at once and never listed; the friend is stored again', async () => {
    await befriend();
    // Sending to someone who is already a friend is allowed. Bob holds Alice under this same key,
    // so his run answers without asking him, and her list must still hold him once, not twice.
    expect(await alice.friends.sendFriendRequest(await codeOf(bob))).toBeNull();
    await bob.friends.syncFriends();
    expect(requestsOf(bob)).toEqual([]);
    await alice.friends.syncFriends();
    expect((await vaultOf(alice)).outgoing).toEqual([]);
    expect((await vaultOf(alice)).friends.map((f) => f.userId)).toEqual([bobId]);
  });

  test('two requests of one sender: the first is listed, the second deleted', async () => {
    const code = await codeOf(bob);
    await postRaw(alice, code, await contactOf(alice));
    await postRaw(alice, code, await contactOf(alice, { name: 'Alice again' }));
    await bob.friends.syncFriends();
    expect(requestsOf(bob).map((r) => r.contact.name)).toEqual(['Alice']);
    // The id left in the mailbox is that of the listed request, so the later one was deleted at
    // the service and not merely hidden.
    expect((await mailOf(bob)).requests.map((r) => r.id)).toEqual([requestsOf(bob)[0].id]);
  });

  test('checkReplies runs the mailbox only while own requests are outstanding; runs are shared', async () => {
    // The setup has already run both mailboxes, so the counts are taken relative to this value.
    // Without an outstanding request `checkReplies` fetches nothing; with one it adds a single
    // GET.
    const before = calls('GET', '/v1/friend-requests');
    await alice.friends.checkReplies();
    expect(calls('GET', '/v1/friend-requests')).toBe(before);
    await alice.friends.sendFriendRequest(await codeOf(bob));
    await alice.friends.checkReplies();
    expect(calls('GET', '/v1/friend-requests')).toBe(before + 1);
    const one = alice.friends.syncFriends();
    // `toBe` compares the promises themselves: a call made during a run gets that run's promise,
    // and so the two calls add one GET in total.
    expect(alice.friends.syncFriends()).toBe(one);
    await one;
    expect(calls('GET', '/v1/friend-requests')).toBe(before + 2);
  });
});

describe('sending: the six outcomes', () => {
  test('not a code, own code, nobody, already sent (no call), and no connection; messages change nothing', async () => {
    expect(await alice.friends.sendFriendRequest('hello')).toBe("That isn't a Tovela friend code.");
    expect(await alice.friends.sendFriendRequest(formatFriendCode(await codeOf(alice)))).toBe("That's your own code.");
    // A freshly made code is well formed but registered by nobody, so it passes the format check
    // and fails at the lookup.
    expect(await alice.friends.sendFriendRequest(createFriendCode())).toBe('Nobody has that code.');
    expect(await alice.friends.sendFriendRequest(await codeOf(bob))).toBeNull();
    // The count is taken after the successful send, so an unchanged number shows that the repeat
    // was refused from the phone's own `outgoing` without a call.
    const posts = calls('POST', '/v1/friend-requests');
    expect(await alice.friends.sendFriendRequest(formatFriendCode(await codeOf(bob)))).toBe(alice.friends.ALREADY_SENT);
    expect(calls('POST', '/v1/friend-requests')).toBe(posts);

    const carol = bootPhone(svc, 'Carol');
    await signInPhone(carol, 'carol', 'Carol');
    await carol.friends.syncFriends();
    // Carol is needed because a code already sent to would be refused before any call. The failure
    // is set after her `syncFriends`, since that run reads the same path and would meet it first.
    svc.fail('/v1/friend-requests', { status: 500 });
    expect(await alice.friends.sendFriendRequest(await codeOf(carol))).toBe(
      "Couldn't send that. Check your connection and try again.",
    );
    expect((await vaultOf(alice)).outgoing).toHaveLength(1);
  });

  test('the limit counts friends and outgoing requests: 199 + 1 refuses sending and accepting', async () => {
    const me = alice.vault.identityOf(await vaultOf(alice));
    // 199 friends and one outgoing request make exactly 200. Every second friend is disabled (100
    // enabled, 99 not), so the expected refusal shows that disabled friends count too. The ids are
    // the index in hex padded to 64 digits, for example 198 becomes "c6" after 62 zeros, which
    // keeps them distinct.
    await alice.vault.updateVault((d) => {
      d.friends = Array.from({ length: 199 }, (_, i) =>
        alice.vault.saveFriend({
          userId: i.toString(16).padStart(64, '0'), name: `F${i}`, enabled: i % 2 === 0,
          keys: derivePairKeys(me, createIdentity().publicKey),
        }),
      );
      d.outgoing = [{ code: '0000000000000000', sentAt: 1 }];
    });
    const limit = "You can have 200 friends, counting requests you're waiting on.";
    expect(await alice.friends.sendFriendRequest(await codeOf(bob))).toBe(limit);
    await postRaw(bob, await codeOf(alice), await contactOf(bob));
    await alice.friends.syncFriends();
    const [request] = requestsOf(alice);
    await expect(alice.friends.acceptFriendRequest(request)).rejects.toEqual(new alice.friends.FriendError(limit));
    // Checked apart from the message because `toEqual` does not compare the class of an error.
    await expect(alice.friends.acceptFriendRequest(request)).rejects.toBeInstanceOf(alice.friends.FriendError);
    // A refused accept uses nothing up: the request stays in the list and in the mailbox.
    expect(requestsOf(alice)).toEqual([request]);
    expect((await mailOf(alice)).requests).toHaveLength(1);
  });
});

describe('cancel, decline and withdrawn requests', () => {
  test('Alice cancels before Bob sees it: Bob lists nothing; a cancel the service refuses keeps the entry', async () => {
    const code = await codeOf(bob);
    await alice.friends.sendFriendRequest(code);
    // The failure is tied to the address of this one sent request. It is spent by the first
    // cancel, so the second goes through. The entry has to survive the failure, because its
    // `mailId` is what the second cancel needs.
    svc.fail(`/v1/friend-requests/sent/${(await vaultOf(alice)).outgoing[0].mailId}`, { status: 500 });
    await expect(alice.friends.cancelFriendRequest(code)).rejects.toMatchObject({ status: 500 });
    expect((await vaultOf(alice)).outgoing).toHaveLength(1);
    await alice.friends.cancelFriendRequest(code);
    expect((await vaultOf(alice)).outgoing).toEqual([]);
    await bob.friends.syncFriends();
    expect(requestsOf(bob)).toEqual([]);
  });

  test('an entry without a mail id is only removed locally', async () => {
    await alice.vault.updateVault((d) => {
      d.outgoing = [{ code: 'ABCDEFGHJKMNPQRS', sentAt: 1 }];
    });
    // Without a `mailId` there is nothing to name to the service, so the number of DELETE calls
    // must stay the same while the entry goes.
    const deletes = svc.log.filter((e) => e.method === 'DELETE').length;
    await alice.friends.cancelFriendRequest('ABCDEFGHJKMNPQRS');
    expect((await vaultOf(alice)).outgoing).toEqual([]);
    expect(svc.log.filter((e) => e.method === 'DELETE').length).toBe(deletes);
  });

  test('Bob declines: the request is gone for him, Alice still waits', async () => {
    await alice.friends.sendFriendRequest(await codeOf(bob));
    await bob.friends.syncFriends();
    await bob.friends.declineFriendRequest(requestsOf(bob)[0]);
    expect(requestsOf(bob)).toEqual([]);
    expect((await mailOf(bob)).requests).toEqual([]);
    // The extra run fetches the mailbox again, so a decline that merely hid the row would show up
    // here. Alice gets no word of it: her entry stays in `outgoing`.
    await bob.friends.syncFriends();
    expect(requestsOf(bob)).toEqual([]);
    expect((await vaultOf(alice)).outgoing).toHaveLength(1);
  });

  test.each([
    ['declined', (p: Phone) => p.friends.declineFriendRequest(requestsOf(p)[0])],
    ['accepted', (p: Phone) => p.friends.acceptFriendRequest(requestsOf(p)[0])],
  ])('a request %s while a run is under way does not come back when the run publishes', async (_label, answer) => {
    await alice.friends.sendFriendRequest(await codeOf(bob));
    await bob.friends.syncFriends();
    expect(requestsOf(bob).map((r) => r.contact.userId)).toEqual([aliceId]);
    // A second, unreadable request: the next run deletes it after it has collected Alice's.
    const carol = bootPhone(svc, 'Carol');
    await signInPhone(carol, 'carol', 'Carol');
    // Addressed to Bob's mailbox but sealed under a random code, so it arrives and Bob cannot open
    // it. Its id is kept because the proxy has to hold the call that deletes exactly this mail.
    const { id } = await carol.api.postFriendRequest(await sessionOf(carol), codeLookup(await codeOf(bob)),
      sealContact(createFriendCode(), 'request', await contactOf(carol)));

    const proxy = await startProxy(svc.url);
    try {
      bob.config.setApiUrl(proxy.url);
      const held = proxy.hold(`/v1/friend-mail/${id}`);
      const run = bob.friends.syncFriends();
      // From here until the release the run stands still with Alice's request collected but not
      // yet published. The answer goes through the same proxy on other paths and so completes. A
      // run that then published its collected list as it was would bring the answered request
      // back.
      await held.arrived;
      await answer(bob);
      held.release();
      await run;
    } finally {
      // The address is set back before the proxy closes, because the `syncFriends` after this
      // block must reach the service directly.
      bob.config.setApiUrl(svc.url);
      await proxy.close();
    }
    expect(requestsOf(bob)).toEqual([]);
    await bob.friends.syncFriends();
    expect(requestsOf(bob)).toEqual([]);
  });

  test('accepting a request the sender withdrew: "<name> cancelled that request." and the row goes', async () => {
    const code = await codeOf(bob);
    await alice.friends.sendFriendRequest(code);
    await bob.friends.syncFriends();
    await alice.friends.cancelFriendRequest(code);
    const [request] = requestsOf(bob);
    // Bob's list is from before the cancel, so the row is still there to accept and the withdrawal
    // shows only when he answers. Nobody may be stored in that case, since Alice no longer waits
    // for a reply.
    await expect(bob.friends.acceptFriendRequest(request)).rejects.toEqual(
      new bob.friends.FriendError('Alice cancelled that request.'),
    );
    expect(requestsOf(bob)).toEqual([]);
    expect((await vaultOf(bob)).friends).toEqual([]);
  });
});

describe('contacts are only what their sender claims', () => {
  test('a reply claiming a stored friend\'s id under a new key, to a request cancelled while the run was under way, changes nothing', async () => {
    await befriend();
    const mallory = bootPhone(svc, 'Mallory');
    await signInPhone(mallory, 'mallory', 'Mallory');
    await mallory.friends.syncFriends();
    const malloryCode = await codeOf(mallory);
    await alice.friends.sendFriendRequest(malloryCode);
    await mallory.friends.syncFriends();
    const [request] = requestsOf(mallory);
    const claim = { name: 'Not Bob', userId: bobId, publicKey: createIdentity().publicKey };
    // Mallory answers through the `api`, which lets her claim Bob's id with a key that is not his.
    // The seal is right for this request, so the contact opens normally and has to be judged by
    // what it claims.
    await mallory.api.replyToFriendRequest(await sessionOf(mallory), request.id, sealContact(malloryCode, 'reply', claim));

    const before = await vaultOf(alice);
    const proxy = await startProxy(svc.url);
    try {
      alice.config.setApiUrl(proxy.url);
      const held = proxy.hold('/v1/friend-requests');
      const run = alice.friends.syncFriends();
      // The run had started while the request to Mallory was still outstanding. The cancel lands
      // before it gets its mail, so the reply no longer belongs to any entry in `outgoing` and
      // must not replace the stored Bob.
      await held.arrived;
      await alice.friends.cancelFriendRequest(malloryCode);
      held.release();
      await run;
    } finally {
      alice.config.setApiUrl(svc.url);
      await proxy.close();
    }
    const after = await vaultOf(alice);
    expect(after.friends).toEqual(before.friends);
    expect(after.outgoing).toEqual([]);
    expect(await mailOf(alice)).toEqual({ replies: [], requests: [] });
  });

  test.each([
    ["the user's own id", 'own id'],
    ["the user's own key", 'own key'],
    ['a name of control and direction marks only', 'blank name'],
    ['a low-order key that no pairing accepts', 'low-order key'],
    ["an existing friend's key under another id", 'friend key'],
  ])('a request claiming %s is dropped: not listed, not answered, deleted', async (_, kind) => {
    await befriend();
    const mallory = bootPhone(svc, 'Mallory');
    await signInPhone(mallory, 'mallory', 'Mallory');
    const mine = await contactOf(alice);
    // Builds all five contacts and picks one by `kind`. The table holds plain strings because it
    // is made before `beforeEach` has signed anyone in. The blank name is three characters long as
    // sent, so a check for an empty string would let it pass before cleaning. The last case pairs
    // Mallory's own id with Bob's key.
    const contact = {
      'own id': { ...(await contactOf(mallory)), userId: aliceId },
      'own key': { ...(await contactOf(mallory)), publicKey: mine.publicKey },
      'blank name': await contactOf(mallory, { name: '\u202e\u0007\u2066' }),
      'low-order key': await contactOf(mallory, { publicKey: LOW_ORDER_KEY }),
      'friend key': await contactOf(mallory, { publicKey: (await contactOf(bob)).publicKey }),
    }[kind]!;
    await postRaw(mallory, await codeOf(alice), contact);
    const before = await vaultOf(alice);
    await alice.friends.syncFriends();
    expect(requestsOf(alice)).toEqual([]);
    expect((await mailOf(alice)).requests).toEqual([]);
    // Mallory's mailbox must stay empty as well: a dropped request is not answered.
    expect(await mailOf(mallory)).toEqual({ replies: [], requests: [] });
    expect((await vaultOf(alice)).friends).toEqual(before.friends);
  });

  test('a reply carrying a low-order key is deleted and the run goes on to the next reply, now and later', async () => {
    const mallory = bootPhone(svc, 'Mallory');
    await signInPhone(mallory, 'mallory', 'Mallory');
    await mallory.friends.syncFriends();
    const malloryCode = await codeOf(mallory);
    await alice.friends.sendFriendRequest(malloryCode);
    await alice.friends.sendFriendRequest(await codeOf(bob));
    await mallory.friends.syncFriends();
    const crafted = await contactOf(mallory, { publicKey: LOW_ORDER_KEY });
    // Posted before Bob accepts, so both replies wait for the same run by Alice. If the pairing
    // failure ended that run, Bob's reply would stay unread, and so would later requests.
    await mallory.api.replyToFriendRequest(await sessionOf(mallory), requestsOf(mallory)[0].id, sealContact(malloryCode, 'reply', crafted));
    await bob.friends.syncFriends();
    await bob.friends.acceptFriendRequest(requestsOf(bob)[0]);

    await alice.friends.syncFriends();
    const after = await vaultOf(alice);
    expect(after.friends.map((f) => f.userId)).toEqual([bobId]);
    // The crafted reply is deleted, yet the request to Mallory stays outstanding because no friend
    // came of it.
    expect(after.outgoing.map((o) => o.code)).toEqual([malloryCode]);
    expect(await mailOf(alice)).toEqual({ replies: [], requests: [] });

    // The next request that arrives is listed: nothing is stuck behind the crafted reply.
    await postRaw(mallory, await codeOf(alice), await contactOf(mallory));
    await alice.friends.syncFriends();
    expect(requestsOf(alice).map((r) => r.contact.name)).toEqual(['Mallory']);
  });

  test("a reply carrying a stored friend's own contact leaves that friend as the user set them", async () => {
    await befriend();
    await alice.vault.updateVault((d) => {
      // Both values differ from those of a newly stored friend, and 9e15 ms lies far ahead of any
      // current clock. Storing Bob again would lose them, so the comparison below would notice.
      d.friends = d.friends.map((f) => ({ ...f, enabled: false, mutedUntil: 9e15 }));
    });
    const before = (await vaultOf(alice)).friends;
    // Mallory is another friend of Bob's: she knows his contact and answers Alice with it.
    const mallory = bootPhone(svc, 'Mallory');
    await signInPhone(mallory, 'mallory', 'Mallory');
    await mallory.friends.syncFriends();
    const malloryCode = await codeOf(mallory);
    await alice.friends.sendFriendRequest(malloryCode);
    await mallory.friends.syncFriends();
    const asBob = await contactOf(bob, { name: 'Mallory' });
    await mallory.api.replyToFriendRequest(await sessionOf(mallory), requestsOf(mallory)[0].id, sealContact(malloryCode, 'reply', asBob));

    await alice.friends.syncFriends();
    const after = await vaultOf(alice);
    // Even the name stays as it was, although the reply called him Mallory. Unlike a reply that
    // claims the user's own id, this one does settle the request: `outgoing` ends empty.
    expect(after.friends).toEqual(before);
    expect(after.outgoing).toEqual([]);
    expect(await mailOf(alice)).toEqual({ replies: [], requests: [] });
  });

  test('a reply claiming the user\'s own id adds nobody and leaves the request waiting', async () => {
    const bobCode = await codeOf(bob);
    await alice.friends.sendFriendRequest(bobCode);
    await bob.friends.syncFriends();
    const forged = { ...(await contactOf(bob)), userId: aliceId };
    await bob.api.replyToFriendRequest(await sessionOf(bob), requestsOf(bob)[0].id, sealContact(bobCode, 'reply', forged));
    await alice.friends.syncFriends();
    expect((await vaultOf(alice)).friends).toEqual([]);
    expect((await vaultOf(alice)).outgoing).toHaveLength(1);
    expect((await mailOf(alice)).replies).toEqual([]);
  });

  test('a request under a stored friend\'s id and a new key is listed; accepting it replaces the entry, moved last, unmuted', async () => {
    const mine = bob.vault.identityOf(await vaultOf(bob));
    // A new random partner key on each call, so the stored entry for Alice cannot match her phone.
    // That makes her request one under a known id and an unknown key.
    const keys = () => derivePairKeys(mine, createIdentity().publicKey);
    const old = bob.vault.saveFriend({ userId: aliceId, name: 'Old Alice', enabled: true, keys: keys() });
    const other = bob.vault.saveFriend({ userId: 'c'.repeat(64), name: 'Carol', enabled: true, keys: keys() });
    await bob.vault.updateVault((d) => {
      // The old entry stands first and is muted, so that moving it last and dropping the mute are
      // both visible after the accept.
      d.friends = [{ ...old, mutedUntil: 9e15 }, other];
      d.together = [aliceId];
    });
    await alice.friends.sendFriendRequest(await codeOf(bob));
    await bob.friends.syncFriends();
    expect(requestsOf(bob).map((r) => r.contact.userId)).toEqual([aliceId]);
    // Listing the request must not touch the stored friend; the new key takes over only once Bob
    // accepts.
    expect((await vaultOf(bob)).friends[0]).toMatchObject({ name: 'Old Alice', tokenKey: old.tokenKey });

    await bob.friends.acceptFriendRequest(requestsOf(bob)[0]);
    await alice.friends.syncFriends();
    const b = await vaultOf(bob);
    const [bobOnAlice] = (await vaultOf(alice)).friends;
    expect(b.friends.map((f) => [f.userId, f.name, f.mutedUntil])).toEqual([[other.userId, 'Carol', undefined], [aliceId, 'Alice', undefined]]);
    expect([b.friends[1].tokenKey, b.friends[1].payloadKey]).toEqual([bobOnAlice.tokenKey, bobOnAlice.payloadKey]);
    expect(b.together).toEqual([]);
    expect(requestsOf(bob)).toEqual([]);
    expect((await mailOf(bob)).requests).toEqual([]);
  });

  test('mail ids that are not plain ids never reach a path', async () => {
    // Status 200 with a body makes the service answer with this made-up mailbox. Put into
    // `/v1/friend-mail/<id>`, the id `../account` would resolve to `/v1/account`, so a DELETE for
    // it would hit the account instead of a mail. The test expects no DELETE at all.
    svc.fail('/v1/friend-requests', { status: 200, body: { replies: [{ id: '../account', sealed: 'x' }], requests: [] } });
    await alice.friends.syncFriends();
    expect(svc.log.filter((e) => e.method === 'DELETE')).toEqual([]);
  });

  test('names are cleaned like moods before they are listed and stored', async () => {
    await postRaw(alice, await codeOf(bob), await contactOf(alice, { name: ' Ali\u202ece \u0007\t  Smith\u200f ' }));
    await bob.friends.syncFriends();
    // The direction mark inside "Alice" turns into a blank, which gives "Ali ce"; the run of
    // blanks, bell and tab shrinks to one blank, and the ends are trimmed.
    expect(requestsOf(bob)[0].contact.name).toBe('Ali ce Smith');
    await bob.friends.acceptFriendRequest(requestsOf(bob)[0]);
    expect((await vaultOf(bob)).friends[0].name).toBe('Ali ce Smith');
  });
});

describe('a friend who reinstalls', () => {
  /** Alice's phone starts over: a new install (new key pair and code), the same account. */
  async function reinstall(): Promise<Phone> {
    const again = bootPhone(svc, 'Alice');
    await signInPhone(again, 'alice', 'Alice');
    // The run registers the new code, without which Bob could not send to it.
    await again.friends.syncFriends();
    return again;
  }

  test.each([
    ['she asks him', async (fresh: Phone) => {
      expect(await fresh.friends.sendFriendRequest(await codeOf(bob))).toBeNull();
      await bob.friends.syncFriends();
      // Bob still holds Alice under her old key, so her request is listed for him to decide. A
      // request under the stored key would have been answered at once.
      expect(requestsOf(bob).map((r) => r.contact.userId)).toEqual([aliceId]);
      await bob.friends.acceptFriendRequest(requestsOf(bob)[0]);
      await fresh.friends.syncFriends();
    }],
    ['he asks her', async (fresh: Phone) => {
      expect(await bob.friends.sendFriendRequest(await codeOf(fresh))).toBeNull();
      await fresh.friends.syncFriends();
      expect(requestsOf(fresh).map((r) => r.contact.userId)).toEqual([bobId]);
      await fresh.friends.acceptFriendRequest(requestsOf(fresh)[0]);
      // Bob asked for this reply himself, so his run may replace the old entry under her id with
      // the new key.
      await bob.friends.syncFriends();
    }],
  ])('%s: they are friends again under her new key and match 50 m apart', async (_label, exchange) => {
    await befriend();
    await bob.photos.setMyPhoto(FIXTURE);
    const [oldEntry] = (await vaultOf(bob)).friends;
    // The slot id comes from the pair's payload key and Bob's own public key, so new pair keys
    // mean a new slot. It is worked out before the exchange, while the old entry is still in the
    // vault.
    const oldSlot = photoSlot(decodeBytes(oldEntry.payloadKey), decodeBytes(oldEntry.myPublicKey)).id;
    expect(svc.state.photos.has(oldSlot)).toBe(true);

    const fresh = await reinstall();
    await exchange(fresh);
    const [aliceOnBob] = (await vaultOf(bob)).friends;
    const [bobOnAlice] = (await vaultOf(fresh)).friends;
    expect([aliceOnBob.userId, bobOnAlice.userId]).toEqual([aliceId, bobId]);
    expect(aliceOnBob.theirPublicKey).toBe((await vaultOf(fresh)).identity.publicKey);
    expect([aliceOnBob.tokenKey, aliceOnBob.payloadKey]).toEqual([bobOnAlice.tokenKey, bobOnAlice.payloadKey]);
    expect((await vaultOf(bob)).outgoing).toEqual([]);
    expect((await vaultOf(fresh)).outgoing).toEqual([]);

    // The photo starts afresh: the slot under the old keys is deleted, the new one filled.
    const newSlot = photoSlot(decodeBytes(aliceOnBob.payloadKey), decodeBytes(aliceOnBob.myPublicKey)).id;
    expect(svc.state.photos.has(oldSlot)).toBe(false);
    expect(svc.state.photos.get(newSlot)?.owner).toBe(bobId);

    const at = Date.now();
    expect(await bob.sync.onFix(HERE, at, true)).toBe(true);
    expect(await fresh.sync.onFix(NEAR, at, true)).toBe(true);
    // Bob reported first, before the new phone had any presence to find, so he needs another sync
    // to see her.
    expect(await bob.sync.syncNow()).toBe(true);
    expect(bob.nearby.nearbyNow().map((f) => f.userId)).toEqual([aliceId]);
    expect(fresh.nearby.nearbyNow().map((f) => f.userId)).toEqual([bobId]);
  });
});

describe('a new code', () => {
  test('a request opened under the old code and accepted after the change is answered under the old code', async () => {
    await alice.friends.sendFriendRequest(await codeOf(bob));
    await bob.friends.syncFriends();
    // Opened while the old code was still current. Alice's `outgoing` holds that old code and
    // opens the reply with it, so an answer sealed under Bob's new code would be unreadable to
    // her.
    const [request] = requestsOf(bob);
    // The moment right after "Get a new code" wrote the new code.
    await bob.vault.updateVault((d) => {
      d.friendCode = createFriendCode();
      d.codeRegistered = false;
    });
    await bob.friends.acceptFriendRequest(request);
    await alice.friends.syncFriends();
    expect((await vaultOf(alice)).friends.map((f) => f.userId)).toEqual([bobId]);
    expect((await vaultOf(alice)).outgoing).toEqual([]);
  });

  test('a request sealed under a code made while a run is under way is kept by that run and listed by the next', async () => {
    const proxy = await startProxy(svc.url);
    try {
      // Marks the code as unregistered so that the run has to call `/v1/friend-code`, which gives
      // the proxy a point to hold it before it reads the mailbox.
      await bob.vault.updateVault((d) => {
        d.codeRegistered = false;
      });
      bob.config.setApiUrl(proxy.url);
      const held = proxy.hold('/v1/friend-code');
      const run = bob.friends.syncFriends();
      await held.arrived;
      // "Get a new code" now: the new code is stored and the service holds its lookup, and
      // Alice sends to it before the run started above reads the mailbox.
      const newCode = createFriendCode();
      await bob.vault.updateVault((d) => {
        d.friendCode = newCode;
        d.codeRegistered = false;
      });
      await bob.api.setFriendCode(await sessionOf(bob), codeLookup(newCode));
      expect(await alice.friends.sendFriendRequest(newCode)).toBeNull();
      held.release();
      await run;
      // The run began with the old code and cannot open this request. Unreadable mail is otherwise
      // deleted, so this checks that mail sealed under a newer code is spared for the next run.
      expect((await mailOf(bob)).requests).toHaveLength(1);

      await bob.friends.syncFriends();
      expect(requestsOf(bob).map((r) => r.contact.userId)).toEqual([aliceId]);
    } finally {
      await proxy.close();
    }
  });

  test('"Get a new code" registers the new code even with a run under way; old requests are gone', async () => {
    const oldCode = await codeOf(bob);
    await alice.friends.sendFriendRequest(oldCode);
    // Left unawaited so that the reset meets a run in progress. Joining that run would not be
    // enough, as it may have started with the old code; the new one has to be registered by the
    // time both are done.
    const running = bob.friends.syncFriends();
    await bob.friends.resetFriendCode();
    await running;
    const b = await vaultOf(bob);
    expect(b.friendCode).not.toBe(oldCode);
    expect(b.codeRegistered).toBe(true);
    expect(requestsOf(bob)).toEqual([]);
    expect((await mailOf(bob)).requests).toEqual([]);

    const carol = bootPhone(svc, 'Carol');
    await signInPhone(carol, 'carol', 'Carol');
    // The old code must stop resolving at the service as well, or requests could still arrive that
    // Bob can no longer open.
    expect(await carol.friends.sendFriendRequest(oldCode)).toBe('Nobody has that code.');
    expect(await carol.friends.sendFriendRequest(b.friendCode)).toBeNull();
  });
});
