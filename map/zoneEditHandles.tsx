/**
 * The draggable dots over the map while a zone is edited: one per corner, one per side
 * (dragging or tapping it adds a corner there) and one in the middle that moves the whole
 * zone. The layer covers the map view exactly, so its points are the map view's screen
 * points. The dots only report; the host decides what each report changes.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';
import type { GeoPoint } from '../core/index';
import { colors, lift, mapColors, themed } from '../ui/theme';
import type { MapHandle, ScreenPoint } from './view';
import { centerOf, midpoints } from './zoneShapes';

/** How far (px) a finger must move from where it went down before a touch counts as a drag. */
const DRAG_THRESHOLD_PX = 6;

/** The touch box of every handle, centred on its point. */
const TOUCH_BOX = 52;

/** The four looks of a handle. */
export type HandleLook = 'corner' | 'selected' | 'side' | 'move';

/** What a drag reports; read afresh at every step, so the newest ones the host passed are called. */
export type DragReports = {
  onMove?: (at: GeoPoint) => void;
  onDragEnd?: () => void;
  onTap?: () => void;
};

/** One drag's bookkeeping, apart from the touch system: fed with finger steps, it reports positions. */
export type DragTracker = {
  /** The touch was granted, the finger at `at` (map view point). */
  down(at: ScreenPoint): void;
  /** The finger moved by (dx, dy) since it went down. */
  move(dx: number, dy: number): void;
  /** The finger lifted: a tap when it never went past the threshold. */
  up(): void;
  /** The system took the touch away: like `up` without a tap. */
  cancel(): void;
  /** The handle went away; ends a drag under way. */
  gone(): void;
};

/**
 * A drag of one handle. `draw` puts the handle under the finger (null: back at its own
 * point). Each finger point past the threshold is converted to a map position by the map
 * of `map()`; at most one conversion is in flight, and of the points that arrive meanwhile
 * only the newest is converted next. Answers that come after the drag ended are dropped,
 * as are failed or empty conversions.
 */
export function dragTracker(
  map: () => MapHandle | null,
  reports: () => DragReports,
  draw: (at: ScreenPoint | null) => void,
): DragTracker {
  let dragging = false;
  // Counts drags, so an answer that comes after its own drag ended is dropped even when
  // the next drag is already under way.
  let drag = 0;
  let moved = false;
  let from: ScreenPoint = { x: 0, y: 0 };
  let inFlight = false;
  let pending: ScreenPoint | null = null;

  const convert = (point: ScreenPoint, view: MapHandle) => {
    inFlight = true;
    const of = drag;
    let call: Promise<GeoPoint | null>;
    try {
      call = view.toCoordinate(point);
    } catch (err) {
      call = Promise.reject(err);
    }
    call
      .then(
        (at) => {
          if (at && dragging && of === drag) reports().onMove?.({ lat: at.lat, lon: at.lon });
        },
        () => undefined,
      )
      .finally(() => {
        const next = pending;
        const view2 = map();
        if (next && dragging && view2) {
          pending = null;
          convert(next, view2);
        } else {
          inFlight = false;
        }
      });
  };

  const finish = (tap: boolean) => {
    if (!dragging) return;
    dragging = false;
    pending = null;
    draw(null);
    const r = reports();
    r.onDragEnd?.();
    if (tap && !moved) r.onTap?.();
  };

  return {
    down(at) {
      drag += 1;
      from = at;
      moved = false;
      dragging = true;
      pending = null;
    },
    move(dx, dy) {
      if (!dragging) return;
      if (!moved && Math.hypot(dx, dy) < DRAG_THRESHOLD_PX) return;
      moved = true;
      const point = { x: from.x + dx, y: from.y + dy };
      draw(point);
      if (inFlight) {
        pending = point;
        return;
      }
      const view = map();
      if (view) convert(point, view);
    },
    up: () => finish(true),
    cancel: () => finish(false),
    gone() {
      if (!dragging) return;
      dragging = false;
      pending = null;
      reports().onDragEnd?.();
    },
  };
}

