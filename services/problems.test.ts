/**
 * Permission problems and the daily warning, over the real tracker front and own engine
 * against the platform fakes (location, native module, notifications, app state) and a
 * real vault in a temp folder, with an injected clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Holds the module instances of one boot. Tests reach the fakes and the code under test through
 * it, because a separate require would give another copy with its own state.
 */
interface Run {
  problems: typeof import('./problems');
  vault: typeof import('./vault');
  location: typeof import('../platform/location');
  notices: typeof import('../platform/notifications');
  appState: typeof import('../platform/appState');
  native: import('./tracking/nativeFake').NativeFake;
  tracker: typeof import('./tracking/tracker');
  terms: string;
}

let dir: string;
let run: Run;

/**
 * Loads everything in a fresh module registry, so the shared problem list, the chain that queues
 * warnings and the fakes' settings start anew for each test instead of leaking from the one
 * before.
 */
function boot(): Run {
  let r: Run | undefined;
  jest.isolateModules(() => {
    (require('../platform/files') as typeof import('../platform/files')).setFilesRoot(dir);
    (require('../platform/secureStore') as typeof import('../platform/secureStore')).resetSecureStore(new Map());
    const native = (require('./tracking/nativeFake') as typeof import('./tracking/nativeFake')).installNativeFake();
    r = {
      problems: require('./problems'),
      vault: require('./vault'),
      location: require('../platform/location'),
      notices: require('../platform/notifications'),
      appState: require('../platform/appState'),
      native,
      tracker: require('./tracking/tracker'),
      terms: (require('./config') as typeof import('./config')).TERMS_VERSION,
    };
  });
  // isolateModules runs its callback synchronously, so r is set by now. The compiler can't see an
  // assignment made inside a callback, hence the assertion.
  return r!;
}

/**
 * Writes a vault that passes the account, active and ghost checks of the warning. The changes go
 * in last, so a test can break exactly one of those conditions.
 */
async function signedIn(changes: Partial<import('./vault').Vault> = {}): Promise<void> {
  await run.vault.updateVault((v) => {
    v.account = { userId: 'a'.repeat(64), session: 's', renewedAt: 0, name: 'Ada' };
    v.onboarded = true;
    v.termsAccepted = run.terms;
    Object.assign(v, changes);
  });
}

/**
 * Far more than a day above 0. A vault without permissionWarnedAt is read as last warned at 0, so
 * a first warning at this time is not held back by the 24 h gap.
 */
const T = 1_800_000_000_000;
const DAY = 86_400_000;
/**
 * The "always" title, a full stop and a space, then its fix. Written out rather than built from
 * PROBLEM_TEXT, so a change in how the two are joined shows up.
 */
