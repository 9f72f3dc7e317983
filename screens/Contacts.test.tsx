import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { setDeviceContacts } from '../platform/contacts';
import { APP_SETTINGS, openedAddresses, setPermissionSettings } from '../platform/linking';
import { setNearby } from '../services/nearby';
import { loadVault, updateVault } from '../services/vault';
import { Contacts } from './Contacts';
import { FriendProfile } from './FriendProfile';
import { activeUser, BOB, liveRegions, readOut, withTempVault } from './fixture';

jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: 'standard', version: 1, NavigatorContent }),
}));
jest.mock('../services/contacts', () => ({
  ...jest.requireActual('../services/contacts'),
  savePhone: jest.fn(async (number: string) => {
    // The factory is hoisted above the imports, so it cannot use the imported `updateVault` and
    // requires the module itself. The write matters: `Contacts` leaves the number form only once
    // `vault.phone` is set.
    const { updateVault: update } = jest.requireActual('../services/vault');
    await update((v: { phone?: string; phoneAsked?: boolean }) => {
      v.phone = number;
      v.phoneAsked = true;
    });
  }),
  findOnTovela: jest.fn(),
}));
jest.mock('../services/board', () => ({ refreshFriendLevels: jest.fn(async () => {}) }));
jest.mock('../services/friends', () => ({ muteFriend: jest.fn(async () => {}) }));

const contacts = jest.requireMock('../services/contacts') as { findOnTovela: jest.Mock; savePhone: jest.Mock };
const board = jest.requireMock('../services/board') as { refreshFriendLevels: jest.Mock };

withTempVault();
beforeEach(() => {
  // Clears recorded calls but keeps implementations, so `savePhone` goes on writing to the vault.
  // An implementation given to `findOnTovela` also outlasts its test, which is why each test that
  // looks through contacts sets its own.
  jest.clearAllMocks();
  setNearby([]);
  // A full starting state, so that tests pass only the fields they change.
  setDeviceContacts({ present: true, granted: true, contacts: [] });
});

const layout = () => <Stack screenOptions={{ headerShown: false }} />;

