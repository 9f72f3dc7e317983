/*
 * Drives three building blocks of the screens, and one function that reads friend codes, through
 * their visible text, their buttons and what they leave in the vault. The vault is real and lives
 * in a temp directory, while the calls that would ask the device or save the phone number are
 * mocks that record. Cards and forms are rendered on their own, pressed or typed into, and then
 * checked on screen, in the stored record or in the mocks' calls. Device facts such as region,
 * notification support and the settings place are shared module state, so a test that changes one
 * puts it back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setAppState } from '../platform/appState';
import { APP_SETTINGS, openedAddresses, setPermissionSettings } from '../platform/linking';
import { setNotificationsSupported } from '../platform/notifications';
import { setDeviceRegion } from '../platform/region';
import { loadVault, updateVault } from '../services/vault';
import { addCodeTarget } from './AddFriend';
import { PermissionCard, SITE_SETTINGS_LINE } from './PermissionCard';
import { PHONE_TEXT, PhoneForm } from './PhoneForm';
import { Section } from './Section';
import { liveRegions, readOut, withTempVault } from './fixture';

jest.mock('../services/tracking/tracker', () => ({ askToTurnOffBatteryOptimization: jest.fn(async () => {}) }));
// Only `refreshProblems` is replaced; the module's other exports stay real.
jest.mock('../services/problems', () => ({
  ...jest.requireActual('../services/problems'),
  refreshProblems: jest.fn(async () => []),
}));
jest.mock('../services/contacts', () => ({
  ...jest.requireActual('../services/contacts'),
  savePhone: jest.fn(async () => {}),
}));

/**
 * `requireMock` returns the same mocked module the components import, so calls they make show up
 * here.
 */
const tracker = jest.requireMock('../services/tracking/tracker') as { askToTurnOffBatteryOptimization: jest.Mock };
const problems = jest.requireMock('../services/problems') as { refreshProblems: jest.Mock };
const contacts = jest.requireMock('../services/contacts') as { savePhone: jest.Mock };

withTempVault();
// Clears the recorded calls but keeps the implementations given to `jest.fn`, so the mocks still
// resolve in the next test.
beforeEach(() => jest.clearAllMocks());

describe('addCodeTarget', () => {
  const code = { pathname: '/friends', params: { code: 'ABCD-EFGH-JKMN-PQRS' } };
  // A U makes a code unreadable. In the two-code row, ABCD-EFGH-JKMN-PQRU is therefore passed over
  // and the second code wins, though a third follows. Without a readable code the target is the
  // plain path, with no params.
  it.each([
    ['lower case with blanks', 'abcd efgh jkmn pqrs', code],
    ['a whole shared message', 'Add me on Tovela: https://tovela.app/add#ABCD-EFGH-JKMN-PQRS', code],
    ['two codes: the first that parses', 'ABCD-EFGH-JKMN-PQRU, ABCD-EFGH-JKMN-PQRS, 0000-0000-0000-0000', code],
    ['a repeated parameter: the first', ['abcdefghjkmnpqrs', '0000000000000000'], code],
    ['sixteen letters holding a U', 'ABCDEFGHJKMNPQRU', '/friends'],
    ['empty', '', '/friends'],
    ['missing', undefined, '/friends'],
  ])('%s', (_name, param, target) => {
    expect(addCodeTarget(param)).toEqual(target);
  });
});

