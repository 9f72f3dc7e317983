/*
 * Checks the timed boost and the watching flag against a fake clock. Both live in module variables
 * shared by the tests here, so a test that sets the watching flag also turns it off again, while a
 * boost left running is ended after each test.
 */
import { BOOST_MS, boostNear, boosted, endBoost, isWatching, onBoost, onWatch, setWatching } from './boost';

const T0 = 1_800_000_000_000;

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  // Must come before the real timers return, so that the boost's fake timer is cleared by the fake
  // `clearTimeout`.
  endBoost();
  jest.useRealTimers();
});

/**
 * Registers fresh counting callbacks, which replace those of an earlier test.
 */
function counters() {
  const seen = { wake: 0, settle: 0, watch: [] as boolean[] };
  onBoost(
    () => {
      seen.wake++;
    },
    () => {
      seen.settle++;
    },
  );
  onWatch((on) => {
    seen.watch.push(on);
  });
  return seen;
}

describe('boost', () => {
  test('starts once, is not extended, and ends when its 10 minutes run out', () => {
    const seen = counters();
    boostNear();
    expect(boosted()).toBe(true);
    expect(seen.wake).toBe(1);

    jest.advanceTimersByTime(BOOST_MS - 60_000);
    boostNear(); // a later review that still sees a friend near: no extension, no second wake
    expect(seen.wake).toBe(1);

    // One minute was left, so this stops 1 ms before the end.
    jest.advanceTimersByTime(59_999);
    expect(boosted()).toBe(true);
    expect(seen.settle).toBe(0);
    jest.advanceTimersByTime(1);
    expect(boosted()).toBe(false); // at exactly the end time
    expect(seen.settle).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the next review without a near friend ends it at once; ending twice settles once', () => {
    const seen = counters();
    endBoost(); // nothing running: no settle
    expect(seen.settle).toBe(0);
    boostNear();
    jest.advanceTimersByTime(30_000);
    endBoost();
    endBoost();
    expect(boosted()).toBe(false);
    expect(seen.settle).toBe(1);
    expect(jest.getTimerCount()).toBe(0);

    boostNear(); // a new boost after an end starts afresh with its own wake
    expect(seen.wake).toBe(2);
    // The end is exclusive: the last boosted moment is 1 ms before it.
    expect(boosted(Date.now() + BOOST_MS - 1)).toBe(true);
  });

  test('failing callbacks are swallowed and the state keeps its new value', async () => {
    // One callback throws at once and the other rejects later; the module handles these on
    // separate paths.
    onBoost(
      () => {
        throw new Error('wake');
      },
      () => Promise.reject(new Error('settle')),
    );
    onWatch(async () => {
      throw new Error('watch');
    });
    expect(() => boostNear()).not.toThrow();
    expect(boosted()).toBe(true);
    expect(() => setWatching(true)).not.toThrow();
    expect(isWatching()).toBe(true);
    endBoost();
    expect(boosted()).toBe(false);
    setWatching(false);
    await Promise.resolve(); // the rejections above must not surface as unhandled
  });
});

describe('watching', () => {
  test('the callback hears only changes', () => {
    const seen = counters();
    setWatching(true);
    setWatching(true);
    setWatching(false);
    setWatching(false);
    setWatching(true);
    // Five calls but three changes: the repeated true and the repeated false are dropped.
    expect(seen.watch).toEqual([true, false, true]);
    setWatching(false);
  });
});
