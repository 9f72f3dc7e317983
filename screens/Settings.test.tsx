import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { answerConfirm, pendingConfirms } from '../platform/alerts';
import { setDeviceContacts } from '../platform/contacts';
import { readText } from '../platform/files';
import { reloadsAsked } from '../platform/reload';
import { TERMS_VERSION } from '../services/config';
import { loadVault, peekVault, subscribeVault, updateVault, type Vault } from '../services/vault';
import { eventually, press, withTempVault, type BoardStandIn } from './fixture';
import { Settings } from './Settings';

// The factory only wraps the content component it is given in a plain descriptor.
jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: 'standard', version: 1, NavigatorContent }),
}));
// The sync queue, the tracker, the accounts and the board talk to the service and the
// device; they have their own tests. Here they are stand-ins that record their calls.
jest.mock('../services/sync', () => ({
  clearNow: jest.fn(async () => true),
  syncNow: jest.fn(async () => true),
  syncFresh: jest.fn(async () => true),
}));
// Each call resolves at once and `currentPosition` gives one fixed point, so a test can check that
// tracking was started or stopped without any location service.
jest.mock('../services/tracking/tracker', () => ({
  startTracking: jest.fn(async () => {}),
  stopTracking: jest.fn(async () => {}),
  currentPosition: jest.fn(async () => ({ lat: 52.5, lon: 13.4 })),
  askToTurnOffBatteryOptimization: jest.fn(async () => {}),
}));
// Neither call touches the vault by default, so the account is still there after "Sign out" and
// the same test can go on to "Delete account".
jest.mock('../services/accounts', () => ({
  signOut: jest.fn(async () => {}),
  removeAccount: jest.fn(async () => {}),
}));
// Jest lifts `jest.mock` calls above the imports, so the factory loads the fixture itself instead
// of using an imported name.
jest.mock('../services/board', () => jest.requireActual('./fixture').boardStandIn());
// Everything but these three calls stays real. As `setMyPhoto` stores nothing here, a test that
// needs a photo writes `photo` into the vault itself.
jest.mock('../services/photos', () => ({
  ...jest.requireActual('../services/photos'),
  pickPhoto: jest.fn(async () => 'jpeg'),
  setMyPhoto: jest.fn(async () => {}),
  removeMyPhoto: jest.fn(async () => {}),
}));
// Only the saving is replaced. `showPhone` and `contactsAvailable` run for real, so the tests
// check the real number format and the real presence of the section.
jest.mock('../services/contacts', () => ({
  ...jest.requireActual('../services/contacts'),
  savePhone: jest.fn(async () => {}),
}));

/**
 * `requireMock` gives the same module object the screen imports, so an answer or a rejection set
 * on it here is what the screen gets. The casts only tell TypeScript that the members are mocks.
 */
const sync = jest.requireMock('../services/sync') as Record<'clearNow' | 'syncNow' | 'syncFresh', jest.Mock>;
const tracker = jest.requireMock('../services/tracking/tracker') as Record<'startTracking' | 'stopTracking', jest.Mock>;
const accounts = jest.requireMock('../services/accounts') as Record<'signOut' | 'removeAccount', jest.Mock>;
const board = jest.requireMock('../services/board') as BoardStandIn;
const photos = jest.requireMock('../services/photos') as Record<'pickPhoto' | 'setMyPhoto' | 'removeMyPhoto', jest.Mock>;
const contacts = jest.requireMock('../services/contacts') as { savePhone: jest.Mock };

/**
 * In milliseconds, the unit of `Date.now()` and of the vault's `ghostUntil`: 60 × 60 × 1000.
 */
const HOUR = 3_600_000;

/** Home's stand-in: shows the zone it was asked to open. */
function Home() {
  // Opened without a zone it reads "home zone=", so a missing parameter can be told from 'new' or
  // an id.
  const { zone } = useLocalSearchParams<{ zone?: string }>();
  return <Text>{`home zone=${zone ?? ''}`}</Text>;
}
/**
 * Each call makes a separate component that draws nothing but its name, enough to tell which route
 * the router is on.
 */
function Named(name: string) {
  const Screen = () => <Text>{name}</Text>;
  Screen.displayName = name;
  return Screen;
}

withTempVault();
beforeEach(() => {
  // This forgets recorded calls but keeps the default answers given above. It also keeps a queued
  // `...Once` answer that was not used up, so a test should use each one it queues or the next
  // test will get it.
  jest.clearAllMocks();
  board.mockSetBoard(null);
  setDeviceContacts({ present: true });
  reloadsAsked(true);
  // An alert left open by the test before would be the first in the list, and `answer` and the
  // `pendingConfirms()[0]` checks would take it for the new one.
  for (const waiting of pendingConfirms()) answerConfirm(waiting.id, false);
});

