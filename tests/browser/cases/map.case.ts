/**
 * The Home map against a style served from 127.0.0.1, and against a style that cannot be had,
 * with every request that would leave the machine refused. The app's layers are read through
 * the web map's test hook (`window.__tovelaMap`, present in builds with EXPO_PUBLIC_DEV_AUTH).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';

import { decodeBytes, derivePairKeys, planCycle } from '../../../core/index';
// A hostile phone seals a plaintext of its own making: below the app's own payload builder.
import { sealPlaintext } from '../../../core/payload';
import type { Vault } from '../../../services/vault';
import { check, watchErrors } from '../check';
import type { DevService, Stack } from '../harness';
import type { BrowserCase } from '../run';
import { activeVault, call, friendEntry, seedStorage, serviceFriend } from '../seed';

const WAIT = { timeout: 20000 };
const HERE = { lat: 52.52, lon: 13.405 };
const d = 0.0005;
/** A zone some way north of the user, so the pin is drawn but the user is not hidden. */
const NORTH = [
  { lat: HERE.lat + 4 * d, lon: HERE.lon - d }, { lat: HERE.lat + 4 * d, lon: HERE.lon + d }, { lat: HERE.lat + 6 * d, lon: HERE.lon },
];

type Served = { url: string; close: () => Promise<void> };

/** A small style on 127.0.0.1: a background, the buildings the app lifts into 3D, a label layer above them. */
export async function serveStyle(): Promise<Served> {
  const server = http.createServer((req, res) => {
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    if (req.url === '/style.json') {
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end(JSON.stringify({
        version: 8,
        glyphs: `${base}/fonts/{fontstack}/{range}.pbf`,
        sources: { openmaptiles: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } },
        layers: [
          { id: 'land', type: 'background', paint: { 'background-color': '#F3F1EA' } },
          { id: 'building', type: 'fill', source: 'openmaptiles', paint: { 'fill-color': '#DDDDDD' } },
          { id: 'place-label', type: 'symbol', source: 'openmaptiles', layout: { 'text-field': ['get', 'name'], 'text-font': ['Noto Sans Bold'] } },
        ],
      }));
      return;
    }
    res.writeHead(404, { 'access-control-allow-origin': '*' });
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/style.json`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/**
 * Lets only 127.0.0.1 through; the map style address is answered by `style` (a served style,
 * or null for a failing one). Returns the addresses that were refused. The zone pin picture
 * is held until the map has first come to rest, so a layer added before it would ask for it
 * while it is missing.
 */
export async function offline(page: Page, style: string | null): Promise<string[]> {
  const refused: string[] = [];
  await page.context().route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' && /\/zone-pin\.[0-9a-f]+\.png$/.test(url.pathname)) {
      await page.waitForFunction('!!window.__tovelaMap && window.__tovelaMap.idle()', undefined, WAIT).catch(() => undefined);
      return route.continue();
    }
    if (url.hostname === '127.0.0.1') return route.continue();
    if (url.pathname.startsWith('/styles/')) {
      if (style) return route.fulfill({ response: await route.fetch({ url: style }) });
      return route.fulfill({ status: 503, body: 'unavailable' });
    }
    refused.push(url.href);
    return route.abort('internetdisconnected');
  });
  return refused;
}

/** Opens Home for a user with the light map (it has 3D buildings) and one zone, warnings collected. */
async function openHome(stack: Stack, page: Page): Promise<string[]> {
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  await page.context().grantPermissions(['geolocation'], { origin: stack.appUrl });
  await page.context().setGeolocation({ latitude: HERE.lat, longitude: HERE.lon, accuracy: 10 });
  const vault = await activeVault(stack.service, 'Alice', (v: Vault) => {
    v.lastFix = { ...HERE, at: Date.now() };
    v.zoneTipDone = true;
    v.looks = { map: 'light' };
    v.zones = [{ id: 'gym', label: 'Gym', points: NORTH }];
  });
  await seedStorage(page, stack.appUrl, { vault });
  await page.goto(stack.appUrl + '/');
  await page.getByTestId('home-map').waitFor(WAIT);
  return warnings;
}

/**
 * Alice's vault with friends who stand about 110 m north of her on the service, as their
 * phones would upload it; `claims` is the latitude each one's payload says (a hostile
 * friend's may be off the globe), while the tokens are those of the real spot.
 */
async function aliceWithFriends(service: DevService, claims: Record<string, number>): Promise<Vault> {
  const friends = await Promise.all(Object.keys(claims).map(async (name) => ({
    name,
    phone: await serviceFriend(service, `map-${name}-${Math.random()}`),
  })));
  const vault = await activeVault(service, 'Alice', (v) => {
    v.friends = friends.map((f) => friendEntry(v, f.phone, f.name));
    v.lastFix = { ...HERE, at: Date.now() };
    v.zoneTipDone = true;
  });
  const alicePublic = decodeBytes(vault.identity.publicKey);
  for (const f of friends) {
    const now = Date.now();
    const keys = derivePairKeys(f.phone.identity, alicePublic);
    const me = { lat: HERE.lat + 0.001, lon: HERE.lon, at: now };
    const plan = planCycle({
      me, now, friends: [{ userId: vault.account!.userId, name: 'Alice', enabled: true, keys }],
      zones: [], ghost: false, radius: 350, alreadyCleared: false,
    });
    if (plan.kind !== 'upload') throw new Error(`${f.name}'s plan: ${plan.kind}`);
    const claim = JSON.stringify({ lat: claims[f.name], lon: me.lon, at: now, fixAt: now, radius: 300, range: 350 });
    const uploads = plan.uploads.map((u) => ({
      ...u,
      ciphertext: sealPlaintext(keys.payloadKey, f.phone.identity.publicKey, new TextEncoder().encode(claim)),
    }));
    await call(service, 'PUT', '/v1/presence', f.phone.session, { uploads });
  }
  return vault;
}

