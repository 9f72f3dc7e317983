/**
 * The map in the browser, on maplibre-gl. Same components and handle as `view.tsx`.
 *
 * The map opens at once on a blank local style and swaps in the real style when its address
 * answers; when it does not (no network), the blank style stays, so the app's own sources,
 * layers and markers still draw over a plain background. Every style (re)load wipes the
 * runtime sources, layers and images, so each of them re-adds itself on the map's style
 * generation; the pictures go in before the layers, so no layer ever asks for a missing one.
 * Map calls that the library rejects (a layer whose source the style lacks) are caught: that
 * layer is simply not drawn. A point the map cannot place (a latitude beyond ±90) is left out.
 * Every bound passes `framable` first, so the camera never meets a latitude the projection
 * cannot show; positions read off the map (taps, screen points) come back with their
 * longitude in [-180, 180), however far the camera has been panned round the world.
 *
 * Test builds (`DEV_AUTH`) publish the newest map's layers as `window.__tovelaMap` for the
 * browser tests to read; release builds have no such hook.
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

import { DEV_AUTH } from '../services/config';

import { lonNear, wrapLon, type GeoPoint } from '../core/index';
import { useMaplibre } from './maplibre.web';
import {
  BLANK_STYLE, cameraStop, clampZoom, fetchStyle, framable, fullInsets, insertBefore, layerLayout, placeable, placeableData,
} from './viewRules';
import type {
  MapHandle,
  MapImage,
  MapImagesProps,
  MapLayerProps,
  MapMarkerProps,
  MapSourceProps,
  MapViewProps,
} from './view';

export type * from './view';

// react-dom ships no typings here; only its portal is needed.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPortal } = require('react-dom') as { createPortal(children: ReactNode, container: Element): ReactElement };

interface MapState {
  map: GlMap | null;
  /** Counts style loads; 0 until the first, so layers wait for a style. */
  gen: number;
}

const MapContext = createContext<MapState>({ map: null, gen: 0 });
const SourceContext = createContext<string | null>(null);
/** Hands the map pictures to register; returns the call that takes them back. */
const ImagesContext = createContext<(images: Record<string, MapImage>) => () => void>(() => () => undefined);

/** Runs a map call the library may reject (removed map, missing source); undefined then. */
function safely<T>(call: () => T): T | undefined {
  try {
    return call();
  } catch {
    return undefined;
  }
}

function point(event: MapMouseEvent): GeoPoint {
  return { lat: event.lngLat.lat, lon: wrapLon(event.lngLat.lng) };
}

function onMarker(event: MapMouseEvent): boolean {
  const target = event.originalEvent?.target;
  return target instanceof Element && target.closest('.maplibregl-marker') !== null;
}

/**
 * Where a position is drawn in the map view: on the copy of the world nearest the camera's
 * centre, so a point just across the 180th meridian lies beside it, not a world away.
 */
function screenPoint(map: GlMap, at: GeoPoint): { x: number; y: number } {
  return map.project([lonNear(at.lon, map.getCenter().lng), at.lat]);
}

type Toggle = { enable(): void; disable(): void };

function toggle(handler: Toggle, on: boolean): void {
  if (on) handler.enable();
  else handler.disable();
}

type Picture = HTMLImageElement | ImageBitmap;

/** Longest wait for the pictures before a style's layers go in without them, ms. */
const PICTURE_WAIT_MS = 10_000;

/** A picture's address: a bundled asset's or the given one. */
function addressOf(source: MapImage['source']): string | null {
  if (typeof source === 'number') return safely(() => Asset.fromModule(source).uri) ?? null;
  return source.uri;
}

/**
 * The pictures registered by `MapImages`, each fetched once, and added to every style the
 * map loads before that style's layers are.
 */
function usePictures(): {
  register: (images: Record<string, MapImage>) => () => void;
  addAll: (map: GlMap) => Promise<void>;
} {
  const [pictures] = useState(() => {
    const wanted = new Map<string, MapImage>();
    const loaded = new Map<string, Promise<Picture | null>>();
    let current: GlMap | null = null;
    const addAll = async (map: GlMap) => {
      current = map;
      await Promise.all([...wanted].map(async ([name, image]) => {
        const address = addressOf(image.source);
        if (!address) return;
        let loading = loaded.get(address);
        if (!loading) {
          loading = map.loadImage(address).then((answer) => answer.data, () => null);
          loaded.set(address, loading);
        }
        const data = await loading;
        if (data && wanted.get(name) === image) safely(() => map.hasImage(name) || map.addImage(name, data, { sdf: image.sdf === true }));
      }));
    };
    const register = (images: Record<string, MapImage>) => {
      for (const [name, image] of Object.entries(images)) wanted.set(name, image);
      // Pictures that come after the style: added as soon as they are loaded.
      if (current) void addAll(current);
      return () => {
        for (const [name, image] of Object.entries(images)) if (wanted.get(name) === image) wanted.delete(name);
      };
    };
    return { register, addAll };
  });
  return pictures;
}

