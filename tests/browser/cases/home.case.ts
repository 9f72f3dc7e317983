import type { Vault } from '../../../services/vault';
import type { DevService } from '../harness';
import { check, watchErrors } from '../check';
import type { BrowserCase } from '../run';
import { activeVault, friendEntry, placePage, seedStorage, serviceFriend, uploadFrom } from '../seed';

/**
 * This file uses its own limit of 20 seconds and does not import the WAIT from ../check, so
 * changing that one has no effect here.
 */
const WAIT = { timeout: 20000 };
const HERE = { lat: 52.52, lon: 13.405 };

/**
 * Alice's vault with Bob as a friend, and Bob's presence uploaded on the service as Bob's
 * phone would: his payload and tokens for Alice, from a spot about 110 m north of her.
 */
async function aliceAndBob(service: DevService): Promise<Vault> {
  const bob = await serviceFriend(service, `home-bob-${Math.random()}`);
  // Order matters: Bob must exist before the callback can make his friend entry, and the upload
  // below needs Alice's finished vault.
  const vault = await activeVault(service, 'Alice', (v) => {
    v.friends = [friendEntry(v, bob, 'Bob')];
    v.lastFix = { lat: HERE.lat, lon: HERE.lon, at: Date.now() };
    v.zoneTipDone = true;
  });
  await uploadFrom(service, bob, vault, { lat: HERE.lat + 0.001, lon: HERE.lon });
  return vault;
}

