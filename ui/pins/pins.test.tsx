/*
 * Checks the pin drawings at three levels: the measures from `pinLayout`, the complete `PinFace`
 * for every colour and design, and the two decoration components on their own. Tests render
 * through `draw`, which also waits for pending promises, and then search the tree for shapes by
 * radius, colour or stroke, because the shapes carry no test ids. Animated values are read from
 * the layer around a shape with `styled`. The shared `reduce` flag feeds the mocked reduce-motion
 * setting and has to be set before drawing.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { Circle, Ellipse, LinearGradient, Path, RadialGradient, Stop } from 'react-native-svg';
import { PIN_COLORS, PIN_DESIGNS } from '../../core/index';
import { DecorBack, DecorFront } from './Decor';
import { BIG_DESIGNS, padFor, pinLayout, type PinGeometry } from './geometry';
import { PinFace } from './PinFace';

// The photo store is not under test here: every avatar draws its initials.
jest.mock('../../services/photos', () => ({ usePhotos: () => ({}) }));

/**
 * The mock reads this when it is called, not when it is installed, so a test can switch it on in
 * its first line. `beforeEach` resets it, which keeps one test from affecting the next.
 */
let reduce = false;
beforeEach(() => {
  reduce = false;
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(() => Promise.resolve(reduce));
});
afterEach(() => jest.restoreAllMocks());

async function draw(ui: React.ReactElement) {
  const view = render(ui);
  // Lets promises that are already resolved, such as the reduce-motion answer, and the state
  // updates they cause settle inside `act` before anything is asserted.
  await act(async () => {});
  return view;
}

/** The nearest style of `node` or its ancestors that sets `key`. */
function styled(node: unknown, key: string): unknown {
  for (let n = node as { props: { style?: unknown }; parent: unknown } | null; n; n = n.parent as typeof n) {
    const style = StyleSheet.flatten(n.props.style as never) as Record<string, unknown> | undefined;
    // Tests for the key rather than a truthy value, since 0 is a real answer: the resting glint
    // has opacity 0.
    if (style && key in style) return style[key];
  }
  return undefined;
}

const ids = (type: unknown) => screen.UNSAFE_queryAllByType(type as never).map((n) => n.props.id as string);
const geometry = (size: number, design: string, color = 'green'): PinGeometry => pinLayout(size, { color, design });

describe('pin geometry', () => {
  // Size 52 works out as pad round(10.4) = 10, box 72, stroke 52 × 0.07 = 3.64 and radius 26 +
  // 1.82 = 27.82. Size 18 covers both lower limits: its pad would round to 4 but is held at 5, and
  // its stroke would be 1.26 but is held at 2.
  it.each([
    // size, pad other/big, box other/big, sw other/thick, r other
    [18, 5, 8, 28, 34, 2, 3.8, 10],
    [34, 7, 14, 48, 62, 2.38, 4.522, 18.19],
    [40, 8, 17, 56, 74, 2.8, 5.32, 21.4],
    [52, 10, 22, 72, 96, 3.64, 6.916, 27.82],
    [64, 13, 27, 90, 118, 4.48, 8.512, 34.24],
  ])('size %p', (size, pad, bigPad, box, bigBox, sw, thickSw, r) => {
    const ring = pinLayout(size, { color: 'green', design: 'ring' });
    const wings = pinLayout(size, { color: 'green', design: 'wings' });
    const thick = pinLayout(size, { color: 'green', design: 'thick' });
    expect([ring.pad, wings.pad, ring.box, wings.box]).toEqual([pad, bigPad, box, bigBox]);
    expect(ring.sw).toBeCloseTo(sw, 6);
    expect(thick.sw).toBeCloseTo(thickSw, 6);
    expect(ring.r).toBeCloseTo(r, 6);
    expect(thick.r).toBeCloseTo(size / 2 + thickSw / 2, 6);
    // Without a design the small margin applies.
    expect([padFor(size, 'ring'), padFor(size, 'wings'), padFor(size)]).toEqual([pad, bigPad, pad]);
  });

  // The second and third rows use names that every plain object inherits, which a lookup with `in`
  // or plain indexing would accept as known looks.
  it.each([
    [{ color: 'nope', design: 'nope' }],
    [{ color: 'toString', design: 'constructor' }],
    [{ color: '__proto__', design: 'hasOwnProperty' }],
    [undefined],
  ])('falls back to green and "ring" for %p', (look) => {
    const p = pinLayout(52, look);
    expect([p.design, p.colorLook.color, p.tint, p.moves, p.colorMoves]).toEqual(['ring', '#0E9A58', '#0E9A58', false, false]);
  });
});

