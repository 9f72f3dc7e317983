/*
 * Renders mood bubbles and checks the SVG shapes, the text and the motion they produce. The test
 * renderer computes no layout, so a bubble holds only its text until a layout event with a size is
 * fired at its body. The usual path is therefore render, let the reduce-motion answer arrive, fire
 * the layout, then inspect the tree. The tests of running motion also install fake timers and move
 * the animations to the JS driver before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';
import { Circle, LinearGradient, Path, Rect, Stop } from 'react-native-svg';
import { MOOD_BACKDROPS } from '../core/index';
import { BACKDROP_LOOKS } from './looks';
import { MoodBubble } from './mood';

beforeEach(() => {
  // Motion counts as held until this answer arrives, and the setting is read on mount. A test that
  // wants another answer must replace the spy before it renders.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
});
// Also puts back the real `Animated.timing`, so the next test that captures it does not wrap an
// old spy.
afterEach(() => jest.restoreAllMocks());

/** Renders a bubble and lays its body out at w × h. */
async function bubble(props: { text: string; backdrop: string; small?: boolean }, w = 120, h = 29) {
  const view = render(<MoodBubble {...props} />);
  // Lets the resolved reduce-motion answer reach the component inside act; otherwise its state
  // update would land later, outside act.
  await act(async () => {});
  const body = screen.getByText(props.text).parent!;
  // The body is the text's parent view; lay it out as the native side would.
  fireEvent(body, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: w, height: h } } });
  return view;
}

/** The nearest style of `node` or its ancestors that sets `key`. */
function styled(node: { props: Record<string, unknown>; parent: unknown } | null, key: string): unknown {
  for (let n = node; n; n = n.parent as typeof n) {
    const style = StyleSheet.flatten(n.props.style as never) as Record<string, unknown> | undefined;
    if (style && key in style) return style[key];
  }
  return undefined;
}

