/*
 * Checks through a friend's eyes that an open page reports a move without leaving the Friends tab.
 * Bob's position is uploaded once, near the destination, before Alice's app opens; then the
 * browser's geolocation is changed and the page clock run ahead until the service gives Bob a
 * match. The clock has to be installed before the app loads, or the app's timers would not follow
 * it.
 */
import { loggedAuthorization } from '../../../devservice/server';
import { check, WAIT, watchErrors } from '../check';
import type { BrowserCase } from '../run';
import { activeVault, call, friendEntry, seedStorage, serviceFriend, uploadFrom } from '../seed';

const HERE = { lat: 52.52, lon: 13.405 };
// 5 km north, where Bob waits about 100 m further on.
const THERE = { lat: HERE.lat + 5000 / 111_320, lon: HERE.lon };

type Matches = { matches: { owner: string }[] };

export const cases: BrowserCase[] = [
  {
    name: 'a visible page on the Friends tab keeps its position current: a friend where the user moved sees the match',
    async run(stack, page) {
      const errorsChecked = watchErrors(page);
      await page.context().grantPermissions(['geolocation'], { origin: stack.appUrl });
      await page.context().setGeolocation({ latitude: HERE.lat, longitude: HERE.lon, accuracy: 10 });
      // The page's timers follow a clock the case moves on, so the upload gap passes at once.
      await page.clock.install();

      const bob = await serviceFriend(stack.service, `tracking-bob-${Math.random()}`);
      const vault = await activeVault(stack.service, 'Alice', (v) => {
        v.friends = [friendEntry(v, bob, 'Bob')];
      });
      await uploadFrom(stack.service, bob, vault, { lat: THERE.lat + 0.001, lon: THERE.lon });
      // Asks with Bob's session, so a match proves that Alice's new position reached the service
      // and not merely her own screen.
      const bobSeesAlice = async () =>
        ((await call(stack.service, 'GET', '/v1/presence/matches', bob.session)) as Matches).matches.length > 0;

      await seedStorage(page, stack.appUrl, { vault });
      await page.goto(stack.appUrl + '/friends');
      await page.getByRole('tab', { name: 'Friends', selected: true }).waitFor(WAIT);
      const uploads = () => stack.service.log.filter((e) => e.method === 'PUT' && e.path === '/v1/presence' && e.headers.authorization === loggedAuthorization(vault.account!.session)).length;
      for (let i = 0; i < 300 && uploads() === 0; i++) await page.waitForTimeout(100);
      check(uploads() > 0, 'the start-up upload never came');
      // Without this baseline an early match would end the loop below at once, and the case would
      // pass without any move being reported.
      check(!(await bobSeesAlice()), 'Bob matched Alice before she moved');

      await page.context().setGeolocation({ latitude: THERE.lat, longitude: THERE.lon, accuracy: 10 });
      // Each round moves the page's clock 5 seconds for about 100 ms of real waiting, so 100
      // rounds cover 500 seconds of page time. The real pause gives the requests time to finish.
      for (let i = 0; i < 100 && !(await bobSeesAlice()); i++) {
        await page.clock.fastForward(5_000);
        await page.waitForTimeout(100);
      }
      check(await bobSeesAlice(), 'the move never reached the service');
      check(new URL(page.url()).pathname === '/friends', `left the Friends tab: ${page.url()}`);
      errorsChecked();
    },
  },
];
