/*
 * Drives the look picker the way a user would: it renders the screen on an in-memory route,
 * presses tiles and tabs by their accessible names, then reads the vault, the sync mock and the
 * open alerts. Sync and the board are replaced, so a test chooses the board and counts the syncs.
 * The tests in the describe block begin with open(), which must store an account before rendering,
 * as Customize draws nothing without one.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { answerConfirm, pendingConfirms } from '../platform/alerts';
import type { Board } from '../services/board';
import { loadVault, updateVault, type Vault } from '../services/vault';
import { withTempVault } from './fixture';
import { Customize, lockedMessage } from './Customize';
import { eventually, press, type BoardStandIn } from './fixture';

jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: 'standard', version: 1, NavigatorContent }),
}));
jest.mock('../services/sync', () => ({ syncNow: jest.fn(async () => true) }));
jest.mock('../services/board', () => jest.requireActual('./fixture').boardStandIn());
// Reduce motion is on here: every loop rests at its start, as the system setting asks.
jest.mock('../ui/motionSource', () => ({
  knownReduceMotion: () => null,
  readReduceMotion: async () => true,
  watchReduceMotion: () => () => {},
}));

const sync = jest.requireMock('../services/sync') as { syncNow: jest.Mock };
const board = jest.requireMock('../services/board') as BoardStandIn;

withTempVault();
// clearAllMocks forgets the calls but keeps the implementations, so syncNow still resolves to
// true. The board and the open alerts are reset separately: a notice left open by one test would
// break the next exact match on pendingConfirms().
beforeEach(() => {
  jest.clearAllMocks();
  board.mockSetBoard(null);
  for (const waiting of pendingConfirms()) answerConfirm(waiting.id, false);
});

/** A board at `level` with `meetups`. */
const boardAt = (level: number, meetups: number): Board => ({ me: { level: { level, into: 0, needed: level }, meetups }, top: [] });

/**
 * change runs after the account is set, within the same write, so a test can add to the vault or
 * override it before the first render.
 */
async function open(change: (v: Vault) => void = () => {}) {
  await updateVault((v) => {
    v.account = { userId: 'a'.repeat(64), session: 'session', renewedAt: 0, name: 'Alice' };
    change(v);
  });
  renderRouter({ index: () => null, customize: Customize }, { initialUrl: '/customize' });
  await screen.findByText('Customize', {}, { timeout: 5000 });
}

const lockedNames = () =>
  screen.queryAllByRole('button', { name: /, locked, level \d+$/ }).map((b) => b.props.accessibilityLabel as string);

describe('Customize', () => {
  test('at level 1 the two first colours and the animated ones are usable, the other eleven locked', async () => {
    await open();
    for (const name of ['Green', 'Sky', 'Rainbow', 'Gold', 'Aurora', 'Holo']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    const locked = lockedNames();
    expect(locked).toHaveLength(11);
    expect(locked[0]).toBe('Coral, locked, level 2');
    expect(locked[locked.length - 1]).toBe('Mint, locked, level 7');
    expect(screen.getByText('Lv 7')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Green', selected: true })).toBeTruthy();
  });

  test('a usable pick is saved, synced, and becomes the current tile; the radar pick is not synced', async () => {
    await open();
    await press('Sky');
    // The press does not hand back the save's promise, so the test polls the stored vault until
    // the write has landed.
    await eventually(async () => expect((await loadVault()).looks?.pin).toBe('sky'));
    await eventually(() => expect(screen.getByRole('button', { name: 'Sky', selected: true })).toBeTruthy());
    expect(sync.syncNow).toHaveBeenCalledTimes(1);

    await press('Radar');
    await press('Sonar');
    await eventually(async () => expect((await loadVault()).looks?.radar).toBe('sonar'));
    // Still the one call from Sky: the radar pick passes sync as false to pickAnd.
    expect(sync.syncNow).toHaveBeenCalledTimes(1);
  });

  test('a locked tile saves nothing and tells the meetups still missing', async () => {
    // Tiles lock by the vault's level, while the header and the missing count come from the board,
    // so the test sets both. Level 3 takes 3 meetups, and 3 - 2 leaves the one named in the alert.
    board.mockSetBoard(boardAt(2, 2));
    await open((v) => { v.level = 2; });
    expect(screen.getByText('Level 2')).toBeTruthy();
    expect(screen.getByLabelText('0 of 2 meetups to the next level')).toBeTruthy();
    await press('Pink, locked, level 3');
    expect(pendingConfirms()).toEqual([expect.objectContaining({ title: 'Reach level 3', message: '1 more meetup', notice: true })]);
    expect((await loadVault()).looks).toBeUndefined();
  });

  test('without a board the header shows the vault level, no bar, and the alert has only its title', async () => {
    await open((v) => { v.level = 2; });
    expect(screen.getByText('Level 2')).toBeTruthy();
    expect(screen.queryByLabelText(/meetups to the next level$/)).toBeNull();
    await press('Pink, locked, level 3');
    expect(pendingConfirms()).toEqual([expect.objectContaining({ title: 'Reach level 3', message: '' })]);
  });

  test('the mood tab previews "hey!" on the plain backdrop with "plain" current when no mood is saved', async () => {
    await open();
    await press('Mood');
    expect(screen.getAllByLabelText('Mood: hey!').length).toBeGreaterThan(1);
    expect(screen.getByRole('button', { name: 'Plain', selected: true })).toBeTruthy();
  });

  test('the radar tab shows the map preview only with a last fix', async () => {
    await open();
    await press('Radar');
    expect(screen.queryByTestId('radius-preview')).toBeNull();
    expect(screen.getByRole('button', { name: 'Classic', selected: true })).toBeTruthy();

    await act(async () => {
      await updateVault((v) => { v.lastFix = { lat: 52.52, lon: 13.4, at: 1 }; });
    });
    expect(screen.getByTestId('radius-preview')).toBeTruthy();
  });

  test('under reduce motion a pulse swatch holds its ring at scale 0.2 and opacity 0.9; drift and shimmer show none', async () => {
    await open();
    await press('Radar');
    // With the loop at 0 the pulse interpolations give their first outputs, 0.9 and 0.2, while
    // drift and shimmer use the loop value itself as opacity. The style is an array, so it is
    // flattened before single fields are read.
    const overlay = (id: string) => StyleSheet.flatten(screen.getByTestId(`radar-motion-${id}`).props.style);
    expect(overlay('pulse').opacity).toBe(0.9);
    expect(overlay('pulse').transform).toEqual([{ scale: 0.2 }]);
    expect(overlay('aurora').opacity).toBe(0);
    expect(overlay('gold').opacity).toBe(0);
    expect(screen.queryByTestId('radar-motion-classic')).toBeNull();
  });
});

// Level 3 takes 3 meetups and level 4 takes 6, so 2 meetups leave 1 and 4 missing. Exactly enough
// (3), more than enough (9) and an unknown count all give the empty message.
test.each([
  [3, 2, '1 more meetup'],
  [4, 2, '4 more meetups'],
  [3, 3, ''],
  [3, 9, ''],
  [3, undefined, ''],
])('lockedMessage(level %p, meetups %p)', (level, meetups, text) => {
  expect(lockedMessage(level, meetups)).toBe(text);
});
