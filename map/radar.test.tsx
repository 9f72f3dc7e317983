/*
 * The paint helpers are compared as plain values, then `Sweep` is mounted in a map and driven by a
 * fake clock. Each sweep test mounts the component, lets the reduce-motion answer arrive, advances
 * time by fractions of `TURN_MS` and reads the geometry and paint handed to the map. The `reduce`
 * variable is shared by the group and is read when the mocked setting is asked for, so a test has
 * to set it before drawing.
 */
import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { RADAR_LOOKS } from '../ui/looks';
import { mapColors } from '../ui/theme';
import { circleBounds, minZoomForRadius } from './geometry';
import { FRAME_MS, HAND_OPACITY, Sweep, TURN_MS, mix, radarEdge, radarFill, radarRings } from './radar';
import { MapLayer, MapSource, MapView } from './view';

const CENTER = { lat: 46.06675, lon: 11.12125 };

describe('radar paint', () => {
  const mono = RADAR_LOOKS.mono; // dashed
  // Being hidden wins over the look: the last row passes the dashed look, yet expects muted
  // colours, fainter opacities and no dash pattern.
  it.each([
    ['plain', false, undefined, { 'fill-color': mapColors.accent, 'fill-opacity': 0.22 },
      { 'line-color': mapColors.accentDark, 'line-width': 2, 'line-opacity': 0.9 }],
    ['dashed look', false, mono, { 'fill-color': mono.fill, 'fill-opacity': 0.22 },
      { 'line-color': mono.edge, 'line-width': 2, 'line-opacity': 0.9, 'line-dasharray': [3, 2] }],
    ['hidden, dashed look', true, mono, { 'fill-color': mapColors.muted, 'fill-opacity': 0.1 },
      { 'line-color': mapColors.muted, 'line-width': 2, 'line-opacity': 0.55 }],
  ])('%s', (_name, hidden, look, fill, edge) => {
    expect(radarFill(hidden, look)).toEqual(fill);
    expect(radarEdge(hidden, look)).toEqual(edge);
  });

  it('paints the rings in the edge colour', () => {
    expect(radarRings(RADAR_LOOKS.sonar)).toEqual({ 'line-color': RADAR_LOOKS.sonar.edge, 'line-width': 1, 'line-opacity': 0.45 });
  });

  // Each channel is mixed on its own and rounded: halfway from 0 to 255 is 127.5, which gives 80
  // in hex, and a quarter of the way from 10 to 20 hex gives 14. Output is lower case even at 0,
  // where the first colour is otherwise unchanged.
  it.each([
    ['#000000', '#FFFFFF', 0.5, '#808080'],
    ['#ABCDEF', '#000000', 0, '#abcdef'],
    ['#0a0B0c', '#FFFFFF', 1, '#ffffff'],
    ['#102030', '#203040', 0.25, '#142434'],
  ])('mix(%s, %s, %d) = %s', (a, b, t, out) => {
    expect(mix(a, b, t)).toBe(out);
  });
});

