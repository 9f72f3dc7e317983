/**
 * The presence sync cycle: the app's main loop. Every accepted position ends here. It is
 * stored as the vault's last fix, and a cycle then asks the core for a plan, uploads the
 * sealed payloads and tokens (or clears the presence on the service), reviews the
 * answer's matches, confirms pings and meetups, shows ping notifications, steers boost and
 * watching, and publishes the nearby list and the widget feed.
 *
 * All of it runs on one serial chain of jobs: cycles, the Home screen's match poll, the
 * clearing of the presence and account removal run one at a time. Cycles asked for while
 * one is still queued merge into it (forced when any request was forced). Jobs other than
 * account removal never throw: they resolve true or false, and a 401 from the service
 * inside one signs the user out (`needsSignIn`). Every job is redone by the next trigger.
 *
 * `cleared` is true only while the presence is known deleted: it is written false before
 * an upload is sent, so an upload whose answer is lost still gets cleared when the user
 * hides. After every job a watch arms one timer for the next moment time alone changes
 * what friends should see (a timed ghost mode or a mute ends, scheduled hours start or
 * end), so presence resumes or hides by itself while the app runs, even without a new
 * fix; it also tries again, within a minute, a forced cycle that did not get through, and
 * the deletion a signed-out user still owes the service. A job that finds no account, or
 * whose session the service refuses, empties the nearby list and sends the widget's
 * cleared feed. The vault is read again after every wait for the service (a session
 * renewal, an upload, a match fetch, a confirmation): when the user hid, signed out or the
 * account changed meanwhile, nothing more of the job leaves the phone or is shown, and a
 * presence that may be live is deleted at once.
 *
 * Nothing here is persisted beyond the vault fields it writes (`lastFix`, `cleared`,
 * `lastUploadAt`, `together`, `metAt`, `needsSignIn`, the account's session, and the end
 * of `signedOut`); the live point, the queued cycle, the gap timer, the hiding watch and
 * the refused meetups live for the process.
 */
import { isHidden, isScheduleActive, nextStealthStart, planCycle, reviewMatches, zoneCovers } from '../core/index';
import type { GeoPoint, LastFix, NearbyFriend, PresenceMatch } from '../core/index';
import { isActive } from './active';
import { showPing } from './alerts';
import { ApiError, clearPresence, confirm, getMatches, putPresence, renewSession } from './api';
import { ghostActive } from './ghost';
import { myLook, myMood } from './looks';
import { isMuted } from './mutes';
import { setNearby } from './nearby';
import { ownedBy, ownerOf, updateIfOwner } from './owner';
import { waitedOut } from './times';
import { BOOST_GAP_MS, BOOST_NEAR_M, boosted, boostNear, endBoost, setWatching } from './tracking/boost';
import { friendsOf, loadVault, updateVault, zonesOf } from './vault';
import type { Vault } from './vault';
import { clearWidget, updateWidget } from './widget';

// ---- constants ----

/** Least time between two uploads of unforced cycles (`BOOST_GAP_MS` while boosted). */
export const UPLOAD_GAP_MS = 20_000;
/** A session renewed longer ago than this is renewed before use (7 days). */
const SESSION_RENEW_MS = 604_800_000;
/** How long `syncFresh` waits for a current position. */
const FRESH_WAIT_MS = 10_000;
/** Without a fresh position, a last fix older than this is not synced again (30 min). */
export const STALE_FIX_MS = 1_800_000;
/** How long a noted live point stands in for the last fix in reviews. */
const LIVE_POINT_MS = 60_000;
/** A nearby friend this close counts for a meetup. */
export const MEET_M = 75;
/** The friend's payload must be at most this old for a meetup (5 min). */
const MEET_FIX_MS = 300_000;
/** Least time between two meetups with the same friend (1 day). */
export const MEET_GAP_MS = 86_400_000;
/** Least time before asking again after the service refused a meetup (3 min). */
const MEET_RETRY_MS = 180_000;

// ---- clock and timers (replaceable for tests) ----

