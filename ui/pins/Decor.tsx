/**
 * Decorations of the big pin designs: `DecorBack` draws under the avatar, `DecorFront`
 * over the avatar and its ring. Shapes depend only on the geometry; motion is whole
 * layers moved by opacity and transforms, one layer per element that moves out of step.
 */
import { memo, useMemo, type ReactElement } from 'react';
import { Circle, Defs, Ellipse, G, LinearGradient, Path, RadialGradient, Stop } from 'react-native-svg';
import { phase, useLoop } from '../motion';
import { useSvgId } from '../svgId';
import { BIG_DESIGNS, flamePath, heartPath, polar, polygon, polyline, pt, sparklePath, type PinGeometry } from './geometry';
import { about, Layer, lerp, turn, type LayerStyle } from './Layer';

/** Props of both decoration layers: the design id and the pin face's geometry. */
export interface DecorProps {
  /**
   * An id that is not in a layer's own set, or not in `BIG_DESIGNS`, makes that layer draw
   * nothing.
   */
  design: string;
  g: PinGeometry;
}

/**
 * "angel" and "nebula" are in both sets because they draw on both sides of the avatar. The switch
 * in `DecorBack` has no case for "nebula" and draws it by default, so an id added here without its
 * own case would come out as a nebula.
 */
const BACK = new Set(['wings', 'angel', 'galaxy', 'nebula']);
/**
 * The same holds here with "electric" as the default of `DecorFront`.
 */
const FRONT = new Set(['laurel', 'royal', 'sakura', 'crystal', 'devil', 'angel', 'nebula', 'blossom', 'inferno', 'lovestruck', 'electric']);

/** Seven points in fractions of the box, shared by galaxy and nebula. */
const STARS: [number, number][] = [
  [0.12, 0.2], [0.86, 0.14], [0.08, 0.62], [0.92, 0.56], [0.22, 0.9], [0.78, 0.9], [0.5, 0.04],
];

/**
 * Props for an ellipse turned by `angle` degrees about its own centre, so its position stays put
 * whatever the angle.
 */
const ellipseAlong = (cx: number, cy: number, rx: number, ry: number, angle: number) => ({
  cx, cy, rx, ry, transform: `rotate(${angle} ${cx} ${cy})`,
});

/** Five feathers fanned out from the wing's root on `side` (+1 right, −1 left). */
function Wing({ g, side, color, edge }: { g: PinGeometry; side: 1 | -1; color: string; edge: string }) {
  // The root all five feathers grow from. `DecorBack` turns the angel's wings about the same
  // offsets, 0.62 and 0.05 of `g.r`, so the two places have to change together.
  const [rx, ry] = [g.c + side * 0.62 * g.r, g.c + 0.05 * g.r];
  const feathers = [0, 1, 2, 3, 4].map((i) => {
    // The right wing's angles run -12, -29, -46, -63, -80, each feather steeper than the last.
    // Taking them from 180 mirrors them for the left wing: 192, 209, 226, 243, 260.
    const right = -12 - 17 * i;
    const angle = side === 1 ? right : 180 - right;
    // The factor falls from 1.05 for the first feather to 0.57 for the fifth, so the steeper ones
    // are shorter.
    const length = (g.pad + 0.55 * g.r) * (1.05 - 0.12 * i);
    // The centre lies half a length out, which puts the feather's inner tip exactly on the root.
    const [cx, cy] = polar(rx, ry, length / 2, angle);
    return <Ellipse key={i} {...ellipseAlong(cx, cy, length / 2, 0.17 * length, angle)} fill={color} stroke={edge} strokeWidth={0.8} />;
  });
  return <G>{feathers}</G>;
}

/** Two sprays of seven leaves climbing the ring from near the bottom. */
function Laurel({ g, color, edge }: { g: PinGeometry; color: string; edge: string }) {
  const l = 0.055 * g.box;
  const leaves: ReactElement[] = [];
  // With 90 pointing straight down, the left spray climbs from 100, just beside the bottom, to
  // 208, a little above the horizontal. `180 - left` mirrors it on the right, from 80 to -28.
  [100, 118, 136, 154, 172, 190, 208].forEach((left, i) => {
    for (const [angle, tilt] of [[left, -25], [180 - left, 25]]) {
      const [cx, cy] = polar(g.c, g.c, g.r + 1.2 * l, angle);
      // `angle + 90` lays a leaf along the ring and the tilt swings it 25 degrees off that line,
      // in opposite senses on the two sides. The opposite signs also keep the two keys of one step
      // distinct.
      leaves.push(
        <Ellipse key={`${i}:${tilt}`} {...ellipseAlong(cx, cy, 1.25 * l, 0.5 * l, angle + 90 + tilt)} fill={color} stroke={edge} strokeWidth={0.7} />,
      );
    }
  });
  return <G>{leaves}</G>;
}

