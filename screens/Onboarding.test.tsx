/*
 * Walks through first-run setup: sign-in, terms, name, finding friends and permissions, plus the
 * function that picks the step from the vault. Most tests seed a signed-in vault, change the one
 * field that brings up the wanted step, render the screen and press its buttons. Services that
 * would reach the system or the network are mocked, while the vault is real, so progress is judged
 * by what ends up stored as well as by what is shown. Answers for a test have to be queued before
 * the press that uses them.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { NEWS_VERSION, TERMS_VERSION } from '../services/config';
import { freshVault, loadVault, updateVault, type Vault } from '../services/vault';
import {
  LOCATION_NEEDED, NOTIFICATIONS_NEEDED, Onboarding, SIGN_IN_FAILED, SIGN_IN_NEEDS_APP, SITE_LOCATION_NEEDED, stepFor,
} from './Onboarding';
import { SITE_SETTINGS_LINE } from './PermissionCard';
import { setAppState } from '../platform/appState';
import { setDeviceContacts } from '../platform/contacts';
import { APP_SETTINGS, openedAddresses, setPermissionSettings } from '../platform/linking';
import { ME, withTempVault } from './fixture';

jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: 'standard', version: 1, NavigatorContent }),
}));
// Sign-in and the permission checks have their own tests; here they answer per test.
jest.mock('../services/accounts', () => ({
  signInAvailable: jest.fn(() => true),
  signInWithGoogle: jest.fn(async () => true),
  signInForTest: jest.fn(async () => {}),
  isSignInCancelled: jest.fn(() => false),
}));
// The defaults describe a device where everything is granted, so a permissions run finishes unless
// a test overrides an answer. Overrides made with the `Once` forms fall back to these on the next
// call, which the retry tests rely on.
jest.mock('../services/tracking/tracker', () => ({
  requestLocation: jest.fn(async () => undefined),
  batteryOptimizationOff: jest.fn(async () => true),
  askToTurnOffBatteryOptimization: jest.fn(async () => {}),
  locationIsHealthy: jest.fn(async () => true),
}));
jest.mock('../services/alerts', () => ({
  canNotify: jest.fn(() => true),
  requestNotifications: jest.fn(async () => true),
  notificationsAllowed: jest.fn(async () => true),
}));

// The phone number goes to the service; the rest of the contacts service runs as it is.
jest.mock('../services/api', () => ({ ...jest.requireActual('../services/api'), putPhone: jest.fn(async () => {}) }));

const api = jest.requireMock('../services/api') as { putPhone: jest.Mock };
/**
 * These are the same mock objects the screen gets, so an answer set here is the one it sees.
 */
const accounts = jest.requireMock('../services/accounts') as Record<string, jest.Mock>;
const tracker = jest.requireMock('../services/tracking/tracker') as Record<string, jest.Mock>;
const alerts = jest.requireMock('../services/alerts') as Record<string, jest.Mock>;

withTempVault();
beforeEach(() => {
  // Clears recorded calls but keeps implementations. An answer set with `mockReturnValue` or
  // `mockResolvedValue` therefore outlives its test and has to be put back by hand, as the
  // `finally` blocks below do.
  jest.clearAllMocks();
  // Without contacts the chooser skips the find-friends step; the tests of that step turn them on
  // themselves.
  setDeviceContacts({ present: false });
  setPermissionSettings('app');
});

/**
 * Seeds a user who has every step before the permissions behind them. `change` runs last, so a
 * test can undo a single field to land on an earlier step, for example by emptying the name.
 */
const signedIn = (change: (v: Vault) => void = () => {}) =>
  updateVault((v) => {
    v.account = { userId: ME, session: 'session', renewedAt: 0, name: 'Alice' };
    v.termsAccepted = TERMS_VERSION;
    v.seenNews = NEWS_VERSION;
    v.phoneAsked = true;
    change(v);
  });

async function open() {
  renderRouter({ index: Onboarding }, { initialUrl: '/' });
  await screen.findByRole('header', {}, { timeout: 5000 });
  // The sign-in picture starts its ping once the motion setting answers: let that land first.
  await act(async () => {});
}

