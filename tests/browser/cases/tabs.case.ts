/**
 * Two tabs of one browser profile: only one runs the app at a time. The other says so and
 * offers to take it over, and a hand-over leaves the first tab stopped for good while the
 * second starts from the vault as the first left it.
 */
import type { Page } from 'playwright-core';

import type { Vault } from '../../../services/vault';
import { check, WAIT, watchErrors } from '../check';
import type { BrowserCase } from '../run';
import { activeVault, friendEntry, leaveAndComeBack, placePage, seedStorage, serviceFriend, storedVault } from '../seed';

const HERE = { lat: 52.52, lon: 13.405 };
const d = 0.0005;
/** A zone some way north of the user: saving it changes the vault, not whether the user uploads. */
const NORTH = [
  { lat: HERE.lat + 4 * d, lon: HERE.lon - d }, { lat: HERE.lat + 4 * d, lon: HERE.lon + d }, { lat: HERE.lat + 6 * d, lon: HERE.lon },
];
const OTHER_TAB = 'Tovela is open in another tab.';

/** Every request the page sends to the service ("PUT /v1/presence"), as it leaves, in order. */
function serviceCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/v1/')) calls.push(`${request.method()} ${url.pathname}`);
  });
  return calls;
}

/** Waits until the vault stored in the browser passes `test`, and returns it. */
async function storedWhen(page: Page, test: (v: Vault) => boolean, what: string): Promise<Vault> {
  for (let i = 0; i < 100; i++) {
    const { vault } = await storedVault(page);
    if (test(vault)) return vault;
    await page.waitForTimeout(100);
  }
  throw new Error(`the stored vault never had ${what}`);
}

async function isRunning(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor(WAIT);
}

async function isWaiting(page: Page): Promise<void> {
  await page.getByText(OTHER_TAB, { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Use it here' }).waitFor(WAIT);
}

export const cases: BrowserCase[] = [
  {
    name: 'a second tab waits; taking over starts it from the zone the first saved, and the first sends nothing more',
    async run(stack, first) {
      const firstErrors = watchErrors(first);
      await placePage(first, stack.appUrl, HERE);
      const bob = await serviceFriend(stack.service, `tabs-bob-${Math.random()}`);
      const vault = await activeVault(stack.service, 'Alice', (v) => {
        v.friends = [friendEntry(v, bob, 'Bob')];
        v.lastFix = { ...HERE, at: Date.now() };
        v.zoneTipDone = true;
        v.zones = [{ id: 'gym', label: 'Gym', points: NORTH }];
      });
      // The first tab's timers follow a clock the case can run ahead.
      await first.clock.install();
      await seedStorage(first, stack.appUrl, { vault });
      const fromFirst = serviceCalls(first);
      await first.goto(stack.appUrl + '/?zone=gym');
      await first.getByText('Drag the dots to change the shape', { exact: true }).waitFor(WAIT);
      for (let i = 0; i < 150 && !fromFirst.includes('PUT /v1/presence'); i++) await first.waitForTimeout(100);
      check(fromFirst.includes('PUT /v1/presence'), 'the first tab never uploaded');

      const second = await first.context().newPage();
      const secondErrors = watchErrors(second);
      const fromSecond = serviceCalls(second);
      await second.goto(stack.appUrl + '/');
      await isWaiting(second);
      check(fromSecond.length === 0, `the waiting tab called the service: ${fromSecond.join(', ')}`);

      // The first tab saves the zone under a new name while the second waits.
      await first.getByRole('textbox', { name: 'Zone name' }).fill('Gym after');
      await first.getByRole('button', { name: 'Save zone' }).click();
      await storedWhen(first, (v) => v.zones[0]?.label === 'Gym after', 'the renamed zone');

      await second.getByRole('button', { name: 'Use it here' }).click();
      await isRunning(second);
      await isWaiting(first);
      const handedOverAt = fromFirst.length;
      // A move, ten minutes and a return to the page: a first tab still running would sync
      // and upload from the new place.
      await first.context().setGeolocation({ latitude: HERE.lat + 0.002, longitude: HERE.lon, accuracy: 10 });
      await first.clock.fastForward('10:00');
      await leaveAndComeBack(first);

      // The second tab writes from the record as the first left it: the zone stays.
      await second.getByRole('tab', { name: 'Settings' }).click();
      await second.getByRole('button', { name: 'Edit your name' }).click();
      await second.getByRole('textbox', { name: 'Your name' }).fill('Alice B');
      await second.keyboard.press('Enter');
      const written = await storedWhen(second, (v) => v.account?.name === 'Alice B', 'the new name');
      check(written.zones.length === 1 && written.zones[0].label === 'Gym after', `zones after the write: ${JSON.stringify(written.zones)}`);
      const late = fromFirst.slice(handedOverAt);
      check(late.length === 0, `the first tab called the service after handing over: ${late.join(', ')}`);

      // And back: the first tab takes the app again, and the second one stops in turn.
      await first.getByRole('button', { name: 'Use it here' }).click();
      await isRunning(first);
      await isWaiting(second);
      firstErrors();
      secondErrors();
    },
  },
];
