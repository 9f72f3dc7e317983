/*
 * Runs the Leaderboard screen in a test router against a mocked board store and a temporary vault,
 * then checks the level parts on their own. A test puts a seen level in the vault and a board in
 * the mock store before rendering, because the screen compares the two to decide on a burst. Later
 * changes go through `mockSetBoard` or `updateVault` inside `act`, so the mounted screen
 * re-renders as it would on a real update. The service functions are mocks that write nothing
 * back.
 */
import { router, Tabs } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Animated } from 'react-native';

import { answerConfirm, pendingConfirms } from '../platform/alerts';
import type { Board } from '../services/board';
import { updateVault } from '../services/vault';
import { bubbleSpot } from './HelpTip';
import { Leaderboard, unlockText } from './Leaderboard';
import { LevelBar, levelFraction } from './LevelBar';
import { render } from '@testing-library/react-native';
import { activeUser, withTempVault } from './fixture';

jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: 'standard', version: 1, NavigatorContent }),
}));
// The store's service calls have their own tests; here the board is set per test.
jest.mock('../services/board', () => {
  // Jest lifts `jest.mock` above the imports, so the factory has to fetch the real store helpers
  // itself instead of using an imported name.
  const { createStore, useStore } = jest.requireActual('../services/store');
  const store = createStore({ board: null, failed: false });
  return {
    useBoard: () => useStore(store),
    mockSetBoard: (state: unknown) => store.set(state),
    refreshBoard: jest.fn(async () => {}),
    markLevelSeen: jest.fn(async () => {}),
    saveNickname: jest.fn(async () => null),
    reportName: jest.fn(async () => {}),
  };
});
/**
 * Gives the same mocked module the screen imports, typed so that tests can set the board and read
 * the recorded calls.
 */
const board = jest.requireMock('../services/board') as Record<string, jest.Mock> & { mockSetBoard: (s: unknown) => void };

withTempVault();
beforeEach(() => {
  // Clears recorded calls but leaves the mock implementations in place; the board is shared by the
  // whole file and has to be emptied separately.
  jest.clearAllMocks();
  board.mockSetBoard({ board: null, failed: false });
});

/**
 * The number serves as both id and meetup count: `row(9, 'Ann')` has id `r9` and 9 meetups.
 */
const row = (n: number, nickname: string) => ({ row: `r${n}`, nickname, level: 2, meetups: n });
/**
 * Without overrides the user has no nickname, so the screen shows the join form.
 */
const boardOf = (me: Partial<Board['me']>, top: Board['top'] = []): Board => ({
  me: { level: { level: 2, into: 1, needed: 2 }, meetups: 1, ...me },
  top,
});

async function open(state: { board: Board | null; failed?: boolean }, seenLevel?: number) {
  await activeUser([], (v) => {
    // Defaults to the board's own level, so a test that doesn't pass `seenLevel` gets no burst and
    // no call to mark the level.
    v.seenLevel = seenLevel ?? state.board?.me.level.level;
  });
  board.mockSetBoard({ failed: false, ...state });
  renderRouter({ index: Leaderboard, customize: () => null }, { initialUrl: '/' });
  await screen.findByText('Leaderboard', {}, { timeout: 5000 });
}

