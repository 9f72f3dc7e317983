/**
 * The Home map where the globe ends, against a style served from 127.0.0.1: a last fix next
 * to a pole (Home and the radius preview), and a stealth zone drawn across the 180th
 * meridian at Taveuni, Fiji. Map positions are put on screen through the web map's test
 * hook (`window.__tovelaMap`, present in builds with EXPO_PUBLIC_DEV_AUTH).
 */
import type { Page } from 'playwright-core';

import { distanceM, lonNear, type GeoPoint } from '../../../core/index';
import type { Vault } from '../../../services/vault';
import { check, watchErrors } from '../check';
import type { BrowserCase } from '../run';
import { activeVault, placePage, seedStorage, storedVault } from '../seed';
import { offline, serveStyle } from './map.case';

const WAIT = { timeout: 20000 };

type Box = { x: number; y: number };

/** Opens Home for a user whose last fix and page position are `at`, once its map has come to rest. */
async function openHomeAt(stack: Parameters<BrowserCase['run']>[0], page: Page, at: GeoPoint): Promise<void> {
  await placePage(page, stack.appUrl, at);
  const vault = await activeVault(stack.service, 'Alice', (v: Vault) => {
    v.lastFix = { ...at, at: Date.now() };
    v.zoneTipDone = true;
    v.looks = { map: 'light' };
  });
  await seedStorage(page, stack.appUrl, { vault });
  await page.goto(stack.appUrl + '/');
  await page.getByTestId('home-map').waitFor(WAIT);
  await resting(page);
}

/** Waits until the newest map shows the served style (its "land" layer at the bottom) and has come to rest. */
async function resting(page: Page): Promise<void> {
  await page.waitForFunction(
    `(() => { const m = window.__tovelaMap; return !!m && m.layers()[0]?.id === 'land' && m.idle() && !m.moving(); })()`,
    undefined,
    WAIT,
  );
}

/** Where a map position is drawn, in page pixels. */
async function screenOf(page: Page, p: GeoPoint): Promise<Box> {
  const frame = await page.getByTestId('home-map').boundingBox();
  if (!frame) throw new Error('no map box');
  const [x, y] = (await page.evaluate(`window.__tovelaMap.screenOf(${p.lon}, ${p.lat})`)) as [number, number];
  return { x: frame.x + x, y: frame.y + y };
}

