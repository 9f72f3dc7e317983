/*
 * Checks both halves of a presence cycle: what is uploaded for friends, and what is concluded from
 * the matches that come back. Small builders supply friends, zones and inputs with defaults, and
 * each test overrides just what it is about. Upload tests open the sealed copies again or rebuild
 * them independently, while review tests seal payloads themselves as a friend's phone would,
 * placed at a chosen distance from a fixed position. The last group joins the halves by feeding
 * one phone's upload to the other phone's review. Time is the fixed NOW throughout, passed in as
 * an argument, so the results do not depend on the clock.
 */
import { concatBytes, randomBytes, toB64url, utf8, xchachaSeal } from './bytes';
import { createHmac } from 'node:crypto';
import { cellsAround, distanceM, roundPoint } from './geo';
import { createIdentity, derivePairKeys, type PairKeys } from './keys';
import { openPayload } from './payload';
import {
  friendLimit, isHidden, MAX_ZONES, planCycle, reviewMatches,
  type Friend, type LastFix, type PlanInput, type PresenceMatch, type PresenceUpload,
} from './presence';
import { buildTokens, packTokens, unpackTokens } from './tokens';
import type { Zone } from './zones';

// Noon local time on a Wednesday, so schedule rules below never cross midnight.
const NOW = new Date(2024, 0, 10, 12, 0, 0).getTime();
/**
 * The fix is a minute older than the cycle, so a payload that mixed up `at` and `fixAt` would be
 * noticed.
 */
const ME: LastFix = { lat: 48.1371, lon: 11.5754, at: NOW - 60_000 };

/**
 * Four unrelated random values, not a derived pair. That is enough while one side is simulated;
 * the two-phone test needs keys that really match and derives them.
 */
function randomKeys(): PairKeys {
  return { tokenKey: randomBytes(32), payloadKey: randomBytes(32), myPublicKey: randomBytes(32), theirPublicKey: randomBytes(32) };
}

/**
 * The default keys are drawn anew per call, so two friends made with the same id still cannot open
 * each other's payloads.
 */
function friend(userId: string, enabled = true, keys = randomKeys()): Friend {
  return { userId, name: `Name ${userId}`, enabled, keys };
}

/** A square zone of about 2 km around a point. */
function squareAround(p: { lat: number; lon: number }, extra: Partial<Zone> = {}): Zone {
  // 0.01 degree of latitude is about 1.1 km. At this latitude the same step in longitude is only
  // about 0.74 km, so the shape is narrower from west to east.
  const d = 0.01;
  return {
    id: 'z1',
    points: [
      { lat: p.lat - d, lon: p.lon - d }, { lat: p.lat - d, lon: p.lon + d },
      { lat: p.lat + d, lon: p.lon + d }, { lat: p.lat + d, lon: p.lon - d },
    ],
    ...extra,
  } as Zone;
}

/**
 * `extra` is spread last and so replaces the defaults, including with null, which the test without
 * look and mood relies on.
 */
function plan(extra: Partial<PlanInput> = {}) {
  return planCycle({
    me: ME, now: NOW, friends: [], zones: [], ghost: false, radius: 350, alreadyCleared: false,
    look: { color: 'sky', design: 'ring' }, ...extra,
  });
}

/**
 * Narrows the plan to its upload form. A different kind throws with its name, which tells more
 * than a failed read of `uploads`.
 */
function uploadsOf(p: ReturnType<typeof planCycle>): PresenceUpload[] {
  if (p.kind !== 'upload') throw new Error(`expected an upload, got ${p.kind}`);
  return p.uploads;
}

describe('constants', () => {
  it('keeps 10 zones and 200 friends', () => {
    expect(MAX_ZONES).toBe(10);
    expect(friendLimit()).toBe(200);
  });
});

