/**
 * The web's tracking: a process that behaves like the browser (no native module, the page
 * stands in) follows the page's position watch through the own engine, the real motion
 * engine and sync cycle, and the local service over real HTTP on 127.0.0.1. The clock and
 * the upload gap's timer are fakes; readings come from the Node location fake's watch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { derivePairKeys } from '../../core/index';
import type { GeoPoint } from '../../core/index';
import { loggedAuthorization, startDevService } from '../../devservice/server';
import type { DevService } from '../../devservice/server';
import { fakeTimers, type FakeTimers } from '../../tests/syncTimers';

const T0 = 1_800_000_000_000;
const SEC = 1000;
const HERE: GeoPoint = { lat: 46.06675, lon: 11.12125 };
/**
 * A degree of latitude is taken as 111,320 m, so `north(60)` adds about 0.00054 degrees and leaves
 * the longitude alone.
 */
const north = (m: number): GeoPoint => ({ lat: HERE.lat + m / 111_320, lon: HERE.lon });

/**
 * One clock for the service and for every page's sync cycle and engine. It moves only when a test
 * assigns it, and it does not fire the fake timers.
 */
let now = T0;
let svc: DevService;
let dirs: string[] = [];
let pages: Page[] = [];

/**
 * Holds one tab's own module instances. State kept at module level, such as the tracker's engine
 * pick, belongs to that tab, so a test must go through these fields and not through a top-level
 * import.
 */
interface Page {
  userId: string;
  session: string;
  service: import('./pageService').PageService;
  location: typeof import('../../platform/location');
  appState: typeof import('../../platform/appState');
  sync: typeof import('../sync');
  vault: typeof import('../vault');
  boost: typeof import('./boost');
  tracker: typeof import('./tracker');
  startup: typeof import('../startup');
  timers: FakeTimers;
}

/** A signed-in browser tab: its own modules over its own folder, the page standing in for the service. */
async function openPage(name: string): Promise<Page> {
  const dir = mkdtempSync(join(tmpdir(), `tovela-page-${name}-`));
  dirs.push(dir);
  // Filled inside the `isolateModules` callback, which runs synchronously, hence the `!` on each
  // use after it.
  let m: Omit<Page, 'userId' | 'session'> | undefined;
  let api: typeof import('../api') | undefined;
  let config: typeof import('../config') | undefined;
  // Gives each page a fresh module registry, so two pages in one test share no engine, vault or
  // sync state. Each `require` has to stay inside this callback to land in that registry.
  jest.isolateModules(() => {
    (require('../../platform/files') as typeof import('../../platform/files')).setFilesRoot(dir);
    (require('../../platform/secureStore') as typeof import('../../platform/secureStore')).resetSecureStore(new Map());
    // Set before the own engine is loaded and asked for its page service below.
    (require('../../platform/locationModule') as typeof import('../../platform/locationModule')).setPageStandsIn(true);
    config = require('../config') as typeof import('../config');
    config.setApiUrl(svc.url);
    const timers = fakeTimers();
    const sync = require('../sync') as typeof import('../sync');
    sync.setSyncClock(() => now);
    sync.setSyncTimers(timers);
    const own = require('./ownEngine') as typeof import('./ownEngine');
    own.setTrackingClock(() => now);
    api = require('../api');
    m = {
      service: own.followPageWhereNoService()!,
      location: require('../../platform/location'),
      appState: require('../../platform/appState'),
      sync,
      vault: require('../vault'),
      boost: require('./boost'),
      tracker: require('./tracker'),
      startup: require('../startup'),
      timers,
    };
  });
  // The session returned here is also what `puts` uses to tell this page's requests from
  // another's.
  const { session, userId } = await api!.signIn('google', `${name}-token`);
  await m!.vault.updateVault((v) => {
    v.account = { userId, session, renewedAt: now, name };
    v.onboarded = true;
    v.termsAccepted = config!.TERMS_VERSION;
  });
  const page = { ...m!, userId, session };
  pages.push(page);
  return page;
}

/**
 * Counts uploads since the service started, which is once per test, so the expected numbers are
 * running totals.
 */
const puts = (p: Page) =>
  svc.log.filter((e) => e.method === 'PUT' && e.path === '/v1/presence' && e.headers.authorization === loggedAuthorization(p.session))
    .length;

/** The page's watch reports a reading here and now; resolves when the engine has processed it. */
async function read(p: Page, point: GeoPoint, accuracy: number | null = 10): Promise<void> {
  // Emit first, then wait: `delivered()` returns the chain as it stands at the call, so it covers
  // this reading only once it has been queued. The chain swallows processing failures, so a failed
  // delivery shows up in the upload count and not as a rejection here.
  p.location.emitReading({ ...point, accuracy, at: now });
  await p.service.delivered();
}

/** Lets callbacks fired without waiting (boost, watch) and the gap timer's cycle run to their end. */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

beforeEach(async () => {
  now = T0;
  svc = await startDevService({ now: () => now });
});

