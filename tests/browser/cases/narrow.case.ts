/**
 * The screens on narrow phones: nothing may reach past the content edge (20 px inside the
 * window at each side), and a name is shown in full wherever it is the only thing that
 * tells who someone is.
 */
import type { Page } from 'playwright-core';

import { check, WAIT, watchErrors } from '../check';
import type { BrowserCase } from '../run';
import { activeVault, seedStorage, sendRequestTo } from '../seed';

const LONG_NAME = 'Alexandra Konstantinidou';

/**
 * Elements inside the scrolling content of the screen shown that reach past the content
 * edge, one line each (the content box itself may span the window and pad its children).
 */
function pastTheEdge(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const left = 20;
    const right = innerWidth - 20;
    const out = [];
    for (const scroller of document.querySelectorAll('body *')) {
      const overflow = getComputedStyle(scroller).overflowY;
      if ((overflow !== 'auto' && overflow !== 'scroll') || scroller.getBoundingClientRect().width === 0) continue;
      for (const el of scroller.querySelectorAll(':scope > * *')) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        if (box.left < left - 0.5 || box.right > right + 0.5) {
          out.push(Math.round(box.left) + '..' + Math.round(box.right) + ' ' + (el.getAttribute('aria-label') || el.textContent || el.tagName).slice(0, 40));
        }
      }
    }
    return out;
  })()`) as Promise<string[]>;
}

/** Whether the text element holding exactly `text` shows all of it: no ellipsis, no clamped line. */
function shownInFull(page: Page, text: string): Promise<boolean> {
  return page.getByText(text, { exact: true }).evaluate(
    (el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
  );
}

/** How many lines the text element holding exactly `text` takes. */
function linesOf(page: Page, text: string): Promise<number> {
  return page.getByText(text, { exact: true }).evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}

async function openAt(page: Page, width: number, height: number, url: string, ready: string): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.goto(url);
  await page.getByRole('button', { name: ready }).waitFor(WAIT);
  await page.getByTestId('intro').waitFor({ state: 'detached', ...WAIT });
}

const SIZES: [number, number][] = [[360, 780], [320, 640]];

export const cases: BrowserCase[] = SIZES.map(([width, height]) => ({
  name: `at ${width} x ${height} Friends and Settings stay inside the content edge and show a long name in full`,
  async run(stack, page) {
    const errorsChecked = watchErrors(page);
    const vault = await activeVault(stack.service, LONG_NAME, (v) => {
      v.openSections = ['mood'];
      v.mood = { text: 'at the park', backdrop: 'plain', until: null };
    });
    await sendRequestTo(stack.service, vault, LONG_NAME);
    await seedStorage(page, stack.appUrl, { vault });

    const faults: string[] = [];
    await openAt(page, width, height, stack.appUrl + '/friends', `Accept ${LONG_NAME}`);
    if (!(await shownInFull(page, LONG_NAME))) faults.push("the request's name is cut");
    faults.push(...(await pastTheEdge(page)).map((line) => `Friends: ${line}`));

    await openAt(page, width, height, stack.appUrl + '/settings', 'Edit your name');
    const pencil = await page.getByRole('button', { name: 'Edit your name' }).locator('svg').boundingBox();
    if (!pencil || pencil.width < 20 || pencil.x + pencil.width > width - 20) faults.push(`the pencil: ${JSON.stringify(pencil)}`);
    if ((await linesOf(page, 'Save mood')) !== 1) faults.push('"Save mood" wraps');
    faults.push(...(await pastTheEdge(page)).map((line) => `Settings: ${line}`));
    check(faults.length === 0, `at ${width} px:\n      ${faults.join('\n      ')}`);
    errorsChecked();
  },
}));
