/*
 * Drives the weekly hours editor through its accessible labels, the way a user would, and checks
 * both what it shows and what it reports. The editor leaves the week to its caller, so most tests
 * render it inside `Host`, which feeds each reported week back in; one test leaves that out to
 * show that nothing changes without it. The last block tests the picker's text-to-minutes
 * conversion directly, without rendering.
 */
import { useState } from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { DEFAULT_WEEK, type Week } from './schedule';
import { ScheduleFields } from './scheduleFields';
import { minuteFrom } from './timePickerSheet';

/** The caller's side: keeps the week and shows the latest one it was given. */
function Host({ start = DEFAULT_WEEK, seen }: { start?: Week; seen?: (week: Week) => void }) {
  const [week, setWeek] = useState<Week>(start);
  return (
    <ScheduleFields
      value={week}
      onChange={(next) => {
        // `seen` gets the same object that becomes the next `value`, so a test can inspect each
        // report in order.
        seen?.(next);
        setWeek(next);
      }}
    />
  );
}

/**
 * A string name has to match the whole label, so "Mon" does not also find "Mon start".
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Finds the one text inside the button that ends in M, which fits both AM and PM, and returns it
 * as shown.
 */
const time = (name: string) => within(button(name)).getByText(/M$/).props.children as string;

