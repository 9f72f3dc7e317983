/*
 * Checks the map geometry against numbers worked out in advance and against its own parts: ring,
 * point and hand positions are compared with circleBounds, which is itself pinned to literal
 * degrees. Two helpers turn results back into checkable values, one by evaluating the style
 * expression at a zoom, the other by reading a bearing from a position. The tests share only
 * constant centres, so their order does not matter.
 */
import {
  aboveRadius, circleBounds, circlePolygon, innerRings, minZoomForRadius, pointOnCircle, sweepHand, sweepTrail,
} from './geometry';

/**
 * At latitude 0 the cosine is 1, so longitude and latitude offsets have the same scale, which
 * bearingOf relies on.
 */
const EQUATOR = { lat: 0, lon: 0 };
const TRENTO = { lat: 46.06675, lon: 11.12125 };

/** Evaluates the label-shift expression at a zoom the way the map does (base-2 exponential). */
function shiftAt(expression: unknown[], zoom: number): number[] {
  // The holes skip the operator, the interpolation kind and the zoom input, leaving two stops: a
  // zoom and a literal [x, y] pair each.
  const [, , , z0, [, low], z1, [, high]] = expression as [string, unknown, unknown, number, [string, number[]], number, [string, number[]]];
  // The weight is 0 at z0 and 1 at z1; with stops 0 and 24, zoom 15 gives 32767 / 16777215, about
  // 0.00195.
  const t = (2 ** (zoom - z0) - 1) / (2 ** (z1 - z0) - 1);
  return [0, low[1] + (high[1] - low[1]) * t];
}

/** Bearing in degrees (0 = north, clockwise) of a [lon, lat] seen from the equator origin. */
const bearingOf = ([lon, lat]: number[]) => (Math.atan2(lon, lat) * 180) / Math.PI;

describe('zoom and label shift', () => {
  it.each([
    [350, 0, 36, 12.9749],
    [350, 0, 60, 13.7119],
    [350, 52, 36, 12.2751],
    [50, 0, 36, 15.7823],
  ])('minZoomForRadius(%d m, lat %d, %d px) = %d', (radius, lat, pixels, zoom) => {
    // First row: 350 m spans 350 × 512 / 40075016.686 ≈ 0.0044716 px at zoom 0, and log2(36 /
    // 0.0044716) ≈ 12.9749. At latitude 52 the circle is larger on screen, so the zoom drops by
    // about 0.7.
    expect(minZoomForRadius(radius, lat, pixels)).toBeCloseTo(zoom, 4);
  });

  it('keeps the label gap pixels above the circle at every zoom', () => {
    const expr = aboveRadius(350, 0);
    expect(expr.slice(0, 3)).toEqual(['interpolate', ['exponential', 2], ['zoom']]);
    expect(shiftAt(expr, 0)[1]).toBeCloseTo(-3.0045, 4);
    // The radius is 0.0044716 × 32768 ≈ 146.526 px here, while the gap of 3 is added unscaled.
    expect(shiftAt(expr, 15)[1]).toBeCloseTo(-149.5258, 4);
    // In between, the shift is the radius in pixels at that zoom plus the gap.
    const p = (z: number) => 2 ** (z - minZoomForRadius(350, 0, 1));
    // With pixels = 1 the zoom returned is where the radius spans one pixel, so p doubles from 1
    // at each zoom step above it.
    expect(shiftAt(expr, 9.3)[1]).toBeCloseTo(-(p(9.3) + 3), 6);
  });
});

describe('circle and bounds', () => {
  it('bounds a 350 m circle: the longitude half-width grows with latitude, the latitude one does not', () => {
    const [w, s, e, n] = circleBounds(EQUATOR, 350);
    expect([e, n]).toEqual([expect.closeTo(0.0031441, 7), expect.closeTo(0.0031441, 7)]);
    expect([w, s]).toEqual([expect.closeTo(-0.0031441, 7), expect.closeTo(-0.0031441, 7)]);
    // The cosine of 60° is 0.5, which doubles the longitude half-width.
    const at60 = circleBounds({ lat: 60, lon: 10 }, 350);
    expect(at60[2] - 10).toBeCloseTo(0.0062882, 7);
    expect(at60[3] - 60).toBeCloseTo(0.0031441, 7);
  });

  it('builds a closed 73-position ring from due east, counter-clockwise, north at position 18', () => {
    const feature = circlePolygon(TRENTO, 350);
    expect(feature).toMatchObject({ type: 'Feature', properties: {}, geometry: { type: 'Polygon' } });
    const [ring] = feature.geometry.coordinates;
    expect(feature.geometry.coordinates).toHaveLength(1);
    expect(ring).toHaveLength(73);
    expect(ring[72]).toEqual(ring[0]);
    const [w, s, e, n] = circleBounds(TRENTO, 350);
    expect(ring[0][0]).toBeCloseTo(e, 12);
    expect(ring[0][1]).toBeCloseTo(TRENTO.lat, 12);
    // Positions are 5° apart counted from east, so 18 is at 90°, 36 at 180° (west) and 54 at 270°
    // (south).
    expect(ring[18][0]).toBeCloseTo(TRENTO.lon, 12);
    expect(ring[18][1]).toBeCloseTo(n, 12);
    expect(ring[36][0]).toBeCloseTo(w, 12);
    expect(ring[54][1]).toBeCloseTo(s, 12);
  });

  it('puts points on the circle by bearing, with the longitude scale of the centre', () => {
    const [, , e, n] = circleBounds(TRENTO, 200);
    const east = pointOnCircle(TRENTO, 200, 90);
    expect(east.lon).toBeCloseTo(e, 12);
    expect(east.lat).toBeCloseTo(TRENTO.lat, 12);
    expect(pointOnCircle(TRENTO, 200, 0).lat).toBeCloseTo(n, 12);
  });

  it('draws the inner rings at a third and two thirds, degenerate at radius 0', () => {
    const rings = innerRings(TRENTO, 300);
    expect(rings.features.map((f) => f.geometry.coordinates[0][0][0] - TRENTO.lon)).toEqual([
      expect.closeTo(circleBounds(TRENTO, 100)[2] - TRENTO.lon, 12),
      expect.closeTo(circleBounds(TRENTO, 200)[2] - TRENTO.lon, 12),
    ]);
    // Both offsets are 0 here, so strict equality can hold without a tolerance.
    for (const ring of innerRings(TRENTO, 0).features) {
      expect(ring.geometry.coordinates[0].every(([lon, lat]) => lon === TRENTO.lon && lat === TRENTO.lat)).toBe(true);
    }
  });
});