const styles = themed(() =>
  StyleSheet.create({
    layer: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
    box: { position: 'absolute', left: 0, top: 0, width: TOUCH_BOX, height: TOUCH_BOX, alignItems: 'center', justifyContent: 'center' },
    corner: { width: 26, height: 26, borderRadius: 13, borderWidth: 6, borderColor: mapColors.stealth, backgroundColor: mapColors.white, ...lift },
    selected: { borderColor: colors.danger, backgroundColor: colors.coralSoft },
    side: { width: 18, height: 18, borderRadius: 9, borderWidth: 3, borderColor: mapColors.white, backgroundColor: mapColors.stealth },
    move: {
      width: 46, height: 46, borderRadius: 23, borderWidth: 3, borderColor: mapColors.white, backgroundColor: mapColors.stealth,
      alignItems: 'center', justifyContent: 'center', ...lift,
    },
  }),
);

function Look({ look, children }: { look: HandleLook; children?: ReactNode }) {
  const s = styles();
  if (look === 'move') return <View style={s.move}>{children}</View>;
  if (look === 'side') return <View style={s.side} />;
  return <View style={[s.corner, look === 'selected' && s.selected]} />;
}

/**
 * One draggable dot, spoken `label`, in a 52 px touch box centred on `at` (a map view
 * point). It claims every touch that starts or moves on it and never lets go of one. A
 * touch that stays within 6 px of where it went down is a tap (`onTap`); past that it is
 * a drag: the dot follows the finger and `onMove` gets the map positions, and when the
 * finger lifts the dot goes back to the newest `at`, then `onDragEnd` is called.
 */
export function Handle({ mapRef, label, at, look, children, onMove, onDragEnd, onTap }: {
  mapRef: RefObject<MapHandle | null>;
  label: string;
  at: ScreenPoint;
  look: HandleLook;
  children?: ReactNode;
} & DragReports) {
  const place = (p: ScreenPoint) => ({ x: p.x - TOUCH_BOX / 2, y: p.y - TOUCH_BOX / 2 });
  const position = useRef(new Animated.ValueXY(place(at))).current;
  const latest = useRef({ at, onMove, onDragEnd, onTap });
  latest.current = { at, onMove, onDragEnd, onTap };
  const dragging = useRef(false);

  const tracker = useMemo(
    () =>
      dragTracker(
        () => mapRef.current,
        () => latest.current,
        (p) => position.setValue(place(p ?? latest.current.at)),
      ),
    [mapRef, position],
  );

  useEffect(() => {
    if (!dragging.current) position.setValue(place(at));
    // The point's coordinates, not its identity, which changes every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [at.x, at.y, position]);

  useEffect(() => () => tracker.gone(), [tracker]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onStartShouldSetPanResponderCapture: () => true,
        onMoveShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponderCapture: () => true,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: (event) => {
          dragging.current = true;
          // Where the finger is in map view points: the box's corner plus the touch inside it.
          const { at: now } = latest.current;
          const { locationX, locationY } = event.nativeEvent;
          tracker.down({ x: now.x - TOUCH_BOX / 2 + locationX, y: now.y - TOUCH_BOX / 2 + locationY });
        },
        onPanResponderMove: (_event, gesture) => tracker.move(gesture.dx, gesture.dy),
        onPanResponderRelease: () => {
          dragging.current = false;
          tracker.up();
        },
        onPanResponderTerminate: () => {
          dragging.current = false;
          tracker.cancel();
        },
      }),
    [tracker],
  );

  return (
    <Animated.View
      accessible
      role="button"
      aria-label={label}
      {...responder.panHandlers}
      style={[styles().box, { transform: position.getTranslateTransform() }]}
    >
      <View pointerEvents="none">
        <Look look={look}>{children}</Look>
      </View>
    </Animated.View>
  );
}

