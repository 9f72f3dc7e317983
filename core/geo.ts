/**
 * Geo helpers: distance, a local flat projection, position rounding and the grid cells
 * that presence tokens are made from.
 *
 * The grid. Rows are bands of 1/140 degree of latitude (about 795 m) counted from the
 * south pole: row = floor((lat + 90) * 140), rows 0 to 25,199. Each row is cut into n equal
 * columns of longitude counted eastwards from 180° W: col = floor((lon + 180) * n / 360),
 * where n is the smallest count that keeps the row's edge nearer the equator (its widest
 * one) at most 800 m long. A cell id is the text "<row>:<col>", e.g. "12600:25047".
 * Why this grid:
 * - Upload size and phone CPU: outside the polar caps (the last ~6 km round each pole)
 *   every cell is over 702 m on each side, so a 350 m disc (700 m across, plus 1 m slack
 *   each side) crosses at most one row line and one column line and touches at most 4
 *   cells (3.37 on average): at most 4 windows x 4 cells tokens (16 HMACs, 512
 *   characters) per friend per upload. Larger cells would lower the mean count a little
 *   but leak more.
 * - Privacy: cells stay near-square and never wider than 800 m anywhere (the columns thin
 *   out towards the poles; the row at each pole is a ring of wedges), so two users can
 *   share a cell only while at most a cell diagonal plus two reaches apart: about
 *   1.13 km + 702 m = 1.83 km everywhere. Smaller cells would break the 4-cell bound.
 * - Same cell on every phone: which cell a point lies in is decided only by +, -, x, /,
 *   floor and comparisons, which every JavaScript engine rounds identically. The column
 *   count of a row needs a cosine, so it comes from a fixed Taylor polynomial evaluated
 *   with those operations, never from Math.cos (engines differ in its last bit). Real
 *   trigonometry only decides which cells a disc touches, with 1 m of slack, and every
 *   listed cell is then named by the same exact arithmetic.
 * - The antimeridian needs no special case (columns wrap modulo n); a disc that contains
 *   a pole takes every column of the rows it covers there.
 *
 * Distance: great circle (haversine) on a sphere of exactly 111,320 m per degree, the
 * scale the map draws its circles with. flatPoint: azimuthal equidistant about the origin
 * (true distance and bearing from the origin), which also holds at the poles and never
 * folds a far point back onto the origin. roundPoint: steps of 0.00025 degree (28 m of
 * latitude, less of longitude), so the rounded position is never more than ~20 m from
 * the true one and whole degrees stay whole.
 */

/** A position in degrees. */
export type GeoPoint = { lat: number; lon: number };

/** An offset on a local flat plane, metres east (x) and north (y). */
export type PlanePoint = { x: number; y: number };

/** Any record with a position, read only: what the geometry reads. */
export type LatLon = { readonly lat: number; readonly lon: number };

const M_PER_DEG = 111_320;
const EARTH_RADIUS_M = (M_PER_DEG * 180) / Math.PI;
const RAD = Math.PI / 180;

/**
 * Great-circle distance in metres on a sphere of 111,320 m per degree. Exactly symmetric
 * and 0 for equal points; wraps across the antimeridian.
 */
