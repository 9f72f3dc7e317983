/**
 * The map on Android, on MapLibre's React Native components. Same components and handle as
 * `view.tsx`.
 *
 * The map opens at once on a blank local style and swaps in the real style once its address
 * answers; when it does not (no network), or the map cannot load what came, the blank style
 * stays, so the app's own sources, layers and markers still draw over a plain background. A
 * point the map cannot place (a latitude beyond ±90) is left out, never handed on: the map
 * would throw. For the same reason every bound passes `framable` first, and a camera call the
 * map refuses all the same is dropped: the camera stays where it was. Positions read off
 * the map (taps, screen points) come back with their longitude in [-180, 180).
 *
 * MapLibre keeps runtime sources and layers across style changes itself. A layer placed
 * `after` another waits until that layer exists: for the app's own layers that is the wanted
 * order; the style layers the app names ("building") are in every style the app offers.
 */
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactElement, type Ref } from 'react';
import { Pressable, View } from 'react-native';
import {
  Camera,
  GeoJSONSource,
  Images,
  Layer,
  Map as MapLibreMap,
  Marker,
  type CameraRef,
  type LayerProps,
  type MapRef,
} from '@maplibre/maplibre-react-native';

import { wrapLon } from '../core/index';
import {
  BLANK_STYLE, cameraStop, clampZoom, fetchStyle, framable, fullInsets, layerLayout, placeable, placeableData,
} from './viewRules';
import type {
  MapHandle,
  MapImagesProps,
  MapLayerProps,
  MapMarkerProps,
  MapSourceProps,
  MapViewProps,
} from './view';

export type * from './view';

const BLANK_JSON = JSON.stringify(BLANK_STYLE);

/**
 * Runs a camera call (the camera's own calls answer with a promise, whatever their typing
 * says); one that throws (no camera yet) or rejects (the map refused it) is dropped.
 */
function settle(call: () => unknown): void {
  try {
    const answer = call();
    if (answer instanceof Promise) answer.catch(() => undefined);
  } catch {
    // The camera is not ready yet: the next call frames it.
  }
}

function NativeMap(props: MapViewProps, ref: Ref<MapHandle>): ReactElement {
  const map = useRef<MapRef>(null);
  const camera = useRef<CameraRef>(null);
  const latest = useRef(props);
  latest.current = props;
  // The camera opens framed once; later framing goes through the handle.
  const first = useRef({ bounds: props.initialBounds ? framable(props.initialBounds) : null, insets: props.initialInsets }).current;
  // The map gets the style as JSON text, never the address: an address that fails to load
  // would leave it with no style, so with none of the app's layers either.
  const [style, setStyle] = useState(BLANK_JSON);
  useEffect(() => {
    let current = true;
    void fetchStyle(props.mapStyle).then((doc) => {
      if (current && doc !== BLANK_STYLE) setStyle(JSON.stringify(doc));
    });
    return () => {
      current = false;
    };
  }, [props.mapStyle]);

  useImperativeHandle(ref, () => ({
    fitBounds(bounds, options = {}) {
      const framed = framable(bounds);
      if (!framed) return;
      settle(() => camera.current?.fitBounds(framed, {
        padding: fullInsets(options.insets),
        duration: options.duration ?? 0,
        ...cameraStop(options),
      }));
    },
    easeTo(options) {
      settle(() => camera.current?.setStop({
        duration: options.duration ?? 0,
        easing: 'ease',
        ...cameraStop(options),
      }));
    },
    getZoom: async () => {
      try {
        return (await map.current?.getZoom()) ?? null;
      } catch {
        return null;
      }
    },
    toScreen: async (at) => {
      try {
        const p = await map.current?.project([at.lon, at.lat]);
        return p ? { x: p[0], y: p[1] } : null;
      } catch {
        return null;
      }
    },
    toCoordinate: async (p) => {
      try {
        const at = await map.current?.unproject([p.x, p.y]);
        return at ? { lat: at[1], lon: wrapLon(at[0]) } : null;
      } catch {
        return null;
      }
    },
  }), []);

  const on = props.interactive !== false;
  return (
    <View style={props.style} testID={props.testID} pointerEvents={on ? 'auto' : 'none'}>
      <MapLibreMap
        ref={map}
        style={{ flex: 1 }}
        mapStyle={style}
        onDidFailLoadingMap={() => setStyle(BLANK_JSON)}
        dragPan={on}
        touchZoom={on}
        doubleTapZoom={on && props.doubleTapZoom !== false}
        doubleTapHoldZoom={on && props.doubleTapZoom !== false}
        touchRotate={on && props.touchRotate !== false}
        touchPitch={on && props.touchPitch !== false}
        attribution={false}
        logo={false}
        compass={false}
        onPress={(event) => {
          const [lon, lat] = event.nativeEvent.lngLat;
          latest.current.onPress?.({ lat, lon: wrapLon(lon) });
        }}
        onLongPress={(event) => {
          const [lon, lat] = event.nativeEvent.lngLat;
          latest.current.onLongPress?.({ lat, lon: wrapLon(lon) });
        }}
        onRegionWillChange={(event) => latest.current.onCameraMoveStart?.({ byUser: event.nativeEvent.userInteraction })}
        onRegionDidChange={(event) => {
          const { zoom, pitch, bearing } = event.nativeEvent;
          latest.current.onCameraMoveEnd?.({ zoom, pitch, bearing });
        }}
      >
        <Camera
          ref={camera}
          {...(first.bounds ? { initialViewState: { bounds: first.bounds, padding: fullInsets(first.insets) } } : {})}
        />
        {props.children}
      </MapLibreMap>
    </View>
  );
}

