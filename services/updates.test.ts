/**
 * Update checks and the version label against a fake update service (the real one is
 * absent under Node, which is itself the no-update path).
 */
import type { UpdatesApi } from '../platform/updates';

/**
 * A type-only import leaves nothing at run time, so the module itself is first run inside `load`.
 */
type Updates = typeof import('./updates');

/**
 * The counters count attempts, including those that then throw. `found` and `fail` are read at the
 * moment of a call, so a test can change them between two calls on the same fake.
 */
interface Fake extends UpdatesApi {
  checks: number;
  fetches: number;
  reloads: number;
  found: boolean;
  fail: 'check' | 'fetch' | 'reload' | null;
}

/**
 * `over` is spread last, so an override replaces the default method. An overridden method no
 * longer touches the counters unless it does so itself.
 */
function fakeService(over: Partial<UpdatesApi> = {}): Fake {
  const fake: Fake = {
    checks: 0,
    fetches: 0,
    reloads: 0,
    found: false,
    fail: null,
    isEnabled: () => true,
    isEmbeddedLaunch: () => false,
    updateId: () => '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0',
    appVersion: () => '1.4.0',
    buildNumber: () => '27',
    async checkForUpdate() {
      fake.checks += 1;
      if (fake.fail === 'check') throw new Error('offline');
      return { isAvailable: fake.found, isRollBackToEmbedded: false };
    },
    async fetchUpdate() {
      fake.fetches += 1;
      if (fake.fail === 'fetch') throw new Error('offline');
      return { isNew: true, isRollBackToEmbedded: false };
    },
    async reload() {
      fake.reloads += 1;
      if (fake.fail === 'reload') throw new Error('no');
    },
    ...over,
  };
  return fake;
}

/**
 * Gives a module with fresh state: nothing pending, no check running, last check at 0. The fake
 * goes in through the same isolated registry that `./updates` then loads from, so both see one
 * instance of the platform module.
 */
function load(fake: UpdatesApi | null): Updates {
  let m: Updates | undefined;
  jest.isolateModules(() => {
    (require('../platform/updates') as typeof import('../platform/updates')).installUpdatesFake(fake);
    m = require('./updates');
  });
  return m!;
}

/**
 * Far more than 30 min after 0, the initial time of the last check, so the first check of a test
 * is not held back.
 */
const T = 1_800_000_000_000;
const MIN = 60_000;

describe('checks', () => {
  test('two returns within 30 min run one check; nothing new keeps nothing pending', async () => {
    const fake = fakeService();
    const u = load(fake);
    // The first call sets the running check before it yields, so the second gets the same promise.
    await Promise.all([u.onForeground(T), u.onForeground(T)]);
    // 1,799,999 ms after the check is one short of the gap; at exactly 1,800,000 ms the next check
    // runs.
    await u.onForeground(T + 30 * MIN - 1);
    expect(fake.checks).toBe(1);
    expect(u.updatePending()).toBe(false);
    await u.onForeground(T + 30 * MIN);
    expect(fake.checks).toBe(2);
  });

  test('after the clock was set back an hour the next return checks again', async () => {
    const fake = fakeService();
    const u = load(fake);
    await u.onForeground(T);
    await u.onForeground(T - 60 * MIN);
    expect(fake.checks).toBe(2);
  });

  test('a failed check does not wait 30 min', async () => {
    const fake = fakeService();
    const u = load(fake);
    fake.fail = 'check';
    await u.checkForUpdate(T);
    fake.fail = null;
    // The failure put the last check time back to 0, so a single millisecond later is enough.
    await u.checkForUpdate(T + 1);
    expect(fake.checks).toBe(2);
  });

  test('a found update is downloaded, then applied at the next return; a failed reload is retried', async () => {
    const fake = fakeService();
    fake.found = true;
    const u = load(fake);
    await u.onForeground(T);
    expect([fake.fetches, fake.reloads, u.updatePending()]).toEqual([1, 0, true]);
    fake.fail = 'reload';
    await u.onForeground(T + 1);
    expect(u.updatePending()).toBe(true);
    fake.fail = null;
    await u.onForeground(T + 2);
    // Two attempts: the failed one and the one that got through. The fake's reload restarts
    // nothing, so the update stays pending and still blocks the check an hour later.
    expect(fake.reloads).toBe(2);
    await u.checkForUpdate(T + 60 * MIN);
    expect(fake.checks).toBe(1); // a pending update stops further checks
  });

  test('without the service (Node, web) nothing is ever checked', async () => {
    const u = load(null);
    await u.onForeground(T);
    expect(u.updatePending()).toBe(false);
    expect(u.versionLabel()).toBe('Tovela ? · built-in');
  });
});

// The rows override one method at a time, so a changed label points to that method. The id is cut
// to its first 8 characters.
describe('versionLabel', () => {
  test.each([
    [{}, 'Tovela 1.4.0 (27) · update 0f1e2d3c'],
    [{ buildNumber: () => null }, 'Tovela 1.4.0 · update 0f1e2d3c'],
    [{ isEnabled: () => false }, 'Tovela 1.4.0 (27) · built-in'],
    [{ isEmbeddedLaunch: () => true }, 'Tovela 1.4.0 (27) · built-in'],
    [{ updateId: () => null }, 'Tovela 1.4.0 (27) · built-in'],
    [{ appVersion: () => null }, 'Tovela ? (27) · update 0f1e2d3c'],
  ] as [Partial<UpdatesApi>, string][])('%#: %s', (over, label) => {
    expect(load(fakeService(over)).versionLabel()).toBe(label);
  });
});
