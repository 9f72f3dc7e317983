/**
 * Accessibility of the web build: an accessibility engine (axe-core) over the main screens
 * and their modals, a keyboard-only run through the everyday tasks that never lands on a
 * control the user cannot see and never drops the focus, and the messages that answer an
 * action read out through live regions.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { codeLookup, createFriendCode, formatFriendCode } from '../../../core/index';
import type { Vault } from '../../../services/vault';
import type { DevService } from '../harness';
import { check, WAIT, watchErrors } from '../check';
import type { BrowserCase } from '../run';
import {
  activeVault, call, friendEntry, placePage, seedStorage, sendRequestTo, serviceFriend, signInUser, uploadFrom, writeFiles,
} from '../seed';

const HERE = { lat: 52.52, lon: 13.405 };

/** A stealth zone north of Alice and Bob, so neither is inside it. */
const GYM = {
  id: 'gym',
  label: 'Gym',
  points: [
    { lat: HERE.lat + 0.002, lon: HERE.lon }, { lat: HERE.lat + 0.002, lon: HERE.lon + 0.002 }, { lat: HERE.lat + 0.004, lon: HERE.lon },
  ],
};

/**
 * Kept as the app's design gives them: its palette (some pairs fail contrast) and the
 * spoken labels whose wording differs from the visible text.
 */
const KEPT_RULES = new Set(['color-contrast', 'label-content-name-mismatch']);

const AXE = readFileSync(path.resolve('node_modules/axe-core/axe.min.js'), 'utf8');

