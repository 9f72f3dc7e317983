/*
 * Checks the zone shape helpers against points laid out in metres: `at` turns small east and north
 * offsets into degrees, so gaps, crossings and widths can be read straight from the numbers. The
 * early groups cover the validity rule, the two map documents and the corner edits. Centre, move,
 * midpoints and bounds then use whole degrees, whose results can be compared exactly. The last
 * group runs one zone, stored in three longitude forms, through the drawing, centre, bounds and
 * move helpers. The fixtures are shared between tests, which relies on the helpers leaving their
 * input unchanged.
 */
import { distanceM, type GeoPoint, type Zone } from '../core/index';
import {
  boundsOf, centerOf, isValidShape, midpoints, MIN_CORNER_GAP_M, moveTo, replaceCorner, withCorner, withoutCorner,
  zonePinsFeature, zonesFeature,
} from './zoneShapes';

const M_PER_DEG = 111_320;
const ORIGIN: GeoPoint = { lat: 12.5, lon: 10 };
const EQ: GeoPoint = { lat: 0, lon: 0 };

/** A point `x` metres east and `y` metres north of ORIGIN (small offsets). */
function at(x: number, y: number, origin: GeoPoint = ORIGIN): GeoPoint {
  // A degree of longitude shrinks with the cosine of the latitude, so only the east offset is
  // divided by it. At latitude 12.5 a degree east is about 108,681 m, which makes 100 m east
  // roughly 0.00092 degrees.
  return {
    lat: origin.lat + y / M_PER_DEG,
    lon: origin.lon + x / (M_PER_DEG * Math.cos((origin.lat * Math.PI) / 180)),
  };
}

const square = [at(0, 0), at(100, 0), at(100, 100), at(0, 100)];

describe('isValidShape', () => {
  // The gap cases sit on both sides of the limit, since exactly `MIN_CORNER_GAP_M` is allowed. In
  // the bow tie, side 1 from (100, 100) to (0, 0) meets side 3 from (100, 0) to (0, 100) at (50,
  // 50). In the six-corner shape, side 4 crosses side 1 near (136, 36), so the search has to look
  // beyond four corners.
  it.each<[string, GeoPoint[], boolean]>([
    ['the empty list', [], true],
    ['one corner', [at(0, 0)], true],
    ['two corners 14.9 m apart', [at(0, 0), at(0, 14.9)], false],
    ['two corners 15.0 m apart', [at(0, 0), at(0, MIN_CORNER_GAP_M)], true],
    ['a triangle with far corners', [at(0, 0), at(300, 10), at(40, 200)], true],
    ['a thin triangle whose corners are 15 m apart', [at(0, 0), at(15, 0), at(30, 0.5)], true],
    ['a square', square, true],
    ['a square with a corner 14.9 m from a far one', [...square, at(0, 100 + 14.9)], false],
    ['a square whose last and second corners nearly meet', [at(0, 0), at(100, 0), at(100, 100), at(100, 10)], false],
    ['a Z-shaped bow tie', [at(0, 100), at(100, 100), at(0, 0), at(100, 0)], false],
    ['the same four corners in convex order', [at(0, 100), at(100, 100), at(100, 0), at(0, 0)], true],
    // On the equator the plane's y is exactly 0, so corner 3 lies exactly on side 0's line.
    ['a corner exactly on a non-neighbouring side', [at(0, 0, EQ), at(200, 0, EQ), at(200, 100, EQ), at(100, 0, EQ), at(0, 100, EQ)], true],
    ['a six-corner shape folding back across its second side', [at(0, 0), at(100, 0), at(200, 100), at(200, 200), at(0, 200), at(150, 20)], false],
  ])('%s → %s', (_, points, valid) => {
    expect(isValidShape(points)).toBe(valid);
  });

  it('tests the gap on every pair, not only neighbours, whatever the corner count', () => {
    // Twelve corners on a circle of radius 200 m, with neighbours about 104 m apart.
    const twelve = Array.from({ length: 12 }, (_, i) =>
      at(200 * Math.cos((i * Math.PI) / 6), 200 * Math.sin((i * Math.PI) / 6)),
    );
    expect(isValidShape(twelve)).toBe(true);
    // The corner count doubles as the offset in metres: corner 7 lands 12 m east of corner 2,
    // which is not its neighbour, and 12 is under the 15 m gap.
    expect(isValidShape(replaceCorner(twelve, 7, at(twelve.length, 0, twelve[2])))).toBe(false);
  });

  it('leaves its input alone', () => {
    const points = [...square];
    isValidShape(points);
    expect(points).toEqual(square);
  });
});

