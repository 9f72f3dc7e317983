/**
 * Small rules both map variants share: the map view drops a layer whose minimum zoom lies
 * outside 0-24, and one placed next to a layer the style lacks, so every layer passes here
 * first. Shared values live here, not in `view.tsx`: on a device './view' resolves to the
 * variant itself.
 */
import type { FeatureCollection, GeoJSON, Geometry } from 'geojson';

import { wrapLon } from '../core/index';
import type { MapBounds, MapInsets, MapLayerProps } from './view';

/** Lowest and highest zoom a layer may name. */
const LOWEST = 0;
const HIGHEST = 24;

/** A minimum zoom clamped to 0-24; a missing or NaN one is left out. */
export function clampZoom(zoom: number | undefined): number | undefined {
  if (zoom === undefined || Number.isNaN(zoom)) return undefined;
  return Math.min(HIGHEST, Math.max(LOWEST, zoom));
}

/**
 * For a layer to sit right above `after`: the id of the layer it must be inserted before,
 * given the current layer order (bottom first). Undefined means "on top", both when `after`
 * is the top layer and when `after` is missing from the style or not given at all.
 */
export function insertBefore(order: readonly string[], after: string | undefined, self?: string): string | undefined {
  if (after === undefined) return undefined;
  const rest = self === undefined ? order : order.filter((id) => id !== self);
  const index = rest.indexOf(after);
  if (index < 0) return undefined;
  return rest[index + 1];
}

/** The farthest latitude the map's (Web Mercator) projection shows, either side of the equator. */
const MAP_LATITUDE = 85.051129;

/**
 * Bounds the camera can frame without the map refusing them: latitudes clamped to what the
 * map shows, south below north, and longitudes in one piece (east at least west, at most
 * one turn apart) around a middle in [-180, 180); an east below west is taken as crossing
 * the 180th meridian. Null when a value is not a finite number: the camera stays put.
 */
export function framable(bounds: MapBounds): MapBounds | null {
  if (!bounds.every(Number.isFinite)) return null;
  const [west, a, rawEast, b] = bounds;
  const east = rawEast < west ? rawEast + 360 : rawEast;
  const half = Math.min(180, (east - west) / 2);
  const middle = wrapLon((west + east) / 2);
  const clamp = (lat: number) => Math.min(MAP_LATITUDE, Math.max(-MAP_LATITUDE, lat));
  return [middle - half, clamp(Math.min(a, b)), middle + half, clamp(Math.max(a, b))];
}

/** Insets with every side given (missing sides 0). */
export function fullInsets(insets: MapInsets | undefined): { top: number; right: number; bottom: number; left: number } {
  return { top: insets?.top ?? 0, right: insets?.right ?? 0, bottom: insets?.bottom ?? 0, left: insets?.left ?? 0 };
}

/** A layer's layout as the map takes it: its own properties plus "visibility" from `visible`. */
export function layerLayout(props: Pick<MapLayerProps, 'layout' | 'visible'>): Record<string, unknown> {
  return { ...props.layout, visibility: props.visible === false ? 'none' : 'visible' };
}

/** The camera values that were given; a missing one is left out, so the camera keeps it. */
export function cameraStop(options: { zoom?: number; pitch?: number; bearing?: number }): {
  zoom?: number;
  pitch?: number;
  bearing?: number;
} {
  return {
    ...(options.zoom !== undefined ? { zoom: options.zoom } : {}),
    ...(options.pitch !== undefined ? { pitch: options.pitch } : {}),
    ...(options.bearing !== undefined ? { bearing: options.bearing } : {}),
  };
}

/** A style document: the parts the map adapters read themselves. */
export interface MapStyleDoc {
  version: 8;
  sources: Record<string, unknown>;
  layers: unknown[];
  glyphs?: string;
}

/** What a map shows while its real style loads, or for good when that cannot load. */
export const BLANK_STYLE: MapStyleDoc = Object.freeze({
  version: 8,
  sources: {},
  layers: [{ id: 'blank-background', type: 'background', paint: { 'background-color': '#EDEBE6' } }],
}) as MapStyleDoc;

/**
 * The style document at `address`, or `BLANK_STYLE` when it cannot be had (no network, an
 * error status, not a style). Never rejects.
 */
export async function fetchStyle(address: string): Promise<MapStyleDoc> {
  try {
    const response = await fetch(address);
    if (!response.ok) return BLANK_STYLE;
    const style = (await response.json()) as MapStyleDoc;
    return style && typeof style === 'object' && Array.isArray(style.layers) ? style : BLANK_STYLE;
  } catch {
    return BLANK_STYLE;
  }
}

/** Whether the map can place a point: finite, latitude within ±90 (longitudes wrap). */
export function placeable(at: { lat: number; lon: number }): boolean {
  return Number.isFinite(at.lat) && Number.isFinite(at.lon) && Math.abs(at.lat) <= 90;
}

function positionsPlaceable(coordinates: unknown): boolean {
  if (!Array.isArray(coordinates)) return false;
  if (typeof coordinates[0] === 'number') return placeable({ lat: coordinates[1] as number, lon: coordinates[0] });
  return coordinates.every(positionsPlaceable);
}

function geometryPlaceable(geometry: Geometry | null): boolean {
  if (geometry === null) return true;
  if (geometry.type === 'GeometryCollection') return geometry.geometries.every(geometryPlaceable);
  return positionsPlaceable(geometry.coordinates);
}

const NOTHING: FeatureCollection = Object.freeze({ type: 'FeatureCollection', features: [] }) as FeatureCollection;

/**
 * GeoJSON without the features the map cannot place (a latitude beyond ±90, a non-finite
 * number): the map would refuse the whole source or throw. The same object when all is fine.
 */
export function placeableData(data: GeoJSON): GeoJSON {
  if (data.type === 'FeatureCollection') {
    const kept = data.features.filter((f) => geometryPlaceable(f.geometry));
    return kept.length === data.features.length ? data : { ...data, features: kept };
  }
  if (data.type === 'Feature') return geometryPlaceable(data.geometry) ? data : NOTHING;
  return geometryPlaceable(data) ? data : NOTHING;
}
