/*
 * Checks how the map view copes with its style address, and how the two pure rules in `viewRules`
 * treat coordinates. The style tests run a local HTTP server and replace `fetch` with one that
 * reaches it, then read the outcome from two places: the `mapStyle` prop handed to the mocked map
 * component, and the mock's record of mounted layers. Server log, request list and mock record are
 * shared by these tests, so they are emptied before each one. The rule tests are tables of input
 * and expected result and need no rendering.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { GeoJSON } from 'geojson';

import { MapLayer, MapSource, MapView } from './view';
import { framable, placeableData } from './viewRules';

// The package's stand-in (__mocks__), as the map view under test sees it.
const maplibre = require('@maplibre/maplibre-react-native') as {
  Map: unknown;
  mapRecord: () => { layers: { id: string }[] };
  resetMapRecord: () => void;
};

const STYLE = { version: 8, sources: {}, layers: [{ id: 'land', type: 'background', paint: { 'background-color': '#FFEEDD' } }] };

describe('the Android map style', () => {
  let server: http.Server;
  let base: string;
  // The server's handler holds on to this array, so it is emptied in place between tests, not
  // replaced.
  const hits: string[] = [];
  const requests: Promise<unknown>[] = [];
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      if (req.url === '/style.json') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(STYLE));
      } else {
        res.writeHead(500);
        res.end('down');
      }
    });
    // Port 0 lets the system pick a free port, so the base address can be read only after
    // listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => server.close(r)));
  beforeEach(() => {
    hits.length = 0;
    maplibre.resetMapRecord();
    // The test renderer's fetch goes nowhere: this one makes the real request over node:http.
    requests.length = 0;
    // Keeps fetch's contract: an answer of 500 still resolves, with `ok` false, and only a
    // connection error rejects. The body is parsed when `json()` is called, so the plain text
    // "down" does no harm before that.
    jest.spyOn(globalThis, 'fetch').mockImplementation(((address: string) => {
      const request = new Promise((resolve, reject) => {
        http.get(address, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            resolve({ ok: status >= 200 && status < 300, status, json: async () => JSON.parse(body) });
          });
        }).on('error', reject);
      });
      requests.push(request);
      return request;
    }) as never);
  });
  afterEach(() => jest.restoreAllMocks());

  const shownStyle = () => JSON.parse((screen.UNSAFE_getByType(maplibre.Map as never).props as { mapStyle: string }).mapStyle) as typeof STYLE;
  const draw = (address: string) =>
    render(
      <MapView mapStyle={address}>
        <MapSource id="radar" data={{ type: 'FeatureCollection', features: [] }}>
          <MapLayer id="radar-fill" type="fill" />
        </MapSource>
      </MapView>,
    );

  it('opens on a blank style with the app layers and swaps in the style once it came', async () => {
    draw(`${base}/style.json`);
    // Read synchronously after the render, before any answer can arrive, so this is the opening
    // state.
    expect(shownStyle().layers.map((l) => l.id)).toEqual(['blank-background']);
    expect(maplibre.mapRecord().layers.map((l) => l.id)).toEqual(['radar-fill']);
    await waitFor(() => expect(shownStyle()).toEqual(STYLE));
    // A style the map then fails to load gives way to the blank one again.
    await act(async () => (screen.UNSAFE_getByType(maplibre.Map as never).props as { onDidFailLoadingMap: () => void }).onDidFailLoadingMap());
    expect(shownStyle().layers.map((l) => l.id)).toEqual(['blank-background']);
  });

  // The two cases fail differently: `/broken` is answered with 500, while the other goes to port 1
  // instead of the test server and expects no answer. That is why `hits` is checked for the first
  // alone.
  it.each(['/broken', '/missing-port'])('keeps the blank style when %s cannot be had', async (path) => {
    draw(path === '/broken' ? `${base}${path}` : 'http://127.0.0.1:1/style.json');
    await act(async () => void (await Promise.allSettled(requests)));
    // Waiting on an empty list would end at once, so this proves that a request really was made
    // and waited for.
    expect(requests).toHaveLength(1);
    if (path === '/broken') expect(hits).toEqual(['/broken']);
    expect(shownStyle().layers.map((l) => l.id)).toEqual(['blank-background']);
    expect(maplibre.mapRecord().layers.map((l) => l.id)).toEqual(['radar-fill']);
  });
});

describe('placeableData', () => {
  const point = (lon: number, lat: number): GeoJSON => ({ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [lon, lat] } });
  it.each<[string, GeoJSON, number | 'same']>([
    ['a point on the globe', point(13.4, 52.5), 'same'],
    ['the poles and a wrapped longitude', { type: 'FeatureCollection', features: [point(0, 90), point(0, -90), point(540, 10)] as never }, 'same'],
    ['latitude 406', point(13.4, 406), 0],
    ['a NaN in a ring', { type: 'Polygon', coordinates: [[[0, 0], [1, NaN], [1, 1], [0, 0]]] }, 0],
    [
      'one bad friend among good ones',
      { type: 'FeatureCollection', features: [point(1, 1), point(1, -91), point(2, 2), point(Infinity, 0)] as never },
      2,
    ],
  ])('%s', (_, data, kept) => {
    const out = placeableData(data);
    // `toBe` demands the very same object when nothing is dropped. Otherwise the features left are
    // counted: of four, latitude -91 and longitude Infinity go, leaving 2. The -1 makes a result
    // that is no collection fail.
    if (kept === 'same') expect(out).toBe(data);
    else expect(out.type === 'FeatureCollection' ? out.features.length : -1).toBe(kept);
  });
});

describe('framable', () => {
  // Longitudes are worked out by turns of 360: east -179.99 lies below west 179.98, so it becomes
  // 180.01. For 179.99 to 180.03 the middle is 180.01, so both ends drop by 360.
  it.each<[string, [number, number, number, number], [number, number, number, number] | null]>([
    ['bounds on the globe stay as they are', [13.4, 52.5, 13.5, 52.6], [13.4, 52.5, 13.5, 52.6]],
    ['latitudes past what the map shows stop at its edge', [100, -90.0006, 170, -89.9944], [100, -85.051129, 170, -85.051129]],
    ['a circle round the North Pole takes one turn around its middle', [-200, 89.996, 160, 90], [-200, 85.051129, 160, 85.051129]],
    ['more than a turn is one turn', [-400, 0, 400, 1], [-180, 0, 180, 1]],
    ['east below west crosses the 180th meridian', [179.98, -16.9, -179.99, -16.8], [179.98, -16.9, 180.01, -16.8]],
    ['a middle past 180 is brought back by a turn', [179.99, -16.9, 180.03, -16.8], [-180.01, -16.9, -179.97, -16.8]],
    ['south and north given the wrong way round', [1, 2, 3, 1], [1, 1, 3, 2]],
    ['a number that is not finite', [0, NaN, 1, 1], null],
    ['an unbounded longitude', [-Infinity, 0, Infinity, 1], null],
  ])('%s', (_, bounds, framed) => {
    const out = framable(bounds);
    // Adding or taking away 360 leaves tiny rounding errors, hence the comparison to nine
    // decimals.
    if (framed === null) expect(out).toBeNull();
    else expect(out).toEqual(framed.map((v) => expect.closeTo(v, 9)));
  });
});
