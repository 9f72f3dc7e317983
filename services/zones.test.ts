/*
 * Runs the zone functions against a vault kept in a temporary folder and reads the outcome back
 * with `loadVault`. Each storage test first plants its own starting zones, so none depends on what
 * an earlier one left. The id tests need no vault and pass in their own random source where the
 * fallback matters.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Zone } from '../core/index';
import { setFilesRoot } from '../platform/files';
import { resetSecureStore } from '../platform/secureStore';
import { loadVault, updateVault, wipeVault } from './vault';
import { closeZoneTip, deleteZone, newZoneId, saveZone } from './zones';

let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'zones-'));
  setFilesRoot(root);
  resetSecureStore();
});
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * The corners are already within the longitude range, so a saved zone can be compared directly
 * with the one passed in.
 */
const zone = (id: string, label?: string): Zone => ({
  id,
  ...(label ? { label } : {}),
  points: [{ lat: 1, lon: 1 }, { lat: 1.001, lon: 1 }, { lat: 1, lon: 1.001 }],
});

/**
 * Writes straight to the vault rather than through `saveZone`, so a test can plant corners that
 * saving would have wrapped.
 */
async function stored(...zones: Zone[]): Promise<void> {
  await wipeVault();
  await updateVault((v) => {
    v.zones = zones;
  });
}

describe('saveZone and deleteZone', () => {
  it('replaces a zone with the same id and moves it last; a new one is appended', async () => {
    await stored(zone('a'), zone('b'), zone('c'));
    expect(await saveZone(zone('a', 'Home'))).toBe(true);
    expect((await loadVault()).zones).toEqual([zone('b'), zone('c'), zone('a', 'Home')]);
    await saveZone(zone('d'));
    expect((await loadVault()).zones.map((z) => z.id)).toEqual(['b', 'c', 'a', 'd']);
  });

  it('stores corners with their longitudes on the globe', async () => {
    // Corners tapped before a pan across the 180th meridian, as an older build kept them.
    const points = [{ lat: -16.85, lon: 179.9995 }, { lat: -16.85, lon: 180.00105 }, { lat: -16.849, lon: 180.0002 }];
    await stored({ id: 'reef', points });
    await saveZone({ id: 'reef', points });
    const lons = (await loadVault()).zones[0].points.map((p) => p.lon);
    // 180.00105 - 360 = -179.99895, compared loosely because the subtraction leaves rounding
    // noise; the corner already in range must stay exact.
    expect(lons).toEqual([179.9995, expect.closeTo(-179.99895, 9), expect.closeTo(-179.9998, 9)]);
  });

  it('deletes only the zone with that id; an unknown id changes nothing', async () => {
    await stored(zone('a'), zone('b'));
    expect(await deleteZone('a')).toBe(true);
    await deleteZone('zz');
    expect((await loadVault()).zones).toEqual([zone('b')]);
  });

  it('resolves false and keeps the stored zones when the vault cannot be written', async () => {
    await stored(zone('a'));
    const blocked = path.join(root, 'not-a-folder');
    writeFileSync(blocked, 'x');
    // A plain file as the files root makes writes beneath it fail, since it cannot hold entries.
    setFilesRoot(blocked);
    try {
      expect(await saveZone(zone('b'))).toBe(false);
      expect(await deleteZone('a')).toBe(false);
      // This call reports no success flag, so the failed write shows only in the vault read below.
      await expect(closeZoneTip()).resolves.toBeUndefined();
    } finally {
      // Must be restored even if an expectation fails, or the later tests would inherit the
      // blocked root.
      setFilesRoot(root);
    }
    const vault = await loadVault();
    expect(vault.zones).toEqual([zone('a')]);
    expect(vault.zoneTipDone).toBeUndefined();
  });

  it('remembers that the zone tip is done', async () => {
    await stored();
    await closeZoneTip();
    expect((await loadVault()).zoneTipDone).toBe(true);
  });
});

describe('newZoneId', () => {
  // The fixed 4 is the version digit, and [89ab] holds the variant bits.
  const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('gives distinct version-4 UUIDs from the platform', () => {
    const a = newZoneId();
    expect(a).toMatch(UUID4);
    expect(newZoneId()).not.toBe(a);
  });

  it('builds one from getRandomValues when randomUUID is missing', () => {
    const source = { getRandomValues: <T extends ArrayBufferView>(array: T) => (new Uint8Array(array.buffer).fill(0xff), array) };
    // With every byte 0xff, byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f | 0x80 =
    // 0xbf; the rest stay ff.
    expect(newZoneId(source)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  it('refuses to make an id without a secure source', () => {
    // An empty object is needed here, as leaving the argument out would select the platform's own
    // source.
    expect(() => newZoneId({})).toThrow();
  });
});