/** A five-petal flower with a yellow heart, the first petal straight up. */
function Blossom({ x, y, size }: { x: number; y: number; size: number }) {
  return (
    <G>
      {[0, 72, 144, 216, 288].map((a) => {
        const angle = a - 90;
        // Petals reach from 0.13 to 0.97 of `size` (0.55 minus and plus 0.42), so the heart of
        // radius 0.2, painted last, covers their inner ends.
        const [cx, cy] = polar(x, y, 0.55 * size, angle);
        return <Ellipse key={a} {...ellipseAlong(cx, cy, 0.42 * size, 0.3 * size, angle)} fill="#FFB7C9" stroke="#FFFFFF" strokeWidth={0.6} />;
      })}
      <Circle cx={x} cy={y} r={0.2 * size} fill="#FFD95A" />
    </G>
  );
}

/** The royal crown with its jewels, over the laurel. */
function BigCrown({ g, id }: { g: PinGeometry; id: string }) {
  const { c, r, box } = g;
  // y grows downwards, so `top` is the highest point and `base` lies below it, low enough for the
  // crown to overlap the upper part of the avatar. `w` is half the width of the base.
  const top = c - r - 0.2 * box;
  const base = c - 0.78 * r;
  const w = 0.95 * r;
  // Runs from the left base corner over the outer tip, a dip, the middle tip, and the same points
  // mirrored back down to the right corner. The outer tips lean out to 1.08 of `w`.
  const outline = polygon([
    [c - w, base], [c - 1.08 * w, top + 0.05 * box], [c - 0.5 * w, top + 0.12 * box], [c, top],
    [c + 0.5 * w, top + 0.12 * box], [c + 1.08 * w, top + 0.05 * box], [c + w, base],
  ]);
  return (
    <G>
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <Stop offset={0} stopColor="#FFF1A8" />
          <Stop offset={0.5} stopColor="#F2B705" />
          <Stop offset={1} stopColor="#A86B00" />
        </LinearGradient>
      </Defs>
      <Path d={outline} fill={`url(#${id})`} stroke="#6B4400" strokeWidth={1} strokeLinejoin="round" />
      <Circle cx={c} cy={top + 0.03 * box} r={0.022 * box} fill="#E0115F" stroke="#FFFFFF" strokeWidth={0.6} />
      {[-1, 1].map((s) => (
        <Circle key={`b${s}`} cx={c + s * 1.05 * w} cy={top + 0.07 * box} r={0.017 * box} fill="#1E90FF" stroke="#FFFFFF" strokeWidth={0.6} />
      ))}
      {[-1, 1].map((s) => (
        <Circle key={`g${s}`} cx={c + s * 0.45 * w} cy={base - 0.03 * box} r={0.016 * box} fill="#2ECC71" />
      ))}
      <Circle cx={c} cy={base - 0.035 * box} r={0.02 * box} fill="#E0115F" />
    </G>
  );
}

/**
 * Four flowers spread over the top and one at the lower right, alternating between a larger and a
 * smaller size. The angles double as keys, so they must stay distinct.
 */
function Sakura({ g }: { g: PinGeometry }) {
  return (
    <G>
      {[-150, -115, -65, -30, 35].map((angle, i) => {
        const [x, y] = polar(g.c, g.c, g.r + 0.2 * g.pad, angle);
        return <Blossom key={angle} x={x} y={y} size={(i % 2 === 0 ? 0.11 : 0.085) * g.box} />;
      })}
    </G>
  );
}

