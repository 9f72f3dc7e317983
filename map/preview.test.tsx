/*
 * Renders the radius preview, the map credit and the map view wrappers, and checks the props that
 * reach the layers, camera and marker instead of any drawn picture. The credit test drives a fake
 * clock by hand to measure the gap between openings. The last group calls the zoom and layer-order
 * rules directly, and also follows the zoom rule through a rendered map to the native layers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Camera, Layer } from '@maplibre/maplibre-react-native';

import { MAX_RADIUS } from '../core/index';
import { openedAddresses } from '../platform/linking';
import { MAP_ATTRIBUTION_URL } from '../services/config';
import { RADAR_LOOKS } from '../ui/looks';
import { CREDIT_GAP_MS, MapCredit } from './credit';
import { circleBounds } from './geometry';
import { RadiusPreview } from './preview';
import { MapLayer, MapMarker, MapSource, MapView } from './view';
import { clampZoom, insertBefore } from './viewRules';

const CENTER = { lat: 46.06675, lon: 11.12125 };

describe('RadiusPreview', () => {
  const draw = (radius: number, look = RADAR_LOOKS.classic) =>
    render(<RadiusPreview center={CENTER} radius={radius} mapStyle="https://maps.test/style" color="#FF00AA" look={look} />);
  // The ids come back in tree order, so comparing the lists also fixes the order of the layers,
  // with the fill before the line.
  const ids = (type: typeof MapLayer | typeof MapSource) => screen.UNSAFE_queryAllByType(type as never).map((n) => n.props.id);

  it('draws the circle in the look, with rings and dashes only for looks that have them', () => {
    draw(200);
    expect(ids(MapSource)).toEqual(['preview-radar']);
    expect(ids(MapLayer)).toEqual(['preview-radar-fill', 'preview-radar-line']);
    const line = screen.UNSAFE_queryAllByType(MapLayer)[1].props;
    // The line takes its colour from the look's `edge`, not from the `color` prop passed to the
    // preview.
    expect(line.paint).toEqual({ 'line-color': RADAR_LOOKS.classic.edge, 'line-width': 2, 'line-opacity': 0.9 });

    screen.rerender(<RadiusPreview center={CENTER} radius={200} mapStyle="s" color="#FF00AA" look={RADAR_LOOKS.sonar} />);
    expect(ids(MapSource)).toEqual(['preview-radar', 'preview-rings']);
    expect(ids(MapLayer)).toEqual(['preview-radar-fill', 'preview-radar-line', 'preview-rings']);

    screen.rerender(<RadiusPreview center={CENTER} radius={200} mapStyle="s" color="#FF00AA" look={RADAR_LOOKS.mono} />);
    expect(screen.UNSAFE_queryAllByType(MapLayer)[1].props.paint['line-dasharray']).toEqual([3, 2]);
  });

  it('frames the largest radius whatever the drawn one, and takes no touches', () => {
    // Two different radii must give the same camera: the bounds are worked out from `MAX_RADIUS`,
    // so changing the radius resizes the circle and does not move the map.
    for (const radius of [50, 350]) {
      const view = draw(radius);
      const map = view.UNSAFE_getByType(MapView).props;
      expect(map.initialBounds).toEqual(circleBounds(CENTER, MAX_RADIUS));
      expect(map.initialInsets).toEqual({ top: 8, right: 8, bottom: 8, left: 8 });
      expect(map.interactive).toBe(false);
      expect(view.UNSAFE_getByType(Camera).props.initialViewState.padding).toEqual({ top: 8, right: 8, bottom: 8, left: 8 });
      const dot = view.UNSAFE_getByType(MapMarker).props;
      expect(dot).toMatchObject({ id: 'preview-me', coordinate: CENTER });
      expect(dot.onPress).toBeUndefined();
      view.unmount();
    }
  });
});

describe('RadiusPreview near a pole', () => {
  // A degree of latitude is about 111 km, so these centres lie roughly 280 m and 110 m from a pole
  // and a 350 m circle reaches across it. Bounds computed without a limit would pass 90 degrees.
  it.each([-89.9975, 89.999])('at latitude %p opens on bounds the map can show, the dot in place', (lat) => {
    const center = { lat, lon: -60.5 };
    render(<RadiusPreview center={center} radius={350} mapStyle="s" color="#FF00AA" look={RADAR_LOOKS.sonar} />);
    // The map's own bounds type refuses a latitude past a pole; the stand-in camera throws as it does.
    const [w, s, e, n] = screen.UNSAFE_getByType(Camera).props.initialViewState.bounds as number[];
    // Web Mercator ends near latitude 85.05, hence the limit. The corners must also stay in order
    // and span no more than one full turn.
    expect([s, n].every((v) => Math.abs(v) <= 85.06) && s <= n && w <= e && e - w <= 360).toBe(true);
    // Only the camera's bounds are limited; the dot keeps the true latitude.
    expect(screen.UNSAFE_getByType(MapMarker).props.coordinate).toEqual(center);
  });
});

describe('MapCredit', () => {
  // With the clock at 0, the first press comes at time 0 and must still open, so "not pressed yet"
  // cannot be treated as "pressed at 0".
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('opens the attribution page at most once a second; the first press always opens', async () => {
    render(<MapCredit />);
    const credit = screen.getByRole('link', { name: 'Map data credits' });
    // Openings are counted from here on, so addresses recorded earlier do not matter.
    const before = openedAddresses().length;
    // Sets the time without running timers, then lets the work started by the press settle before
    // the next one.
    const pressAt = async (ms: number) => {
      jest.setSystemTime(ms);
      fireEvent.press(credit);
      await act(async () => {});
    };
    await pressAt(0);
    await pressAt(300);
    expect(openedAddresses().slice(before)).toEqual([MAP_ATTRIBUTION_URL]);
    await pressAt(CREDIT_GAP_MS - 1);
    expect(openedAddresses()).toHaveLength(before + 1);
    // Exactly one gap after the first opening is enough. The ignored presses in between did not
    // restart the gap, and the press 999 ms after this one is ignored again.
    await pressAt(CREDIT_GAP_MS);
    await pressAt(CREDIT_GAP_MS + 999);
    expect(openedAddresses()).toHaveLength(before + 2);
    expect(screen.getByText('© OpenFreeMap © OpenStreetMap')).toBeTruthy();
  });
});

describe('map view rules', () => {
  it('clamps minimum zooms into 0-24 before they reach the map', () => {
    // A missing or NaN zoom becomes undefined, meaning no limit, instead of being forced to 0.
    expect([-3.2, 0, 12.97, 24, 31.5, undefined, NaN].map(clampZoom)).toEqual([0, 0, 12.97, 24, 24, undefined, undefined]);
    render(
      <MapView mapStyle="s">
        <MapSource id="src" data={{ type: 'FeatureCollection', features: [] }}>
          <MapLayer id="low" type="fill" minzoom={-2} />
          <MapLayer id="high" type="line" minzoom={27} visible={false} after="low" />
        </MapSource>
      </MapView>,
    );
    const native = screen.UNSAFE_queryAllByType(Layer).map((l) => l.props);
    expect(native).toEqual([
      expect.objectContaining({ id: 'low', minzoom: 0, layout: { visibility: 'visible' } }),
      expect.objectContaining({ id: 'high', minzoom: 24, afterId: 'low', layout: { visibility: 'none' } }),
    ]);
  });

  // The result is the layer that follows `after` in the order. In the last row that neighbour is
  // the layer itself, so it is skipped and "b" is taken; with `after` last, missing or not given
  // there is nothing to go before.
  it.each([
    [['a', 'b', 'c'], 'a', undefined, 'b'],
    [['a', 'b', 'c'], 'c', undefined, undefined],
    [['a', 'b', 'c'], 'missing', undefined, undefined],
    [['a', 'b', 'c'], undefined, undefined, undefined],
    [['a', 'me', 'b'], 'a', 'me', 'b'],
  ])('in %j a layer after %s (itself %s) goes before %s', (order, after, self, before) => {
    expect(insertBefore(order, after, self)).toBe(before);
  });
});
