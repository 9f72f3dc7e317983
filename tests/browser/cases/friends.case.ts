/*
 * Browser cases that drive the Friends screen as a user named Alice, with Bob played through
 * direct calls to the service. A case prepares the service and a vault first, puts the vault into
 * the browser's storage with seedStorage, and only then opens the app, so the page starts from
 * that state. The steps after that go through roles, labels and visible text, and one case also
 * reads Bob's mailbox to see what arrived. Error watching starts before the first navigation, and
 * the function it returns is called as the last step, so the whole run lies between the two.
 */
import type { Page } from 'playwright-core';

import {
  codeLookup, createFriendCode, createIdentity, derivePairKeys, formatFriendCode, openContact,
} from '../../../core/index';
import { identityOf, saveFriend } from '../../../services/vault';
import type { DevService } from '../harness';
import { check, WAIT, watchErrors } from '../check';
import type { BrowserCase } from '../run';
import { activeVault, call, seedStorage, sendRequestTo, signInUser, type ServiceUser } from '../seed';


/** A second user, Bob, signed in on the service with a code whose lookup is registered, as his app does. */
async function bobWithCode(service: DevService): Promise<ServiceUser & { code: string }> {
  // The random suffix gives each call its own sign-in name, so a Bob from one case does not meet
  // the Bob of another.
  const bob = await signInUser(service, `bob-${Math.random()}`);
  const code = createFriendCode();
  // The service receives the lookup derived from the code, not the code itself. The plain code
  // goes back to the caller, who needs it both to type it into Alice's page and to open what lands
  // in the mailbox.
  await call(service, 'PUT', '/v1/friend-code', bob.session, { lookup: codeLookup(code) });
  return { ...bob, code };
}

async function openFriends(page: Page, url: string): Promise<void> {
  // Storage must be seeded before this call. The wait for the heading means callers can read the
  // screen straight after it.
  await page.goto(url);
  await page.getByRole('heading', { name: 'Your people' }).waitFor(WAIT);
}