describe('planCycle: hiding', () => {
  const here = squareAround(ME);
  const wed = new Date(NOW).getDay();
  // Active from 13:00 to 14:00 on the weekday of NOW, so it covers the position but not yet the
  // time, which is 12:00.
  const later = squareAround(ME, { schedule: [{ days: [wed], startMinute: 13 * 60, endMinute: 14 * 60 }] });
  const elsewhere = squareAround({ lat: ME.lat + 1, lon: ME.lon });
  it.each<[string, Partial<PlanInput>, string]>([
    ['ghost, not yet cleared', { ghost: true }, 'clear'],
    ['ghost, already cleared', { ghost: true, alreadyCleared: true }, 'skip'],
    ['inside a zone without schedule', { zones: [here] }, 'clear'],
    ['inside a zone, already cleared', { zones: [here], alreadyCleared: true }, 'skip'],
    ['inside a zone whose schedule is not active', { zones: [later] }, 'upload'],
    ['a zone elsewhere, after a clear', { zones: [elsewhere], alreadyCleared: true }, 'upload'],
  ])('%s: %s', (_, extra, kind) => {
    const p = plan({ friends: [friend('a')], ...extra });
    expect(p.kind).toBe(kind);
    // A clear or skip result must carry nothing besides its kind, so no sealed position can travel
    // along with it.
    if (kind !== 'upload') expect(p).toEqual({ kind });
  });

  it('isHidden follows ghost mode and zones at the local time given', () => {
    expect(isHidden(true, [], ME, NOW)).toBe(true);
    expect(isHidden(false, [], ME, NOW)).toBe(false);
    expect(isHidden(false, [here], ME, NOW)).toBe(true);
    expect(isHidden(false, [later], ME, NOW)).toBe(false);
    // 90 minutes after noon is 13:30, inside the schedule that was still inactive in the line
    // before.
    expect(isHidden(false, [later], ME, NOW + 90 * 60_000)).toBe(true);
  });

  it('ends every token when a zone schedule starts in 30 minutes at this spot', () => {
    // The user is visible now but will be hidden here at 12:30, so tokens must not outlive that
    // moment, or friends could still match on them while the user is hidden.
    const soon = squareAround(ME, { schedule: [{ days: [wed], startMinute: 12 * 60 + 30, endMinute: 14 * 60 }] });
    const [upload] = uploadsOf(plan({ friends: [friend('a')], zones: [soon] }));
    const start = new Date(2024, 0, 10, 12, 30).getTime();
    expect(upload.windows.length).toBeGreaterThan(0);
    for (const w of upload.windows) expect(w.expiresAt).toBeLessThanOrEqual(start);
    // The upper bound alone would also hold for tokens that end too early; this requires the last
    // window to run right up to the start.
    expect(upload.windows.at(-1)!.expiresAt).toBe(start);
  });
});