function Crystal({ g }: { g: PinGeometry }) {
  return (
    <G>
      {[0, 45, 90, 135, 180, 225, 270, 315].map((a) => {
        // Shards at multiples of 90 are long and the four between them shorter. Each is a triangle
        // whose base spans 12 degrees, from `a - 6` to `a + 6`.
        const reach = g.r + (a % 90 === 0 ? 0.95 : 0.6) * g.pad;
        const d = polygon([polar(g.c, g.c, g.r, a - 6), polar(g.c, g.c, reach, a), polar(g.c, g.c, g.r, a + 6)]);
        return <Path key={a} d={d} fill="#D6F1FF" fillOpacity={0.9} stroke="#5BB8E8" strokeWidth={1} strokeLinejoin="round" />;
      })}
    </G>
  );
}

function Devil({ g }: { g: PinGeometry }) {
  const { c, r } = g;
  // `s` is 1 or -1 and multiplies the x offsets only, so one path serves both horns. It curves
  // from the outer foot up to the tip at 1.75 `r` above the middle and back down to the inner
  // foot.
  const horn = (s: number) =>
    `M${pt([c + 0.72 * s * r, c - 0.62 * r])} Q${pt([c + 1.35 * s * r, c - 1.2 * r])} ${pt([c + 0.95 * s * r, c - 1.75 * r])}` +
    ` Q${pt([c + 0.82 * s * r, c - 1.15 * r])} ${pt([c + 0.3 * s * r, c - 0.95 * r])} Z`;
  // The tail stops at 0.3 `r` below the middle, inside the arrowhead that spans about 0.05 to
  // 0.38. The head is painted after it and hides the line's end.
  const tail = `M${pt([c + 0.7 * r, c + 0.75 * r])} Q${pt([c + 1.5 * r, c + 1.1 * r])} ${pt([c + 1.35 * r, c + 0.3 * r])}`;
  const head = polygon([[c + 1.35 * r, c + 0.05 * r], [c + 1.18 * r, c + 0.38 * r], [c + 1.52 * r, c + 0.36 * r]]);
  return (
    <G>
      {[1, -1].map((s) => <Path key={s} d={horn(s)} fill="#E11D48" stroke="#7F1D1D" strokeWidth={1} />)}
      <Path d={tail} fill="none" stroke="#E11D48" strokeWidth={2.5} strokeLinecap="round" />
      <Path d={head} fill="#E11D48" stroke="#7F1D1D" strokeWidth={0.8} />
    </G>
  );
}

/**
 * A disc that keeps one colour up to 55% of its radius and then fades to nothing, with stars and a
 * ringed planet painted on top. `0.2 + 0.6 * x` squeezes the shared star positions towards the
 * middle: 0.92 becomes 0.752 and 0.08 becomes 0.248.
 */
function Galaxy({ g, id }: { g: PinGeometry; id: string }) {
  const { c, r, box, pad } = g;
  const [px, py] = [c + 0.95 * r, c - 0.95 * r];
  return (
    <G>
      <Defs>
        <RadialGradient id={id} cx="50%" cy="50%" r="50%" fx="50%" fy="50%">
          <Stop offset={0} stopColor="#3B1E8C" stopOpacity={0.95} />
          <Stop offset={0.55} stopColor="#3B1E8C" stopOpacity={0.95} />
          <Stop offset={0.8} stopColor="#1B1446" stopOpacity={0.9} />
          <Stop offset={1} stopColor="#1B1446" stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle cx={c} cy={c} r={r + 0.85 * pad} fill={`url(#${id})`} />
      {STARS.map(([x, y], i) => (
        <Circle key={i} cx={box * (0.2 + 0.6 * x)} cy={box * (0.2 + 0.6 * y)} r={0.009 * box} fill="#FFFFFF" />
      ))}
      <Circle cx={px} cy={py} r={0.07 * box} fill="#FF9F43" />
      <Ellipse {...ellipseAlong(px, py, 0.12 * box, 0.03 * box, -25)} fill="none" stroke="#FFE0B2" strokeWidth={1.5} />
    </G>
  );
}