describe('zonesFeature', () => {
  const zone = (id: string, points: GeoPoint[]): Zone => ({ id, points });

  it('draws a closed polygon from three corners, a line from two, nothing from one', () => {
    const tri = [at(0, 0), at(100, 0), at(0, 100)];
    // Zones a and d have too few corners to draw and give no feature, so feature 0 is zone b and
    // feature 1 is zone c.
    const doc = zonesFeature([zone('a', [at(0, 0)]), zone('b', tri.slice(0, 2)), zone('c', tri), zone('d', [])]);
    expect(doc.type).toBe('FeatureCollection');
    expect(doc.features.map((f) => f.geometry.type)).toEqual(['LineString', 'Polygon']);
    expect(doc.features[0].geometry.coordinates).toEqual([[tri[0].lon, tri[0].lat], [tri[1].lon, tri[1].lat]]);
    const ring = (doc.features[1].geometry.coordinates as number[][][])[0];
    expect(ring).toHaveLength(4);
    expect(ring[0]).toEqual([tri[0].lon, tri[0].lat]);
    expect(ring[3]).toEqual(ring[0]);
    expect(doc.features.every((f) => f.type === 'Feature' && Object.keys(f.properties).length === 0)).toBe(true);
  });
});

describe('zonePinsFeature', () => {
  it('puts one pin per zone with corners at its centre, with id and label ("" when unlabelled)', () => {
    const one = at(5, 5);
    const doc = zonePinsFeature([
      { id: 'z1', points: [one] },
      { id: 'z2', label: 'Home', points: square },
      { id: 'z3', points: [] },
    ]);
    expect(doc.features).toEqual([
      { type: 'Feature', properties: { id: 'z1', label: '' }, geometry: { type: 'Point', coordinates: [one.lon, one.lat] } },
      {
        type: 'Feature',
        properties: { id: 'z2', label: 'Home' },
        geometry: { type: 'Point', coordinates: [centerOf(square).lon, centerOf(square).lat] },
      },
    ]);
  });
});