afterEach(async () => {
  for (const p of pages) {
    // Pages are quieted while the service is still up and their folders still exist; both go away
    // only after this loop.
    p.boost.endBoost();
    await p.tracker.stopTracking();
  }
  pages = [];
  await svc.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

test('a visible page uploads precise, possible fixes beyond the move distance, and only those', async () => {
  const page = await openPage('Alice');
  await page.tracker.startTracking();
  // `start()` does not wait for `watchPosition`, so the watch handle may arrive a few turns after
  // `startTracking` resolves.
  await flush();
  expect(page.location.runningWatches().positions).toHaveLength(1);

  await read(page, HERE);
  expect(puts(page)).toBe(1);

  // 30 s is longer than the 20 s upload gap, so the missing upload at 30 m comes from the distance
  // alone.
  now += 30 * SEC;
  await read(page, north(30));
  expect(puts(page)).toBe(1);
  // At 2000 m the distance would pass, which leaves accuracy as the only reason to drop these;
  // 65.1 sits just over the 65 m limit, and an unknown accuracy counts as imprecise.
  for (const accuracy of [65.1, 500, null]) await read(page, north(2000), accuracy);
  expect(puts(page)).toBe(1);
  // Impossible readings are dropped before the motion engine: off the globe, an accuracy below 0.
  await read(page, { lat: 95, lon: HERE.lon });
  await read(page, { lat: HERE.lat, lon: 500 });
  await read(page, north(2000), -5);
  expect(puts(page)).toBe(1);

  // Distance still counts from `HERE`: had the 30 m reading become the new reference, this one
  // would be only 30 m away and would not upload.
  await read(page, north(60));
  expect(puts(page)).toBe(2);
  expect((await page.vault.loadVault()).lastFix).toEqual({ ...north(60), at: now });
});

test('fixes inside the upload gap wait for its timer', async () => {
  const page = await openPage('Alice');
  await page.tracker.startTracking();
  await flush();
  await read(page, HERE);
  now += 5 * SEC;
  await read(page, north(80));
  expect(puts(page)).toBe(1);
  // The gap is 20 s and 5 s have passed since the first upload, so 15 s remain.
  expect(page.timers.pending.map((t) => t.ms)).toEqual([15 * SEC]);

  // Clock and timer are moved separately: the cycle that `fire()` starts must already see the gap
  // as over.
  now += 15 * SEC;
  page.timers.fire();
  // A job queued behind the timer's cycle settles once that cycle has run.
  await page.sync.inOrder(async () => undefined);
  expect(puts(page)).toBe(2);
});

test('a hidden page watches nothing; shown again it follows the position once more', async () => {
  const page = await openPage('Alice');
  await page.tracker.startTracking();
  await flush();
  await read(page, HERE);

  page.appState.setAppState('background');
  // No flush is needed, because the app state listener ends the watch synchronously.
  expect(page.location.runningWatches().positions).toEqual([]);
  expect(await page.tracker.isTracking()).toBe(false);

  now += 60 * SEC;
  page.appState.setAppState('active');
  await flush();
  // Hiding left the service enabled and its listener registered, so becoming visible is enough to
  // start a new watch without another `startTracking`.
  expect(page.location.runningWatches().positions).toHaveLength(1);
  await read(page, north(500));
  expect(puts(page)).toBe(2);
});

test('ghost mode with no end stops the watch; with an end the page keeps following', async () => {
  const page = await openPage('Alice');
  await page.startup.bootTracking();
  await flush();
  expect(page.location.runningWatches().positions).toHaveLength(1);

  await page.vault.updateVault((v) => {
    v.ghost = true;
  });
  await page.startup.bootTracking();
  expect(page.location.runningWatches().positions).toEqual([]);
  // Unlike hiding, `stop()` also unsubscribes from app state changes, so hiding and showing the
  // page must not bring the watch back.
  page.appState.setAppState('background');
  page.appState.setAppState('active');
  await flush();
  expect(page.location.runningWatches().positions).toEqual([]);

  await page.vault.updateVault((v) => {
    // `ghost` stays true; only the end time, an hour ahead, makes the difference.
    v.ghostUntil = now + 3600 * SEC;
  });
  await page.startup.bootTracking();
  await flush();
  expect(page.location.runningWatches().positions).toHaveLength(1);
});

test('a boost (a friend near the range edge) lowers the move distance to 20 m on the page too', async () => {
  const alice = await openPage('Alice');
  const bob = await openPage('Bob');
  const [va, vb] = [await alice.vault.loadVault(), await bob.vault.loadVault()];
  // The friendship is written on both sides, each deriving the pair keys from its own identity and
  // the other's public key.
  for (const [p, mine, theirs, other] of [[alice, va, vb, bob], [bob, vb, va, alice]] as const) {
    await p.vault.updateVault((v) => {
      const keys = derivePairKeys(p.vault.identityOf(mine), p.vault.identityOf(theirs).publicKey);
      v.friends.push(p.vault.saveFriend({ userId: other.userId, name: 'Friend', enabled: true, keys }));
    });
  }
  // Bob's position goes up before Alice starts, so that her first cycle can find him 360 m away.
  await bob.sync.onFix(north(360), now);
  await alice.tracker.startTracking();
  await flush();

  await read(alice, HERE);
  // The boost is fired without being awaited, so `read` can return before it has taken effect.
  await flush();
  expect(alice.boost.boosted(now)).toBe(true);

  // Only 15 s pass, less than the 20 s gap of an unboosted page, yet the 25 m reading below must
  // upload at once.
  now += 15 * SEC;
  await read(alice, north(15));
  expect(puts(alice)).toBe(1);
  // 25 m clears the boosted 20 m, while 15 m did not; without a boost even 30 m was too short in
  // the first test.
  await read(alice, north(25));
  expect(puts(alice)).toBe(2);
});
