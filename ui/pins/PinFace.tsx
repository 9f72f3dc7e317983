/**
 * One user's pin: the avatar in a ring styled by their look (pin colour and design),
 * the design's ornaments and motions, and for the big designs the decorations behind
 * and in front. Used on the map (52, or 18 zoomed far out), in Settings (40), in the
 * Customize preview (64) and on its tiles (34, with a blank disc as children).
 */
import { memo, useMemo, type ReactElement, type ReactNode } from 'react';
import { View } from 'react-native';
import { Circle, Defs, Ellipse, G, Path } from 'react-native-svg';
import type { Look } from '../../core/index';
import { Avatar } from '../avatar';
import { Gradient } from '../mood';
import { colors } from '../theme';
import { phase, useLoop } from '../motion';
import { useSvgId } from '../svgId';
import { DecorBack, DecorFront } from './Decor';
import { heartPath, pinLayout, polar, polygon, pt, sparklePath, starPath, type PinLayout } from './geometry';
import { about, Layer, lerp, turn, type LayerStyle } from './Layer';

/** Props of `PinFace`. `children` replaces the avatar (the Customize tiles pass a blank disc). */
export interface PinFaceProps {
  name: string;
  photoOf?: string;
  /**
   * Side of the avatar; the pin's outer side is `box`, which comes from the layout.
   */
  size: number;
  look?: Partial<Look> | null;
  children?: ReactNode;
}

/**
 * Cycle lengths in milliseconds for designs that differ from the 1400 fallback in `PinFace`.
 */
const DESIGN_CYCLE: Record<string, number> = { orbit: 2600, sparkle: 2000 };
/**
 * Designs whose motion may jump from 1 back to 0 unseen: a full turn ends where it began, a pulse
 * has faded out, and a sparkle's first and last poses are equal. The others ease back instead.
 */
const SAWTOOTH_DESIGNS = new Set(['orbit', 'pulse', 'sparkle']);

/**
 * Each entry is x, y and size as fractions of the box: with a box of 60 the first heart is placed
 * at (50.4, 9.6) with size 6.
 */
const HEARTS: [number, number, number][] = [[0.84, 0.16, 0.1], [0.1, 0.42, 0.075], [0.86, 0.8, 0.075]];
/**
 * Laid out like `HEARTS`. The styles are built from this same list by index, and the phase step of
 * i/5 there counts on five entries.
 */
const SPARKLES: [number, number, number][] = [
  [0.86, 0.12, 0.13], [0.1, 0.3, 0.09], [0.92, 0.72, 0.08], [0.2, 0.9, 0.1], [0.5, 0.02, 0.07],
];
/**
 * Horizontal offsets from the centre in ring radii; they also serve as React keys, so they must
 * stay distinct.
 */
const FLAME_OFFSETS = [-0.5, -0.17, 0.17, 0.5];