/** One-shot timers as the cycle uses them; tests hand in fakes to fire them by hand. */
export interface SyncTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: SyncTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let clock: () => number = () => Date.now();
let timers: SyncTimers = realTimers;

/** Replaces the clock every step here reads (null: the system clock again). */
export function setSyncClock(now: (() => number) | null): void {
  clock = now ?? (() => Date.now());
}

/** Replaces the timers of the upload gap and of `syncFresh`'s wait (null: the real ones). */
export function setSyncTimers(replacement: SyncTimers | null): void {
  timers = replacement ?? realTimers;
}

const noop = (): void => undefined;

// ---- the chain ----

let chain: Promise<unknown> = Promise.resolve();

/** Appends a job to the sync chain; it starts once the job before has settled, whatever its outcome. */
function serial<T>(job: () => Promise<T>): Promise<T> {
  const result = chain.then(job);
  chain = result.then(noop, noop);
  return result;
}

function isUnauthorized(error: unknown): boolean {
  return error instanceof ApiError && error.status === 401;
}

/**
 * Wraps a job so it never throws: true when it finished, false when it threw. A 401 from
 * the service first marks the vault `needsSignIn`, which makes the user inactive.
 */
function guarded(job: () => Promise<void>): () => Promise<boolean> {
  return async () => {
    let ok = false;
    try {
      await job();
      ok = true;
    } catch (error) {
      if (isUnauthorized(error)) {
        // The refused account's friends must not stay on the map or the widget.
        hideAccount();
        try {
          await updateVault((draft) => {
            draft.needsSignIn = true;
            // A refused session can delete nothing: a signed-out user owes no more clearing.
            delete draft.signedOut;
          });
        } catch {
          // The job still reports false; the next 401 tries the write again.
        }
      }
    }
    await watchHiding();
    return ok;
  };
}

/** Runs any job on the sync chain, without the 401 guard; resolves or rejects as the job does. */
export function inOrder<T>(job: () => Promise<T>): Promise<T> {
  return serial(job);
}

// ---- queuing cycles ----

let queued: Promise<boolean> | null = null;
let queuedForce = false;
let gapTimerPending = false;

/**
 * Asks for a cycle. Requests made before a queued cycle starts merge into it, forced when
 * any of them was; requests made while it runs queue the next one.
 */
function runCycle(force: boolean): Promise<boolean> {
  queuedForce = queuedForce || force;
  if (!queued) {
    queued = serial(
      guarded(async () => {
        const forced = queuedForce;
        queuedForce = false;
        queued = null;
        // A forced cycle follows a change to what friends may see (a friend removed or
        // muted, a zone saved): one that does not get through is owed, or a phone that
        // stays put would leave the old presence on the service until its tokens expire.
        if (forced) cycleOwed = true;
        await cycle(forced);
        cycleOwed = false;
      }),
    );
  }
  return queued;
}

/** Starts the one gap timer unless it is pending already; a pending timer is never restarted. */
function armGapTimer(ms: number): void {
  if (gapTimerPending) return;
  timers.set(() => {
    gapTimerPending = false;
    try {
      runCycle(false).catch(noop);
    } catch {
      // Nothing may escape a timer callback; the next trigger runs the cycle.
    }
  }, ms);
  // Marked only once armed: a timer that failed to start must not block every later one.
  gapTimerPending = true;
}

// ---- the hiding watch ----

/** How soon the watch looks again while scheduled hours hide the user, or after an owed cycle or clearing failed. */
const HIDING_LOOK_MS = 60_000;
/** The longest single wait of the watch: a far end is reached in steps, so a changed clock is noticed. */
const HIDING_WAIT_MAX_MS = 3_600_000;
/** The shortest wait, so a timer that fires a little early cannot spin. */
const HIDING_WAIT_MIN_MS = 1_000;

let hidingTimer: unknown = null;
/** Set when the watch or a forced request asked for a cycle, until a cycle finishes without error. */
let cycleOwed = false;

