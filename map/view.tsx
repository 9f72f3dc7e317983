/**
 * The one door to the vector map. Screens build a map from these few components and never
 * import a map library themselves:
 *
 *   <MapView ref={map} mapStyle={url} initialBounds={bounds} initialInsets={insets} onPress={...}>
 *     <MapImages images={{ 'me-arrow': { source: require('...png'), sdf: true } }} />
 *     <MapLayer id="buildings-3d" type="fill-extrusion" source="openmaptiles" sourceLayer="building" after="building" ... />
 *     <MapSource id="radar" data={circlePolygon(center, radius)}>
 *       <MapLayer id="radar-fill" type="fill" paint={radarFill(hidden, look)} />
 *       <MapLayer id="radar-line" type="line" paint={radarEdge(hidden, look)} />
 *     </MapSource>
 *     <MapMarker id="me" coordinate={center} onPress={...} label="You">...</MapMarker>
 *   </MapView>
 *
 * Layers draw in the order they are first mounted, the first at the bottom, all above the
 * style's own layers; `after` puts a layer right above a named one instead. Paint, layout and
 * filters are plain style-specification values (expressions such as ["get", "o"] included).
 * The map view's own compass, logo and attribution are always off (each map carries the
 * app's own credit).
 *
 * Variants: `view.web.tsx` (maplibre-gl) and `view.native.tsx` (MapLibre for Android) hold
 * the real maps. This file carries the shared types and a stand-in for Node: it renders its
 * markers as plain views and draws nothing else, and its handle answers null.
 */
import { forwardRef, useImperativeHandle, type ReactElement, type ReactNode, type Ref } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import type { GeoJSON } from 'geojson';

import type { GeoPoint } from '../core/index';
import { placeable } from './viewRules';

/** [west, south, east, north] in degrees. */
export type MapBounds = [number, number, number, number];

/** Screen insets in pixels; a missing side counts as 0. */
export type MapInsets = { top?: number; right?: number; bottom?: number; left?: number };

/** A screen point in pixels from the map view's top left corner. */
export type ScreenPoint = { x: number; y: number };

/** The layer kinds the app draws. */
export type MapLayerType = 'fill' | 'line' | 'circle' | 'symbol' | 'fill-extrusion';

/** Paint or layout properties of one layer, by their style-specification names. */
export type MapProperties = Record<string, unknown>;

/** A style-specification filter or data expression, e.g. ["!", ["has", "hide_3d"]]. */
export type MapExpression = readonly unknown[];

/** Where the camera stands when a move ends. */
export interface CameraState {
  zoom: number;
  pitch: number;
  bearing: number;
}

/** The start of a camera move; `byUser` is true when a touch (drag, pinch, rotate) started it. */
export interface CameraMoveStart {
  byUser: boolean;
}

/** Options of a bounds fit; `duration` in ms (0 or missing: at once), pitch and bearing in degrees. */
export interface FitOptions {
  insets?: MapInsets;
  duration?: number;
  pitch?: number;
  bearing?: number;
}

/** Options of a camera ease; whatever is missing stays as it is. */
export interface EaseOptions {
  zoom?: number;
  pitch?: number;
  bearing?: number;
  duration?: number;
}

/** What a screen can ask of a mounted map (through a ref on `MapView`). */
export interface MapHandle {
  /** Frames the bounds inside the insets; pitch and bearing change only when given. */
  fitBounds(bounds: MapBounds, options?: FitOptions): void;
  /** Moves the camera to the given zoom, pitch and bearing around the current centre. */
  easeTo(options: EaseOptions): void;
  /** The current zoom, null while the map cannot tell (not yet shown, or the stand-in). */
  getZoom(): Promise<number | null>;
  /** The screen point of a coordinate, null while the map cannot tell. */
  toScreen(at: GeoPoint): Promise<ScreenPoint | null>;
  /** The coordinate under a screen point, null while the map cannot tell. */
  toCoordinate(point: ScreenPoint): Promise<GeoPoint | null>;
}

