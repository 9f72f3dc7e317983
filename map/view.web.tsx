/**
 * The map in the browser, on maplibre-gl. Same components and handle as `view.tsx`.
 *
 * The map opens at once on a blank local style and swaps in the real style when its address
 * answers; when it does not (no network), the blank style stays, so the app's own sources,
 * layers and markers still draw over a plain background. Every style (re)load wipes the
 * runtime sources, layers and images, so each of them re-adds itself on the map's style
 * generation. Map calls that the library rejects (a layer whose source the style lacks, a text
 * layer on the glyph-less blank style) are caught: that layer is simply not drawn.
 */
import 'maplibre-gl/dist/maplibre-gl.css';
import {
  createContext,
  forwardRef,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { Pressable, View } from 'react-native';
import { Asset } from 'expo-asset';
import type {
  Map as GlMap,
  Marker as GlMarker,
  GeoJSONSource,
  LayerSpecification,
  MapMouseEvent,
  StyleSpecification,
} from 'maplibre-gl';

import type { GeoPoint } from '../core/index';
import { useMaplibre } from './maplibre.web';
import { cameraStop, clampZoom, fullInsets, insertBefore, layerLayout } from './viewRules';
import type {
  MapHandle,
  MapImagesProps,
  MapLayerProps,
  MapMarkerProps,
  MapSourceProps,
  MapViewProps,
} from './view';

export type * from './view';

// react-dom ships no typings here; only its portal is needed.
const { createPortal } = require('react-dom') as { createPortal(children: ReactNode, container: Element): ReactElement };

/** What the map shows while the real style loads, or for good when it cannot load. */
const BLANK_STYLE: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'blank-background', type: 'background', paint: { 'background-color': '#EDEBE6' } }],
};

interface MapState {
  map: GlMap | null;
  /** Counts style loads; 0 until the first, so layers wait for a style. */
  gen: number;
}

const MapContext = createContext<MapState>({ map: null, gen: 0 });
const SourceContext = createContext<string | null>(null);

/** Runs a map call the library may reject (removed map, missing source); undefined then. */
function safely<T>(call: () => T): T | undefined {
  try {
    return call();
  } catch {
    return undefined;
  }
}

async function fetchStyle(address: string): Promise<StyleSpecification> {
  try {
    const response = await fetch(address);
    if (!response.ok) return BLANK_STYLE;
    const style = (await response.json()) as StyleSpecification;
    return style && typeof style === 'object' && Array.isArray(style.layers) ? style : BLANK_STYLE;
  } catch {
    return BLANK_STYLE;
  }
}

function point(event: MapMouseEvent): GeoPoint {
  return { lat: event.lngLat.lat, lon: event.lngLat.lng };
}

function onMarker(event: MapMouseEvent): boolean {
  const target = event.originalEvent?.target;
  return target instanceof Element && target.closest('.maplibregl-marker') !== null;
}

type Toggle = { enable(): void; disable(): void };

function toggle(handler: Toggle, on: boolean): void {
  if (on) handler.enable();
  else handler.disable();
}