/** Under the avatar: the wings of "wings" and "angel", the galaxy disc, the nebula rings. */
export const DecorBack = memo(function DecorBack({ design, g }: DecorProps) {
  // The hooks run for any design, ahead of the early return, because React needs the same hooks in
  // the same order on each render. The flags below are true only for the design that uses the
  // value.
  const gradient = useSvgId('decor-back');
  const flap = useLoop(1600, g.moves && design === 'angel', true);
  const spin = useLoop(9000, g.moves && design === 'nebula');
  const styles = useMemo((): Record<string, LayerStyle> => {
    // The pivot is the wing's root, given as an offset from the middle. The sign of `side` makes
    // the two wings turn in opposite directions.
    const wing = (side: 1 | -1) => ({
      transform: about(side * 0.62 * g.r, 0.05 * g.r, [{ rotate: turn(flap, 14 * side) }]),
    });
    // A full 360 degrees makes the end of a turn look like its start, so the restart does not
    // show.
    return { right: wing(1), left: wing(-1), spin: { transform: [{ rotate: turn(spin, 360) }] } };
  }, [flap, spin, g.r]);

  if (!BACK.has(design) || !BIG_DESIGNS.has(design)) return null;
  const { box, c, r, pad } = g;
  switch (design) {
    // Nothing moves here, so both wings share one layer without a style.
    case 'wings':
      return (
        <Layer box={box}>
          <Wing g={g} side={-1} color="#FFFFFF" edge="#C9D3E0" />
          <Wing g={g} side={1} color="#FFFFFF" edge="#C9D3E0" />
        </Layer>
      );
    case 'galaxy':
      return (
        <Layer box={box}>
          <Galaxy g={g} id={gradient} />
        </Layer>
      );
    // Each wing has its own pivot and direction, so each needs its own layer.
    case 'angel':
      return (
        <>
          <Layer box={box} style={styles.left}>
            <Wing g={g} side={-1} color="#FFFDF5" edge="#F2C94C" />
          </Layer>
          <Layer box={box} style={styles.right}>
            <Wing g={g} side={1} color="#FFFDF5" edge="#F2C94C" />
          </Layer>
        </>
      );
    // Only "nebula" gets here: the check above lets four ids through and the other three have
    // cases. The gradient ends on the colour it starts with.
    default: {
      // nebula
      const paint = `url(#${gradient})`;
      return (
        <Layer box={box} style={styles.spin}>
          <Defs>
            <LinearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
              <Stop offset={0} stopColor="#FF4FD8" />
              <Stop offset={0.35} stopColor="#7C3AED" />
              <Stop offset={0.7} stopColor="#22D3EE" />
              <Stop offset={1} stopColor="#FF4FD8" />
            </LinearGradient>
          </Defs>
          <Circle cx={c} cy={c} r={r + 0.5 * pad} fill="none" stroke={paint} strokeWidth={0.9 * pad} opacity={0.35} />
          <Circle cx={c} cy={c} r={r + 0.35 * pad} fill="none" stroke={paint} strokeWidth={0.45 * pad} opacity={0.55} />
          <Ellipse cx={c} cy={c} rx={r + 0.8 * pad} ry={0.35 * r} fill="none" stroke={paint} strokeWidth={2} opacity={0.8} />
        </Layer>
      );
    }
  }
});

/**
 * Cycle lengths of the designs whose front layers follow `saw`. "angel" is absent because its halo
 * follows `bob`.
 */
const SAWTOOTH_FRONT: Record<string, number> = { blossom: 4200, lovestruck: 3000, nebula: 1300, inferno: 1300, electric: 1300 };
/**
 * Horizontal positions as fractions of the box, one per petal. The count has to match `phases(6)`
 * below, or a petal would be left without a style.
 */
const BLOSSOM_X = [0.12, 0.3, 0.52, 0.7, 0.88, 0.42];
/**
 * Pairs of horizontal position and size, both fractions of the box; there must be as many as
 * `phases(4)` yields.
 */
const LOVE_HEARTS: [number, number][] = [[0.1, 0.075], [0.88, 0.06], [0.22, 0.05], [0.76, 0.08]];
/**
 * Directions of the lightning arcs in degrees, again one for each of four phases. They serve as
 * keys too, so no value may repeat.
 */
const ARC_ANGLES = [-60, 20, 115, 200];

