import { check, WAIT, watchErrors } from '../check';
import type { BrowserCase } from '../run';
import { activeVault, seedStorage } from '../seed';

/** What an address outside the route table must never show: the router's own pages. */
const DEVELOPER_PAGES = /Unmatched Route|Sitemap|_layout|\+not-found/;

/** Addresses the route table does not hold, with where each must end for an active user. */
const ACTIVE: [string, string][] = [
  ['/add/', '/friends'],
  ['/friend', '/'],
  ['/settings/x', '/'],
  ['/frends', '/'],
  ['/_sitemap', '/'],
];

/** The same for a signed-out browser: onboarding is the only route there is. */
const SIGNED_OUT = ['/friend', '/settings/x', '/_sitemap'];

export const cases: BrowserCase[] = [
  {
    name: 'an unknown address leads an active user to Home (an empty add-code to Friends), never to a developer page',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await seedStorage(page, stack.appUrl, { vault: await activeVault(stack.service) });
      for (const [address, end] of ACTIVE) {
        await page.goto(stack.appUrl + address);
        await page.waitForURL((url) => url.pathname === end, WAIT);
        const tab = end === '/friends' ? 'Friends' : 'Home';
        await page.getByRole('tab', { name: tab, selected: true }).waitFor(WAIT);
        const text = await page.locator('body').innerText();
        check(!DEVELOPER_PAGES.test(text), `${address} shows a developer page: ${text.slice(0, 200)}`);
      }
      errorsChecked();
    },
  },
  {
    name: 'an unknown address leads a signed-out browser to onboarding',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      for (const address of SIGNED_OUT) {
        await page.goto(stack.appUrl + address);
        await page.waitForURL((url) => url.pathname === '/onboarding', WAIT);
        await page.getByRole('heading', { name: 'Run into your friends.' }).waitFor(WAIT);
        const text = await page.locator('body').innerText();
        check(!DEVELOPER_PAGES.test(text), `${address} shows a developer page: ${text.slice(0, 200)}`);
      }
      errorsChecked();
    },
  },
];