/** The last fix of a user whose hiding the watch follows (signed in, active, with a fix), else null. */
function watchedFix(vault: Vault): LastFix | null {
  return vault.account && isActive(vault) && vault.lastFix ? vault.lastFix : null;
}

/**
 * Whether the hiding changed since the presence was last cleared or sent: hidden while
 * the presence may be live, or shown while it is cleared. A cycle then has work to do.
 */
function hidingDue(vault: Vault, now: number): boolean {
  const lastFix = watchedFix(vault);
  if (!lastFix) return false;
  return isHidden(ghostActive(vault, now), zonesOf(vault), lastFix, now) !== (vault.cleared === true);
}

/**
 * Whether a mute ended after the last upload while the presence is live: the presence on
 * the service still leaves that friend out, and a phone that stays put sends no other.
 * A last upload in the future (the clock was set back) counts as long ago.
 */
function muteEndDue(vault: Vault, now: number): boolean {
  if (!watchedFix(vault) || vault.cleared === true) return false;
  const uploadedAt = vault.lastUploadAt > now ? -Infinity : vault.lastUploadAt;
  return vault.friends.some((f) => typeof f.mutedUntil === 'number' && f.mutedUntil <= now && f.mutedUntil > uploadedAt);
}

/**
 * Whether an inactive user still owes the service the deletion of the presence (a
 * sign-out made offline, see `clearingOwed`): the watch tries it again every minute while
 * the app runs, until it gets through or another user signs in.
 */
function clearingDue(vault: Vault): boolean {
  return !isActive(vault) && clearingOwed(vault);
}

/**
 * When the watch looks next (ms), or null when time alone cannot change what friends
 * should see: the end of a timed ghost mode or of a friend's mute, the next start of
 * scheduled hours at the last fix, a minute from now while scheduled hours hide the user
 * (their end is found by looking), and a minute from now while a change is still due, a
 * cycle owed for one did not get through, or an inactive user still owes a clearing.
 */
function nextHidingLook(vault: Vault, now: number): number | null {
  if (clearingDue(vault)) return now + HIDING_LOOK_MS;
  const lastFix = watchedFix(vault);
  if (!lastFix) return null;
  const zones = zonesOf(vault);
  const date = new Date(now);
  const times: number[] = [];
  if (ghostActive(vault, now) && typeof vault.ghostUntil === 'number') times.push(vault.ghostUntil);
  for (const friend of vault.friends) {
    if (typeof friend.mutedUntil === 'number' && friend.mutedUntil > now) times.push(friend.mutedUntil);
  }
  const start = nextStealthStart(zones, lastFix, date);
  if (start !== null) times.push(start);
  const scheduledNow = zones.some(
    (zone) => zone.schedule != null && zoneCovers(zone, lastFix) && isScheduleActive(zone.schedule, date),
  );
  if (scheduledNow || cycleOwed || hidingDue(vault, now) || muteEndDue(vault, now)) times.push(now + HIDING_LOOK_MS);
  return times.length === 0 ? null : Math.min(...times);
}

/** Replaces the watch's one timer with one for `at` (none for null). */
function armHidingWatch(at: number | null, now: number): void {
  if (hidingTimer !== null) {
    try {
      timers.clear(hidingTimer);
    } catch {
      // an old timer that fires anyway only looks once more
    }
    hidingTimer = null;
  }
  if (at === null) return;
  const wait = Math.min(HIDING_WAIT_MAX_MS, Math.max(HIDING_WAIT_MIN_MS, at - now));
  const handle = timers.set(() => {
    if (hidingTimer === handle) hidingTimer = null;
    lookAtHiding().catch(noop);
  }, wait);
  // In Node a watch must not keep a finished process alive; phones and browsers have no unref.
  (handle as { unref?: () => void } | null)?.unref?.();
  hidingTimer = handle;
}

/**
 * The watch fires: a cycle when what friends should see changed or a clearing is owed
 * (its guard arms the watch again), else the next look. A failure (the vault did not
 * load) looks again in a minute.
 */
