/**
 * Pin face geometry and the shapes shared by the pin drawings. Everything here is a
 * pure function of the face size and the look, computed when those change, never
 * per frame. Coordinates are points inside the square box, y downwards; angles are
 * degrees from the positive x axis, clockwise on screen.
 */
import { DEFAULT_LOOK, PIN_COLORS, PIN_DESIGNS, isAnimated, type Look } from '../../core/index';
import { hasLook, pinLookOf, type PinLook } from '../looks';

/** The designs that go beyond a ring and draw decorations behind and in front of the face. */
export const BIG_DESIGNS: ReadonlySet<string> = new Set([
  'wings', 'laurel', 'sakura', 'crystal', 'devil', 'galaxy', 'royal',
  'angel', 'nebula', 'blossom', 'inferno', 'lovestruck', 'electric',
]);

/** The margin around the face of a big design, as a fraction of the face size. */
export const BIG_PAD = 0.42;

/** What the decorations need of a pin face: box side, centre, ring radius, margin, ornament colour, and whether the design moves. */
export interface PinGeometry {
  box: number;
  c: number;
  r: number;
  pad: number;
  tint: string;
  moves: boolean;
}

/** Everything a pin face draws from: the geometry plus the resolved colour and design. */
export interface PinLayout extends PinGeometry {
  size: number;
  sw: number;
  design: string;
  big: boolean;
  colorLook: Readonly<PinLook>;
  colorMoves: boolean;
}

/** Empty margin of a face of `size` with `design` between the face and its box edge. */
export function padFor(size: number, design?: string | null): number {
  return design != null && BIG_DESIGNS.has(design) ? Math.round(size * BIG_PAD) : Math.max(5, Math.round(size * 0.2));
}

/** Resolves a look (unknown parts fall back to green and "ring") and derives the face's measures. */
export function pinLayout(size: number, look?: Partial<Look> | null): PinLayout {
  const colorId = hasLook(PIN_COLORS, look?.color) ? look!.color! : DEFAULT_LOOK.color;
  const design = hasLook(PIN_DESIGNS, look?.design) ? look!.design! : DEFAULT_LOOK.design;
  const colorLook = pinLookOf(colorId);
  const big = BIG_DESIGNS.has(design);
  const pad = padFor(size, design);
  const box = size + 2 * pad;
  const sw = Math.max(2, size * 0.07) * (design === 'thick' ? 1.9 : 1);
  return {
    size,
    box,
    c: box / 2,
    pad,
    sw,
    r: size / 2 + sw / 2,
    tint: colorLook.stops?.[0] ?? colorLook.color,
    moves: isAnimated(PIN_DESIGNS[design]),
    design,
    big,
    colorLook,
    colorMoves: isAnimated(PIN_COLORS[colorId]),
  };
}

/** The point at `angle` degrees and distance `d` from (cx, cy). */
export function polar(cx: number, cy: number, d: number, angle: number): [number, number] {
  const a = (angle * Math.PI) / 180;
  return [cx + d * Math.cos(a), cy + d * Math.sin(a)];
}

const n = (v: number) => +v.toFixed(3);

/** A point as path text, "x y" with each coordinate rounded to three decimals, as every path here writes it. */
export function pt([x, y]: [number, number]): string {
  return `${n(x)} ${n(y)}`;
}

/** A closed polygon path through `points`. */
export function polygon(points: [number, number][]): string {
  return `M${points.map(pt).join(' L')} Z`;
}

/** An open line through `points`. */
export function polyline(points: [number, number][]): string {
  return `M${points.map(pt).join(' L')}`;
}

/** A heart of centre (x, y) and size s: tip at y + 0.8 s, notch at y − 0.35 s, one cubic curve per half. */
export function heartPath(x: number, y: number, s: number): string {
  const tip: [number, number] = [x, y + 0.8 * s];
  const notch: [number, number] = [x, y - 0.35 * s];
  return (
    `M${pt(tip)} C${pt([x - 1.4 * s, y - 0.1 * s])} ${pt([x - 0.6 * s, y - 1.1 * s])} ${pt(notch)}` +
    ` C${pt([x + 0.6 * s, y - 1.1 * s])} ${pt([x + 1.4 * s, y - 0.1 * s])} ${pt(tip)} Z`
  );
}

/** A four-pointed star: points at distance `s` on the axes, inner corners at (±k s, ±k s). */
export function sparklePath(x: number, y: number, s: number, k: number): string {
  const q = k * s;
  return polygon([
    [x + s, y], [x + q, y + q], [x, y + s], [x - q, y + q],
    [x - s, y], [x - q, y - q], [x, y - s], [x + q, y - q],
  ]);
}

/** A five-pointed star of centre (x, y), outer radius `outer`, inner radius `inner`, first point straight up. */
export function starPath(x: number, y: number, outer: number, inner: number): string {
  const points: [number, number][] = [];
  for (let i = 0; i < 10; i++) points.push(polar(x, y, i % 2 === 0 ? outer : inner, -90 + 36 * i));
  return polygon(points);
}

/**
 * A flame tongue standing on the ring of radius `r` about (c, c): base corners at
 * angles a ± h, tip at angle a and radius r + L, curved flanks, and a base that
 * follows the ring.
 */
export function flamePath(c: number, r: number, a: number, L: number, h: number): string {
  const p = (d: number, angle: number) => pt(polar(c, c, d, angle));
  return (
    `M${p(r, a - h)} Q${p(r + 0.55 * L, a - 0.6 * h)} ${p(r + L, a)}` +
    ` Q${p(r + 0.55 * L, a + 0.6 * h)} ${p(r, a + h)} Q${p(r, a)} ${p(r, a - h)} Z`
  );
}