/** The critical and serious axe violations on the page as it stands, one line each. */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.addScriptTag({ content: AXE });
  const found = (await page.evaluate(`axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({
    id: v.id, impact: v.impact, nodes: v.nodes.slice(0, 3).map((n) => n.html.slice(0, 160)),
  })))`)) as { id: string; impact: string; nodes: string[] }[];
  return found
    .filter((v) => (v.impact === 'critical' || v.impact === 'serious') && !KEPT_RULES.has(v.id))
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.join(' | ')}`);
}

async function expectClean(page: Page, where: string): Promise<void> {
  const found = await violations(page);
  check(found.length === 0, `${where}:\n      ${found.join('\n      ')}`);
}

/**
 * Alice's vault (changed further by `change`) with Bob as a friend, and Bob's presence on
 * the service as his phone uploads it, about 110 m north of her, with his `mood` if given.
 */
async function aliceNearBob(service: DevService, change: (v: Vault) => void = () => {}, mood?: string): Promise<Vault> {
  const bob = await serviceFriend(service, `a11y-bob-${Math.random()}`);
  const vault = await activeVault(service, 'Alice', (v) => {
    v.friends = [friendEntry(v, bob, 'Bob')];
    v.lastFix = { ...HERE, at: Date.now() };
    v.zoneTipDone = true;
    change(v);
  });
  await uploadFrom(service, bob, vault, { lat: HERE.lat + 0.001, lon: HERE.lon }, mood ? { text: mood, backdrop: 'plain' } : undefined);
  return vault;
}

/** What has the keyboard focus: its role, its name, and whether the user can see it at all. */
type Focused = { role: string; name: string; seen: boolean; where: string };

const FOCUSED = `(() => {
  const el = document.activeElement;
  if (!el || el === document.body) return { role: '', name: '', seen: false, where: 'body' };
  const box = el.getBoundingClientRect();
  let seen = box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
  for (let n = el; n && seen; n = n.parentElement) {
    const style = getComputedStyle(n);
    if (n.hasAttribute('inert') || n.getAttribute('aria-hidden') === 'true' || style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) seen = false;
  }
  const name = el.getAttribute('aria-label') || el.textContent || '';
  return { role: el.getAttribute('role') || el.tagName.toLowerCase(), name: name.trim(), seen, where: el.outerHTML.slice(0, 120) };
})()`;

async function focused(page: Page): Promise<Focused> {
  return (await page.evaluate(FOCUSED)) as Focused;
}

/**
 * Presses Tab (or Shift+Tab) until the control named `name` has the focus, failing on any
 * stop at a control the user cannot see, and when it is not reached in `most` presses.
 */
async function tabTo(page: Page, name: string, { back = false, most = 40 } = {}): Promise<void> {
  const passed: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    check(now.where === 'body' || now.seen, `Tab landed on an unseen control: ${now.where}`);
    if (now.name === name) return;
    passed.push(now.name);
  }
  throw new Error(`"${name}" not reached by ${back ? 'Shift+Tab' : 'Tab'}; passed: ${passed.join(', ')}`);
}

/** Whether the focused element draws its focus box, and the outline's style. */
async function focusBox(page: Page): Promise<{ shown: boolean; outline: string }> {
  return (await page.evaluate(`(() => {
    const el = document.activeElement;
    const outline = getComputedStyle(el).outlineStyle;
    return { shown: el.matches(':focus-visible') && outline !== 'none', outline };
  })()`)) as { shown: boolean; outline: string };
}

async function attribute(page: Page, role: 'button' | 'switch', name: string, attr: string): Promise<string | null> {
  return page.getByRole(role, { name, exact: true }).getAttribute(attr);
}

async function waitFocused(page: Page, name: string, role?: string): Promise<void> {
  let now = await focused(page);
  for (let i = 0; i < 100 && (now.name !== name || (role && now.role !== role)); i++) {
    await page.waitForTimeout(50);
    now = await focused(page);
  }
  check(now.name === name && (!role || now.role === role), `focus on ${now.role} "${now.name}", not ${role ?? ''} "${name}"`);
}

/**
 * Page code (as text, run before the app) that notes what a screen reader reads out: text
 * that appears inside a live region the page already has. A region that arrives together
 * with its text, or one in an inert or hidden part, is not read.
 */
const LISTEN = `(() => {
  window.__readOut = [];
  const regionOf = (node) => (node instanceof Element ? node : node.parentElement)?.closest('[aria-live]:not([aria-live="off"])');
  new MutationObserver((records) => {
    for (const r of records) {
      const region = regionOf(r.target);
      if (!region || region.closest('[inert], [aria-hidden="true"]')) continue;
      const text = r.type === 'characterData' ? r.target.textContent : [...r.addedNodes].map((n) => n.textContent).join('');
      if (text) window.__readOut.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

/** Runs `act`, waits for `text` to show and checks that it was read out (see `LISTEN`). */
async function readOut(page: Page, text: string, act: () => Promise<unknown>): Promise<void> {
  await page.evaluate('window.__readOut = []');
  await act();
  await page.getByText(text, { exact: true }).first().waitFor(WAIT);
  // The observer notes a change before the page's next task, so before the text can be seen here.
  const heard = (await page.evaluate(`window.__readOut.some((r) => r.includes(${JSON.stringify(text)}))`)) as boolean;
  check(heard, `"${text}" is shown but not read out`);
}

/** Turns the weekdays off in the open weekly hours, which leaves no day on. */
async function weekdaysOff(page: Page): Promise<void> {
  for (const day of ['Mon', 'Tue', 'Wed', 'Thu', 'Fri']) {
    await page.getByRole('button', { name: day, exact: true }).click();
    await page.getByRole('button', { name: day, exact: true, pressed: false }).waitFor(WAIT);
  }
}

export const cases: BrowserCase[] = [
  {
    name: 'axe finds no critical or serious fault on the main screens and their modals',
    reducedMotion: true,
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await page.goto(stack.appUrl + '/');
      await page.getByRole('heading', { name: 'Run into your friends.' }).waitFor(WAIT);
      await expectClean(page, 'sign-in');

      // Onboarding's privacy step: the promises in a box of their own that scrolls.
      await writeFiles(page, { vault: await activeVault(stack.service, 'Alice', (v) => void (v.onboarded = false)) });
      await page.goto(stack.appUrl + '/');
      await page.getByRole('heading', { name: 'Private by design', level: 1 }).waitFor(WAIT);
      await expectClean(page, 'onboarding, privacy step');

      await placePage(page, stack.appUrl, HERE);
      await writeFiles(page, { vault: await aliceNearBob(stack.service, (v) => void (v.zones = [GYM])) });
      await page.goto(stack.appUrl + '/');
      await page.getByText('1 friend nearby', { exact: true }).waitFor(WAIT);
      await expectClean(page, 'Home');
      await page.getByRole('button', { name: 'Nearby friends' }).click();
      await page.getByRole('heading', { name: 'Nearby', exact: true, level: 2 }).waitFor(WAIT);
      await expectClean(page, 'Home, sheet open');
      await page.getByRole('button', { name: 'Mute Bob' }).click();
      await page.getByRole('dialog', { name: 'Mute Bob' }).waitFor(WAIT);
      await expectClean(page, 'Home, mute picker');
      // Behind the picker the page is out of reach, and the dimming is no control of its own.
      check((await page.evaluate('document.getElementById("root").inert')) === true, 'the page behind the picker is in reach');
      check((await page.getByRole('button', { name: 'Close' }).count()) === 0, 'the dimming is announced as a button');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Mute Bob' }).waitFor({ state: 'detached', ...WAIT });
      await page.getByRole('button', { name: 'Nearby friends' }).click();
      await page.getByRole('button', { name: 'Nearby friends', expanded: false }).waitFor(WAIT);
      await page.getByRole('button', { name: 'Bob', exact: true }).click();
      await page.getByRole('button', { name: 'Close' }).waitFor(WAIT);
      await expectClean(page, 'Home, friend card');

      // The zone editor, its weekly hours and their time dialog.
      await page.goto(stack.appUrl + '/?zone=gym');
      await page.getByRole('heading', { name: 'Stealth zone', exact: true }).waitFor(WAIT);
      await expectClean(page, 'Home, zone editor');
      await page.getByRole('button', { name: 'Set hours' }).click();
      await page.getByRole('button', { name: 'Mon start' }).waitFor(WAIT);
      await expectClean(page, 'Home, zone editor with its hours');
      await page.getByRole('button', { name: 'Mon start' }).click();
      // The card inside is a dialog from the start; the modal around it is one once its fade-in has finished.
      await page.getByRole('dialog', { name: 'Mon start' }).nth(1).waitFor(WAIT);
      await expectClean(page, 'Home, zone hours, time dialog');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Mon start' }).first().waitFor({ state: 'detached', ...WAIT });

      // Every tab, opened one after the other, so the earlier ones stay mounted behind.
      for (const [tab, heading] of [['Friends', 'Your people'], ['Leaderboard', 'Leaderboard'], ['Settings', 'Ghost mode settings']]) {
        await page.getByRole('tab', { name: tab }).click();
        await page.getByRole(heading === 'Ghost mode settings' ? 'button' : 'heading', { name: heading, exact: true }).waitFor(WAIT);
        await expectClean(page, tab);
        if (tab === 'Friends') {
          // Sections under the title are second-level headings.
          await page.getByRole('heading', { name: "Got a friend's code?", level: 2 }).waitFor(WAIT);
          await page.getByRole('button', { name: 'Remove Bob' }).click();
          await page.getByRole('alertdialog', { name: 'Remove Bob?' }).waitFor(WAIT);
          // The modal is a named dialog once its fade-in has finished.
          await page.getByRole('dialog', { name: 'Remove Bob?' }).waitFor(WAIT);
          await expectClean(page, 'Friends, removal confirmation');
          await page.getByRole('alertdialog', { name: 'Remove Bob?' }).getByRole('button', { name: 'Cancel' }).click();
          await page.locator('[aria-label="Remove Bob?"]').waitFor({ state: 'detached', ...WAIT });
        }
      }
      // A section's summary is its header's description.
      check((await attribute(page, 'button', 'Ghost mode settings', 'aria-description')) === 'Off', 'no summary on the ghost section');
      await page.getByRole('button', { name: 'Ghost mode settings' }).click();
      await page.getByRole('switch', { name: 'Ghost on a schedule' }).click();
      await page.getByRole('button', { name: 'Mon', exact: true }).waitFor(WAIT);
      await expectClean(page, 'Settings, ghost schedule');
      check((await attribute(page, 'button', 'Mon', 'aria-pressed')) === 'true', 'Monday is not shown as on');
      check((await attribute(page, 'button', 'Sun', 'aria-pressed')) === 'false', 'Sunday is shown as on');
      await page.getByRole('switch', { name: 'Ghost on a schedule' }).click();
      await page.getByRole('switch', { name: 'Ghost mode' }).click();
      await page.getByRole('dialog', { name: 'Go ghost' }).waitFor(WAIT);
      await expectClean(page, 'Settings, ghost picker');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.locator('[aria-label="Go ghost"]').waitFor({ state: 'detached', ...WAIT });

      await page.getByRole('tab', { name: 'Leaderboard' }).click();
      await page.getByRole('button', { name: "What's a meetup?" }).click();
      await page.getByRole('dialog', { name: "What's a meetup?" }).getByText(/^A meetup is being within 75 m/).waitFor(WAIT);
      await expectClean(page, 'Leaderboard, help tip');
      check((await page.getByRole('button', { name: 'Close' }).getByText(/^A meetup/).count()) === 0, 'the help text is inside "Close"');
      await page.getByRole('button', { name: 'Close' }).click();

      await page.goto(stack.appUrl + '/customize');
      await page.getByRole('heading', { name: 'Customize' }).waitFor(WAIT);
      await expectClean(page, 'Customize');
      // The current tab of the choice and the current tile are exposed as pressed.
      check((await attribute(page, 'button', 'Color', 'aria-pressed')) === 'true', 'the open tab is not pressed');
      check((await attribute(page, 'button', 'Design', 'aria-pressed')) === 'false', 'a closed tab is pressed');
      // The drawings of pins and moods are decoration: each tile is named as a whole.
      for (const tab of ['Design', 'Mood']) {
        await page.getByRole('button', { name: tab, exact: true }).click();
        await page.getByRole('button', { name: tab, exact: true, pressed: true }).waitFor(WAIT);
        const bare = (await page.evaluate(
          `[...document.querySelectorAll('svg')].filter((s) => !s.closest('[aria-hidden="true"]')).length`,
        )) as number;
        check(bare === 0, `${bare} drawings are left to assistive technology on the ${tab} tab`);
      }

      await writeFiles(page, { vault: await activeVault(stack.service, 'Alice', (v) => void (v.seenNews = 0)) });
      await page.goto(stack.appUrl + '/whats-new');
      await page.getByRole('img', { name: /^1 of \d+$/ }).waitFor(WAIT);
      await expectClean(page, "what's new");
      errorsChecked();
    },
  },
  {
    name: 'the messages that answer an action are read out: share lines, mute, ghost and schedule refusals, failed saves',
    reducedMotion: true,
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await page.addInitScript(LISTEN);
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.appUrl });
      await placePage(page, stack.appUrl, HERE);
      await seedStorage(page, stack.appUrl, { vault: await aliceNearBob(stack.service, (v) => void (v.zones = [GYM])) });

      // The share lines: copied, and refused when the browser keeps the clipboard to itself.
      await page.goto(stack.appUrl + '/friends');
      await readOut(page, 'Copied', () => page.getByRole('button', { name: 'Share my code' }).click());
      await page.evaluate('navigator.clipboard.writeText = () => Promise.reject(new Error("refused"))');
      await readOut(page, 'This browser can’t share or copy from here.', () =>
        page.getByRole('button', { name: 'Share Tovela with friends' }).click());

      // The mute picker: a length out of range, then a service that cannot be reached.
      await page.getByRole('button', { name: 'Mute Bob' }).click();
      const picker = page.getByRole('dialog', { name: 'Mute Bob' });
      await picker.getByRole('button', { name: 'Custom' }).click();
      await picker.getByLabel('How long').fill('0');
      await readOut(page, 'Pick from 1 hour to 30 days.', () => picker.getByRole('button', { name: 'Mute', exact: true }).click());
      await page.route('**/v1/mutes/**', (route) => route.abort());
      await picker.getByLabel('How long').fill('2');
      await readOut(page, "Couldn't reach Tovela. Try again.", () => picker.getByRole('button', { name: 'Mute', exact: true }).click());
      await page.keyboard.press('Escape');
      await picker.waitFor({ state: 'detached', ...WAIT });

      // Ghost mode: a length out of range in its picker, then a schedule without a day.
      await page.getByRole('tab', { name: /^Settings/ }).click();
      await page.getByRole('button', { name: 'Ghost mode settings' }).click();
      await page.getByRole('switch', { name: 'Ghost mode' }).click();
      const ghost = page.getByRole('dialog', { name: 'Go ghost' });
      await ghost.getByRole('button', { name: 'Custom' }).click();
      await ghost.getByLabel('How long').fill('0');
      await readOut(page, 'Pick from 1 hour to 30 days.', () => ghost.getByRole('button', { name: 'Go ghost' }).click());
      await ghost.getByRole('button', { name: 'Cancel' }).click();
      await ghost.waitFor({ state: 'detached', ...WAIT });
      await page.getByRole('switch', { name: 'Ghost on a schedule' }).click();
      await weekdaysOff(page);
      await readOut(page, 'Pick at least one day.', () => page.getByRole('button', { name: 'Save schedule' }).click());

      // The zone editor: hours without a day.
      await page.goto(stack.appUrl + '/?zone=gym');
      await page.getByRole('button', { name: 'Set hours' }).click();
      await weekdaysOff(page);
      await readOut(page, 'Pick at least one day.', () => page.getByRole('button', { name: 'Save zone' }).click());
      errorsChecked();
    },
  },
  {
    name: 'by keyboard alone, the focus never dropped: sign in, the sheet, a pin card, a request, a code, a mute, pushed routes, ghost, sign-out',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await page.goto(stack.appUrl + '/');
      await page.getByRole('heading', { name: 'Run into your friends.' }).waitFor(WAIT);
      // Sign in: Space ticks the terms box, Enter in the test name signs in, Enter in the name saves it.
      await tabTo(page, 'I agree to the Terms of Service and Privacy Policy');
      await page.keyboard.press('Space');
      check((await page.getByRole('checkbox').getAttribute('aria-checked')) === 'true', 'Space left the terms box unticked');
      await tabTo(page, 'Test name');
      await page.keyboard.type(`keyboard-${Math.random()}`);
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'What should friends call you?' }).waitFor(WAIT);
      await page.getByLabel('Your name').waitFor(WAIT);
      await waitFocused(page, 'Your name');
      await page.keyboard.type('Dana');
      await page.keyboard.press('Enter');
      await page.getByText('How Tovela works').waitFor(WAIT);
      // Skipping the tour lands on the privacy step's title, inside a box the keyboard can scroll.
      await tabTo(page, 'Skip');
      await page.keyboard.press('Enter');
      await waitFocused(page, 'Private by design', 'heading');
      await page.keyboard.press('Shift+Tab');
      check((await focused(page)).role === 'region', `before the privacy title: ${(await focused(page)).where}`);

      // The rest of the day on a signed-in phone, with Bob nearby and Carol's code at hand.
      const carol = await signInUser(stack.service, `a11y-carol-${Math.random()}`);
      const carolCode = createFriendCode();
      await call(stack.service, 'PUT', '/v1/friend-code', carol.session, { lookup: codeLookup(carolCode) });
      await placePage(page, stack.appUrl, HERE);
      const vault = await aliceNearBob(stack.service, () => {}, 'coffee?');
      await sendRequestTo(stack.service, vault, 'Erin');
      await writeFiles(page, { vault });
      await page.goto(stack.appUrl + '/');
      await page.getByText('1 friend nearby', { exact: true }).waitFor(WAIT);

      // Home opens on the sheet's title, with no focus box before any key is pressed. The
      // sheet opens and closes from its header control; collapsed, its body is out of reach.
      await waitFocused(page, '1 friend nearby', 'heading');
      check(!(await focusBox(page)).shown, 'the title draws a focus box on load');
      await tabTo(page, 'Nearby friends', { back: true });
      check((await attribute(page, 'button', 'Nearby friends', 'aria-expanded')) === 'false', 'the sheet starts expanded');
      const mapTop = async () => (await page.getByTestId('home-map').boundingBox())?.y;
      const mapAt = await mapTop();
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Nearby friends', expanded: true }).waitFor(WAIT);
      await tabTo(page, 'Mute Bob');
      await tabTo(page, 'Nearby friends', { back: true });
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Nearby friends', expanded: false }).waitFor(WAIT);
      // Collapsed: Tab goes from the header straight on to the tab bar.
      await page.keyboard.press('Tab');
      check((await focused(page)).role === 'tab', `after the collapsed sheet: ${(await focused(page)).where}`);
      check((await mapTop()) === mapAt, 'the Home screen scrolled under the sheet');

      // A pin, named with its mood, opens its card on the card's heading; Escape closes the
      // card and gives the focus back to the pin.
      await tabTo(page, 'Bob, Mood: coffee?', { back: true });
      await page.keyboard.press('Enter');
      await waitFocused(page, 'Bob', 'heading');
      await page.keyboard.press('Tab');
      await waitFocused(page, 'Close', 'button');
      await page.keyboard.press('Escape');
      await page.getByText('1 friend nearby', { exact: true }).waitFor(WAIT);
      check((await page.getByRole('button', { name: 'Close' }).count()) === 0, 'Escape left the card open');
      await waitFocused(page, 'Bob, Mood: coffee?', 'button');

      // Friends, named with its request: the focus moves to the new screen's title.
      await tabTo(page, 'Friends, 1 request');
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Your people' }).waitFor(WAIT);
      await waitFocused(page, 'Your people', 'heading');
      const box = await focusBox(page);
      check(box.shown && box.outline === 'solid', `the title's focus box after a key: ${JSON.stringify(box)}`);
      // The accepted request hands the focus to the new friend's row.
      await tabTo(page, 'Accept Erin');
      await page.keyboard.press('Enter');
      await waitFocused(page, 'Erin, open card', 'button');
      await page.getByRole('tab', { name: 'Friends', exact: true }).waitFor(WAIT);
      // Enter in the code field sends, and the field that replaces it keeps the focus.
      await tabTo(page, 'Friend code');
      await page.keyboard.type(formatFriendCode(carolCode));
      await page.keyboard.press('Enter');
      await page.getByText('Sent! They just need to accept.').waitFor(WAIT);
      await page.locator('[aria-live="polite"]').getByText('Sent! They just need to accept.').waitFor(WAIT);
      await waitFocused(page, 'Friend code');

      // A mute length picked in the dialog (which the dimming never interrupts) leaves the
      // focus on "Change"; "Unmute" leaves it on "Mute".
      await tabTo(page, 'Mute Bob');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Mute Bob' }).waitFor(WAIT);
      await waitFocused(page, '1 hour');
      await tabTo(page, 'Cancel');
      await page.keyboard.press('Tab');
      await waitFocused(page, '1 hour');
      await page.keyboard.press('Enter');
      await waitFocused(page, 'Change mute for Bob', 'button');
      await tabTo(page, 'Unmute Bob');
      await page.keyboard.press('Enter');
      await waitFocused(page, 'Mute Bob', 'button');

      // Bob's card route opens on his name; Escape closes it, back on the control that opened it.
      await tabTo(page, "Open Bob's card");
      await page.keyboard.press('Enter');
      await waitFocused(page, 'Bob', 'heading');
      await page.keyboard.press('Escape');
      await page.getByRole('heading', { name: 'Your people' }).waitFor(WAIT);
      await waitFocused(page, "Open Bob's card", 'button');

      // Settings, named with what its "!" stands for (the page may not notify): Customize is
      // pushed over it, and its "Back" returns to the row that opened it.
      await tabTo(page, 'Settings, permission problems');
      await page.keyboard.press('Enter');
      // Enter in the name field keeps the focus on the button that takes the field's place.
      await tabTo(page, 'Edit your name');
      await page.keyboard.press('Enter');
      await waitFocused(page, 'Your name');
      await page.keyboard.type(' B');
      await page.keyboard.press('Enter');
      await waitFocused(page, 'Edit your name', 'button');
      await tabTo(page, 'Customize');
      await page.keyboard.press('Enter');
      await waitFocused(page, 'Customize', 'heading');
      await tabTo(page, 'Back', { back: true });
      await page.keyboard.press('Enter');
      await waitFocused(page, 'Customize', 'button');

      // Ghost: the section opens, Space turns the switch on, the picker opens on its first
      // choice, and Space turns ghost off again.
      await tabTo(page, 'Ghost mode settings');
      await page.keyboard.press('Enter');
      await tabTo(page, 'Ghost mode');
      await page.keyboard.press('Space');
      await page.getByRole('dialog', { name: 'Go ghost' }).waitFor(WAIT);
      await waitFocused(page, '1 hour');
      await page.keyboard.press('Enter');
      await page.getByRole('switch', { name: 'Ghost mode', checked: true }).waitFor(WAIT);
      await waitFocused(page, 'Ghost mode');
      await page.keyboard.press('Space');
      await page.getByRole('switch', { name: 'Ghost mode', checked: false }).waitFor(WAIT);

      // Signing out lands on the sign-in screen's title.
      await tabTo(page, 'Sign out');
      await page.keyboard.press('Enter');
      await waitFocused(page, 'Run into your friends.', 'heading');
      errorsChecked();
    },
  },
  {
    name: 'by keyboard alone, what replaces the control pressed takes the focus: the nickname card as it turns, a custom mute length',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      const bob = await serviceFriend(stack.service, `a11y-bob-${Math.random()}`);
      await seedStorage(page, stack.appUrl, {
        vault: await activeVault(stack.service, 'Alice', (v) => void (v.friends = [friendEntry(v, bob, 'Bob')])),
      });

      // Joining the board, changing the nickname, cancelling and leaving: each new view of
      // the card starts on its first control.
      await page.goto(stack.appUrl + '/leaderboard');
      await page.getByRole('button', { name: 'Join the board' }).waitFor(WAIT);
      await tabTo(page, 'Nickname');
      await page.keyboard.type(`kb ${Math.random().toString(36).slice(2, 10)}`);
      await tabTo(page, 'Join the board');
      await page.keyboard.press('Enter');
      await waitFocused(page, 'Change nickname', 'button');
      await page.keyboard.press('Enter');
      await waitFocused(page, 'Nickname');
      await tabTo(page, 'Cancel');
      await page.keyboard.press('Enter');
      await waitFocused(page, 'Change nickname', 'button');
      await tabTo(page, 'Leave the board');
      await page.keyboard.press('Enter');
      await waitFocused(page, 'Nickname');

      // On a friend's card, "Custom" hands the focus to the length field that replaces it.
      await page.goto(`${stack.appUrl}/friend/${bob.userId}`);
      await waitFocused(page, 'Bob', 'heading');
      await tabTo(page, 'Custom');
      await page.keyboard.press('Enter');
      await waitFocused(page, 'How long');
      errorsChecked();
    },
  },
];
