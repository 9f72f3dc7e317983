/*
 * Renders the icons and inspects the element tree that react-native-svg produces, not the JSX that
 * was written. The helpers form a chain: svgRoot takes the single root, shapes collects the drawn
 * paths and circles below it, and paints reads their colours. The first case runs for every entry
 * of ICONS; the others check even-odd holes, scaling and the shared shield outline.
 */
import { render } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { ICONS } from './index';

/**
 * Written out apart from the icon definitions so that a changed default shows up here. The Record
 * type makes an icon without an entry a type error.
 */
const DEFAULT_SIZES: Record<keyof typeof ICONS, number> = {
  MapIcon: 26, FriendsIcon: 26, SettingsIcon: 26, TrophyIcon: 26, LocateIcon: 24, ShieldIcon: 24,
  ShieldPlusIcon: 24, PencilIcon: 20, ChevronIcon: 18, QrIcon: 24, CloseIcon: 18, CheckIcon: 18, SendIcon: 22,
};
const NAMES = Object.keys(ICONS) as (keyof typeof ICONS)[];
// react-native-svg hands colours to the native side as 0xAARRGGBB numbers.
const ARGB_123456 = 0xff123456;

function svgRoot(tree: ReturnType<typeof render>): ReactTestRendererJSON {
  const json = tree.toJSON();
  if (!json || Array.isArray(json)) throw new Error('expected one root');
  return json;
}

/**
 * Depth first, a node before its children, so the result keeps drawing order and index 0 is the
 * first shape drawn.
 */
function shapes(node: ReactTestRendererJSON): ReactTestRendererJSON[] {
  const kids = (node.children ?? []).filter((c): c is ReactTestRendererJSON => typeof c !== 'string');
  const own = /^RNSVG(Path|Circle)$/.test(node.type) ? [node] : [];
  return [...own, ...kids.flatMap(shapes)];
}

function paints(shape: ReactTestRendererJSON): number[] {
  return [shape.props.fill, shape.props.stroke]
    .filter((p): p is { payload: number } => p != null && typeof p === 'object')
    .map((p) => p.payload);
}

describe('icon set', () => {
  it.each(NAMES)('%s is a single-colour drawing in the caller’s colour at its default size', (name) => {
    const Icon = ICONS[name];
    const tree = render(<Icon color="#123456" />);
    const root = svgRoot(tree);
    expect([root.props.width, root.props.height]).toEqual([DEFAULT_SIZES[name], DEFAULT_SIZES[name]]);
    expect([root.props.vbWidth, root.props.vbHeight]).toEqual([24, 24]);
    const drawn = shapes(root);
    expect(drawn.length).toBeGreaterThan(0);
    for (const shape of drawn) {
      // Without this check a shape with no paint at all would pass, since the loop below would run
      // zero times.
      expect(paints(shape).length).toBeGreaterThan(0);
      for (const paint of paints(shape)) expect(paint).toBe(ARGB_123456);
    }
    // Hidden from accessibility: the control around an icon carries the name.
    expect(root.props.accessibilityElementsHidden).toBe(true);
  });

  it.each(['MapIcon', 'ShieldPlusIcon', 'QrIcon'] as const)('%s cuts its holes with the even-odd rule', (name) => {
    const Icon = ICONS[name];
    const drawn = shapes(svgRoot(render(<Icon color="#123456" />)));
    expect(drawn.some((shape) => shape.props.fillRule === 0)).toBe(true); // 0 = even-odd on the native side
  });

  it('scales the same drawing, strokes included, when given a size', () => {
    const small = svgRoot(render(<ICONS.ChevronIcon color="#000000" />));
    const big = svgRoot(render(<ICONS.ChevronIcon color="#000000" size={36} />));
    expect([big.props.width, big.props.height]).toEqual([36, 36]);
    // Only the root's width and height may differ. The chevron's stroke stays 2.4 in both trees,
    // and the 24-unit view box turns it into 1.8 points at size 18 and 3.6 at 36.
    expect(JSON.stringify(big.children)).toEqual(JSON.stringify(small.children));
  });

  it('lines the plus-shield up with the plain shield', () => {
    const d = (name: 'ShieldIcon' | 'ShieldPlusIcon') => {
      const Icon = ICONS[name];
      return String(shapes(svgRoot(render(<Icon color="#000000" />)))[0].props.d);
    };
    // The plus-shield's path is the shield's path with the plus appended, so a prefix match proves
    // that both outlines share the same coordinates.
    expect(d('ShieldPlusIcon').startsWith(d('ShieldIcon'))).toBe(true);
  });
});