export const cases: BrowserCase[] = [
  {
    name: 'Home shows the map, the radar pill and the sheet, and works without a map style',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await placePage(page, stack.appUrl, HERE);
      await seedStorage(page, stack.appUrl, {
        vault: await activeVault(stack.service, 'Alice', (v) => void (v.lastFix = { ...HERE, at: Date.now() })),
      });
      await page.goto(stack.appUrl + '/');
      await page.getByTestId('home-map').waitFor(WAIT);
      await page.getByText('Nobody nearby', { exact: true }).waitFor(WAIT);
      // The page has no notification permission: the pill says so and leads to Settings.
      await page.getByRole('button', { name: 'Notifications are off' }).waitFor(WAIT);
      await page.getByText('Hold the map anywhere to hide a place, like home or class.').waitFor(WAIT);
      await page.getByRole('button', { name: 'Center on me' }).click();
      await page.getByRole('button', { name: '3D map' }).waitFor(WAIT);
      await page.getByRole('button', { name: 'Notifications are off' }).click();
      // The pattern is anchored at its end, so an address with anything after /settings, such as a
      // query, would not match.
      await page.waitForURL(/\/settings$/, WAIT);
      errorsChecked();
    },
  },
  {
    name: 'ghost mode with an end shows in the pill and the sheet',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await placePage(page, stack.appUrl, HERE);
      const vault = await activeVault(stack.service, 'Alice', (v) => {
        v.lastFix = { ...HERE, at: Date.now() };
        v.ghost = true;
        // Two hours from now: 2 * 3,600,000 = 7,200,000 ms. The end lies in the future, so ghost
        // mode is still running when the page reads it.
        v.ghostUntil = Date.now() + 2 * 3_600_000;
      });
      await seedStorage(page, stack.appUrl, { vault });
      await page.goto(stack.appUrl + '/');
      await page.getByText('Ghost mode on', { exact: true }).waitFor(WAIT);
      await page.getByText("You're a ghost", { exact: true }).waitFor(WAIT);
      const detail = await page.getByText(/^Nobody can see you until /).textContent();
      // Asks only for a digit somewhere before the closing full stop, leaving the time format
      // open: "until 18:30." passes, "until ." does not. A null text becomes '' and fails.
      check(/^Nobody can see you until .*\d.*\.$/.test(detail ?? ''), `ghost line: ${detail}`);
      // Hidden with notifications off: no warning, so the pill is no button.
      check((await page.getByRole('button', { name: 'Ghost mode on' }).count()) === 0, 'the ghost pill is pressable');
      errorsChecked();
    },
  },
  {
    name: 'a friend the service matches appears on the map and in the sheet list',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await placePage(page, stack.appUrl, HERE);
      await seedStorage(page, stack.appUrl, { vault: await aliceAndBob(stack.service) });
      await page.goto(stack.appUrl + '/');
      await page.getByText('1 friend nearby', { exact: true }).waitFor(WAIT);
      // The pin on the map opens Bob's card.
      await page.getByRole('button', { name: 'Bob', exact: true }).click();
      await page.getByRole('button', { name: 'Close' }).waitFor(WAIT);
      await page.getByText(/^\d+ m away$/).waitFor(WAIT);
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByText('1 friend nearby', { exact: true }).waitFor(WAIT);
      // Pulled up, the sheet lists him under "Nearby".
      const handle = page.getByText('1 friend nearby', { exact: true });
      await handle.click();
      await page.getByText('Nearby', { exact: true }).waitFor(WAIT);
      // Bob stands 0.001 degrees of latitude north, about 111 m, so the pattern accepts 100 to 199
      // m. One match or more is enough, as the line may appear in several places.
      check((await page.getByText(/^1\d\d m away$/).count()) >= 1, 'no distance line for Bob');
      errorsChecked();
    },
  },
  {
    name: 'a zone opened by the route parameter is deleted after the confirmation; a long press starts a new one',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await placePage(page, stack.appUrl, HERE);
      const d = 0.002;
      const vault = await activeVault(stack.service, 'Alice', (v) => {
        v.lastFix = { ...HERE, at: Date.now() };
        v.zoneTipDone = true;
        v.zones = [{
          id: 'gym',
          label: 'Gym',
          points: [
            { lat: HERE.lat + d, lon: HERE.lon }, { lat: HERE.lat + d, lon: HERE.lon + d }, { lat: HERE.lat + 2 * d, lon: HERE.lon },
          ],
        }];
      });
      await seedStorage(page, stack.appUrl, { vault });
      await page.goto(stack.appUrl + '/?zone=gym');
      await page.getByText('Drag the dots to change the shape', { exact: true }).waitFor(WAIT);
      // The parameter is cleared once answered, so the same value can come again.
      await page.waitForURL((url) => !url.search.includes('zone='), WAIT);
      await page.getByRole('button', { name: 'Delete zone' }).click();
      await page.getByText('Delete "Gym"?', { exact: true }).waitFor(WAIT);
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByText('Nobody nearby', { exact: true }).waitFor(WAIT);
      await page.getByText('Nobody nearby', { exact: true }).click();
      await page.getByText('Your stealth zones', { exact: true }).waitFor(WAIT);
      check((await page.getByRole('button', { name: 'Edit Gym' }).count()) === 0, 'the deleted zone is still listed');
      await page.getByText('Nobody nearby', { exact: true }).click();

      // The browser's right click stands for the phone's long press.
      const box = await page.getByTestId('home-map').boundingBox();
      if (!box) throw new Error('no map box');
      // The sheet slides down after the tap above, and the camera may still be easing back
      // from the zone (the map drops a right click that a camera move cuts in two): press
      // only once the spot shows the map and the camera has come to rest.
      const spot = { x: box.x + 120, y: box.y + 300 };
      await page.waitForFunction(
        ({ x, y }) => {
          const map = (window as unknown as { __tovelaMap?: { moving(): boolean } }).__tovelaMap;
          return !!map && !map.moving() && !!document.elementFromPoint(x, y)?.closest('[data-testid="home-map"]');
        },
        spot,
        WAIT,
      );
      await page.mouse.click(spot.x, spot.y, { button: 'right' });
      await page.getByText('Tap each corner of the area', { exact: true }).waitFor(WAIT);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByText('Nobody nearby', { exact: true }).waitFor(WAIT);
      errorsChecked();
    },
  },
];