describe('ScheduleFields', () => {
  it('shows the days Monday first, on days with their times and off days as "Off"', () => {
    render(<Host />);
    // The anchors keep labels such as "Mon start" or "Add a time on Mon" out, leaving only the
    // seven day buttons in render order.
    const days = screen.getAllByRole('button', { name: /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun)$/ });
    expect(days.map((b) => b.props.accessibilityLabel)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(screen.getByRole('button', { name: 'Mon', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sat', selected: false })).toBeTruthy();
    expect(screen.getAllByText('Off')).toHaveLength(2);
    expect(time('Mon start')).toBe('9:00 AM');
    expect(time('Fri end')).toBe('5:00 PM');
    expect(screen.queryByRole('button', { name: 'Sat start' })).toBeNull();
    // One window: nothing to remove.
    expect(screen.queryByRole('button', { name: /^Remove Mon time/ })).toBeNull();
    expect(button("Use Mon's hours on every day")).toBeTruthy();
  });

  it('reports a new week where only the pressed day is a new record, and keeps no state itself', () => {
    const onChange = jest.fn();
    render(<ScheduleFields value={DEFAULT_WEEK} onChange={onChange} />);
    fireEvent.press(button('Sat'));
    const next: Week = onChange.mock.calls[0][0];
    expect(next[6]).toEqual({ on: true, windows: DEFAULT_WEEK[6].windows });
    // Compares by identity, so a day rebuilt with equal content would count as changed and fail
    // here.
    expect(next.filter((day, i) => day !== DEFAULT_WEEK[i])).toHaveLength(1);
    // The mock never passes the new week back, so Saturday must still show as off after the press.
    expect(screen.getByRole('button', { name: 'Sat', selected: false })).toBeTruthy();
  });

  it('adds up to three times, numbers the later ones, removes one, and restores them after off and on', () => {
    render(<Host />);
    // Monday starts with 540 to 1020, so the first addition is 1080 to 1200 (6:00 PM to 8:00 PM)
    // and the second starts at 1260 (9:00 PM). That makes three windows, the maximum, and the add
    // button goes away.
    fireEvent.press(button('Add a time on Mon'));
    expect(time('Mon start 2')).toBe('6:00 PM');
    expect(time('Mon end 2')).toBe('8:00 PM');
    fireEvent.press(button('Add a time on Mon'));
    expect(time('Mon start 3')).toBe('9:00 PM');
    expect(screen.queryByRole('button', { name: 'Add a time on Mon' })).toBeNull();
    // The number in the label counts from 1. Once the first window is gone the later ones move up,
    // so 6:00 PM loses its number and 9:00 PM becomes number 2.
    fireEvent.press(button('Remove Mon time 1'));
    expect(time('Mon start')).toBe('6:00 PM');
    expect(time('Mon start 2')).toBe('9:00 PM');
    // Turning the day off hides its windows but leaves them in the week, so the second press
    // brings back the same two times.
    fireEvent.press(button('Mon'));
    expect(screen.queryByRole('button', { name: 'Mon start' })).toBeNull();
    fireEvent.press(button('Mon'));
    expect(time('Mon start')).toBe('6:00 PM');
    expect(time('Mon start 2')).toBe('9:00 PM');
    expect(time('Tue start')).toBe('9:00 AM');
  });

  it("names the first day that is on in the copy button and copies its hours to the other on days", () => {
    const onlySunday: Week = DEFAULT_WEEK.map((day, i) => ({ on: i === 0, windows: day.windows }));
    render(<Host start={onlySunday} />);
    expect(button("Use Sun's hours on every day")).toBeTruthy();
    // Sunday was the only day on, so no day is left to copy from and the button disappears.
    fireEvent.press(button('Sun'));
    expect(screen.queryByRole('button', { name: /^Use / })).toBeNull();
    fireEvent.press(button('Wed'));
    fireEvent.press(button('Add a time on Wed'));
    fireEvent.press(button('Fri'));
    fireEvent.press(button("Use Wed's hours on every day"));
    // Friday was turned on with just its default window; a second one at 6:00 PM can only have
    // come from Wednesday.
    expect(time('Fri start 2')).toBe('6:00 PM');
  });

  it('sets a time through the picker and reports nothing when it is cancelled', () => {
    const seen = jest.fn();
    render(<Host seen={seen} />);
    // Tuesday ends at 1020, which the picker has to split into 5, 00 and PM.
    fireEvent.press(button('Tue end'));
    expect(screen.getByText('Tue end')).toBeTruthy();
    expect(screen.getByLabelText('Hour').props.value).toBe('5');
    expect(screen.getByLabelText('Minute').props.value).toBe('00');
    expect(screen.getByRole('button', { name: 'PM', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Hour')).toBeNull();
    expect(seen).not.toHaveBeenCalled();

    fireEvent.press(button('Tue start'));
    fireEvent.changeText(screen.getByLabelText('Hour'), '12');
    fireEvent.changeText(screen.getByLabelText('Minute'), '5');
    fireEvent.press(screen.getByRole('button', { name: 'AM' }));
    fireEvent.press(screen.getByRole('button', { name: 'Set' }));
    expect(screen.queryByLabelText('Hour')).toBeNull();
    expect(time('Tue start')).toBe('12:05 AM');
    // Reads the first report, its week, then Tuesday: 12:05 AM is minute 5, and the end that was
    // not edited stays at 1020.
    expect(seen.mock.calls[0][0][2]).toEqual({ on: true, windows: [{ start: 5, end: 1020 }] });
  });

  it('keeps "Set" disabled while the fields make no time', () => {
    render(<Host />);
    fireEvent.press(button('Mon start'));
    // Minutes stop at 59, so 75 makes no time and there is nothing to set.
    fireEvent.changeText(screen.getByLabelText('Minute'), '75');
    expect(screen.getByRole('button', { name: 'Set' })).toBeDisabled();
  });
});

describe('minuteFrom', () => {
  // An hour of 12 counts as 0 before the PM half-day is added: 12:30 PM is 0 + 30 + 720 = 750,
  // while 12:00 AM is 0. A one-digit minute is accepted, but an hour outside 1 to 12, a minute of
  // 60, an empty field or a stray letter gives null.
  it.each<[string, string, boolean, number | null]>([
    ['12', '00', false, 0],
    ['12', '30', true, 750],
    ['9', '05', false, 545],
    ['11', '59', true, 1439],
    ['1', '0', true, 780],
    ['0', '10', false, null],
    ['13', '00', false, null],
    ['7', '60', false, null],
    ['', '10', false, null],
    ['7a', '10', false, null],
  ])('%s:%s pm=%s → %s', (hour, minute, pm, result) => {
    expect(minuteFrom(hour, minute, pm)).toBe(result);
  });
});
