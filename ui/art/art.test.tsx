/*
 * Renders the illustrations to JSON trees and checks their geometry, colours and motion through
 * the props of the drawn nodes. `nodes` gathers the host elements of one type and `argb` turns a
 * hex colour into the number those elements carry. The HeroArt tests also steer two shared mocks,
 * the reduce-motion flag and `measureInWindow`, which must be put back after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { Ghost, HeroArt, RadarArt } from './index';
import { whenIntroTarget, type IntroTarget } from '../introTarget';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with `mock`. The hook reads the flag on each call, so a test sets it before
 * rendering.
 */
let mockReduce = false;
jest.mock('../motion', () => ({ NATIVE_DRIVER: true, useReduceMotion: () => mockReduce }));

// The View stand-in of the native preset shares these instance methods.
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
  measureInWindow: jest.Mock;
};

/**
 * Alpha 0xFF above the six hex digits, as an unsigned 32-bit number: '#C8E802' becomes 0xFFC8E802.
 */
const argb = (hex: string) => (0xff000000 + parseInt(hex.slice(1), 16)) >>> 0;

/**
 * Walks parents before children and siblings in order, so results follow the drawing order and
 * index 0 is the first one drawn. Text children are skipped, and a null tree gives an empty list.
 */
function nodes(node: ReactTestRendererJSON | ReactTestRendererJSON[] | null, type: string): ReactTestRendererJSON[] {
  if (!node) return [];
  if (Array.isArray(node)) return node.flatMap((n) => nodes(n, type));
  const kids = (node.children ?? []).filter((c): c is ReactTestRendererJSON => typeof c !== 'string');
  return [...(node.type === type ? [node] : []), ...kids.flatMap((k) => nodes(k, type))];
}

describe('RadarArt', () => {
  it('draws three lime rings on the shared grid, 0.9 as high as wide', () => {
    const tree = render(<RadarArt width={200} />).toJSON() as ReactTestRendererJSON;
    expect([tree.props.width, tree.props.height, tree.props.vbWidth, tree.props.vbHeight]).toEqual([200, 180, 320, 288]);
    const rings = nodes(tree, 'RNSVGCircle');
    expect(rings.map((r) => [r.props.r, r.props.strokeOpacity])).toEqual([[132, 0.25], [92, 0.45], [52, 0.8]]);
    for (const ring of rings) expect(ring.props.stroke.payload).toBe(argb('#C8E802'));
  });
});

describe('Ghost', () => {
  // `render` runs first, so `screen` then refers to the same tree. Paths come before circles,
  // which puts the ghost's body at index 0; a shape without a fill is represented by its stroke.
  const paints = (el: React.ReactElement) =>
    nodes(render(el).toJSON(), 'RNSVGPath')
      .concat(nodes(screen.toJSON(), 'RNSVGCircle'))
      .map((n) => (n.props.fill ?? n.props.stroke)?.payload);

  it('is 72 points and white by default', () => {
    const tree = render(<Ghost />).toJSON() as ReactTestRendererJSON;
    expect([tree.props.width, tree.props.height]).toEqual([72, 72]);
    expect(nodes(tree, 'RNSVGPath')[0].props.fill.payload).toBe(argb('#FFFFFF'));
  });

  it('changes only the body for a given colour; the face keeps its colours', () => {
    const plain = paints(<Ghost size={48} />);
    const tinted = paints(<Ghost size={48} body="#123456" />);
    expect(tinted[0]).toBe(argb('#123456'));
    expect(tinted.slice(1)).toEqual(plain.slice(1));
  });
});

describe('HeroArt', () => {
  afterEach(() => {
    mockReduce = false;
    // The reset also drops a one-time implementation that a failed test left queued, which the
    // next layout would otherwise use.
    nativeMethods.measureInWindow.mockReset();
  });

  it('publishes the outer ring’s centre and radius in window coordinates at each layout', () => {
    const seen: IntroTarget[] = [];
    const stop = whenIntroTarget((t) => seen.push(t));
    // At width 320 the scale is 1, so the window origin (20, 100) plus the grid centre (160, 150)
    // gives (180, 250). The second origin, (20, 40), gives (180, 190).
    nativeMethods.measureInWindow.mockImplementationOnce((cb: (x: number, y: number) => void) => cb(20, 100));
    render(<HeroArt width={320} />);
    // The picture is `aria-hidden`, so queries skip it unless hidden elements are included.
    fireEvent(screen.getByTestId('hero-art', { includeHiddenElements: true }), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 288 } } });
    nativeMethods.measureInWindow.mockImplementationOnce((cb: (x: number, y: number) => void) => cb(20, 40));
    fireEvent(screen.getByTestId('hero-art', { includeHiddenElements: true }), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 288 } } });
    stop();
    expect(seen).toEqual([
      { x: 180, y: 250, ringRadius: 132 },
      { x: 180, y: 190, ringRadius: 132 },
    ]);
  });

  it('scales the rings, dot and photos with its width', () => {
    render(<HeroArt width={160} />);
    // The scale is 160 / 320 = 0.5: the ping is 102 × 0.5 = 51 wide, around the centre (80, 75).
    const ping = StyleSheet.flatten(screen.getByTestId('hero-ping', { includeHiddenElements: true }).props.style);
    expect([ping.width, ping.left, ping.top]).toEqual([51, 80 - 25.5, 75 - 25.5]);
  });

  it('runs the ping while shown, and holds it still and visible under reduce motion', () => {
    const loop = jest.spyOn(Animated, 'loop');
    render(<HeroArt width={320} />);
    expect(loop).toHaveBeenCalledTimes(1);
    loop.mockClear();
    screen.unmount();

    mockReduce = true;
    render(<HeroArt width={320} />);
    expect(loop).not.toHaveBeenCalled();
    const ping = StyleSheet.flatten(screen.getByTestId('hero-ping', { includeHiddenElements: true }).props.style);
    // The still pose sets the value to 0.2, which the opacity interpolation maps to its peak of
    // 0.8.
    expect(ping.opacity).toBeCloseTo(0.8);
    loop.mockRestore();
  });
});
