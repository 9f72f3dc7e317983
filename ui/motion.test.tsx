/*
 * Runs the motion hooks on fake time against a simulated system setting. A probe component calls
 * the hooks and exposes what they return; a test renders it, lets the first reduce-motion answer
 * through, advances the clock and reads the animated value. The setting is simulated by a
 * replaceable answer for the first read and a list of change handlers, both reset before each
 * test. The phase shift and the browser's source of the setting are checked directly, without the
 * probe.
 */
import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';
import { phase, useLoop, useReduceMotion } from './motion';
import * as web from './motionSource.web';

type Handler = (value: boolean) => void;
let handlers: Handler[] = [];
/**
 * Called anew on each read, so a test can assign another answer after the setup, provided it does
 * so before rendering.
 */
let answer: () => Promise<boolean>;

// The test renderer has no native animation driver, so the steps are replayed on the
// JS driver here; every step must still ask for the native one.
const timing = Animated.timing;
let nativeAsked: boolean[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  nativeAsked = [];
  jest.spyOn(Animated, 'timing').mockImplementation((v, config) => {
    // Records the flag as the hook passed it, before the next line overrides it.
    nativeAsked.push(config.useNativeDriver);
    return timing(v, { ...config, useNativeDriver: false });
  });
  handlers = [];
  answer = () => Promise.resolve(false);
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(() => answer());
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_event: string, fn: Handler) => {
    handlers.push(fn);
    // Removal really shortens the list, so its length shows whether a component has unsubscribed.
    return { remove: () => { handlers = handlers.filter((h) => h !== fn); } };
  }) as never);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Reads the current number through an internal method, as Animated.Value has no public synchronous
 * getter. It follows the motion because the steps run on the JS driver.
 */
const read = (v: Animated.Value | Animated.AnimatedModulo<number>) => (v as unknown as { __getValue(): number }).__getValue();
/**
 * The probe subscribes twice, once inside useLoop and once through its own useReduceMotion, so a
 * change must reach every handler.
 */
const setSystem = (reduce: boolean) => act(() => handlers.forEach((h) => h(reduce)));
const advance = (ms: number) => act(() => { jest.advanceTimersByTime(ms); });

/**
 * The set collects the value objects by identity over all renders; a size of 1 shows that the hook
 * kept the same object.
 */
function probe(cycle: number, on: boolean, pingPong?: boolean) {
  const seen: { value?: Animated.Value; values: Set<Animated.Value>; reduce?: boolean } = { values: new Set() };
  function Probe(p: { cycle: number; on: boolean; pingPong?: boolean }) {
    const v = useLoop(p.cycle, p.on, p.pingPong);
    seen.value = v;
    seen.values.add(v);
    seen.reduce = useReduceMotion();
    return null;
  }
  const view = render(<Probe cycle={cycle} on={on} pingPong={pingPong} />);
  return { seen, rerender: (c: number, o: boolean, pp?: boolean) => view.rerender(<Probe cycle={c} on={o} pingPong={pp} />), view };
}

describe('useLoop', () => {
  it('runs a sawtooth linearly and wraps back to 0 each cycle', async () => {
    const { seen } = probe(4000, true);
    // The loop starts only once the answer is in, so the times below count from here.
    await act(async () => {});
    await advance(1000);
    expect(read(seen.value!)).toBeCloseTo(0.25, 1);
    await advance(2900);
    // 3900 of 4000 ms gives about 0.98; 200 ms later the loop is 100 ms into the next cycle, near
    // 0.03.
    expect(read(seen.value!)).toBeGreaterThan(0.9);
    await advance(200);
    expect(read(seen.value!)).toBeLessThan(0.1);
    // `every` is true for an empty list, so this makes sure that some step was recorded.
    expect(nativeAsked.length).toBeGreaterThan(0);
    expect(nativeAsked.every((n) => n === true)).toBe(true);
  });

  it('runs a ping-pong to 1 at half the cycle and back to 0', async () => {
    const { seen } = probe(1800, true, true);
    await act(async () => {});
    // Each half lasts 900 ms and its easing is symmetric, so 450 ms gives 0.5 just as linear
    // motion would.
    await advance(450);
    expect(read(seen.value!)).toBeCloseTo(0.5, 1);
    await advance(450);
    expect(read(seen.value!)).toBeCloseTo(1, 1);
    await advance(900);
    expect(read(seen.value!)).toBeCloseTo(0, 1);
  });

  it('rests at 0 while its condition is false', async () => {
    const { seen } = probe(1000, false);
    await act(async () => {});
    await advance(600);
    expect(read(seen.value!)).toBe(0);
  });

  it('holds at rest under reduce motion and starts when the setting turns off, same value object', async () => {
    answer = () => Promise.resolve(true);
    const { seen } = probe(4000, true);
    await act(async () => {});
    expect(seen.reduce).toBe(true);
    await advance(1000);
    expect(read(seen.value!)).toBe(0);
    await setSystem(false);
    await advance(1000);
    expect(read(seen.value!)).toBeCloseTo(0.25, 1);
    await setSystem(true);
    // Stopping sets the value back to 0 at once, without any time passing; it does not freeze
    // where it was.
    expect(read(seen.value!)).toBe(0);
    await advance(500);
    expect(read(seen.value!)).toBe(0);
    expect(seen.values.size).toBe(1);
  });

  it('restarts from 0 when the cycle or form changes', async () => {
    const { seen, rerender } = probe(4000, true);
    await act(async () => {});
    await advance(2000);
    rerender(2000, true, true);
    // This check proves the restart. The old loop stood at 2000/4000 = 0.5, and the new one
    // reaches 0.5 again after 500 ms of its 1000 ms half, so the later reading alone could not
    // tell them apart.
    expect(read(seen.value!)).toBe(0);
    await advance(500);
    expect(read(seen.value!)).toBeCloseTo(0.5, 1);
    expect(seen.values.size).toBe(1);
  });
});

