/**
 * The two questions a presence cycle asks the core. Before an upload: clear the presence,
 * leave it alone, or replace it, and with what? After the service answers: which friends
 * are near, who needs a confirmation, who is together now, and how far is everyone else?
 * Both are pure functions of the vault's facts and the clock. Pair keys come in already
 * derived; nothing here runs X25519.
 */
import { NONCE_BYTES, randomBytes } from './bytes';
import { decideConfirm } from './confirm';
import { distanceM, type GeoPoint } from './geo';
import type { PairKeys } from './keys';
import type { Look, Mood } from './looks';
import { openPayload, payloadPlaintext, sealPlaintext, type OpenedPayload, type SealedPayload } from './payload';
import { effectiveRadius, inRange, stillShown } from './radius';
import { packedWindows, planWindows, tokenHmac, WINDOW_COUNT, WINDOW_MS, type TokenWindow } from './tokens';
import { isStealthed, nextStealthStart, type Zone } from './zones';

/** The most stealth zones a user may keep. */
export const MAX_ZONES = 10;

const FRIEND_LIMIT = 200;

/** The most friends plus outgoing requests a user may have; uploads go to the first 200 enabled friends. */
export function friendLimit(): number {
  return FRIEND_LIMIT;
}

/** The last accepted position: `lat`, `lon`, `at` (ms), in this order. */
export interface LastFix {
  lat: number;
  lon: number;
  at: number;
}

/** A friend as the cycle sees one: `enabled` is false while hidden or muted. */
export interface Friend {
  userId: string;
  name: string;
  enabled: boolean;
  keys: PairKeys;
}

/** One sealed presence for one friend; it names no friend. */
export interface PresenceUpload {
  ciphertext: SealedPayload;
  windows: TokenWindow[];
}

/** "clear" the presence on the service, "skip" (already cleared), or "upload" these. */
export type CyclePlan = { kind: 'clear' } | { kind: 'skip' } | { kind: 'upload'; uploads: PresenceUpload[] };

/** One match the service hands back: the uploader and their sealed payload. */
export interface PresenceMatch {
  owner: string;
  ciphertext: string;
}

/** A friend in range. */
export interface NearbyFriend {
  userId: string;
  name: string;
  lat: number;
  lon: number;
  /** When the friend's phone made the matched upload (ms). */
  fixAt: number;
  /** Metres from the user. */
  distanceM: number;
  look?: Look;
  mood?: Mood;
}

/** A confirmation to send to the service. */
export interface Confirmation {
  userId: string;
  name: string;
  kind: 'ping' | 'refresh';
}

/** A friend whose payload opened: the distance beyond the smaller radius (negative inside). */
export interface SeenFriend {
  userId: string;
  gapM: number;
}

/** The outcome of one review of matches. */
export interface MatchReview {
  nearby: NearbyFriend[];
  confirmations: Confirmation[];
  together: string[];
  seen: SeenFriend[];
}

/** What `planCycle` reads. */
export interface PlanInput {
  me: LastFix;
  now: number;
  friends: Friend[];
  zones: Zone[];
  ghost: boolean;
  radius: number;
  alreadyCleared: boolean;
  look?: Look | null;
  mood?: Mood | null;
}

/** What `reviewMatches` reads. */
export interface ReviewInput {
  me: GeoPoint;
  radius: number;
  friends: Friend[];
  matches: PresenceMatch[];
  together: string[];
  /** The clock (ms): payloads made at a time no live token allows are replays. */
  now: number;
}

// The last token of an upload expires when its fourth window ends, so a genuine match is
// never older than the windows it travelled with; half an hour more absorbs the stale-fix
// rule and clock differences between phones. A few minutes ahead allows for a phone
// whose clock runs fast.
const REPLAY_AGE_MS = WINDOW_COUNT * WINDOW_MS + 1_800_000;
const FUTURE_SLACK_MS = 300_000;

/**
 * Whether a friend's payload can have come with a live token at `now`: made at most four
 * windows plus half an hour ago, and at most five minutes ahead. Anything else can only be
 * the service handing back an old payload (or one dated ahead to be handed back later).
 */
function fixIsCurrent(fixAt: number, now: number): boolean {
  return fixAt >= now - REPLAY_AGE_MS && fixAt <= now + FUTURE_SLACK_MS;
}

