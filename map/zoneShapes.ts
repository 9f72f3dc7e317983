/**
 * Pure helpers on a stealth zone's corner list: the GeoJSON the map draws, corner edits,
 * the zone's centre and bounds, and the validity rule every added or moved corner must
 * pass. Nothing here keeps state; every operation returns a new list or document and
 * leaves its input as it was. Whether a point lies in a zone, and when a zone applies,
 * are the core's rules.
 *
 * A corner list is in polygon order; side i runs from corner i to corner (i + 1) mod n,
 * so the last side closes the ring. GeoJSON positions are [longitude, latitude].
 *
 * Longitudes: a zone may straddle the 180th meridian (corners at 179.998 and -179.998).
 * Every shape, centre and bound is worked out in one frame, the longitudes unwrapped
 * around the first corner's, so such a zone stays a few hundred metres wide instead of
 * reaching round the world. Corners and centres come back in [-180, 180); outlines and
 * bounds stay in that frame, in one piece, and may pass ±180 (the map draws them so).
 */
import type { Feature, FeatureCollection, LineString, Point, Polygon, Position } from 'geojson';
import { flatPoint, lonNear, MIN_ZONE_POINTS, wrapLon } from '../core/index';
import type { GeoPoint, PlanePoint, Zone } from '../core/index';

/** The least distance in metres between any two corners of one zone (exactly this much is allowed). */
export const MIN_CORNER_GAP_M = 15;

/** Properties of one zone pin: the zone's id and its label ("" when it has none). */
export type ZonePinProps = { id: string; label: string };

const position = (p: GeoPoint): Position => [p.lon, p.lat];

/** The corners in the zone's frame: longitudes unwrapped around the first corner's, itself in [-180, 180). */
function inFrame(points: readonly GeoPoint[]): GeoPoint[] {
  if (points.length === 0) return [];
  const ref = wrapLon(points[0].lon);
  return points.map((p) => ({ lat: p.lat, lon: lonNear(p.lon, ref) }));
}

/** A point of the frame back on the globe, its longitude in [-180, 180). */
const onGlobe = (p: GeoPoint): GeoPoint => ({ lat: p.lat, lon: wrapLon(p.lon) });

/** The mean of the corners in their frame (not wrapped). */
function frameCentre(frame: readonly GeoPoint[]): GeoPoint {
  let lat = 0;
  let lon = 0;
  for (const p of frame) {
    lat += p.lat;
    lon += p.lon;
  }
  return { lat: lat / frame.length, lon: lon / frame.length };
}

/**
 * The zone outlines for the map, in input order: a closed "Polygon" ring for a zone of
 * 3 or more corners, a "LineString" for exactly 2 (the look of a zone being drawn), and
 * nothing for fewer. Every feature has empty properties.
 */
export function zonesFeature(zones: readonly Zone[]): FeatureCollection<Polygon | LineString, Record<string, never>> {
  const features: Feature<Polygon | LineString, Record<string, never>>[] = [];
  for (const zone of zones) {
    const points = inFrame(zone.points ?? []);
    if (points.length < 2) continue;
    const ring = points.map(position);
    const geometry: Polygon | LineString =
      points.length >= MIN_ZONE_POINTS
        ? { type: 'Polygon', coordinates: [[...ring, position(points[0])]] }
        : { type: 'LineString', coordinates: ring };
    features.push({ type: 'Feature', properties: {}, geometry });
  }
  return { type: 'FeatureCollection', features };
}

/**
 * One "Point" per zone that has corners, at its centre, carrying the zone's id and label,
 * in input order. Zones without corners are left out.
 */
export function zonePinsFeature(zones: readonly Zone[]): FeatureCollection<Point, ZonePinProps> {
  const features: Feature<Point, ZonePinProps>[] = [];
  for (const zone of zones) {
    if (!zone.points || zone.points.length === 0) continue;
    features.push({
      type: 'Feature',
      properties: { id: zone.id, label: zone.label ?? '' },
      geometry: { type: 'Point', coordinates: position(centerOf(zone.points)) },
    });
  }
  return { type: 'FeatureCollection', features };
}

