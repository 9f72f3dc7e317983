/*
 * Renders the ghost length picker under a fixed clock and checks what reaches its two callbacks.
 * `picker` mounts it open with mock callbacks, the tests press controls by label, and the expected
 * ends are worked out from the same fixed time. The last test calls `readAmount` directly, since
 * the picker depends on it to turn typed text into a number or NaN.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { press } from './fixture';
import { GHOST_RANGE, GhostPicker, readAmount } from './GhostPicker';

/**
 * `Date.UTC` counts months from zero, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 12, 9, 0, 0);
const HOUR = 3_600_000;

// `Date.now()` starts at NOW and moves only when the fake timers are advanced, so an end can be
// compared to the millisecond.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => jest.useRealTimers());

function picker() {
  const onPick = jest.fn(async (_end: number | null) => {});
  const onCancel = jest.fn();
  const view = render(<GhostPicker open onPick={onPick} onCancel={onCancel} />);
  return { onPick, onCancel, view };
}

describe('GhostPicker', () => {
  test('presets hand over an end from now, and "Until I turn it off" hands over null', async () => {
    const { onPick } = picker();
    await press('4 hours');
    await press('Until I turn it off');
    // Two picks work in one mount because the picker never closes itself: `open` stays true and
    // the presets come back once the first pick settles.
    expect(onPick.mock.calls).toEqual([[NOW + 4 * HOUR], [null]]);
  });

  test('custom starts at 3 Hours and picks 3 hours from now', async () => {
    const { onPick } = picker();
    await press('Custom');
    expect(screen.getByLabelText('How long').props.value).toBe('3');
    expect(screen.getByRole('button', { name: 'Hours', selected: true })).toBeTruthy();
    await press('Go ghost');
    expect(onPick).toHaveBeenCalledWith(NOW + 3 * HOUR);
    // A completed pick goes back to the presets.
    expect(screen.getByRole('button', { name: '1 hour' })).toBeTruthy();
  });

  // An undefined end means the choice is refused. 30 days and 720 hours are the same upper limit,
  // so 31 and 721 are the first whole numbers past it; 0 falls below the lower one.
  test.each([
    ['30', 'Days', NOW + 30 * 24 * HOUR],
    ['720', 'Hours', NOW + 720 * HOUR],
    [' 2 ', 'Hours', NOW + 2 * HOUR],
    ['31', 'Days', undefined],
    ['721', 'Hours', undefined],
    ['0', 'Hours', undefined],
    ['1.5', 'Hours', undefined],
    ['', 'Hours', undefined],
    ['abc', 'Days', undefined],
    ['0x10', 'Hours', undefined],
    ['1e1', 'Hours', undefined],
    ['3.', 'Hours', undefined],
  ])('custom %p %s', async (amount, unit, end) => {
    const { onPick } = picker();
    await press('Custom');
    fireEvent.changeText(screen.getByLabelText('How long'), amount);
    await press(unit);
    await press('Go ghost');
    if (end === undefined) {
      expect(onPick).not.toHaveBeenCalled();
      expect(screen.getByText(GHOST_RANGE)).toBeTruthy();
    } else {
      expect(onPick).toHaveBeenCalledWith(end);
    }
  });

  test('cancel after an error shows the presets again without it, keeping the typed amount', async () => {
    const { onCancel } = picker();
    await press('Custom');
    fireEvent.changeText(screen.getByLabelText('How long'), '99');
    await press('Days');
    await press('Go ghost');
    expect(screen.getByText(GHOST_RANGE)).toBeTruthy();
    await press('Cancel');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(GHOST_RANGE)).toBeNull();
    expect(screen.getByRole('button', { name: '1 hour' })).toBeTruthy();
    await press('Custom');
    expect(screen.getByLabelText('How long').props.value).toBe('99');
    expect(screen.queryByText(GHOST_RANGE)).toBeNull();
  });

  test('the dimmed backdrop cancels; the card itself does not', async () => {
    const { onCancel } = picker();
    // The presets are showing, so this text is the card's heading and not the custom view's
    // button. The press bubbles up from there and must not reach a cancel handler.
    fireEvent.press(screen.getByText('Go ghost'));
    expect(onCancel).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByTestId('modal-backdrop', { includeHiddenElements: true }));
    });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  test('the presets stay busy while the pick is handed over', async () => {
    let finish: () => void = () => {};
    // The promise stays pending until the test calls `finish`, which holds the picker in its busy
    // state.
    const onPick = jest.fn(() => new Promise<void>((resolve) => { finish = resolve; }));
    render(<GhostPicker open onPick={onPick} onCancel={() => {}} />);
    await press('1 hour');
    expect(screen.getByRole('button', { name: '2 hours', busy: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '2 hours' }));
    expect(onPick).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByRole('button', { name: '2 hours', busy: false })).toBeTruthy();
  });
});

test('readAmount reads only digits, with blanks around them', () => {
  // Blank text reads as 0 and not NaN.
  expect([' 12 ', '', '  ', '7', '007'].map(readAmount)).toEqual([12, 0, 0, 7, 7]);
  // Only digits: whatever else Number() would read is no amount.
  const read = ['3.', '1.5', 'abc', '3 h', '0x10', '1e1', '+3', '-3', '1 2', 'Infinity', '٣'].filter((t) => !Number.isNaN(readAmount(t)));
  // The filter keeps the texts that did read as a number, so a failure lists exactly the offending
  // ones.
  expect(read).toEqual([]);
});