describe('corner edits', () => {
  const a = { lat: 1, lon: 2 };
  const b = { lat: 3, lon: 4 };
  const c = { lat: 5, lon: 8 };
  const p = { lat: 9, lon: 9 };

  // Each edit is wrapped in a function so that it runs inside its own test. Index 3 equals the
  // length here: `withCorner` appends there, while `withoutCorner` finds nothing to drop.
  it.each<[string, () => GeoPoint[], GeoPoint[]]>([
    ['withCorner in the middle', () => withCorner([a, b, c], 1, p), [a, p, b, c]],
    ['withCorner at the length appends', () => withCorner([a, b, c], 3, p), [a, b, c, p]],
    ['withCorner into an empty list', () => withCorner([], 0, p), [p]],
    ['withoutCorner', () => withoutCorner([a, b, c], 1), [a, c]],
    ['withoutCorner outside the list', () => withoutCorner([a, b, c], 3), [a, b, c]],
    ['replaceCorner', () => replaceCorner([a, b, c], 2, p), [a, b, p]],
  ])('%s', (_, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it('returns new lists and leaves the input unchanged', () => {
    const list = [a, b, c];
    // Index 9 removes nothing, yet the result must still be a new array rather than the list
    // itself.
    for (const out of [withCorner(list, 0, p), withoutCorner(list, 9), replaceCorner(list, 0, p), moveTo(list, p)]) {
      expect(out).not.toBe(list);
    }
    expect(list).toEqual([a, b, c]);
  });
});

describe('centre, move, midpoints and bounds', () => {
  const pts = [{ lat: 0, lon: 0 }, { lat: 0, lon: 4 }, { lat: 2, lon: 4 }, { lat: 2, lon: 0 }];

  it('centres on the mean of the corners', () => {
    expect(centerOf([{ lat: 0, lon: 0 }, { lat: 0, lon: 3 }, { lat: 3, lon: 0 }])).toEqual({ lat: 1, lon: 1 });
  });

  it('moves every corner by the same degrees so the centre lands on the target', () => {
    // The centre of `pts` is lat 1, lon 2, so this target shifts every corner by +10 and -20
    // degrees.
    const moved = moveTo(pts, { lat: 11, lon: -18 });
    expect(moved).toEqual([{ lat: 10, lon: -20 }, { lat: 10, lon: -16 }, { lat: 12, lon: -16 }, { lat: 12, lon: -20 }]);
    expect(moveTo(square, centerOf(square))).toEqual(square);
  });

  it('gives the side middles in side order, the last one on the closing side', () => {
    expect(midpoints(pts)).toEqual([{ lat: 0, lon: 2 }, { lat: 1, lon: 4 }, { lat: 2, lon: 2 }, { lat: 1, lon: 0 }]);
  });

  it('bounds as [west, south, east, north]', () => {
    expect(boundsOf([{ lat: 5, lon: -1 }, { lat: -3, lon: 7 }, { lat: 1, lon: 2 }])).toEqual([-1, -3, 7, 5]);
  });
});

describe('a zone across the 180th meridian (Taveuni)', () => {
  // A 150 m square whose west side lies 50 m west of the meridian, built on one unbroken
  // scale of longitude, then stored in the three forms the map has handed out: unwrapped
  // taps (past 180), wrapped ones, and wrapped with the first corner east of the meridian.
  const M_PER_DEG_EAST = M_PER_DEG * Math.cos((16.85 * Math.PI) / 180);
  // About 179.99953, which leaves 100 m of the 150 m width beyond the meridian.
  const WEST_OF_MERIDIAN: GeoPoint = { lat: -16.85, lon: 180 - 50 / M_PER_DEG_EAST };
  const unbroken = [at(0, 0, WEST_OF_MERIDIAN), at(150, 0, WEST_OF_MERIDIAN), at(150, 150, WEST_OF_MERIDIAN), at(0, 150, WEST_OF_MERIDIAN)];
  // The east corners, at about 180.00094, become about -179.99906.
  const wrap = (p: GeoPoint) => ({ lat: p.lat, lon: p.lon >= 180 ? p.lon - 360 : p.lon });
  const trueCentre = at(75, 75, WEST_OF_MERIDIAN);
  // Listed in the side order of `unbroken`. These longitudes may pass 180, so results are compared
  // by distance: the same place can carry two longitudes 360 degrees apart.
  const trueMiddles = [at(75, 0, WEST_OF_MERIDIAN), at(150, 75, WEST_OF_MERIDIAN), at(75, 150, WEST_OF_MERIDIAN), at(0, 75, WEST_OF_MERIDIAN)];
  const onGlobe = (p: GeoPoint) => p.lon >= -180 && p.lon < 180;
  const lons = (ring: number[][]) => ring.map(([lon]) => lon);

  // `shift` is how many corners later the stored list starts. In the third form side 0 is side 1
  // of `unbroken`, and its side 3 wraps back to side 0.
  it.each<[string, GeoPoint[], number]>([
    ['as unwrapped taps', unbroken, 0],
    ['wrapped', unbroken.map(wrap), 0],
    ['wrapped, first corner east of the meridian', [...unbroken.slice(1), unbroken[0]].map(wrap), 1],
  ])('stored %s: outline, pin, side middles, bounds and moves stay on the zone', (_, points, shift) => {
    const ring = (zonesFeature([{ id: 'z', points }]).features[0].geometry.coordinates as number[][][])[0];
    // The outline stays 150 m wide, not the world round.
    expect(Math.max(...lons(ring)) - Math.min(...lons(ring))).toBeCloseTo(150 / M_PER_DEG_EAST, 9);
    expect(ring[4]).toEqual(ring[0]);

    const pin = zonePinsFeature([{ id: 'z', points }]).features[0].geometry.coordinates;
    for (const centre of [centerOf(points), { lon: pin[0], lat: pin[1] }]) {
      expect(onGlobe(centre)).toBe(true);
      expect(distanceM(centre, trueCentre)).toBeLessThan(0.01);
    }
    midpoints(points).forEach((m, i) => {
      expect(onGlobe(m)).toBe(true);
      expect(distanceM(m, trueMiddles[(i + shift) % 4])).toBeLessThan(0.01);
    });

    // Bounds stay in the zone's frame, so east minus west is the true width; mixing wrapped
    // longitudes would give nearly 360 degrees.
    const [w, s, e, n] = boundsOf(points);
    expect(e - w).toBeCloseTo(150 / M_PER_DEG_EAST, 9);
    expect(n - s).toBeCloseTo(150 / M_PER_DEG, 6);

    // Moved 100 m east, across the meridian: every corner on the globe, the shape kept.
    const moved = moveTo(points, at(175, 75, WEST_OF_MERIDIAN));
    expect(moved.every(onGlobe)).toBe(true);
    expect(distanceM(centerOf(moved), at(175, 75, WEST_OF_MERIDIAN))).toBeLessThan(0.01);
    // Each corner is compared with its own starting point moved 100 m east, which also proves that
    // the corner order is kept.
    moved.forEach((p, i) => expect(distanceM(p, at(100, 0, points[i]))).toBeLessThan(0.01));
    expect(isValidShape(moved)).toBe(true);
  });
});