describe('planCycle: uploads', () => {
  it('uploads for the first 200 enabled friends in stored order', () => {
    const friends: Friend[] = [];
    // Indexes 5, 31, 57 and so on up to 239 are disabled, ten in total. Eight of them come before
    // the 200th enabled friend, which is index 207, so a limit applied before filtering would
    // choose a different set.
    for (let i = 0; i < 260; i++) friends.push(friend(`f${i}`, i % 26 !== 5));
    expect(friends.filter((f) => f.enabled)).toHaveLength(250);
    const uploads = uploadsOf(plan({ friends }));
    expect(uploads).toHaveLength(200);
    const chosen = friends.filter((f) => f.enabled).slice(0, 200);
    uploads.forEach((u, i) => {
      const keys = chosen[i].keys;
      // Each copy opens with its own friend's key only, and carries that friend's tokens.
      expect(openPayload(keys.payloadKey, keys.myPublicKey, u.ciphertext).fixAt).toBe(NOW);
      // The neighbour's key must fail. The remainder makes the last friend wrap round to the
      // first.
      expect(() => openPayload(chosen[(i + 1) % 200].keys.payloadKey, keys.myPublicKey, u.ciphertext)).toThrow('Bad payload');
      expect(u.windows).toEqual(packTokens(buildTokens(keys.tokenKey, ME, NOW, null, 350)));
      // Just these two fields leave the phone, in this order; no friend's id or name goes with
      // them.
      expect(Object.keys(u)).toEqual(['ciphertext', 'windows']);
    });
  });

  it('still uploads, with an empty list, when no friend is enabled', () => {
    // Having nobody to share with is not the same as hiding: the result stays an upload, not a
    // clear or a skip.
    expect(plan({ friends: [friend('a', false)] })).toEqual({ kind: 'upload', uploads: [] });
    expect(plan()).toEqual({ kind: 'upload', uploads: [] });
  });

  it('seals fixAt = now, the radius, the look and the mood', () => {
    const f = friend('a');
    const [u] = uploadsOf(plan({ friends: [f], mood: { text: 'lunch?', backdrop: 'sunset' } }));
    expect(openPayload(f.keys.payloadKey, f.keys.myPublicKey, u.ciphertext)).toMatchObject({
      fixAt: NOW, radius: 350, look: { color: 'sky', design: 'ring' }, mood: { text: 'lunch?', backdrop: 'sunset' },
    });
    const [bare] = uploadsOf(plan({ friends: [f], look: null, mood: null }));
    const opened = openPayload(f.keys.payloadKey, f.keys.myPublicKey, bare.ciphertext);
    // Both keys must be absent, not present with an undefined value, which is why `in` is used.
    expect('look' in opened || 'mood' in opened).toBe(false);
  });

  it('is byte for byte the per-friend construction, cycle after cycle, and follows a key that changes in place', () => {
    // A counting random source: every byte drawn is the next value of one stream, so one
    // draw for the whole cycle and one draw per seal must see the same nonces.
    let next = 0;
    const spy = jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
      const bytes = a as unknown as Uint8Array;
      // Draw number n gives (151n + 7) mod 256, so the stream starts 7, 158, 53. Since the value
      // depends on the position alone, the expected nonces can be computed from a starting count.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (next++ * 151 + 7) & 255;
      return a;
    });
    try {
      const friends = [friend('a'), friend('b', false), friend('c'), friend('d')];
      // The accented letter takes two bytes in UTF-8 and the cup three, so this text has 6 UTF-16
      // units but 9 bytes. Padding counted in characters would give the wrong length.
      const mood = { text: 'café ☕', backdrop: 'sunset' };
      // A schedule starting an hour into the second window: two windows, the second cut short.
      const stopAt = (Math.floor(NOW / 14_400_000) + 1) * 14_400_000 + 3_600_000;
      const local = new Date(stopAt);
      const startMinute = local.getHours() * 60 + local.getMinutes();
      // The schedule is given in local time, so weekday and minute are read from the local date.
      // The remainder by 1440 keeps an end past midnight within the day.
      const zones = [squareAround(ME, { schedule: [{ days: [local.getDay()], startMinute, endMinute: (startMinute + 30) % 1440 }] })];
      // Builds the expected uploads from first principles, with Node's own HMAC and base64url, so
      // that shortcuts in the plan such as shared plaintexts, nonces drawn together or kept key
      // states cannot alter the bytes.
      const straightforward = (start: number): PresenceUpload[] => {
        let drawn = start;
        const rounded = roundPoint(ME);
        // The key order is part of the format and must match the one in the payload builder.
        // `radius` is capped at 300, while `range` at the end carries the true 350.
        const record = { lat: rounded.lat, lon: rounded.lon, at: ME.at, fixAt: NOW, radius: 300, look: { color: 'sky', design: 'ring' }, mood, range: 350 };
        const bare = Buffer.byteLength(JSON.stringify(record));
        // Adding the pad key costs 9 bytes besides the blanks, so the total is exactly 480. With a
        // bare record of 200 bytes, for instance, 271 blanks are added.
        const plain = utf8(JSON.stringify({ ...record, pad: ' '.repeat(480 - bare - 9) }));
        return friends.filter((f) => f.enabled).map((f) => {
          // `drawn` runs on from friend to friend, so the second enabled friend's nonce starts 24
          // draws after the first. Disabled friends are filtered out before this and use up no
          // draws.
          const nonce = Uint8Array.from({ length: 24 }, () => (drawn++ * 151 + 7) & 255);
          const sealed = concatBytes(nonce, xchachaSeal(f.keys.payloadKey, nonce, plain, f.keys.myPublicKey));
          const first = Math.floor(NOW / 14_400_000);
          const windows = [first, first + 1].map((w) => ({
            window: w,
            expiresAt: Math.min((w + 1) * 14_400_000, stopAt),
            tokens: cellsAround(ME, 350)
              .map((cell) => createHmac('sha256', f.keys.tokenKey).update(`${cell}|${w}`).digest('hex').slice(0, 32))
              .join(''),
          }));
          return { ciphertext: Buffer.from(sealed).toString('base64url'), windows };
        });
      };
      const cycle = () => uploadsOf(plan({ friends, zones, mood }));
      // The second round checks that anything kept from the first does not change the result. The
      // nonces differ between rounds, so `start` is read anew just before each cycle.
      for (let round = 0; round < 2; round++) {
        const start = next;
        expect(cycle()).toEqual(straightforward(start));
      }
      // New bytes in the same key array: the tokens must follow them, not a kept key state.
      friends[0].keys.tokenKey.set(randomBytes(32));
      const start = next;
      expect(cycle()).toEqual(straightforward(start));
    } finally {
      // Restored even after a failed check, since later tests draw keys and nonces and would
      // otherwise get the counting stream.
      spy.mockRestore();
    }
  });

  it('builds four windows of tokens with no stealth start ahead', () => {
    const [u] = uploadsOf(plan({ friends: [friend('a')] }));
    // Four windows of four hours each are the full span when no zone schedule cuts it short.
    expect(u.windows).toHaveLength(4);
    expect(unpackTokens(u.windows).every((t) => /^[0-9a-f]{32}$/.test(t.token))).toBe(true);
  });
});

