import type { CDPSession, Page } from 'playwright-core';

import type { Vault } from '../../../services/vault';
import { check, WAIT, watchErrors } from '../check';
import type { DevService } from '../harness';
import type { BrowserCase } from '../run';
import { activeVault, seedStorage, sendRequestTo } from '../seed';

/** The spoken name of the focused element, or null when the focus is on nothing named. */
function focusedName(page: Page): Promise<string | null> {
  return page.evaluate('document.activeElement ? document.activeElement.getAttribute("aria-label") : null') as Promise<string | null>;
}

/** The scroll offset of the nearest scrolling box around the field named `label`. */
function scrollOf(page: Page, label: string): Promise<number> {
  return page.evaluate(`(() => {
    let box = document.querySelector('[aria-label="${label}"]');
    while (box && !(box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY === 'auto')) box = box.parentElement;
    return box ? box.scrollTop : -1;
  })()`) as Promise<number>;
}

/**
 * A finger dragging 200 px down the middle of the screen, as a phone's touch screen sends
 * it: back towards the top, where the box came from when it scrolled to the field.
 */
async function dragDown(cdp: CDPSession): Promise<void> {
  const x = 180;
  const y = 300;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Screens whose field sits low at 360 x 780, under the tab bar until the browser scrolls to it. */
const LOW_FIELDS: {
  screen: string;
  path: string;
  field: string;
  /** Puts what stands above the field into the vault or the mailbox. */
  arrange: (service: DevService, v: Vault) => Promise<void>;
  /** A button that shows once everything above the field is drawn. */
  above?: string;
}[] = [
  { screen: 'Settings', path: '/settings', field: 'Your mood', arrange: async (_, v) => void (v.openSections = ['mood']) },
  {
    screen: 'Friends',
    path: '/friends',
    field: 'Friend code',
    arrange: async (service, v) => {
      await sendRequestTo(service, v, 'Bob');
      await sendRequestTo(service, v, 'Carol');
    },
    above: 'Accept Carol',
  },
];

/** A stealth zone north of the user, for the zone editor. */
const ZONE = {
  id: 'gym',
  label: 'Gym',
  points: [{ lat: 52.522, lon: 13.405 }, { lat: 52.522, lon: 13.407 }, { lat: 52.524, lon: 13.405 }],
};

/** Fields that take no Enter of their own (or none yet), each with the vault that shows it and the way to it. */
const ENTER_FIELDS: { where: string; field: string; change: (v: Vault) => void; path: string; open?: (page: Page) => Promise<void> }[] = [
  { where: 'the leaderboard', field: 'Nickname', change: () => {}, path: '/leaderboard' },
  { where: "onboarding's name step, still empty", field: 'Your name', change: (v) => void (v.account!.name = ''), path: '/' },
  {
    where: 'the zone editor',
    field: 'Zone name',
    change: (v) => {
      v.lastFix = { lat: 52.52, lon: 13.405, at: Date.now() };
      v.zones = [ZONE];
    },
    path: '/?zone=gym',
  },
  {
    where: "the ghost picker's custom length",
    field: 'How long',
    change: (v) => void (v.openSections = ['ghost']),
    path: '/settings',
    open: async (page) => {
      await page.getByRole('switch', { name: 'Ghost mode' }).click();
      await page.getByRole('dialog', { name: 'Go ghost' }).getByRole('button', { name: 'Custom', exact: true }).click();
    },
  },
  {
    where: 'the time dialog of the ghost schedule',
    field: 'Hour',
    change: (v) => {
      v.openSections = ['ghost'];
      v.ghostSchedule = [{ days: [1], startMinute: 9 * 60, endMinute: 17 * 60 }];
    },
    path: '/settings',
    open: (page) => page.getByRole('button', { name: 'Mon start' }).click(),
  },
];

const enterCases: BrowserCase[] = ENTER_FIELDS.map(({ where, field, change, path, open }) => ({
  name: `${where}: Enter leaves the focus in the field "${field}"`,
  async run(stack, page) {
    const errorsChecked = watchErrors(page);
    await seedStorage(page, stack.appUrl, { vault: await activeVault(stack.service, 'Alice', change) });
    await page.goto(stack.appUrl + path);
    await page.getByTestId('intro').waitFor({ state: 'detached', ...WAIT });
    if (open) await open(page);
    const input = page.getByRole('textbox', { name: field, exact: true });
    await input.click();
    await page.keyboard.press('Enter');
    // React Native Web blurs a field one task after Enter: look once a task queued after it has run.
    await page.evaluate('new Promise((resolve) => setTimeout(resolve, 0))');
    const now = await focusedName(page);
    check(now === field, `Enter in ${field} left the focus on ${now ?? 'the page'}`);
    errorsChecked();
  },
}));

const lowCases: BrowserCase[] = LOW_FIELDS.map(({ screen, path, field, arrange, above }) => ({
  name: `${screen}: a low field keeps every key typed and its focus on Enter, and a drag of the finger closes the keyboard`,
  async run(stack, page) {
    const errorsChecked = watchErrors(page);
    const vault = await activeVault(stack.service, 'Alice');
    await arrange(stack.service, vault);
    await seedStorage(page, stack.appUrl, { vault });
    await page.goto(stack.appUrl + path);
    const input = page.getByRole('textbox', { name: field });
    await input.waitFor(WAIT);
    if (above) await page.getByRole('button', { name: above }).waitFor(WAIT);
    await page.getByTestId('intro').waitFor({ state: 'detached', ...WAIT });
    // Clicking scrolls the field into view, and typing makes the browser scroll to the caret.
    await input.click();
    await page.keyboard.type('xyz');
    const typed = await input.inputValue();
    check(typed === 'xyz', `typed "xyz" into ${field}, the field holds "${typed}"`);
    check((await focusedName(page)) === field, `${field} lost the focus while typing`);
    // Enter closes a phone's keyboard; in the browser the field keeps the focus.
    await page.keyboard.press('Enter');
    check((await focusedName(page)) === field, `${field} lost the focus on Enter`);

    const before = await scrollOf(page, field);
    await dragDown(await page.context().newCDPSession(page));
    await page.waitForFunction(`document.activeElement?.getAttribute('aria-label') !== ${JSON.stringify(field)}`, undefined, WAIT);
    check((await scrollOf(page, field)) !== before, 'the drag did not scroll the screen');
    errorsChecked();
  },
}));

export const cases: BrowserCase[] = [...lowCases, ...enterCases];
