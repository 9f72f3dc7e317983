/*
 * Renders the list row and the first-use tip on their own with plain props, then checks the text
 * shown, the spoken name by which each button is found, and that one press calls the handler
 * exactly once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Zone } from '../core/index';
import { ZoneRow, ZoneTip } from './zoneRow';

/**
 * `ZoneRow` reads only the label and the schedule, so both rows can share these corners.
 */
const points = [{ lat: 1, lon: 1 }, { lat: 1.001, lon: 1 }, { lat: 1, lon: 1.001 }];

describe('ZoneRow', () => {
  // Minutes count from midnight: 540 / 60 gives 9:00 AM and 1020 / 60 gives 5:00 PM. The second
  // rule ends (420) before it starts (1320), so it runs overnight.
  it.each<[string, Zone, string, string]>([
    ['an unlabelled zone without hours', { id: 'a', points }, 'Stealth zone', 'Always on'],
    [
      'a labelled zone with two rules',
      {
        id: 'b', label: 'Home', points,
        schedule: [{ days: [1, 2, 3, 4, 5], startMinute: 540, endMinute: 1020 }, { days: [0, 6], startMinute: 1320, endMinute: 420 }],
      },
      'Home',
      'Weekdays, 9:00 AM to 5:00 PM; Weekends, 10:00 PM to 7:00 AM',
    ],
  ])('shows %s by name and hours and is spoken "Edit <name>"', (_, zone, name, hours) => {
    const onPress = jest.fn();
    render(<ZoneRow zone={zone} onPress={onPress} />);
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText(hours)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: `Edit ${name}` }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

});

describe('ZoneTip', () => {
  it('shows the hint and closes through "Close tip"', () => {
    const onClose = jest.fn();
    render(<ZoneTip onClose={onClose} />);
    expect(screen.getByText('Hold the map anywhere to hide a place, like home or class.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close tip' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