/** Waits, turn by turn of the vault's queue, until the stored record passes `check`. */
async function vaultSoon(check: (v: Vault) => boolean): Promise<void> {
  // Gives up after 40 reads rather than after a set time. Each read runs inside `act`, so React
  // state updates that a write sets off are applied before the next look, and the last record seen
  // goes into the error to show how far the flow got.
  let last: Vault | null = null;
  for (let i = 0; i < 40; i++) {
    await act(async () => {
      last = await loadVault();
    });
    if (last && check(last)) return;
  }
  throw new Error(`the vault never got there: ${JSON.stringify(last)}`);
}

const AGREE = 'I agree to the Terms of Service and Privacy Policy';

describe('the step chooser', () => {
  // Builds a new vault for each row because the rows change it in place; a shared object would
  // carry one row's edits into the next. `phoneAsked` is left out so that the find-friends step is
  // still due.
  const base = (): Vault => ({
    ...freshVault(),
    account: { userId: ME, session: 's', renewedAt: 0, name: 'Alice' },
    termsAccepted: TERMS_VERSION,
    seenNews: NEWS_VERSION,
  });
  // The last column says whether contacts are available. Some rows leave two steps due at once to
  // fix their order: a refused session wins over old terms, and unseen news wins over finding
  // friends. The find-friends step needs both contacts and an unset `phoneAsked`, so losing either
  // one leads to the permissions.
  it.each<[string, string, (v: Vault) => void, boolean]>([
    ['no account', 'signIn', (v) => { v.account = null; }, true],
    ['a refused session', 'signIn', (v) => { v.needsSignIn = true; v.termsAccepted = 'old'; }, true],
    ['older terms', 'terms', (v) => { v.termsAccepted = '2020-01-01'; }, true],
    ['no terms at all', 'terms', (v) => { delete v.termsAccepted; }, true],
    ['an empty name (another user signed in)', 'name', (v) => { v.account!.name = ''; }, true],
    ['unseen news', 'tour', (v) => { delete v.seenNews; }, true],
    ['contacts and no phone step yet', 'findFriends', () => {}, true],
    ['no contacts module', 'permissions', () => {}, false],
    ['the phone step done', 'permissions', (v) => { v.phoneAsked = true; }, true],
  ])('%s → %s', (_name, step, change, contacts) => {
    const v = base();
    change(v);
    expect(stepFor(v, contacts)).toBe(step);
  });
});

describe('sign-in', () => {
  it('needs the box ticked; a failed sign-in shows the line and keeps the terms accepted', async () => {
    accounts.signInWithGoogle.mockRejectedValueOnce(new Error('offline'));
    await open();
    const google = screen.getByRole('button', { name: 'Sign in with Google' });
    // Pressed with the box unticked, which must not reach the service; the queued rejection is
    // thus still there for the second press.
    fireEvent.press(google);
    expect(accounts.signInWithGoogle).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('checkbox', { name: AGREE }));
    fireEvent.press(google);
    expect(await screen.findByText(SIGN_IN_FAILED)).toBeTruthy();
    // Acceptance is stored before the sign-in is tried, so a failure does not undo it.
    expect((await loadVault()).termsAccepted).toBe(TERMS_VERSION);
  });

  // A cancel can arrive as a rejection with a code or as a plain `false`. Each row holds a
  // function because the table is built while tests are collected; queuing the answer there would
  // hand it to whichever test signed in first.
  it.each([
    ['an error with the cancel code', () => accounts.signInWithGoogle.mockRejectedValueOnce(Object.assign(new Error('x'), { code: 'ERR_REQUEST_CANCELED' }))],
    ['a cancelled dialog', () => accounts.signInWithGoogle.mockResolvedValueOnce(false)],
  ])('%s shows no line and stays on sign-in', async (_name, arrange) => {
    arrange();
    await open();
    fireEvent.press(screen.getByRole('checkbox', { name: AGREE }));
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with Google' }));
    // The acceptance is written to the vault on disk first, which can take a while on a busy machine.
    await waitFor(() => expect(accounts.signInWithGoogle).toHaveBeenCalled(), { timeout: 10000 });
    // Lets the settled sign-in work its way through the screen; otherwise the missing error line
    // could be checked before it had a chance to appear.
    await act(async () => {});
    expect(screen.queryByText(SIGN_IN_FAILED)).toBeNull();
    expect(screen.getByText('Run into your friends.')).toBeTruthy();
    expect((await loadVault()).termsAccepted).toBe(TERMS_VERSION);
  });

  it('without any sign-in in the build says it needs the Android app, and offers no button', async () => {
    accounts.signInAvailable.mockReturnValue(false);
    try {
      await open();
      expect(screen.getByText(SIGN_IN_NEEDS_APP)).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Sign in with Google' })).toBeNull();
      expect(screen.queryByRole('checkbox', { name: AGREE })).toBeNull();
    } finally {
      accounts.signInAvailable.mockReturnValue(true);
    }
  });
});

