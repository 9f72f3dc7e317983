/**
 * Pure geometry of the Home map: the radar circle and its rings, the bounds that frame it,
 * the radar sweep's wedges and hand, the zoom below which radius-sized decorations hide, and
 * the screen shift that sets a label just above the circle. No state, nothing outside itself.
 *
 * Positions come back as GeoJSON, [longitude, latitude] in degrees. Circles are drawn on a
 * flat local scale: one degree of latitude is `DEGREE_M` metres, one of longitude `DEGREE_M`
 * times the cosine of the centre's latitude, always the centre's, never the point's own.
 * Near a pole that cosine falls towards 0: the bounds still stay on the globe (latitudes
 * stop at ±90, at most half a turn of longitude either side), while the drawn shapes may
 * reach past the pole, where the map leaves out what it cannot place.
 */
import type { Feature, FeatureCollection, LineString, Polygon, Position } from 'geojson';

import { wrapLon, type GeoPoint } from '../core/index';

/** Metres in one degree of latitude (used by the circle and the bounds). */
export const DEGREE_M = 111_320;
/** Sides of the polygon that stands for a circle (73 positions, the last equal to the first). */
export const CIRCLE_STEPS = 72;
/** Pixel width of the whole world at zoom 0 (used by the zoom formulas). */
export const TILE_PX = 512;
/** Length of the equator in metres (used by the zoom formulas; not 360 × `DEGREE_M`). */
export const EARTH_M = 40_075_016.686;

/** 2^24: the scale between zoom 0 and the highest zoom a map layer knows. */
const ZOOM_24_SCALE = 16_777_216;

const RAD = Math.PI / 180;

function latOffset(radius: number): number {
  return radius / DEGREE_M;
}

function lonOffset(radius: number, lat: number): number {
  return radius / (DEGREE_M * Math.cos(lat * RAD));
}

/** The radius in screen pixels at zoom 0 (it doubles with each zoom step). */
function pixelsAtZoom0(radius: number, lat: number): number {
  return (radius * TILE_PX) / (EARTH_M * Math.cos(lat * RAD));
}

/**
 * [west, south, east, north] of the square that holds the circle, on the globe: west and
 * east lie either side of the centre's longitude brought into [-180, 180), so they may pass
 * ±180 by the circle's half-width; latitudes stop at the poles, and a circle that reaches
 * round a pole takes the whole turn of longitude.
 */
export function circleBounds(center: GeoPoint, radius: number): [number, number, number, number] {
  const dLat = latOffset(radius);
  // Towards a pole the longitude scale grows without bound (Infinity at one).
  const dLon = Math.min(180, lonOffset(radius, center.lat));
  const lon = wrapLon(center.lon);
  return [lon - dLon, Math.max(-90, center.lat - dLat), lon + dLon, Math.min(90, center.lat + dLat)];
}

function ring(center: GeoPoint, radius: number): Position[] {
  const dLat = latOffset(radius);
  const dLon = lonOffset(radius, center.lat);
  const positions: Position[] = [];
  for (let i = 0; i <= CIRCLE_STEPS; i++) {
    const theta = (i / CIRCLE_STEPS) * 2 * Math.PI;
    positions.push([center.lon + dLon * Math.cos(theta), center.lat + dLat * Math.sin(theta)]);
  }
  // The last position closes the ring exactly, free of rounding in cos/sin of 2π.
  positions[CIRCLE_STEPS] = positions[0].slice();
  return positions;
}

/**
 * The circle as a polygon of one ring of 73 positions: it starts due east of the centre and
 * runs counter-clockwise (position 18 is due north); the last position repeats the first.
 */
export function circlePolygon(center: GeoPoint, radius: number): Feature<Polygon> {
  return { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [ring(center, radius)] } };
}

/** The point at a bearing (degrees, 0 = north, clockwise) on the circle. */
export function pointOnCircle(center: GeoPoint, radius: number, bearing: number): GeoPoint {
  const b = bearing * RAD;
  return {
    lat: center.lat + latOffset(radius) * Math.cos(b),
    lon: center.lon + lonOffset(radius, center.lat) * Math.sin(b),
  };
}

function position(center: GeoPoint, radius: number, bearing: number): Position {
  const p = pointOnCircle(center, radius, bearing);
  return [p.lon, p.lat];
}

/**
 * The zoom at which the radius spans exactly `pixels` on screen; below it the circle is
 * smaller. Fractional, and may lie outside 0-24 (a map layer clamps it).
 */
export function minZoomForRadius(radius: number, lat: number, pixels = 36): number {
  return Math.log2(pixels / pixelsAtZoom0(radius, lat));
}

/**
 * A style expression for "text-offset"-like screen shifts: [0, −(radius in pixels + gap)] at
 * every zoom, so a label anchored at its bottom on the centre sits `gap` pixels above the
 * circle. Base-2 interpolation between zoom 0 and 24 is exact at every zoom in between.
 */
export function aboveRadius(radius: number, lat: number, gap = 3): unknown[] {
  const p0 = pixelsAtZoom0(radius, lat);
  return [
    'interpolate',
    ['exponential', 2],
    ['zoom'],
    0,
    ['literal', [0, -(p0 + gap)]],
    24,
    ['literal', [0, -(p0 * ZOOM_24_SCALE + gap)]],
  ];
}

/** Options of the sweep trail: its span in degrees, its number of wedges, the opacity next to the hand. */
export interface TrailOptions {
  trailDeg?: number;
  steps?: number;
  peak?: number;
}

/**
 * The sweep's trailing wedges behind a hand at bearing `angle`, nearest the hand first; each
 * wedge's property `o` is its opacity, `peak` next to the hand, falling towards (never to) 0.
 * Called for every frame of the sweep: plain arithmetic, allocating only the result.
 */
export function sweepTrail(
  center: GeoPoint,
  radius: number,
  angle: number,
  options: TrailOptions = {},
): FeatureCollection<Polygon, { o: number }> {
  const { trailDeg = 60, steps = 15, peak = 0.28 } = options;
  const step = trailDeg / steps;
  const start: Position = [center.lon, center.lat];
  const features: Feature<Polygon, { o: number }>[] = [];
  for (let i = 0; i < steps; i++) {
    const a = angle - i * step;
    features.push({
      type: 'Feature',
      properties: { o: peak * (1 - i / steps) },
      geometry: {
        type: 'Polygon',
        coordinates: [[
          start,
          position(center, radius, a),
          position(center, radius, a - step / 2),
          position(center, radius, a - step),
          start,
        ]],
      },
    });
  }
  return { type: 'FeatureCollection', features };
}

/** The sweep's hand: a line from the centre to the circle at bearing `angle`. */
export function sweepHand(center: GeoPoint, radius: number, angle: number): Feature<LineString> {
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: [[center.lon, center.lat], position(center, radius, angle)] },
  };
}

/** The radar's two inner rings: at a third of the radius, then at two thirds. */
export function innerRings(center: GeoPoint, radius: number): FeatureCollection<Polygon> {
  return {
    type: 'FeatureCollection',
    features: [circlePolygon(center, radius / 3), circlePolygon(center, (radius * 2) / 3)],
  };
}
