import type { Page } from 'playwright-core';

import { loggedAuthorization } from '../../../devservice/server';
import { check, WAIT, watchErrors } from '../check';
import type { BrowserCase } from '../run';
import { activeVault, friendEntry, placePage, seedStorage, serviceFriend, uploadFrom } from '../seed';

const HERE = { lat: 52.52, lon: 13.405 };

/**
 * Page code (a text: the test runner's transform would add helpers the page lacks) that puts
 * a stand-in for the browser's Notification API in place before the app loads: permission
 * granted, every notification it is asked to show kept in `window.__notices`, and with
 * `refuse` the constructor throwing, as Chrome for Android's does without a service worker.
 */
const notificationStandIn = (refuse: boolean) => `(() => {
  window.__notices = [];
  function StandIn(title, options) {
    if (${refuse}) throw new TypeError('Illegal constructor');
    window.__notices.push({ title, body: options && options.body });
  }
  StandIn.permission = 'granted';
  StandIn.requestPermission = () => Promise.resolve('granted');
  window.Notification = StandIn;
})()`;

/** Hides the page, as switching to another app or tab does. */
async function hide(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

type Shown = { title: string; body: string };

export const cases: BrowserCase[] = [
  {
    name: 'a hidden page without location posts the warning in the site-settings texts, never an Android text',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await page.addInitScript(notificationStandIn(false));
      await seedStorage(page, stack.appUrl, { vault: await activeVault(stack.service, 'Lea', (v) => void (v.zoneTipDone = true)) });
      await page.goto(stack.appUrl + '/');
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor(WAIT);
      await hide(page);
      await page.waitForFunction('window.__notices.length > 0', undefined, WAIT);
      const shown = (await page.evaluate('window.__notices')) as Shown[];
      check(
        JSON.stringify(shown) === JSON.stringify([{
          title: 'Tovela can’t find friends nearby',
          body: 'Location isn’t allowed for this site. Allow Location for this site in your browser’s site settings.',
        }]),
        `the warning: ${JSON.stringify(shown)}`,
      );
      errorsChecked();
    },
  },
  {
    name: 'a ping the browser cannot show is not counted as shown: the next review pings again',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await page.addInitScript(notificationStandIn(true));
      await placePage(page, stack.appUrl, HERE);
      // The Home screen's poll follows a clock the case moves on.
      await page.clock.install();
      const bob = await serviceFriend(stack.service, `notices-bob-${Math.random()}`);
      const vault = await activeVault(stack.service, 'Alice', (v) => {
        v.friends = [friendEntry(v, bob, 'Bob')];
        v.lastFix = { ...HERE, at: Date.now() };
        v.zoneTipDone = true;
      });
      await uploadFrom(stack.service, bob, vault, { lat: HERE.lat + 0.001, lon: HERE.lon });
      const kinds = () =>
        stack.service.log
          .filter((e) => e.path === '/v1/confirm' && e.headers.authorization === loggedAuthorization(vault.account!.session))
          .map((e) => (JSON.parse(e.body) as { kind: string }).kind);

      await seedStorage(page, stack.appUrl, { vault });
      await page.goto(stack.appUrl + '/');
      await page.getByText('1 friend nearby', { exact: true }).waitFor(WAIT);
      for (let i = 0; i < 100 && kinds().length < 2; i++) {
        await page.clock.fastForward(5_000);
        await page.waitForTimeout(100);
      }
      check(JSON.stringify(kinds().slice(0, 2)) === JSON.stringify(['ping', 'ping']), `confirmations: ${kinds()}`);
      errorsChecked();
    },
  },
];
