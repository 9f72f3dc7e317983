/*
 * Checks the drag logic and the handle layer built on it. The first group feeds finger steps
 * straight to `dragTracker` and settles each map conversion by hand, so the order of answers is
 * under the test's control. The second group renders `ZoneHandles` over a flat map with simple
 * arithmetic and sends synthetic responder events through the real `PanResponder`. Conversions
 * answer through promises in both groups, so a step that depends on one must be followed by
 * `flush` before its effect can be checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';
import type { GeoPoint } from '../core/index';
import type { MapHandle, ScreenPoint } from './view';
import { dragTracker, ZoneHandles, type ZoneHandlesProps } from './zoneEditHandles';

/** A promise with its settlers, for conversions that answer when the test says so. */
function deferred<T>() {
  // The `!` is sound because the Promise constructor runs its callback synchronously: both
  // settlers are assigned before `deferred` returns, which the type checker cannot see.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An answer passes through several promise reactions (`then` and `finally` in the tracker,
 * `Promise.all` in the layer) before anything shows, so one microtask turn would be too few.
 * Running inside `act` also applies the state updates that result.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

describe('dragTracker', () => {
  // Builds a tracker whose conversions stay open until the test settles `calls[i].answer`. `drawn`
  // keeps every point passed to `draw`, with null meaning that the handle goes back to its own
  // point.
  function setup() {
    const calls: { at: ScreenPoint; answer: ReturnType<typeof deferred<GeoPoint | null>> }[] = [];
    const view = {
      toCoordinate: jest.fn((at: ScreenPoint) => {
        const answer = deferred<GeoPoint | null>();
        calls.push({ at, answer });
        return answer.promise;
      }),
    } as unknown as MapHandle;
    const reports = { onMove: jest.fn(), onDragEnd: jest.fn(), onTap: jest.fn() };
    const drawn: (ScreenPoint | null)[] = [];
    const tracker = dragTracker(() => view, () => reports, (p) => drawn.push(p));
    return { calls, reports, drawn, tracker };
  }

  it('counts a touch that stays within 6 px as a tap and reports no move', () => {
    const { calls, reports, drawn, tracker } = setup();
    tracker.down({ x: 100, y: 100 });
    // The offset (3, 4) is 5 px long and the next one 5.9 px. Both are under 6, so `move` returns
    // before it draws or converts.
    tracker.move(3, 4);
    tracker.move(-5.9, 0);
    tracker.up();
    expect(calls).toHaveLength(0);
    expect(reports.onMove).not.toHaveBeenCalled();
    expect(reports.onDragEnd).toHaveBeenCalledTimes(1);
    expect(reports.onTap).toHaveBeenCalledTimes(1);
    // The single null comes from lifting the finger: the end of a touch draws null even when
    // nothing was dragged.
    expect(drawn).toEqual([null]);
  });

  it('turns a move of 6 px into a drag that is never a tap, even back under the threshold', async () => {
    const { calls, reports, drawn, tracker } = setup();
    tracker.down({ x: 100, y: 100 });
    // The threshold test is a strict "less than", so exactly 6 px already counts as a drag. The
    // point is the touch-down point plus the offset: 100 + 6 = 106.
    tracker.move(6, 0);
    expect(drawn).toEqual([{ x: 106, y: 100 }]);
    expect(calls.map((c) => c.at)).toEqual([{ x: 106, y: 100 }]);
    calls[0].answer.resolve({ lat: 1, lon: 2 });
    await flush();
    expect(reports.onMove).toHaveBeenCalledWith({ lat: 1, lon: 2 });
    // This is only about 1.4 px from the start, but crossing the threshold is remembered until the
    // next `down`, so the lift below is not a tap.
    tracker.move(1, 1);
    tracker.up();
    expect(reports.onTap).not.toHaveBeenCalled();
    expect(reports.onDragEnd).toHaveBeenCalledTimes(1);
    expect(drawn.at(-1)).toBeNull();
  });

  it('keeps one conversion in flight and converts only the newest point that came meanwhile', async () => {
    const { calls, reports, tracker } = setup();
    tracker.down({ x: 0, y: 0 });
    // The point at 10 is converted at once. The one at 20 has to wait and is then overwritten by
    // 30, so 20 is never converted.
    tracker.move(10, 0);
    tracker.move(20, 0);
    tracker.move(30, 0);
    expect(calls).toHaveLength(1);
    // A failed conversion reports nothing, and the pending point goes next.
    calls[0].answer.reject(new Error('gone'));
    await flush();
    expect(calls.map((c) => c.at.x)).toEqual([10, 30]);
    // A null answer means no position, so `onMove` is skipped. With no point waiting, the
    // in-flight mark is cleared too, which lets the move to 40 convert straight away.
    calls[1].answer.resolve(null);
    await flush();
    expect(reports.onMove).not.toHaveBeenCalled();
    tracker.move(40, 0);
    expect(calls).toHaveLength(3);
    calls[2].answer.resolve({ lat: 4, lon: 0 });
    await flush();
    expect(reports.onMove).toHaveBeenCalledWith({ lat: 4, lon: 0 });
  });

  it('drops answers and the pending point once the finger lifts', async () => {
    const { calls, reports, tracker } = setup();
    tracker.down({ x: 0, y: 0 });
    tracker.move(10, 0);
    tracker.move(20, 0);
    // Lifting clears the waiting point at 20 and ends the drag. The answer for 10 then reports
    // nothing and starts no second conversion.
    tracker.up();
    calls[0].answer.resolve({ lat: 1, lon: 1 });
    await flush();
    expect(calls).toHaveLength(1);
    expect(reports.onMove).not.toHaveBeenCalled();
  });

  it('drops an answer of the last drag that comes while the next one is under way', async () => {
    const { calls, reports, tracker } = setup();
    tracker.down({ x: 0, y: 0 });
    tracker.move(10, 0);
    tracker.up();
    // The second drag begins while the first drag's conversion is still open. A drag is under way
    // again when that answer comes, so only the drag count (1 when asked, 2 now) tells that it is
    // stale.
    tracker.down({ x: 50, y: 0 });
    // Offsets count from the new touch-down point, giving (50, 10). The in-flight mark outlives
    // the first drag, so this point waits instead of starting a second conversion.
    tracker.move(0, 10);
    calls[0].answer.resolve({ lat: 1, lon: 1 });
    await flush();
    expect(reports.onMove).not.toHaveBeenCalled();
    // The new drag's point was pending and goes next.
    expect(calls.map((c) => c.at)).toEqual([{ x: 10, y: 0 }, { x: 50, y: 10 }]);
    calls[1].answer.resolve({ lat: 2, lon: 2 });
    await flush();
    expect(reports.onMove).toHaveBeenCalledWith({ lat: 2, lon: 2 });
  });

  it('ends the drag without a tap when the system takes the touch or the handle goes away', () => {
    const { reports, tracker } = setup();
    tracker.down({ x: 0, y: 0 });
    tracker.cancel();
    tracker.down({ x: 0, y: 0 });
    tracker.gone();
    // The second `gone` finds no drag under way and does nothing, so two touches give exactly two
    // ends.
    tracker.gone();
    expect(reports.onDragEnd).toHaveBeenCalledTimes(2);
    expect(reports.onTap).not.toHaveBeenCalled();
  });
});

