/*
 * Renders the tour, news, privacy and diagnostics screens and checks what a user can read and
 * press on them. Screens that need routes go through renderRouter with a small in-memory route
 * table, the others through the local render helper, which supplies safe-area metrics. The screens
 * work on a real vault, filled by activeUser and read back or changed through the vault service,
 * while tracking and the navigator factory are mocked. Share outcomes and the log file are state
 * outside the components, so the tests set, restore or write them around the presses.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { render as plainRender } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resetFileShare } from '../platform/fileShare';
import { setShareOutcome, sharedTexts } from '../platform/textShare';
import { writeText } from '../platform/files';
import { NEWS_VERSION } from '../services/config';
import { loadVault, updateVault } from '../services/vault';
import { SpikeScreen, statRows } from './Diagnostics';
import { FeatureTour } from './FeatureTour';
import { Privacy } from './Privacy';
import { PRIVACY_INTRO, PRIVACY_TITLE, PrivacyCard } from './PrivacyCard';
import { WhatsNew } from './WhatsNew';
import { computeStats } from '../services/tracking/fixStats';
import type { Feature } from '../ui/features';
import { ME, activeUser, withTempVault } from './fixture';

jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: 'standard', version: 1, NavigatorContent }),
}));
// No tracking starts here: isTracking resolves to false, which is what lets the diagnostics test
// wait for "Not tracking".
jest.mock('../services/tracking/tracker', () => ({
  isTracking: jest.fn(async () => false),
  startTracking: jest.fn(async () => {}),
  stopTracking: jest.fn(async () => {}),
}));

withTempVault();

/**
 * With initial metrics the provider draws its children at once; without them it waits for a native
 * measurement that does not come under Jest, and the screens would stay blank.
 */
const METRICS = { frame: { x: 0, y: 0, width: 360, height: 780 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const Frame = ({ children }: { children: ReactNode }) => <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>;
const render = (element: ReactElement) => plainRender(element, { wrapper: Frame });

/**
 * Ids count from 0 and the visible texts from 1, so cards(2) gives f0 with "Card 1" and f1 with
 * "Card 2".
 */
const cards = (n: number): Feature[] =>
  Array.from({ length: n }, (_, i) => ({ id: `f${i}`, icon: '⭐', title: `Card ${i + 1}`, body: `Body ${i + 1}` }));

describe('FeatureTour', () => {
  it('one card shows "Done" and no "Skip"; an empty list draws nothing', () => {
    const onDone = jest.fn();
    const { rerender } = render(<FeatureTour heading="H" features={cards(1)} onDone={onDone} />);
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(onDone).toHaveBeenCalledTimes(1);
    // Rerendering keeps the same mounted tour, so this also covers a list that becomes empty after
    // it was shown.
    rerender(<FeatureTour heading="H" features={[]} onDone={onDone} />);
    expect(screen.queryByText('H')).toBeNull();
  });

  it('moves forwards only, announcing the place in the row of dots', () => {
    const onDone = jest.fn();
    render(<FeatureTour heading="How Tovela works" features={cards(6)} onDone={onDone} />);
    expect(screen.getByLabelText('1 of 6')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByLabelText('2 of 6')).toBeTruthy();
    expect(screen.getByText('Card 2')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    // Exactly one call after both presses shows that "Next" did not report the tour as done;
    // "Skip" did so from card 2 of 6.
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('WhatsNew', () => {
  it('"Skip" marks the news seen and, with no screen below, replaces itself with Home', async () => {
    // Starts from 0 so that finding NEWS_VERSION in the vault at the end proves the press stored
    // it.
    await activeUser([], (v) => { v.seenNews = 0; });
    // Opening at /whats-new leaves no earlier screen to go back to, so reaching "/" depends on the
    // replacement.
    const router = renderRouter(
      { _layout: () => <Stack screenOptions={{ headerShown: false }} />, index: () => null, 'whats-new': WhatsNew },
      { initialUrl: '/whats-new' },
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Skip' }, { timeout: 5000 }));
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    await act(async () => {
      expect((await loadVault()).seenNews).toBe(NEWS_VERSION);
    });
  });
});

describe('privacy', () => {
  it('the card can leave out its title and starts with the intro then', () => {
    render(<PrivacyCard title={false} />);
    expect(screen.queryByText(PRIVACY_TITLE)).toBeNull();
    expect(screen.getByText(PRIVACY_INTRO)).toBeTruthy();
  });

  it('shows and shares the account id only while there is an account', async () => {
    await activeUser();
    renderRouter({ index: Privacy }, { initialUrl: '/' });
    expect(await screen.findByText(PRIVACY_TITLE, {}, { timeout: 5000 })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Share account id' }));
    await waitFor(() => expect(sharedTexts()).toContain(ME));
    expect(screen.queryByText('Copied')).toBeNull();
    // Where the id is copied for pasting instead, the screen says so.
    setShareOutcome('copied');
    // The outcome outlives this test, so it is put back even when the check fails; otherwise later
    // shares would still count as copied.
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Share account id' }));
      expect(await screen.findByText('Copied')).toBeTruthy();
    } finally {
      setShareOutcome('shared');
    }
    // Inside act, the redraw caused by the vault change is finished before the next check, which
    // looks once and does not wait.
    await act(async () => {
      await updateVault((v) => { v.account = null; });
    });
    expect(screen.queryByRole('button', { name: 'Share account id' })).toBeNull();
  });
});

describe('diagnostics', () => {
  it('an empty log: 0 updates, 0.0 h and "-" elsewhere; sharing it fails with its message', async () => {
    // toEqual compares the order of the rows as well as their texts.
    expect(statRows(computeStats([]), undefined)).toEqual([
      ['Updates', '0'], ['Span', '0.0 h'], ['Median step, walking', '-'], ['Longest gap, moving', '-'],
      ['Median accuracy', '-'], ['Battery drain', '-'], ['Resumes after being still', '0'],
      ['Median resume distance', '-'], ['Median resume delay', '-'], ['Last fix', '-'],
    ]);
    resetFileShare();
    render(<SpikeScreen />);
    expect(await screen.findByText('Not tracking')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Share log' }));
    expect(await screen.findByText('The log is empty')).toBeTruthy();
  });

  it('re-reads the log after an action and clears the error', async () => {
    const entry = { t: 1_700_000_000_000, lat: 46, lon: 11, acc: 12, moving: true, battery: -1, charging: false, event: null };
    render(<SpikeScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Share log' }));
    expect(await screen.findByText('The log is empty')).toBeTruthy();
    // Written straight to the file, one JSON object per line, so the screen can learn of the entry
    // only by reading the log again.
    await writeText('document', 'tovela-fixes.jsonl', JSON.stringify(entry) + '\n');
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    // A count, not the element: a failed check on an element prints the whole tree, seconds per try.
    await waitFor(() => expect(screen.queryAllByText('The log is empty').length).toBe(0));
    // The median of a single fix is its own accuracy, so acc 12 reads "12 m". The lookup does not
    // retry, so the new figures must be drawn by the time the error is gone.
    expect(screen.getByText('12 m')).toBeTruthy();
  });
});
