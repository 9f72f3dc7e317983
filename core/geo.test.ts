/*
 * Checks the geography helpers that turn positions into distances, flat coordinates, rounded
 * points and grid cells. Expected positions come from `destination`, which walks a known distance
 * on a sphere of the same size, so the helpers are measured against separate arithmetic. A seeded
 * generator supplies the random cases, and each random test makes its own, so tests share no state
 * and can run in any order. Random loops mostly gather offending points in a list and compare it
 * with an empty one, so a failure prints the inputs that broke the rule.
 */
import { cellBounds, cellOf, cellsAround, distanceM, flatPoint, lonNear, roundPoint, wrapLon } from './geo';

/**
 * The radius that makes one degree of a great circle exactly 111,320 m, about 6,378 km. The exact
 * metre values expected below hold only while `distanceM` uses the same scale.
 */
const R = (111_320 * 180) / Math.PI;
const RAD = Math.PI / 180;

/** The point distM metres from p along the bearing (degrees from north), on the same sphere. */
function destination(p: { lat: number; lon: number }, bearingDeg: number, distM: number) {
  const d = distM / R;
  const t = bearingDeg * RAD;
  const p1 = p.lat * RAD;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t));
  const l2 = p.lon * RAD + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  // JavaScript's % keeps the sign of its left side, so a second turn is added before the last %.
  // The result lies in [-180, 180): 181 gives -179 and 180 gives -180.
  const lon = ((((l2 / RAD + 180) % 360) + 360) % 360) - 180;
  return { lat: p2 / RAD, lon };
}

/** Small seeded generator so the random cases are the same on every run. */
function prng(seed: number) {
  // The unsigned shifts keep the state within 32 bits, and the final division by 2^32 gives a
  // number from 0 up to but not including 1, the same range as Math.random.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomPoint(rand: () => number) {
  // The arcsine spreads points evenly by area; a plain uniform latitude would crowd them at the
  // poles. A draw of 0.75 gives asin(0.5), which is 30 degrees: a quarter of the sphere lies north
  // of that.
  return { lat: (Math.asin(2 * rand() - 1) / RAD), lon: rand() * 360 - 180 };
}

const shares = (a: string[], b: string[]) => a.some((c) => b.includes(c));

describe('distanceM', () => {
  it('is 0 for a point and itself, and symmetric bit for bit', () => {
    const rand = prng(1);
    const odd: unknown[] = [];
    for (let i = 0; i < 200; i++) {
      const a = randomPoint(rand);
      const b = destination(a, rand() * 360, rand() * 5000);
      // Compared without a tolerance on purpose: swapping the arguments must not change even the
      // last bit, so both sides of a pair get the same answer at a radius limit.
      if (distanceM(a, a) !== 0 || distanceM(a, b) !== distanceM(b, a)) odd.push([a, b]);
    }
    expect(odd).toEqual([]);
  });

  it.each([
    ['one degree along a meridian', { lat: 10, lon: 5 }, { lat: 11, lon: 5 }, 111_320],
    ['one degree along the equator', { lat: 0, lon: -0.5 }, { lat: 0, lon: 0.5 }, 111_320],
    ['across the antimeridian', { lat: 0, lon: 179.999 }, { lat: 0, lon: -179.999 }, 222.64],
    ['over the north pole', { lat: 89.999, lon: 0 }, { lat: 89.999, lon: 180 }, 222.64],
  ])('%s', (_name, a, b, metres) => {
    expect(distanceM(a, b)).toBeCloseTo(metres, 1);
  });

  it('agrees with the map scale (111,320 x cos(lat) m per degree east) within 0.1 %', () => {
    for (const lat of [0, 45, 70, 85]) {
      const a = { lat, lon: 20 };
      const b = { lat, lon: 20 + 0.01 };
      const map = 0.01 * 111_320 * Math.cos(lat * RAD);
      expect(Math.abs(distanceM(a, b) / map - 1)).toBeLessThan(0.001);
    }
  });
});