const ALWAYS_BODY =
  'Location isn’t allowed all the time. In Settings › Tovela › Location, pick “Allow all the time”. Otherwise Tovela stops when you leave the app.';

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovela-problems-'));
  run = boot();
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the problem list', () => {
  // A literal copy of the wording users see: an edit to PROBLEM_TEXT has to be repeated here. A
  // problem added there without being listed here fails too.
  test('the texts, exactly', () => {
    expect(run.problems.PROBLEM_TEXT).toEqual({
      services: { title: 'Location Services are off', fix: 'Turn on Location in your phone’s quick settings.' },
      always: {
        title: 'Location isn’t allowed all the time',
        fix: 'In Settings › Tovela › Location, pick “Allow all the time”. Otherwise Tovela stops when you leave the app.',
      },
      precise: {
        title: 'Precise Location is off',
        fix: 'Turn on Precise Location in Settings › Tovela › Location. Without it Tovela can’t tell who is near.',
      },
      notifications: {
        title: 'Notifications are off',
        fix: 'Turn on Allow Notifications in Settings › Tovela › Notifications, or you’ll miss pings.',
      },
      battery: { title: 'Android may stop Tovela', fix: 'Let Tovela run in the background, without battery limits.' },
    });
  });

  // The order matters beyond display, because the warning's body is taken from the first entry
  // alone. Location problems come first as the tracker returns them, then notifications, then
  // battery.
  test('fixed order; services off hides the other location problems', async () => {
    run.location.setLocationFake({ background: 'denied', accuracy: 'coarse' });
    run.notices.setNotificationsGranted(false);
    run.native.state.ignoringBattery = false;
    expect(await run.problems.permissionProblems()).toEqual(['always', 'precise', 'notifications', 'battery']);
    run.location.setLocationFake({ services: false });
    expect(await run.problems.permissionProblems()).toEqual(['services', 'notifications', 'battery']);
  });

  // Each of the three sources is set to a real problem and also made to fail. The empty list can
  // therefore come only from failures being read as "no problem", not from healthy settings.
  test('a failing check counts as no problem', async () => {
    run.location.setLocationFake({ background: 'denied' });
    run.location.failNextLocation('getBackgroundPermission');
    run.notices.setNotificationsGranted(false);
    run.notices.failNextNotice('check');
    run.native.state.ignoringBattery = false;
    run.native.failNext('isIgnoringBatteryOptimizations');
    expect(await run.problems.permissionProblems()).toEqual([]);
  });

  test('a refresh tells subscribers only when the list changes', async () => {
    const seen: string[][] = [];
    // The listener reads the list at the moment it is called, which also shows that the new list
    // is in place before subscribers hear of it.
    run.problems.subscribeProblems(() => seen.push(run.problems.problemsNow()));
    expect(run.problems.problemsNow()).toEqual([]);
    // The first refresh computes an empty list, equal to the initial one, so nobody is told.
    await run.problems.refreshProblems();
    expect(seen).toEqual([]);
    run.location.setLocationFake({ accuracy: 'coarse' });
    run.notices.setNotificationsGranted(false);
    await run.problems.refreshProblems();
    await run.problems.refreshProblems();
    expect(seen).toEqual([['precise', 'notifications']]);
    // The new list has the same length as the old one and differs only in its first place, so
    // comparing lengths alone would miss this change.
    run.location.setLocationFake({ accuracy: 'fine', background: 'denied' });
    await run.problems.refreshProblems();
    expect(seen).toEqual([['precise', 'notifications'], ['always', 'notifications']]);
  });

  test.each([
    [['services'], true],
    [['precise', 'battery'], true],
    [['always'], true],
    [['notifications', 'battery'], false],
    [[], false],
  ] as const)('blocksTracking(%j) is %p', (list, blocks) => {
    expect(run.problems.blocksTracking(list)).toBe(blocks);
  });
});

