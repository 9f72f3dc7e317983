/*
 * Renders the app's real route tree under jest and checks what the root and tab layouts show,
 * where they navigate and which services they call. A rendering test first writes a vault state
 * with `activeUser`, then mounts the routes, then drives changes through the vault, the app state,
 * notification taps or the mocked stores. Results are read from the current path, the tab names
 * and the mocks' call counts. The mocks and the font answer are shared by the tests, so they are
 * reset before each one.
 */
import { router as nav } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as path from 'node:path';

import { setAppState } from '../platform/appState';
import { tapNotice } from '../platform/notifications';
import { loadVault, updateVault, type Vault } from '../services/vault';
import { FONT_WAIT_MS } from './RootLayout';
import { activeUser, withTempVault } from '../screens/fixture';
import { tapRoute } from './TabsLayout';

// expo-router pulls in this tiny ES-module-only package, which the jest setup does not transform.
jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: 'standard', version: 1, NavigatorContent }),
}));

// The font faces load as a test says: at once (the default), never, or with an error.
const mockFonts: { answer: [boolean, Error | null] } = { answer: [true, null] };
// The hook reads `mockFonts.answer` on each render, so a test can swap the answer before mounting.
// The "mock" prefix matters: jest lifts this call above the imports and lets a factory use outer
// variables only with such names.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => mockFonts.answer }));

// The boot steps, the update watch and the two stores behind the badges have their own
// tests; here they are stand-ins that count calls and hold a settable value.
jest.mock('../services/startup', () => ({
  isActive: jest.requireActual('../services/active').isActive,
  bootTracking: jest.fn(async () => {}),
  onAppOpen: jest.fn(async () => {}),
}));
jest.mock('../services/updates', () => ({ ...jest.requireActual('../services/updates'), useOtaUpdates: jest.fn() }));
jest.mock('../services/friends', () => {
  // Required inside the factory because the lifted mock call cannot use the file's imports. The
  // real store keeps its subscriptions, so setting a list re-renders the badges.
  const { createStore, useStore } = jest.requireActual('../services/store');
  const store = createStore([]);
  return {
    useFriendRequests: () => useStore(store),
    syncFriends: jest.fn(async () => {}),
    mockSetRequests: (list: unknown[]) => store.set(list),
  };
});
// Home's sync cycle and the Leaderboard's board would otherwise talk to the real service in
// the background, and write the vault after a test has looked; they have their own tests.
jest.mock('../services/sync', () => ({
  ...jest.requireActual('../services/sync'),
  poll: jest.fn(async () => true),
  onFix: jest.fn(async () => true),
  noteLive: jest.fn(),
}));
jest.mock('../services/board', () => ({
  ...jest.requireActual('../services/board'),
  ...jest.requireActual('../screens/fixture').boardStandIn(),
}));
jest.mock('../services/problems', () => {
  const { createStore, useStore } = jest.requireActual('../services/store');
  const store = createStore([]);
  return {
    useProblems: () => useStore(store),
    refreshProblems: jest.fn(async () => store.get()),
    mockSetProblems: (list: string[]) => store.set(list),
  };
});

/**
 * `requireMock` returns the same module instance the layouts import, so calls counted there are
 * visible here.
 */
const startup = jest.requireMock('../services/startup') as { bootTracking: jest.Mock; onAppOpen: jest.Mock };
const updates = jest.requireMock('../services/updates') as { useOtaUpdates: jest.Mock };
const friends = jest.requireMock('../services/friends') as { syncFriends: jest.Mock; mockSetRequests: (l: unknown[]) => void };
const problems = jest.requireMock('../services/problems') as { refreshProblems: jest.Mock; mockSetProblems: (l: string[]) => void };

const ROUTES = path.join(__dirname, '../routes');

withTempVault();
beforeEach(() => {
  jest.clearAllMocks();
  mockFonts.answer = [true, null];
  // The app state and both stores outlive a test; without these resets, one that stops midway
  // would leak its state into the next.
  setAppState('active');
  friends.mockSetRequests([]);
  problems.mockSetProblems([]);
});

async function open(url = '/') {
  const result = renderRouter(ROUTES, { initialUrl: url });
  // Waits up to 5 seconds for a single header, so callers assert on a drawn screen and not on the
  // empty render before it.
  await screen.findByRole('header', {}, { timeout: 5000 });
  return result;
}