async function lookAtHiding(): Promise<void> {
  try {
    const vault = await loadVault();
    const now = clock();
    // Owed: a cycle asked for earlier failed (an upload that failed leaves `cleared`
    // false, so the change no longer shows as due).
    if (cycleOwed || hidingDue(vault, now) || muteEndDue(vault, now) || clearingDue(vault)) {
      cycleOwed = true;
      runCycle(false).catch(noop);
      return;
    }
    armHidingWatch(nextHidingLook(vault, now), now);
  } catch {
    armHidingWatch(clock() + HIDING_LOOK_MS, clock());
  }
}

/**
 * Arms the watch from the vault after every guarded job, so that while the app runs the
 * end of a timed ghost mode or of a mute and the start or end of scheduled hours start a
 * cycle by themselves, even for a phone that stays put and forwards no fix, and an owed
 * clearing is tried again. Never throws.
 */
async function watchHiding(): Promise<void> {
  try {
    const vault = await loadVault();
    const now = clock();
    armHidingWatch(nextHidingLook(vault, now), now);
  } catch {
    // the next job arms it again
  }
}

// ---- positions ----

let live: { point: GeoPoint; at: number } | null = null;

function isPoint(p: unknown): p is GeoPoint {
  if (typeof p !== 'object' || p === null) return false;
  const { lat, lon } = p as { lat: unknown; lon: unknown };
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lon === 'number' && Number.isFinite(lon);
}

/**
 * Keeps the latest foreground position: for 60 s, and while not older than the last fix,
 * reviews use it in place of the stored fix.
 */
export function noteLive(point: GeoPoint, at: number = clock()): void {
  if (!isPoint(point) || !Number.isFinite(at)) return;
  live = { point: { lat: point.lat, lon: point.lon }, at };
}

/**
 * The position reviews measure from: the noted live point while it is less than 60 s old
 * and not older than the last fix, otherwise the last fix (null without either).
 */
export function freshest(lastFix: LastFix | null, now: number = clock()): GeoPoint | null {
  // A point noted in the future (the clock was set back since) has no age: left standing,
  // it would also outrank every newer fix, stamped earlier, until the clock caught up.
  if (live) {
    const age = now - live.at;
    if (age >= 0 && age < LIVE_POINT_MS && (!lastFix || live.at >= lastFix.at)) {
      return { lat: live.point.lat, lon: live.point.lon };
    }
  }
  return lastFix ? { lat: lastFix.lat, lon: lastFix.lon } : null;
}

/**
 * What `getPosition` gives within `ms`, or null: a rejection, a throw, something that is
 * not a position, or no answer in time all count as no position. Never rejects.
 */
export function within(getPosition: () => Promise<GeoPoint | null | undefined>, ms: number): Promise<GeoPoint | null> {
  return new Promise((resolve) => {
    let settled = false;
    let handle: unknown = null;
    const finish = (point: GeoPoint | null) => {
      if (settled) return;
      settled = true;
      if (handle !== null) {
        try {
          timers.clear(handle);
        } catch {
          // a timer that cannot be cleared only fires into a settled wait
        }
      }
      resolve(point);
    };
    handle = timers.set(() => finish(null), ms);
    try {
      Promise.resolve(getPosition()).then(
        (point) => finish(isPoint(point) ? { lat: point.lat, lon: point.lon } : null),
        () => finish(null),
      );
    } catch {
      finish(null);
    }
  });
}

// ---- publishing ----

/** Publishes the nearby list and the widget feed; with no position an empty list and the off feed. */
function showNearby(me: GeoPoint | null, nearby: NearbyFriend[], now: number): void {
  if (me) {
    setNearby(nearby);
    updateWidget(me, nearby, now, false);
  } else {
    setNearby([]);
    updateWidget(null, [], now, true);
  }
}

/** Empties the nearby list and turns the widget feed off (hidden, inactive, clearing). */
function hideNearby(): void {
  showNearby(null, [], clock());
}

/** No account, or a refused one: the nearby list is emptied and the widget gets the cleared feed (`at` 0). */
function hideAccount(): void {
  setNearby([]);
  clearWidget();
}