/** The ring itself, in the design's ring style; `paint` is the colour or the gradient reference. */
function Ring({ p, paint }: { p: PinLayout; paint: string }) {
  const { c, r, sw } = p;
  // Big designs get the plain ring, since their character comes from the decorations behind and in
  // front.
  const design = p.big ? 'ring' : p.design;
  const parts: ReactElement[] = [];
  if (design === 'glow') {
    // Pushed first so that it lies under the ring: a faint band from r - 0.1 sw to r + 2.1 sw.
    parts.push(<Circle key="glow" cx={c} cy={c} r={r + sw} fill="none" stroke={paint} strokeWidth={2.2 * sw} strokeOpacity={0.3} />);
  }
  if (design === 'double') {
    // The two thin lines cover r - 0.55 sw to r + 0.05 sw and r + 0.6 sw to r + 1.2 sw, leaving a
    // gap of 0.55 sw between them.
    parts.push(<Circle key="in" cx={c} cy={c} r={r - 0.25 * sw} fill="none" stroke={paint} strokeWidth={0.6 * sw} />);
    parts.push(<Circle key="out" cx={c} cy={c} r={r + 0.9 * sw} fill="none" stroke={paint} strokeWidth={0.6 * sw} />);
  } else {
    // Round caps add half the stroke width to both ends of a dash, so the 0.1 dash of "dotted"
    // shows as a dot about 1.3 sw across.
    const dash =
      design === 'dashed' ? { strokeDasharray: [1.6 * sw, 1.1 * sw], strokeLinecap: 'round' as const }
      : design === 'dotted' ? { strokeDasharray: [0.1, 2.2 * sw], strokeLinecap: 'round' as const }
      : {};
    parts.push(
      <Circle key="ring" cx={c} cy={c} r={r} fill="none" stroke={paint} strokeWidth={design === 'dotted' ? 1.3 * sw : sw} {...dash} />,
    );
  }
  if (design === 'petals') {
    // Twelve steps of 30° close the circle. Petals take the flat tint even when the ring itself is
    // painted with a gradient.
    for (let i = 0; i < 12; i++) {
      const [x, y] = polar(c, c, r, 30 * i);
      parts.push(<Circle key={`p${i}`} cx={x} cy={y} r={1.1 * sw} fill={p.tint} />);
    }
  }
  return <G>{parts}</G>;
}

/** The ornaments of the small designs; nothing for the others. */
function Ornament({ p }: { p: PinLayout }) {
  const { c, r, sw, box, pad, tint } = p;
  const edge = { stroke: colors.white, strokeWidth: 1 };
  switch (p.design) {
    case 'halo':
      // The ellipse sits in the padding above the avatar, from 0.15 to 0.75 of its height before
      // the stroke is added.
      return <Ellipse cx={c} cy={0.45 * pad} rx={0.26 * box} ry={0.3 * pad} fill="none" stroke={tint} strokeWidth={0.8 * sw} />;
    case 'ears':
      return (
        <G>
          {[-1, 1].map((s) => (
            <Path
              key={s}
              d={polygon([[c + s * 0.95 * r, c - 0.35 * r], [c + s * 0.85 * r, c - 1.35 * r], [c + s * 0.25 * r, c - 0.92 * r]])}
              fill={tint}
              {...edge}
            />
          ))}
        </G>
      );
    case 'horns': {
      // `s` is -1 for the left horn and 1 for the right, mirroring every x about the centre. One
      // curve rises to the tip at 1.42 r above the centre, the other returns to the base.
      const horn = (s: number) =>
        `M${pt([c + s * 0.75 * r, c - 0.7 * r])} Q${pt([c + s * 1.15 * r, c - 1.35 * r])} ${pt([c + s * 0.55 * r, c - 1.42 * r])}` +
        ` Q${pt([c + s * 0.7 * r, c - 1.05 * r])} ${pt([c + s * 0.35 * r, c - 0.92 * r])} Z`;
      return <G>{[-1, 1].map((s) => <Path key={s} d={horn(s)} fill={tint} {...edge} />)}</G>;
    }
    case 'hearts':
      return (
        <G>
          {HEARTS.map(([x, y, s], i) => (
            <Path key={i} d={heartPath(box * x, box * y, box * s)} fill={tint} stroke={colors.white} strokeWidth={0.8} />
          ))}
        </G>
      );
    case 'bolt': {
      const side = 0.32 * box;
      const [x0, y0] = [0.7 * box, 0.02 * box];
      // Corners in a unit square, scaled by `side` and moved to (x0, y0): with a box of 100,
      // (0.35, 0) lands at (81.2, 2).
      const corners: [number, number][] = [[0.35, 0], [0, 0.55], [0.25, 0.55], [0.1, 1], [0.5, 0.4], [0.25, 0.4]];
      return <Path d={polygon(corners.map(([x, y]) => [x0 + side * x, y0 + side * y]))} fill={tint} {...edge} />;
    }
    case 'star':
      return <Path d={starPath(0.84 * box, 0.16 * box, 0.14 * box, 0.45 * 0.14 * box)} fill={tint} {...edge} />;
    case 'crown': {
      const b = box;
      // Runs from the left base over three tips to the right base. The middle tip lies just above
      // the box, which works because `Layer` lets its drawing overflow.
      const points: [number, number][] = [
        [c - 0.2 * b, 0.17 * b], [c - 0.24 * b, 0.02 * b], [c - 0.1 * b, 0.1 * b], [c, -0.01 * b],
        [c + 0.1 * b, 0.1 * b], [c + 0.24 * b, 0.02 * b], [c + 0.2 * b, 0.17 * b],
      ];
      return <Path d={polygon(points)} fill={tint} {...edge} />;
    }
    case 'orbit':
      // The two dots sit opposite each other on the track and are drawn still; turning the whole
      // layer carries them round.
      return (
        <G>
          <Circle cx={c} cy={c} r={r + sw} fill="none" stroke={tint} strokeWidth={0.8} opacity={0.35} />
          <Circle cx={c} cy={c - r - sw} r={1.3 * sw} fill={tint} {...edge} />
          <Circle cx={c} cy={c + r + sw} r={0.8 * sw} fill={colors.white} stroke={tint} strokeWidth={1} />
        </G>
      );
    case 'flames':
      return (
        <G>
          {FLAME_OFFSETS.map((o) => {
            // The curve reaches only halfway to its control point, so a flame starts 0.82 r above
            // the centre and peaks at 1.185 r, not 1.55 r.
            const x = c + o * r;
            const d = `M${pt([x - 0.18 * r, c - 0.82 * r])} Q${pt([x, c - 1.55 * r])} ${pt([x + 0.18 * r, c - 0.82 * r])} Z`;
            return <Path key={o} d={d} fill={Math.abs(o) < 0.3 ? '#FFC371' : '#FF5F2E'} />;
          })}
        </G>
      );
    case 'pulse':
      return <Circle cx={c} cy={c} r={r} fill="none" stroke={tint} strokeWidth={sw} />;
    default:
      return null;
  }
}

