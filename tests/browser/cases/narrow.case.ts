/**
 * The screens on narrow phones: nothing may reach past the content edge (20 px inside the
 * window at each side, or inside a dialog's card), and a name is shown in full wherever it
 * is the only thing that tells who someone is.
 */
import type { Locator, Page } from 'playwright-core';

import { check, WAIT, watchErrors } from '../check';
import type { BrowserCase } from '../run';
import { activeVault, call, friendEntry, seedStorage, sendRequestTo, serviceFriend, signInUser, uploadFrom } from '../seed';

const LONG_NAME = 'Alexandra Konstantinidou';
const FRIEND_NAME = 'Bartholomew Featherstonehaugh';
const HERE = { lat: 52.52, lon: 13.405 };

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

/**
 * Elements of the dialog named `name` that reach past its card's content edge (the card's
 * box less its padding), one line each.
 */
function pastTheCard(page: Page, name: string): Promise<string[]> {
  return page.evaluate(`(() => {
    const cards = document.querySelectorAll('[role="dialog"][aria-label=${JSON.stringify(name)}]');
    const card = cards[cards.length - 1];
    const box = card.getBoundingClientRect();
    const style = getComputedStyle(card);
    const left = box.left + parseFloat(style.paddingLeft);
    const right = box.right - parseFloat(style.paddingRight);
    const out = [];
    for (const el of card.querySelectorAll('*')) {
      const b = el.getBoundingClientRect();
      if (b.width === 0 || b.height === 0) continue;
      if (b.left < left - 0.5 || b.right > right + 0.5) {
        out.push(Math.round(b.left) + '..' + Math.round(b.right) + ' ' + (el.getAttribute('aria-label') || el.textContent || el.tagName).slice(0, 40));
      }
    }
    return out;
  })()`) as Promise<string[]>;
}

/** Whether the text element holding exactly `text` (within `within`) shows all of it: no ellipsis, no clamped line. */
function shownInFull(page: Page, text: string, within?: Locator): Promise<boolean> {
  return (within ?? page).getByText(text, { exact: true }).evaluate(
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

/**
 * What reaches past an edge or cuts a name at `width` x `height`, one line each, going
 * through Friends, Settings with its time dialog, Home and the leaderboard; the stored
 * friend's user id is `bobId`, and `nickname` stands in a board row below the podium.
 */
async function faultsAt(page: Page, width: number, height: number, url: string, bobId: string, nickname: string): Promise<string[]> {
  const faults: string[] = [];
  await openAt(page, width, height, url + '/friends', `Accept ${LONG_NAME}`);
  if (!(await shownInFull(page, LONG_NAME))) faults.push("the request's name is cut");
  if (!(await shownInFull(page, FRIEND_NAME))) faults.push("a friend's name is cut in the list");
  faults.push(...(await pastTheEdge(page)).map((line) => `Friends: ${line}`));

  await openAt(page, width, height, url + '/settings', 'Edit your name');
  const pencil = await page.getByRole('button', { name: 'Edit your name' }).locator('svg').boundingBox();
  if (!pencil || pencil.width < 20 || pencil.x + pencil.width > width - 20) faults.push(`the pencil: ${JSON.stringify(pencil)}`);
  if ((await linesOf(page, 'Save mood')) !== 1) faults.push('"Save mood" wraps');
  faults.push(...(await pastTheEdge(page)).map((line) => `Settings: ${line}`));
  await page.getByRole('button', { name: 'Mon start', exact: true }).click();
  await page.getByRole('textbox', { name: 'Hour' }).waitFor(WAIT);
  faults.push(...(await pastTheCard(page, 'Mon start')).map((line) => `the time dialog: ${line}`));
  await page.getByRole('dialog', { name: 'Mon start', exact: true }).last().getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('textbox', { name: 'Hour' }).waitFor({ state: 'detached', ...WAIT });

  // The page may not read its location: the status pill says so in full, inside the window.
  await openAt(page, width, height, url + '/', 'Nearby friends');
  const pill = page.getByRole('button', { name: "Location isn't allowed for this site" });
  await pill.waitFor(WAIT);
  const box = await pill.boundingBox();
  if (!box || box.x < 0 || box.x + box.width > width) faults.push(`the status pill: ${JSON.stringify(box)}`);
  if (!(await shownInFull(page, "Location isn't allowed for this site", pill))) faults.push("the status pill's text is cut");
  await page.getByRole('button', { name: 'Nearby friends' }).click();
  if (!(await shownInFull(page, FRIEND_NAME, page.getByTestId(`nearby-${bobId}`)))) faults.push("a friend's name is cut in the sheet");

  await openAt(page, width, height, url + '/leaderboard', `Report ${nickname}`);
  if (!(await shownInFull(page, nickname))) faults.push('a nickname is cut in its row');
  return faults;
}

export const cases: BrowserCase[] = SIZES.map(([width, height]) => ({
  name: `at ${width} x ${height} Friends, Settings with its time dialog, Home and the leaderboard stay inside the edges and show long names in full`,
  async run(stack, page) {
    const errorsChecked = watchErrors(page);
    const bob = await serviceFriend(stack.service, `narrow-bob-${Math.random()}`);
    const vault = await activeVault(stack.service, LONG_NAME, (v) => {
      v.openSections = ['mood', 'ghost'];
      v.mood = { text: 'at the park', backdrop: 'plain', until: null };
      // Two windows on Monday, so each has its remove button too.
      v.ghostSchedule = [{ days: [1], startMinute: 9 * 60, endMinute: 12 * 60 }, { days: [1], startMinute: 13 * 60, endMinute: 17 * 60 }];
      v.friends = [friendEntry(v, bob, FRIEND_NAME)];
      v.lastFix = { ...HERE, at: Date.now() };
      v.zoneTipDone = true;
    });
    await sendRequestTo(stack.service, vault, LONG_NAME);
    await uploadFrom(stack.service, bob, vault, { lat: HERE.lat + 0.001, lon: HERE.lon });
    await seedStorage(page, stack.appUrl, { vault });

    // A nickname as long as the board takes, in a row below the podium (three users with more meetups).
    const nickname = `Featherstonehaugh${width}`;
    const board = [{ name: nickname, meetups: 0 }, ...[1, 2, 3].map((i) => ({ name: `narrow ${width} top ${i}`, meetups: 1000 }))];
    const boarded: string[] = [];
    let faults: string[];
    try {
      for (const { name, meetups } of board) {
        const user = await signInUser(stack.service, `narrow-${name}-${Math.random()}`);
        await call(stack.service, 'PUT', '/v1/board/nickname', user.session, { nickname: name });
        boarded.push(user.session);
        stack.service.state.users.get(user.userId)!.meetups = meetups;
      }
      faults = await faultsAt(page, width, height, stack.appUrl, bob.userId, nickname);
    } finally {
      // The board is shared with the other cases: they find it as it was.
      for (const session of boarded) await call(stack.service, 'PUT', '/v1/board/nickname', session, { nickname: null });
    }
    check(faults.length === 0, `at ${width} px:\n      ${faults.join('\n      ')}`);
    errorsChecked();
  },
}));