/**
 * Reads the spoken name from whichever of the two label props the tab carries. With no tab bar the
 * list is empty, which is how the onboarding cases prove the tabs are gone.
 */
const tabNames = () => screen.queryAllByRole('tab').map((tab) => tab.props.accessibilityLabel ?? tab.props['aria-label']);

describe('RootLayout', () => {
  // Each row takes the active user's vault and spoils one condition, so each condition alone must
  // lead to onboarding.
  it.each([
    ['a fresh install', (v: Vault) => { v.account = null; }, 'Run into your friends.'],
    ['terms changed in an update', (v: Vault) => { v.termsAccepted = '2020-01-01'; }, 'Our terms'],
    ['a refused session', (v: Vault) => { v.needsSignIn = true; }, 'Run into your friends.'],
  ])('%s shows only onboarding, deep links included', async (_name, change, heading) => {
    await activeUser([], change);
    const router = await open('/friends');
    expect(router.getPathname()).toBe('/onboarding');
    expect(screen.getByText(heading)).toBeTruthy();
    expect(tabNames()).toEqual([]);
    expect(startup.bootTracking).toHaveBeenCalledTimes(1);
    // No exact count here, since a hook runs again on every render.
    expect(updates.useOtaUpdates).toHaveBeenCalled();
  });

  it('shows the tabs with Home first for an active user, and boots once per guard change', async () => {
    await activeUser();
    const router = await open('/');
    expect(router.getPathname()).toBe('/');
    expect(tabNames()).toEqual(['Home', 'Friends', 'Leaderboard', 'Settings']);
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
    expect(startup.bootTracking).toHaveBeenCalledTimes(1);

    // A change that keeps the guard does not boot again.
    await act(async () => {
      await updateVault((v) => { v.radius = 500; });
    });
    expect(startup.bootTracking).toHaveBeenCalledTimes(1);

    // Signing out flips the guard: onboarding only, and one more boot (which stops tracking).
    await act(async () => {
      await updateVault((v) => { v.needsSignIn = true; });
    });
    await waitFor(() => expect(router.getPathname()).toBe('/onboarding'));
    expect(tabNames()).toEqual([]);
    // One boot at mount plus one for the flipped guard makes 2; the radius change added none.
    expect(startup.bootTracking).toHaveBeenCalledTimes(2);
  });

  it('draws with the system font when a face fails to load', async () => {
    mockFonts.answer = [false, new Error('font failed')];
    await activeUser();
    await open('/');
    expect(tabNames()).toEqual(['Home', 'Friends', 'Leaderboard', 'Settings']);
  });

  it('draws with the system font when the faces take more than a few seconds', async () => {
    mockFonts.answer = [false, null];
    await activeUser();
    // Installed before rendering, so that the font wait runs on the fake clock. The three
    // exceptions stay real so that promises and async work still finish while timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // `open` would not do here: its polling advances fake timers and would use up part of the font
    // wait.
    const result = renderRouter(ROUTES, { initialUrl: '/' });
    try {
      await act(async () => {
        // Lets the vault finish loading first, so that only the fonts still hold back the screen.
        await loadVault();
      });
      // One millisecond short of the limit there are no tabs; the next one reaches `FONT_WAIT_MS`
      // exactly and they appear.
      act(() => jest.advanceTimersByTime(FONT_WAIT_MS - 1));
      expect(screen.queryAllByRole('tab')).toHaveLength(0);
      act(() => jest.advanceTimersByTime(1));
      expect(tabNames()).toEqual(['Home', 'Friends', 'Leaderboard', 'Settings']);
    } finally {
      // Unmounts while the fake clock is still in place, so cleanup clears timers on the clock
      // that made them, even after a failed expectation.
      result.unmount();
      jest.useRealTimers();
    }
  });

  it('keeps diagnostics away without its build flag', async () => {
    await activeUser();
    await open('/diagnostics');
    expect(screen.queryByText('Location test')).toBeNull();
  });

  it('wakes tracking on each return to the foreground, only while active', async () => {
    await activeUser();
    await open('/');
    act(() => setAppState('inactive'));
    act(() => setAppState('background'));
    // Still zero after mounting and leaving, so neither the first render nor the way to the
    // background counts as a return.
    expect(startup.onAppOpen).not.toHaveBeenCalled();
    act(() => setAppState('active'));
    await waitFor(() => expect(startup.onAppOpen).toHaveBeenCalledTimes(1));

    await act(async () => {
      await updateVault((v) => { v.needsSignIn = true; });
    });
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    // Flushes pending promises and effects, so a late call would show up before the count is
    // checked.
    await act(async () => {});
    expect(startup.onAppOpen).toHaveBeenCalledTimes(1);
  });
});

