/**
 * The friends near right now, as the last review of matches found them, for the Home map,
 * its sheet and the friend card; plus demo mode of developer builds (`DEMO`), which walks
 * a made-up friend into the radius so the map, the sheet and the ping can be shown
 * without a second phone. The demo friend never reaches the service, the vault,
 * `together` or the meetup report. Nothing here is persisted.
 */
import { distanceM } from '../core/index';
import type { GeoPoint, NearbyFriend } from '../core/index';
import { showPing } from './alerts';
import { DEMO } from './config';
import { createStore, useStore } from './store';

let real: NearbyFriend[] = [];
let demo: NearbyFriend[] = [];

function published(): NearbyFriend[] {
  return demo.length > 0 ? [...real, ...demo] : real;
}

const store = createStore<NearbyFriend[]>(real);

/** Screen subscription: the published list (the real list, then the demo friend while one walks). */
export function useNearby(): NearbyFriend[] {
  return useStore(store);
}

/** The published list now, for logic outside screens. */
export function nearbyNow(): NearbyFriend[] {
  return store.get();
}

/** Calls `listener` after every change of the published list; returns the unsubscribe. */
export function subscribeNearby(listener: () => void): () => void {
  return store.subscribe(listener);
}

/**
 * Replaces the real list and tells every subscriber, even when it equals the old one.
 * The sync cycle calls it with each review's nearby friends, and with [] whenever the
 * user is hidden, inactive or clearing.
 */
export function setNearby(list: NearbyFriend[]): void {
  real = list;
  store.set(published());
}

/** Replaces the demo list and tells every subscriber. */
export function setDemoNearby(list: NearbyFriend[]): void {
  demo = list;
  store.set(published());
}

// ---- demo mode ----

/** Steps of one demo walk. */
export const DEMO_STEPS = 12;
/** Time between two steps. */
export const DEMO_STEP_MS = 1_500;
/** How long the demo friend stays listed after the last step. */
export const DEMO_LINGER_MS = 20_000;
/** Metres per degree of latitude. */
const M_PER_DEG_LAT = 111_320;
/** The demo friend's name and user id. */
export const DEMO_NAME = 'Demo friend';
export const DEMO_USER_ID = 'demo';

let timer: ReturnType<typeof setTimeout> | null = null;

function cancelTimer(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

/**
 * Starts a demo walk around `center` (the vault's last fix) for a radius in metres; a
 * walk under way starts over. Does nothing unless the build has `DEMO`, or without a
 * usable center and radius. The friend comes in from the north: step s of 12 (one every
 * 1.5 s, the first 1.5 s after the start) lies (2.4 − s/6) × radius due north, is listed
 * once inside the radius and pings once, on its first step inside; 20 s after the last
 * step the entry goes.
 */
export function startDemo(center: GeoPoint | null, radius: number): void {
  if (!DEMO) return;
  stopDemo();
  if (!center || !Number.isFinite(center.lat) || !Number.isFinite(center.lon)) return;
  if (!Number.isFinite(radius) || radius <= 0) return;
  const origin = { lat: center.lat, lon: center.lon };
  let step = 0;
  let pinged = false;

  const runStep = (): void => {
    timer = null;
    try {
      step += 1;
      const offset = 2 * radius * (1 - step / DEMO_STEPS) + 0.4 * radius;
      const point = { lat: origin.lat + offset / M_PER_DEG_LAT, lon: origin.lon };
      const d = distanceM(origin, point);
      if (d <= radius) {
        setDemoNearby([
          { userId: DEMO_USER_ID, name: DEMO_NAME, lat: point.lat, lon: point.lon, fixAt: Date.now(), distanceM: d },
        ]);
        if (!pinged) {
          pinged = true;
          // A ping that cannot be posted must not end the walk.
          showPing(DEMO_NAME).catch(() => undefined);
        }
      }
    } catch {
      // A failing step is skipped; the walk goes on.
    }
    timer = step < DEMO_STEPS ? setTimeout(runStep, DEMO_STEP_MS) : setTimeout(stopDemo, DEMO_LINGER_MS);
  };

  timer = setTimeout(runStep, DEMO_STEP_MS);
}

/** Cancels the demo's pending timer and empties the demo list. */
export function stopDemo(): void {
  cancelTimer();
  setDemoNearby([]);
}