/** The map view. */
export const MapView = forwardRef<MapHandle, MapViewProps>(NativeMap);

/** A GeoJSON source; its `MapLayer` children draw from it. */
export function MapSource(props: MapSourceProps): ReactElement {
  // Filtered once per new data, not at every render of the map's host.
  const data = useMemo(() => placeableData(props.data), [props.data]);
  return (
    <GeoJSONSource id={props.id} data={data}>
      {props.children}
    </GeoJSONSource>
  );
}

/** One layer, in style-specification form. */
export function MapLayer(props: MapLayerProps): ReactElement {
  const minzoom = clampZoom(props.minzoom);
  const spec = {
    id: props.id,
    type: props.type,
    ...(props.source ? { source: props.source } : {}),
    ...(props.sourceLayer ? { 'source-layer': props.sourceLayer } : {}),
    ...(props.filter ? { filter: props.filter } : {}),
    ...(minzoom !== undefined ? { minzoom } : {}),
    ...(props.after ? { afterId: props.after } : {}),
    paint: props.paint ?? {},
    layout: layerLayout(props),
  } as unknown as LayerProps;
  return <Layer {...spec} />;
}

/** Registers the pictures by name. */
export function MapImages(props: MapImagesProps): ReactElement {
  const images: Record<string, { source: number | { uri: string }; sdf: boolean }> = {};
  for (const [name, image] of Object.entries(props.images)) images[name] = { source: image.source, sdf: image.sdf === true };
  return <Images images={images} />;
}

/** A view pinned at its bottom centre to a coordinate; nothing for a point the map cannot place. */
export function MapMarker(props: MapMarkerProps): ReactElement | null {
  if (!placeable(props.coordinate)) return null;
  const content = props.onPress ? (
    <Pressable accessibilityRole="button" accessibilityLabel={props.label} onPress={props.onPress}>
      {props.children}
    </Pressable>
  ) : (
    props.children
  );
  return (
    <Marker id={props.id} lngLat={[props.coordinate.lon, props.coordinate.lat]} anchor="bottom">
      {content}
    </Marker>
  );
}
