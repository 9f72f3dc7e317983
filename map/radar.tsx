/**
 * The radar drawn around the user: the paint of its circle, edge and inner rings (Home and
 * the radius preview), a colour mix, and `Sweep`, the turning hand with its fading trail and
 * the optional moving ring of the animated looks. Geometry comes from `geometry.ts`.
 */
import { useEffect, useMemo, useState, type ReactElement } from 'react';

import type { GeoPoint } from '../core/index';
import { mapColors } from '../ui/theme';
import type { RadarLook } from '../ui/looks';
import { useReduceMotion } from '../ui/motion';
import { circlePolygon, minZoomForRadius, sweepHand, sweepTrail } from './geometry';
import { MapLayer, MapSource } from './view';

/** One full turn of the sweep, ms. */
export const TURN_MS = 5_000;
/** Period of the sweep's frame timer, ms (about 30 frames a second). */
export const FRAME_MS = 33;
/** Line opacity of the sweep's hand. */
export const HAND_OPACITY = 0.75;

/** The parts of a radar look that paint the circle. */
export type RadarPaintLook = Pick<RadarLook, 'fill' | 'edge'> & Partial<Pick<RadarLook, 'dash'>>;

/** Stands in when no look is given. */
const PLAIN_LOOK: RadarPaintLook = { fill: mapColors.accent, edge: mapColors.accentDark };

/** Fill paint of the radar circle: grey and faint while the user is hidden. */
export function radarFill(hidden = false, look: RadarPaintLook = PLAIN_LOOK): Record<string, unknown> {
  return { 'fill-color': hidden ? mapColors.muted : look.fill, 'fill-opacity': hidden ? 0.1 : 0.22 };
}

/** Edge paint of the radar circle; dashed only for a dashed look while the user is not hidden. */
export function radarEdge(hidden = false, look: RadarPaintLook = PLAIN_LOOK): Record<string, unknown> {
  return {
    'line-color': hidden ? mapColors.muted : look.edge,
    'line-width': 2,
    'line-opacity': hidden ? 0.55 : 0.9,
    ...(look.dash && !hidden ? { 'line-dasharray': [3, 2] } : {}),
  };
}

/** Paint of the two inner rings. */
export function radarRings(look: RadarPaintLook = PLAIN_LOOK): Record<string, unknown> {
  return { 'line-color': look.edge, 'line-width': 1, 'line-opacity': 0.45 };
}

function channel(hex: string, at: number): number {
  return parseInt(hex.slice(at, at + 2), 16);
}

/**
 * The colour a fraction `t` of the way from `a` to `b` (both #RRGGBB, either case), each
 * channel rounded half up, written as lower-case #rrggbb.
 */
export function mix(a: string, b: string, t: number): string {
  let out = '#';
  for (const at of [1, 3, 5]) {
    const from = channel(a, at);
    const value = Math.floor(from + (channel(b, at) - from) * t + 0.5);
    out += value.toString(16).padStart(2, '0');
  }
  return out;
}

/** Props of `Sweep`; the colours default to the map colours. */
export interface SweepProps {
  center: GeoPoint;
  radius: number;
  /** The sweep should turn (it still draws nothing while reduce motion is on). */
  running: boolean;
  color?: string;
  hand?: string;
  edge?: string;
  motion?: RadarLook['motion'];
  driftTo?: string;
}

/** The angle of the sweep in degrees, turning while `live`; kept (not reset) when it stops. */
function useSweepAngle(live: boolean): number {
  const [angle, setAngle] = useState(0);
  useEffect(() => {
    if (!live) return;
    const start = Date.now();
    const timer = setInterval(() => {
      setAngle((((Date.now() - start) % TURN_MS) / TURN_MS) * 360);
    }, FRAME_MS);
    return () => clearInterval(timer);
  }, [live]);
  return angle;
}

/** The paint of the moving ring of an animated look, and its radius. */
function motionRing(
  motion: NonNullable<RadarLook['motion']>,
  radius: number,
  p: number,
  w: number,
  edge: string,
  driftTo: string | undefined,
): { radius: number; paint: Record<string, unknown> } {
  if (motion === 'pulse') {
    return { radius: Math.max(1, radius * p), paint: { 'line-color': edge, 'line-width': 3, 'line-opacity': 0.8 * (1 - p) } };
  }
  if (motion === 'drift') {
    return {
      radius,
      paint: { 'line-color': driftTo ? mix(edge, driftTo, w) : edge, 'line-width': 2.5, 'line-opacity': 0.9 },
    };
  }
  return { radius, paint: { 'line-color': '#FFF1B8', 'line-width': 3, 'line-opacity': 0.25 + 0.7 * w } };
}

/**
 * The radar sweep, drawn inside a `MapView` above the layer "radar-line": a hand turning
 * clockwise from north once every `TURN_MS`, a fading trail behind it and, for animated looks,
 * a moving ring. Draws nothing while not running or while reduce motion is on; hidden at zooms
 * where the radius spans fewer than 36 pixels.
 */
export function Sweep(props: SweepProps): ReactElement | null {
  const reduceMotion = useReduceMotion();
  const live = props.running && !reduceMotion;
  const angle = useSweepAngle(live);
  const { center, radius, motion, driftTo } = props;
  const color = props.color ?? mapColors.accentDark;
  const hand = props.hand ?? mapColors.forest;
  const edge = props.edge ?? mapColors.accentDark;
  const minzoom = useMemo(() => minZoomForRadius(radius, center.lat), [radius, center.lat]);

  if (!live) return null;
  const p = angle / 360;
  const w = (1 - Math.cos(2 * Math.PI * p)) / 2;
  const drifting = motion === 'drift' && driftTo !== undefined;
  const trailColor = drifting ? mix(color, driftTo, w) : color;
  const handColor = drifting ? mix(hand, driftTo, w) : hand;
  const ring = motion ? motionRing(motion, radius, p, w, edge, driftTo) : null;

  return (
    <>
      <MapSource id="sweep" data={sweepTrail(center, radius, angle)}>
        <MapLayer
          id="sweep-fill"
          type="fill"
          after="radar-line"
          minzoom={minzoom}
          paint={{ 'fill-color': trailColor, 'fill-opacity': ['get', 'o'], 'fill-antialias': false }}
        />
      </MapSource>
      <MapSource id="sweep-hand" data={sweepHand(center, radius, angle)}>
        <MapLayer
          id="sweep-hand"
          type="line"
          after="sweep-fill"
          minzoom={minzoom}
          paint={{ 'line-color': handColor, 'line-width': 2, 'line-opacity': HAND_OPACITY }}
        />
      </MapSource>
      {ring && (
        <MapSource id="radar-motion" data={circlePolygon(center, ring.radius)}>
          <MapLayer id="radar-motion" type="line" after="sweep-hand" minzoom={minzoom} paint={ring.paint} />
        </MapSource>
      )}
    </>
  );
}
