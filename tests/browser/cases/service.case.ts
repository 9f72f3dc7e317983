/*
 * Browser cases for how the leaderboard copes with unusual answers from the service. Each one
 * seeds a signed-in vault and sets its answers with `service.fail` before opening `/leaderboard`,
 * because the screen asks for the board as it loads. Answers still waiting at the end of a case
 * would reach the next one, so a case that sets more than it needs has to use them up.
 */
import { loggedAuthorization } from '../../../devservice/server';
import { check, WAIT, watchErrors } from '../check';
import type { BrowserCase } from '../run';
import { activeVault, seedStorage } from '../seed';

export const cases: BrowserCase[] = [
  {
    name: 'a redirect from the service is not followed in the browser: the leaderboard fails as without a connection',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      const vault = await activeVault(stack.service);
      const session = vault.account!.session;
      await seedStorage(page, stack.appUrl, { vault });
      // The first board fetch is sent on to the same path, where the real board waits.
      stack.service.fail('/v1/board', { status: 307, headers: { location: '/v1/board?moved=1' } });
      await page.goto(stack.appUrl + '/leaderboard');
      await page.getByText("Couldn't load the leaderboard. Check your connection.").waitFor(WAIT);
      // The prefix match also catches `/v1/board?moved=1`, so a followed redirect would appear as
      // a second entry and fail the comparison with the single `/v1/board`.
      const asked = stack.service.log.filter((e) => e.headers.authorization === loggedAuthorization(session) && e.path.startsWith('/v1/board'));
      check(JSON.stringify(asked.map((e) => e.path)) === JSON.stringify(['/v1/board']), `board requests: ${asked.map((e) => e.path)}`);
      errorsChecked();
    },
  },
  {
    name: 'a board whose own line carries an object where the rank belongs still draws, without the rank',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      const vault = await activeVault(stack.service);
      await seedStorage(page, stack.appUrl, { vault });
      // A usable rank would add ", number 1" to the user's line. With an object in its place the
      // expected text stops after the name, while level and nickname still show.
      const me = { level: { level: 3, into: 1, needed: 3 }, meetups: 4, rank: { n: 1 }, nickname: 'Zed' };
      const top = [{ row: 'r1', nickname: 'Ann', level: 3, meetups: 4 }];
      // Every board fetch of the case gets this answer, however often the screen refreshes.
      for (let i = 0; i < 8; i++) stack.service.fail('/v1/board', { status: 200, body: { me, top } });
      await page.goto(stack.appUrl + '/leaderboard');
      await page.getByText('Level 3', { exact: true }).waitFor(WAIT);
      await page.getByText('Ann', { exact: true }).first().waitFor(WAIT);
      await page.getByText("You're on the board as Zed.").waitFor(WAIT);
      errorsChecked();
      // The answers the screen did not take are used up here, so no later case meets them.
      const session = vault.account!.session;
      // Eight rounds match the eight answers set above. If the screen took two, six rounds still
      // read "Zed" and the seventh gets the real board, which ends the loop.
      for (let i = 0; i < 8; i++) {
        const res = await fetch(stack.service.url + '/v1/board', { headers: { authorization: `Bearer ${session}` } });
        const { me: sent } = (await res.json()) as { me: { nickname?: unknown } };
        if (sent.nickname !== 'Zed') break;
      }
    },
  },
];
