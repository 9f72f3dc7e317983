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

export const cases: BrowserCase[] = LOW_FIELDS.map(({ screen, path, field, arrange, above }) => ({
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
