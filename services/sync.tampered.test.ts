/**
 * The presence cycle behind a service that tampers with its answers: two simulated phones
 * over real HTTP to the local service, through a tampering proxy on 127.0.0.1 that hands
 * back old payloads or answers a renewal with a session no header can carry.
 */
import { loggedAuthorization, startDevService } from '../devservice/server';
import type { DevService } from '../devservice/server';
import { type Phone, befriend, bootPhone, removePhoneDirs, signInActive } from '../tests/phones';
import { type TamperProxy, startTamperProxy } from '../tests/tamperProxy';

const T0 = 1_800_000_000_000;
const MIN = 60_000;
const HOUR = 60 * MIN;
const HERE = { lat: 46.06675, lon: 11.12125 };
const north = (m: number) => ({ lat: HERE.lat + m / 111_320, lon: HERE.lon });

let svc: DevService;
let proxy: TamperProxy;
let serviceNow = T0;

beforeEach(async () => {
  serviceNow = T0;
  svc = await startDevService({ now: () => serviceNow });
  proxy = await startTamperProxy(svc.url);
});

afterEach(async () => {
  await proxy.close();
  await svc.close();
  removePhoneDirs();
});

/** A signed-in phone on its own clock, talking to the service through the proxy. */
async function phone(name: string, clock: { now: number }, renewedAt: number): Promise<Phone & { userId: string; session: string }> {
  const p = bootPhone(proxy, name, { now: () => clock.now });
  const { userId, session } = await signInActive(p, `${name}-token`, name, renewedAt);
  return Object.assign(p, { userId, session });
}

const confirmsBy = (session: string) =>
  svc.log.filter((e) => e.path === '/v1/confirm' && e.headers.authorization === loggedAuthorization(session))
    .map((e) => (JSON.parse(e.body) as { kind: string }).kind);

describe('payloads the service hands back out of their time', () => {
  test.each<[string, number, number, string[]]>([
    // label, Alice's clock when she sealed, Bob's clock when he is handed it, Bob's confirmations
    ['a payload made a minute ago counts (the fixture works)', T0, T0 + MIN, ['ping', 'meet']],
    ['a payload made 17 hours ago is a replay', T0, T0 + 17 * HOUR, []],
    ['a payload dated a day ahead is refused now', T0 + 24 * HOUR, T0, []],
  ])('%s', async (_, aliceAt, bobAt, kinds) => {
    const aliceClock = { now: aliceAt };
    const bobClock = { now: bobAt };
    const alice = await phone('Alice', aliceClock, aliceAt);
    const bob = await phone('Bob', bobClock, bobAt);
    await befriend(alice, bob);

    // Alice's sealed payload for Bob, as her upload carried it.
    let sealed = '';
    proxy.tamper('/v1/presence', (answer, asked) => {
      if (asked.headers.authorization === `Bearer ${alice.session}`) sealed = JSON.parse(asked.body).uploads[0].ciphertext;
      return answer;
    });
    serviceNow = aliceAt;
    expect(await alice.sync.onFix(HERE, aliceAt)).toBe(true);
    expect(sealed).not.toBe('');

    // The service hands Bob that payload whatever his tokens are.
    proxy.tamper('/v1/presence', (answer) => ({ ...answer, body: JSON.stringify({ matches: [{ owner: alice.userId, ciphertext: sealed }] }) }));
    serviceNow = bobAt;
    expect(await bob.sync.onFix(north(40), bobAt)).toBe(true);

    const counts = kinds.length > 0;
    expect(confirmsBy(bob.session)).toEqual(kinds);
    expect(bob.notifications.postedNotices().map((n) => n.body)).toEqual(counts ? ['Alice is nearby'] : []);
    expect(bob.nearby.nearbyNow().map((f) => f.userId)).toEqual(counts ? [alice.userId] : []);
    expect((await bob.vault.loadVault()).together).toEqual(counts ? [alice.userId] : []);
  });
});

describe('a renewal answered with a session that cannot travel in a header', () => {
  test('keeps the stored session: the cycle uploads with it, and the next renewal is tried again', async () => {
    const clock = { now: T0 };
    const alice = await phone('Alice', clock, 0); // due for renewal
    proxy.tamper('/v1/session', (answer) => ({ ...answer, body: JSON.stringify({ session: 'x\u0000y\r\nz' }) }));

    expect(await alice.sync.onFix(HERE, T0)).toBe(true);
    expect((await alice.vault.loadVault()).account).toMatchObject({ session: alice.session, renewedAt: 0 });
    const put = svc.log.filter((e) => e.path === '/v1/presence');
    expect(put.map((e) => e.headers.authorization)).toEqual([loggedAuthorization(alice.session)]);

    proxy.untamper();
    clock.now += MIN;
    expect(await alice.sync.syncNow()).toBe(true);
    const renewed = (await alice.vault.loadVault()).account!;
    expect(renewed.session).not.toBe(alice.session);
    expect(renewed.renewedAt).toBe(clock.now);
  });
});