/**
 * Must agree with the cases of `Ornament`: a design missing here is never drawn, even if it has a
 * case. "sparkle" is left out because each of its stars needs a layer of its own.
 */
const HAS_ORNAMENT = new Set(['halo', 'ears', 'horns', 'hearts', 'bolt', 'star', 'crown', 'orbit', 'flames', 'pulse']);

/** A user's pin face, a square of side box labelled "<name>'s pin"; the caller handles presses. */
export const PinFace = memo(function PinFace({ name, photoOf, size, look, children }: PinFaceProps) {
  // The look's two ids, not its identity, which may change with every render.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const p = useMemo(() => pinLayout(size, look), [size, look?.color, look?.design]);
  // The same id names the gradient in `Defs` and in the ring's `url(#…)` paint, so both must use
  // this value.
  const gradient = useSvgId('pin-ring');
  const { colorLook, design, big, box, c, r, sw } = p;

  // All three loops are called on every render, as hooks must be; the flag decides whether one
  // runs. A loop that is off rests at 0, which means no turn and an invisible shimmer.
  const spin = useLoop(4000, p.colorMoves && colorLook.motion === 'spin');
  const shimmer = useLoop(1800, p.colorMoves && colorLook.motion === 'shimmer', true);
  // The own-property check keeps a design id such as "constructor" from picking up an inherited
  // member instead of a number.
  const designCycle = Object.prototype.hasOwnProperty.call(DESIGN_CYCLE, design) ? DESIGN_CYCLE[design] : 1400;
  const motion = useLoop(designCycle, p.moves && !big, !SAWTOOTH_DESIGNS.has(design));

  // The loop values keep their identity, so these styles are rebuilt only when the look or size
  // changes, while the motion runs without rendering again. Only opacity and transforms are
  // animated, as the native driver requires.
  const styles = useMemo(() => {
    const ornament: LayerStyle =
      design === 'crown' ? { transform: [{ translateY: lerp(motion, [0, 1], [0, -0.05 * box]) }] }
      : design === 'orbit' ? { transform: [{ rotate: turn(motion, 360) }] }
      // Flames stretch up from the bottom edge of the box.
      : design === 'flames' ? { transform: about(0, c, [{ scaleY: lerp(motion, [0, 1], [0.85, 1.12]) }]) }
      : design === 'pulse' ? { opacity: lerp(motion, [0, 1], [0.7, 0]), transform: [{ scale: lerp(motion, [0, 1], [1, 1.3]) }] }
      : {};
    const sparkles: LayerStyle[] = SPARKLES.map((_, i) => {
      // Sparkle i runs i/5 of a cycle ahead: at rest the second one has phase 0.2 and opacity
      // 0.52. Even a still pin therefore shows sparkles of different brightness.
      const ph = phase(motion, i / 5);
      return { opacity: lerp(ph, [0, 0.5, 1], [0.2, 1, 0.2]), transform: [{ scale: lerp(ph, [0, 0.5, 1], [0.6, 1.15, 0.6]) }] };
    });
    // Half a cycle away from the tinted ring, so one swells while the other fades: at motion 0.25
    // the echo's phase is 0.75, giving opacity 0.15 and scale 1.2625.
    const echoPhase = phase(motion, 0.5);
    const echo: LayerStyle = {
      opacity: lerp(echoPhase, [0, 1], [0.6, 0]),
      transform: [{ scale: lerp(echoPhase, [0, 1], [1, 1.35]) }],
    };
    return {
      ring: colorLook.motion === 'spin' ? { transform: [{ rotate: turn(spin, 360) }] } : undefined,
      shimmer: { opacity: shimmer },
      ornament,
      sparkles,
      echo,
    };
  }, [design, box, c, motion, spin, shimmer, colorLook.motion]);

  // A look with stops paints the ring through the gradient; without them its single colour is used
  // and no `Defs` are drawn.
  const stops = colorLook.stops;
  const paint = stops ? `url(#${gradient})` : colorLook.color;

  return (
    <View accessible accessibilityRole="image" accessibilityLabel={`${name}'s pin`} style={{ width: box, height: box }}>
      {big ? <DecorBack design={design} g={p} /> : null}
      <View style={{ position: 'absolute', left: 0, top: 0, width: box, height: box, alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        {children ?? <Avatar name={name} photoOf={photoOf} size={size} ringed ringWidth={Math.max(1.5, size * 0.04)} />}
      </View>
      <Layer box={box} style={styles.ring}>
        {stops ? (
          <Defs>
            <Gradient id={gradient} stops={stops} />
          </Defs>
        ) : null}
        <Ring p={p} paint={paint} />
      </Layer>
      {colorLook.motion === 'shimmer' ? (
        <Layer box={box} style={styles.shimmer}>
          <Circle cx={c} cy={c} r={r} fill="none" stroke={colors.white} strokeWidth={0.7 * sw} strokeOpacity={0.85} />
        </Layer>
      ) : null}
      {!big && HAS_ORNAMENT.has(design) ? (
        <Layer box={box} style={styles.ornament}>
          <Ornament p={p} />
        </Layer>
      ) : null}
      {!big && design === 'sparkle'
        ? SPARKLES.map(([x, y, s], i) => (
            <Layer key={`s${i}`} box={box} style={styles.sparkles[i]}>
              <Path d={sparklePath(box * x, box * y, box * s, 0.3)} fill={i % 2 === 0 ? p.tint : colors.white} stroke={colors.white} strokeWidth={0.8} />
            </Layer>
          ))
        : null}
      {!big && design === 'pulse' ? (
        <Layer box={box} style={styles.echo}>
          <Circle cx={c} cy={c} r={r} fill="none" stroke={colors.white} strokeWidth={0.7 * sw} />
        </Layer>
      ) : null}
      {big ? <DecorFront design={design} g={p} /> : null}
    </View>
  );
});
