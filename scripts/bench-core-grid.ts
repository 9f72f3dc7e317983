/**
 * Grid figures: how many cells a 350 m disc touches, how far apart two users can still
 * share a cell (and so receive each other's sealed positions), and how many characters
 * one friend's upload carries. The figures are deterministic (seeded points), not timed.
 * Run alone with `npx tsx scripts/bench-core-grid.ts`.
 */
import { buildTokens, cellsAround, distanceM, packTokens } from '../core/index';
import { prng } from './bench-common';

type Point = { lat: number; lon: number };

const RADIUS_M = 350;
const SEALED_PAYLOAD_CHARS = 694; // base64url of 24 + 480 + 16 bytes
const TOKEN_CHARS = 32;
const WINDOWS = 4;
const R = (111_320 * 180) / Math.PI;
const RAD = Math.PI / 180;

/** A point uniformly distributed over the sphere. */
function randomPoint(rand: () => number): Point {
  return { lat: Math.asin(2 * rand() - 1) / RAD, lon: rand() * 360 - 180 };
}

function destination(p: Point, bearingDeg: number, distM: number): Point {
  const d = distM / R;
  const t = bearingDeg * RAD;
  const p1 = p.lat * RAD;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t));
  const l2 = p.lon * RAD + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return { lat: p2 / RAD, lon: ((((l2 / RAD + 180) % 360) + 360) % 360) - 180 };
}

const shareCell = (a: string[], b: string[]) => a.some((c) => b.includes(c));

/**
 * The region of points whose radius-0 list holds `cell` (the cell widened by the grid's
 * slack), found by bisection from a point inside it: [south, north] x [west, east]
 * degrees, east possibly past 180.
 */
function cellBox(inside: Point, cell: string) {
  const holds = (p: Point) => cellsAround(p, 0).includes(cell);
  // Walks out in steps until the cell is left (or a limit is passed), then bisects.
  const edge = (from: number, step: number, at: (v: number) => Point, limit: number) => {
    let lo = from;
    let hi = from + step;
    while (holds(at(hi))) {
      lo = hi;
      if (Math.abs(hi - from) >= limit) return lo;
      hi += step;
    }
    for (let i = 0; i < 50; i++) {
      const mid = (lo + hi) / 2;
      if (holds(at(mid))) lo = mid;
      else hi = mid;
    }
    return lo;
  };
  const clampLat = (v: number) => Math.max(-90, Math.min(90, v));
  const lonStep = Math.min(5, 0.002 / Math.cos(inside.lat * RAD));
  const north = edge(inside.lat, 0.002, (v) => ({ lat: clampLat(v), lon: inside.lon }), 90 - inside.lat);
  const south = edge(inside.lat, -0.002, (v) => ({ lat: clampLat(v), lon: inside.lon }), 90 + inside.lat);
  const east = edge(inside.lon, lonStep, (v) => ({ lat: inside.lat, lon: v }), 360);
  const west = edge(inside.lon, -lonStep, (v) => ({ lat: inside.lat, lon: v }), 360);
  return { south: Math.max(-90, south), north: Math.min(90, north), west, east };
}

/** Greatest distance between two points of a lat/lon box, from points along its edges. */
function boxDiameter(b: { south: number; north: number; west: number; east: number }): number {
  const steps = b.east - b.west > 1 ? 32 : 1;
  const pts: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const lon = b.west + ((b.east - b.west) * i) / steps;
    pts.push({ lat: b.south, lon }, { lat: b.north, lon });
  }
  let best = 0;
  for (let i = 0; i < pts.length; i++) for (let j = i + 1; j < pts.length; j++) best = Math.max(best, distanceM(pts[i], pts[j]));
  return best;
}

/** The grid figures printed by the benchmark. */
export function gridFigures(): Record<string, number | string> {
  // Cells per disc over points spread evenly over the earth.
  const rand = prng(20240514);
  const SAMPLES = 200_000;
  let total = 0;
  let most = 0;
  for (let i = 0; i < SAMPLES; i++) {
    const n = cellsAround(randomPoint(rand), RADIUS_M).length;
    total += n;
    most = Math.max(most, n);
  }

  // Near the poles: the largest count within 20 km, and how close to a pole the
  // 4-cell bound still holds.
  let polarMost = 0;
  let capKm = 0;
  for (let d = 0; d <= 20_000; d += 10) {
    for (let k = 0; k < 40; k++) {
      const lat = (k % 2 ? -1 : 1) * (90 - d / 111_320);
      const n = cellsAround({ lat, lon: rand() * 360 - 180 }, RADIUS_M).length;
      polarMost = Math.max(polarMost, n);
      if (n > 4) capKm = Math.max(capKm, d / 1000);
    }
  }

  // Upload size per friend, measured from packed tokens.
  const key = new Uint8Array(32).fill(7);
  const now = Date.UTC(2024, 4, 14, 10, 0);
  let chars = 0;
  let charsMost = 0;
  const UPLOADS = 2000;
  for (let i = 0; i < UPLOADS; i++) {
    const p = randomPoint(rand);
    const packed = packTokens(buildTokens(key, p, now, null, RADIUS_M));
    const c = SEALED_PAYLOAD_CHARS + packed.reduce((n, w) => n + w.tokens.length, 0);
    chars += c;
    charsMost = Math.max(charsMost, c);
  }

  // Largest sharing distance, bound: widest cell (with slack) plus a radius each side.
  // Cells are measured at evenly spread points and at every distance from a pole out to 20 km.
  let widest = 0;
  const probes: Point[] = [];
  for (let i = 0; i < 3000; i++) probes.push(randomPoint(rand));
  for (let d = 5; d < 20_000; d += 200) probes.push({ lat: 90 - d / 111_320, lon: rand() * 360 - 180 });
  for (const p of probes) {
    const own = cellsAround(p, 0);
    if (own.length !== 1) continue;
    widest = Math.max(widest, boxDiameter(cellBox(p, own[0])));
  }
  const bound = widest + 2 * RADIUS_M;

  // Largest sharing distance, seen: random pairs 1.5 to 2.1 km apart.
  let seen = 0;
  for (let i = 0; i < 100_000; i++) {
    const a = i % 10 === 0 ? { lat: 89.9 + rand() * 0.1, lon: rand() * 360 - 180 } : randomPoint(rand);
    const dist = 1500 + rand() * 600;
    const b = destination(a, rand() * 360, dist);
    if (shareCell(cellsAround(a, RADIUS_M), cellsAround(b, RADIUS_M))) seen = Math.max(seen, distanceM(a, b));
  }

  return {
    'cells per disc at 350 m, mean': Number((total / SAMPLES).toFixed(3)),
    'cells per disc at 350 m, max': most,
    'cells per disc within 20 km of a pole, max': polarMost,
    'more than 4 cells only within (km of a pole)': capKm,
    'characters uploaded per friend, mean': Math.round(chars / UPLOADS),
    'characters uploaded per friend, max': charsMost,
    'characters uploaded per friend, bound (694 + 4 x 4 x 32)': SEALED_PAYLOAD_CHARS + WINDOWS * 4 * TOKEN_CHARS,
    'largest sharing distance, bound (m)': Math.round(bound),
    'largest sharing distance, seen (m)': Math.round(seen),
    'largest sharing distance under 2 km': bound < 2000 ? 'yes' : 'NO',
  };
}

if (process.argv[1] && /bench-core-grid\.ts$/.test(process.argv[1])) {
  for (const [name, value] of Object.entries(gridFigures())) console.log(`${name}: ${value}`);
}