describe('the warning', () => {
  test('never while the app is in the foreground; posted on leaving it, at most once per 24 h', async () => {
    await signedIn();
    // A refusal in the foreground stores no warning time, which is why the next call can post at
    // the very same T.
    expect(await run.problems.warnIfBroken(['always', 'precise'], T)).toBe(false);
    run.appState.setAppState('background');
    expect(await run.problems.warnIfBroken(['always', 'precise'], T)).toBe(true);
    expect(run.notices.postedNotices()).toEqual([
      { title: 'Tovela can’t find friends nearby', body: ALWAYS_BODY, data: { kind: 'permissions' }, channelId: 'default' },
    ]);
    expect((await run.vault.loadVault()).permissionWarnedAt).toBe(T);
    // One millisecond short of 24 h. The refused call leaves the stored time at T, so the
    // following call at T + DAY is exactly a full gap later and posts.
    expect(await run.problems.warnIfBroken(['services'], T + DAY - 1)).toBe(false);
    expect(await run.problems.warnIfBroken(['services'], T + DAY)).toBe(true);
    expect(run.notices.postedNotices()[1].body).toBe(
      'Location Services are off. Turn on Location in your phone’s quick settings.',
    );
  });

  // A stored time slightly ahead is not treated as a clock change: at two minutes the elapsed time
  // is -120,000 ms, less than the gap, so the warning is held back. At an hour ahead the stored
  // time no longer counts.
  test.each([
    ['an hour ahead (the clock was set back since) counts as long ago', 60 * 60_000, true],
    ['two minutes ahead is taken as it stands', 2 * 60_000, false],
  ])('a last warning %s', async (_label, ahead, posted) => {
    await signedIn({ permissionWarnedAt: T + ahead });
    run.appState.setAppState('background');
    expect(await run.problems.warnIfBroken(['always'], T)).toBe(posted);
  });

  // The app is in the background in all four rows, so the foreground check can't be what stops the
  // warning. The ghost row ended a day before T, yet the warning looks only at the flag and stays
  // silent.
  test.each([
    ['an empty list', {}, [] as const],
    ['a signed-out user', null, ['always'] as const],
    ['an inactive user', { needsSignIn: true }, ['always'] as const],
    ['the ghost flag (even with its end passed)', { ghost: true, ghostUntil: T - DAY }, ['always'] as const],
  ])('nothing for %s', async (_name, changes, list) => {
    // Null leaves the vault without an account, while an empty object still signs the user in.
    if (changes) await signedIn(changes);
    run.appState.setAppState('background');
    expect(await run.problems.warnIfBroken(list, T)).toBe(false);
    expect(run.notices.postedNotices()).toEqual([]);
  });

  test('notifications off or failing: no warning; a failed post keeps the last time so the next try posts', async () => {
    await signedIn();
    run.appState.setAppState('background');
    run.notices.setNotificationsGranted(false);
    expect(await run.problems.warnIfBroken(['always'], T)).toBe(false);
    run.notices.setNotificationsGranted(true);
    run.notices.failNextNotice('check');
    expect(await run.problems.warnIfBroken(['always'], T)).toBe(false);
    run.notices.failNextNotice('post');
    expect(await run.problems.warnIfBroken(['always'], T)).toBe(false);
    // The time is stored only after a successful post. Had one of the three attempts stored T, the
    // call at T + 1 would fall inside the 24 h gap and be refused.
    expect((await run.vault.loadVault()).permissionWarnedAt).toBeUndefined();
    expect(await run.problems.warnIfBroken(['always'], T + 1)).toBe(true);
  });

  // The calls are queued, so the second one starts after the first has stored T. It then finds 0
  // ms elapsed and returns false. Unqueued, both could read the vault before either wrote to it.
  test('two triggers at once post one warning', async () => {
    await signedIn();
    run.appState.setAppState('background');
    const answers = await Promise.all([run.problems.warnIfBroken(['always'], T), run.problems.warnIfBroken(['always'], T)]);
    // Sorting compares the answers as strings, "false" before "true", so the assertion doesn't
    // depend on which call posted.
    expect(answers.sort()).toEqual([false, true]);
    expect(run.notices.postedNotices()).toHaveLength(1);
  });

  // The denied background permission is also what ends the polling loop below: with no problem the
  // list would stay empty and the test would run into its timeout.
  test('watchPermissions: leaving the app warns and refreshes the list', async () => {
    await signedIn();
    run.location.setLocationFake({ background: 'denied' });
    run.problems.watchPermissions();
    await run.tracker.isTracking(); // the pick has settled and the engine holds the callback
    run.appState.setAppState('background');
    // The list is replaced last, after the warning: wait for it however long the file writes take.
    while (run.problems.problemsNow().length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(run.problems.problemsNow()).toEqual(['always']);
    expect(run.notices.postedNotices().map((n) => n.data)).toEqual([{ kind: 'permissions' }]);
  });

  // The launch check passes no time, so the real clock applies. Both background calls fall within
  // one 24 h gap, so a single notice is expected in total.
  test('checkOnLaunch never fails, and warns only from the background', async () => {
    await signedIn();
    run.location.setLocationFake({ background: 'denied' });
    await run.problems.checkOnLaunch();
    expect(run.notices.postedNotices()).toEqual([]);
    run.appState.setAppState('background');
    run.location.failNextLocation('servicesEnabled');
    await expect(run.problems.checkOnLaunch()).resolves.toBeUndefined();
    await run.problems.checkOnLaunch();
    expect(run.notices.postedNotices()).toHaveLength(1);
  });
});
