/*
 * Cases for what differs when the app runs as a web page: main buttons that fit a small screen,
 * wording that speaks of the browser, and permissions or features the browser withholds. Most
 * start from a seeded vault to land straight on the screen in question; the first walks through
 * sign-in and onboarding itself. Browser features are removed with init scripts, which must be
 * added before the app loads. Checks that a text is absent come after a wait for one that is
 * present, since `count()` does not wait and would pass on a page still loading.
 */
import type { Locator, Page } from 'playwright-core';

import { check, WAIT, watchErrors } from '../check';
import type { BrowserCase } from '../run';
import { activeVault, leaveAndComeBack, seedStorage } from '../seed';

/** Throws unless the whole of `button` lies inside the page's viewport, as the step first shows. */
async function inView(page: Page, button: Locator, what: string): Promise<void> {
  // Measure before clicking or filling anything on the step: Playwright scrolls an element into
  // view before acting on it, which could hide a button that starts below the fold. `boundingBox`
  // itself does not scroll.
  await button.waitFor(WAIT);
  const box = await button.boundingBox();
  const view = page.viewportSize();
  check(box !== null && view !== null, `${what}: no box`);
  // The box is measured from the viewport's top left corner. At 360 x 780, a button at y 740 with
  // height 48 ends at 788 and fails, although most of it can be seen.
  const fits = box!.y >= 0 && box!.x >= 0 && box!.y + box!.height <= view!.height && box!.x + box!.width <= view!.width;
  check(fits, `${what} is out of view at ${view!.width} x ${view!.height}: ${JSON.stringify(box)}`);
}