/**
 * The mean latitude and mean longitude of the corners (not the area centroid), in the
 * zone's frame, its longitude in [-180, 180). `points` must not be empty.
 */
export function centerOf(points: readonly GeoPoint[]): GeoPoint {
  return onGlobe(frameCentre(inFrame(points)));
}

/**
 * The corners shifted in degrees so that their centre lands on `target` (the shorter way
 * round); shape and order stay, longitudes come back in [-180, 180). An empty list stays empty.
 */
export function moveTo(points: readonly GeoPoint[], target: GeoPoint): GeoPoint[] {
  if (points.length === 0) return [];
  const frame = inFrame(points);
  const centre = frameCentre(frame);
  const dLat = target.lat - centre.lat;
  const dLon = lonNear(target.lon, centre.lon) - centre.lon;
  return frame.map((p) => onGlobe({ lat: p.lat + dLat, lon: p.lon + dLon }));
}

/**
 * The middle of every side, side i at index i, the last one on the closing side; worked
 * out in the zone's frame, longitudes in [-180, 180).
 */
export function midpoints(points: readonly GeoPoint[]): GeoPoint[] {
  const frame = inFrame(points);
  return frame.map((a, i) => {
    const b = frame[(i + 1) % frame.length];
    return onGlobe({ lat: (a.lat + b.lat) / 2, lon: (a.lon + b.lon) / 2 });
  });
}

/** `point` inserted at `index` (the corners from there on move up by one); index = length appends. */
export function withCorner(points: readonly GeoPoint[], index: number, point: GeoPoint): GeoPoint[] {
  const next = [...points];
  next.splice(index, 0, point);
  return next;
}

/** The list without the corner at `index`; an index outside the list gives an equal copy. */
export function withoutCorner(points: readonly GeoPoint[], index: number): GeoPoint[] {
  return points.filter((_, i) => i !== index);
}

/** The corner at `index` replaced by `point`; every other corner is kept. An index outside the list gives an equal copy. */
export function replaceCorner(points: readonly GeoPoint[], index: number, point: GeoPoint): GeoPoint[] {
  return points.map((p, i) => (i === index ? point : p));
}

/**
 * [west, south, east, north] of the corners, the order the map's fit-to-bounds takes, in
 * the zone's frame: west to east in one piece, passing ±180 for a zone across the
 * meridian. `points` must not be empty.
 */
export function boundsOf(points: readonly GeoPoint[]): [number, number, number, number] {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const p of inFrame(points)) {
    west = Math.min(west, p.lon);
    east = Math.max(east, p.lon);
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
  }
  return [west, south, east, north];
}

function orient(p: PlanePoint, q: PlanePoint, r: PlanePoint): number {
  return Math.sign((q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x));
}

/** Sides AB and CD cross properly; a corner exactly on the other side's line does not count. */
function crosses(a: PlanePoint, b: PlanePoint, c: PlanePoint, d: PlanePoint): boolean {
  return orient(a, b, c) * orient(a, b, d) < 0 && orient(c, d, a) * orient(c, d, b) < 0;
}

/**
 * Whether the corner list is an acceptable zone shape: every two corners at least
 * `MIN_CORNER_GAP_M` apart (on the flat plane around the first corner) and, from four
 * corners on, no two sides that are not neighbours crossing each other. The empty list
 * is valid; the corner count limits are the callers' to check.
 */
export function isValidShape(points: readonly GeoPoint[]): boolean {
  if (points.length === 0) return true;
  const origin = points[0];
  const flat = points.map((p) => flatPoint(origin, p));
  for (let i = 0; i < flat.length; i++) {
    for (let j = i + 1; j < flat.length; j++) {
      if (Math.hypot(flat[i].x - flat[j].x, flat[i].y - flat[j].y) < MIN_CORNER_GAP_M) return false;
    }
  }
  const n = flat.length;
  if (n < MIN_ZONE_POINTS + 1) return true;
  for (let i = 0; i < n; i++) {
    for (let j = i + 2; j < n; j++) {
      // Side 0 and the closing side share the first corner.
      if (i === 0 && j === n - 1) continue;
      if (crosses(flat[i], flat[(i + 1) % n], flat[j], flat[(j + 1) % n])) return false;
    }
  }
  return true;
}
