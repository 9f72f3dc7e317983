/**
 * maplibre-gl, loaded the first time a map is shown. It is most of the web build's weight
 * and no screen before the map needs it, so it comes as a chunk of its own (a dynamic
 * import) instead of in the first script. The first load also points the library at its
 * worker, which scripts/copy-worker.mjs places next to the page.
 */
import { useEffect, useState } from 'react';
import type * as Maplibre from 'maplibre-gl';

/** The library's module. */
export type MaplibreModule = typeof Maplibre;

/** The worker file that scripts/copy-worker.mjs places next to the page. */
const WORKER_URL = '/maplibre-gl-worker.mjs';

let loading: Promise<MaplibreModule> | null = null;
let loaded: MaplibreModule | null = null;

/** The library, loaded once; every caller shares the first load. A failed load is tried again on the next call. */
export function loadMaplibre(): Promise<MaplibreModule> {
  loading ??= import('maplibre-gl').then(
    (gl) => {
      gl.setWorkerUrl(WORKER_URL);
      loaded = gl;
      return gl;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The library for a component: null until it has loaded (the first call starts the load),
 * then the module. When the load fails the component keeps null, so the map stays empty.
 */
export function useMaplibre(): MaplibreModule | null {
  const [gl, setGl] = useState<MaplibreModule | null>(loaded);
  useEffect(() => {
    if (gl) return;
    let live = true;
    loadMaplibre().then(
      (module) => {
        if (live) setGl(module);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [gl]);
  return gl;
}