// --- match review ---

/** A point `metres` north of ME, placed with the distance function itself. */
function north(metres: number) {
  // Metres per degree are measured with the same function the review uses, so a point asked for at
  // 360 m really comes out at about 360 m and the threshold cases stay on their intended side.
  const perDegree = distanceM(ME, { lat: ME.lat + 0.01, lon: ME.lon }) / 0.01;
  return { lat: ME.lat + metres / perDegree, lon: ME.lon };
}

/** A payload as the friend's phone seals it for the user, with exact (unrounded) content. */
function sealedFrom(f: Friend, content: object): string {
  const nonce = randomBytes(24);
  const plain = utf8(JSON.stringify(content));
  // The friend is the sender here, so the friend's public key is bound as associated data. The
  // content is neither rounded nor padded, which lets tests use exact distances and invalid
  // fields.
  return toB64url(concatBytes(nonce, xchachaSeal(f.keys.payloadKey, nonce, plain, f.keys.theirPublicKey)));
}

function matchAt(f: Friend, metres: number, extra: object = {}): PresenceMatch {
  // `extra` comes last and can override any field. A field set to undefined is dropped by
  // JSON.stringify, which is how a payload without `range` is made.
  return { owner: f.userId, ciphertext: sealedFrom(f, { ...north(metres), at: 1, fixAt: NOW - 5000, radius: 300, range: 350, ...extra }) };
}

function review(friends: Friend[], matches: PresenceMatch[], together: string[] = []) {
  return reviewMatches({ me: ME, radius: 350, friends, matches, together, now: NOW });
}