// ---- session ----

/**
 * A renewal the service granted whose vault write failed. The service has dropped the
 * old session by then, so the new one is kept for the process and written again at the
 * next job instead of being lost (which would sign the user out at the next call).
 */
let unsaved: { userId: string; from: string; session: string; renewedAt: number } | null = null;

async function saveSession(userId: string, session: string, renewedAt: number): Promise<void> {
  await updateVault((draft) => {
    // Only the account that was renewed takes the new session.
    if (draft.account && draft.account.userId === userId) {
      draft.account = { ...draft.account, session, renewedAt };
    }
  });
}

/** The stored session, or the renewed one whose write is still owed. */
function storedSession(account: NonNullable<Vault['account']>): string {
  return unsaved && unsaved.userId === account.userId && unsaved.from === account.session
    ? unsaved.session
    : account.session;
}

/**
 * The session to use: the stored one while renewed less than 7 days ago (or when the age
 * is not a number), else a renewed one; a renewal time more than a few minutes ahead (the
 * clock was set back) counts as long ago. A 401 from the renewal passes on; any other
 * failure keeps the stored session. Account removal uses it too, from its job on the chain.
 */
export async function freshSession(vault: Vault): Promise<string> {
  const account = vault.account;
  if (!account) throw new Error('No account');
  if (unsaved && unsaved.userId === account.userId && unsaved.from === account.session) {
    const pending = unsaved;
    try {
      await saveSession(pending.userId, pending.session, pending.renewedAt);
      unsaved = null;
    } catch {
      // kept for the next job
    }
    return pending.session;
  }
  const now = clock();
  if (!Number.isFinite(now - account.renewedAt) || !waitedOut(account.renewedAt, now, SESSION_RENEW_MS)) return account.session;
  let session: string;
  try {
    session = (await renewSession(account.session)).session;
  } catch (error) {
    if (isUnauthorized(error)) throw error;
    return account.session;
  }
  try {
    await saveSession(account.userId, session, now);
  } catch {
    unsaved = { userId: account.userId, from: account.session, session, renewedAt: now };
  }
  return session;
}

// ---- clearing ----

/**
 * What a deletion that got through writes: `cleared` true, `together` empty, and the
 * note of a sign-out still owed a clearing is no longer needed.
 */
function markCleared(draft: Vault): void {
  draft.cleared = true;
  draft.together = [];
  delete draft.signedOut;
}

/**
 * Deletes the presence on the service, then empties the nearby list, turns the widget
 * and watching off and writes `cleared` true with `together` empty. When the deletion
 * fails nothing after it happens, so the next cycle plans "clear" again.
 */
async function clearServer(vault: Vault): Promise<void> {
  await clearPresence(await freshSession(vault));
  hideNearby();
  setWatching(false);
  await updateVault(markCleared);
}

/**
 * Whether the presence on the service still has to be deleted for an inactive user: an
 * account whose presence is not known cleared, and either still signed in, or signed out
 * by the user (`signedOut`, kept until the clearing gets through or the next sign-in)
 * while the session was still good, so a sign-out made offline does not leave the
 * presence live. A refused session (a 401 sets `needsSignIn` and drops `signedOut`) owes
 * nothing: it could not delete it.
 */
export function clearingOwed(vault: Vault): boolean {
  return !!vault.account && vault.cleared !== true && (vault.needsSignIn !== true || vault.signedOut === true);
}

/** Inactive user: nothing is shown, and a presence still on the service is deleted. */
async function stopInactive(vault: Vault): Promise<void> {
  hideNearby();
  if (clearingOwed(vault)) await clearServer(vault);
}

/**
 * What every job does first for a user who cannot be shown: with no account the nearby
 * list and the widget are emptied, and an inactive user's presence is deleted when still
 * owed. True when the job has nothing more to do.
 */
async function standsDown(vault: Vault): Promise<boolean> {
  if (!vault.account) {
    hideAccount();
    return true;
  }
  if (!isActive(vault)) {
    await stopInactive(vault);
    return true;
  }
  return false;
}

