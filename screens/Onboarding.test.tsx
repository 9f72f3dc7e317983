import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { NEWS_VERSION, TERMS_VERSION } from '../services/config';
import { freshVault, loadVault, updateVault, type Vault } from '../services/vault';
import {
  LOCATION_NEEDED, NOTIFICATIONS_NEEDED, Onboarding, SIGN_IN_FAILED, stepFor,
} from './Onboarding';
import { ME, useTempVault } from './fixture';

jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: 'standard', version: 1, NavigatorContent }),
}));
// Sign-in and the permission checks have their own tests; here they answer per test.
jest.mock('../services/accounts', () => ({
  signInWithGoogle: jest.fn(async () => true),
  signInForTest: jest.fn(async () => {}),
  isSignInCancelled: jest.fn(() => false),
}));
jest.mock('../services/tracking/tracker', () => ({
  requestLocation: jest.fn(async () => undefined),
  batteryOptimizationOff: jest.fn(async () => true),
  askToTurnOffBatteryOptimization: jest.fn(async () => {}),
  locationIsHealthy: jest.fn(async () => true),
}));
jest.mock('../services/alerts', () => ({
  requestNotifications: jest.fn(async () => true),
  notificationsAllowed: jest.fn(async () => true),
}));

const accounts = jest.requireMock('../services/accounts') as Record<string, jest.Mock>;
const tracker = jest.requireMock('../services/tracking/tracker') as Record<string, jest.Mock>;
const alerts = jest.requireMock('../services/alerts') as Record<string, jest.Mock>;

useTempVault();
beforeEach(() => jest.clearAllMocks());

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
}

/** Waits, turn by turn of the vault's queue, until the stored record passes `check`. */
async function vaultSoon(check: (v: Vault) => boolean): Promise<void> {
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
  const base = (): Vault => ({
    ...freshVault(),
    account: { userId: ME, session: 's', renewedAt: 0, name: 'Alice' },
    termsAccepted: TERMS_VERSION,
    seenNews: NEWS_VERSION,
  });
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
    fireEvent.press(google);
    expect(accounts.signInWithGoogle).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('checkbox', { name: AGREE }));
    fireEvent.press(google);
    expect(await screen.findByText(SIGN_IN_FAILED)).toBeTruthy();
    expect((await loadVault()).termsAccepted).toBe(TERMS_VERSION);
  });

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
    await act(async () => {});
    expect(screen.queryByText(SIGN_IN_FAILED)).toBeNull();
    expect(screen.getByText('Run into your friends.')).toBeTruthy();
    expect((await loadVault()).termsAccepted).toBe(TERMS_VERSION);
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

  it('keeps Continue off for a blank name and saves a name without its blanks', async () => {
    await signedIn((v) => { v.account!.name = ''; });
    await open();
    const field = screen.getByLabelText('Your name');
    fireEvent.changeText(field, '   ');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    fireEvent.changeText(field, '  Dana  ');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await vaultSoon((v) => v.account?.name === 'Dana');
    expect((await loadVault()).account?.session).toBe('session');
  });
});

describe('permissions', () => {
  async function allow() {
    await signedIn();
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
  }

  it('finishes onboarding when location is healthy and notifications are allowed', async () => {
    tracker.batteryOptimizationOff.mockResolvedValueOnce(false);
    await allow();
    await vaultSoon((v) => v.onboarded === true);
    expect(tracker.askToTurnOffBatteryOptimization).toHaveBeenCalledTimes(1);
  });

  it('without location all the time: the location line and the way out, even with notifications granted', async () => {
    tracker.locationIsHealthy.mockResolvedValueOnce(false);
    await allow();
    expect(await screen.findByText(LOCATION_NEEDED)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open settings' })).toBeTruthy();
    expect((await loadVault()).onboarded).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Continue anyway' }));
    await vaultSoon((v) => v.onboarded === true);
  });

  it('notifications denied: the line, and a later run with them allowed finishes', async () => {
    alerts.notificationsAllowed.mockResolvedValueOnce(false);
    tracker.requestLocation.mockRejectedValueOnce(new Error('ignored'));
    await allow();
    expect(await screen.findByText(NOTIFICATIONS_NEEDED)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
    await vaultSoon((v) => v.onboarded === true);
  });

  it('an unexpected failure shows the fixed line', async () => {
    alerts.requestNotifications.mockRejectedValueOnce(new Error('boom'));
    await allow();
    expect(await screen.findByText('Something went wrong. Try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue anyway' })).toBeTruthy();
  });
});
