/*
 * Drives the mute section and the mute row against a real vault, with the friends service replaced
 * by a recorder that can be told to fail. Cases seed one friend through `withBob`, render a
 * control, press its buttons by accessible name, and then compare the screen with the recorded
 * calls and the stored end time. The last cases run on a fake clock to follow the timer in
 * `useMute` past the end of a mute.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { MAX_MUTE_MS } from '../../services/mutes';
import { loadVault } from '../../services/vault';
import { activeUser, BOB, withTempVault } from '../../screens/fixture';
import { MAX_TIMER_MS, MUTE_FAILED, MUTE_RANGE, MuteControl, MuteOptions } from './index';

// The service half of a mute has its own tests; here it is a stand-in that stores the end
// time in the real vault, or fails as an unreachable service does.
const mockMutes = { calls: [] as [string, number][], reachable: true };
// Jest hoists this call above the imports and lets its factory use outer variables only when their
// names begin with "mock". `mockMutes` is touched only inside `muteFriend`, so it is initialised
// by the time it is read.
jest.mock('../../services/friends', () => {
  const vault = jest.requireActual('../../services/vault');
  return {
    muteFriend: async (userId: string, until: number) => {
      // Recorded before the reachability check, so failed attempts are counted too.
      mockMutes.calls.push([userId, until]);
      if (!mockMutes.reachable) throw new TypeError('Network request failed');
      await vault.updateVault((v: import('../../services/vault').Vault) => {
        for (const f of v.friends) {
          if (f.userId !== userId) continue;
          // An end of 0 or in the past leaves the field absent, which the tests read as "not
          // muted".
          delete f.mutedUntil;
          if (until > Date.now()) f.mutedUntil = until;
        }
      });
    },
  };
});

withTempVault();
afterEach(() => {
  // Fake timers or a pinned `Date.now` would otherwise leak into the next case.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A signed-in vault with one friend, Bob, muted until `mutedUntil` when given. */
async function withBob(mutedUntil?: number): Promise<void> {
  mockMutes.calls = [];
  mockMutes.reachable = true;
  await activeUser([{ userId: BOB, name: 'Bob' }], (v) => {
    if (mutedUntil !== undefined) v.friends[0].mutedUntil = mutedUntil;
  });
}

const storedUntil = async () => (await loadVault()).friends[0].mutedUntil;