describe('PinFace', () => {
  it.each(Object.keys(PIN_COLORS))('draws colour %p', async (color) => {
    await draw(<PinFace name="Sam" size={52} look={{ color, design: 'ring' }} />);
    const pin = screen.getByLabelText("Sam's pin");
    expect(StyleSheet.flatten(pin.props.style)).toMatchObject({ width: 72, height: 72 });
    const stops = screen.UNSAFE_queryAllByType(Stop).map((s) => s.props.stopColor);
    // The glint of a shimmering colour has the same radius, but its layer comes after the ring's,
    // so `find` returns the ring.
    const ring = screen.UNSAFE_getAllByType(Circle).find((c) => c.props.r === 27.82)!;
    if (stops.length > 0) expect(ring.props.stroke).toBe(`url(#${ids(LinearGradient)[0]})`);
    else expect(ring.props.stroke).toMatch(/^#[0-9A-F]{6}$/);
  });

  it.each(Object.keys(PIN_DESIGNS))('draws design %p', async (design) => {
    // Rainbow puts a gradient ring on each design, and the initial "S" shows that the avatar is
    // still drawn with it.
    await draw(<PinFace name="Sam" size={52} look={{ color: 'rainbow', design }} />);
    const box = BIG_DESIGNS.has(design) ? 96 : 72;
    expect(StyleSheet.flatten(screen.getByLabelText("Sam's pin").props.style)).toMatchObject({ width: box, height: box });
    expect(screen.getByText('S')).toBeTruthy();
  });

  it('draws rainbow with the six-stop gradient on a turning layer, and gold with a resting glint', async () => {
    await draw(<PinFace name="A" size={52} look={{ color: 'rainbow', design: 'ring' }} />);
    // Six stops spaced i / 5 run from 0 to 1. The first and last colours are equal.
    expect(screen.UNSAFE_getAllByType(Stop).map((s) => [s.props.offset, s.props.stopColor])).toEqual(
      ['#FF5F6D', '#FFC371', '#7BE495', '#5DCEFF', '#A67CFF', '#FF5F6D'].map((c, i) => [i / 5, c]),
    );
    expect(styled(screen.UNSAFE_getAllByType(Circle)[0], 'transform')).toEqual([{ rotate: '0deg' }]);
    // Removes the rainbow pin so that the queries below see the gold one alone.
    screen.unmount();
    await draw(<PinFace name="A" size={52} look={{ color: 'gold', design: 'ring' }} />);
    // The stroke's own opacity of 0.85 identifies the circle; the animated opacity, 0 at rest,
    // belongs to the layer around it.
    const glint = screen.UNSAFE_getAllByType(Circle).find((c) => c.props.stroke === '#FFFFFF' && c.props.strokeOpacity === 0.85)!;
    expect(styled(glint, 'opacity')).toBe(0);
  });

  // The stroke is 40 × 0.07 × 1.9 = 5.32 and the radius 20 + 2.66 = 22.66, so a thicker ring grows
  // outwards and its inner edge stays at the face.
  it('strokes "thick" at size 40 5.32 wide at radius 22.66', async () => {
    await draw(<PinFace name="A" size={40} look={{ color: 'sky', design: 'thick' }} />);
    const ring = screen.UNSAFE_getAllByType(Circle).find((c) => c.props.stroke === '#5DCEFF')!;
    expect(ring.props.strokeWidth).toBeCloseTo(5.32, 6);
    expect(ring.props.r).toBeCloseTo(22.66, 6);
  });

  it('rests pulse at opacity 0.7 and scale 1 under reduce motion', async () => {
    reduce = true;
    await draw(<PinFace name="A" size={52} look={{ color: 'green', design: 'pulse' }} />);
    // Ring, pulse and echo all share radius 27.82, so the styles of all three are collected and
    // the expected pairs looked up among them.
    const layers = screen.UNSAFE_getAllByType(Circle).filter((c) => c.props.r === 27.82).map((c) => [styled(c, 'opacity'), styled(c, 'transform')]);
    // The pulse rests at phase 0. The echo's phase is then 0.5, which gives opacity 0.6 / 2 = 0.3
    // and scale 1 + 0.35 / 2 = 1.175.
    expect(layers).toContainEqual([0.7, [{ scale: 1 }]]);
    // The echo runs half a cycle ahead.
    expect(layers).toContainEqual([0.3, [{ scale: 1.175 }]]);
  });

  it('labels the pin with the name, also an empty one', async () => {
    await draw(<PinFace name="" size={18} />);
    expect(screen.getByLabelText("'s pin")).toBeTruthy();
  });

  // Each look appears twice, since equal pins on one screen are where ids would collide if they
  // came from the look.
  it('gives every instance its own gradient ids', async () => {
    await draw(
      <>
        <PinFace name="A" size={34} look={{ color: 'rainbow', design: 'royal' }} />
        <PinFace name="B" size={34} look={{ color: 'rainbow', design: 'royal' }} />
        <PinFace name="C" size={34} look={{ color: 'holo', design: 'nebula' }} />
        <PinFace name="D" size={34} look={{ color: 'holo', design: 'nebula' }} />
        <PinFace name="E" size={34} look={{ color: 'aurora', design: 'galaxy' }} />
        <PinFace name="F" size={34} look={{ color: 'aurora', design: 'galaxy' }} />
      </>,
    );
    const all = [...ids(LinearGradient), ...ids(RadialGradient)];
    // One ring gradient for each of the six pins, plus six from the decorations.
    expect(all).toHaveLength(6 + 2 + 2 + 2);
    expect(new Set(all).size).toBe(all.length);
    // Ids are used inside `url(#…)`, so they are limited to characters that need no escaping
    // there.
    for (const id of all) expect(id).toMatch(/^[A-Za-z][A-Za-z0-9_-]*$/);
  });
});

describe('decorations', () => {
  it.each([
    ['back', DecorBack, ['laurel', 'royal', 'ring', 'sparkle', 'toString']],
    ['front', DecorFront, ['wings', 'galaxy', 'ring', 'crown', 'toString']],
  ] as const)('%s draws nothing for designs without a part there', async (_, Decor, designs) => {
    // The geometry is that of "wings" throughout, which shows that the design name alone decides
    // whether a part is drawn. Unknown and inherited names must give nothing as well.
    for (const design of designs) {
      const view = await draw(<Decor design={design} g={geometry(52, 'wings')} />);
      expect(view.toJSON()).toBeNull();
      view.unmount();
    }
  });

  it('fans the wing feathers to the given lengths', async () => {
    await draw(<DecorBack design="wings" g={geometry(52, 'wings')} />);
    // `rx` is half a feather's length, hence the doubling. The first five ellipses form one wing,
    // and the next five must match them exactly.
    const lengths = screen.UNSAFE_getAllByType(Ellipse).map((e) => 2 * e.props.rx);
    expect(lengths.slice(0, 5).map((l) => +l.toFixed(1))).toEqual([39.2, 34.7, 30.2, 25.7, 21.3]);
    expect(lengths.slice(5)).toEqual(lengths.slice(0, 5));
  });

  it('raises the royal crown 0.2 × box above the ring', async () => {
    const g = geometry(52, 'royal');
    await draw(<DecorFront design="royal" g={g} />);
    const crown = screen.UNSAFE_getAllByType(Path).find((p) => p.props.stroke === '#6B4400')!;
    // Picks every second number of the path as a y coordinate, which works as long as the path
    // consists of x y pairs.
    const ys = (crown.props.d as string).match(/-?\d+(\.\d+)?/g)!.map(Number).filter((_, i) => i % 2 === 1);
    // With box 96 the rise is 0.2 × 96 = 19.2, so the top lies at 48 − 27.82 − 19.2 = 0.98. The
    // smallest y is the highest point because y runs downwards.
    expect(Math.min(...ys)).toBeCloseTo(g.c - g.r - 19.2, 2);
  });

  it('fills the first and third lovestruck hearts with the tint', async () => {
    // The tint of rainbow is its first stop, #FF5F6D, which differs from the fixed pink of the
    // other two hearts.
    await draw(<DecorFront design="lovestruck" g={geometry(52, 'lovestruck', 'rainbow')} />);
    expect(screen.UNSAFE_getAllByType(Path).map((p) => p.props.fill)).toEqual(['#FF5F6D', '#FF4F8B', '#FF5F6D', '#FF4F8B']);
  });

  it('holds angel and nebula still under reduce motion', async () => {
    reduce = true;
    await draw(
      <>
        <DecorBack design="angel" g={geometry(52, 'angel')} />
        <DecorFront design="angel" g={geometry(52, 'angel')} />
        <DecorBack design="nebula" g={geometry(52, 'nebula')} />
      </>,
    );
    const wings = screen.UNSAFE_getAllByType(Ellipse).filter((e) => e.props.fill === '#FFFDF5');
    // Takes the `rotate` entry out of the transform list wherever it stands, as other transforms
    // may surround it.
    const rotations = wings.map((w) => (styled(w, 'transform') as Record<string, unknown>[]).find((t) => 'rotate' in t));
    // Comparing sets demands the same angle of all feathers and also fails if none was found.
    expect(new Set(rotations.map((r) => r!.rotate))).toEqual(new Set(['0deg']));
    const halo = screen.UNSAFE_getAllByType(Ellipse).find((e) => e.props.stroke === '#F2B705')!;
    expect(styled(halo, 'opacity')).toBe(0.75);
    const ring = screen.UNSAFE_getAllByType(Ellipse).find((e) => e.props.strokeWidth === 2 && e.props.opacity === 0.8)!;
    expect(styled(ring, 'transform')).toEqual([{ rotate: '0deg' }]);
  });

  // Several designs draw on one side only, so the two parts are rendered together and just an
  // entirely empty result fails.
  it.each([...BIG_DESIGNS])('%p draws on at least one side', async (design) => {
    const g = geometry(52, design, 'gold');
    await draw(
      <>
        <DecorBack design={design} g={g} />
        <DecorFront design={design} g={g} />
      </>,
    );
    expect(screen.toJSON()).not.toBeNull();
  });
});
