/**
 * The tracking boot and the app-open step: the calls they make, in order, for each vault
 * state, over a real vault in a temp folder. The tracker front, the sync cycle, the push
 * token and the launch check are recorders here; each is tested on its own elsewhere.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * These are types only and load nothing. The modules themselves are required in boot(), after
 * their mocks are registered.
 */
type Startup = typeof import('./startup');
type VaultModule = typeof import('./vault');

let dir: string;
/**
 * One log shared by all the recorders, so comparing it with a list checks the order of the calls
 * as well as which were made.
 */
let calls: string[];
/**
 * Read when startTracking is called, not when the mock is made, so a test can set it after boot().
 */
let failStart: boolean;
let startup: Startup;
let vault: VaultModule;
let terms: string;
/**
 * Lives outside the module registry and is handed to each boot. Together with dir it lets a second
 * boot() in one test find the vault the first one wrote, as a restarted process would.
 */
let keystore: Map<string, string>;
let secure: typeof import('../platform/secureStore');

/**
 * doMock is not hoisted, unlike jest.mock, so the factories can use local variables, but each has
 * to be registered before startup is required below.
 */
function boot(): void {
  jest.isolateModules(() => {
    (require('../platform/files') as typeof import('../platform/files')).setFilesRoot(dir);
    secure = require('../platform/secureStore') as typeof import('../platform/secureStore');
    secure.resetSecureStore(keystore);
    // A single function object, exposed as the tracker's currentPosition. The syncFresh recorder
    // compares by identity, so the log tells whether startup passed that very function.
    const position = async () => ({ lat: 1, lon: 2 });
    jest.doMock('./tracking/tracker', () => ({
      startTracking: jest.fn(async () => {
        calls.push('startTracking');
        // Thrown after the call is logged, so a failed start still appears in the expected lists.
        if (failStart) throw new Error('Location is not allowed all the time');
      }),
      stopTracking: jest.fn(async () => void calls.push('stopTracking')),
      wakeTracker: jest.fn(async () => void calls.push('wakeTracker')),
      currentPosition: position,
      refreshEngineChoice: jest.fn(async () => {
        calls.push('refreshEngineChoice');
        return false;
      }),
      dropEngine: jest.fn(async () => void calls.push('dropEngine')),
    }));
    jest.doMock('./alerts', () => ({
      registerPushToken: jest.fn(async (session: string) => void calls.push(`registerPushToken ${session}`)),
    }));
    jest.doMock('./problems', () => ({ checkOnLaunch: jest.fn(async () => void calls.push('checkOnLaunch')) }));
    // clearingOwed stays the real function, since whether a deletion is owed is part of what the
    // boot tests check. The functions that would do the syncing are replaced.
    jest.doMock('./sync', () => ({
      clearingOwed: jest.requireActual('./sync').clearingOwed,
      clearNow: jest.fn(async () => {
        calls.push('clearNow');
        return true;
      }),
      syncNow: jest.fn(async () => {
        calls.push('syncNow');
        return true;
      }),
      syncFresh: jest.fn(async (get: unknown) => {
        calls.push(get === position ? 'syncFresh currentPosition' : 'syncFresh ?');
        return true;
      }),
    }));
    startup = require('./startup');
    vault = require('./vault');
    terms = (require('./config') as typeof import('./config')).TERMS_VERSION;
  });
}