/** Over the avatar and its ring: leaves, crown, flowers, shards, horns, halo, stars, petals, flames, hearts, lightning. */
export const DecorFront = memo(function DecorFront({ design, g }: DecorProps) {
  const gradient = useSvgId('decor-front');
  // An own-property check, because a plain lookup with an id such as "constructor" would find an
  // inherited member instead of a number.
  const cycle = Object.prototype.hasOwnProperty.call(SAWTOOTH_FRONT, design) ? SAWTOOTH_FRONT[design] : 1300;
  const saw = useLoop(cycle, g.moves && Object.prototype.hasOwnProperty.call(SAWTOOTH_FRONT, design));
  const bob = useLoop(1800, g.moves && design === 'angel', true);
  const { box, c, r, pad, tint } = g;

  // Every staggered copy gets its own layer style, built once per value and geometry.
  const motion = useMemo((): LayerStyle[] => {
    // Spreads `count` copies evenly over one cycle: four copies get offsets 0, 0.25, 0.5 and 0.75.
    // `step` reorders the offsets; for 12 copies and step 7 they run 0, 7/12, 2/12, 9/12 and so
    // on, so neighbours are far apart. The step must share no factor with the count, or some
    // offsets would repeat.
    const phases = (count: number, step = 1) => Array.from({ length: count }, (_, i) => phase(saw, ((i * step) % count) / count));
    // The order of the styles built here is a contract with the switch further down, which picks
    // them by index.
    switch (design) {
      case 'angel':
        return [{ opacity: lerp(bob, [0, 1], [0.75, 1]), transform: [{ translateY: lerp(bob, [0, 1], [0, -0.04 * box]) }] }];
      case 'nebula':
        // Seven styles, one for each entry of `STARS`. The opacity starts and ends at 0.15, so
        // there is no jump between cycles.
        return phases(7).map((p) => ({ opacity: lerp(p, [0, 0.5, 1], [0.15, 1, 0.15]) }));
      case 'blossom':
        // The petal is fully transparent at both ends of its phase, which hides the leap from the
        // end of the fall back to its start.
        return phases(6).map((p, i) => ({
          opacity: lerp(p, [0, 0.1, 0.85, 1], [0, 1, 1, 0]),
          transform: [
            { translateY: lerp(p, [0, 1], [-0.15 * box, 0.85 * box]) },
            { translateX: lerp(p, [0, 0.5, 1], [0, 0.08 * box, 0]) },
            { rotate: turn(p, i % 2 === 0 ? -300 : 300) },
          ],
        }));
      case 'inferno':
        // Indexes 0 to 11 belong to the flames and 12 to 14 to the three rising embers.
        return [
          ...phases(12, 7).map((p) => ({ opacity: lerp(p, [0, 0.5, 1], [0.65, 1, 0.65]) })),
          ...phases(3).map((p) => ({
            opacity: lerp(p, [0, 0.2, 1], [0, 1, 0]),
            transform: [{ translateY: lerp(p, [0, 1], [0, -0.35 * box]) }],
          })),
        ];
      case 'lovestruck':
        // Size and height differ between the end and the start of a phase, so the hearts are
        // transparent at both.
        return phases(4).map((p) => ({
          opacity: lerp(p, [0, 0.15, 0.7, 1], [0, 1, 1, 0]),
          transform: [{ translateY: lerp(p, [0, 1], [0, -0.55 * box]) }, { scale: lerp(p, [0, 0.3, 1], [0.6, 1.1, 0.9]) }],
        }));
      case 'electric':
        // Index 0 is the pulsing ring and 1 to 4 are the arcs. An arc flashes twice, peaking at
        // 0.08 and 0.24 of its phase, and stays dark from 0.3 on.
        return [
          { opacity: lerp(saw, [0, 0.5, 1], [0.3, 0.8, 0.3]) },
          ...phases(4).map((p) => ({ opacity: lerp(p, [0, 0.08, 0.16, 0.24, 0.3, 1], [0, 1, 0.2, 1, 0, 0]) })),
        ];
      // The designs left over are static and their layers take no style, so nothing reads this
      // empty list.
      default:
        return [];
    }
  }, [design, saw, bob, box]);

  // Placed after the hooks for the same reason as in `DecorBack`.
  if (!FRONT.has(design) || !BIG_DESIGNS.has(design)) return null;
  switch (design) {
    case 'laurel':
      return (
        <Layer box={box}>
          <Laurel g={g} color="#7FB43A" edge="#3F6B12" />
        </Layer>
      );
    // The crown comes after the leaves so that it covers them where they meet.
    case 'royal':
      return (
        <Layer box={box}>
          <Laurel g={g} color="#F2B705" edge="#8A5A00" />
          <BigCrown g={g} id={gradient} />
        </Layer>
      );
    case 'sakura':
      return (
        <Layer box={box}>
          <Sakura g={g} />
        </Layer>
      );
    case 'crystal':
      return (
        <Layer box={box}>
          <Crystal g={g} />
        </Layer>
      );
    case 'devil':
      return (
        <Layer box={box}>
          <Devil g={g} />
        </Layer>
      );
    // Two ellipses of the same shape: a wide translucent stroke makes the glow and a thin solid
    // one on top the halo itself.
    case 'angel':
      return (
        <Layer box={box} style={motion[0]}>
          <Ellipse cx={c} cy={c - r - 0.35 * pad} rx={0.7 * r} ry={0.2 * pad} fill="none" stroke="#FFE27A" strokeWidth={0.3 * pad} opacity={0.35} />
          <Ellipse cx={c} cy={c - r - 0.35 * pad} rx={0.7 * r} ry={0.2 * pad} fill="none" stroke="#F2B705" strokeWidth={2.5} />
        </Layer>
      );
    // Here the star positions span the whole box, unlike in the galaxy, and each star has its own
    // layer because it twinkles in its own phase.
    case 'nebula': {
      const h = 0.045 * box;
      return (
        <>
          {STARS.map(([x, y], i) => (
            <Layer key={i} box={box} style={motion[i]}>
              <Path d={sparklePath(box * x, box * y, h, 0.28)} fill="#FFFFFF" />
            </Layer>
          ))}
        </>
      );
    }
    case 'blossom':
      return (
        <>
          {BLOSSOM_X.map((x, i) => (
            <Layer key={i} box={box} style={motion[i]}>
              <Ellipse {...ellipseAlong(box * x, 0.05 * box, 0.045 * box, 0.028 * box, 30)} fill="#FFB7C9" stroke="#FFFFFF" strokeWidth={0.5} />
            </Layer>
          ))}
        </>
      );
    case 'inferno':
      return (
        <>
          {Array.from({ length: 12 }, (_, i) => {
            // Twelve flames 30 degrees apart, the first pointing straight up. Even ones are
            // taller, and each holds a smaller pale flame that shares its layer and so flickers
            // with it.
            const angle = 30 * i - 90;
            const even = i % 2 === 0;
            return (
              <Layer key={`f${i}`} box={box} style={motion[i]}>
                <Path d={flamePath(c, r, angle, (even ? 0.9 : 0.6) * pad, 9)} fill={i % 3 === 0 ? '#FFC371' : '#FF5F2E'} />
                <Path d={flamePath(c, r, angle, (even ? 0.5 : 0.32) * pad, 5)} fill="#FFF3B0" />
              </Layer>
            );
          })}
          {[0.25, 0.5, 0.75].map((x, i) => (
            <Layer key={`e${i}`} box={box} style={motion[12 + i]}>
              <Circle cx={box * x} cy={c - 0.6 * r} r={0.018 * box} fill="#FFC371" />
            </Layer>
          ))}
        </>
      );
    case 'lovestruck':
      return (
        <>
          {LOVE_HEARTS.map(([x, s], i) => (
            <Layer key={i} box={box} style={motion[i]}>
              <Path d={heartPath(box * x, 0.82 * box, box * s)} fill={i % 2 === 0 ? tint : '#FF4F8B'} stroke="#FFFFFF" strokeWidth={0.8} />
            </Layer>
          ))}
        </>
      );
    // Only "electric" is left for this branch.
    default:
      // electric
      return (
        <>
          <Layer box={box} style={motion[0]}>
            <Circle cx={c} cy={c} r={r + 2} fill="none" stroke="#5CE1FF" strokeWidth={0.35 * pad} opacity={0.5} />
          </Layer>
          {ARC_ANGLES.map((a, i) => {
            // Five points move outwards from the ring while the angle switches between `a - 7` and
            // `a + 9`, which gives the zigzag. For the arc at 20 the angles are 13, 29, 13, 29,
            // 13.
            const points = [0, 0.3, 0.55, 0.8, 1].map((k, j) => polar(c, c, r + 0.95 * pad * k, j % 2 === 0 ? a - 7 : a + 9));
            const d = polyline(points);
            return (
              <Layer key={a} box={box} style={motion[1 + i]}>
                <Path d={d} fill="none" stroke="#E0FAFF" strokeWidth={2.2} strokeLinejoin="round" />
                <Path d={d} fill="none" stroke="#38BDF8" strokeWidth={4.5} strokeLinejoin="round" opacity={0.4} />
              </Layer>
            );
          })}
        </>
      );
  }
});