/**
 * The vault is written before the screen is drawn because parts of it, such as the open sections,
 * are read from the vault at their first drawing only. `change` gets the draft last, so a test can
 * add to the active user set up here or override it.
 */
async function openSettings(change: (v: Vault) => void = () => {}) {
  await updateVault((v) => {
    // Settings is shown to an active user only.
    v.account = { userId: 'a'.repeat(64), session: 'session', renewedAt: 0, name: 'Alice' };
    v.onboarded = true;
    v.termsAccepted = TERMS_VERSION;
    change(v);
  });
  const router = renderRouter(
    {
      index: Home,
      settings: Settings,
      customize: Named('customize screen'),
      contacts: Named('contacts screen'),
      leaderboard: Named('leaderboard screen'),
    },
    { initialUrl: '/settings' },
  );
  // The name button is drawn only once the vault holds an account, so finding it means the screen
  // is ready. The wait may take 5 seconds instead of the library's usual one, for a slow first
  // drawing.
  await screen.findByRole('button', { name: 'Edit your name' }, { timeout: 5000 });
  return router;
}

async function flip(name: string) {
  await press(name, 'switch');
}

/**
 * False means "not on", which includes a switch that is not on the screen at all. A check that
 * must prove the switch is there needs a query of its own.
 */
const isOn = (name: string) => screen.queryByRole('switch', { name, checked: true }) !== null;
/**
 * A section's header is named "<title> settings" and passes its summary on as the accessibility
 * hint, so the hint is read here. It works for closed sections too, since the header is drawn
 * either way.
 */
const summaryOf = (title: string) => screen.getByRole('button', { name: `${title} settings` }).props.accessibilityHint;

/** Answers the first waiting alert with its action (true) or "Cancel"/"OK" (false). */
async function answer(yes: boolean) {
  const [first] = pendingConfirms();
  expect(first).toBeDefined();
  // Inside `act`, so that the updates that follow from the answer are worked off before the test
  // looks at the screen again.
  await act(async () => answerConfirm(first.id, yes));
  // The alert is returned after it was answered, so a test can still check its title or its action
  // label.
  return first;
}