async function signedIn(changes: Partial<import('./vault').Vault> = {}): Promise<void> {
  await vault.updateVault((v) => {
    v.account = { userId: 'a'.repeat(64), session: 'sess', renewedAt: Date.now(), name: 'Ada' };
    v.onboarded = true;
    v.termsAccepted = terms;
    Object.assign(v, changes);
  });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovela-startup-'));
  keystore = new Map();
  calls = [];
  failStart = false;
  // Last, because it hands dir and keystore to the modules.
  boot();
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const HOUR = 3_600_000;

describe('bootTracking', () => {
  // The boolean tells "no account" apart from a signed-in user without changes. Each other row
  // breaks one condition of an active user, and the exact list shows that no push token, check or
  // sync follows.
  test.each([
    ['no account', {}, false],
    ['sign-in pending', { needsSignIn: true }, true],
    ['not onboarded', { onboarded: false }, true],
    ['older terms', { termsAccepted: '2000-01-01' }, true],
  ] as const)('inactive (%s): tracking stopped, nothing else', async (_name, changes, account) => {
    if (account) await signedIn(changes);
    await startup.bootTracking();
    expect(calls).toEqual(['stopTracking']);
  });

  // A deletion is owed only in the first row, where signedOut is true and cleared is false. The
  // third row is uncleared too, but lacks signedOut. Tracking stops before the deletion.
  test.each([
    ['not cleared after the user\'s own sign-out', { needsSignIn: true, signedOut: true, cleared: false }, ['stopTracking', 'clearNow']],
    ['already cleared after the sign-out', { needsSignIn: true, signedOut: true, cleared: true }, ['stopTracking']],
    ['not cleared, the session refused', { needsSignIn: true, cleared: false }, ['stopTracking']],
  ] as const)('signed out, presence %s: the boot deletes it only when owed', async (_name, changes, expected) => {
    await signedIn(changes);
    await startup.bootTracking();
    expect(calls).toEqual(expected);
  });

  test('active, no ghost: start, push token, launch check, fresh sync, engine follow-up', async () => {
    await signedIn();
    await startup.bootTracking();
    expect(calls).toEqual([
      'startTracking', 'registerPushToken sess', 'checkOnLaunch', 'syncFresh currentPosition', 'refreshEngineChoice',
    ]);
  });

  test('a failed start is swallowed and the other steps still run', async () => {
    await signedIn();
    failStart = true;
    await startup.bootTracking();
    expect(calls).toEqual([
      'startTracking', 'registerPushToken sess', 'checkOnLaunch', 'syncFresh currentPosition', 'refreshEngineChoice',
    ]);
  });

  // An open-ended ghost stops tracking, while a timed one keeps it started. Both skip the launch
  // check and use syncNow, which is given no position source. A passed end behaves like no ghost.
  // The boot reads the real clock and these times are computed when the table is built, so an hour
  // leaves ample margin.
  test.each([
    ['ghost with no end', { ghost: true }, ['stopTracking', 'registerPushToken sess', 'syncNow', 'refreshEngineChoice']],
    ['ghost with no end (null)', { ghost: true, ghostUntil: null }, ['stopTracking', 'registerPushToken sess', 'syncNow', 'refreshEngineChoice']],
    ['ghost until later', { ghost: true, ghostUntil: Date.now() + HOUR }, ['startTracking', 'registerPushToken sess', 'syncNow', 'refreshEngineChoice']],
    [
      'ghost whose end has passed',
      { ghost: true, ghostUntil: Date.now() - HOUR },
      ['startTracking', 'registerPushToken sess', 'checkOnLaunch', 'syncFresh currentPosition', 'refreshEngineChoice'],
    ],
  ] as const)('%s', async (_name, changes, expected) => {
    await signedIn(changes);
    await startup.bootTracking();
    expect(calls).toEqual(expected);
  });

  test('re-exports the active test for the route guard', () => {
    expect(typeof startup.isActive).toBe('function');
  });
});

describe('onAppOpen', () => {
  const T = 1_800_000_000_000;

  // Each accepted call logs two entries, so the length counts accepted calls. The refused call at
  // 59,999 ms doesn't move the window; otherwise the one at 60,000 would come only 1 ms after it
  // and be refused.
  test('passes at most once per 60 s, measured from the last accepted call', async () => {
    await signedIn();
    await startup.onAppOpen(T);
    expect(calls).toEqual(['wakeTracker', 'syncFresh currentPosition']);
    await startup.onAppOpen(T + 59_999);
    expect(calls).toHaveLength(2);
    await startup.onAppOpen(T + 60_000);
    expect(calls).toHaveLength(4);
  });

  // A negative elapsed time lets the call through and moves the window back to the earlier time.
  // Without that, every return would be refused until the clock caught up with T again.
  test('after the clock was set back an hour the next return passes, and the window runs from there', async () => {
    await signedIn();
    await startup.onAppOpen(T);
    await startup.onAppOpen(T - 60 * 60_000);
    expect(calls).toHaveLength(4);
    await startup.onAppOpen(T - 60 * 60_000 + 59_999);
    expect(calls).toHaveLength(4);
    await startup.onAppOpen(T - 60 * 60_000 + 60_000);
    expect(calls).toHaveLength(6);
  });

  // Ghost mode ends at T + 30,000, but the call at T already took the window, so the next one
  // passes at T + 60,000.
  test('during ghost mode nothing is woken or synced, but the window still restarts', async () => {
    await signedIn({ ghost: true, ghostUntil: T + 30_000 });
    await startup.onAppOpen(T);
    expect(calls).toEqual([]);
    await startup.onAppOpen(T + 59_999); // turned away, although ghost mode ended meanwhile
    expect(calls).toEqual([]);
    await startup.onAppOpen(T + 60_000);
    expect(calls).toEqual(['wakeTracker', 'syncFresh currentPosition']);
  });

  test('an inactive user gets nothing, and the first call of a process always passes', async () => {
    await startup.onAppOpen(5);
    expect(calls).toEqual([]);
    await signedIn();
    // Also replaces startup and vault with new instances; the signed-in vault is read back from
    // the same folder and keystore. The call at 60,000 is the earliest that a window starting at 0
    // lets through.
    boot(); // a new process: the window starts at 0 again
    await startup.onAppOpen(60_000);
    expect(calls).toEqual(['wakeTracker', 'syncFresh currentPosition']);
  });
});

// One wait per failure, doubling from 500 ms and held at 8000, so the sixth wait repeats the
// fifth. The injected wait only records its length, so no real time passes.
describe('loadVaultPatiently', () => {
  test.each([
    [0, []],
    [2, [500, 1000]],
    [6, [500, 1000, 2000, 4000, 8000, 8000]],
  ])('a first load that fails %i times is tried again after growing waits, then loads', async (failures, expected) => {
    for (let i = 0; i < failures; i++) secure.failNextSecure('get');
    const waits: number[] = [];
    expect(await startup.loadVaultPatiently(() => true, async (ms) => void waits.push(ms))).toBe(true);
    expect(waits).toEqual(expected);
    expect(vault.peekVault()).not.toBeNull();
  });

  // The wait itself withdraws the wish, so it has to be checked again after waiting. A further try
  // would meet the second queued failure instead of ending after the single 500 ms wait.
  test('a retry the layout no longer wants stops without another try', async () => {
    secure.failNextSecure('get');
    secure.failNextSecure('get');
    let wanted = true;
    const waits: number[] = [];
    const stop = async (ms: number) => {
      waits.push(ms);
      wanted = false;
    };
    expect(await startup.loadVaultPatiently(() => wanted, stop)).toBe(false);
    expect(waits).toEqual([500]);
    expect(vault.peekVault()).toBeNull();
  });
});