describe('flatPoint', () => {
  it('puts the origin at 0, 0', () => {
    expect(flatPoint({ lat: 48.1, lon: 11.5 }, { lat: 48.1, lon: 11.5 })).toEqual({ x: 0, y: 0 });
  });

  it.each([
    ['east', 90, 1, 0],
    ['north', 0, 0, 1],
    ['west', 270, -1, 0],
    ['south', 180, 0, -1],
  ])('a point 100 m %s lies 100 m away on that axis', (_name, bearing, ex, ey) => {
    // The second origin sits just west of the antimeridian: 100 m east at latitude 60 is about
    // 0.0018 degrees, which lands near -179.9987. The third is about 1,113 m from the south pole,
    // where longitudes change fast.
    for (const origin of [{ lat: 0, lon: 0 }, { lat: 60, lon: 179.9995 }, { lat: -89.99, lon: 40 }]) {
      const f = flatPoint(origin, destination(origin, bearing, 100));
      expect(f.x).toBeCloseTo(100 * ex, 3);
      expect(f.y).toBeCloseTo(100 * ey, 3);
    }
  });

  it('keeps shapes of a few hundred metres square near a pole', () => {
    // About 557 m from the pole. The second leg heads for the pole from the first leg's end, so
    // its direction differs from north at the origin; only the 300 m length is checked.
    const origin = { lat: 89.995, lon: 0 };
    const a = flatPoint(origin, destination(origin, 90, 300));
    const b = flatPoint(origin, destination(destination(origin, 90, 300), 0, 300));
    expect(Math.hypot(b.x - a.x, b.y - a.y)).toBeCloseTo(300, 0);
  });

  it('never folds a point on the far side of the earth onto the origin', () => {
    // Nearly half way round, about 20,026 km along the equator. A projection built on the sine of
    // the angle would bring this point back close to 0, 0.
    const f = flatPoint({ lat: 0, lon: 0 }, { lat: 0, lon: 179.9 });
    expect(Math.hypot(f.x, f.y)).toBeGreaterThan(19_000_000);
  });
});

describe('longitudes by whole turns', () => {
  it.each([
    [13.405, 13.405],
    [180.00105, -179.99895],
    [-180.0003, 179.9997],
    [180, -180],
    [-180, -180],
    [540, -180],
    [-719.5, 0.5],
  ])('wrapLon(%p) is %p', (lon, wrapped) => {
    expect(wrapLon(lon)).toBeCloseTo(wrapped, 9);
  });

  it.each([
    // A corner just east of the meridian, seen from one just west of it, and the reverse.
    [-179.9971, 179.9977, 180.0029],
    [179.9977, -179.9971, -180.0023],
    [10, 179, 10],
    [-170, 10, -170],
    [190, 0, -170],
  ])('lonNear(%p, %p) is %p', (lon, ref, near) => {
    expect(lonNear(lon, ref)).toBeCloseTo(near, 9);
  });

  it('returns a longitude that needs no turn exactly as it was', () => {
    // 0.1 + 0.2 carries a stray last digit, so adding and then subtracting 180 could alter it.
    // `toBe` catches that where a tolerance would not.
    for (const lon of [13.405, -0.001, 179.9977, -179.9971, 0.1 + 0.2]) {
      expect(wrapLon(lon)).toBe(lon);
      expect(lonNear(lon, lon + 0.01)).toBe(lon);
    }
  });
});