function WebMap(props: MapViewProps, ref: Ref<MapHandle>): ReactElement {
  const holder = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<MapState>({ map: null, gen: 0 });
  const latest = useRef(props);
  latest.current = props;
  const { map } = state;
  const gl = useMaplibre();

  useEffect(() => {
    const container = holder.current;
    if (!container || !gl) return;
    const first = latest.current;
    const created = new gl.Map({
      container,
      style: BLANK_STYLE,
      attributionControl: false,
      maplibreLogo: false,
      ...(first.initialBounds ? { bounds: first.initialBounds, fitBoundsOptions: { padding: fullInsets(first.initialInsets) } } : {}),
    });
    // A click on a marker reaches the map too: only clicks on the map itself count.
    created.on('click', (event) => {
      if (!onMarker(event)) latest.current.onPress?.(point(event));
    });
    // The browser's long press (a right click with a mouse) stands for the phone's.
    created.on('contextmenu', (event) => {
      if (onMarker(event)) return;
      event.preventDefault();
      latest.current.onLongPress?.(point(event));
    });
    created.on('movestart', (event) => latest.current.onCameraMoveStart?.({ byUser: event.originalEvent != null }));
    created.on('moveend', () =>
      latest.current.onCameraMoveEnd?.({ zoom: created.getZoom(), pitch: created.getPitch(), bearing: created.getBearing() }),
    );
    created.on('style.load', () => setState((s) => ({ map: created, gen: s.gen + 1 })));
    // Tile and sprite failures without a network are expected; they must not surface as page errors.
    created.on('error', () => {});
    setState({ map: created, gen: 0 });
    return () => {
      setState({ map: null, gen: 0 });
      safely(() => created.remove());
    };
  }, [gl]);

  useEffect(() => {
    if (!map) return;
    let current = true;
    void fetchStyle(props.mapStyle).then((style) => {
      if (current && style !== BLANK_STYLE) safely(() => map.setStyle(style, { diff: false }));
    });
    return () => {
      current = false;
    };
  }, [map, props.mapStyle]);

  const on = props.interactive !== false;
  const rotate = on && props.touchRotate !== false;
  const pitch = on && props.touchPitch !== false;
  const doubleTap = on && props.doubleTapZoom !== false;
  useEffect(() => {
    if (!map) return;
    for (const handler of [map.dragPan, map.scrollZoom, map.boxZoom, map.keyboard, map.touchZoomRotate]) toggle(handler, on);
    toggle(map.dragRotate, rotate);
    if (on && !rotate) map.touchZoomRotate.disableRotation();
    else if (on) map.touchZoomRotate.enableRotation();
    toggle(map.touchPitch, pitch);
    toggle(map.doubleClickZoom, doubleTap);
  }, [map, on, rotate, pitch, doubleTap]);

  useImperativeHandle(
    ref,
    () => ({
      fitBounds(bounds, options = {}) {
        if (!map) return;
        safely(() =>
          map.fitBounds(bounds, {
            padding: fullInsets(options.insets),
            duration: options.duration ?? 0,
            ...cameraStop(options),
            linear: true,
          }),
        );
      },
      easeTo(options) {
        if (!map) return;
        safely(() =>
          map.easeTo({
            duration: options.duration ?? 0,
            ...cameraStop(options),
          }),
        );
      },
      getZoom: async () => (map ? map.getZoom() : null),
      toScreen: async (at) => {
        const p = map ? safely(() => map.project([at.lon, at.lat])) : undefined;
        return p ? { x: p.x, y: p.y } : null;
      },
      toCoordinate: async (p) => {
        const at = map ? safely(() => map.unproject([p.x, p.y])) : undefined;
        return at ? { lat: at.lat, lon: at.lng } : null;
      },
    }),
    [map],
  );

  return (
    <View style={[{ overflow: 'hidden' }, props.style]} testID={props.testID} pointerEvents={on ? 'auto' : 'none'}>
      <div ref={holder} style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }} />
      <MapContext.Provider value={state}>{props.children}</MapContext.Provider>
    </View>
  );
}

/** The map view. */
export const MapView = forwardRef<MapHandle, MapViewProps>(WebMap);

/** A GeoJSON source; its layers mount once the source exists in the current style. */
export function MapSource(props: MapSourceProps): ReactElement | null {
  const { map, gen } = useContext(MapContext);
  const [readyGen, setReadyGen] = useState(0);
  const data = useRef(props.data);
  data.current = props.data;
  const { id } = props;

  useEffect(() => {
    if (!map || gen === 0) return;
    const added = safely(() => {
      if (!map.getSource(id)) map.addSource(id, { type: 'geojson', data: data.current });
      return true;
    });
    if (!added) return;
    setReadyGen(gen);
    return () => {
      // The layers on the source go first: the map refuses to drop a source in use.
      safely(() => {
        for (const layer of map.getStyle().layers) {
          if ('source' in layer && layer.source === id) map.removeLayer(layer.id);
        }
        if (map.getSource(id)) map.removeSource(id);
      });
    };
  }, [map, gen, id]);

  const ready = map !== null && gen > 0 && readyGen === gen;
  useEffect(() => {
    if (ready) safely(() => (map.getSource(id) as GeoJSONSource | undefined)?.setData(props.data));
  }, [ready, map, id, props.data]);

  return ready ? <SourceContext.Provider value={id}>{props.children}</SourceContext.Provider> : null;
}

interface Applied {
  paint: Record<string, string>;
  layout: Record<string, string>;
  filter: string;
  minzoom: number | undefined;
}

function encoded(properties: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(properties ?? {})) out[key] = JSON.stringify(value);
  return out;
}

