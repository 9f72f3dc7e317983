/*
 * Opens the Android time picker against a mocked system dialog, rerenders its host, then fires the
 * captured dialog handler by hand to see which callbacks receive the result.
 */
import { render } from '@testing-library/react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { TimePicker } from './timePicker.android';

// The mocked dismiss must return a promise, since the picker's effect cleanup chains a catch on
// it.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn(async () => true) },
}));

const open = DateTimePickerAndroid.open as jest.Mock;
const dismiss = DateTimePickerAndroid.dismiss as jest.Mock;

describe('Android time dialog', () => {
  it('stays open across renders of its host and answers the newest callbacks', () => {
    const first = { onPick: jest.fn(), onDismiss: jest.fn() };
    // 545 is 9 × 60 + 5, so the dialog is preset to 09:05:00.
    const view = render(<TimePicker visible minute={545} title="Mon start" {...first} />);
    expect(open).toHaveBeenCalledTimes(1);
    const { value, mode, onChange } = open.mock.calls[0][0];
    expect(mode).toBe('time');
    expect([value.getHours(), value.getMinutes(), value.getSeconds()]).toEqual([9, 5, 0]);

    const next = { onPick: jest.fn(), onDismiss: jest.fn() };
    view.rerender(<TimePicker visible minute={545} title="Mon start" {...next} />);
    expect(open).toHaveBeenCalledTimes(1);
    expect(dismiss).not.toHaveBeenCalled();

    const picked = new Date(value);
    picked.setHours(18, 30);
    // The handler dates from the first render yet must reach the second callbacks; 18:30 gives 18
    // × 60 + 30 = 1110.
    onChange({ type: 'set' }, picked);
    expect(next.onPick).toHaveBeenCalledWith(1110);
    onChange({ type: 'dismissed' }, value);
    expect(next.onDismiss).toHaveBeenCalledTimes(1);
    expect(first.onPick).not.toHaveBeenCalled();
  });
});