// ---- the layer ----

const SCALE = 10_000;
/** A flat stand-in map: a degree is 10,000 px, north up. */
const fakeMap = (): MapHandle => ({
  fitBounds() {},
  easeTo() {},
  getZoom: async () => 15,
  // Latitude grows northwards and y grows downwards, hence `1 - lat`. For example, lat 0.99, lon
  // 0.01 lands at (100, 100). `toCoordinate` is the exact inverse, apart from floating-point
  // rounding.
  toScreen: async (p) => ({ x: p.lon * SCALE, y: (1 - p.lat) * SCALE }),
  toCoordinate: async (s) => ({ lat: 1 - s.y / SCALE, lon: s.x / SCALE }),
});

/**
 * On the screen the corners are (100, 100), (300, 100), (300, 300) and (100, 300), clockwise from
 * the top left. Side 1 is therefore the top one and side 4 the left one.
 */
const square: GeoPoint[] = [
  { lat: 0.99, lon: 0.01 }, { lat: 0.99, lon: 0.03 }, { lat: 0.97, lon: 0.03 }, { lat: 0.97, lon: 0.01 },
];

/**
 * Each `rerender` starts again from the first props, so a change made by an earlier `rerender` is
 * lost unless it is passed again.
 */
function renderHandles(overrides: Partial<ZoneHandlesProps> = {}) {
  const props: ZoneHandlesProps = {
    mapRef: { current: fakeMap() },
    points: square,
    drawing: false,
    full: false,
    selected: null,
    mapTick: 0,
    moving: false,
    onCornerMove: jest.fn(),
    onCornerTap: jest.fn(),
    onEdgeMove: jest.fn(),
    onEdgeTap: jest.fn(),
    onEdgeDone: jest.fn(),
    onZoneMove: jest.fn(),
    ...overrides,
  };
  const view = render(<ZoneHandles {...props} />);
  return { props, rerender: (more: Partial<ZoneHandlesProps>) => view.rerender(<ZoneHandles {...props} {...more} />) };
}

/**
 * The labels come in tree order, which is also the drawing order of the handles. The spoken name
 * may sit under either prop, so both are tried.
 */