describe('roundPoint', () => {
  it('stays within 25 m of the truth and rounds again to itself', () => {
    const rand = prng(2);
    let worst = 0;
    const moved: unknown[] = [];
    for (let i = 0; i < 5000; i++) {
      // Every fifth point lies between about 560 and 1,670 m from the south pole, a region the
      // even spread would hardly ever reach.
      const p = i % 5 === 0 ? { lat: rand() * 0.01 - 89.995, lon: rand() * 360 - 180 } : randomPoint(rand);
      const r = roundPoint(p);
      worst = Math.max(worst, distanceM(p, r));
      const again = roundPoint(r);
      if (again.lat !== r.lat || again.lon !== r.lon) moved.push(p);
    }
    expect(worst).toBeLessThan(20);
    expect(moved).toEqual([]);
  });

  it.each([
    [{ lat: 52.52013, lon: 13.40499 }, { lat: 52.52025, lon: 13.405 }],
    [{ lat: -33.86785, lon: 151.20732 }, { lat: -33.86775, lon: 151.20725 }],
    [{ lat: 10, lon: 179.99995 }, { lat: 10, lon: -180 }],
    [{ lat: -0.00001, lon: -0.00001 }, { lat: 0, lon: 0 }],
  ])('%j rounds to the short decimals %j', (p, expected) => {
    const r = roundPoint(p);
    // `toEqual` tells 0 from -0, so the last case also requires that small negative inputs do not
    // round to negative zero.
    expect(r).toEqual(expected);
    expect(JSON.stringify(r)).toBe(JSON.stringify(expected));
  });

  it('reads only lat and lon of a larger record', () => {
    expect(roundPoint({ lat: 1, lon: 2, at: 5, accuracy: 3 } as { lat: number; lon: number })).toEqual({ lat: 1, lon: 2 });
  });
});