describe('reviewMatches: the ping rule', () => {
  // The effective radius is 350 m in these cases. Inside it a new friend pings and is listed; a
  // little outside, a new friend gives only a refresh, while one already together stays together
  // without being listed. Confirmations end somewhere between 399 m and 420 m.
  it.each<[string, number, boolean, 'ping' | 'refresh' | null, boolean, boolean]>([
    // label, metres, was together, confirmation, together after, listed nearby
    ['100 m, new', 100, false, 'ping', true, true],
    ['100 m, together', 100, true, 'refresh', true, true],
    ['349 m, new', 349, false, 'ping', true, true],
    ['360 m, new', 360, false, 'refresh', false, false],
    ['360 m, together', 360, true, 'refresh', true, false],
    ['399 m, together', 399, true, 'refresh', true, false],
    ['420 m, together', 420, true, null, false, false],
    ['2 km, new', 2000, false, null, false, false],
  ])('%s', (_, metres, wasTogether, kind, togetherAfter, listed) => {
    const f = friend('a');
    const match = matchAt(f, metres);
    const r = review([f], [match], wasTogether ? ['a'] : []);
    const d = distanceM(ME, north(metres));
    // The gap is negative inside the radius, about -250 at 100 m. A friend is reported as seen
    // even at 2 km, where nothing else comes of the match.
    expect(r.seen).toEqual([{ userId: 'a', gapM: d - 350 }]);
    expect(r.confirmations).toEqual(kind ? [{ userId: 'a', name: 'Name a', kind }] : []);
    expect(r.together).toEqual(togetherAfter ? ['a'] : []);
    expect(r.nearby.map((n) => n.userId)).toEqual(listed ? ['a'] : []);
  });

  it('gives a friend 360 m away a gap of about 10 m', () => {
    expect(review([friend('a')], []).seen).toEqual([]);
    const f = friend('a');
    expect(review([f], [matchAt(f, 360)]).seen[0].gapM).toBeCloseTo(10, 3);
  });

  it('uses the smaller of the two radii', () => {
    const f = friend('a');
    // The smaller of 350 and 100 counts, so 140 m leaves a gap of 40 m and the friend is outside,
    // although well within the user's own radius.
    const r = review([f], [matchAt(f, 140, { radius: 100, range: 100 })]);
    expect(r.seen[0].gapM).toBeCloseTo(40, 3);
    expect(r.confirmations[0].kind).toBe('refresh');
    expect(r.nearby).toEqual([]);
    // A reader of old payloads: no valid range, so the capped radius counts.
    const old = review([f], [matchAt(f, 320, { range: undefined })]);
    // Without `range` the friend counts with 300, so 320 m is 20 m outside. Had the user's 350
    // been used alone, this would be a ping.
    expect(old.seen[0].gapM).toBeCloseTo(20, 3);
    expect(old.confirmations[0].kind).toBe('refresh');
  });

  it('lists a nearby friend with its fields in order, look and mood only when carried', () => {
    const a = friend('a');
    const b = friend('b');
    // The matches arrive in the reverse of the friend order, which makes the ordering of the
    // results visible.
    const r = review([a, b], [
      matchAt(b, 50),
      matchAt(a, 10, { look: { color: 'gold', design: 'nope' }, mood: { text: ' hi ', backdrop: 'lava', until: NOW + 1 } }),
    ]);
    const p = north(10);
    expect(r.nearby).toEqual([
      { userId: 'a', name: 'Name a', lat: p.lat, lon: p.lon, fixAt: NOW - 5000, distanceM: distanceM(ME, p),
        look: { color: 'gold', design: 'ring' }, mood: { text: 'hi', backdrop: 'lava', until: NOW + 1 } },
      { userId: 'b', name: 'Name b', lat: north(50).lat, lon: ME.lon, fixAt: NOW - 5000, distanceM: distanceM(ME, north(50)) },
    ]);
    // toEqual ignores the order of keys, so it is checked separately here.
    expect(Object.keys(r.nearby[0])).toEqual(['userId', 'name', 'lat', 'lon', 'fixAt', 'distanceM', 'look', 'mood']);
    expect(r.together).toEqual(['a', 'b']); // friend order, not match order
  });
});

describe('reviewMatches: what adds nothing', () => {
  it('ignores strangers, disabled friends, failed opens and later matches of one owner', () => {
    const muted = friend('m', false);
    const broken = friend('x');
    const twice = friend('t');
    const stranger = friend('s');
    // An owner's first match decides, even when it is unusable. The unreadable one from x uses up
    // its turn, and the first from t puts that friend at 5 km, so the good matches behind them
    // change nothing.
    const r = review([muted, broken, twice], [
      matchAt(muted, 10),
      matchAt(stranger, 10),
      { owner: 'x', ciphertext: 'not-a-payload' },
      matchAt(broken, 10), // only the first match of an owner counts
      matchAt(twice, 5000),
      matchAt(twice, 10),
    ]);
    expect(r.confirmations).toEqual([]);
    expect(r.nearby).toEqual([]);
    expect(r.together).toEqual([]);
    expect(r.seen.map((s) => s.userId)).toEqual(['t']);
  });

  it('drops a together friend with no match this review', () => {
    // Being together has to be confirmed by a match in each review. An id that belongs to no
    // friend is dropped as well.
    expect(review([friend('a')], [], ['a', 'ghost-id'])).toEqual({ nearby: [], confirmations: [], together: [], seen: [] });
  });

  it('survives malformed match entries from the service', () => {
    const f = friend('a');
    const junk = [null, 7, {}, { owner: 'a' }, { owner: 'a', ciphertext: 12 }] as unknown as PresenceMatch[];
    // The last two junk entries name owner 'a' and so take the place of that friend's first match.
    // Without them, in the next check, the good match counts.
    expect(review([f], [...junk, matchAt(f, 10)]).confirmations).toEqual([]);
    expect(review([f], [...(junk.slice(0, 3)), matchAt(f, 10)]).confirmations).toHaveLength(1);
  });

  it('skips a payload sealed under the wrong pair or failing its checks', () => {
    const f = friend('a');
    const other = friend('a');
    // Both friends have the id 'a', but their keys were drawn separately, so the owner is
    // recognised and the payload still does not open.
    expect(review([f], [matchAt(other, 10)]).seen).toEqual([]);
    // A valid `range` does not make up for an invalid `radius`: the payload is refused as a whole.
    expect(review([f], [matchAt(f, 10, { radius: 40, range: 350 })]).seen).toEqual([]);
  });
});

