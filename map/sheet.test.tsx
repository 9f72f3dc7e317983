/*
 * Checks the sheet on three levels: its text and release helpers as plain functions, its lists and
 * friend card as rendered output, and its header control through accessibility and back events.
 * Ages are measured from one fixed `NOW` handed to the code under test, so those results do not
 * depend on the clock. The file root and secure store are set up once for the whole run, which
 * means vault contents carry over between tests unless a test wipes them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, Pressable, Text } from 'react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createIdentity, derivePairKeys, type NearbyFriend } from '../core/index';
import { setFilesRoot } from '../platform/files';
import { resetSecureStore } from '../platform/secureStore';
import { identityOf, saveFriend, updateVault, wipeVault } from '../services/vault';
import { FriendCardBody, FriendCardTop, Sheet, SheetLists, TAP_PX, cardLine, countHeader, releasedOpen } from './sheet';

// Jest hoists this call above the imports, so the sheet module already receives the stub when it
// loads.
jest.mock('../services/photos', () => ({ usePhotos: () => ({}) }));

const MIN = 60_000;
const NOW = 1_800_000_000_000;
const BOB = 'b'.repeat(64);

/**
 * `over` is spread last and so wins over the defaults; without it a friend is 120 m away with a
 * fix of age zero at `NOW`.
 */
function friend(userId: string, name: string, over: Partial<NearbyFriend> = {}): NearbyFriend {
  return { userId, name, lat: 52.5, lon: 13.4, fixAt: NOW, distanceM: 120, ...over };
}

let root: string;
// The root must point at the temporary directory before a test touches the vault, and `afterAll`
// deletes that same directory.
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'sheet-'));
  setFilesRoot(root);
  resetSecureStore();
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('texts', () => {
  // The rows pin rounding (12.6 becomes 13) and how age changes the wording: 3 minutes adds
  // nothing, 5 minutes already reads "hasn't moved", and 180 minutes switches to "no update" given
  // in hours.
  it.each([
    [12.6, 3 * MIN, '13 m away'],
    [12.6, 180 * MIN, '13 m away · no update for 3 h'],
    [300, 20 * MIN, "300 m away · hasn't moved for 20 min"],
    [300, 5 * MIN, "300 m away · hasn't moved for 5 min"],
  ])('%p m, %p ms old', (distanceM, age, line) => {
    expect(cardLine(friend('x', 'X', { distanceM, fixAt: NOW - age }), NOW)).toBe(line);
  });

  it('counts the friends nearby', () => {
    expect(countHeader(0)).toEqual({ title: 'Nobody nearby', line: "We'll ping you when a friend is close." });
    expect(countHeader(1)).toEqual({ title: '1 friend nearby', line: 'Go say hi.' });
    expect(countHeader(4).title).toBe('4 friends nearby');
  });
});

describe('sheet release', () => {
  const collapsed = 400;
  // Offset 0 is fully open, 400 collapsed, and negative movement is upward. A move shorter than
  // `TAP_PX` toggles. A slow drag is settled by where it ends: 400 - 150 = 250 stays closed, 400 -
  // 250 = 150 opens. Speed outranks position: in the last row the sheet has been pulled down to
  // 300, yet -0.6 px/ms upward keeps it open.
  it.each([
    // was open, resting offset, dy, vy → open
    [false, collapsed, -(TAP_PX - 1), 0, true],
    [true, 0, TAP_PX - 1, 0, false],
    [false, collapsed, -150, -0.1, false],
    [false, collapsed, -250, -0.1, true],
    [true, 0, 250, 0.1, false],
    [false, collapsed, -20, -0.8, true],
    [true, 0, 20, 0.8, false],
    [true, 0, 300, -0.6, true],
  ])('open %p at %p, moved %p at %p px/ms', (wasOpen, rest, dy, vy, open) => {
    expect(releasedOpen(wasOpen, rest, collapsed, dy, vy)).toBe(open);
  });
});

