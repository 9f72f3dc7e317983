/*
 * Renders the corner bar and the zone card, presses their buttons by accessible name, and checks
 * which callbacks fire and with what zone. The bar needs only mock callbacks, while the card runs
 * inside a small stateful host that feeds each edit back as a prop. Saves are checked through the
 * zone handed to the mock. Deletion goes through a queue of pending confirmations, which a test
 * must answer before the card reports anything.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Zone } from '../core/index';
import { answerConfirm, pendingConfirms } from '../platform/alerts';
import { DrawBar, ZoneEditor } from './zoneEdit';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The native preset runs here; exercise the queue variant of confirmations that the browser uses.
jest.mock('../platform/alerts', () => jest.requireActual('../platform/alerts.ts'));

/**
 * Three corners, the fewest at which "Done" is enabled. The tests share this one array, so nothing
 * here may change it in place.
 */
const points = [{ lat: 1, lon: 1 }, { lat: 1.001, lon: 1 }, { lat: 1, lon: 1.001 }];
const button = (name: string) => screen.getByRole('button', { name });

describe('DrawBar', () => {
  // The rows sit on both sides of each limit: "Undo" turns on from 0 to 1 corner, "Done" from 2 to
  // 3.
  it.each([
    [0, true, true],
    [1, false, true],
    [2, false, true],
    [3, false, false],
    [12, false, false],
  ])('with %i corners: Undo disabled %s, Done disabled %s', (corners, undoOff, doneOff) => {
    const calls = { undo: jest.fn(), done: jest.fn(), cancel: jest.fn() };
    render(<DrawBar corners={corners} onUndo={calls.undo} onDone={calls.done} onCancel={calls.cancel} />);
    expect(button('Undo').props.accessibilityState?.disabled ?? false).toBe(undoOff);
    expect(button('Done').props.accessibilityState?.disabled ?? false).toBe(doneOff);
    // A press on a disabled button does not reach its handler, so with 2 corners the counts are
    // undo 1, done 0, cancel 1.
    fireEvent.press(button('Undo'));
    fireEvent.press(button('Done'));
    fireEvent.press(button('Cancel'));
    expect(calls.undo).toHaveBeenCalledTimes(undoOff ? 0 : 1);
    expect(calls.done).toHaveBeenCalledTimes(doneOff ? 0 : 1);
    expect(calls.cancel).toHaveBeenCalledTimes(1);
  });
});

/** The host's side of the card: it keeps the edited zone and records what was saved or deleted. */
function Host({ start, isNew = false, saved, deleted }: {
  start: Zone;
  isNew?: boolean;
  saved: jest.Mock;
  deleted?: jest.Mock;
}) {
  // The name field shows `zone.label`, so an edit appears only if `onChange` is stored and passed
  // back down.
  const [zone, setZone] = useState(start);
  return (
    <ZoneEditor key={zone.id} zone={zone} isNew={isNew} onChange={setZone} onSave={saved} onDelete={deleted ?? jest.fn()} onCancel={jest.fn()} />
  );
}

describe('ZoneEditor', () => {
  it('titles a new zone, offers no delete, and saves a trimmed name without hours', () => {
    const saved = jest.fn();
    render(<Host start={{ id: 'n1', points }} isNew saved={saved} />);
    expect(screen.getByText('New stealth zone')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete zone' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Always', selected: true })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mon' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Zone name'), '  Home  ');
    // The raw text stays in the field; trimming waits for the save, so spaces survive while a name
    // is being typed.
    expect(screen.getByLabelText('Zone name').props.value).toBe('  Home  ');
    fireEvent.press(button('Save zone'));
    expect(saved).toHaveBeenCalledWith({ id: 'n1', points, label: 'Home' });
  });

  it('saves a name of blanks as no label, and the default hours as one weekday rule', () => {
    const saved = jest.fn();
    render(<Host start={{ id: 'n2', label: 'Old', points }} isNew saved={saved} />);
    fireEvent.changeText(screen.getByLabelText('Zone name'), '   ');
    fireEvent.press(button('Set hours'));
    expect(screen.getByRole('button', { name: 'Mon', selected: true })).toBeTruthy();
    fireEvent.press(button('Save zone'));
    expect(saved).toHaveBeenCalledWith({
      id: 'n2', points, schedule: [{ days: [1, 2, 3, 4, 5], startMinute: 540, endMinute: 1020 }],
    });
    // `toHaveBeenCalledWith` treats an undefined property like a missing one, so the absence of
    // the key needs its own check.
    expect(saved.mock.calls[0][0]).not.toHaveProperty('label');
  });

  it('keeps the card open with the message on a refused week, until "Always" saves without a schedule', () => {
    const saved = jest.fn();
    const zone: Zone = { id: 'z1', label: 'Gym', points, schedule: [{ days: [2], startMinute: 600, endMinute: 660 }] };
    render(<Host start={zone} saved={saved} />);
    expect(screen.getByText('Stealth zone')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Set hours', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tue', selected: true })).toBeTruthy();
    // Tuesday is the only day in this rule, so one press empties the week and `readWeek` returns
    // its message instead of rules.
    fireEvent.press(button('Tue'));
    fireEvent.press(button('Save zone'));
    expect(screen.getByText('Pick at least one day.')).toBeTruthy();
    expect(saved).not.toHaveBeenCalled();
    // Later edits keep the message; the week survives a trip to "Always" and back.
    fireEvent.press(button('Wed'));
    fireEvent.press(button('Always'));
    fireEvent.press(button('Set hours'));
    expect(screen.getByRole('button', { name: 'Wed', selected: true })).toBeTruthy();
    expect(screen.getByText('Pick at least one day.')).toBeTruthy();
    fireEvent.press(button('Always'));
    fireEvent.press(button('Save zone'));
    // The host's zone still carries its old schedule here; `baseOf` drops it, and "Always" saves
    // without reading the week.
    expect(saved).toHaveBeenCalledWith({ id: 'z1', label: 'Gym', points });
  });

  it.each([
    ['a trimmed label', '  Home ', 'Delete "Home"?'],
    ['a label of blanks', '   ', 'Delete this zone?'],
    ['no label', undefined, 'Delete this zone?'],
  ])('asks before deleting a zone with %s', async (_, label, title) => {
    const deleted = jest.fn();
    render(<Host start={{ id: 'z2', points, ...(label === undefined ? {} : { label }) }} saved={jest.fn()} deleted={deleted} />);
    fireEvent.press(button('Delete zone'));
    const [ask] = pendingConfirms();
    expect(ask).toMatchObject({ title, message: "Friends can see you there again once it's gone.", actionLabel: 'Delete' });
    // The async `act` lets `remove` continue past its await; without it the next check could pass
    // before the answer took effect.
    await act(async () => answerConfirm(ask.id, false));
    expect(deleted).not.toHaveBeenCalled();
    fireEvent.press(button('Delete zone'));
    // The refused request must have left the queue by now, since the first entry is taken to be
    // the new one.
    await act(async () => answerConfirm(pendingConfirms()[0].id, true));
    expect(deleted).toHaveBeenCalledTimes(1);
  });
});