export const cases: BrowserCase[] = [
  {
    name: 'each onboarding step shows its main button without scrolling at 360 x 780',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await page.goto(stack.appUrl + '/');
      await page.getByRole('heading', { name: 'Run into your friends.' }).waitFor(WAIT);
      // The web build has no Google sign-in: only the developer one is offered.
      check((await page.getByRole('button', { name: 'Sign in with Google' }).count()) === 0, 'Google sign-in offered on the web');
      // Measured while the terms box is still unticked: the wait asks for a visible button, not an
      // enabled one.
      await inView(page, page.getByRole('button', { name: 'Test sign-in' }), 'sign-in "Test sign-in"');
      await page.getByLabel('Test name').fill(`fit-${Math.random()}`);
      await page.getByRole('checkbox', { name: 'I agree to the Terms of Service and Privacy Policy' }).click();
      await page.getByRole('button', { name: 'Test sign-in' }).click();

      await page.getByRole('heading', { name: 'What should friends call you?' }).waitFor(WAIT);
      await inView(page, page.getByRole('button', { name: 'Continue' }), 'name "Continue"');
      await page.getByLabel('Your name').fill('Fay');
      await page.getByRole('button', { name: 'Continue' }).click();

      await page.getByText('How Tovela works').waitFor(WAIT);
      // The number of cards is not fixed here. The limit of 20 keeps a tour that never ends from
      // looping forever; the check for "Done" after the loop then fails.
      for (let card = 1; card <= 20; card++) {
        if ((await page.getByRole('button', { name: 'Done' }).count()) > 0) break;
        await inView(page, page.getByRole('button', { name: 'Next' }), `tour card ${card} "Next"`);
        await page.getByRole('button', { name: 'Next' }).click();
      }
      await inView(page, page.getByRole('button', { name: 'Done' }), 'tour "Done"');
      await page.getByRole('button', { name: 'Done' }).click();

      await page.getByRole('heading', { name: 'Private by design' }).waitFor(WAIT);
      await inView(page, page.getByRole('button', { name: 'Next' }), 'privacy "Next"');
      await page.getByRole('button', { name: 'Next' }).click();

      await page.getByRole('heading', { name: 'A few permissions' }).waitFor(WAIT);
      await inView(page, page.getByRole('button', { name: 'Allow' }), 'permissions "Allow"');
      // A page names neither Android's settings nor its battery.
      const text = await page.locator('body').innerText();
      check(!/all the time|battery|Android/i.test(text), `Android texts on the web: ${text}`);
      errorsChecked();
    },
  },
  {
    name: 'the terms step shows "Continue" without scrolling at 360 x 780',
    async run(stack, page) {
      // An otherwise active account whose accepted terms the app does not take as current is sent
      // to the terms step, so this step can be measured without walking through sign-in.
      const vault = await activeVault(stack.service, 'Gil', (v) => {
        v.termsAccepted = '2020-01-01';
      });
      await seedStorage(page, stack.appUrl, { vault });
      await page.goto(stack.appUrl + '/');
      await page.getByRole('heading', { name: 'Our terms' }).waitFor(WAIT);
      await inView(page, page.getByRole('button', { name: 'Continue' }), 'terms "Continue"');
    },
  },
  {
    name: 'permissions allowed in the site settings count once the page shows again; a copied code says "Copied"',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      // With `onboarded` off, the signed-in account starts at the privacy step, past sign-in, name
      // and tour. No permission is granted yet, so "Allow" ends in the hint about the site
      // settings.
      await seedStorage(page, stack.appUrl, { vault: await activeVault(stack.service, 'Hana', (v) => { v.onboarded = false; }) });
      await page.goto(stack.appUrl + '/');
      await page.getByRole('heading', { name: 'Private by design' }).waitFor(WAIT);
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('button', { name: 'Allow' }).click();
      await page.getByText('Allow Location for this site in your browser’s site settings', { exact: false }).waitFor(WAIT);
      check((await page.getByRole('button', { name: 'Open settings' }).count()) === 0, '"Open settings" offered on the web');

      // The user allows both in the browser's site settings and comes back to the page.
      await page.context().grantPermissions(['geolocation', 'notifications', 'clipboard-read', 'clipboard-write'], { origin: stack.appUrl });
      // The grant comes before the return, and nothing is pressed in between: reaching Home shows
      // that the app looks at the permissions again when the page comes back. The clipboard rights
      // granted with them serve the copy below.
      await leaveAndComeBack(page);
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor(WAIT);

      await page.getByRole('tab', { name: 'Friends' }).click();
      await page.getByRole('button', { name: 'Share my code' }).click(WAIT);
      await page.getByText('Copied', { exact: true }).waitFor(WAIT);
      errorsChecked();
    },
  },
  {
    name: 'a browser that lets the page neither share nor copy says so beside the button pressed',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      // As on an address that is not https: no share sheet and no clipboard for the page.
      await page.addInitScript(`(() => {
        for (const name of ['clipboard', 'share']) {
          Object.defineProperty(Navigator.prototype, name, { configurable: true, get: () => undefined });
        }
      })()`);
      await seedStorage(page, stack.appUrl, { vault: await activeVault(stack.service, 'Ivo') });
      await page.goto(stack.appUrl + '/friends');
      // A locator is looked up anew at each use, so this one also serves the privacy page further
      // down. The init script likewise runs again on that second load, so clipboard and share stay
      // missing there.
      const cannot = page.getByText('This browser can’t share or copy from here.', { exact: true });
      await page.getByRole('button', { name: 'Share my code' }).click(WAIT);
      await cannot.waitFor(WAIT);
      check((await page.getByText('Copied', { exact: true }).count()) === 0, '"Copied" said where nothing was copied');
      await page.goto(stack.appUrl + '/privacy');
      await page.getByRole('button', { name: 'Share account id' }).click(WAIT);
      await cannot.waitFor(WAIT);
      errorsChecked();
    },
  },
  {
    name: 'the contacts page and the deletion warning speak of the browser; a spent what\'s-new address gives way to Home',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await seedStorage(page, stack.appUrl, { vault: await activeVault(stack.service, 'Jo') });
      await page.goto(stack.appUrl + '/contacts');
      await page.getByText('Finding friends in your contacts needs the Tovela app for Android.', { exact: false }).waitFor(WAIT);
      check((await page.getByText(/iPhone|App Store/).count()) === 0, 'the contacts page names the iPhone on the web');

      await page.goto(stack.appUrl + '/settings');
      await page.getByRole('button', { name: 'Delete account' }).click(WAIT);
      // Texts and "Cancel" are looked up inside the dialog, so wording on the settings page behind
      // it cannot satisfy or fail these checks.
      const dialog = page.getByRole('alertdialog', { name: 'Delete your account?' });
      await dialog.getByText(/from this browser/).waitFor(WAIT);
      check((await dialog.getByText(/this phone/).count()) === 0, 'the deletion warning speaks of a phone');
      // Cancelling keeps the account, which the last step needs: it expects the signed-in Home
      // tab.
      await dialog.getByRole('button', { name: 'Cancel' }).click();

      // The news is seen: the address (from the history, or typed) must not leave a blank page.
      await page.goto(stack.appUrl + '/whats-new');
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor(WAIT);
      errorsChecked();
    },
  },
  {
    name: 'a browser without notifications is told so in Settings, not sent to its site settings for them',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await page.addInitScript('delete window.Notification');
      // Location is granted so that its own hint, which also mentions the site settings, stays off
      // the page. Otherwise the check at the end would fail for a reason unrelated to
      // notifications.
      await page.context().grantPermissions(['geolocation'], { origin: stack.appUrl });
      await page.context().setGeolocation({ latitude: 52.52, longitude: 13.405, accuracy: 10 });
      await seedStorage(page, stack.appUrl, { vault: await activeVault(stack.service, 'Kai') });
      await page.goto(stack.appUrl + '/settings');
      await page.getByText('No notifications in this browser', { exact: true }).waitFor(WAIT);
      await page.getByText('This browser can’t show notifications, so Tovela can’t ping you here.', { exact: false }).waitFor(WAIT);
      const text = await page.locator('body').innerText();
      check(!/Allow Notifications|site settings/.test(text), `sent to the site settings for notifications: ${text}`);
      errorsChecked();
    },
  },
];