/** What the browser tests read of the newest map (test builds only). */
function publishForTests(map: GlMap): () => void {
  if (!DEV_AUTH || typeof window === 'undefined') return () => undefined;
  const missing: string[] = [];
  let idle = false;
  map.on('styleimagemissing', (event: { id: string }) => void missing.push(event.id));
  map.on('idle', () => void (idle = true));
  const hook = {
    /** Pictures a layer asked for before they were registered. */
    missingImages: () => [...missing],
    /** The map has come to rest (style and tiles loaded) at least once. */
    idle: () => idle,
    layers: () => map.getLayersOrder().map((id) => {
      const layer = map.getLayer(id);
      return {
        id,
        type: layer?.type,
        source: layer?.source,
        minzoom: layer?.minzoom,
        visibility: (map.getLayoutProperty(id, 'visibility') as string | undefined) ?? 'visible',
      };
    }),
    images: () => map.listImages(),
    camera: () => ({ zoom: map.getZoom(), pitch: map.getPitch(), bearing: map.getBearing() }),
    /** The camera's centre, [lon, lat]; its longitude as the map keeps it (past ±180 after a pan round). */
    center: () => map.getCenter().toArray(),
    /** Where a position is drawn in the map view, [x, y], as the handle asks for it. */
    screenOf: (lon: number, lat: number) => {
      const p = screenPoint(map, { lat, lon });
      return [p.x, p.y];
    },
    /** How many features of the layer are drawn at a point of the map view. */
    renderedAt: (x: number, y: number, layer: string) => safely(() => map.queryRenderedFeatures([x, y], { layers: [layer] }).length) ?? 0,
    moving: () => map.isMoving(),
  };
  const target = window as unknown as { __tovelaMap?: unknown };
  target.__tovelaMap = hook;
  return () => {
    if (target.__tovelaMap === hook) delete target.__tovelaMap;
  };
}

function WebMap(props: MapViewProps, ref: Ref<MapHandle>): ReactElement {
  const holder = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<MapState>({ map: null, gen: 0 });
  const latest = useRef(props);
  latest.current = props;
  const { map } = state;
  const gl = useMaplibre();
  const pictures = usePictures();

  useEffect(() => {
    const container = holder.current;
    if (!container || !gl) return;
    const first = latest.current;
    const bounds = first.initialBounds ? framable(first.initialBounds) : null;
    const created = new gl.Map({
      container,
      style: BLANK_STYLE as unknown as StyleSpecification,
      attributionControl: false,
      maplibreLogo: false,
      ...(bounds ? { bounds, fitBoundsOptions: { padding: fullInsets(first.initialInsets) } } : {}),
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
    let alive = true;
    // A new generation (so the layers) only once the style holds the pictures.
    created.on('style.load', () => {
      let released = false;
      const release = () => {
        if (released || !alive) return;
        released = true;
        setState((s) => ({ map: created, gen: s.gen + 1 }));
      };
      void pictures.addAll(created).then(release);
      // A picture request that hangs must not keep the app's layers off the map for good.
      setTimeout(release, PICTURE_WAIT_MS);
    });
    // Tile and sprite failures without a network are expected; they must not surface as page errors.
    created.on('error', () => {});
    setState({ map: created, gen: 0 });
    const unpublish = publishForTests(created);
    return () => {
      alive = false;
      unpublish();
      setState({ map: null, gen: 0 });
      safely(() => created.remove());
    };
  }, [gl, pictures]);

  useEffect(() => {
    if (!map) return;
    let current = true;
    void fetchStyle(props.mapStyle).then((style) => {
      if (current && style !== BLANK_STYLE) safely(() => map.setStyle(style as unknown as StyleSpecification, { diff: false }));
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
        const framed = framable(bounds);
        if (!map || !framed) return;
        safely(() =>
          map.fitBounds(framed, {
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
        const p = map ? safely(() => screenPoint(map, at)) : undefined;
        return p ? { x: p.x, y: p.y } : null;
      },
      toCoordinate: async (p) => {
        const at = map ? safely(() => map.unproject([p.x, p.y])) : undefined;
        return at ? { lat: at.lat, lon: wrapLon(at.lng) } : null;
      },
    }),
    [map],
  );

  return (
    <View style={[{ overflow: 'hidden' }, props.style]} testID={props.testID} pointerEvents={on ? 'auto' : 'none'}>
      <div ref={holder} style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }} />
      <ImagesContext.Provider value={pictures.register}>
        <MapContext.Provider value={state}>{props.children}</MapContext.Provider>
      </ImagesContext.Provider>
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
      if (!map.getSource(id)) map.addSource(id, { type: 'geojson', data: placeableData(data.current) });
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
    if (ready) safely(() => (map.getSource(id) as GeoJSONSource | undefined)?.setData(placeableData(props.data)));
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

/** Registers the pictures with the map, which adds them to each style before its layers. */
export function MapImages(props: MapImagesProps): null {
  const register = useContext(ImagesContext);
  const images = useRef(props.images);
  images.current = props.images;
  const names = Object.keys(props.images).sort().join('\n');
  useEffect(() => register(images.current), [register, names]);
  return null;
}

/** A view pinned at its bottom centre to a coordinate; nothing for a point the map cannot place. */
export function MapMarker(props: MapMarkerProps): ReactElement | null {
  const { map } = useContext(MapContext);
  const gl = useMaplibre();
  const [element] = useState(() => document.createElement('div'));
  const marker = useRef<GlMarker | null>(null);
  const at = useRef(props.coordinate);
  at.current = props.coordinate;
  const ok = placeable(props.coordinate);

  useEffect(() => {
    if (!map || !gl || !ok) return;
    const placed = new gl.Marker({ element, anchor: 'bottom' }).setLngLat([at.current.lon, at.current.lat]).addTo(map);
    marker.current = placed;
    return () => {
      marker.current = null;
      safely(() => placed.remove());
    };
  }, [map, gl, element, ok]);

  const { lat, lon } = props.coordinate;
  useEffect(() => {
    if (ok) marker.current?.setLngLat([lon, lat]);
  }, [lat, lon, ok]);

  if (!ok) return null;
  const content = props.onPress ? (
    <Pressable accessibilityRole="button" accessibilityLabel={props.label} onPress={props.onPress}>
      {props.children}
    </Pressable>
  ) : (
    props.children
  );
  return createPortal(content, element);
}