describe('MoodBubble', () => {
  it('shows only the text before the first layout, then the gradient and tail', async () => {
    render(<MoodBubble text="hi" backdrop="sunset" />);
    await act(async () => {});
    expect(screen.UNSAFE_queryAllByType(Rect)).toHaveLength(0);
    fireEvent(screen.getByText('hi').parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 29 } } });
    const [body] = screen.UNSAFE_getAllByType(Rect);
    // The corner radius is min(14, h / 2): half of 29 is 14.5, so the cap of 14 applies.
    expect(body.props).toMatchObject({ width: 120, height: 29, rx: 14 });
    expect(screen.UNSAFE_getByType(Path).props.fill).toBe('#FF5F8F');
  });

  // The heights are one line plus the padding above and below: 17 + 2 × 6 = 29, and 14 + 2 × 4 =
  // 22 when small. At 22 the radius is half the height, 11, below the cap.
  it.each([
    [false, 29, 14, 13, 17],
    [true, 22, 11, 11, 14],
  ])('small=%p: a one-line body of %p has corners %p and text %p/%p', async (small, h, radius, fontSize, lineHeight) => {
    await bubble({ text: 'hello', backdrop: 'ocean', small }, 80, h);
    expect(screen.UNSAFE_getAllByType(Rect)[0].props.rx).toBe(radius);
    const style = StyleSheet.flatten(screen.getByText('hello').props.style);
    expect(style).toMatchObject({ fontSize, lineHeight, color: '#FFFFFF', textAlign: 'center' });
  });

  it('is read as text "Mood: …" and cuts a long text after two lines', async () => {
    const long = 'a very long mood text that will not fit on two lines of bubble';
    await bubble({ text: long, backdrop: 'plain' });
    expect(screen.getByRole('text', { name: `Mood: ${long}` })).toBeTruthy();
    expect(screen.getByText(long).props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail' });
  });

  // The last two names exist on every plain object through its prototype, so they check that the
  // lookup accepts only the table's own keys.
  it.each(['nope', 'toString', '__proto__'])('draws the unknown backdrop %p as plain', async (backdrop) => {
    await bubble({ text: 'x', backdrop });
    expect(screen.UNSAFE_getAllByType(Stop).map((s) => s.props.stopColor)).toEqual(['#FFFFFF', '#FFFFFF']);
    expect(StyleSheet.flatten(screen.getByText('x').props.style).color).toBe('#1F1E1D');
  });

  it.each(Object.keys(MOOD_BACKDROPS))('renders backdrop %p with its own layers', async (id) => {
    await bubble({ text: id, backdrop: id });
    const look = BACKDROP_LOOKS[id];
    const gradients = screen.UNSAFE_getAllByType(LinearGradient);
    // A look with `alt` stops adds a second gradient, which fades in over the base one.
    expect(gradients).toHaveLength(look.alt ? 2 : 1);
    const dots = screen.UNSAFE_queryAllByType(Circle).length;
    // Animated confetti holds its dots twice so the fall wraps without a jump.
    expect(dots).toBe(look.pattern === 'confetti' ? 14 : look.pattern === 'stars' ? 6 : 0);
  });

  it('gives every bubble its own gradient ids', async () => {
    render(
      <>
        <MoodBubble text="a" backdrop="lava" />
        <MoodBubble text="b" backdrop="lava" />
      </>,
    );
    await act(async () => {});
    for (const t of ['a', 'b']) {
      fireEvent(screen.getByText(t).parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 50, height: 29 } } });
    }
    const ids = screen.UNSAFE_getAllByType(LinearGradient).map((g) => g.props.id);
    // Each bubble brings a base and an alternate gradient, so two bubbles make four. Ids are
    // shared by the whole page in a browser, where a repeated one could paint a bubble with
    // another's gradient.
    expect(ids).toHaveLength(4);
    expect(new Set(ids).size).toBe(4);
    const fills = screen.UNSAFE_getAllByType(Rect).map((r) => r.props.fill);
    // Sorting both sides compares them as sets: each gradient is used by exactly one rectangle,
    // whatever the order in the tree.
    expect(fills.sort()).toEqual(ids.map((id) => `url(#${id})`).sort());
  });

  // Replays the loops on the JS driver (the test renderer has no native one).
  it.each([
    ['holo', false, (alt: number) => alt > 0.1],
    ['holo', true, (alt: number) => alt === 0],
    ['stars', false, (opacity: number) => opacity > 0.4],
    ['stars', true, (opacity: number) => opacity === 0.3],
  ] as const)('%p with reduce motion %p', async (backdrop, reduce, expected) => {
    jest.useFakeTimers();
    // Captured before the spy is installed; calling `Animated.timing` inside the mock would call
    // the mock again.
    const timing = Animated.timing;
    jest.spyOn(Animated, 'timing').mockImplementation((v, config) => timing(v, { ...config, useNativeDriver: false }));
    try {
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
      await bubble({ text: 'still', backdrop });
      // At 500 ms the holo fade is 500/1200 into its first half, about 0.35 after easing. The star
      // value is 500/750 into its half, about 0.78, which maps to an opacity near 0.84. Both clear
      // their thresholds with room for frame steps.
      act(() => { jest.advanceTimersByTime(500); });
      // Rectangle 0 is the base gradient, which does not fade; rectangle 1 is the alternate layer.
      const layer = backdrop === 'holo' ? screen.UNSAFE_getAllByType(Rect)[1] : screen.UNSAFE_getAllByType(Circle)[0];
      expect(expected(styled(layer as never, 'opacity') as number)).toBe(true);
    } finally {
      // Runs even when an expectation fails, so fake time does not leak into later tests.
      jest.useRealTimers();
    }
  });

  it('keeps the confetti layer doubled and resting one body height up under reduce motion', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await bubble({ text: 'party', backdrop: 'confetti' }, 100, 30);
    const dot = screen.UNSAFE_getAllByType(Circle)[0];
    // The loop rests at 0, which maps to minus the body height. Doubling depends on the backdrop
    // and not on reduce motion, so the layer must be shifted up to show its second copy.
    expect(styled(dot as never, 'transform')).toEqual([{ translateY: -30 }]);
    const ys = screen.UNSAFE_getAllByType(Circle).map((c) => c.props.cy);
    // The second set of seven dots lies exactly one body height lower. At the end of a cycle the
    // first set stands where the second began, which hides the wrap.
    expect(ys.slice(7)).toEqual(ys.slice(0, 7).map((y: number) => y + 30));
  });

  it('lets the confetti fall half a body height in half a cycle', async () => {
    jest.useFakeTimers();
    const timing = Animated.timing;
    jest.spyOn(Animated, 'timing').mockImplementation((v, config) => timing(v, { ...config, useNativeDriver: false }));
    try {
      await bubble({ text: 'party', backdrop: 'confetti' }, 100, 30);
      act(() => { jest.advanceTimersByTime(1100); });
      const [{ translateY }] = styled(screen.UNSAFE_getAllByType(Circle)[0] as never, 'transform') as [{ translateY: number }];
      // 1100 of 2200 ms is half the way from −30 to 0. Zero digits allow an error below 0.5, about
      // 36 ms of fall, enough for a frame or two.
      expect(translateY).toBeCloseTo(-15, 0);
    } finally {
      jest.useRealTimers();
    }
  });
});
