import type { DevService } from '../harness';
import { check, tabNames, WAIT, watchErrors } from '../check';
import type { BrowserCase } from '../run';
import { activeVault, call, seedStorage, signInUser } from '../seed';

/** Gives a new user of the service a board nickname, as that user's own app would. */
async function seedNickname(service: DevService, nickname: string): Promise<void> {
  const user = await signInUser(service, `other-${nickname}-${Math.random()}`);
  await call(service, 'PUT', '/v1/board/nickname', user.session, { nickname });
}

export const cases: BrowserCase[] = [
  {
    name: 'a new user walks through onboarding to the four tabs and stays signed in after a reload',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await page.goto(stack.appUrl + '/');
      await page.getByRole('heading', { name: 'Run into your friends.' }).waitFor(WAIT);

      // Sign-in: the test sign-in stays off until the terms box is ticked.
      const testSignIn = page.getByRole('button', { name: 'Test sign-in' });
      await page.getByLabel('Test name').fill(`onboarding-${Math.random()}`);
      check(await testSignIn.isDisabled(), 'test sign-in enabled before the terms were accepted');
      await page.getByRole('checkbox', { name: 'I agree to the Terms of Service and Privacy Policy' }).click();
      await testSignIn.click();

      // The sign-in recorded the terms: the next step is the name, never the terms step.
      await page.getByRole('heading', { name: 'What should friends call you?' }).waitFor(WAIT);
      check((await page.getByRole('heading', { name: 'Our terms' }).count()) === 0, 'the terms step showed');
      const next = page.getByRole('button', { name: 'Continue' });
      await page.getByLabel('Your name').fill('   ');
      check(await next.isDisabled(), 'a blank name can be saved');
      await page.getByLabel('Your name').fill('  Dana  ');
      await next.click();

      // The tour: "Next" through every card, "Done" on the last one.
      await page.getByText('How Tovela works').waitFor(WAIT);
      for (let i = 0; i < 20 && (await page.getByRole('button', { name: 'Done' }).count()) === 0; i++) {
        await page.getByRole('button', { name: 'Next' }).click();
      }
      check((await page.getByRole('button', { name: 'Skip' }).count()) === 0, 'Skip shown on the last card');
      await page.getByRole('button', { name: 'Done' }).click();

      // The browser has no contacts, so the permissions come next: privacy first.
      await page.getByRole('heading', { name: 'Private by design' }).waitFor(WAIT);
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('heading', { name: 'A few permissions' }).waitFor(WAIT);
      await page.getByRole('button', { name: 'Allow' }).click();
      // A page cannot grant location all the time: the run stops with the way out.
      await page.getByRole('button', { name: 'Continue anyway' }).click(WAIT);

      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor(WAIT);
      const names = await tabNames(page);
      check(JSON.stringify(names) === JSON.stringify(['Home', 'Friends', 'Leaderboard', 'Settings']), `tabs: ${names}`);
      check(new URL(page.url()).pathname === '/', `ended on ${page.url()}`);

      await page.reload();
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor(WAIT);
      check((await page.getByRole('heading', { name: 'Run into your friends.' }).count()) === 0, 'signed out by the reload');
      errorsChecked();
    },
  },
  {
    name: 'the leaderboard shows the level, refuses a taken nickname and joins with a free one',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await seedNickname(stack.service, 'Taken Name');
      await seedStorage(page, stack.appUrl, { vault: await activeVault(stack.service, 'Erin') });
      await page.goto(stack.appUrl + '/leaderboard');
      await page.getByRole('img', { name: 'Level 1' }).waitFor(WAIT);
      await page.getByText('0 meetups').first().waitFor(WAIT);
      await page.getByRole('button', { name: 'Report Taken Name' }).waitFor(WAIT);

      const join = page.getByRole('button', { name: 'Join the board' });
      await page.getByLabel('Nickname').fill(' ab ');
      check(await join.isDisabled(), 'a two-letter nickname can be sent');
      await page.getByLabel('Nickname').fill('taken name');
      await join.click();
      await page.getByText('That nickname is taken.').waitFor(WAIT);

      await page.getByLabel('Nickname').fill('Erin E');
      await join.click();
      await page.getByText("You're on the board as Erin E, number 1.").waitFor(WAIT);
      await page.getByRole('heading', { name: 'Top 2' }).waitFor(WAIT);
      // The user's own name has no report control; the other one has.
      check((await page.getByRole('button', { name: 'Report Erin E' }).count()) === 0, 'own name can be reported');
      await page.getByRole('button', { name: 'Report Taken Name' }).waitFor(WAIT);
      errorsChecked();
    },
  },
];
