/*
 * Runs the Friends screen, the add link and the friend card in one in-memory router and checks
 * what the user sees against what reaches the vault and the services. A test first fills the vault
 * with activeUser() and then renders. The request service is a set of mocks around a live store,
 * so a test decides each answer and can change the request list while the screen is open. Camera,
 * sharing and confirmations are steered through the platform modules' test controls. The removal
 * tests call the real removal code, two of them without any screen.
 */
import { router as nav, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { formatFriendCode } from '../core/index';
import { answerConfirm, pendingConfirms } from '../platform/alerts';
import { setCamera } from '../platform/camera';
import { clearFaults, failNext } from '../platform/files';
import { shareMessage } from '../services/config';
import { loadVault, peekVault, subscribeVault } from '../services/vault';
import { AddFriend } from './AddFriend';
import { FriendProfile } from './FriendProfile';
import { Friends, FRIENDS_TEXT } from './Friends';
import { confirmRemove, removeFriend } from './friendActions';
import { setShareOutcome, sharedTexts } from '../platform/textShare';
import { activeUser, BOB, CAROL, eventually, withTempVault } from './fixture';

jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: 'standard', version: 1, NavigatorContent }),
}));

// The request logic has its own tests against the service; here its answers are set per test.
jest.mock('../services/friends', () => {
  // The constant and the error class come from the real module, so a FriendError built in a test
  // belongs to the same class that the screen imports.
  const actual = jest.requireActual('../services/friends');
  const { createStore, useStore } = jest.requireActual('../services/store');
  const store = createStore([]);
  return {
    ALREADY_SENT: actual.ALREADY_SENT,
    FriendError: actual.FriendError,
    // The list lives in a real store, so mockSetRequests re-renders a mounted screen just as a
    // change in the service's list would.
    useFriendRequests: () => useStore(store),
    mockSetRequests: (list: unknown[]) => store.set(list),
    sendFriendRequest: jest.fn(async () => null),
    acceptFriendRequest: jest.fn(async () => {}),
    declineFriendRequest: jest.fn(async () => {}),
    cancelFriendRequest: jest.fn(async () => {}),
    resetFriendCode: jest.fn(async () => {}),
    muteFriend: jest.fn(async () => {}),
  };
});
jest.mock('../services/sync', () => ({ syncNow: jest.fn(async () => true) }));
jest.mock('../services/board', () => ({ refreshFriendLevels: jest.fn(async () => {}) }));
// Everything but syncPhotos stays real, so a removal still does its own work on the cached photo
// and the vault while the photo run is merely recorded.
jest.mock('../services/photos', () => ({ ...jest.requireActual('../services/photos'), syncPhotos: jest.fn(async () => {}) }));
// The camera view is native; the stand-in hands the test its scan callback.
const mockScanner: { onScan: ((data: string) => void) | null } = { onScan: null };
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names begin with "mock", so mockScanner must keep that prefix. The variable is read at render
// time, after it has been initialised.
jest.mock('./ScanCamera', () => ({
  ScanCamera: ({ onScan }: { onScan: (data: string) => void }) => {
    mockScanner.onScan = onScan;
    return null;
  },
}));

const friends = jest.requireMock('../services/friends') as Record<string, jest.Mock> & { mockSetRequests: (l: unknown[]) => void };
const sync = jest.requireMock('../services/sync') as { syncNow: jest.Mock };
const board = jest.requireMock('../services/board') as { refreshFriendLevels: jest.Mock };
const photos = jest.requireMock('../services/photos') as { syncPhotos: jest.Mock };

withTempVault();

const CODE = 'ABCDEFGHJKMNPQRS';
const GROUPED = formatFriendCode(CODE);

// clearAllMocks drops recorded calls but keeps implementations, so the answer of
// sendFriendRequest, which several tests replace, is put back by hand.
beforeEach(() => {
  jest.clearAllMocks();
  friends.mockSetRequests([]);
  friends.sendFriendRequest.mockImplementation(async () => null);
  mockScanner.onScan = null;
  // The starting point is a camera not yet allowed but granted when asked. Tests that need another
  // case override just the parts that differ.
  setCamera({ supported: true, access: { granted: false, canAskAgain: true }, answer: { granted: true, canAskAgain: true } });
});