/** Whether the user is hidden now: ghost mode, or a stealth zone covering the point at this local time. */
export function isHidden(ghost: boolean, zones: Zone[], point: GeoPoint, nowMs: number): boolean {
  return ghost || isStealthed(zones, point, new Date(nowMs));
}

/**
 * Plans one cycle. Hidden: "clear" once, then "skip". Otherwise "upload" one sealed payload
 * and the packed tokens for each of the first 200 enabled friends, in stored order; the
 * tokens stop matching when a stealth schedule begins at this spot.
 */
export function planCycle(input: PlanInput): CyclePlan {
  const { me, now, friends, zones, ghost, radius, alreadyCleared, look, mood } = input;
  if (isHidden(ghost, zones, me, now)) return alreadyCleared ? { kind: 'skip' } : { kind: 'clear' };
  const stopAt = nextStealthStart(zones, me, new Date(now));
  const payload = { lat: me.lat, lon: me.lon, at: me.at, fixAt: now, radius, ...(look ? { look } : {}), ...(mood ? { mood } : {}) };
  // The plaintext is the same for every friend: build it once, seal it per friend.
  const plaintext = payloadPlaintext(payload);
  const chosen: Friend[] = [];
  for (const friend of friends) {
    if (chosen.length === FRIEND_LIMIT) break;
    if (friend.enabled === true) chosen.push(friend);
  }
  if (chosen.length === 0) return { kind: 'upload', uploads: [] };
  // So are the cells and token messages; only the keys differ per friend.
  const windows = planWindows(me, now, stopAt, radius);
  // One draw from the random source for every nonce of the cycle.
  const nonces = randomBytes(NONCE_BYTES * chosen.length);
  const uploads = chosen.map((friend, i): PresenceUpload => ({
    ciphertext: sealPlaintext(
      friend.keys.payloadKey,
      friend.keys.myPublicKey,
      plaintext,
      nonces.subarray(i * NONCE_BYTES, (i + 1) * NONCE_BYTES),
    ),
    windows: packedWindows(tokenHmac(friend.keys.tokenKey), windows),
  }));
  return { kind: 'upload', uploads };
}

/**
 * Reviews the service's matches, friend by friend in stored order. Only enabled friends
 * count, each with its first match; a payload that fails to open, or that was made at a
 * time no live token allows (a replay), is skipped for this review. The ping rule gives
 * each friend "ping", "refresh" or nothing, and the nearby list holds those within the
 * smaller radius (or still shown while together).
 */
export function reviewMatches(input: ReviewInput): MatchReview {
  const { me, radius, friends, matches, together, now } = input;
  const review: MatchReview = { nearby: [], confirmations: [], together: [], seen: [] };
  const firstMatch = new Map<unknown, unknown>();
  for (const match of matches) {
    // Matches come from the service: take each owner's first and ignore malformed entries.
    if (match && typeof match === 'object' && !firstMatch.has(match.owner)) firstMatch.set(match.owner, match.ciphertext);
  }
  const wasTogetherSet = new Set(together);
  for (const friend of friends) {
    if (friend.enabled !== true || !firstMatch.has(friend.userId)) continue;
    let opened: OpenedPayload;
    try {
      opened = openPayload(friend.keys.payloadKey, friend.keys.theirPublicKey, firstMatch.get(friend.userId));
    } catch {
      continue;
    }
    if (!fixIsCurrent(opened.fixAt, now)) continue; // a replay counts like a payload that fails to open
    const d = distanceM(me, opened);
    const r = effectiveRadius(radius, opened.radius);
    review.seen.push({ userId: friend.userId, gapM: d - r });
    const wasTogether = wasTogetherSet.has(friend.userId);
    const kind = decideConfirm({ me, myRadius: radius, wasTogether, friend: opened, friendRadius: opened.radius });
    if (kind === 'none') continue;
    review.confirmations.push({ userId: friend.userId, name: friend.name, kind });
    if (kind === 'ping' || wasTogether) review.together.push(friend.userId);
    if (inRange(me, opened, r) || (wasTogether && stillShown(me, opened, r))) {
      const near: NearbyFriend = {
        userId: friend.userId,
        name: friend.name,
        lat: opened.lat,
        lon: opened.lon,
        fixAt: opened.fixAt,
        distanceM: d,
      };
      if (opened.look) near.look = opened.look;
      if (opened.mood) near.mood = opened.mood;
      review.nearby.push(near);
    }
  }
  return review;
}