describe('Section', () => {
  const header = (title: string) => screen.getByRole('button', { name: `${title} settings` });

  it('starts closed on a fresh vault and stores opened cards in order, each id once', async () => {
    // The checks right after rendering do not wait, so the vault is loaded beforehand.
    await loadVault();
    render(
      <>
        <Section id="mood" title="Mood" summary="Busy"><Text>mood body</Text></Section>
        <Section id="zones" title="Zones"><Text>zones body</Text></Section>
      </>,
    );
    expect(screen.queryByText('mood body')).toBeNull();
    expect(screen.getByRole('button', { name: 'Mood settings', expanded: false })).toBeTruthy();
    fireEvent.press(header('Mood'));
    expect(screen.getByText('mood body')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mood settings', expanded: true })).toBeTruthy();
    fireEvent.press(header('Zones'));
    // The card opens on screen at once, but the record is written afterwards, so the stored list
    // is polled. The order is that of opening: Mood, then Zones.
    await waitFor(async () => expect((await loadVault()).openSections).toEqual(['mood', 'zones']));
    fireEvent.press(header('Mood'));
    await waitFor(async () => expect((await loadVault()).openSections).toEqual(['zones']));
    fireEvent.press(header('Zones'));
    await waitFor(async () => expect((await loadVault()).openSections).toEqual([]));
  });

  it('opens at once when the vault says it was left open', async () => {
    await updateVault((v) => {
      // The id is stored twice on purpose: a single press must remove both copies. Dropping just
      // the first would leave ['ghost'] and the card open at the next start.
      v.openSections = ['ghost', 'ghost'];
    });
    render(<Section id="ghost" title="Ghost mode"><Text>ghost body</Text></Section>);
    expect(screen.getByText('ghost body')).toBeTruthy();
    fireEvent.press(header('Ghost mode'));
    await waitFor(async () => expect((await loadVault()).openSections).toEqual([]));
  });
});

describe('PermissionCard', () => {
  // Each row gives the problems, the heading, then whether the settings button and the battery
  // button show. Battery alone offers no settings button; services with battery offers both, under
  // the heading for services.
  it.each([
    [['battery'], 'You might miss pings', false, true],
    [['notifications'], 'You might miss pings', true, false],
    [['services', 'battery'], 'Tovela can’t find friends nearby', true, true],
  ] as const)('%j', (list, heading, settings, battery) => {
    render(<PermissionCard problems={list} />);
    expect(screen.getByText(heading)).toBeTruthy();
    expect(!!screen.queryByRole('button', { name: 'Open Settings' })).toBe(settings);
    expect(!!screen.queryByRole('button', { name: 'Allow in the background' })).toBe(battery);
  });

  it('draws nothing without problems, and its buttons lead to the settings', async () => {
    const { toJSON } = render(<PermissionCard problems={[]} />);
    expect(toJSON()).toBeNull();
    render(<PermissionCard problems={['precise', 'battery']} />);
    fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
    await waitFor(() => expect(problems.refreshProblems).toHaveBeenCalled());
    expect(openedAddresses()).toContain(APP_SETTINGS);
    fireEvent.press(screen.getByRole('button', { name: 'Allow in the background' }));
    expect(tracker.askToTurnOffBatteryOptimization).toHaveBeenCalled();
  });
});

describe('PermissionCard in a browser', () => {
  // Runs even when a check fails midway, so later tests do not inherit the browser's setting.
  afterEach(() => setPermissionSettings('app'));

  it('points to the site settings, names no phone setting, and looks again when the page shows again', async () => {
    // The order matters because the mock's calls are not cleared between passes: the app pass
    // expects 0 and the site pass then 1. The other way round, the site's call would still be
    // counted in the app pass.
    for (const place of ['app', 'site'] as const) {
      setPermissionSettings(place);
      const view = render(<PermissionCard problems={['always', 'notifications', 'battery']} />);
      act(() => setAppState('background'));
      act(() => setAppState('active'));
      const site = place === 'site';
      expect(problems.refreshProblems).toHaveBeenCalledTimes(site ? 1 : 0);
      expect(screen.queryByText(SITE_SETTINGS_LINE) !== null).toBe(site);
      expect(screen.queryByText('Location isn’t allowed for this site') !== null).toBe(site);
      expect(screen.queryAllByText(/Settings ›|all the time|Android/).length > 0).toBe(!site);
      expect(screen.queryByRole('button', { name: 'Open Settings' }) === null).toBe(site);
      expect(screen.queryByRole('button', { name: 'Allow in the background' }) === null).toBe(site);
      // Takes the card down so that the next pass has only its own card mounted and queried.
      view.unmount();
    }
  });

  // The last value says whether the site settings line shows: with notifications alone nothing is
  // left to set there, while location still can be.
  it.each([
    ['notifications alone', ['notifications'], false],
    ['notifications and location', ['always', 'notifications'], true],
  ] as const)('a browser with no notifications says so, with %s, and sends only what can be set to the site settings', (_name, list, settable) => {
    setPermissionSettings('site');
    setNotificationsSupported(false);
    try {
      render(<PermissionCard problems={list} />);
      expect(screen.getByText('No notifications in this browser')).toBeTruthy();
      expect(screen.getByText(/^This browser can’t show notifications, so Tovela can’t ping you here\./)).toBeTruthy();
      expect(screen.queryByText(/Allow Notifications/)).toBeNull();
      expect(screen.queryByText(SITE_SETTINGS_LINE) !== null).toBe(settable);
    } finally {
      // The `afterEach` above resets only the settings place, so this flag is restored here.
      setNotificationsSupported(true);
    }
  });
});

describe('PhoneForm', () => {
  // A function, so each use looks the field up again and reads its current value.
  const input = () => screen.getByLabelText('Your phone number');
  const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save number' }));

  it('refuses a local seven-digit number without a call', async () => {
    render(<PhoneForm />);
    expect(screen.getByRole('button', { name: 'Save number' })).toBeDisabled();
    fireEvent.changeText(input(), '555-0123');
    // A list taken after the press could include a region that arrived with the message, and the
    // check would prove nothing.
    const regions = liveRegions();
    save();
    expect(await screen.findByText(PHONE_TEXT.invalid)).toBeTruthy();
    expect(readOut(PHONE_TEXT.invalid, regions)).toBe(true);
    expect(contacts.savePhone).not.toHaveBeenCalled();
    fireEvent.changeText(input(), '555-01234');
    // The edit alone removes the message, with no second press.
    expect(screen.queryByText(PHONE_TEXT.invalid)).toBeNull();
  });

  // The status picks the text: 429 gives the too-often message, an error without a status the
  // general one.
  it.each([
    ['a 429 answer', Object.assign(new Error('API returned 429'), { status: 429 }), PHONE_TEXT.tooOften],
    ['no session', new Error('Not signed in'), PHONE_TEXT.failed],
  ])('%s keeps the number and says why', async (_name, error, text) => {
    contacts.savePhone.mockRejectedValueOnce(error);
    render(<PhoneForm />);
    fireEvent.changeText(input(), '(617) 555-0123');
    const regions = liveRegions();
    save();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(readOut(text, regions)).toBe(true);
    // The ten typed digits are sent with +1 in front, while the field keeps them as typed, ready
    // for another try.
    expect(contacts.savePhone).toHaveBeenCalledWith('+16175550123');
    expect(input().props.value).toBe('(617) 555-0123');
  });

  // A number typed with + carries its own country, so it needs no region. For GB the leading 0 is
  // dropped and +44 added: 020 7946 0958 becomes +442079460958. For IN, +91 goes before the ten
  // digits.
  it.each([
    [null, '+44 20 7946 0958', '+442079460958'],
    ['GB', '020 7946 0958', '+442079460958'],
    ['IN', '98765 43210', '+919876543210'],
  ])('on a phone set to region %s, saves %j as %j and empties the field', async (region, typed, saved) => {
    setDeviceRegion(region);
    try {
      render(<PhoneForm label="Add number" />);
      fireEvent.changeText(input(), typed);
      fireEvent.press(screen.getByRole('button', { name: 'Add number' }));
      // The field empties only once the save has gone through, so this wait also covers the call
      // checked next.
      await waitFor(() => expect(input().props.value).toBe(''));
      expect(contacts.savePhone).toHaveBeenCalledWith(saved);
    } finally {
      setDeviceRegion(null);
    }
  });
});
