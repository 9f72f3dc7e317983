/**
 * Storing the user's stealth zones: saving an edited zone, deleting one, a fresh id for a
 * new one, and remembering that the first-use zone tip is done. Each change goes through
 * one vault update and is followed by a sync, so the next cycle hides or shows the user
 * by the new zones at once.
 */
import { wrapLon, type Zone } from '../core/index';
import { syncNow } from './sync';
import { updateVault } from './vault';

type RandomSource = {
  randomUUID?: () => string;
  getRandomValues?: <T extends ArrayBufferView>(array: T) => T;
};

/**
 * A new random version-4 UUID for a zone: the platform's `randomUUID` where there is one,
 * else built from the secure `getRandomValues`. Throws when neither exists: ids must never
 * come from a guessable source.
 */
export function newZoneId(source: RandomSource = (globalThis.crypto ?? {}) as RandomSource): string {
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  if (typeof source?.getRandomValues !== 'function') throw new Error('No secure random source');
  const b = source.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

async function changeZones(change: (zones: Zone[]) => Zone[]): Promise<boolean> {
  try {
    await updateVault((draft) => {
      draft.zones = change(draft.zones ?? []);
    });
  } catch {
    // A failed write leaves the stored zones as they were; there is nothing to sync.
    return false;
  }
  await syncNow().catch(() => false);
  return true;
}

/**
 * Stores the zone: any stored zone with the same id is replaced and the zone goes last
 * (a saved zone always moves to the end of the list); then a sync runs. Corners are stored
 * with their longitudes in [-180, 180) (a zone from an older build may hold one past 180).
 * Resolves true once stored, false when the vault write failed (nothing changed). Never rejects.
 */
export function saveZone(zone: Zone): Promise<boolean> {
  const stored = { ...zone, points: zone.points.map((p) => ({ lat: p.lat, lon: wrapLon(p.lon) })) };
  return changeZones((zones) => [...zones.filter((z) => z.id !== zone.id), stored]);
}

/**
 * Removes the stored zone with that id, then syncs. Resolves true once stored, false
 * when the vault write failed. Never rejects; an unknown id changes nothing but syncs.
 */
export function deleteZone(id: string): Promise<boolean> {
  return changeZones((zones) => zones.filter((z) => z.id !== id));
}

/** Remembers that the zone tip was closed or a first zone was started, so it never shows again. Never rejects. */
export async function closeZoneTip(): Promise<void> {
  await updateVault((draft) => {
    draft.zoneTipDone = true;
  }).catch(() => undefined);
}