/**
 * For the vault as it stands after a wait for the service (a session renewal, an upload,
 * a match fetch, a confirmation) in a job that began for `owner` and holds `session`:
 * true when the user hid, signed out or the account changed meanwhile. Then nothing more
 * of the job leaves the phone (no upload, fetch, confirmation or meetup), nothing of an
 * answer is shown, and a presence that may be live is deleted at once instead of after
 * the job that follows. False while the same user is still shown.
 */
async function leftMeanwhile(vault: Vault, owner: string | null, session: string): Promise<boolean> {
  if (await standsDown(vault)) return true;
  if (!ownedBy(vault, owner)) {
    // Another account has the phone now. What the job was about to send is dropped; the
    // account it ran for may still be live, and only the session held here can delete it.
    hideAccount();
    await clearPresence(session).catch(noop);
    return true;
  }
  const now = clock();
  if (!vault.lastFix || !isHidden(ghostActive(vault, now), zonesOf(vault), vault.lastFix, now)) return false;
  hideNearby();
  setWatching(false);
  if (vault.cleared !== true) await clearServer(vault);
  return true;
}

// ---- one cycle ----

/** The core's plan for the record at `now` (it has a last fix). */
function planFor(vault: Vault, lastFix: LastFix, now: number) {
  return planCycle({
    me: lastFix,
    now,
    friends: friendsOf(vault, now),
    zones: zonesOf(vault),
    ghost: ghostActive(vault, now),
    radius: vault.radius,
    alreadyCleared: vault.cleared,
    look: myLook(vault),
    mood: myMood(vault, now),
  });
}

async function cycle(force: boolean): Promise<void> {
  const vault = await loadVault();
  if (await standsDown(vault)) return;
  if (!vault.lastFix) return;
  const plan = planFor(vault, vault.lastFix, clock());
  if (plan.kind === 'skip') {
    hideNearby();
    setWatching(false);
    return;
  }
  if (plan.kind === 'clear') {
    await clearServer(vault);
    return;
  }
  const owner = ownerOf(vault);
  const session = await freshSession(vault);
  // The renewal may have waited for the service (up to 15 s, and one that keeps failing
  // is tried before every upload), and the user may have hidden, signed out or changed
  // accounts meanwhile: the plan leaves only for the record as it stands now, and is made
  // again when that record changed.
  const current = await loadVault();
  if (await leftMeanwhile(current, owner, session)) return;
  const lastFix = current.lastFix;
  if (!lastFix) return;
  const now = clock();
  const upload = current === vault ? plan : planFor(current, lastFix, now);
  if (upload.kind !== 'upload') return;
  const gap = boosted(now) ? BOOST_GAP_MS : UPLOAD_GAP_MS;
  const since = now - current.lastUploadAt;
  // A clock set back makes `since` negative: that counts as past the gap, or uploads
  // would stop until the clock caught up with the last one. A stored time that is not
  // a number counts the same way.
  if (force || since < 0 || !(since < gap)) {
    if (current.cleared !== false) {
      // From here on the presence may be live: the upload can reach the service while its
      // answer, or the write after it, is lost. Noted first, a later hidden cycle clears.
      if (!(await updateIfOwner(owner, (draft) => void (draft.cleared = false)))) {
        hideAccount();
        return;
      }
    }
    const { matches } = await putPresence(session, upload.uploads);
    await updateIfOwner(owner, (draft) => {
      draft.cleared = false;
      draft.lastUploadAt = now;
    });
    const written = await loadVault();
    if (await leftMeanwhile(written, owner, session)) return;
    await applyMatches(written, owner, session, freshest(written.lastFix, clock()), matches);
  } else {
    armGapTimer(gap - since);
  }
}

// ---- reviewing matches ----

/**
 * Reviews matches from `me`: confirms pings and refreshes (and shows the ping unless the
 * friend is muted), reports meetups, steers boost and watching, publishes the nearby list
 * and the widget, and stores who is together now, all for `owner` only. A 401 anywhere
 * passes on.
 */