describe('profile', () => {
  // U+202E reverses the writing direction and U+0007 is a control character, and neither may end
  // up in a name. The first input is nothing but those and blanks, so it cleans to an empty text;
  // the second cleans to "Alba".
  test('a name of blanks and marks is not saved and the account name shows again; a real one is saved cleaned', async () => {
    await openSettings();
    await press('Edit your name');
    fireEvent.changeText(screen.getByLabelText('Your name'), ' \u202E\u0007 ');
    // Leaving the field ends the editing here and the Enter key does so further down, so both ways
    // out are covered.
    await act(async () => fireEvent(screen.getByLabelText('Your name'), 'blur'));
    expect(screen.getByText('Alice')).toBeTruthy();
    expect((await loadVault()).account?.name).toBe('Alice');

    await press('Edit your name');
    fireEvent.changeText(screen.getByLabelText('Your name'), '  \u202EAlba\u0007 ');
    await act(async () => fireEvent(screen.getByLabelText('Your name'), 'submitEditing'));
    // The screen does not wait for the write when editing ends, so the vault is asked again until
    // the name is there.
    await eventually(async () => expect((await loadVault()).account?.name).toBe('Alba'));
    expect(screen.getByText('Alba')).toBeTruthy();
    // A new name is only stored; it starts no sync by itself.
    expect(sync.syncNow).not.toHaveBeenCalled();
  });

  test('the photo menu offers removal only with a photo; a failed pick and a failed removal say so', async () => {
    await openSettings();
    expect(screen.getByRole('button', { name: 'Add a photo' })).toBeTruthy();
    await press('Change profile photo');
    expect(screen.getByText('Only your friends can see it. Our server never can.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
    // The pick itself succeeds with 'jpeg' and the storing fails. Both steps share one catch in
    // the screen, so the user reads the same alert for either.
    photos.setMyPhoto.mockRejectedValueOnce(new Error('too big'));
    await press('Choose photo');
    await waitFor(() => expect(pendingConfirms()).toHaveLength(1));
    expect(pendingConfirms()[0]).toMatchObject({ title: "Couldn't use that photo", message: 'Try a different one.', notice: true });
    // The notice has to be answered, or the check for exactly one waiting alert after the failed
    // removal would count two.
    await answer(false);

    await act(async () => {
      // A stored photo turns the text button from "Add a photo" into "Edit photo" and brings
      // "Remove photo" into the menu.
      await updateVault((v) => { v.photo = { version: 1 }; });
    });
    await press('Edit photo');
    expect(screen.getByRole('button', { name: 'Remove photo' })).toBeTruthy();

    photos.removeMyPhoto.mockRejectedValueOnce(new Error('vault write failed'));
    await press('Remove photo');
    await waitFor(() => expect(pendingConfirms()).toHaveLength(1));
    expect(pendingConfirms()[0]).toMatchObject({ title: "Couldn't remove the photo", message: 'Try again.', notice: true });
    await answer(false);
  });
});

describe('level card', () => {
  // The level is 2 unless a test says otherwise, and the table below relies on that.
  const withBoard = (meetups: number, level = 2) =>
    board.mockSetBoard({ me: { level: { level, into: meetups, needed: 2 }, meetups }, top: [] });

  // One is the only count here with the singular "meetup"; zero and twelve take the plural.
  test.each([
    [1, 'Level 2 · 1 meetup'],
    [0, 'Level 2 · 0 meetups'],
    [12, 'Level 2 · 12 meetups'],
  ])('with %p meetups it reads %p', async (meetups, line) => {
    withBoard(meetups);
    await openSettings();
    expect(screen.getByText(line)).toBeTruthy();
    // Coming to the screen refreshes the board, even when there is already one to show.
    expect(board.refreshBoard).toHaveBeenCalled();
  });

  // With no seen level stored, a board at level 3 shows no tag. Once 2 is stored, 3 is above it
  // and the tag appears from the vault change alone, without a new drawing of the whole screen by
  // the test.
  test('"Level up!" shows only while a seen level is stored and the board is above it', async () => {
    withBoard(3, 3);
    await openSettings();
    expect(screen.queryByText('Level up!')).toBeNull();
    await act(async () => {
      await updateVault((v) => { v.seenLevel = 2; });
    });
    expect(screen.getByText('Level up!')).toBeTruthy();
  });

  // The board was set to null before the test, and the card draws nothing without one.
  test('no board, no card', async () => {
    await openSettings();
    expect(screen.queryByRole('button', { name: 'Your level' })).toBeNull();
  });
});

describe('phone', () => {
  test('without the contacts module the section is absent', async () => {
    // Set before the screen is drawn, because the screen asks for contact support while drawing.
    setDeviceContacts({ present: false });
    await openSettings();
    expect(screen.queryByRole('button', { name: 'Find friends settings' })).toBeNull();
  });

  test('removing the number asks first; a failure shows the inline line and keeps it', async () => {
    await openSettings((v) => {
      v.phone = '+16175550123';
      // The removal button is in the section's body, which is drawn only while open, and a section
      // looks in `openSections` once, at its first drawing.
      v.openSections = ['phone'];
    });
    // The stored number has its country code, +16175550123, while the summary shows the national
    // form.
    expect(summaryOf('Find friends')).toBe('(617) 555-0123');
    await press('Remove my number');
    // Cancel comes first: the question is asked, yet nothing may have been sent for saving.
    expect((await answer(false)).title).toBe('Remove your number?');
    expect(contacts.savePhone).not.toHaveBeenCalled();

    contacts.savePhone.mockRejectedValueOnce(new Error('offline'));
    await press('Remove my number');
    await answer(true);
    // Null is how a removal is asked for. The rejected call leaves the number in place, and the
    // failure is read in the section itself, not in an alert.
    expect(contacts.savePhone).toHaveBeenCalledWith(null);
    expect(await screen.findByText('Couldn’t remove it. Check your connection and try again.')).toBeTruthy();
  });

  test('with no number the form is shown', async () => {
    // The section is there without a number too; its body is then the form, and its summary
    // invites to add one.
    await openSettings((v) => { v.openSections = ['phone']; });
    expect(summaryOf('Find friends')).toBe('Add your number');
    expect(screen.getByLabelText('Your phone number')).toBeTruthy();
  });
});

describe('appearance', () => {
  // The choice reports a press on the option already chosen, so "Light" while light is in effect
  // goes the whole way of saving and reloading.
  test('pressing the theme in effect still saves it and reloads; the map choice saves without a reload', async () => {
    await openSettings((v) => { v.openSections = ['appearance']; });
    expect(summaryOf('Appearance')).toBe('Light · Standard map');
    await press('Light mode');
    await waitFor(() => expect(reloadsAsked()).toEqual(['Theme changed']));
    // The theme is kept in a text file of its own, outside the vault.
    expect(await readText('document', 'theme.txt')).toBe('light');

    // The map's "Dark" follows the theme's (announced as "Dark mode").
    const dark = screen.getAllByRole('button', { name: 'Dark' });
    await act(async () => fireEvent.press(dark[dark.length - 1]));
    await eventually(async () => expect((await loadVault()).looks?.map).toBe('dark'));
    expect(summaryOf('Appearance')).toBe('Light · Dark map');
    // Still the single reload from the theme: the map style came into effect from the vault
    // without one.
    expect(reloadsAsked()).toEqual(['Theme changed']);
  });
});

describe('account', () => {
  test('sign-out runs at once; deletion asks, keeps the account on Cancel and reports a failure', async () => {
    await openSettings();
    await press('Sign out');
    expect(accounts.signOut).toHaveBeenCalledTimes(1);
    // No question is waiting, so signing out really ran on the press alone.
    expect(pendingConfirms()).toEqual([]);

    await press('Delete account');
    expect((await answer(false)).title).toBe('Delete your account?');
    // Cancel must stop before the service is called; only the second press, answered with the
    // action, gets there and fails.
    expect(accounts.removeAccount).not.toHaveBeenCalled();

    accounts.removeAccount.mockRejectedValueOnce(new Error('offline'));
    await press('Delete account');
    await answer(true);
    await waitFor(() => expect(pendingConfirms()[0]).toMatchObject({ title: "Couldn't delete your account", notice: true }));
  });

  test('a deletion that goes through leaves no account, no alert and nothing drawn', async () => {
    // As the accounts service does on success: the account is gone from the phone.
    let removal: Promise<unknown> = Promise.resolve();
    // The write's promise is kept in `removal`, so that the test can wait for the vault change the
    // screen itself does not hand out.
    accounts.removeAccount.mockImplementationOnce(() => (removal = updateVault((v) => { v.account = null; })));
    await openSettings();
    await press('Delete account');
    expect((await answer(true)).actionLabel).toBe('Delete');
    await eventually(async () => {
      await removal;
    });
    // Without an account the screen draws nothing, so the name button going away shows that it
    // noticed the change.
    await eventually(() => expect(screen.queryByRole('button', { name: 'Edit your name' })).toBeNull());
    expect(accounts.removeAccount).toHaveBeenCalledTimes(1);
    expect((await loadVault()).account).toBeNull();
    // A waiting alert here would be the failure notice, which must not come after a deletion that
    // worked.
    expect(pendingConfirms()).toEqual([]);
  });

  test('a release build shows neither the demo block nor the location test', async () => {
    // The demo block also needs a last fix. With one stored, only the build's own setting can be
    // what hides it.
    await openSettings((v) => { v.lastFix = { lat: 1, lon: 2, at: 3 }; });
    expect(screen.queryByRole('button', { name: 'Demo friend' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Location test' })).toBeNull();
    expect(screen.getByText(/^Tovela .* · built-in$/)).toBeTruthy();
  });
});

describe('ghost mode', () => {
  // Covers a ghost mode with an end: the pick, the stored end and the return to "Off" without a
  // press.
  test('on for 1 hour: the end label and "Change"; a second after the end it is off by itself', async () => {
    await openSettings((v) => { v.openSections = ['ghost']; });
    expect(summaryOf('Ghost mode')).toBe('Off');
    await flip('Ghost mode');
    // Taken before the pick, so the stored end must lie between `before` plus an hour and the time
    // of the check plus an hour.
    const before = Date.now();
    await press('1 hour');
    await waitFor(() => expect(isOn('Ghost mode')).toBe(true));
    const vault = await loadVault();
    // An hour from the moment of the pick, whenever the busy machine got to it.
    expect(vault.ghostUntil).toBeGreaterThanOrEqual(before + HOUR);
    expect(vault.ghostUntil).toBeLessThanOrEqual(Date.now() + HOUR);
    expect(sync.clearNow).toHaveBeenCalledTimes(1);
    // With an end set, tracking is started rather than stopped; the next test shows the opposite
    // for ghost without an end.
    expect(tracker.startTracking).toHaveBeenCalled();
    expect(summaryOf('Ghost mode')).toMatch(/^Hidden until /);
    expect(screen.getByRole('button', { name: 'Change how long' })).toBeTruthy();

    await act(async () => {
      // Jumps 3,601,100 ms, just over a second past the hour, on the fake clock. It runs inside
      // `act` so that what the timers change is drawn before the checks.
      jest.advanceTimersByTime(HOUR + 1100);
    });
    expect(summaryOf('Ghost mode')).toBe('Off');
    expect(screen.getByText('Nobody sees you. No pings.')).toBeTruthy();
    expect(isOn('Ghost mode')).toBe(false);
  });

  test('until turned off: "On", no "Change", tracking stops; a failed clearing alerts', async () => {
    // The clearing reports failure by resolving to false, not by throwing. Ghost mode still goes
    // on and the user gets a notice.
    sync.clearNow.mockResolvedValueOnce(false);
    await openSettings((v) => { v.openSections = ['ghost']; });
    await flip('Ghost mode');
    await press('Until I turn it off');
    await waitFor(() => expect(summaryOf('Ghost mode')).toBe('On'));
    // Without an end there is no duration to change, so the button is left out.
    expect(screen.queryByRole('button', { name: 'Change how long' })).toBeNull();
    expect(tracker.stopTracking).toHaveBeenCalled();
    await waitFor(() => expect(pendingConfirms()[0]).toMatchObject({ title: "Couldn't reach Tovela", notice: true }));
    await answer(false);

    await flip('Ghost mode');
    await waitFor(() => expect(summaryOf('Ghost mode')).toBe('Off'));
    const vault = await loadVault();
    // Switching off clears both the flag and the end, so no old end is left behind.
    expect([vault.ghost, vault.ghostUntil]).toEqual([false, null]);
    // Becoming visible again asks for a fresh sync, once.
    expect(sync.syncFresh).toHaveBeenCalledTimes(1);
  });

  test('a saved schedule ends when ghost goes on and is not restored when it goes off', async () => {
    // Days 1 to 5 read as "Weekdays", and the minutes count from midnight: 540 / 60 = 9:00 AM and
    // 1020 / 60 = 5:00 PM.
    const rules = [{ days: [1, 2, 3, 4, 5], startMinute: 540, endMinute: 1020 }];
    await openSettings((v) => {
      v.ghostSchedule = rules;
      v.openSections = ['ghost'];
    });
    expect(summaryOf('Ghost mode')).toBe('Scheduled');
    expect(isOn('Ghost on a schedule')).toBe(true);
    expect(screen.getByText('Weekdays, 9:00 AM to 5:00 PM')).toBeTruthy();

    await flip('Ghost mode');
    await press('2 hours');
    await waitFor(() => expect(isOn('Ghost mode')).toBe(true));
    expect(isOn('Ghost on a schedule')).toBe(false);
    let vault = await loadVault();
    // The schedule in force is gone, but its rules are kept in `ghostHours`, apart from what hides
    // the user.
    expect([vault.ghostSchedule, vault.ghostHours]).toEqual([null, rules]);

    await flip('Ghost mode');
    await waitFor(() => expect(isOn('Ghost mode')).toBe(false));
    expect(isOn('Ghost on a schedule')).toBe(false);
    vault = await loadVault();
    // Kept rules are not a running schedule: switching ghost off must not bring it back.
    expect(vault.ghostSchedule).toBeNull();
  });

  // Moves from ghost without an end to a schedule. The switch alone must change nothing, a
  // schedule without days must be refused, and the saved one must replace ghost in a single write.
  test('the schedule switch only shows the fields while ghost is on; saving ends ghost with the schedule in one write, then syncs', async () => {
    await openSettings((v) => {
      v.ghost = true;
      v.ghostUntil = null;
      v.openSections = ['ghost'];
    });
    // Every record the vault holds from here on: none may show the user between ghost and schedule.
    const seen: Pick<Vault, 'ghost' | 'ghostSchedule'>[] = [];
    // Collects the two fields at each vault change. A check at the end alone would miss a
    // short-lived record in between with neither of them set.
    const stop = subscribeVault(() => {
      const v = peekVault();
      if (v) seen.push({ ghost: v.ghost, ghostSchedule: v.ghostSchedule });
    });
    try {
      await flip('Ghost on a schedule');
      expect(screen.getByRole('button', { name: 'Save schedule' })).toBeTruthy();
      expect(isOn('Ghost mode')).toBe(true);
      expect(summaryOf('Ghost mode')).toBe('On');
      expect((await loadVault()).ghost).toBe(true);
      // None of the three has run yet: until "Save schedule" the switch has only opened the
      // fields.
      expect([sync.syncNow, sync.syncFresh, tracker.startTracking].map((m) => m.mock.calls.length)).toEqual([0, 0, 0]);

      // The form starts with Monday to Friday chosen, so pressing those five takes them all away
      // and leaves no day.
      for (const day of ['Mon', 'Tue', 'Wed', 'Thu', 'Fri']) await press(day);
      await press('Save schedule');
      expect(screen.getByText('Pick at least one day.')).toBeTruthy();
      expect(sync.syncNow).not.toHaveBeenCalled();
      expect((await loadVault()).ghost).toBe(true);

      await press('Sat');
      await press('Save schedule');
      expect(screen.queryByText('Pick at least one day.')).toBeNull();
      // Saturday is day 6, and the hours are the form's untouched 9:00 AM to 5:00 PM.
      const rules = [{ days: [6], startMinute: 540, endMinute: 1020 }];
      await eventually(() => expect(sync.syncNow).toHaveBeenCalledTimes(1));
      const vault = await loadVault();
      expect([vault.ghost, vault.ghostUntil, vault.ghostSchedule]).toEqual([false, null, rules]);
      // Ghost off and no schedule would mean visible, so no such record may have been seen at any
      // moment.
      expect(seen.filter((v) => !v.ghost && v.ghostSchedule === null)).toEqual([]);
      // Ghost without an end had stopped tracking: it runs again before the sync.
      expect(tracker.startTracking.mock.invocationCallOrder[0]).toBeLessThan(sync.syncNow.mock.invocationCallOrder[0]);
      expect(sync.syncFresh).not.toHaveBeenCalled();
      await waitFor(() => expect(summaryOf('Ghost mode')).toBe('Scheduled'));
      expect(isOn('Ghost mode')).toBe(false);
    } finally {
      // Runs even when a check above fails, so the subscription does not outlive this part of the
      // test.
      stop();
    }

    await flip('Ghost on a schedule');
    await eventually(async () => expect((await loadVault()).ghostSchedule).toBeNull());
    // Switching the schedule off clears it at once but keeps its rules, here the Saturday ones.
    expect((await loadVault()).ghostHours).toEqual([{ days: [6], startMinute: 540, endMinute: 1020 }]);
  });

  // The second flip does sync, but it must keep the exact end, and neither a fresh sync nor a
  // start of tracking may follow as if ghost had ended.
  test('switching the schedule on and off again unsaved leaves ghost as it was', async () => {
    const until = Date.now() + HOUR;
    await openSettings((v) => {
      v.ghost = true;
      v.ghostUntil = until;
      v.openSections = ['ghost'];
    });
    await flip('Ghost on a schedule');
    await flip('Ghost on a schedule');
    await eventually(() => expect(sync.syncNow).toHaveBeenCalled());
    const vault = await loadVault();
    expect([vault.ghost, vault.ghostUntil, vault.ghostSchedule]).toEqual([true, until, null]);
    expect(isOn('Ghost mode')).toBe(true);
    expect(summaryOf('Ghost mode')).toMatch(/^Hidden until /);
    expect(sync.syncFresh).not.toHaveBeenCalled();
    expect(tracker.startTracking).not.toHaveBeenCalled();
  });
});

describe('stealth zones', () => {
  // A small triangle near the equator, about 111 m along each short side. The tests look only at
  // ids, labels and the count, so every zone can share it.
  const zone = (id: string, label?: string) => ({
    id, label, points: [{ lat: 0, lon: 0 }, { lat: 0, lon: 0.001 }, { lat: 0.001, lon: 0 }],
  });

  test('"None" without zones; a row leads Home with its id and the add button with "new"', async () => {
    await openSettings((v) => { v.openSections = ['zones']; });
    expect(summaryOf('Stealth zones')).toBe('None');
    await press('Add a stealth zone');
    // The route is awaited, since the new screen is drawn after the press. 'new' stands where an
    // id would.
    expect(await screen.findByText('home zone=new')).toBeTruthy();
  });

  test('three zones read 3 and each row opens its zone', async () => {
    await openSettings((v) => {
      // The second zone has no label and still counts. Pressing the third shows that a row passes
      // on its own id and not the first one.
      v.zones = [zone('z1', 'Home'), zone('z2'), zone('z3', 'Gym')];
      v.openSections = ['zones'];
    });
    expect(summaryOf('Stealth zones')).toBe('3');
    await press('Edit Gym');
    expect(await screen.findByText('home zone=z3')).toBeTruthy();
  });
});