describe('Leaderboard', () => {
  it('refreshes on focus and shows only the failure line when the first fetch failed', async () => {
    await open({ board: null, failed: true });
    expect(board.refreshBoard).toHaveBeenCalled();
    expect(screen.getByText("Couldn't load the leaderboard. Check your connection.")).toBeTruthy();
    expect(screen.queryByLabelText('Nickname')).toBeNull();
  });

  it('marks the user own row "You" without a report control, whatever the case of the nickname', async () => {
    // The user's row is fourth, so it is drawn in the list under the podium, and "ERIN" has to
    // match "Erin" there. "1 meetup" comes from the user's own count, as no row here has just one.
    await open({ board: boardOf({ nickname: 'Erin', rank: 4 }, [row(9, 'Ann'), row(8, 'Bo'), row(7, 'Cy'), row(6, 'ERIN'), row(5, 'Dee')]) });
    expect(screen.getByText('Top 5')).toBeTruthy();
    expect(screen.getByText('#4')).toBeTruthy();
    expect(screen.getByText(/You're on the board as/)).toHaveTextContent("You're on the board as Erin, number 4.");
    expect(screen.queryByRole('button', { name: 'Report ERIN' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Report Dee' })).toBeTruthy();
    expect(screen.getByText('1 meetup')).toBeTruthy();
  });

  it('two rows fill the podium only; the empty board shows its art lines', async () => {
    await open({ board: boardOf({}, [row(3, 'Ann'), row(1, 'Bo')]) });
    expect(screen.getByText('Top 2')).toBeTruthy();
    // The list under the podium starts at place 4, so a missing "4" shows that no list row was
    // drawn.
    expect(screen.queryByText('4')).toBeNull();
    act(() => board.mockSetBoard({ board: boardOf({}), failed: false }));
    expect(screen.getByText('Nobody has joined yet. Be the first.')).toBeTruthy();
  });

  it('leaves out rows it cannot draw and shows the others', async () => {
    // Six entries that each fail a check: two are not objects, the others have a wrong type, a
    // missing count or NaN. With Ann and Bo around them, eight entries must come out as "Top 2".
    const bad = [null, 'r1', { row: 'r2', nickname: 7, level: 2, meetups: 1 }, { row: 'r3', nickname: 'Gus', level: '2', meetups: 1 },
      { row: 'r4', nickname: 'Hal', level: 2 }, { row: 'r5', nickname: { a: 1 }, level: 2, meetups: NaN }];
    const top = [row(9, 'Ann'), ...bad, row(8, 'Bo')] as Board['top'];
    await open({ board: boardOf({ nickname: 'Erin' }, top) });
    expect(screen.getByText('Top 2')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Report Bo' })).toBeTruthy();
    expect(screen.queryByText('Gus')).toBeNull();
    // An object with a `length` is still not an array, so it has to count as an empty board
    // instead of breaking the filter.
    act(() => board.mockSetBoard({ board: { ...boardOf({}), top: { length: 3 } }, failed: false }));
    expect(screen.getByText('Nobody has joined yet. Be the first.')).toBeTruthy();
  });

  it('joins only with 3 letters after trimming, sends the text as typed and shows the store message', async () => {
    board.saveNickname.mockResolvedValueOnce('That nickname is taken.');
    await open({ board: boardOf({}) });
    const field = screen.getByLabelText('Nickname');
    // Four characters typed, but two after trimming, which is one short of the minimum.
    fireEvent.changeText(field, ' ab ');
    expect(screen.getByRole('button', { name: 'Join the board' })).toBeDisabled();
    fireEvent.changeText(field, ' abc ');
    fireEvent.press(screen.getByRole('button', { name: 'Join the board' }));
    expect(await screen.findByText('That nickname is taken.')).toBeTruthy();
    expect(board.saveNickname).toHaveBeenCalledWith(' abc ');
  });

  it('a hidden nickname: the hidden text, "Join the board", no rank chip and no Cancel', async () => {
    await open({ board: boardOf({ nickname: 'Bad', hidden: true, rank: 3 }) });
    expect(screen.getByText(/Your nickname was hidden/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Join the board' })).toBeTruthy();
    expect(screen.queryByText('#3')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('a level above the seen one fires one burst and marks it seen; the store update fires nothing more', async () => {
    await open({ board: boardOf({ level: { level: 5, into: 0, needed: 5 } }) }, 3);
    await waitFor(() => expect(board.markLevelSeen).toHaveBeenCalledWith(5));
    expect(screen.getByTestId('confetti')).toBeTruthy();
    await act(async () => {
      // The mocked `markLevelSeen` stores nothing, so the test writes the level itself. That
      // reruns the screen's effect with both levels at 5, where it must do nothing.
      await updateVault((v) => { v.seenLevel = 5; });
    });
    expect(board.markLevelSeen).toHaveBeenCalledTimes(1);
  });

  it('plays a burst once: coming back to the tab does not replay it', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    // Counts animations by the burst's 900 ms duration, which keeps other animations on the screen
    // out of the number.
    const bursts = () => timing.mock.calls.filter(([, config]) => config.duration === 900).length;
    await activeUser([], (v) => {
      v.seenLevel = 3;
    });
    board.mockSetBoard({ board: boardOf({ level: { level: 5, into: 0, needed: 5 } }), failed: false });
    // Tabs keep the screen mounted while another tab shows, as in the app.
    const view = renderRouter({ _layout: () => <Tabs />, index: Leaderboard, other: () => null }, { initialUrl: '/' });
    await waitFor(() => expect(bursts()).toBe(1));
    await act(async () => {
      // Needed before leaving the tab: with 3 still stored, coming back would rightly count as a
      // new level and start a second burst.
      await updateVault((v) => { v.seenLevel = 5; });
    });
    act(() => router.navigate('/other'));
    await waitFor(() => expect(view.getPathname()).toBe('/other'));
    act(() => router.navigate('/'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    // Lets effects and promises set off by the return settle, so a late replay would be counted.
    await act(async () => {});
    expect(bursts()).toBe(1);
    timing.mockRestore();
  });

  it('reports a name after the confirmation and thanks the user', async () => {
    await open({ board: boardOf({}, [row(3, 'Ann')]) });
    fireEvent.press(screen.getByRole('button', { name: 'Report Ann' }));
    const [ask] = pendingConfirms();
    expect(ask).toMatchObject({ title: 'Report "Ann"?', actionLabel: 'Report' });
    await act(async () => answerConfirm(ask.id, true));
    await waitFor(() => expect(pendingConfirms()[0]).toMatchObject({ title: 'Thanks', notice: true }));
    expect(board.reportName).toHaveBeenCalledWith('r3');
    // Answers the thank-you notice as well, so it isn't left pending when the test ends.
    act(() => answerConfirm(pendingConfirms()[0].id, false));
  });
});

describe('level parts', () => {
  // With nothing needed the division is avoided: 0 of 0 is empty and 1 of 0 is full. 7 of 5 is
  // capped at 1.
  it.each([
    [0, 0, 0],
    [1, 0, 1],
    [7, 5, 1],
    [1, 4, 0.25],
  ])('into %i of %i fills %d of the bar', (into, needed, fraction) => {
    expect(levelFraction(into, needed)).toBe(fraction);
  });

  it('names the next level and the meetups', () => {
    render(<LevelBar into={1} needed={4} level={2} />);
    expect(screen.getByText('To level 3')).toBeTruthy();
    expect(screen.getByLabelText('1 of 4 meetups to the next level')).toBeTruthy();
  });

  it.each([
    [12, 'Every level look is yours'],
    [1, 'Level 2: 7 new looks'],
  ])('the unlock line at level %i reads %j', (level, text) => expect(unlockText(level)).toBe(text));

  it('keeps the help bubble 12 points inside a 360-point window, with the tail under the mark', () => {
    // Centred, the bubble would start at 340 - 120 = 220, but the right limit is 360 - 240 - 12 =
    // 108, which puts the tail at 340 - 108 - 7 = 225. The second mark would give -100 and is
    // pushed to 12.
    expect(bubbleSpot(340, 100, 360)).toEqual({ left: 108, top: 108, tailLeft: 225 });
    expect(bubbleSpot(20, 50, 360)).toEqual({ left: 12, top: 58, tailLeft: 1 });
  });
});