describe('lists and card', () => {
  it('lists nearby friends with their line and mood, then the zones and the ways to add one', () => {
    const onZone = jest.fn();
    const onAddZone = jest.fn();
    const zone = { id: 'z1', label: 'Home', points: [] };
    const ann = friend('ann', 'Ann', { mood: { text: 'coffee?', backdrop: 'plain' } });
    // `until` equals the `now` passed below, so this pins the boundary: a mood is already gone at
    // the very instant it ends.
    const cy = friend('cy', 'Cy', { mood: { text: 'gone', backdrop: 'plain', until: NOW } });
    render(<SheetLists friends={[ann, cy]} zones={[zone]} now={NOW} onZone={onZone} onAddZone={onAddZone} />);
    expect(screen.getByText('Nearby')).toBeTruthy();
    expect(screen.getByText('\u201Ccoffee?\u201D')).toBeTruthy();
    expect(screen.queryByText('\u201Cgone\u201D')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Edit Home' }));
    expect(onZone).toHaveBeenCalledWith(zone);
    fireEvent.press(screen.getByRole('button', { name: 'Add a stealth zone' }));
    expect(onAddZone).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Or hold your finger on the map, anywhere.')).toBeTruthy();
  });

  it('leaves out the Nearby heading without friends', () => {
    render(<SheetLists friends={[]} zones={[]} now={NOW} onZone={() => {}} onAddZone={() => {}} />);
    expect(screen.queryByText('Nearby')).toBeNull();
    expect(screen.getByText('Your stealth zones')).toBeTruthy();
  });

  it('heads a group with all names and the first line, and gives cards only to stored friends', async () => {
    // Starting from an empty vault leaves Bob as the only stored friend, whatever ran before.
    await wipeVault();
    await updateVault((v) => {
      v.friends = [saveFriend({ userId: BOB, name: 'Bob', enabled: true, keys: derivePairKeys(identityOf(v), createIdentity().publicKey) })];
    });
    // Bob comes first, so the heading must show his 40 m and not the other friend's default 120 m.
    // The id "demo" is never saved, which is why it gets a name in the heading but no card.
    const group = [friend(BOB, 'Bob', { distanceM: 40 }), friend('demo', 'Demo friend')];
    const onClose = jest.fn();
    render(
      <>
        <FriendCardTop friends={group} describe={(f) => cardLine(f, NOW)} onClose={onClose} />
        <FriendCardBody friends={group} />
      </>,
    );
    // An empty async `act` lets pending promises and the state updates they cause settle before
    // the assertions.
    await act(async () => {});
    expect(screen.getByText('Bob, Demo friend')).toBeTruthy();
    expect(screen.getByText('40 m away')).toBeTruthy();
    expect(screen.getByTestId(`friend-card-${BOB}`)).toBeTruthy();
    expect(screen.queryByTestId('friend-card-demo')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('sheet header control', () => {
  // Sends the action a screen reader would send, so no drag gesture has to be simulated.
  const activate = (name: string) =>
    fireEvent(screen.getByRole('button', { name }), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
  // The control, not the motion: under reduce motion the sheet moves at once, and the
  // setting's answer lands before the test looks.
  beforeEach(() => {
    // The spy has to be in place before `render`, since the setting may be read as soon as the
    // sheet mounts.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  });
  afterEach(() => jest.restoreAllMocks());

  it('opens and closes the sheet, and keeps the collapsed body from the screen reader', async () => {
    const onClose = jest.fn();
    render(
      <Sheet height={500} top={<Text>1 friend nearby</Text>} onClose={onClose}>
        <Pressable role="button" aria-label="Mute Bob" />
      </Sheet>,
    );
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Nearby friends', expanded: false })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mute Bob' })).toBeNull();

    activate('Nearby friends');
    expect(screen.getByRole('button', { name: 'Nearby friends', expanded: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mute Bob' })).toBeTruthy();
    // Opening must not report a close; the single call expected at the end therefore comes from
    // the second activation.
    expect(onClose).not.toHaveBeenCalled();

    activate('Nearby friends');
    expect(screen.getByRole('button', { name: 'Nearby friends', expanded: false })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mute Bob' })).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('follows `open` given by the caller', async () => {
    const view = render(<Sheet height={500} top={null} open />);
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Nearby friends', expanded: true })).toBeTruthy();
    view.rerender(<Sheet height={500} top={null} open={false} />);
    expect(screen.getByRole('button', { name: 'Nearby friends', expanded: false })).toBeTruthy();
  });

  it("the system back action closes a friend's card while it shows, and only then", () => {
    // Stands in for the platform's list of back listeners: subscribing appends a handler and
    // `remove` takes it out, so the array shows who is listening at any moment.
    const handlers: (() => boolean | null | undefined)[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
    try {
      const onClose = jest.fn();
      const view = render(<FriendCardTop friends={[friend(BOB, 'Bob')]} describe={() => ''} onClose={onClose} />);
      // Comparing with `[true]` proves two things at once: exactly one handler is registered, and
      // it returns true, which tells React Native the back press was handled.
      expect(handlers.map((h) => h())).toEqual([true]);
      expect(onClose).toHaveBeenCalledTimes(1);
      view.unmount();
      expect(handlers).toHaveLength(0);
    } finally {
      // Restoring in `finally` puts the real `addEventListener` back even when an expectation
      // above throws.
      spy.mockRestore();
    }
  });
});