type Layer = { id: string; minzoom?: number; visibility: string };

/** The map's layers, bottom first, as "id@minzoom" (two places) with " (none)" when hidden. */
async function layersOnceDrawn(page: Page, first: string): Promise<string[]> {
  await page.waitForFunction(
    `(() => { const m = window.__tovelaMap; if (!m) return false; const ids = m.layers().map((l) => l.id);
      return ids[0] === ${JSON.stringify(first)} && ids.includes('friend-dot') && ids.includes('sweep-hand'); })()`,
    undefined,
    WAIT,
  );
  const layers = (await page.evaluate('window.__tovelaMap.layers()')) as Layer[];
  return layers.map((l) => `${l.id}${l.minzoom ? `@${l.minzoom.toFixed(2)}` : ''}${l.visibility === 'none' ? ' (none)' : ''}`);
}

const APP_LAYERS = [
  'zones-fill@15.00', 'zones-line@15.00', 'radar-fill', 'radar-line', 'sweep-fill@12.26', 'sweep-hand@12.26',
  'radius-tag@12.26', 'zone-pins@12.00', 'me-glow', 'me-dot', 'friend-glow (none)', 'friend-dot (none)',
];

/** The sheet's top edge in the page, px. */
async function sheetTop(page: Page): Promise<number> {
  const box = await page.getByTestId('home-sheet').boundingBox();
  if (!box) throw new Error('no sheet');
  return box.y;
}

/** Waits until the camera has come to rest and returns it. */
async function restingCamera(page: Page): Promise<{ zoom: number; pitch: number; bearing: number }> {
  await page.waitForFunction('!window.__tovelaMap.moving()', undefined, WAIT);
  return (await page.evaluate('window.__tovelaMap.camera()')) as { zoom: number; pitch: number; bearing: number };
}