describe('reviewMatches: replayed payloads', () => {
  const HOUR = 3_600_000;
  // Both limits are inclusive, 16.5 hours back and 5 minutes ahead; one millisecond more and the
  // payload is ignored entirely. The friend is put 10 m away, so age alone decides the outcome.
  it.each<[string, number, boolean]>([
    // label, fixAt relative to now, counts
    ['made just now', 0, true],
    ['made 16 hours ago', -16 * HOUR, true],
    ['made 16.5 hours ago, the oldest a live token allows', -16.5 * HOUR, true],
    ['made 16.5 hours and 1 ms ago', -16.5 * HOUR - 1, false],
    ['made a week ago', -7 * 24 * HOUR, false],
    ['dated 5 minutes ahead', 300_000, true],
    ['dated 5 minutes and 1 ms ahead', 300_001, false],
    ['dated a day ahead', 24 * HOUR, false],
  ])('a payload %s', (_, offset, counts) => {
    const f = friend('a');
    const r = review([f], [matchAt(f, 10, { fixAt: NOW + offset })]);
    expect(r.seen.map((s) => s.userId)).toEqual(counts ? ['a'] : []);
    expect(r.confirmations.map((c) => c.kind)).toEqual(counts ? ['ping'] : []);
    expect(r.together).toEqual(counts ? ['a'] : []);
    expect(r.nearby.map((n) => n.fixAt)).toEqual(counts ? [NOW + offset] : []);
  });

  it('leaves a friend who was together out when only a replay comes back', () => {
    const f = friend('a');
    // Ignored because of its age, the payload does not even count as seen, so it cannot keep the
    // friend together.
    expect(review([f], [matchAt(f, 10, { fixAt: NOW - 20 * HOUR })], ['a'])).toEqual({ nearby: [], confirmations: [], together: [], seen: [] });
  });
});

describe('two phones', () => {
  it('meet through the service: shared tokens, and each opens the other and pings', () => {
    const alice = createIdentity();
    const bob = createIdentity();
    // This is Alice's record of Bob, so it carries his id and her view of the pair's keys.
    // `bobSide` is the reverse.
    const aliceSide = friend('bob', true, derivePairKeys(alice, bob.publicKey));
    const bobSide = friend('alice', true, derivePairKeys(bob, alice.publicKey));
    const bobAt: LastFix = { ...north(200), at: NOW - 1000 };
    const [fromAlice] = uploadsOf(plan({ friends: [aliceSide] }));
    const [fromBob] = uploadsOf(planCycle({
      me: bobAt, now: NOW, friends: [bobSide], zones: [], ghost: false, radius: 350, alreadyCleared: false,
      look: { color: 'red', design: 'star' },
    }));
    const tokensA = new Set(unpackTokens(fromAlice.windows).map((t) => t.token));
    // One common token is enough for the service to find the match. At 200 m apart the covered
    // areas overlap, and both phones derive the same token for a shared cell and window.
    expect(unpackTokens(fromBob.windows).some((t) => tokensA.has(t.token))).toBe(true);

    const atBob = reviewMatches({ me: bobAt, radius: 350, friends: [bobSide], matches: [{ owner: 'alice', ciphertext: fromAlice.ciphertext }], together: [], now: NOW });
    expect(atBob.confirmations).toEqual([{ userId: 'alice', name: 'Name alice', kind: 'ping' }]);
    expect(atBob.nearby[0].look).toEqual({ color: 'sky', design: 'ring' });
    // The rounded position is within about 25 m of the truth.
    expect(Math.abs(atBob.nearby[0].distanceM - distanceM(bobAt, ME))).toBeLessThan(40);

    const atAlice = reviewMatches({ me: ME, radius: 350, friends: [aliceSide], matches: [{ owner: 'bob', ciphertext: fromBob.ciphertext }], together: [], now: NOW });
    expect(atAlice.nearby.map((n) => [n.userId, n.look])).toEqual([['bob', { color: 'red', design: 'star' }]]);

    // The upload sealed for Bob does not open as if it came from Bob to Alice.
    expect(reviewMatches({ me: ME, radius: 350, friends: [aliceSide], matches: [{ owner: 'bob', ciphertext: fromAlice.ciphertext }], together: [], now: NOW }).seen).toEqual([]);
  });
});