describe('useReduceMotion', () => {
  it('holds motion until the first answer, then follows the setting', async () => {
    // Each subscriber reads on its own; all answer together.
    const waiting: ((v: boolean) => void)[] = [];
    // Settles both of the probe's reads together, so the loop and the reported flag change in the
    // same act.
    const tell = (v: boolean) => waiting.forEach((r) => r(v));
    answer = () => new Promise((r) => void waiting.push(r));
    const { seen } = probe(4000, true);
    // An unknown setting is null inside the hook and is reported as true, which holds the motion.
    expect(seen.reduce).toBe(true);
    await advance(1000);
    expect(read(seen.value!)).toBe(0);
    await act(async () => tell(false));
    expect(seen.reduce).toBe(false);
    await advance(1000);
    expect(read(seen.value!)).toBeCloseTo(0.25, 1);
  });

  it('counts a failed read as motion allowed and keeps following change events', async () => {
    answer = () => Promise.reject(new Error('unavailable'));
    const { seen } = probe(1000, false);
    await act(async () => {});
    expect(seen.reduce).toBe(false);
    // The change subscription does not depend on the first read, so it still works after the
    // rejection.
    await setSystem(true);
    expect(seen.reduce).toBe(true);
  });

  it('drops an answer that arrives after the subscriber is gone, and unsubscribes', async () => {
    let resolve!: (v: boolean) => void;
    answer = () => new Promise((r) => { resolve = r; });
    const { view } = probe(1000, false);
    view.unmount();
    expect(handlers).toHaveLength(0);
    // The cleanup has already cleared the `alive` flag, so the late answer sets no state.
    await act(async () => resolve(true));
  });
});

describe('phase', () => {
  // The sum wraps at 1: 0.9 + 0.25 = 1.15 reads 0.15, and 0.5 + 0.5 = 1 reads 0, not 1.
  it.each([
    [0, 0.25, 0.25],
    [0.9, 0.25, 0.15],
    [0.5, 0.5, 0],
  ])('value %p shifted by %p reads %p', (v, offset, expected) => {
    const value = new Animated.Value(v);
    expect(read(phase(value, offset))).toBeCloseTo(expected, 6);
  });
});

describe('browser source', () => {
  it('reads the media query and keeps each subscriber its own listener', async () => {
    // A set holds a given function once. If both watchers registered the same one, stopping the
    // first would silence the second as well.
    const listeners = new Set<(e: { matches: boolean }) => void>();
    const list = {
      matches: true,
      addEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.delete(fn),
    };
    const query = jest.fn(() => list);
    // Must be configurable, or the delete in the finally block could not remove it.
    Object.defineProperty(window, 'matchMedia', { value: query, configurable: true });
    try {
      // Known at once: the first frame already holds the motion.
      expect(web.knownReduceMotion()).toBe(true);
      await expect(web.readReduceMotion()).resolves.toBe(true);
      expect(query).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
      const a: boolean[] = [];
      const b: boolean[] = [];
      // Identical handler code: the two must still be told apart.
      const stopA = web.watchReduceMotion((v) => a.push(v));
      web.watchReduceMotion((v) => b.push(v));
      stopA();
      listeners.forEach((fn) => fn({ matches: false }));
      // The stopped watcher heard nothing, while the other received the value of `matches`, not
      // the event itself.
      expect([a, b]).toEqual([[], [false]]);
    } finally {
      delete (window as { matchMedia?: unknown }).matchMedia;
    }
  });
});