export const cases: BrowserCase[] = [
  {
    name: "typing a friend's code sends a request that reaches their mailbox",
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      const bob = await bobWithCode(stack.service);
      await seedStorage(page, stack.appUrl, { vault: await activeVault(stack.service, 'Alice') });
      await openFriends(page, stack.appUrl + '/friends');
      // No friends yet: the QR code of the own code shows at once.
      await page.getByRole('img', { name: 'QR code of your friend code' }).waitFor(WAIT);

      const field = page.getByRole('textbox', { name: 'Friend code' });
      const send = page.getByRole('button', { name: 'Send request' });
      // getAttribute reads the current value without retrying for an expected one, so this has to
      // run before the field is filled.
      check((await send.getAttribute('aria-disabled')) === 'true', 'send is enabled with an empty field');
      await field.fill(formatFriendCode(bob.code));
      await send.click();
      await page.getByText('Sent! They just need to accept.').waitFor(WAIT);
      // inputValue reads once, so the wait for the "Sent!" line above is what makes sure the
      // answer has come before the field is judged.
      check((await field.inputValue()) === '', 'the field kept the sent code');
      await page.getByRole('heading', { name: 'Waiting on' }).waitFor(WAIT);
      // The waiting entry is labelled with the formatted code: Alice typed only a code and has no
      // name for its owner yet.
      await page.getByRole('button', { name: `Cancel request to ${formatFriendCode(bob.code)}` }).waitFor(WAIT);

      // Bob's mailbox holds one request that opens under his code as Alice's contact.
      const mail = (await call(stack.service, 'GET', '/v1/friend-requests', bob.session)) as {
        requests: { sealed: string }[];
      };
      // Counted before the second send below, so exactly one request is expected here.
      check(mail.requests.length === 1, `Bob has ${mail.requests.length} requests`);
      // The request is opened with the unformatted code, although the formatted one was typed. The
      // name inside is the one given to activeVault.
      check(openContact(bob.code, 'request', mail.requests[0].sealed).name === 'Alice', 'the request is not from Alice');

      // A second send to the same code is answered, and empties the field like a success.
      await field.fill(formatFriendCode(bob.code));
      await send.click();
      await page.getByText('Already sent. Waiting on them.').waitFor(WAIT);
      check((await field.inputValue()) === '', 'the field kept the code after "Already sent"');
      errorsChecked();
    },
  },
  {
    name: 'a code nobody has is refused and stays in the field',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await seedStorage(page, stack.appUrl, { vault: await activeVault(stack.service, 'Alice') });
      await openFriends(page, stack.appUrl + '/friends');
      // A fresh code whose lookup is never registered, unlike the one from bobWithCode, so it has
      // no owner on the service.
      const typed = formatFriendCode(createFriendCode());
      const field = page.getByRole('textbox', { name: 'Friend code' });
      await field.fill(typed);
      await page.getByRole('button', { name: 'Send request' }).click();
      await page.getByText('Nobody has that code.').waitFor(WAIT);
      check((await field.inputValue()) === typed, 'the field lost the refused code');
      // count() does not wait, so it follows the refusal message; earlier it could pass simply
      // because no answer had come yet.
      check((await page.getByRole('heading', { name: 'Waiting on' }).count()) === 0, 'a refused code is waited on');
      // Typing again clears the message.
      await field.fill(typed + ' ');
      // The added space matters: React reports a change only when the field's value differs, so
      // filling in the same text again would not count as typing.
      await page.getByText('Nobody has that code.').waitFor({ state: 'detached', ...WAIT });
      errorsChecked();
    },
  },
  {
    name: 'an incoming request is listed and accepting it adds the friend',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      const vault = await activeVault(stack.service, 'Alice');
      // The request is in the mailbox before the page opens, so it can be listed without Bob
      // acting during the case.
      await sendRequestTo(stack.service, vault, 'Bob');
      await seedStorage(page, stack.appUrl, { vault });
      await openFriends(page, stack.appUrl + '/friends');
      await page.getByRole('heading', { name: 'Want to connect' }).waitFor(WAIT);
      await page.getByText('Nobody yet. Send a friend your code.').waitFor(WAIT);

      await page.getByRole('button', { name: 'Accept Bob' }).click();
      await page.getByRole('button', { name: 'Bob, open card' }).waitFor(WAIT);
      await page.getByRole('heading', { name: 'Want to connect' }).waitFor({ state: 'detached', ...WAIT });
      check((await page.getByText('Nobody yet. Send a friend your code.').count()) === 0, 'the empty line stayed');
      // With a friend the QR code is hidden unless asked for.
      check((await page.getByRole('img', { name: 'QR code of your friend code' }).count()) === 0, 'the QR code stayed');
      await page.getByRole('button', { name: 'Show QR code' }).click();
      await page.getByRole('img', { name: 'QR code of your friend code' }).waitFor(WAIT);
      errorsChecked();
    },
  },
  {
    name: 'removing a friend asks first; Cancel keeps them, Remove takes them off',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      const bob = await signInUser(stack.service, `bob-${Math.random()}`);
      const vault = await activeVault(stack.service, 'Alice', (v) => {
        // The pair keys use the public key of a throwaway identity, which is enough for a stored
        // friend. Only the user id belongs to the Bob signed in on the service.
        const keys = derivePairKeys(identityOf(v), createIdentity().publicKey);
        v.friends = [saveFriend({ userId: bob.userId, name: 'Bob', enabled: true, keys })];
        v.together = [bob.userId];
      });
      await seedStorage(page, stack.appUrl, { vault });
      await openFriends(page, stack.appUrl + '/friends');

      // A locator is looked up anew at each use, so this one can be made before the dialog exists
      // and serves both openings.
      const dialog = page.getByRole('alertdialog', { name: 'Remove Bob?' });
      await page.getByRole('button', { name: 'Remove Bob' }).click();
      await dialog.waitFor(WAIT);
      await dialog.getByText('To reconnect, one of you sends a new friend request.', { exact: false }).waitFor(WAIT);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // The first dialog must be gone before the second round, or the later steps could act on it
      // while it closes.
      await dialog.waitFor({ state: 'detached', ...WAIT });
      await page.getByRole('button', { name: 'Bob, open card' }).waitFor(WAIT);

      await page.getByRole('button', { name: 'Remove Bob' }).click();
      // The search stays inside the dialog because names match by substring: on the whole page
      // "Remove" would also match the list's "Remove Bob" button.
      await dialog.getByRole('button', { name: 'Remove' }).click();
      await page.getByText('Nobody yet. Send a friend your code.').waitFor(WAIT);
      check((await page.getByRole('button', { name: 'Bob, open card' }).count()) === 0, 'Bob is still listed');
      errorsChecked();
    },
  },
  {
    name: "a friend's card opens from the list and closes back to it",
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      const bob = await signInUser(stack.service, `bob-${Math.random()}`);
      const vault = await activeVault(stack.service, 'Alice', (v) => {
        const keys = derivePairKeys(identityOf(v), createIdentity().publicKey);
        // Stored with enabled false, so the card starts out as "Hidden from them" and offers to
        // share again.
        v.friends = [saveFriend({ userId: bob.userId, name: 'Bob', enabled: false, keys })];
      });
      await seedStorage(page, stack.appUrl, { vault });
      await openFriends(page, stack.appUrl + '/friends');
      await page.getByRole('button', { name: 'Open Bob\'s card' }).click();
      await page.getByRole('heading', { name: 'Bob' }).waitFor(WAIT);
      check(new URL(page.url()).pathname === `/friend/${bob.userId}`, `card at ${page.url()}`);
      // The card lies over the list, which also says it: only the visible line counts.
      const hidden = page.getByText('Hidden from them').filter({ visible: true });
      await hidden.waitFor(WAIT);
      await page.getByRole('button', { name: 'Share with Bob again' }).filter({ visible: true }).click();
      // The locator carries the visible filter, so this is met once no visible match is left,
      // whatever the covered list still holds.
      await hidden.waitFor({ state: 'detached', ...WAIT });
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('heading', { name: 'Your people' }).waitFor(WAIT);
      errorsChecked();
    },
  },
  {
    name: 'a link with a code opens Friends with the code filled in, and leaves no code in the address',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await seedStorage(page, stack.appUrl, { vault: await activeVault(stack.service, 'Alice') });
      const code = createFriendCode();
      // Imitates a carelessly copied link: a piece like "AB-CD" becomes "ab cd", and
      // encodeURIComponent then makes it "ab%20cd". The check below expects the field to show the
      // normal formatted code again.
      const spaced = formatFriendCode(code).toLowerCase().replace(/-/g, ' ');
      await page.goto(`${stack.appUrl}/add/${encodeURIComponent(spaced)}`);
      await page.getByText('Code filled in from the link. Tap send to connect.').waitFor(WAIT);
      const field = page.getByRole('textbox', { name: 'Friend code' });
      const value = await field.inputValue();
      check(value === formatFriendCode(code), `field holds ${value}`);
      // The code is taken out of the address too, so a reload after emptying the field keeps it empty.
      await page.waitForURL((url) => url.pathname === '/friends' && url.search === '', WAIT);
      // Emptied only after the address has changed, so the reload starts from the cleaned address
      // and a refilled field would show that the code survived somewhere.
      await field.fill('');
      await page.reload();
      await page.getByRole('heading', { name: 'Your people' }).waitFor(WAIT);
      check((await field.inputValue()) === '', `a reload filled the field with ${await field.inputValue()}`);
      check(new URL(page.url()).search === '', `the address after the reload: ${page.url()}`);
      errorsChecked();
    },
  },
];
