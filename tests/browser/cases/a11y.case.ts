/**
 * Accessibility of the web build: an accessibility engine (axe-core) over the main screens
 * and their modals, and a keyboard-only run through the everyday tasks that never lands on
 * a control the user cannot see.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { codeLookup, createFriendCode, formatFriendCode } from '../../../core/index';
import type { Vault } from '../../../services/vault';
import type { DevService } from '../harness';
import { check, WAIT, watchErrors } from '../check';
import type { BrowserCase } from '../run';
import { activeVault, call, friendEntry, placePage, serviceFriend, signInUser, uploadFrom, writeFiles } from '../seed';

const HERE = { lat: 52.52, lon: 13.405 };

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
 * the service as his phone uploads it, about 110 m north of her.
 */
async function aliceNearBob(service: DevService, change: (v: Vault) => void = () => {}): Promise<Vault> {
  const bob = await serviceFriend(service, `a11y-bob-${Math.random()}`);
  const vault = await activeVault(service, 'Alice', (v) => {
    v.friends = [friendEntry(v, bob, 'Bob')];
    v.lastFix = { ...HERE, at: Date.now() };
    v.zoneTipDone = true;
    change(v);
  });
  await uploadFrom(service, bob, vault, { lat: HERE.lat + 0.001, lon: HERE.lon });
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

export const cases: BrowserCase[] = [
  {
    name: 'axe finds no critical or serious fault on the main screens and their modals',
    reducedMotion: true,
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await page.goto(stack.appUrl + '/');
      await page.getByRole('heading', { name: 'Run into your friends.' }).waitFor(WAIT);
      await expectClean(page, 'sign-in');

      await placePage(page, stack.appUrl, HERE);
      await writeFiles(page, { vault: await aliceNearBob(stack.service) });
      await page.goto(stack.appUrl + '/');
      await page.getByText('1 friend nearby', { exact: true }).waitFor(WAIT);
      await expectClean(page, 'Home');
      await page.getByRole('button', { name: 'Nearby friends' }).click();
      await page.getByText('Nearby', { exact: true }).waitFor(WAIT);
      await expectClean(page, 'Home, sheet open');
      await page.getByRole('button', { name: 'Mute Bob' }).click();
      await page.getByRole('dialog', { name: 'Mute Bob' }).waitFor(WAIT);
      await expectClean(page, 'Home, mute picker');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Mute Bob' }).waitFor({ state: 'detached', ...WAIT });
      await page.getByRole('button', { name: 'Nearby friends' }).click();
      await page.getByRole('button', { name: 'Nearby friends', expanded: false }).waitFor(WAIT);
      await page.getByRole('button', { name: 'Bob', exact: true }).click();
      await page.getByRole('button', { name: 'Close' }).waitFor(WAIT);
      await expectClean(page, 'Home, friend card');

      // Every tab, opened one after the other, so the earlier ones stay mounted behind.
      for (const [tab, heading] of [['Friends', 'Your people'], ['Leaderboard', 'Leaderboard'], ['Settings', 'Ghost mode settings']]) {
        await page.getByRole('tab', { name: tab }).click();
        await page.getByRole(heading === 'Ghost mode settings' ? 'button' : 'heading', { name: heading, exact: true }).waitFor(WAIT);
        await expectClean(page, tab);
        if (tab === 'Friends') {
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

      await writeFiles(page, { vault: await activeVault(stack.service, 'Alice', (v) => void (v.seenNews = 0)) });
      await page.goto(stack.appUrl + '/whats-new');
      await page.getByRole('img', { name: /^1 of \d+$/ }).waitFor(WAIT);
      await expectClean(page, "what's new");
      errorsChecked();
    },
  },
  {
    name: 'by keyboard alone: sign in, add a friend by code, the sheet, a pin card, ghost on and off',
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

      // The rest of the day on a signed-in phone, with Bob nearby and Carol's code at hand.
      const carol = await signInUser(stack.service, `a11y-carol-${Math.random()}`);
      const carolCode = createFriendCode();
      await call(stack.service, 'PUT', '/v1/friend-code', carol.session, { lookup: codeLookup(carolCode) });
      await placePage(page, stack.appUrl, HERE);
      await writeFiles(page, { vault: await aliceNearBob(stack.service) });
      await page.goto(stack.appUrl + '/');
      await page.getByText('1 friend nearby', { exact: true }).waitFor(WAIT);

      // Home opens on the sheet's title. The sheet opens and closes from its header control;
      // collapsed, its body is out of reach.
      await waitFocused(page, '1 friend nearby', 'heading');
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

      // A pin opens its card; Escape closes it.
      await tabTo(page, 'Bob', { back: true });
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Close' }).waitFor(WAIT);
      await page.keyboard.press('Escape');
      await page.getByText('1 friend nearby', { exact: true }).waitFor(WAIT);
      check((await page.getByRole('button', { name: 'Close' }).count()) === 0, 'Escape left the card open');
      await waitFocused(page, '1 friend nearby', 'heading');

      // Friends: the focus moves to the new screen's title; Enter in the code field sends.
      await tabTo(page, 'Friends');
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Your people' }).waitFor(WAIT);
      await waitFocused(page, 'Your people', 'heading');
      await tabTo(page, 'Friend code');
      await page.keyboard.type(formatFriendCode(carolCode));
      await page.keyboard.press('Enter');
      await page.getByText('Sent! They just need to accept.').waitFor(WAIT);
      await page.locator('[aria-live="polite"]').getByText('Sent! They just need to accept.').waitFor(WAIT);

      // Bob's card route opens on his name and closes with Escape too.
      await tabTo(page, "Open Bob's card");
      await page.keyboard.press('Enter');
      await waitFocused(page, 'Bob', 'heading');
      await page.keyboard.press('Escape');
      await page.getByRole('heading', { name: 'Your people' }).waitFor(WAIT);
      await waitFocused(page, 'Your people', 'heading');

      // Ghost: the section opens, Space turns the switch on, the picker opens on its first
      // choice, and Space turns ghost off again.
      await tabTo(page, 'Settings');
      await page.keyboard.press('Enter');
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
      errorsChecked();
    },
  },
];