async function applyMatches(
  vault: Vault,
  owner: string | null,
  session: string,
  me: GeoPoint | null,
  matches: PresenceMatch[],
): Promise<void> {
  if (!me) {
    showNearby(null, [], clock());
    return;
  }
  const review = reviewMatches({
    me,
    radius: vault.radius,
    friends: friendsOf(vault, clock()),
    matches,
    together: vault.together,
    now: clock(),
  });
  const together = new Set(review.together);
  const now = clock();
  const muted = new Set(vault.friends.filter((f) => isMuted(f, now)).map((f) => f.userId));

  // Each call to the service takes its time: a user who hid or signed out meanwhile is
  // shown no ping and nothing more of this review, and sends no further confirmation.
  const hid = async () => leftMeanwhile(await loadVault(), owner, session);

  for (const confirmation of review.confirmations) {
    let pinged = false;
    try {
      pinged = (await confirm(session, confirmation.userId, confirmation.kind)).pinged;
    } catch (error) {
      if (isUnauthorized(error)) throw error;
      // Not together, so the next review pings again.
      if (confirmation.kind === 'ping') together.delete(confirmation.userId);
      continue;
    }
    if (await hid()) return;
    if (!pinged || muted.has(confirmation.userId)) continue;
    try {
      await showPing(confirmation.name);
    } catch {
      if (confirmation.kind === 'ping') together.delete(confirmation.userId);
    }
  }

  await reportMeetups(owner, session, review.nearby, now, hid);
  if (await hid()) return;

  const boost = review.seen.some((s) => !together.has(s.userId) && s.gapM <= BOOST_NEAR_M);
  if (boost) boostNear(now);
  else endBoost();
  setWatching(boost || review.nearby.length > 0);

  showNearby(me, review.nearby, now);

  if (!sameSet(together, vault.together)) {
    await updateIfOwner(owner, (draft) => {
      const friends = new Set(draft.friends.map((f) => f.userId));
      draft.together = [...together].filter((id) => friends.has(id));
    });
  }
}

function sameSet(a: Set<string>, b: readonly string[]): boolean {
  const other = new Set(b);
  if (a.size !== other.size) return false;
  for (const id of a) if (!other.has(id)) return false;
  return true;
}

// ---- meetups ----

const refused = new Map<string, number>();

/**
 * Whether `gap` has passed since `at` (absent: long ago). A time in the future (a clock
 * set back) counts as passed; the service keeps its own once-a-day rule.
 */
function gapPassed(at: number | undefined, now: number, gap: number): boolean {
  if (at === undefined) return true;
  const age = now - at;
  return age < 0 || !(age < gap);
}

/**
 * Reports the meetups among `nearby` one by one, asking `hid` before each leaves (a
 * meetup counts for the friend too), and stores for `owner` those the service counted.
 */
async function reportMeetups(
  owner: string | null,
  session: string,
  nearby: NearbyFriend[],
  now: number,
  hid: () => Promise<boolean>,
): Promise<void> {
  const metAt = (await loadVault()).metAt ?? {};
  const candidates = nearby.filter(
    (f) =>
      f.distanceM <= MEET_M &&
      now - f.fixAt <= MEET_FIX_MS &&
      gapPassed(metAt[f.userId], now, MEET_GAP_MS) &&
      gapPassed(refused.get(f.userId), now, MEET_RETRY_MS),
  );
  const met: string[] = [];
  for (const friend of candidates) {
    // Each meetup waits for the service: a user who hid meanwhile meets nobody after it.
    if (await hid()) break;
    try {
      const answer = await confirm(session, friend.userId, 'meet');
      if (answer.met) {
        met.push(friend.userId);
        refused.delete(friend.userId);
      } else {
        refused.set(friend.userId, now);
      }
    } catch (error) {
      if (isUnauthorized(error)) throw error;
      // asked again at the next review
    }
  }
  if (met.length === 0) return;
  await updateIfOwner(owner, (draft) => {
    const kept: Record<string, number> = {};
    for (const [id, at] of Object.entries(draft.metAt ?? {})) {
      if (!met.includes(id) && typeof at === 'number' && !gapPassed(at, now, MEET_GAP_MS)) kept[id] = at;
    }
    for (const id of met) kept[id] = now;
    draft.metAt = kept;
  });
}