async function open(url = '/friends') {
  const router = renderRouter(
    { _layout: () => <Stack screenOptions={{ headerShown: false }} />, friends: Friends, 'add/[code]': AddFriend, 'friend/[id]': FriendProfile },
    { initialUrl: url },
  );
  // Waits for the Friends heading whatever the url, so for an add link the test goes on once
  // Friends is on screen.
  await screen.findByText('Your people');
  return router;
}

const field = () => screen.getByLabelText('Friend code');

describe('code entry', () => {
  it('puts only the grouped code of a pasted message in the field, and keeps hand typing as typed', async () => {
    await activeUser();
    await open();
    // A whole share message goes in and just its code stays, in capitals and grouped. The two
    // edits after it hold nothing but code characters and must stay untouched, even the second,
    // which is a complete code without grouping.
    fireEvent.changeText(field(), shareMessage('abcd efgh jkmn pqrs'));
    expect(field().props.value).toBe(GROUPED);
    fireEvent.changeText(field(), 'abcd-efgh');
    expect(field().props.value).toBe('abcd-efgh');
    fireEvent.changeText(field(), 'abcdefghjkmnpqrs');
    expect(field().props.value).toBe('abcdefghjkmnpqrs');
  });

  // The last column is what remains in the field. A request that is out, now or from before,
  // empties it; an unknown code or a failure keeps the text so that the user can correct it or try
  // again.
  it.each([
    ['sent', async () => null, FRIENDS_TEXT.sent, ''],
    ['already sent', async () => 'Already sent. Waiting on them.', 'Already sent. Waiting on them.', ''],
    ['nobody', async () => 'Nobody has that code.', 'Nobody has that code.', GROUPED],
    ['a failure', async () => { throw new Error('boom'); }, FRIENDS_TEXT.notSent, GROUPED],
  ])('sending: %s', async (_name, answer, message, left) => {
    await activeUser();
    await open();
    friends.sendFriendRequest.mockImplementation(answer);
    const send = screen.getByRole('button', { name: 'Send request' });
    // With an empty field there is nothing to send, so the button starts disabled. It is looked up
    // again after the edit to press it in its new state.
    expect(send).toBeDisabled();
    fireEvent.changeText(field(), GROUPED);
    fireEvent.press(screen.getByRole('button', { name: 'Send request' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(friends.sendFriendRequest).toHaveBeenCalledWith(GROUPED);
    expect(field().props.value).toBe(left);
    // Any edit clears the message.
    fireEvent.changeText(field(), 'x');
    expect(screen.queryByText(message)).toBeNull();
  });

  it('fills the field from the link route, clears the parameter, and fills again for the same code', async () => {
    await activeUser();
    // The link carries a sentence with a second run of sixteen characters behind the code, and the
    // field must end up with the first one alone.
    const router = await open(`/add/${encodeURIComponent('see abcd efgh jkmn pqrs, or 0000 0000 0000 0000')}`);
    await waitFor(() => expect(field().props.value).toBe(GROUPED));
    expect(screen.getByText(FRIENDS_TEXT.filled)).toBeTruthy();
    // The parameter has to be gone before the same link is opened again. If it stayed, the second
    // push would bring no change of value to react to.
    await waitFor(() => expect(router.getSearchParams()).toEqual({}));
    fireEvent.changeText(field(), '');
    act(() => nav.push(`/add/${CODE}`));
    await waitFor(() => expect(field().props.value).toBe(GROUPED));
    // A link fills the field and leaves the sending to the user.
    expect(friends.sendFriendRequest).not.toHaveBeenCalled();
  });
});

describe('scanning', () => {
  it('asks for the camera, opens it, and sends a scanned code once while a second is ignored', async () => {
    await activeUser();
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Scan a QR code' }));
    expect(await screen.findByText('Point at their code')).toBeTruthy();
    let finish: (v: null) => void = () => {};
    // The request stays open until the test calls finish, so the second scan arrives while the
    // first is still being sent.
    friends.sendFriendRequest.mockImplementation(() => new Promise((r) => (finish = r)));
    // Both scans happen inside one act, with no render between them, so the second must be turned
    // away without waiting for new state to be drawn.
    act(() => {
      mockScanner.onScan?.(GROUPED);
      mockScanner.onScan?.(formatFriendCode('ZZZZZZZZZZZZZZZZ'));
    });
    await act(async () => finish(null));
    expect(await screen.findByText(FRIENDS_TEXT.sent)).toBeTruthy();
    expect(friends.sendFriendRequest).toHaveBeenCalledTimes(1);
  });

  it('closes the camera on a code that is not a friend code', async () => {
    await activeUser();
    setCamera({ access: { granted: true, canAskAgain: true } });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Scan a QR code' }));
    await screen.findByText('Point at their code');
    // A camera reads any QR code, so text without a friend code must close the view and say so,
    // with no request sent.
    act(() => mockScanner.onScan?.('https://example.com'));
    expect(await screen.findByText(FRIENDS_TEXT.notACode)).toBeTruthy();
    expect(screen.queryByText('Point at their code')).toBeNull();
    expect(friends.sendFriendRequest).not.toHaveBeenCalled();
  });

  it('says why when refused, and offers Settings when refused for good', async () => {
    await activeUser();
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // Refused, but the system may ask again: a line on the screen is enough. Once canAskAgain is
    // false, a new question would bring nothing, and the alert leads to Settings instead.
    setCamera({ answer: { granted: false, canAskAgain: true } });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Scan a QR code' }));
    expect(await screen.findByText(FRIENDS_TEXT.cameraNeeded)).toBeTruthy();
    setCamera({ answer: { granted: false, canAskAgain: false } });
    fireEvent.press(screen.getByRole('button', { name: 'Scan a QR code' }));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    // The message in the middle is skipped; the test holds the title and the buttons with their
    // styles.
    const [title, , buttons] = alert.mock.calls[0];
    expect(title).toBe('Turn on the camera');
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([['Cancel', 'cancel'], ['Open Settings', undefined]]);
    alert.mockRestore();
  });

  it('is not offered where the device cannot scan', async () => {
    await activeUser();
    setCamera({ supported: false });
    await open();
    expect(screen.queryByRole('button', { name: 'Scan a QR code' })).toBeNull();
  });
});

describe('requests, code and friends', () => {
  const request = { id: 'm1', contact: { name: 'Carol', userId: CAROL, publicKey: new Uint8Array(32) } };

  it.each([
    ['a FriendError shows its own message', new (jest.requireActual('../services/friends').FriendError)('Carol cancelled that request.'), 'Carol cancelled that request.'],
    ['any other failure the fixed line', new TypeError('Network request failed'), "Couldn't reach Tovela. Try again."],
  ])('accepting: %s; presses while busy are ignored', async (_name, error, text) => {
    await activeUser();
    let fail: () => void = () => {};
    // The test keeps the reject function, so the accept is still in flight during the next two
    // presses and fails only when fail() is called.
    friends.acceptFriendRequest.mockImplementation(() => new Promise((_r, reject) => (fail = () => reject(error))));
    await open();
    act(() => friends.mockSetRequests([request]));
    fireEvent.press(await screen.findByRole('button', { name: 'Accept Carol' }));
    // A second accept and a decline of the same request, both while the first accept is running.
    // The counts at the end show that neither got through.
    fireEvent.press(screen.getByRole('button', { name: 'Accept Carol' }));
    fireEvent.press(screen.getByRole('button', { name: 'Decline Carol' }));
    await act(async () => fail());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(friends.acceptFriendRequest).toHaveBeenCalledTimes(1);
    expect(friends.declineFriendRequest).not.toHaveBeenCalled();
  });

  it('a decline that goes through answers that one request and shows no message', async () => {
    await activeUser();
    const other = { id: 'm2', contact: { name: 'Dave', userId: 'd'.repeat(64), publicKey: new Uint8Array(32) } };
    // As the request service does: a declined request leaves the list.
    friends.declineFriendRequest.mockImplementationOnce(async () => friends.mockSetRequests([other]));
    await open();
    act(() => friends.mockSetRequests([request, other]));
    fireEvent.press(await screen.findByRole('button', { name: 'Decline Carol' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Accept Carol' })).toBeNull());
    // One call with one argument: the whole request is passed on, not just its id, and Dave's
    // request is not touched.
    expect(friends.declineFriendRequest.mock.calls).toEqual([[request]]);
    expect(friends.acceptFriendRequest).not.toHaveBeenCalled();
    expect(screen.queryByText(FRIENDS_TEXT.unreachable)).toBeNull();
    // The buttons work again after the decline, so the busy state was released on success too.
    expect(screen.getByRole('button', { name: 'Accept Dave' })).toBeEnabled();
  });

  it('shows the QR code until the first friend, then only on request', async () => {
    await activeUser();
    await open();
    expect(screen.getByRole('button', { name: 'Hide QR code' })).toBeTruthy();
    // Writes the vault again under the open screen. Going from no friend to one turns the QR code
    // from shown to hidden, and from then on the button decides.
    await act(() => activeUser([{ userId: BOB, name: 'Bob' }]));
    expect(await screen.findByRole('button', { name: 'Show QR code' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show QR code' }));
    expect(screen.getByRole('button', { name: 'Hide QR code' })).toBeTruthy();
    expect(board.refreshFriendLevels).toHaveBeenCalled();
  });

  it.each([
    ['a share sheet', 'shared', null],
    ['a copy for pasting', 'copied', 'Copied'],
    ['a browser that can neither share nor copy', 'unavailable', 'This browser can’t share or copy from here.'],
  ] as const)('sharing through %s says what became of the text', async (_name, outcome, says) => {
    // The outcome belongs to the platform module and beforeEach does not touch it, so the finally
    // block restores "shared" even when a check fails.
    setShareOutcome(outcome);
    try {
      await activeUser();
      await open();
      fireEvent.press(screen.getByRole('button', { name: 'Share Tovela with friends' }));
      await waitFor(() => expect(sharedTexts().at(-1)).toMatch(/^I'm on Tovela/));
      // An empty act lets the promise callbacks of the share finish and render. Without it the
      // checks for a missing line could pass merely because they came too early.
      await act(async () => {});
      for (const line of ['Copied', 'This browser can’t share or copy from here.']) {
        // Compares presence with expectation for both lines, so "shared", whose expected line is
        // null, must show neither of them.
        expect(screen.queryByText(line) !== null).toBe(line === says);
      }
    } finally {
      setShareOutcome('shared');
    }
  });

  it('shares the grouped code and replaces it only after the confirmation', async () => {
    const vault = await activeUser();
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Share my code' }));
    await waitFor(() => expect(sharedTexts()).toContain(shareMessage(formatFriendCode(vault.friendCode))));
    fireEvent.press(screen.getByRole('button', { name: 'Get a new code' }));
    // The press alone must not replace the code: resetFriendCode is expected once the question has
    // been answered with true.
    await waitFor(() => expect(pendingConfirms()).toHaveLength(1));
    expect(pendingConfirms()[0]).toMatchObject({ title: 'Get a new code?', actionLabel: 'New code' });
    act(() => answerConfirm(pendingConfirms()[0].id, true));
    await waitFor(() => expect(friends.resetFriendCode).toHaveBeenCalled());
  });

  it('lists waiting requests and tells when a cancel did not reach the service', async () => {
    await activeUser([], (v) => {
      v.outgoing = [{ code: CODE, sentAt: 1 }];
    });
    friends.cancelFriendRequest.mockRejectedValueOnce(new TypeError('offline'));
    await open();
    fireEvent.press(screen.getByRole('button', { name: `Cancel request to ${GROUPED}` }));
    expect(await screen.findByText(FRIENDS_TEXT.cancelFailed)).toBeTruthy();
    // The label shows the grouped form, but the service gets the code as it is stored in outgoing.
    expect(friends.cancelFriendRequest).toHaveBeenCalledWith(CODE);
  });

  it('shows levels and sharing state, and shares with a hidden friend again', async () => {
    // Bob alone is hidden and has a known level, so "Lv 4" and "Hidden from them" may each appear
    // a single time although two friends are listed.
    await activeUser([{ userId: BOB, name: 'Bob', enabled: false }, { userId: CAROL, name: 'Carol' }], (v) => {
      v.friendLevels = { [BOB]: 4 };
    });
    await open();
    expect(screen.getByText('Lv 4')).toBeTruthy();
    expect(screen.getAllByText('Hidden from them')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Share with Bob again' }));
    // A count, not the element: a failed check on an element prints the whole tree, seconds per try.
    await waitFor(() => expect(screen.queryAllByText('Hidden from them').length).toBe(0));
    // Reads the stored vault, to show that the change was saved and not just drawn.
    expect((await loadVault()).friends.every((f) => f.enabled)).toBe(true);
    expect(sync.syncNow).toHaveBeenCalled();
  });
});

describe('removal', () => {
  it('Cancel keeps the friend; Remove closes first, then drops the friend and the together entry', async () => {
    await activeUser([{ userId: BOB, name: 'Bob' }, { userId: CAROL, name: 'Carol' }], (v) => {
      v.together = [BOB, CAROL];
    });
    const order: string[] = [];
    // The promise is kept and not awaited yet, because it settles after the question is answered;
    // awaiting it here would hang the test.
    const first = confirmRemove(BOB, 'Bob', () => order.push('closed'));
    expect(pendingConfirms()[0]).toMatchObject({
      title: 'Remove Bob?',
      message: "You won't see each other on Tovela. To reconnect, one of you sends a new friend request.",
      actionLabel: 'Remove',
    });
    answerConfirm(pendingConfirms()[0].id, false);
    await first;
    expect(order).toEqual([]);

    const second = confirmRemove(BOB, 'Bob', () => order.push('closed'));
    answerConfirm(pendingConfirms()[0].id, true);
    await second;
    // When confirmRemove settles, the card has been closed but the removal may still be running.
    // The vault is therefore read after the sync call, which follows the vault write.
    expect(order).toEqual(['closed']);
    // The removal writes the vault for real: wait on that I/O, not on the fake timers.
    await eventually(() => expect(sync.syncNow).toHaveBeenCalled());
    const vault = await loadVault();
    expect(vault.friends.map((f) => f.userId)).toEqual([CAROL]);
    expect(vault.together).toEqual([CAROL]);
    expect(vault.photoOrphans?.length).toBe(1);
  });

  it.each([
    ['the cached photo goes', false],
    ['the cached photo will not delete', true],
  ])('removal runs photo, vault, sync, photo run in turn: %s', async (_name, cacheFails) => {
    await activeUser([{ userId: BOB, name: 'Bob' }, { userId: CAROL, name: 'Carol' }]);
    const order: string[] = [];
    // The listener runs on vault changes and derives the steps from the content: an entry in
    // photoOrphans marks the photo step, Bob's absence the vault step. The includes checks log
    // each of them once, however many writes follow.
    const stop = subscribeVault(() => {
      const v = peekVault();
      if (!v) return;
      if (v.photoOrphans?.length && !order.includes('photo')) order.push('photo');
      if (!v.friends.some((f) => f.userId === BOB) && !order.includes('vault')) order.push('vault');
    });
    sync.syncNow.mockImplementationOnce(async () => { order.push('sync'); return true; });
    photos.syncPhotos.mockImplementationOnce(async () => { order.push('photo run'); });
    // Makes the next delete of Bob's cached photo fail, to show that a file error does not keep
    // the friend in the vault.
    if (cacheFails) failNext('remove', `photos/${BOB}.bin`);
    try {
      await removeFriend(BOB);
    } finally {
      // Ends the subscription and drops a fault that was not used up, so neither reaches a later
      // test.
      stop();
      clearFaults();
    }
    // With the failing delete the photo step is left out of the comparison, but the other three
    // must still come in the same order. Sync has to follow the vault write, or it would send out
    // the old list of friends.
    if (cacheFails) expect(order.filter((step) => step !== 'photo')).toEqual(['vault', 'sync', 'photo run']);
    else expect(order).toEqual(['photo', 'vault', 'sync', 'photo run']);
    expect((await loadVault()).friends.map((f) => f.userId)).toEqual([CAROL]);
  });

  it('the friend card closes to Friends when nothing is behind it, and the friend is gone', async () => {
    await activeUser([{ userId: BOB, name: 'Bob' }]);
    // Rendered without open(), because the card itself is the first route here. Nothing lies
    // behind it, so close() cannot go back and replaces the card with Friends.
    const router = renderRouter(
      { _layout: () => <Stack screenOptions={{ headerShown: false }} />, friends: Friends, 'friend/[id]': FriendProfile },
      { initialUrl: `/friend/${BOB}` },
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Remove Bob' }));
    await waitFor(() => expect(pendingConfirms()).toHaveLength(1));
    act(() => answerConfirm(pendingConfirms()[0].id, true));
    // The line for an empty list appears once the vault has lost Bob, so it proves the removal as
    // well as the navigation.
    await screen.findByText('Nobody yet. Send a friend your code.');
    expect(router.getPathname()).toBe('/friends');
  });
});