/** Inputs of `ZoneHandles`; every point is a map position. */
export type ZoneHandlesProps = {
  /** The map view, which converts between map positions and its screen points. */
  mapRef: RefObject<MapHandle | null>;
  points: readonly GeoPoint[];
  drawing: boolean;
  /** The zone has the most corners it may have: no side handles. */
  full: boolean;
  selected: number | null;
  /** Raised by the host after every camera move, so the dots find their new screen points. */
  mapTick: number;
  /** A camera move is under way: the layer is hidden and lets every touch through. */
  moving: boolean;
  /** Drawn inside the move handle. */
  moveIcon?: ReactNode;
  onCornerMove: (index: number, at: GeoPoint) => void;
  onCornerTap: (index: number) => void;
  onEdgeMove: (side: number, at: GeoPoint) => void;
  onEdgeTap: (side: number, midpoint: GeoPoint) => void;
  onEdgeDone: () => void;
  onZoneMove: (at: GeoPoint) => void;
};

/** The key of a point list: each point as "lat,lon", joined by blanks. */
const keyOf = (points: readonly GeoPoint[]) => points.map((p) => `${p.lat},${p.lon}`).join(' ');

/**
 * The screen points of `points` in the map view, converted all at once whenever the key,
 * the map view or `tick` changes. The newest batch wins; until it lands the previous one
 * stays, and a batch that fails or is overtaken is dropped.
 */
function useScreenPoints(mapRef: RefObject<MapHandle | null>, points: readonly GeoPoint[], tick: number): readonly ScreenPoint[] {
  const [screen, setScreen] = useState<readonly ScreenPoint[]>([]);
  const batch = useRef(0);
  const key = keyOf(points);
  const view = mapRef.current;
  const list = useRef(points);
  list.current = points;
  useEffect(() => {
    const id = ++batch.current;
    if (!view) return;
    let all: Promise<(ScreenPoint | null)[]>;
    try {
      all = Promise.all(list.current.map((p) => view.toScreen(p)));
    } catch {
      return;
    }
    all.then(
      (found) => {
        if (id !== batch.current || found.some((p) => p == null)) return;
        setScreen(found as ScreenPoint[]);
      },
      () => undefined,
    );
  }, [key, view, tick]);
  return screen;
}

/**
 * The handles of the zone being edited, drawn in this order (later on top): a side handle
 * per side (not while drawing or full), a corner handle per corner (the selected one in
 * its own look), and the move handle at the corners' centre (not while drawing or without
 * corners). Touches outside the handles reach the map; while `moving` the whole layer is
 * hidden and lets every touch through.
 */
export function ZoneHandles(props: ZoneHandlesProps) {
  const { mapRef, points, drawing, full, selected, mapTick, moving, moveIcon } = props;
  const sides = drawing || full ? [] : midpoints(points);
  const centre = !drawing && points.length > 0 ? centerOf(points) : null;
  const all = useMemo(
    () => [...points, ...sides, ...(centre ? [centre] : [])],
    // The key covers the contents; identities change every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [keyOf(points), drawing, full],
  );
  const screen = useScreenPoints(mapRef, all, mapTick);
  const n = points.length;

  return (
    <View
      style={[styles().layer, { opacity: moving ? 0 : 1 }]}
      pointerEvents={moving ? 'none' : 'box-none'}
    >
      {sides.map((mid, i) =>
        screen[n + i] ? (
          <Handle
            key={`side-${i}`}
            mapRef={mapRef}
            label={`Add a point on side ${i + 1}`}
            at={screen[n + i]}
            look="side"
            onMove={(p) => props.onEdgeMove(i, p)}
            onDragEnd={props.onEdgeDone}
            onTap={() => props.onEdgeTap(i, mid)}
          />
        ) : null,
      )}
      {points.map((_, i) =>
        screen[i] ? (
          <Handle
            key={`corner-${i}`}
            mapRef={mapRef}
            label={`Corner ${i + 1}`}
            at={screen[i]}
            look={selected === i ? 'selected' : 'corner'}
            onMove={(p) => props.onCornerMove(i, p)}
            onTap={() => props.onCornerTap(i)}
          />
        ) : null,
      )}
      {centre && screen[n + sides.length] ? (
        <Handle
          key="move"
          mapRef={mapRef}
          label="Move zone"
          at={screen[n + sides.length]}
          look="move"
          onMove={props.onZoneMove}
        >
          {moveIcon}
        </Handle>
      ) : null}
    </View>
  );
}