describe('Contacts', () => {
  const people = [
    { name: 'Dana Scully', phoneNumbers: [{ number: '+1 617 555 0101' }] },
    { name: 'Fox Mulder', phoneNumbers: [{ number: '+1 617 555 0102' }] },
  ];

  it('asks for the number first, then moves on to the contacts card without leaving', async () => {
    await activeUser();
    renderRouter({ _layout: layout, contacts: Contacts }, { initialUrl: '/contacts' });
    await screen.findByText('Find friends');
    expect(screen.queryByRole('button', { name: 'Look through contacts' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Your phone number'), '617 555 0199');
    fireEvent.press(screen.getByRole('button', { name: 'Save and continue' }));
    expect(await screen.findByRole('button', { name: 'Look through contacts' })).toBeTruthy();
    // The typed "617 555 0199" has become +16175550199 by the time the service receives it.
    expect(contacts.savePhone).toHaveBeenCalledWith('+16175550199');
  });

  it('says so when contacts are refused, and asks again on the next press', async () => {
    // A stored number skips the form, so the screen opens on the contacts card.
    await activeUser([], (v) => {
      v.phone = '+16175550199';
    });
    setDeviceContacts({ granted: false });
    renderRouter({ _layout: layout, contacts: Contacts }, { initialUrl: '/contacts' });
    const look = await screen.findByRole('button', { name: 'Look through contacts' });
    // Captured before the press: the screen mounts its `LiveMessage` empty, and the later messages
    // must appear in a region that was already there to be announced. The same capture serves the
    // second message below.
    const regions = liveRegions();
    fireEvent.press(look);
    expect(await screen.findByText('Tovela needs contacts for this.')).toBeTruthy();
    expect(readOut('Tovela needs contacts for this.', regions)).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
    await waitFor(() => expect(openedAddresses()).toContain(APP_SETTINGS));

    setDeviceContacts({ granted: true, contacts: people });
    // Permission is now granted, so the rejection comes from the lookup and lands in the `catch`
    // of `look`, which shows the "failed" line.
    contacts.findOnTovela.mockRejectedValueOnce(new TypeError('offline'));
    fireEvent.press(screen.getByRole('button', { name: 'Look through contacts' }));
    expect(await screen.findByText('Couldn’t check your contacts. Try again in a minute.')).toBeTruthy();
    expect(readOut('Couldn’t check your contacts. Try again in a minute.', regions)).toBe(true);
  });

  it('lists the found people under both headings, filtered by the search', async () => {
    await activeUser([], (v) => {
      v.phone = '+16175550199';
    });
    setDeviceContacts({ contacts: people });
    // Puts everyone under the invitations, leaving the upper list empty so that its "Nobody yet"
    // line shows.
    contacts.findOnTovela.mockImplementation(async (list: { name: string }[]) => ({ onTovela: [], invite: list }));
    renderRouter({ _layout: layout, contacts: Contacts }, { initialUrl: '/contacts' });
    fireEvent.press(await screen.findByRole('button', { name: 'Look through contacts' }));
    expect(await screen.findByRole('button', { name: 'Invite: Dana Scully' })).toBeTruthy();
    expect(screen.getByText('Nobody yet. Friends show up here once they add their number and look through their contacts too.')).toBeTruthy();
    // The search is trimmed and lower-cased to "mulder", which "fox mulder" contains and "dana
    // scully" does not.
    fireEvent.changeText(screen.getByLabelText('Search contacts'), '  MULDER ');
    expect(screen.queryByRole('button', { name: 'Invite: Dana Scully' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Invite: Fox Mulder' }));
    // The press does not wait for the message to open, hence the `waitFor`. Only the number and
    // the start of the body are pinned, not the invitation's wording.
    await waitFor(() => expect(openedAddresses().some((a) => a.startsWith('sms:+16175550102?body='))).toBe(true));
    // Matches neither name, yet both headings must stay.
    fireEvent.changeText(screen.getByLabelText('Search contacts'), 'nobody');
    expect(screen.getByText('On Tovela')).toBeTruthy();
    expect(screen.getByText('Invite to Tovela')).toBeTruthy();
  });

  it('draws a contact saved twice as two rows, through any search', async () => {
    await activeUser([], (v) => {
      v.phone = '+16175550199';
    });
    // Dana is the same object at places 0 and 2, so name and number cannot tell the rows apart.
    // Keys come from the place in the whole list, before filtering: "0", "1" and "2".
    const twice = [people[0], people[1], people[0]];
    setDeviceContacts({ contacts: twice });
    contacts.findOnTovela.mockImplementation(async (list: unknown[]) => ({ onTovela: list, invite: list }));
    // React reports duplicate keys through `console.error`, so the spy both silences and collects
    // them. The `finally` restores it even when an expectation fails.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      renderRouter({ _layout: layout, contacts: Contacts }, { initialUrl: '/contacts' });
      fireEvent.press(await screen.findByRole('button', { name: 'Look through contacts' }));
      await screen.findAllByRole('button', { name: 'Invite: Dana Scully' });
      // Labels in screen order, the "Text my code" rows before the "Invite" rows. The label is
      // read from whichever of the two props the rendered element carries.
      const rows = () => screen.getAllByRole('button', { name: /^(Invite|Text my code): / }).map((b) => b.props.accessibilityLabel ?? b.props['aria-label']);
      const all = rows();
      fireEvent.changeText(screen.getByLabelText('Search contacts'), 'fox');
      expect(rows()).toEqual(['Text my code: Fox Mulder', 'Invite: Fox Mulder']);
      fireEvent.changeText(screen.getByLabelText('Search contacts'), '');
      // Clearing the search must bring back the same six rows in the same order; with clashing
      // keys React may repeat or drop some.
      expect(rows()).toEqual(all);
      expect(all.filter((label) => label === 'Invite: Dana Scully')).toHaveLength(2);
      expect(errors.mock.calls.filter((call) => String(call[0]).includes('same key'))).toEqual([]);
    } finally {
      errors.mockRestore();
    }
  });

  it.each([
    ['a phone', 'app', 'Finding friends in your contacts comes to iPhone with the next App Store update.'],
    ['a browser', 'site', 'Finding friends in your contacts needs the Tovela app for Android. A browser can’t read your contacts.'],
  ] as const)('tells where the contacts module is missing on %s', async (_name, place, line) => {
    // This user has no number stored, yet the form must not appear: the check for the contacts
    // module comes before the one for the number.
    await activeUser();
    setDeviceContacts({ present: false });
    setPermissionSettings(place);
    try {
      renderRouter({ _layout: layout, contacts: Contacts }, { initialUrl: '/contacts' });
      expect(await screen.findByText(line)).toBeTruthy();
      expect(screen.queryByText(/App Store/) !== null).toBe(place === 'app');
      expect(screen.queryByLabelText('Your phone number')).toBeNull();
    } finally {
      // `beforeEach` does not reset this setting, so the test puts it back itself.
      setPermissionSettings('app');
    }
  });
});

describe('FriendProfile', () => {
  const near = { userId: BOB, name: 'Bob', lat: 0, lon: 0, fixAt: 1, distanceM: 40, mood: { text: 'coffee?', backdrop: 'plain' } };

  it('for an id that is not a stored friend shows only the close mark, which leads to Friends', async () => {
    // Kept to compare at the end: opening and closing the profile of an unknown id must leave the
    // stored friends as they were.
    const before = await activeUser([{ userId: BOB, name: 'Bob' }]);
    const router = renderRouter(
      { _layout: layout, friends: () => <Text>friends tab</Text>, 'friend/[id]': FriendProfile },
      { initialUrl: `/friend/${'d'.repeat(64)}` },
    );
    // The absence checks below would also pass on a screen that had not rendered yet, so this
    // waits for a sign that it has run.
    await waitFor(() => expect(board.refreshFriendLevels).toHaveBeenCalled());
    expect(screen.queryByText('Bob')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await screen.findByText('friends tab');
    expect(router.getPathname()).toBe('/friends');
    expect((await loadVault()).friends).toEqual(before.friends);
  });

  it('follows the level, the nearby list and the sharing state live', async () => {
    // `enabled: false` is what makes the profile say "Hidden from them". No level is stored and
    // the mocked refresh writes none, so the level stays "…" until the vault update below.
    await activeUser([{ userId: BOB, name: 'Bob', enabled: false }]);
    renderRouter({ _layout: layout, 'friend/[id]': FriendProfile }, { initialUrl: `/friend/${BOB}` });
    expect(await screen.findByText('Level …')).toBeTruthy();
    expect(screen.getByText('Hidden from them')).toBeTruthy();
    expect(screen.queryByText('On your radar')).toBeNull();

    // The list changes outside any React event; `act` flushes the re-render so the next lines can
    // query at once.
    act(() => setNearby([near]));
    expect(screen.getByText('On your radar')).toBeTruthy();
    expect(screen.getByText('“coffee?”')).toBeTruthy();
    await act(() => updateVault((v) => {
      v.friendLevels = { [BOB]: 5 };
    }));
    expect(await screen.findByText('Level 5')).toBeTruthy();

    // Leaving the nearby list must take away the mood along with the radar line, since both come
    // from that entry.
    act(() => setNearby([]));
    expect(screen.queryByText('On your radar')).toBeNull();
    expect(screen.queryByText('“coffee?”')).toBeNull();
  });
});