describe('TabsLayout', () => {
  it('shows the request count on Friends and "!" on Settings while they last, and says them in the tab names', async () => {
    await activeUser();
    await open('/');
    expect(screen.queryByTestId('tab-badge-friends')).toBeNull();
    // A single request checks the singular wording; the three below check the plural.
    act(() => friends.mockSetRequests([{ id: '1' }]));
    expect(tabNames()).toEqual(['Home', 'Friends, 1 request', 'Leaderboard', 'Settings']);
    act(() => {
      friends.mockSetRequests([{ id: '1' }, { id: '2' }, { id: '3' }]);
      problems.mockSetProblems(['notifications']);
    });
    expect(screen.getByTestId('tab-badge-friends')).toHaveTextContent('3');
    expect(screen.getByTestId('tab-badge-settings')).toHaveTextContent('!');
    expect(screen.queryByTestId('tab-badge-index')).toBeNull();
    expect(tabNames()).toEqual(['Home', 'Friends, 3 requests', 'Leaderboard', 'Settings, permission problems']);
    act(() => {
      friends.mockSetRequests([]);
      problems.mockSetProblems([]);
    });
    expect(screen.queryByTestId('tab-badge-friends')).toBeNull();
    expect(screen.queryByTestId('tab-badge-settings')).toBeNull();
    expect(tabNames()).toEqual(['Home', 'Friends', 'Leaderboard', 'Settings']);
  });

  it('switches tabs on press and stays on a press of the selected one', async () => {
    await activeUser();
    const router = await open('/');
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(router.getPathname()).toBe('/');
    fireEvent.press(screen.getByRole('tab', { name: 'Leaderboard' }));
    await waitFor(() => expect(router.getPathname()).toBe('/leaderboard'));
    expect(screen.getByRole('tab', { name: 'Leaderboard', selected: true })).toBeTruthy();
  });

  it('opens Settings for a tap on the permission warning and Home for any other', async () => {
    await activeUser();
    const router = await open('/leaderboard');
    // The payload's path differs from both expected routes, so following it would fail the test.
    act(() => tapNotice({ kind: 'permissions', path: '/privacy' }));
    await waitFor(() => expect(router.getPathname()).toBe('/settings'));
    act(() => tapNotice({ kind: 'ping', url: '/privacy' }));
    await waitFor(() => expect(router.getPathname()).toBe('/'));
  });

  it('refreshes problems and the mailbox at once, and again on each return', async () => {
    await activeUser();
    await open('/');
    expect(problems.refreshProblems).toHaveBeenCalledTimes(1);
    expect(friends.syncFriends).toHaveBeenCalledTimes(1);
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    await waitFor(() => expect(problems.refreshProblems).toHaveBeenCalledTimes(2));
    // Read without its own wait, so the mailbox sync must start no later than the second problem
    // refresh.
    expect(friends.syncFriends).toHaveBeenCalledTimes(2);
  });

  it('pushes what\'s new once per mount while news is unseen', async () => {
    // Removing the field makes the news unseen.
    await activeUser([], (v) => { delete v.seenNews; });
    const router = await open('/');
    await waitFor(() => expect(router.getPathname()).toBe('/whats-new'));
    act(() => nav.back());
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    await act(async () => {
      await updateVault((v) => { v.radius = 500; });
    });
    expect(router.getPathname()).toBe('/');
    // The field is still missing, so the second push stayed away because of the once-per-mount
    // rule and not because the news was marked as seen.
    expect((await loadVault()).seenNews).toBeUndefined();
  });
});

describe('tapRoute', () => {
  // The row with "/settings" as its kind shows that a kind is matched, not used as a path; missing
  // and null data fall back to Home.
  it.each([
    [{ kind: 'permissions' }, '/settings'],
    [{ kind: 'ping' }, '/'],
    [{}, '/'],
    [null, '/'],
    [{ kind: '/settings' }, '/'],
    [{ kind: 'permissions', path: '/privacy' }, '/settings'],
  ])('%p opens %p', (data, route) => {
    expect(tapRoute(data as never)).toBe(route);
  });
});