/** The map itself. Every gesture switch defaults to on; `interactive` false turns all off. */
export interface MapViewProps {
  /** Address of the map style. A style that fails to load leaves a blank map; the app's own sources, layers and markers still draw. */
  mapStyle: string;
  /** The bounds the camera starts framed on. */
  initialBounds?: MapBounds;
  /** Insets of that first framing. */
  initialInsets?: MapInsets;
  style?: StyleProp<ViewStyle>;
  /** False: the map takes no touches at all and lets them pass to what lies behind. */
  interactive?: boolean;
  /** Rotation by two fingers. */
  touchRotate?: boolean;
  /** Pitch by two-finger drag. */
  touchPitch?: boolean;
  /** Zoom in by double tap. */
  doubleTapZoom?: boolean;
  /** A tap on the map (not on a marker), at a coordinate. */
  onPress?: (at: GeoPoint) => void;
  /** A long press on the map, at a coordinate. */
  onLongPress?: (at: GeoPoint) => void;
  onCameraMoveStart?: (move: CameraMoveStart) => void;
  onCameraMoveEnd?: (camera: CameraState) => void;
  children?: ReactNode;
  testID?: string;
}

/** A GeoJSON source; its `MapLayer` children draw from it. Changing `data` replaces the source's data. */
export interface MapSourceProps {
  id: string;
  data: GeoJSON;
  children?: ReactNode;
}

/**
 * One layer. Inside a `MapSource` it draws that source; outside one it names a source of the
 * style itself (`source`, with `sourceLayer` for vector tiles), e.g. the style's buildings.
 * `minzoom` is clamped to 0-24. `after` places the layer right above the named layer; when no
 * such layer exists the layer is placed as if `after` were not given. `visible` false hides it.
 */
export interface MapLayerProps {
  id: string;
  type: MapLayerType;
  paint?: MapProperties;
  layout?: MapProperties;
  filter?: MapExpression;
  minzoom?: number;
  visible?: boolean;
  after?: string;
  /** A style source, for a layer outside any `MapSource`. */
  source?: string;
  sourceLayer?: string;
}

/** One picture for symbol layers; `sdf` marks a signed-distance field that "icon-color" can tint. */
export interface MapImage {
  source: number | { uri: string };
  sdf?: boolean;
}

/** Registers pictures by name for "icon-image". */
export interface MapImagesProps {
  images: Record<string, MapImage>;
}

/**
 * A view pinned to a coordinate, its bottom centre on the point. With `onPress` it is a button
 * (announced with `label`); a press on a marker never reaches the map's own `onPress`. A
 * coordinate the map cannot place (latitude beyond ±90, not finite) shows nothing; so does a
 * source feature at such a point.
 */
export interface MapMarkerProps {
  id: string;
  coordinate: GeoPoint;
  onPress?: () => void;
  label?: string;
  children: ReactElement;
}

function StandInMap(props: MapViewProps, ref: Ref<MapHandle>): ReactElement {
  useImperativeHandle(ref, () => ({
    fitBounds() {},
    easeTo() {},
    getZoom: async () => null,
    toScreen: async () => null,
    toCoordinate: async () => null,
  }), []);
  return (
    <View style={props.style} testID={props.testID} pointerEvents={props.interactive === false ? 'none' : 'auto'}>
      {props.children}
    </View>
  );
}

/** The map view (stand-in: a plain view holding the markers). */
export const MapView = forwardRef<MapHandle, MapViewProps>(StandInMap);

/** A GeoJSON source (stand-in: renders its layers, which draw nothing). */
export function MapSource(props: MapSourceProps): ReactElement {
  return <>{props.children}</>;
}

/** A layer (stand-in: draws nothing). */
export function MapLayer(_props: MapLayerProps): ReactElement | null {
  return null;
}

/** Icon pictures (stand-in: registers nothing). */
export function MapImages(_props: MapImagesProps): ReactElement | null {
  return null;
}

/** A marker (stand-in: its view in place; nothing for a point the map cannot place). */
export function MapMarker(props: MapMarkerProps): ReactElement | null {
  if (!placeable(props.coordinate)) return null;
  if (!props.onPress) return props.children;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={props.label} onPress={props.onPress}>
      {props.children}
    </Pressable>
  );
}
