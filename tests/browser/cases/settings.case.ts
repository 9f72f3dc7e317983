/*
 * Drives the settings and customize screens in a browser, each case with a vault seeded into the
 * page's storage before the first navigation. Choices are read back through roles, names and
 * `aria-pressed`, the theme through a computed colour, and the account and presence directly from
 * the service's state. Screen and service change some time after a click, so a result is first
 * waited for or polled, and checks of what must not have changed come after that.
 */
import type { Page } from 'playwright-core';

import { check, WAIT, watchErrors } from '../check';
import type { BrowserCase } from '../run';
import { activeVault, seedStorage } from '../seed';

/**
 * Polls a condition held on the test's side, where Playwright's page waits do not reach: 100 tries
 * 100 ms apart, so it gives up after about 10 seconds.
 */
async function until(test: () => boolean, message: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (test()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(message);
}

/** Whether the button named `name` (exactly) is announced as selected. */
async function selected(page: Page, name: string): Promise<boolean> {
  // A missing attribute gives null, which reads as not selected, the same as "false".
  return (await page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed')) === 'true';
}

/**
 * Allows 150 tries with 100 ms between them, about 15 seconds plus the time of the lookups. A
 * button that is not there yet is waited for inside `getAttribute`, so its absence ends in
 * Playwright's own timeout and not in the message below.
 */
async function waitSelected(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (await selected(page, name)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`${name} was never selected`);
}

/**
 * The page's SVG gradients and every `url(#…)` reference in an attribute or inline style,
 * with the references whose id names no element.
 */
function gradientsOnPage(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module and hands back plain
  // strings. `ids` keeps repeats and empty ids, because the caller checks for both.
  return page.evaluate(() => {
    const ids = [...document.querySelectorAll('linearGradient, radialGradient')].map((g) => g.id);
    const refs: string[] = [];
    for (const el of document.querySelectorAll('svg, svg *')) {
      for (const name of el.getAttributeNames()) {
        // One attribute may hold several references, hence `matchAll`. The group takes the bare
        // id: `url(#g1)` and `url("#g1")` both give `g1`.
        for (const m of (el.getAttribute(name) ?? '').matchAll(/url\(\s*["']?#([^)"'\s]+)["']?\s*\)/g)) refs.push(m[1]);
      }
    }
    const broken = refs.filter((id) => !document.getElementById(id));
    return { ids, refs, broken };
  });
}

/**
 * Needs a page that already shows the tab bar. The name button serves as the sign that the
 * Settings screen is drawn, so callers can click in it right away.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Edit your name' }).waitFor(WAIT);
}

export const cases: BrowserCase[] = [
  {
    name: 'deleting asks in the web modal and Cancel keeps the user; sign-out returns to onboarding and clears the presence',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      const vault = await activeVault(stack.service);
      const userId = vault.account!.userId;
      // Puts a presence on the service by hand; without one, the wait at the end could pass with
      // nothing ever cleared.
      stack.service.state.presence.set(userId, [{ ciphertext: 'sealed', windows: [] }]);
      await seedStorage(page, stack.appUrl, { vault });
      await page.goto(stack.appUrl + '/');
      await openSettings(page);

      await page.getByRole('button', { name: 'Delete account' }).click();
      const dialog = page.getByRole('alertdialog', { name: 'Delete your account?' });
      await dialog.waitFor(WAIT);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // Cancel has to take the dialog out of the document before the checks below, or they would
      // look at a page that is still asking.
      await dialog.waitFor({ state: 'detached', ...WAIT });
      check(await page.getByRole('button', { name: 'Edit your name' }).isVisible(), 'Settings left after Cancel');
      check(stack.service.state.users.has(userId), 'the account went');

      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.waitForURL((url) => url.pathname === '/onboarding', WAIT);
      check((await page.getByRole('tab').count()) === 0, 'tabs still shown after sign-out');
      // The page can reach onboarding before the service has dropped the entry, so this is polled
      // and not checked once.
      await until(() => !stack.service.state.presence.has(userId), 'the presence was not cleared');
      errorsChecked();
    },
  },
  {
    name: 'choosing the dark theme reloads the app into the dark palette',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      // The section is seeded as open because the case clicks "Dark mode" without unfolding
      // anything first.
      const vault = await activeVault(stack.service, 'Alice', (v) => { v.openSections = ['appearance']; });
      await seedStorage(page, stack.appUrl, { vault });
      await page.goto(stack.appUrl + '/settings');
      await page.getByRole('button', { name: 'Edit your name' }).waitFor(WAIT);
      // Looks the tab bar up afresh on each call, so the same function works on the new document
      // after the reload.
      const background = () => page.getByRole('tablist').evaluate((el) => getComputedStyle(el).backgroundColor);
      check((await background()) === 'rgb(249, 247, 243)', 'not light at the start');

      // The wait for `load` starts before the click. Started afterwards, it could miss a quick
      // reload and run into its timeout.
      await Promise.all([page.waitForEvent('load', WAIT), page.getByRole('button', { name: 'Dark mode' }).click()]);
      await waitSelected(page, 'Dark mode');
      const dark = await background();
      check(dark === 'rgb(29, 28, 25)', `tab bar after the reload: ${dark}`);
      errorsChecked();
    },
  },
  {
    name: 'ghost mode for 1 hour shows as on with its end',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      const vault = await activeVault(stack.service, 'Alice', (v) => { v.openSections = ['ghost']; });
      await seedStorage(page, stack.appUrl, { vault });
      await page.goto(stack.appUrl + '/settings');
      await page.getByRole('switch', { name: 'Ghost mode', checked: false }).waitFor(WAIT);
      await page.getByRole('switch', { name: 'Ghost mode' }).click();
      await page.getByRole('button', { name: '1 hour' }).click();
      await page.getByRole('switch', { name: 'Ghost mode', checked: true }).waitFor(WAIT);
      // The digit in the pattern demands an actual end time after the words. `first()` is there
      // because a locator matching several elements would make `waitFor` throw.
      await page.getByText(/^Hidden until \d/).first().waitFor(WAIT);
      await page.getByRole('button', { name: 'Change how long' }).waitFor(WAIT);
      // Once a length is chosen the list of lengths must fold away, leaving only the button that
      // changes it.
      await page.getByRole('button', { name: '1 hour' }).waitFor({ state: 'detached', ...WAIT });
      errorsChecked();
    },
  },
  {
    name: 'customize picks an unlocked colour and refuses a locked one',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await seedStorage(page, stack.appUrl, { vault: await activeVault(stack.service) });
      await page.goto(stack.appUrl + '/');
      await openSettings(page);
      await page.getByRole('button', { name: 'Customize', exact: true }).click();
      await page.getByRole('heading', { name: 'Customize' }).waitFor(WAIT);

      await page.getByRole('button', { name: 'Sky', exact: true }).click();
      await waitSelected(page, 'Sky');

      await page.getByRole('button', { name: 'Coral, locked, level 2' }).click();
      const dialog = page.getByRole('alertdialog', { name: 'Reach level 2' });
      await dialog.waitFor(WAIT);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached', ...WAIT });
      // Both sides are checked: the earlier pick must survive the refusal, and the locked colour
      // must not be marked beside it.
      check(await selected(page, 'Sky'), 'Sky lost its pick');
      check(!(await selected(page, 'Coral, locked, level 2')), 'the locked colour was picked');
      errorsChecked();
    },
  },
  {
    name: 'customize draws many pins whose gradients each have their own id, and every reference finds its gradient',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await seedStorage(page, stack.appUrl, { vault: await activeVault(stack.service) });
      await page.goto(stack.appUrl + '/customize');
      await page.getByRole('button', { name: 'Back' }).waitFor(WAIT);
      for (const tab of ['Color', 'Design']) {
        await page.getByRole('button', { name: tab, exact: true }).click();
        // Reading before the tab is selected could count the gradients of the tab shown before.
        await waitSelected(page, tab);
        const { ids, refs, broken } = await gradientsOnPage(page);
        // The minimum also keeps the `every` checks below from passing on an empty list.
        check(ids.length >= 3, `${tab}: only ${ids.length} gradients`);
        check(ids.every((id) => id !== ''), `${tab}: a gradient without an id`);
        // Ids `a, b, a` give a set of 2 against a length of 3. The check for broken references
        // cannot notice this, since a repeated id still finds an element.
        check(new Set(ids).size === ids.length, `${tab}: repeated gradient ids ${ids.join(', ')}`);
        check(refs.length >= ids.length, `${tab}: ${refs.length} references for ${ids.length} gradients`);
        check(broken.length === 0, `${tab}: references to no element: ${broken.join(', ')}`);
        check(ids.every((id) => refs.includes(id)), `${tab}: a gradient nothing uses`);
      }
      errorsChecked();
    },
  },
];