describe('terms and name', () => {
  it('the terms step records the current terms once the box is ticked', async () => {
    await signedIn((v) => { v.termsAccepted = '2020-01-01'; });
    await open();
    expect(screen.getByText('Our terms')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    fireEvent.press(screen.getByRole('checkbox', { name: AGREE }));
    expect(screen.getByRole('checkbox', { name: AGREE })).toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await vaultSoon((v) => v.termsAccepted === TERMS_VERSION);
  });

  it('keeps Continue off for a name of blanks and marks, and saves a name cleaned of them', async () => {
    await signedIn((v) => { v.account!.name = ''; });
    await open();
    const field = screen.getByLabelText('Your name');
    // An isolate mark and a control character between blanks: nothing is left after cleaning, so
    // the name counts as empty although the field is not. The next input has a direction override
    // and a control character around 'Dana' and must be stored without them.
    fireEvent.changeText(field, ' \u2066\u0007 ');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    fireEvent.changeText(field, '  \u202EDana\u0007  ');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await vaultSoon((v) => v.account?.name === 'Dana');
    // Saving the name must leave the rest of the account alone, the session above all.
    expect((await loadVault()).account?.session).toBe('session');
  });
});

describe('find friends', () => {
  const findFriends = async () => {
    // Both conditions of the step have to be set before rendering: contacts present and
    // `phoneAsked` missing.
    setDeviceContacts({ present: true });
    await signedIn((v) => { delete v.phoneAsked; });
    await open();
    expect(screen.getByText('Find friends already on Tovela')).toBeTruthy();
  };

  it('"Add number" saves the number in E.164 and moves on to the permissions', async () => {
    await findFriends();
    fireEvent.changeText(screen.getByLabelText('Your phone number'), '(617) 555-0123');
    fireEvent.press(screen.getByRole('button', { name: 'Add number' }));
    await vaultSoon((v) => v.phoneAsked === true);
    // The typed number has no country code; its ten digits 6175550123 are sent and stored with +1
    // in front.
    expect(api.putPhone).toHaveBeenCalledWith('session', '+16175550123');
    expect((await loadVault()).phone).toBe('+16175550123');
    expect(await screen.findByRole('button', { name: 'Next' })).toBeTruthy();
  });

  it('a number the service refused keeps the step; "Not now" moves on without one', async () => {
    api.putPhone.mockRejectedValueOnce(new TypeError('offline'));
    await findFriends();
    fireEvent.changeText(screen.getByLabelText('Your phone number'), '(617) 555-0123');
    fireEvent.press(screen.getByRole('button', { name: 'Add number' }));
    expect(await screen.findByText('Couldn’t save that. Check your connection and try again.')).toBeTruthy();
    // The flag stays unset after a failed upload, so the step is still due. "Not now" then sets it
    // without storing a number.
    expect((await loadVault()).phoneAsked).toBeUndefined();

    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    await vaultSoon((v) => v.phoneAsked === true);
    expect((await loadVault()).phone).toBeUndefined();
    expect(await screen.findByRole('button', { name: 'Next' })).toBeTruthy();
  });
});

describe('permissions', () => {
  // Returns right after the press, while the chain of requests is still running. Callers have to
  // wait for a text or for the vault, and must queue their mock answers before calling it.
  async function allow() {
    await signedIn();
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
  }

  it('finishes onboarding when location is healthy and notifications are allowed', async () => {
    // `false` means the optimization is still on, which is what leads to the single request
    // expected below.
    tracker.batteryOptimizationOff.mockResolvedValueOnce(false);
    await allow();
    await vaultSoon((v) => v.onboarded === true);
    expect(tracker.askToTurnOffBatteryOptimization).toHaveBeenCalledTimes(1);
  });

  it('asks location, then notifications, then the battery, and only then checks', async () => {
    const order: string[] = [];
    // Makes a mock body that logs its name when called and then gives the answer, so the calls of
    // several mocks end up in one ordered list.
    const step = (name: string, answer: unknown) => async () => {
      order.push(name);
      return answer;
    };
    tracker.requestLocation.mockImplementationOnce(step('location', undefined));
    alerts.requestNotifications.mockImplementationOnce(step('notifications', true));
    tracker.batteryOptimizationOff.mockImplementationOnce(step('battery check', false));
    tracker.askToTurnOffBatteryOptimization.mockImplementationOnce(step('battery', undefined));
    tracker.locationIsHealthy.mockImplementationOnce(step('location check', true));
    alerts.notificationsAllowed.mockImplementationOnce(step('notifications check', true));
    await allow();
    await vaultSoon((v) => v.onboarded === true);
    // Comparing the whole list also catches a step that is missing or runs twice. The two checks
    // come last because their answers decide whether onboarding is finished.
    expect(order).toEqual(['location', 'notifications', 'battery check', 'battery', 'location check', 'notifications check']);
  });

  it('without location all the time: the location line and the way out, even with notifications granted', async () => {
    tracker.locationIsHealthy.mockResolvedValueOnce(false);
    await allow();
    expect(await screen.findByText(LOCATION_NEEDED)).toBeTruthy();
    // Remembers the length of the address list so that only addresses opened from here on are
    // compared.
    const opened = openedAddresses().length;
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    await waitFor(() => expect(openedAddresses().slice(opened)).toEqual([APP_SETTINGS]));
    expect((await loadVault()).onboarded).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Continue anyway' }));
    await vaultSoon((v) => v.onboarded === true);
  });

  it('notifications denied: the line, and a later run with them allowed finishes', async () => {
    alerts.notificationsAllowed.mockResolvedValueOnce(false);
    // A rejected location request does not stop the run: the notifications line still appears, not
    // the general failure line. The second "Allow" meets the default answers and finishes.
    tracker.requestLocation.mockRejectedValueOnce(new Error('ignored'));
    await allow();
    expect(await screen.findByText(NOTIFICATIONS_NEEDED)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
    await vaultSoon((v) => v.onboarded === true);
  });

  it('in a browser: site settings in place of "Open settings", no Android texts, and a look again on return', async () => {
    setPermissionSettings('site');
    tracker.locationIsHealthy.mockResolvedValueOnce(false);
    await allow();
    expect(await screen.findByText(SITE_LOCATION_NEEDED)).toBeTruthy();
    expect(screen.getByText(SITE_SETTINGS_LINE)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
    expect(screen.queryByText(/all the time|battery|Android/i)).toBeNull();
    expect(screen.queryByText('Location, always')).toBeNull();
    expect((await loadVault()).onboarded).toBe(false);

    // Location allowed in the site settings meanwhile: coming back to the page finishes.
    act(() => setAppState('background'));
    // Coming back from the background makes the screen check again. The single `false` for
    // location is used up by now, so this check passes and onboarding finishes.
    act(() => setAppState('active'));
    await vaultSoon((v) => v.onboarded === true);
    // The return only repeats the checks; it must not ask for location a second time.
    expect(tracker.requestLocation).toHaveBeenCalledTimes(1);
  });

  it('in a browser without notifications: says so, points to no setting, and lets the user go on', async () => {
    setPermissionSettings('site');
    alerts.canNotify.mockReturnValue(false);
    // Set for the whole test rather than for one call, so that a repeated check gets the same
    // refusal; the `finally` block restores both answers.
    alerts.notificationsAllowed.mockResolvedValue(false);
    try {
      await allow();
      expect(await screen.findByText(/^This browser can’t show notifications, so Tovela can’t ping you here\./)).toBeTruthy();
      expect(screen.queryByText(SITE_SETTINGS_LINE)).toBeNull();
      expect(screen.queryByText(/Allow Notifications/)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Continue anyway' }));
      await vaultSoon((v) => v.onboarded === true);
    } finally {
      alerts.canNotify.mockReturnValue(true);
      alerts.notificationsAllowed.mockResolvedValue(true);
    }
  });

  it('an unexpected failure shows the fixed line', async () => {
    // Unlike a failed location request, a failure here ends the run with the general line, and the
    // user can still go on without the permissions.
    alerts.requestNotifications.mockRejectedValueOnce(new Error('boom'));
    await allow();
    expect(await screen.findByText('Something went wrong. Try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue anyway' })).toBeTruthy();
  });
});