const labels = () => screen.queryAllByRole('button').map((b) => (b.props.accessibilityLabel ?? b.props['aria-label']) as string);

/** The centre of a handle's touch box from its translation. */
function centreOf(el: ReactTestInstance): ScreenPoint {
  // The transform moves the top left corner of the 52 px box, so adding 26 gives its centre.
  // Rounding to three decimals removes floating-point residue and lets tests compare with
  // `toEqual`.
  const style = StyleSheet.flatten(el.props.style) as { transform: { translateX?: number; translateY?: number }[] };
  const tx = style.transform.find((t) => 'translateX' in t)!.translateX!;
  const ty = style.transform.find((t) => 'translateY' in t)!.translateY!;
  const round = (v: number) => Math.round(v * 1000) / 1000;
  return { x: round(tx + 26), y: round(ty + 26) };
}

/** A one-finger touch on a handle, put down at its centre; moves are given in absolute page points. */
function finger(el: ReactTestInstance) {
  // The event clock has to advance with each move, because `PanResponder` skips a move whose time
  // stamp it has already accounted for. It also sums the steps from previous to current position,
  // which is why `last` must follow every move.
  let t = 1;
  const start = centreOf(el);
  let last = start;
  const event = (to: ScreenPoint) => ({
    nativeEvent: { touches: [{}], changedTouches: [{}], locationX: 26, locationY: 26, pageX: to.x, pageY: to.y, timestamp: t },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [{
        touchActive: true, startPageX: start.x, startPageY: start.y, startTimeStamp: 1,
        currentPageX: to.x, currentPageY: to.y, currentTimeStamp: t,
        previousPageX: last.x, previousPageY: last.y, previousTimeStamp: t - 1,
      }],
    },
  });
  // The capture question has to come before the grant: there `PanResponder` resets its gesture
  // state for a new single touch, so distances start from zero.
  fireEvent(el, 'startShouldSetResponderCapture', event(start));
  fireEvent(el, 'responderGrant', event(start));
  return {
    // `dx` and `dy` count from where the finger went down, not from the last move: after
    // `moveBy(2, 2)`, `moveBy(20, 0)` leaves it 20 px right of the start.
    moveBy(dx: number, dy: number) {
      t += 1;
      const to = { x: start.x + dx, y: start.y + dy };
      fireEvent(el, 'responderMove', event(to));
      last = to;
    },
    up() {
      t += 1;
      fireEvent(el, 'responderRelease', event(last));
    },
  };
}