describe('Sweep', () => {
  let reduce: boolean;
  beforeEach(() => {
    jest.useFakeTimers({ now: 1_800_000_000_000 });
    reduce = false;
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(() => Promise.resolve(reduce));
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // `props` is spread last, so a test can override any default, `running` included. The empty
  // `act` lets the promised setting resolve; until then nothing is drawn.
  async function draw(props: Partial<Parameters<typeof Sweep>[0]> = {}) {
    const view = render(
      <MapView mapStyle="style.json">
        <Sweep center={CENTER} radius={350} running {...props} />
      </MapView>,
    );
    await act(async () => {});
    return view;
  }
  const layer = (view: ReturnType<typeof render>, id: string) =>
    view.UNSAFE_queryAllByType(MapLayer).find((l) => l.props.id === id)?.props;
  const source = (view: ReturnType<typeof render>, id: string) =>
    view.UNSAFE_queryAllByType(MapSource).find((s) => s.props.id === id)?.props;
  // Advancing inside `act` makes the state changes of the fired timers render before the next
  // check.
  const tick = (ms: number) => act(() => { jest.advanceTimersByTime(ms); });

  it('starts with the hand at north, the trail to its west, above the radar edge, hidden below 36 px', async () => {
    const view = await draw();
    const hand = source(view, 'sweep-hand')!.data;
    // Position 1 of the hand line is its tip. At north it shares the centre's longitude and
    // reaches the north bound, which is entry 3 of `circleBounds`; entry 2 is the east bound.
    expect(hand.geometry.coordinates[1][0]).toBeCloseTo(CENTER.lon, 12);
    expect(hand.geometry.coordinates[1][1]).toBeCloseTo(circleBounds(CENTER, 350)[3], 12);
    const firstWedge = source(view, 'sweep')!.data.features[0].geometry.coordinates[0];
    // The hand turns clockwise, so the trail behind a north-pointing hand lies to the west, at
    // smaller longitudes.
    expect(firstWedge[3][0]).toBeLessThan(CENTER.lon);
    const minzoom = minZoomForRadius(350, CENTER.lat);
    expect(layer(view, 'sweep-fill')).toMatchObject({
      type: 'fill', after: 'radar-line', minzoom,
      paint: { 'fill-color': mapColors.accentDark, 'fill-opacity': ['get', 'o'], 'fill-antialias': false },
    });
    expect(layer(view, 'sweep-hand')).toMatchObject({
      after: 'sweep-fill', minzoom, paint: { 'line-color': mapColors.forest, 'line-width': 2, 'line-opacity': HAND_OPACITY },
    });
    expect(layer(view, 'radar-motion')).toBeUndefined();
  });

  it('turns clockwise once per turn and keeps its angle when it stops', async () => {
    const view = await draw();
    // The extra frame makes sure a step at or past the quarter turn has run. The hand may then be
    // slightly beyond east, so the latitude below is compared to four decimals, a tolerance of
    // about 5 m.
    tick(TURN_MS / 4 + FRAME_MS);
    const east = source(view, 'sweep-hand')!.data.geometry.coordinates[1];
    expect(east[0]).toBeGreaterThan(CENTER.lon);
    expect(east[1]).toBeCloseTo(CENTER.lat, 4);
    view.rerender(<MapView mapStyle="style.json"><Sweep center={CENTER} radius={350} running={false} /></MapView>);
    expect(view.UNSAFE_queryAllByType(MapLayer)).toHaveLength(0);
    // A timer left behind would keep stepping a sweep that is no longer drawn.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('grows the pulse ring from 1 m at 0.8 towards the edge as it fades', async () => {
    const view = await draw({ motion: 'pulse', edge: '#112233' });
    expect(layer(view, 'radar-motion')).toMatchObject({
      after: 'sweep-hand', paint: { 'line-color': '#112233', 'line-width': 3, 'line-opacity': 0.8 },
    });
    // Measures how far east of the centre the ring's first position lies, which makes it
    // comparable with the east bound of a circle of known radius.
    const ringEast = () => source(view, 'radar-motion')!.data.geometry.coordinates[0][0][0] - CENTER.lon;
    expect(ringEast()).toBeCloseTo(circleBounds(CENTER, 1)[2] - CENTER.lon, 12);
    // Two frames before the turn ends the ring is near its full size: beyond 340 of the 350 m,
    // with almost nothing left of its opacity.
    tick(TURN_MS - 2 * FRAME_MS);
    expect(layer(view, 'radar-motion')!.paint['line-opacity']).toBeLessThan(0.02);
    expect(ringEast()).toBeGreaterThan((circleBounds(CENTER, 340)[2] - CENTER.lon));
  });

  it('drifts trail, hand and ring towards the drift colour half a turn on', async () => {
    // All three colours start equal, so they must stay equal while drifting; that is what lets the
    // hand be compared with the trail below.
    const view = await draw({ motion: 'drift', color: '#000000', hand: '#000000', edge: '#000000', driftTo: '#FFFFFF' });
    expect(layer(view, 'sweep-fill')!.paint['fill-color']).toBe('#000000');
    tick(TURN_MS / 2);
    // Only the high digit of each channel is fixed, so any value from 240 to 255 passes. This
    // leaves room for a frame that does not fall exactly on the half turn.
    expect(layer(view, 'sweep-fill')!.paint['fill-color']).toMatch(/^#f[0-9a-f]f[0-9a-f]f[0-9a-f]$/);
    expect(layer(view, 'sweep-hand')!.paint['line-color']).toBe(layer(view, 'sweep-fill')!.paint['fill-color']);
    expect(layer(view, 'radar-motion')!.paint).toMatchObject({ 'line-width': 2.5, 'line-opacity': 0.9 });
  });

  it('shimmers brightest half a turn on', async () => {
    const view = await draw({ motion: 'shimmer' });
    expect(layer(view, 'radar-motion')!.paint).toEqual({ 'line-color': '#FFF1B8', 'line-width': 3, 'line-opacity': 0.25 });
    tick(TURN_MS / 2);
    expect(layer(view, 'radar-motion')!.paint['line-opacity']).toBeCloseTo(0.95, 2);
  });

  it('draws nothing under reduce motion, whatever running says', async () => {
    // Must come before `draw`, because the mock answers with the value held at the time of the
    // call.
    reduce = true;
    const view = await draw();
    tick(TURN_MS);
    expect(view.UNSAFE_queryAllByType(MapLayer)).toHaveLength(0);
  });

  it('does not start before the setting is known', async () => {
    let tell!: (value: boolean) => void;
    // Replaces the group's mock with a promise that stays pending until `tell` is called. The test
    // renders by itself instead of using `draw`, so the unanswered state can be observed first.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(() => new Promise((r) => { tell = r; }));
    const view = render(
      <MapView mapStyle="style.json">
        <Sweep center={CENTER} radius={350} running />
      </MapView>,
    );
    tick(FRAME_MS * 3);
    expect(view.UNSAFE_queryAllByType(MapLayer)).toHaveLength(0);
    // Answering inside `act` flushes the resulting update, so the first drawing is there for the
    // next check without advancing the clock.
    await act(async () => tell(false));
    expect(layer(view, 'sweep-fill')).toBeDefined();
  });
});
