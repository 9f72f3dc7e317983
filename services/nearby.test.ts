/*
 * Drives the list of nearby friends and the demo walk with fake timers, so a walk of 18 seconds
 * and its 20-second linger run at once and to the millisecond. The list, the demo's timer and the
 * demo switch live in module variables, so each case loads its own module instance and nothing
 * leaks between them. After each test a spy on `fetch` confirms that no request was made.
 */
import type { NearbyFriend } from '../core/index';

type Nearby = typeof import('./nearby');
type Notices = typeof import('../platform/notifications');

/** A fresh module instance of the store (and the notification fake it posts through), with DEMO as given. */
function load(demo: boolean): { nearby: Nearby; notices: Notices } {
  // Set before the modules are required, since `startDemo` reads `DEMO` as an imported constant
  // that is fixed once loaded.
  process.env.EXPO_PUBLIC_DEMO = demo ? '1' : '0';
  let loaded!: { nearby: Nearby; notices: Notices };
  // Both are required in the same registry, so the notices posted by this store land in the very
  // fake that is returned.
  jest.isolateModules(() => {
    loaded = { nearby: require('./nearby'), notices: require('../platform/notifications') };
  });
  return loaded;
}

const CENTER = { lat: 52.52, lon: 13.405 };
const T0 = 1_800_000_000_000;

function someone(userId: string): NearbyFriend {
  return { userId, name: userId, lat: 52.521, lon: 13.405, fixAt: T0, distanceM: 111 };
}

let fetchSpy: jest.SpyInstance;
beforeEach(() => {
  // Also sets `Date.now()` to T0 and moves it along with the timers, which makes `fixAt`
  // predictable.
  jest.useFakeTimers({ now: T0 });
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});
afterEach(() => {
  // The demo never reaches the service.
  expect(fetchSpy).not.toHaveBeenCalled();
  fetchSpy.mockRestore();
  jest.useRealTimers();
});

describe('published list', () => {
  test('without a demo it is the very list last given; every set tells subscribers', () => {
    const { nearby } = load(true);
    let told = 0;
    const stop = nearby.subscribeNearby(() => told++);
    const list = [someone('a')];
    nearby.setNearby(list);
    nearby.setNearby(list);
    // Compares identity: with no demo friend the real array is published itself, not a copy.
    expect(nearby.nearbyNow()).toBe(list);
    expect(told).toBe(2);
    stop();
  });
});

describe('demo walk', () => {
  // With radius 350 step s lies at (2.4 − s/6) × 350 m: step 8 at about 373 m is outside, step 9
  // at 315 m is the first inside, step 12 ends at 140 m.
  test('radius 350: listed from the 9th step at 315 m, one ping, gone 20 s after the last step', async () => {
    const { nearby, notices } = load(true);
    nearby.startDemo(CENTER, 350);

    jest.advanceTimersByTime(8 * 1_500); // steps 1 to 8: still outside
    expect(nearby.nearbyNow()).toEqual([]);

    jest.advanceTimersByTime(1_500); // step 9
    const [demo] = nearby.nearbyNow();
    expect(demo).toMatchObject({ userId: 'demo', name: 'Demo friend', lon: CENTER.lon, fixAt: T0 + 9 * 1_500 });
    expect(demo.lat).toBeGreaterThan(CENTER.lat); // in from the north
    expect(Math.abs(demo.distanceM - 315)).toBeLessThan(1);

    jest.advanceTimersByTime(3 * 1_500); // steps 10 to 12
    expect(Math.abs(nearby.nearbyNow()[0].distanceM - 140)).toBeLessThan(1);
    // Lets the promise of the ping move on; advancing fake timers does not run promise callbacks.
    await Promise.resolve();
    expect(notices.postedNotices()).toEqual([{ title: 'Tovela', body: 'Demo friend is nearby', channelId: 'default' }]);

    jest.advanceTimersByTime(19_999);
    expect(nearby.nearbyNow()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(nearby.nearbyNow()).toEqual([]);
    // The linger timer ran `stopDemo`, so no timer may be left behind.
    expect(jest.getTimerCount()).toBe(0);
    expect(notices.postedNotices()).toHaveLength(1);
  });

  test('a real list and the demo friend: real first; setNearby([]) leaves only the demo friend', () => {
    const { nearby } = load(true);
    nearby.setNearby([someone('a')]);
    nearby.startDemo(CENTER, 350);
    jest.advanceTimersByTime(9 * 1_500);
    expect(nearby.nearbyNow().map((f) => f.userId)).toEqual(['a', 'demo']);
    nearby.setNearby([]);
    // Setting the real list leaves the demo list alone; each has its own variable.
    expect(nearby.nearbyNow().map((f) => f.userId)).toEqual(['demo']);
  });

  test('stopDemo while walking empties the list at once and no step runs after it', () => {
    const { nearby } = load(true);
    nearby.startDemo(CENTER, 350);
    jest.advanceTimersByTime(10 * 1_500);
    nearby.stopDemo();
    expect(nearby.nearbyNow()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a start during a walk starts over and pings again once; a failed ping does not stop the walk', async () => {
    const { nearby, notices } = load(true);
    nearby.startDemo(CENTER, 350);
    jest.advanceTimersByTime(10 * 1_500);
    await Promise.resolve();
    // Armed after the first walk's ping was posted, so it hits the ping of the second walk.
    notices.failNextNotice('post');
    nearby.startDemo(CENTER, 350);
    // `startDemo` stops the walk under way first, which empties the demo list before the new first
    // step.
    expect(nearby.nearbyNow()).toEqual([]);
    jest.advanceTimersByTime(9 * 1_500);
    await Promise.resolve();
    expect(nearby.nearbyNow()).toHaveLength(1);
    jest.advanceTimersByTime(3 * 1_500);
    expect(nearby.nearbyNow()).toHaveLength(1);
    expect(notices.postedNotices()).toHaveLength(1); // the second walk's one ping failed
  });

  test('without DEMO, or without a position, nothing walks', () => {
    for (const [demo, center] of [[false, CENTER], [true, null]] as const) {
      const { nearby, notices } = load(demo);
      nearby.startDemo(center, 350);
      // Longer than a whole walk with its linger (12 × 1.5 s + 20 s = 38 s), so a walk started by
      // mistake would show.
      jest.advanceTimersByTime(60_000);
      expect(nearby.nearbyNow()).toEqual([]);
      expect(notices.postedNotices()).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    }
  });
});