describe('ZoneHandles', () => {
  it('shows side, corner and move handles at their screen points once converted', async () => {
    renderHandles();
    // No handle is drawn until its screen point is known, and the first batch has not landed yet.
    expect(labels()).toEqual([]);
    await flush();
    expect(labels()).toEqual([
      'Add a point on side 1', 'Add a point on side 2', 'Add a point on side 3', 'Add a point on side 4',
      'Corner 1', 'Corner 2', 'Corner 3', 'Corner 4', 'Move zone',
    ]);
    expect(centreOf(screen.getByRole('button', { name: 'Corner 2' }))).toEqual({ x: 300, y: 100 });
    // Side 4 closes the shape from corner 4 at (100, 300) to corner 1 at (100, 100), so its middle
    // is (100, 200).
    expect(centreOf(screen.getByRole('button', { name: 'Add a point on side 4' }))).toEqual({ x: 100, y: 200 });
    expect(centreOf(screen.getByRole('button', { name: 'Move zone' }))).toEqual({ x: 200, y: 200 });
  });

  it.each<[string, Partial<ZoneHandlesProps>, string[]]>([
    ['while drawing: corners only', { drawing: true, points: square.slice(0, 2) }, ['Corner 1', 'Corner 2']],
    ['when full: no side handles', { full: true }, ['Corner 1', 'Corner 2', 'Corner 3', 'Corner 4', 'Move zone']],
    ['without corners: nothing', { points: [] }, []],
  ])('%s', async (_, props, expected) => {
    renderHandles(props);
    await flush();
    expect(labels()).toEqual(expected);
  });

  it('hides the layer and lets touches through while the camera moves, then finds the new points', async () => {
    const map = fakeMap();
    const mapRef = { current: map };
    const { rerender } = renderHandles({ mapRef });
    await flush();
    rerender({ mapRef, moving: true });
    // Every handle also contains a view with `pointerEvents` none, so the opacity test is what
    // singles out the layer.
    const layer = screen.UNSAFE_root.findAll((n) => n.props.pointerEvents === 'none' && StyleSheet.flatten(n.props.style)?.opacity === 0);
    expect(layer.length).toBeGreaterThan(0);
    // The map object stays the same and only its answers change, so the raised `mapTick` is what
    // triggers the new conversion. Corner 1 then moves from x 100 to 150.
    map.toScreen = async (p) => ({ x: p.lon * SCALE + 50, y: (1 - p.lat) * SCALE });
    rerender({ mapRef, moving: false, mapTick: 1 });
    await flush();
    expect(centreOf(screen.getByRole('button', { name: 'Corner 1' }))).toEqual({ x: 150, y: 100 });
  });

  it('keeps the newest batch when an older one answers late, and the old points until it lands', async () => {
    const slow = deferred<ScreenPoint>();
    const map = fakeMap();
    const mapRef = { current: map };
    const { rerender } = renderHandles({ mapRef, drawing: true, points: square.slice(0, 1) });
    await flush();
    // Effects have run by the time `rerender` returns, so the batch for tick 1 uses the slow
    // answer and the batch for tick 2 the quick one. The late (999, 999) carries an older batch
    // number and is dropped.
    map.toScreen = () => slow.promise as Promise<ScreenPoint | null>;
    rerender({ mapRef, drawing: true, points: square.slice(0, 1), mapTick: 1 });
    map.toScreen = async () => ({ x: 7, y: 8 });
    rerender({ mapRef, drawing: true, points: square.slice(0, 1), mapTick: 2 });
    await flush();
    slow.resolve({ x: 999, y: 999 });
    await flush();
    expect(centreOf(screen.getByRole('button', { name: 'Corner 1' }))).toEqual({ x: 7, y: 8 });
  });

  it('reports a tap on a corner and on a side, and drags of a corner, a side and the zone', async () => {
    const { props } = renderHandles({ selected: 1 });
    await flush();
    const tap = (name: string) => finger(screen.getByRole('button', { name })).up();
    tap('Corner 2');
    // Reports use indexes from zero while labels count from one.
    expect(props.onCornerTap).toHaveBeenCalledWith(1);
    tap('Add a point on side 2');
    expect(props.onEdgeTap).toHaveBeenCalledWith(1, { lat: 0.98, lon: 0.03 });
    // A tap ends the touch like a drag does: `onDragEnd` runs first and `onTap` after it, so the
    // side's done report comes with a tap as well.
    expect(props.onEdgeDone).toHaveBeenCalledTimes(1);

    const corner = finger(screen.getByRole('button', { name: 'Corner 1' }));
    // About 2.8 px is still within the tap range and reports nothing. The next step, 20 px from
    // the start, reaches (120, 100), which is lon 0.012, lat 0.99.
    corner.moveBy(2, 2);
    corner.moveBy(20, 0);
    await flush();
    corner.up();
    expect(props.onCornerMove).toHaveBeenCalledTimes(1);
    const [index, at] = (props.onCornerMove as jest.Mock).mock.calls[0];
    expect(index).toBe(0);
    expect(at.lon).toBeCloseTo(0.012, 9);
    expect(at.lat).toBeCloseTo(0.99, 9);
    expect(props.onCornerTap).toHaveBeenCalledTimes(1);

    const side = finger(screen.getByRole('button', { name: 'Add a point on side 1' }));
    side.moveBy(0, -30);
    await flush();
    side.up();
    expect((props.onEdgeMove as jest.Mock).mock.calls[0][0]).toBe(0);
    expect(props.onEdgeDone).toHaveBeenCalledTimes(2);
    expect(props.onEdgeTap).toHaveBeenCalledTimes(1);

    const move = finger(screen.getByRole('button', { name: 'Move zone' }));
    // The centre at (200, 200) goes to (300, 200), which is lon 0.03, lat 0.98. The report carries
    // the new centre, not an offset.
    move.moveBy(100, 0);
    await flush();
    move.up();
    const [centre] = (props.onZoneMove as jest.Mock).mock.calls[0];
    expect(centre.lon).toBeCloseTo(0.03, 9);
    expect(centre.lat).toBeCloseTo(0.98, 9);
  });

  it('puts a refused drag back at the zone’s own point when the finger lifts', async () => {
    renderHandles();
    await flush();
    const corner = screen.getByRole('button', { name: 'Corner 3' });
    const touch = finger(corner);
    touch.moveBy(40, 40);
    // The dot follows the finger at once, without waiting for the conversion, so no `flush` is
    // needed here.
    expect(centreOf(screen.getByRole('button', { name: 'Corner 3' }))).toEqual({ x: 340, y: 340 });
    await flush();
    touch.up();
    // The mocked host never changed `points`, so the newest own point is still (300, 300) and the
    // lift puts the dot back there.
    expect(centreOf(screen.getByRole('button', { name: 'Corner 3' }))).toEqual({ x: 300, y: 300 });
  });
});