describe('MuteOptions', () => {
  // Both sides of the upper limit in each unit: 30 days and 720 hours are the same 2,592,000,000
  // ms, and one unit more is refused. Zero, empty and fractional amounts are refused too.
  it.each([
    ['30', 'Days', MAX_MUTE_MS],
    ['720', 'Hours', MAX_MUTE_MS],
    ['31', 'Days', null],
    ['721', 'Hours', null],
    ['0', 'Hours', null],
    ['', 'Days', null],
    ['1.5', 'Hours', null],
  ])('custom %p %s saves %p ms', async (amount, unit, length) => {
    await withBob();
    const now = Date.now();
    // A pinned clock makes the end time exactly `now + length`, so it can be compared for
    // equality.
    jest.spyOn(Date, 'now').mockReturnValue(now);
    render(<MuteOptions userId={BOB} name="Bob" />);
    fireEvent.press(await screen.findByRole('button', { name: 'Custom' }));
    fireEvent.changeText(screen.getByLabelText('How long'), amount);
    fireEvent.press(screen.getByRole('button', { name: unit }));
    fireEvent.press(screen.getByRole('button', { name: 'Mute' }));
    if (length === null) {
      expect(await screen.findByText(MUTE_RANGE)).toBeTruthy();
      expect(mockMutes.calls).toEqual([]);
      expect(await storedUntil()).toBeUndefined();
    } else {
      await waitFor(async () => expect(await storedUntil()).toBe(now + length));
      expect(mockMutes.calls).toEqual([[BOB, now + length]]);
      expect(screen.queryByText(MUTE_RANGE)).toBeNull();
    }
  });

  it('shows the mute with Unmute, which lifts it', async () => {
    await withBob(Date.now() + 3_600_000);
    render(<MuteOptions userId={BOB} name="Bob" />);
    expect(await screen.findByText(/^Muted until /)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Unmute Bob' }));
    await waitFor(async () => expect(await storedUntil()).toBeUndefined());
    expect(await screen.findByText(/They aren't told\.$/)).toBeTruthy();
  });
});

describe('MuteControl', () => {
  it('renders nothing for someone who is not a stored friend', async () => {
    await withBob();
    render(<MuteControl userId={'c'.repeat(64)} name="Carol" />);
    // The control also renders nothing while the vault loads, so the load is awaited before the
    // empty result counts.
    await act(async () => {
      await loadVault();
    });
    expect(screen.toJSON()).toBeNull();
  });

  it('mutes for an hour through the picker, which then closes', async () => {
    await withBob();
    render(<MuteControl userId={BOB} name="Bob" />);
    fireEvent.press(await screen.findByRole('button', { name: 'Mute Bob' }));
    // Matches only the picker's heading: the link carries "Mute Bob" as its label, but its visible
    // text is "Mute".
    expect(screen.getByText('Mute Bob')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '1 hour' }));
    expect(await screen.findByRole('button', { name: 'Change mute for Bob' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '1 hour' })).toBeNull();
    expect(mockMutes.calls).toEqual([[BOB, expect.any(Number)]]);
  });

  it('keeps the mute and says so when the service cannot be reached', async () => {
    await withBob(Date.now() + 3_600_000);
    mockMutes.reachable = false;
    render(<MuteControl userId={BOB} name="Bob" />);
    fireEvent.press(await screen.findByRole('button', { name: 'Unmute Bob' }));
    expect(await screen.findByText(MUTE_FAILED)).toBeTruthy();
    expect(screen.getByText(/^Muted until /)).toBeTruthy();

    // A failed pick keeps the picker open, with the same text inside the card.
    fireEvent.press(screen.getByRole('button', { name: 'Change mute for Bob' }));
    fireEvent.press(screen.getByRole('button', { name: 'Rest of today' }));
    // The failed unmute was the first call. The empty `act` that follows lets the rejection reach
    // the state before the picker is checked.
    await waitFor(() => expect(mockMutes.calls).toHaveLength(2));
    await act(async () => {});
    expect(screen.getByText('Mute Bob')).toBeTruthy();
    // One match, because the row hides its own error line while the picker is open.
    expect(screen.getAllByText(MUTE_FAILED)).toHaveLength(1);
  });

  it.each([
    ['one minute', 60_000],
    ['30 days, longer than the longest timer', MAX_MUTE_MS],
  ])('a mute of %s turns back into "Mute" about a second after it ends', async (_name, length) => {
    const start = Date.now();
    await withBob(start + length);
    // Only the timers and the clock are faked; the callbacks left real let promises and vault work
    // go on.
    jest.useFakeTimers({ now: start, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    render(<MuteControl userId={BOB} name="Bob" />);
    expect(await screen.findByRole('button', { name: 'Unmute Bob' })).toBeTruthy();
    // The 30-day mute outlasts one timer by 444,516,353 ms, so the first firing must re-arm and
    // leave the mute showing.
    if (length > MAX_TIMER_MS) {
      act(() => jest.advanceTimersByTime(MAX_TIMER_MS));
      expect(screen.getByRole('button', { name: 'Unmute Bob' })).toBeTruthy();
    }
    // Measured from the clock as it now stands, this stops 900 ms after the end, short of the 1000
    // ms grace; the next 200 ms cross it.
    act(() => jest.advanceTimersByTime(start + length + 900 - Date.now()));
    expect(screen.getByRole('button', { name: 'Unmute Bob' })).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByRole('button', { name: 'Mute Bob' })).toBeTruthy();
  });
});