describe('sweep', () => {
  it('trails 15 wedges of 4° behind a hand at north, fading from 0.28 towards but never to 0', () => {
    const trail = sweepTrail(EQUATOR, 350, 0);
    expect(trail.features).toHaveLength(15);
    const opacities = trail.features.map((f) => f.properties.o);
    // Wedge i has 0.28 × (1 − i / 15); i stops at 14, which leaves 0.28 / 15 ≈ 0.0187.
    expect(opacities[0]).toBeCloseTo(0.28, 10);
    expect(opacities[1]).toBeCloseTo(0.2613, 4);
    expect(opacities[14]).toBeCloseTo(0.0187, 4);
    expect(opacities.every((o, i) => o > 0 && (i === 0 || o < opacities[i - 1]))).toBe(true);

    // Positions 0 and 4 are the centre, so the slice keeps the three on the circle, from the edge
    // nearest the hand backwards.
    const bearings = (i: number) => trail.features[i].geometry.coordinates[0].slice(1, 4).map(bearingOf);
    expect(bearings(0)).toEqual([expect.closeTo(0, 9), expect.closeTo(-2, 9), expect.closeTo(-4, 9)]);
    expect(bearings(14)).toEqual([expect.closeTo(-56, 9), expect.closeTo(-58, 9), expect.closeTo(-60, 9)]);
    const ring = trail.features[3].geometry.coordinates[0];
    expect(ring[0]).toEqual([0, 0]);
    expect(ring[4]).toEqual([0, 0]);
  });

  it('honours its options and draws the hand from the centre to the bearing', () => {
    const trail = sweepTrail(EQUATOR, 350, 90, { trailDeg: 30, steps: 3, peak: 0.6 });
    expect(trail.features.map((f) => f.properties.o)).toEqual([0.6, expect.closeTo(0.4, 12), expect.closeTo(0.2, 12)]);
    // Wedges are 30 / 3 = 10° wide, so the last one runs from 70° back to 60°, its position 3.
    expect(bearingOf(trail.features[2].geometry.coordinates[0][3])).toBeCloseTo(60, 9);
    const hand = sweepHand(TRENTO, 350, 180);
    expect(hand).toMatchObject({ type: 'Feature', properties: {}, geometry: { type: 'LineString' } });
    expect(hand.geometry.coordinates[0]).toEqual([TRENTO.lon, TRENTO.lat]);
    expect(hand.geometry.coordinates[1][1]).toBeCloseTo(circleBounds(TRENTO, 350)[1], 12);
  });
});

describe('bounds at the edges of the globe', () => {
  it.each([
    // At the South Pole station the circle reaches past the pole; a little south of the
    // North Pole it takes the whole parallel; at the pole itself the scale is unbounded.
    ['near the South Pole', { lat: -89.9975, lon: 139.27 }, [-90, -89.9943559], 144.11],
    ['near the North Pole', { lat: 89.999, lon: -20 }, [89.9958559, 90], 360],
    ['at the North Pole', { lat: 90, lon: 0 }, [89.9968559, 90], 360],
  ])('%s the bounds keep to the globe', (_, center, [south, north], width) => {
    const [w, s, e, n] = circleBounds(center, 350);
    expect([s, n]).toEqual([expect.closeTo(south, 6), expect.closeTo(north, 6)]);
    // At latitude -89.9975 the half-width is about 72.06°, below the cap of 180; at 89.999 it
    // would be about 180.14°, so the cap applies and the width is 360.
    expect(e - w).toBeCloseTo(width, 1);
    // Either side of the user's own meridian.
    expect((w + e) / 2).toBeCloseTo(center.lon, 9);
  });

  it('frames a circle across the 180th meridian in one piece around the wrapped centre', () => {
    // The half-width is 0.0031441 / cos(16.8°) ≈ 0.00328. East is left above 180 so that west
    // stays smaller than east.
    const [w, , e] = circleBounds({ lat: -16.8, lon: 179.9995 }, 350);
    expect([w, e]).toEqual([expect.closeTo(179.99622, 5), expect.closeTo(180.00278, 5)]);
    // This centre wraps to -179.9995 first, so now it is west that passes -180.
    const [w2, , e2] = circleBounds({ lat: -16.8, lon: 180.0005 }, 350);
    expect([w2, e2]).toEqual([expect.closeTo(-180.00278, 5), expect.closeTo(-179.99622, 5)]);
  });
});