/** The centre of a handle, in page pixels. */
async function handleAt(page: Page, name: string): Promise<Box> {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`no handle "${name}"`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A mouse drag from one page point to another in small steps. */
async function drag(page: Page, from: Box, to: Box): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

const near = (a: Box, b: Box, px: number) => Math.hypot(a.x - b.x, a.y - b.y) <= px;
const xy = (b: Box): [number, number] => [b.x, b.y];
const show = (b: Box) => `${b.x.toFixed(0)},${b.y.toFixed(0)}`;

/** Page code (as text) for whether a feature of `layer` is drawn at a page point. */
async function drawnCheck(page: Page, layer: string, at: Box): Promise<string> {
  const frame = (await page.getByTestId('home-map').boundingBox())!;
  return `window.__tovelaMap.renderedAt(${at.x - frame.x}, ${at.y - frame.y}, ${JSON.stringify(layer)}) > 0`;
}

/** Whether a feature of `layer` is drawn at a page point. */
async function drawnAt(page: Page, layer: string, at: Box): Promise<boolean> {
  return (await page.evaluate(await drawnCheck(page, layer, at))) as boolean;
}

/** Waits for a zone pin to be drawn at a page point (symbols are placed a moment after the map rests). */
async function pinAt(page: Page, at: Box): Promise<void> {
  await page.waitForFunction(await drawnCheck(page, 'zone-pins', at), undefined, WAIT).catch(() => undefined);
  check(await drawnAt(page, 'zone-pins', at), `no zone pin at ${show(at)}`);
}

/** Waits for a handle to stand at a page point (within 3 px). */
async function handleReaches(page: Page, name: string, at: Box): Promise<void> {
  await page.waitForFunction(
    `(() => { const b = document.querySelector('[aria-label="${name}"]')?.getBoundingClientRect();
      return !!b && Math.abs(b.x + b.width / 2 - ${at.x}) < 3 && Math.abs(b.y + b.height / 2 - ${at.y}) < 3; })()`,
    undefined, WAIT,
  );
}

/** The corners the vault holds for its one zone, once they differ from `before` (the save lands after the editor closes). */
async function storedCorners(page: Page, before: GeoPoint[] = []): Promise<GeoPoint[]> {
  const same = (a: GeoPoint[]) => JSON.stringify(a) === JSON.stringify(before);
  let zones: Vault['zones'] = [];
  for (let i = 0; i < 200 && (zones.length !== 1 || same(zones[0].points)); i++) {
    if (i > 0) await page.waitForTimeout(50);
    zones = ((await storedVault(page)) as unknown as { vault: Vault }).vault.zones;
  }
  check(zones.length === 1 && !same(zones[0].points), `stored zones: ${JSON.stringify(zones)}`);
  return zones[0].points;
}

/** Corners stored on the globe, and the zone no wider than `maxDeg` of longitude (in one piece). */
function checkStored(points: GeoPoint[], maxDeg: number): void {
  check(points.every((p) => p.lon >= -180 && p.lon <= 180), `corners off the globe: ${JSON.stringify(points)}`);
  const lons = points.map((p) => lonNear(p.lon, points[0].lon));
  check(Math.max(...lons) - Math.min(...lons) < maxDeg, `the zone spans ${Math.max(...lons) - Math.min(...lons)}°`);
}

const TAVEUNI = { lat: -16.85, lon: 179.9985 };
/** Degrees of longitude per metre at Taveuni. */
const EAST = 1 / (111_320 * Math.cos((16.85 * Math.PI) / 180));

export const cases: BrowserCase[] = [
  ...[-89.9975, 89.999].map((lat): BrowserCase => ({
    name: `with a last fix at latitude ${lat} Home and the radius preview open, and the tabs work`,
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      const style = await serveStyle();
      try {
        await offline(page, style.url);
        await openHomeAt(stack, page, { lat, lon: 166.67 });
        await page.getByText('Nobody nearby', { exact: true }).waitFor(WAIT);
        await page.getByRole('button', { name: 'Center on me' }).click();
        await resting(page);
        await page.getByRole('tab', { name: 'Settings' }).click();
        await page.getByRole('button', { name: 'Ghost mode settings' }).waitFor(WAIT);

        await page.goto(stack.appUrl + '/customize');
        await page.getByRole('button', { name: 'Radar', exact: true }).click();
        await page.getByTestId('radius-preview').waitFor(WAIT);
        await resting(page);
        errorsChecked();
      } finally {
        await style.close();
      }
    },
  })),
  {
    name: 'a zone drawn across the 180th meridian at Taveuni: drawn, panned across, saved, reopened, moved and reshaped in one piece',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      const style = await serveStyle();
      try {
        await offline(page, style.url);
        await openHomeAt(stack, page, TAVEUNI);
        // A square of about 150 m whose west side lies 75 m west of the meridian.
        const south = TAVEUNI.lat - 0.0006;
        const north = south + 150 / 111_320;
        const west = 180 - 75 * EAST;
        const east = west + 150 * EAST;

        await page.mouse.click(...xy(await screenOf(page, { lat: south, lon: west })), { button: 'right' });
        await page.getByText('Tap each corner of the area', { exact: true }).waitFor(WAIT);
        await page.mouse.click(...xy(await screenOf(page, { lat: south, lon: east })));
        await page.getByRole('button', { name: 'Corner 2', exact: true }).waitFor(WAIT);
        // Pan across the meridian: the camera's centre ends up east of it.
        const frame = (await page.getByTestId('home-map').boundingBox())!;
        await drag(page, { x: frame.x + 300, y: frame.y + 420 }, { x: frame.x + 180, y: frame.y + 420 });
        await resting(page);
        const [panned] = (await page.evaluate('window.__tovelaMap.center()')) as [number, number];
        check(lonNear(panned, 180) > 180, `the pan stayed west of the meridian: ${panned}`);
        await page.mouse.click(...xy(await screenOf(page, { lat: north, lon: east })));
        await page.getByRole('button', { name: 'Corner 3', exact: true }).waitFor(WAIT);
        await page.mouse.click(...xy(await screenOf(page, { lat: north, lon: west })));
        await page.getByRole('button', { name: 'Corner 4', exact: true }).waitFor(WAIT);

        // "Done" frames the zone, not the world.
        await page.getByRole('button', { name: 'Done' }).click();
        await page.getByLabel('Zone name').waitFor(WAIT);
        await resting(page);
        const framed = (await page.evaluate('window.__tovelaMap.camera()')) as { zoom: number };
        check(framed.zoom > 15, `"Done" framed zoom ${framed.zoom}`);
        await page.getByLabel('Zone name').fill('Reef');
        await page.getByRole('button', { name: 'Save zone' }).click();
        await page.getByRole('button', { name: 'Save zone' }).waitFor({ state: 'detached', ...WAIT });
        const saved = await storedCorners(page);
        checkStored(saved, 0.002);

        // The outline fills the zone and nothing beside it; the pin stands in its middle.
        await resting(page);
        const middle = await screenOf(page, meanOf(saved));
        const beside = await screenOf(page, { lat: (south + north) / 2, lon: east + 25 * EAST });
        await pinAt(page, middle);
        check(await drawnAt(page, 'zones-fill', middle), 'the zone is not filled inside');
        check(!(await drawnAt(page, 'zones-fill', beside)), 'the zone is filled outside its corners');

        // Reopened by a tap inside it: framed again, every handle on the zone.
        await page.mouse.click(middle.x, middle.y);
        await page.getByText('Drag the dots to change the shape', { exact: true }).waitFor(WAIT);
        await resting(page);
        check(((await page.evaluate('window.__tovelaMap.camera()')) as { zoom: number }).zoom > 15, 'reopening did not frame the zone');
        const corners = await Promise.all([1, 2, 3, 4].map((i) => handleAt(page, `Corner ${i}`)));
        const expected = await Promise.all(saved.map((p) => screenOf(page, p)));
        corners.forEach((c, i) => check(near(c, expected[i], 3), `corner ${i + 1} at ${show(c)}, not ${show(expected[i])}`));
        check(near(await handleAt(page, 'Move zone'), middle, 3), 'the move handle is off the zone');

        // Moved by its handle, then reshaped by a corner: the handles follow, the zone stays whole.
        await drag(page, middle, { x: middle.x + 40, y: middle.y + 30 });
        for (const [i, c] of corners.entries()) await handleReaches(page, `Corner ${i + 1}`, { x: c.x + 40, y: c.y + 30 });
        const first = await handleAt(page, 'Corner 1');
        await drag(page, first, { x: first.x - 30, y: first.y + 20 });
        await handleReaches(page, 'Corner 1', { x: first.x - 30, y: first.y + 20 });
        const moved = await handleAt(page, 'Move zone');
        await page.getByRole('button', { name: 'Save zone' }).click();
        await page.getByText('Drag the dots to change the shape', { exact: true }).waitFor({ state: 'detached', ...WAIT });
        const reshaped = await storedCorners(page, saved);
        checkStored(reshaped, 0.003);
        check(reshaped.every((p, i) => distanceM(p, saved[i]) > 10), 'the stored zone did not move');
        await resting(page);
        await pinAt(page, moved);
        errorsChecked();
      } finally {
        await style.close();
      }
    },
  },
];

/** The mean of the corners, longitudes taken around the first one's. */
function meanOf(points: GeoPoint[]): GeoPoint {
  const lons = points.map((p) => lonNear(p.lon, points[0].lon));
  return { lat: points.reduce((sum, p) => sum + p.lat, 0) / points.length, lon: lons.reduce((a, b) => a + b, 0) / points.length };
}
