/*
 * Checks when the map library's code reaches the browser. One page is loaded twice, first signed
 * out and then with a seeded vault, and each load's script responses go into a separate
 * collection. The bodies are then searched for a marker text: no script may hold it on the sign-in
 * screen, and exactly one may on Home.
 */
import type { Page } from 'playwright-core';

import { check, WAIT, watchErrors } from '../check';
import type { BrowserCase } from '../run';
import { activeVault, seedStorage } from '../seed';

const HERE = { lat: 52.52, lon: 13.405 };

/** A text only the map library's code holds (the class of the canvas it draws on). */
const MAP_CODE = 'maplibregl-canvas';

/** Collects the bodies of the scripts the page loads from now on, by address. */
function watchScripts(page: Page): Map<string, Promise<string>> {
  const scripts = new Map<string, Promise<string>>();
  page.on('response', (response) => {
    // The body is stored as a promise, so the handler never waits. A body that cannot be read
    // becomes an empty text and counts as holding no map code.
    if (response.request().resourceType() === 'script') scripts.set(response.url(), response.text().catch(() => ''));
  });
  return scripts;
}

async function withMapCode(scripts: Map<string, Promise<string>>): Promise<string[]> {
  const urls: string[] = [];
  for (const [url, body] of scripts) if ((await body).includes(MAP_CODE)) urls.push(url);
  return urls;
}

export const cases: BrowserCase[] = [
  {
    name: 'the sign-in screen loads no map code; Home loads it in a script of its own and draws the map',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      const first = watchScripts(page);
      await page.goto(stack.appUrl + '/');
      await page.getByRole('heading', { name: 'Run into your friends.' }).waitFor(WAIT);
      // With no scripts collected, the next check would pass on an empty map.
      check(first.size > 0, 'no script was loaded');
      check((await withMapCode(first)).length === 0, 'the sign-in screen loaded the map library');
      page.removeAllListeners('response');

      await page.context().grantPermissions(['geolocation'], { origin: stack.appUrl });
      await page.context().setGeolocation({ latitude: HERE.lat, longitude: HERE.lon, accuracy: 10 });
      await seedStorage(page, stack.appUrl, {
        vault: await activeVault(stack.service, 'Alice', (v) => void (v.lastFix = { ...HERE, at: Date.now() })),
      });
      const home = watchScripts(page);
      await page.goto(stack.appUrl + '/');
      await page.getByTestId('home-map').waitFor(WAIT);
      await page.locator(`canvas.${MAP_CODE}`).waitFor(WAIT);
      const mapScripts = await withMapCode(home);
      check(mapScripts.length === 1, `map code in ${mapScripts.length} scripts`);
      // A single bundle with everything in it would also give a count of 1, so at least one script
      // without map code must have come too.
      const entry = [...home.keys()].filter((url) => !mapScripts.includes(url));
      check(entry.length > 0, 'the map code came in the first script');
      errorsChecked();
    },
  },
];