function snapshot(props: MapLayerProps): Applied {
  return {
    paint: encoded(props.paint),
    layout: encoded(layerLayout(props)),
    filter: JSON.stringify(props.filter ?? null),
    minzoom: clampZoom(props.minzoom),
  };
}

function changedKeys(before: Record<string, string>, after: Record<string, string>): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => before[key] !== after[key]);
}

/** One layer; added on each style generation, updated in place as its properties change. */
export function MapLayer(props: MapLayerProps): null {
  const { map, gen } = useContext(MapContext);
  const source = useContext(SourceContext) ?? props.source ?? null;
  const latest = useRef(props);
  latest.current = props;
  const applied = useRef<Applied | null>(null);
  const { id, type, sourceLayer } = props;

  useEffect(() => {
    if (!map || gen === 0 || !source) return;
    const p = latest.current;
    if (!safely(() => map.getSource(source))) return;
    const minzoom = clampZoom(p.minzoom);
    const spec = {
      id,
      type,
      source,
      ...(sourceLayer ? { 'source-layer': sourceLayer } : {}),
      ...(p.filter ? { filter: p.filter } : {}),
      ...(minzoom !== undefined ? { minzoom } : {}),
      paint: p.paint ?? {},
      layout: layerLayout(p),
    } as unknown as LayerSpecification;
    const added = safely(() => {
      if (map.getLayer(id)) return true;
      map.addLayer(spec, insertBefore(map.getLayersOrder(), p.after, id));
      return map.getLayer(id) !== undefined;
    });
    if (!added) return;
    applied.current = snapshot(p);
    return () => {
      applied.current = null;
      safely(() => map.getLayer(id) && map.removeLayer(id));
    };
  }, [map, gen, source, id, type, sourceLayer]);

  useEffect(() => {
    const before = applied.current;
    if (!map || !before) return;
    const next = snapshot(props);
    safely(() => {
      for (const key of changedKeys(before.paint, next.paint)) map.setPaintProperty(id, key as never, props.paint?.[key] as never);
      const layout = layerLayout(props);
      for (const key of changedKeys(before.layout, next.layout)) map.setLayoutProperty(id, key as never, layout[key] as never);
      if (before.filter !== next.filter) map.setFilter(id, (props.filter ?? null) as never);
      if (before.minzoom !== next.minzoom) map.setLayerZoomRange(id, next.minzoom ?? 0, 24);
    });
    applied.current = next;
  });

  return null;
}

function addressOf(source: MapImagesProps['images'][string]['source']): string | null {
  if (typeof source === 'number') return safely(() => Asset.fromModule(source).uri) ?? null;
  return source.uri;
}

/** Registers the pictures on each style generation. */
export function MapImages(props: MapImagesProps): null {
  const { map, gen } = useContext(MapContext);
  const images = useRef(props.images);
  images.current = props.images;
  const names = Object.keys(props.images).sort().join('\n');

  useEffect(() => {
    if (!map || gen === 0) return;
    let current = true;
    for (const [name, image] of Object.entries(images.current)) {
      const address = addressOf(image.source);
      if (!address) continue;
      map.loadImage(address).then(
        (loaded) => {
          if (current) safely(() => map.hasImage(name) || map.addImage(name, loaded.data, { sdf: image.sdf === true }));
        },
        () => {},
      );
    }
    return () => {
      current = false;
    };
  }, [map, gen, names]);

  return null;
}

/** A view pinned at its bottom centre to a coordinate. */
export function MapMarker(props: MapMarkerProps): ReactElement | null {
  const { map } = useContext(MapContext);
  const gl = useMaplibre();
  const [element] = useState(() => document.createElement('div'));
  const marker = useRef<GlMarker | null>(null);
  const at = useRef(props.coordinate);
  at.current = props.coordinate;

  useEffect(() => {
    if (!map || !gl) return;
    const placed = new gl.Marker({ element, anchor: 'bottom' }).setLngLat([at.current.lon, at.current.lat]).addTo(map);
    marker.current = placed;
    return () => {
      marker.current = null;
      safely(() => placed.remove());
    };
  }, [map, gl, element]);

  const { lat, lon } = props.coordinate;
  useEffect(() => {
    marker.current?.setLngLat([lon, lat]);
  }, [lat, lon]);

  const content = props.onPress ? (
    <Pressable accessibilityRole="button" accessibilityLabel={props.label} onPress={props.onPress}>
      {props.children}
    </Pressable>
  ) : (
    props.children
  );
  return createPortal(content, element);
}
