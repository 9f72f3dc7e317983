/*
 * Drives the app in a browser page and checks what surrounds the screens: onboarding without a
 * vault, the tab bar with its selection and badges, the launch intro and the palette. Cases that
 * need an active user build a vault with activeVault and pass it to seedStorage before the first
 * goto, so it is in place when the app starts. Counts and colours are read after waiting on a
 * locator, because such a read takes the page as it stands at that moment.
 */
import type { Page } from 'playwright-core';

import { check, tabNames, WAIT, watchErrors } from '../check';
import type { BrowserCase } from '../run';
import { activeVault, seedStorage, sendRequestTo, writeFiles } from '../seed';

/**
 * Reads the computed style, which gives a colour as an rgb() string whatever notation the
 * stylesheet uses, so callers can compare with fixed strings.
 */
async function tabBarColour(page: Page): Promise<string> {
  return page.getByRole('tablist').evaluate((el) => getComputedStyle(el).backgroundColor);
}

export const cases: BrowserCase[] = [
  {
    name: 'a signed-out start shows only onboarding, also for a deep link',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      // Both visits use the same page and no vault is seeded, so the deep link also runs with
      // whatever the first visit stored.
      for (const path of ['/', '/friends']) {
        await page.goto(stack.appUrl + path);
        await page.getByRole('heading', { name: 'Run into your friends.' }).waitFor(WAIT);
        check(new URL(page.url()).pathname === '/onboarding', `${path} ended on ${page.url()}`);
        check((await page.getByRole('tab').count()) === 0, `tabs shown for ${path}`);
        // Needs exact: names match by substring and without regard to case, so 'Friends' alone
        // would also find "Run into your friends." and the count would be 1.
        check((await page.getByRole('heading', { name: 'Friends', exact: true }).count()) === 0, 'the Friends screen is shown');
        // The title stays readable on the forest background: white, not the dark text colour.
        const title = await page.getByRole('heading', { name: 'Run into your friends.' }).evaluate((el) => getComputedStyle(el).color);
        check(title === 'rgb(255, 255, 255)', `onboarding title colour: ${title}`);
      }
      errorsChecked();
    },
  },
  {
    name: 'an active user sees the four tabs with Home selected',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await seedStorage(page, stack.appUrl, { vault: await activeVault(stack.service) });
      await page.goto(stack.appUrl + '/');
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor(WAIT);
      const names = await tabNames(page);
      // Compared as JSON because === on two arrays compares references. Order counts too: the
      // right names with two tabs swapped fail.
      check(JSON.stringify(names) === JSON.stringify(['Home', 'Friends', 'Leaderboard', 'Settings']), `tabs: ${names}`);
      await page.getByRole('heading', { name: 'Finding you' }).waitFor(WAIT);

      await page.getByRole('tab', { name: 'Leaderboard' }).click();
      await page.getByRole('tab', { name: 'Leaderboard', selected: true }).waitFor(WAIT);
      check(new URL(page.url()).pathname === '/leaderboard', `after the press: ${page.url()}`);
      errorsChecked();
    },
  },
  {
    name: 'the launch intro covers the start and then lets go',
    async run(stack, page) {
      await seedStorage(page, stack.appUrl, { vault: await activeVault(stack.service) });
      await page.goto(stack.appUrl + '/');
      const intro = page.getByTestId('intro');
      // Waiting for detached is also met by an element that never existed, so the intro must be
      // seen once before its end proves anything.
      await intro.waitFor({ state: 'attached', ...WAIT });
      await intro.waitFor({ state: 'detached', timeout: 5000 });
      // A click waits until the tab itself receives pointer events, so a cover still lying over it
      // would hold this step up.
      await page.getByRole('tab', { name: 'Friends' }).click();
      await page.getByRole('tab', { name: 'Friends', selected: true }).waitFor(WAIT);
    },
  },
  {
    name: 'under reduced motion the intro lets go at once',
    reducedMotion: true,
    async run(stack, page) {
      await page.goto(stack.appUrl + '/');
      await page.getByRole('heading', { name: 'Run into your friends.' }).waitFor(WAIT);
      // Ready after at most 800 ms, then no motion at all.
      await page.getByTestId('intro').waitFor({ state: 'detached', timeout: 1500 });
    },
  },
  {
    name: 'the tab badges show incoming requests from the mailbox and the problem mark',
    async run(stack, page) {
      const vault = await activeVault(stack.service);
      await sendRequestTo(stack.service, vault, 'Bob');
      await sendRequestTo(stack.service, vault, 'Carol');
      await seedStorage(page, stack.appUrl, { vault });
      await page.goto(stack.appUrl + '/');
      await page.getByTestId('tab-badge-friends').getByText('2', { exact: true }).waitFor(WAIT);
      // The page has no notification permission, which is listed as a problem.
      await page.getByTestId('tab-badge-settings').getByText('!', { exact: true }).waitFor(WAIT);
      // The zero counts come after both badge waits, when badges are known to be drawn; count()
      // itself does not wait.
      check((await page.getByTestId('tab-badge-index').count()) === 0, 'Home has a badge');
      check((await page.getByTestId('tab-badge-leaderboard').count()) === 0, 'Leaderboard has a badge');
    },
  },
  {
    name: 'the theme file switches the palette after a reload',
    async run(stack, page) {
      await seedStorage(page, stack.appUrl, { vault: await activeVault(stack.service) });
      await page.goto(stack.appUrl + '/');
      await page.getByRole('tablist').waitFor(WAIT);
      const light = await tabBarColour(page);
      check(light === 'rgb(249, 247, 243)', `light tab bar: ${light}`);

      // The value ends in a newline, so the dark check below passes only if the app accepts the
      // name with it.
      await writeFiles(page, { theme: 'dark\n' });
      // Styles are built once per start: nothing changes until the reload.
      check((await tabBarColour(page)) === light, 'the palette changed without a reload');
      await page.reload();
      await page.getByRole('tablist').waitFor(WAIT);
      const dark = await tabBarColour(page);
      check(dark === 'rgb(29, 28, 25)', `dark tab bar: ${dark}`);
    },
  },
];