export function distanceM(a: LatLon, b: LatLon): number {
  const p1 = a.lat * RAD;
  const p2 = b.lat * RAD;
  // Absolute differences keep the result bit-identical when the arguments swap.
  const sLat = Math.sin((Math.abs(b.lat - a.lat) * RAD) / 2);
  const sLon = Math.sin((Math.abs(b.lon - a.lon) * RAD) / 2);
  const h = sLat * sLat + Math.cos(p1) * Math.cos(p2) * sLon * sLon;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Offset of p from origin in metres (x east, y north) on a plane tangent at origin with
 * equal scale on both axes. Distance and bearing from the origin are kept exactly, so
 * shapes of a few hundred metres keep their size everywhere, poles included.
 */
export function flatPoint(origin: LatLon, p: LatLon): PlanePoint {
  const p0 = origin.lat * RAD;
  const p1 = p.lat * RAD;
  const dLon = (p.lon - origin.lon) * RAD;
  const cos1 = Math.cos(p1);
  const sHalf = Math.sin(dLon / 2);
  const east = cos1 * Math.sin(dLon);
  // cos p0 sin p1 - sin p0 cos p1 cos dLon, written without cancellation for near points.
  const north = Math.sin(p1 - p0) + 2 * Math.sin(p0) * cos1 * sHalf * sHalf;
  const rho = Math.sqrt(east * east + north * north);
  if (rho === 0) return { x: 0, y: 0 };
  const d = distanceM(origin, p);
  return { x: (d * east) / rho, y: (d * north) / rho };
}

/** The longitude brought into [-180, 180) by whole turns; one already there is returned as it is. */
export function wrapLon(lon: number): number {
  return lon - 360 * Math.floor((lon + 180) / 360);
}

/**
 * The longitude moved by whole turns to within half a turn of `ref` (unwrapped around it),
 * so a shape across the 180th meridian stays in one piece; one already there is returned
 * as it is.
 */
export function lonNear(lon: number, ref: number): number {
  return lon - 360 * Math.round((lon - ref) / 360);
}

// Steps of 1/4000 degree: k / 4000 is the double nearest to the decimal, so rounded
// values print as short decimals and round again to themselves.
const ROUND_STEPS_PER_DEG = 4000;
const ROUND_LAT_MAX = 90 * ROUND_STEPS_PER_DEG;
const ROUND_LON_TURN = 360 * ROUND_STEPS_PER_DEG;

/**
 * The position rounded to steps of 0.00025 degree (at most ~20 m from the truth),
 * longitude brought into [-180, 180). Idempotent.
 */
export function roundPoint(p: LatLon): GeoPoint {
  const kLat = Math.min(ROUND_LAT_MAX, Math.max(-ROUND_LAT_MAX, Math.round(p.lat * ROUND_STEPS_PER_DEG)));
  const kRaw = Math.round(p.lon * ROUND_STEPS_PER_DEG) + ROUND_LON_TURN / 2;
  const kLon = (((kRaw % ROUND_LON_TURN) + ROUND_LON_TURN) % ROUND_LON_TURN) - ROUND_LON_TURN / 2;
  // "+ 0" turns a negative zero into zero.
  return { lat: kLat / ROUND_STEPS_PER_DEG + 0, lon: kLon / ROUND_STEPS_PER_DEG + 0 };
}

const ROWS_PER_DEG = 140;
const ROWS = 180 * ROWS_PER_DEG;
const EQUATOR_ROW = 90 * ROWS_PER_DEG;
const MAX_CELL_WIDTH_M = 800;
const EQUATOR_M = 360 * M_PER_DEG;
const SLACK_M = 1;

// Taylor coefficients of cos in x^2, highest first; error below 1e-16 on [0, pi/2].
const COS_TERMS = [
  1 / 2432902008176640000, -1 / 6402373705728000, 1 / 20922789888000, -1 / 87178291200,
  1 / 479001600, -1 / 3628800, 1 / 40320, -1 / 720, 1 / 24, -1 / 2, 1,
];

/** cos(x) for x in [0, pi/2] with +, x only, so every engine gets the same bits. */
function exactCos(x: number): number {
  const x2 = x * x;
  let sum = 0;
  for (const c of COS_TERMS) sum = sum * x2 + c;
  return sum;
}

/** Number of columns of a row (exact arithmetic only). */
function columnsOf(row: number): number {
  // Latitude of the row's edge nearer the equator, in whole rows from the equator.
  const edge = row >= EQUATOR_ROW ? row - EQUATOR_ROW : EQUATOR_ROW - 1 - row;
  const x = (edge / ROWS_PER_DEG) * RAD;
  return Math.max(1, Math.ceil((EQUATOR_M * exactCos(x)) / MAX_CELL_WIDTH_M));
}

function rowOf(lat: number): number {
  return Math.min(ROWS - 1, Math.max(0, Math.floor((lat + 90) * ROWS_PER_DEG)));
}

function columnOf(lon: number, columns: number): number {
  const wrapped = wrapLon(lon);
  const col = Math.floor(((wrapped + 180) * columns) / 360);
  return col >= columns ? col - columns : col;
}

/**
 * Id of the grid cell holding the point (for a latitude of exactly 90 the top row).
 * Uses exact arithmetic only, so every phone agrees even on a cell edge.
 */
export function cellOf(point: LatLon): string {
  const row = rowOf(point.lat);
  return `${row}:${columnOf(point.lon, columnsOf(row))}`;
}

/** The edges of a cell in degrees, or null for a text that is no cell id. */
export function cellBounds(
  id: string,
): { south: number; north: number; west: number; east: number } | null {
  const m = /^(\d{1,5}):(\d{1,5})$/.exec(id);
  if (!m) return null;
  const row = Number(m[1]);
  const col = Number(m[2]);
  if (row >= ROWS) return null;
  const columns = columnsOf(row);
  if (col >= columns) return null;
  return {
    south: row / ROWS_PER_DEG - 90,
    north: (row + 1) / ROWS_PER_DEG - 90,
    west: (col * 360) / columns - 180,
    east: ((col + 1) * 360) / columns - 180,
  };
}

/**
 * Every grid cell that the disc of radiusM metres around the point touches: rows from
 * south to north, in each row the columns from the disc's west edge eastwards; no
 * duplicates. Throws a RangeError for a position off the earth or a bad radius.
 */
export function cellsAround(point: LatLon, radiusM: number): string[] {
  const { lat, lon } = point;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90) {
    throw new RangeError('Position out of range');
  }
  if (!Number.isFinite(radiusM) || radiusM < 0) throw new RangeError('Radius out of range');
  const reachDeg = (radiusM + SLACK_M) / M_PER_DEG;
  const cosReach = Math.cos(reachDeg * RAD);
  const sinC = Math.sin(lat * RAD);
  const cosC = Math.cos(lat * RAD);

  // Half the longitude span (radians) of the disc along the parallel at latDeg.
  const halfWidth = (latDeg: number): number => {
    const p = latDeg * RAD;
    const q = (cosReach - Math.sin(p) * sinC) / (Math.cos(p) * cosC);
    if (!(q > -1)) return Math.PI; // the whole parallel lies in the disc (or a pole: NaN)
    if (q >= 1) return 0;
    return Math.acos(q);
  };
  // The disc is widest a little poleward of its centre, where sin(lat) = sinC / cosReach.
  const sinPeak = sinC / cosReach;
  const peak = Math.abs(sinPeak) <= 1 ? Math.asin(sinPeak) / RAD : NaN;

  const lowLat = Math.max(-90, lat - reachDeg);
  const highLat = Math.min(90, lat + reachDeg);
  const cells: string[] = [];
  for (let row = rowOf(lowLat), last = rowOf(highLat); row <= last; row++) {
    const columns = columnsOf(row);
    const south = Math.max(lowLat, row / ROWS_PER_DEG - 90);
    const north = Math.max(south, Math.min(highLat, (row + 1) / ROWS_PER_DEG - 90));
    // The width along latitude rises to its peak and falls: its maximum over the part of
    // the row inside the disc lies at an end of that part or at the peak.
    let half = Math.max(halfWidth(south), halfWidth(north));
    if (peak >= south && peak <= north) half = Math.max(half, halfWidth(peak));
    const halfDeg = half / RAD;
    if (2 * halfDeg >= 360 - 360 / columns) {
      for (let col = 0; col < columns; col++) cells.push(`${row}:${col}`);
      continue;
    }
    const west = columnOf(lon - halfDeg, columns);
    const east = columnOf(lon + halfDeg, columns);
    const count = ((east - west + columns) % columns) + 1;
    for (let k = 0; k < count; k++) cells.push(`${row}:${(west + k) % columns}`);
  }
  return cells;
}
