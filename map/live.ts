/**
 * The live position and compass heading shown on the Home map while it is in front of the
 * user. The live position also feeds the presence logic: each precise reading is noted as
 * the freshest own position, and one that lies far enough from the stored fix stores it and
 * runs a presence cycle, so friends see the user move while the map is open.
 */
import { useEffect, useState } from 'react';

import type { GeoPoint } from '../core/index';
import { getForegroundPermission, watchHeading, watchPosition, type Reading, type WatchHandle } from '../platform/location';
import { ghostActive } from '../services/ghost';
import { noteLive, onFix } from '../services/sync';
import { recordDropped } from '../services/tracking/fixLog';
import { HEADING_STEP_DEG, isNewSpot, isPrecise, pickHeading, readingFault, turnedBy } from '../services/tracking/motion';
import { loadVault } from '../services/vault';

/** The position watch reports after every this many metres of movement. */
export const LIVE_STEP_M = 3;

/**
 * Runs `start` while `enabled`, once the foreground location permission is granted. A watch
 * that only comes into being after the switch went off is removed at once. Failures of the
 * permission check or the start are silent: nothing is watched.
 */
function useWatch(enabled: boolean, start: () => Promise<WatchHandle>): void {
  useEffect(() => {
    if (!enabled) return;
    let stopped = false;
    let watch: WatchHandle | null = null;
    void (async () => {
      try {
        const permission = await getForegroundPermission();
        if (!permission.granted || stopped) return;
        const started = await start();
        if (stopped) started.remove();
        else watch = started;
      } catch {
        // No permission answer or no watch: the value stays as it is.
      }
    })();
    return () => {
      stopped = true;
      watch?.remove();
    };
    // `start` is rebuilt on every render; only the switch restarts the watch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled]);
}

/**
 * Hands a precise live point to the sync cycle when it is a new spot against the stored fix
 * and ghost mode is off. Stealth zones are left to the cycle. Failures are dropped: the next
 * reading tries again.
 */
async function reachCycle(point: GeoPoint): Promise<void> {
  try {
    const vault = await loadVault();
    const now = Date.now();
    if (ghostActive(vault, now) || !isNewSpot(point, vault.lastFix)) return;
    await onFix(point, now);
  } catch {
    // ignored on purpose
  }
}

/**
 * The latest precise live position while `enabled` (null until the first arrives; kept after
 * the watch stops). Readings with a missing accuracy or one worse than 65 m are dropped before
 * they move the dot or reach the presence logic, and so are impossible ones (off the globe,
 * an accuracy below 0), with a line in the fix log of diagnostics builds.
 */
export function useLivePosition(enabled: boolean): GeoPoint | null {
  const [position, setPosition] = useState<GeoPoint | null>(null);
  useWatch(enabled, () =>
    watchPosition((reading: Reading) => {
      const fault = readingFault(reading);
      if (fault) {
        void recordDropped(reading, fault);
        return;
      }
      if (!isPrecise(reading.accuracy)) return;
      const point = { lat: reading.lat, lon: reading.lon };
      setPosition(point);
      noteLive(point);
      void reachCycle(point);
    }, LIVE_STEP_M),
  );
  return position;
}

/**
 * The heading shown by the user's arrow while `enabled`, in degrees, or null. A new reading
 * replaces the shown one only when it turned by `HEADING_STEP_DEG` or more (so small jitter
 * does not redraw the arrow), or when either side is null.
 */
export function useHeading(enabled: boolean): number | null {
  const [heading, setHeading] = useState<number | null>(null);
  useWatch(enabled, () =>
    watchHeading((reading) => {
      const next = pickHeading(reading);
      setHeading((shown) => {
        if (next === null || shown === null) return next;
        return turnedBy(shown, next) >= HEADING_STEP_DEG ? next : shown;
      });
    }),
  );
  return heading;
}