describe('grid cells', () => {
  it.each([
    ['on the equator line', { lat: 0, lon: 0 }, '12600:25047'],
    ['just south of the equator', { lat: -1e-12, lon: 0 }, '12599:25047'],
    ['on 180 W', { lat: 0, lon: -180 }, '12600:0'],
    ['180 E is 180 W', { lat: 0, lon: 180 }, '12600:0'],
    ['the north pole', { lat: 90, lon: 0 }, '25199:3'],
    ['the south pole', { lat: -90, lon: 0 }, '0:3'],
  ])('a point %s has a fixed printable id', (_name, p, id) => {
    expect(cellOf(p)).toBe(id);
  });

  it('names the cell whose bounds hold the point', () => {
    const rand = prng(3);
    const outside: unknown[] = [];
    for (let i = 0; i < 2000; i++) {
      const p = randomPoint(rand);
      const b = cellBounds(cellOf(p))!;
      // Slack of a billionth of a degree, about 0.1 mm, for rounding at cell edges.
      const e = 1e-9;
      if (p.lat < b.south - e || p.lat > b.north + e || p.lon < b.west - e || p.lon > b.east + e) outside.push(p);
    }
    expect(outside).toEqual([]);
    // Row 25199 is the last and row 12600 has columns 0 to 50093, so these two ids are each one
    // step past the end; the third has a part too many.
    expect(cellBounds('25200:0')).toBeNull();
    expect(cellBounds('12600:50094')).toBeNull();
    expect(cellBounds('1:2:3')).toBeNull();
  });

  it('refuses positions off the earth and bad radii', () => {
    expect(() => cellsAround({ lat: NaN, lon: 0 }, 350)).toThrow(RangeError);
    expect(() => cellsAround({ lat: 90.5, lon: 0 }, 350)).toThrow(RangeError);
    expect(() => cellsAround({ lat: 0, lon: Infinity }, 350)).toThrow(RangeError);
    expect(() => cellsAround({ lat: 0, lon: 0 }, -1)).toThrow(RangeError);
  });

  const centres: [string, { lat: number; lon: number }][] = [
    ['the equator', { lat: 0, lon: 0.0001 }],
    ['latitude 70', { lat: 70, lon: 25 }],
    ['latitude -70', { lat: -70.003, lon: -60 }],
    ['the antimeridian', { lat: 12, lon: 179.999 }],
    ['the other side of the antimeridian', { lat: -40, lon: -179.999 }],
    ['latitude 89.99', { lat: 89.99, lon: 100 }],
    ['a disc holding the north pole', { lat: 89.998, lon: -20 }],
    ['a disc holding the south pole', { lat: -89.999, lon: 170 }],
    ['the north pole itself', { lat: 90, lon: 0 }],
  ];

  it.each(centres)('near %s: lists every cell the disc touches, each once, always the same', (_name, c) => {
    const cells = cellsAround(c, 350);
    expect(new Set(cells).size).toBe(cells.length);
    expect(cellsAround({ ...c }, 350)).toEqual(cells);
    expect(cells).toContain(cellOf(c));
    const rand = prng(4);
    const missed: string[] = [];
    for (let i = 0; i < 3000; i++) {
      // Points on and inside the rim, where a missed cell would show.
      const q = destination(c, rand() * 360, i % 2 ? 350 : Math.sqrt(rand()) * 350);
      // Rounding can put a rim point a hair beyond 350 m, where its cell need not be listed, so
      // the distance is measured again first.
      if (distanceM(c, q) <= 350 && !cells.includes(cellOf(q))) missed.push(cellOf(q));
    }
    expect(missed).toEqual([]);
  });

  it.each(centres)('near %s: two users 690 m apart share a cell', (_name, c) => {
    const mine = cellsAround(c, 350);
    for (let bearing = 0; bearing < 360; bearing += 7.5) {
      // Two 350 m discs whose centres are 690 m apart overlap by 10 m. The midpoint is 345 m from
      // both, so the cell holding it must be in both lists.
      const other = destination(c, bearing, 690);
      expect(distanceM(c, other)).toBeCloseTo(690, 3);
      expect(shares(mine, cellsAround(other, 350))).toBe(true);
    }
  });

  it('pairs across the antimeridian at 179.999 and -179.999 share a cell', () => {
    for (const lat of [0, 45, 70, -70]) {
      const a = { lat, lon: 179.999 };
      // Metres, not degrees: the eastward gap across the meridian, 222.64 m at the equator. The
      // next line takes the northward leg from Pythagoras, there about 653 m, to make 690 m in
      // all.
      const dLon = 0.002 * 111_320 * Math.cos(lat * RAD);
      const b = { lat: lat + Math.sqrt(690 ** 2 - dLon ** 2) / 111_320, lon: -179.999 };
      expect(distanceM(a, b)).toBeCloseTo(690, 0);
      expect(shares(cellsAround(a, 350), cellsAround(b, 350))).toBe(true);
    }
  });

  it('random pairs under 700 m apart always share a cell; pairs over 2 km never do', () => {
    const rand = prng(5);
    const wrong: unknown[] = [];
    for (let i = 0; i < 4000; i++) {
      const a = i % 4 === 0 ? { lat: 89.97 + rand() * 0.03, lon: rand() * 360 - 180 } : randomPoint(rand);
      const mine = cellsAround(a, 350);
      const near = destination(a, rand() * 360, rand() * 699);
      if (!shares(mine, cellsAround(near, 350))) wrong.push({ a, near });
      // Centres sharing a cell are at most 350 m, the cell's diagonal and another 350 m apart.
      // Cells with a diagonal under 1,300 m therefore cannot join a pair 2,000 m apart.
      const far = destination(a, rand() * 360, 2000 + rand() * 500);
      if (shares(mine, cellsAround(far, 350))) wrong.push({ a, far });
    }
    expect(wrong).toEqual([]);
  });

  it('a 350 m disc touches at most 4 cells away from the polar caps', () => {
    const rand = prng(6);
    let most = 0;
    for (let i = 0; i < 20000; i++) {
      // Stops 0.1 degrees, about 11 km, short of each pole. Latitude is drawn evenly here, not by
      // area, so high latitudes get more samples than `randomPoint` would give them.
      const p = { lat: rand() * 179.8 - 89.9, lon: rand() * 360 - 180 };
      most = Math.max(most, cellsAround(p, 350).length);
    }
    expect(most).toBeLessThanOrEqual(4);
  });
});
