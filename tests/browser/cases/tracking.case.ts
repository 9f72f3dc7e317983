import { createIdentity, decodeBytes, derivePairKeys, planCycle } from '../../../core/index';
import { saveFriend } from '../../../services/vault';
import { check, WAIT, watchErrors } from '../check';
import type { BrowserCase } from '../run';
import { activeVault, call, seedStorage, signInUser } from '../seed';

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

      const bob = await signInUser(stack.service, `tracking-bob-${Math.random()}`);
      const bobIdentity = createIdentity();
      const vault = await activeVault(stack.service, 'Alice', (v) => {
        const alice = { secretKey: decodeBytes(v.identity.secretKey), publicKey: decodeBytes(v.identity.publicKey) };
        v.friends = [saveFriend({ userId: bob.userId, name: 'Bob', enabled: true, keys: derivePairKeys(alice, bobIdentity.publicKey) })];
      });
      const plan = planCycle({
        me: { lat: THERE.lat + 0.001, lon: THERE.lon, at: Date.now() },
        now: Date.now(),
        friends: [{ userId: vault.account!.userId, name: 'Alice', enabled: true, keys: derivePairKeys(bobIdentity, decodeBytes(vault.identity.publicKey)) }],
        zones: [],
        ghost: false,
        radius: 350,
        alreadyCleared: false,
      });
      if (plan.kind !== 'upload') throw new Error(`Bob's plan: ${plan.kind}`);
      await call(stack.service, 'PUT', '/v1/presence', bob.session, { uploads: plan.uploads });
      const bobSeesAlice = async () =>
        ((await call(stack.service, 'GET', '/v1/presence/matches', bob.session)) as Matches).matches.length > 0;

      await seedStorage(page, stack.appUrl, { vault });
      await page.goto(stack.appUrl + '/friends');
      await page.getByRole('tab', { name: 'Friends', selected: true }).waitFor(WAIT);
      const uploads = () => stack.service.log.filter((e) => e.method === 'PUT' && e.path === '/v1/presence' && e.headers.authorization === `Bearer ${vault.account!.session}`).length;
      for (let i = 0; i < 300 && uploads() === 0; i++) await page.waitForTimeout(100);
      check(uploads() > 0, 'the start-up upload never came');
      check(!(await bobSeesAlice()), 'Bob matched Alice before she moved');

      await page.context().setGeolocation({ latitude: THERE.lat, longitude: THERE.lon, accuracy: 10 });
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