export const cases: BrowserCase[] = [
  {
    name: 'with a style from 127.0.0.1 the app layers sit in order above it, zone pins without warnings',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      const style = await serveStyle();
      try {
        const refused = await offline(page, style.url);
        const warnings = await openHome(stack, page);
        const layers = await layersOnceDrawn(page, 'land');
        check(
          JSON.stringify(layers) === JSON.stringify(['land', 'building', 'buildings-3d@14.00', 'place-label', ...APP_LAYERS]),
          `layers: ${layers.join(', ')}`,
        );
        const images = (await page.evaluate('window.__tovelaMap.images()')) as string[];
        check(images.includes('zone-pin') && images.includes('me-arrow'), `images: ${images.join(', ')}`);
        const missing = (await page.evaluate('window.__tovelaMap.missingImages()')) as string[];
        const warned = warnings.filter((w) => /could not be loaded/.test(w));
        check(missing.length === 0 && warned.length === 0, `missing images: ${missing.join(', ')}; ${warned.join('; ')}`);
        check(refused.every((u) => !u.includes('/styles/')), `style refused: ${refused.join(', ')}`);
        errorsChecked();
      } finally {
        await style.close();
      }
    },
  },
  {
    name: 'with a failing style the app layers still draw, and the sheet opens and closes by position',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await offline(page, null);
      await openHome(stack, page);
      const layers = await layersOnceDrawn(page, 'blank-background');
      check(JSON.stringify(layers) === JSON.stringify(['blank-background', ...APP_LAYERS]), `layers: ${layers.join(', ')}`);

      // The sheet is fixed to the bottom of the map screen: collapsed, only its header shows
      // (its top low on the screen); open, it rises to 0.62 of the window height.
      const height = page.viewportSize()!.height;
      const frame = await page.getByTestId('home-map').boundingBox();
      if (!frame) throw new Error('no map box');
      const bottom = frame.y + frame.height;
      const open = bottom - Math.round(height * 0.62);
      const top = `document.querySelector('[data-testid="home-sheet"]').getBoundingClientRect().top`;
      const collapsed = `${top} > ${bottom - 200}`;
      await page.waitForFunction(collapsed, undefined, WAIT);
      await page.getByText('Nobody nearby', { exact: true }).click();
      await page.waitForFunction(`Math.abs(${top} - ${open}) < 2`, undefined, WAIT);
      await page.getByText('Nobody nearby', { exact: true }).click();
      await page.waitForFunction(collapsed, undefined, WAIT);
      check((await sheetTop(page)) > bottom - 200, 'the sheet did not collapse');
      errorsChecked();
    },
  },
  {
    name: '"Center on me" after a tilt and a drag lands level and follows again',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await offline(page, null);
      await openHome(stack, page);
      await layersOnceDrawn(page, 'blank-background');
      await page.getByRole('button', { name: '3D map' }).click();
      await page.getByRole('button', { name: 'Flat map' }).waitFor(WAIT);
      check((await restingCamera(page)).pitch > 50, 'the 3D view is not tilted');
      // A drag by the user: following stops, the tilt stays.
      const box = await page.getByTestId('home-map').boundingBox();
      if (!box) throw new Error('no map box');
      await page.mouse.move(box.x + 180, box.y + 300);
      await page.mouse.down();
      await page.mouse.move(box.x + 120, box.y + 250, { steps: 8 });
      await page.mouse.up();
      check((await restingCamera(page)).pitch > 50, 'the drag levelled the map');
      await page.getByRole('button', { name: 'Center on me' }).click();
      await page.getByRole('button', { name: '3D map' }).waitFor(WAIT);
      const camera = await restingCamera(page);
      check(camera.pitch === 0 && camera.bearing === 0, `camera after "Center on me": ${JSON.stringify(camera)}`);
      const label = (await page.evaluate('window.__tovelaMap.layers()')) as Layer[];
      check(label.find((l) => l.id === 'radius-tag')?.visibility === 'visible', 'the radius label stays hidden');
      errorsChecked();
    },
  },
  {
    // A latitude one turn past the real spot measures as that spot, so the match goes through.
    name: 'a friend whose position is off the globe leaves the map and the other pins standing',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await offline(page, null);
      await page.context().grantPermissions(['geolocation'], { origin: stack.appUrl });
      await page.context().setGeolocation({ latitude: HERE.lat, longitude: HERE.lon, accuracy: 10 });
      await seedStorage(page, stack.appUrl, { vault: await aliceWithFriends(stack.service, { Bob: HERE.lat + 0.001, Eve: HERE.lat + 0.001 + 360 }) });
      await page.goto(stack.appUrl + '/');
      await page.getByRole('button', { name: 'Bob', exact: true }).waitFor(WAIT);
      await layersOnceDrawn(page, 'blank-background');
      check((await page.getByRole('button', { name: 'Eve', exact: true }).count()) === 0, "Eve's pin is on the map");
      await page.getByRole('button', { name: 'Bob', exact: true }).click();
      await page.getByRole('button', { name: 'Close' }).waitFor(WAIT);
      errorsChecked();
    },
  },
];