// ---- the public entry points ----

/**
 * Stores an accepted position as the vault's last fix and runs a cycle (merged with any
 * queued one), resolving with its outcome. Rejects, queuing nothing, when the point is
 * not a position or the vault write fails.
 */
export async function onFix(point: GeoPoint, at: number, force = false): Promise<boolean> {
  if (!isPoint(point) || !Number.isFinite(at)) throw new Error('Not a position');
  await updateVault((draft) => {
    draft.lastFix = { lat: point.lat, lon: point.lon, at };
  });
  return runCycle(force);
}

/** Runs a forced cycle (ignoring the upload gap); true when it ran without error. */
export function syncNow(): Promise<boolean> {
  return runCycle(true);
}

/**
 * Syncs from a current position: waits up to 10 s for `getPosition`, then runs a forced
 * cycle from it. Without one, a plain `syncNow`, unless the last fix is more than 30 min
 * old (then nothing is synced and the result is false). Never rejects.
 */
export async function syncFresh(getPosition: () => Promise<GeoPoint | null | undefined>): Promise<boolean> {
  try {
    const position = await within(getPosition, FRESH_WAIT_MS);
    if (position) return await onFix(position, clock(), true);
    let lastFix: LastFix | null = null;
    try {
      lastFix = (await loadVault()).lastFix;
    } catch {
      // unknown: the cycle below loads again and reports its own failure
    }
    if (lastFix && clock() - lastFix.at > STALE_FIX_MS) return false;
    return await syncNow();
  } catch {
    return false;
  }
}

/**
 * The Home screen's match poll: fetches the matches without uploading and reviews them.
 * When nothing was uploaded since the last clearing, it fetches nothing and, given
 * `getPosition`, runs `syncFresh` after the job. Resolves with the job's true or false.
 */
export async function poll(getPosition?: () => Promise<GeoPoint | null | undefined>): Promise<boolean> {
  let wantFresh = false;
  const ok = await serial(
    guarded(async () => {
      const vault = await loadVault();
      if (await standsDown(vault)) return;
      const lastFix = vault.lastFix;
      if (!lastFix) return;
      const now = clock();
      if (isHidden(ghostActive(vault, now), zonesOf(vault), lastFix, now)) {
        hideNearby();
        if (!vault.cleared) await clearServer(vault);
        return;
      }
      if (vault.cleared) {
        wantFresh = true;
        return;
      }
      const owner = ownerOf(vault);
      const session = await freshSession(vault);
      // The renewal may have waited for the service: the fetch leaves only for the same
      // user, still shown.
      if (await leftMeanwhile(await loadVault(), owner, session)) return;
      const { matches } = await getMatches(session);
      // The record again: a renewal may have written the account meanwhile, or the user hid.
      const current = await loadVault();
      if (await leftMeanwhile(current, owner, session)) return;
      await applyMatches(current, owner, session, freshest(current.lastFix, clock()), matches);
    }),
  );
  if (wantFresh && getPosition) await syncFresh(getPosition);
  return ok;
}

/**
 * Hides the user at once: empties the nearby list, turns the widget and watching off,
 * and with an account deletes the presence on the service with the stored session (not
 * renewed), then writes `cleared` true and `together` empty. True when all of it ran.
 */
export function clearNow(): Promise<boolean> {
  // At once, not only when the job's turn comes: a call under way may take its time, and
  // the friends must not stay on the map or the widget meanwhile (its answer is not shown).
  hideNearby();
  setWatching(false);
  return serial(
    guarded(async () => {
      hideNearby();
      setWatching(false);
      const vault = await loadVault();
      if (!vault.account) return;
      await clearPresence(storedSession(vault.account));
      await updateVault(markCleared);
    }),
  );
}
