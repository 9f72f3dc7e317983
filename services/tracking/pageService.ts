/**
 * The web's stand-in for the native location service: an object with the native module's
 * operations that the own engine drives exactly as it drives the phone's service. While
 * it is started and the page is visible (the app state "active"), it follows the page's
 * position watch and delivers each reading as a location event, one at a time, into the
 * same handler the native service's background task runs. So the web gets the phone's
 * rules unchanged: only precise fixes pass, the motion engine's move distance (smaller
 * while boosted) decides which reach the sync cycle, and the cycle keeps its upload gap.
 *
 * A hidden page watches nothing and counts as not running; the watch comes back when the
 * page is visible again. `stop()` (tracking stopped, for example ghost mode with no end)
 * ends the watch for good. The page has no battery settings, motion activity or widget.
 */
import { currentAppState, onAppStateChange } from '../../platform/appState';
import { watchPosition, type Reading, type WatchHandle } from '../../platform/location';
import type { TovelaLocationModule } from '../../platform/locationModule';
import type { LocationEvent, NativeMode } from './native';

/** The page's position watch reports after this many metres; the motion engine applies the real thresholds. */
export const PAGE_WATCH_STEP_M = 5;

/** The stand-in: the native module's operations, plus a way to wait for the readings handed on. */
export interface PageService extends TovelaLocationModule {
  /** Resolves once every reading handed on so far has been processed (failures included). */
  delivered(): Promise<void>;
}

/** Makes the stand-in; `deliver` runs one location event and settles when it is processed. */
export function createPageService(deliver: (record: LocationEvent) => Promise<void>): PageService {
  let enabled = false;
  let mode: NativeMode = 'moving';
  let watch: WatchHandle | null = null;
  let watching = false;
  let appStateOff: (() => void) | null = null;
  // Readings are handed on one after the other, as the native service posts one event per run.
  let chain: Promise<void> = Promise.resolve();

  const visible = () => currentAppState() === 'active';

  const onReading = (reading: Reading) => {
    const event: LocationEvent = { type: 'location', lat: reading.lat, lon: reading.lon, accuracy: reading.accuracy, at: reading.at };
    chain = chain.then(() => deliver(event)).catch(() => undefined);
  };

  function beginWatch(): void {
    if (watching) return;
    watching = true;
    watchPosition(onReading, PAGE_WATCH_STEP_M).then(
      (started) => {
        // Stopped or hidden while the watch was coming up: drop it at once.
        if (watching && watch === null) watch = started;
        else started.remove();
      },
      () => {
        // No permission or no geolocation: nothing is watched until the page is shown again.
        watching = false;
      },
    );
  }

  function endWatch(): void {
    watching = false;
    watch?.remove();
    watch = null;
  }

  return {
    start() {
      enabled = true;
      if (!appStateOff) {
        appStateOff = onAppStateChange((state) => {
          if (enabled && state === 'active') beginWatch();
          else endWatch();
        });
      }
      if (visible()) beginWatch();
      return true;
    },
    stop() {
      enabled = false;
      appStateOff?.();
      appStateOff = null;
      endWatch();
    },
    setMode(next) {
      // The page's watch has one pace; the mode is kept for the engine to read back.
      mode = next;
    },
    getMode: () => mode,
    isRunning: () => enabled && visible(),
    isEnabled: () => enabled,
    usesPlayServices: () => false,
    hasMotionPermission: () => false,
    isIgnoringBatteryOptimizations: () => true,
    isBackgroundRestricted: () => false,
    openBatterySettings() {},
    setWidget() {},
    delivered: () => chain,
  };
}
