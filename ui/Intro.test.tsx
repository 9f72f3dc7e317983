import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { setIntroTarget } from './introTarget';

// Under the test preset the native animation driver ends every timing at once; the
// browser's JavaScript driver keeps real durations on the fake clock.
Platform.OS = 'web';
const { ICON_WAIT_MS, INTRO_ICON_RING, Intro, TARGET_WAIT_MS } = require('./Intro') as typeof import('./Intro');

// The reduce-motion read is the platform's; here it answers what a test sets.
const mockMotion = { reduce: false };
jest.mock('./motionSource', () => ({
  knownReduceMotion: () => null,
  readReduceMotion: async () => mockMotion.reduce,
  watchReduceMotion: () => () => {},
}));

// The hand-off keeps its last target for the whole process, so the cases without a
// target run first and the ones that publish one come after them.

beforeEach(() => {
  jest.useFakeTimers();
  mockMotion.reduce = false;
});
afterEach(() => jest.useRealTimers());

/** Advances the fake clock by `ms` in small steps, letting promises settle between them. */
async function advance(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 10) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(10, left));
    });
  }
}

const iconScale = () => {
  const style = StyleSheet.flatten(screen.getByTestId('intro-icon').props.style);
  const step = (style.transform as Record<string, number>[]).find((t) => 'scale' in t);
  return step?.scale;
};

describe('Intro', () => {
  it('zooms away 400 ms after it is ready, and is done when the cover has faded (500 ms)', async () => {
    const onDone = jest.fn();
    render(<Intro onDone={onDone} />);
    // The icon never reports being drawn here: ready after the 800 ms wait.
    await advance(ICON_WAIT_MS + TARGET_WAIT_MS + 470);
    expect(onDone).not.toHaveBeenCalled();
    await advance(80);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(iconScale()).toBeCloseTo(1.5);
  });

  it('skips its motion under reduce motion', async () => {
    mockMotion.reduce = true;
    const onDone = jest.fn();
    render(<Intro onDone={onDone} />);
    await advance(ICON_WAIT_MS + 10);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(iconScale()).toBe(1);
  });

  it('ends at once when it goes away mid-zoom, and ignores a target published then', async () => {
    const onDone = jest.fn();
    const { unmount } = render(<Intro onDone={onDone} />);
    await advance(ICON_WAIT_MS + TARGET_WAIT_MS + 100);
    act(() => setIntroTarget({ x: 10, y: 10, ringRadius: 30 }));
    await advance(100);
    expect(onDone).not.toHaveBeenCalled();
    expect(iconScale()).toBeGreaterThan(1);
    unmount();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('flies at once to a target stored before it is ready, matching the rings', async () => {
    act(() => setIntroTarget({ x: 180, y: 300, ringRadius: INTRO_ICON_RING }));
    const onDone = jest.fn();
    render(<Intro onDone={onDone} />);
    await advance(ICON_WAIT_MS + 650 + 150);
    expect(onDone).not.toHaveBeenCalled();
    await advance(100);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(iconScale()).toBeCloseTo(1);
  });
});
