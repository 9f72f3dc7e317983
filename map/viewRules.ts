/**
 * Small rules both map variants share: the map view drops a layer whose minimum zoom lies
 * outside 0-24, and one placed next to a layer the style lacks, so every layer passes here
 * first. Shared values live here, not in `view.tsx`: on a device './view' resolves to the
 * variant itself.
 */
import type { MapInsets, MapLayerProps } from './view';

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
