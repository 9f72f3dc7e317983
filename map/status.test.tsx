/*
 * Checks how the hidden status is chosen from ghost mode, its schedule and the stealth zones, and
 * how the pill turns that status and the two permission flags into text, colour and a possible
 * button. The cases spread their changes over a neutral `base` and share one fixed noon, so each
 * schedule is plainly in or out of force. Statuses made by `hiddenStatus` are fed on to the pill
 * tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Schedule, Zone } from '../core/index';
import { untilText } from '../services/mutes';
import { hiddenStatus, pillState, StatusPill } from './status';

/**
 * Noon on 10 June in the machine's local time; months count from 0.
 */
const NOW = new Date(2026, 5, 10, 12, 0).getTime();
const FIX = { lat: 52.5, lon: 13.4, at: NOW };
/**
 * Equal start and end minutes stand for the whole day, so this schedule is in force at noon.
 */
const ALL_DAY: Schedule = [{ days: [0, 1, 2, 3, 4, 5, 6], startMinute: 0, endMinute: 0 }];
/**
 * Runs from 00:01 to 00:02 each day, so it is out of force at noon.
 */
const NEVER_NOW: Schedule = [{ days: [0, 1, 2, 3, 4, 5, 6], startMinute: 1, endMinute: 2 }];

/** A square zone of about 200 m around `at`. */
function zoneAround(id: string, label: string | undefined, at = FIX, schedule?: Schedule): Zone {
  // Degrees: 0.001 of latitude is about 111 m, so the zone reaches that far north and south of its
  // centre.
  const d = 0.001;
  return {
    id,
    ...(label !== undefined ? { label } : {}),
    points: [
      { lat: at.lat - d, lon: at.lon - d }, { lat: at.lat - d, lon: at.lon + d },
      { lat: at.lat + d, lon: at.lon + d }, { lat: at.lat + d, lon: at.lon - d },
    ],
    ...(schedule ? { schedule } : {}),
  };
}

const base = { ghost: false, ghostUntil: null, ghostSchedule: null, zones: [] as Zone[], lastFix: FIX };

describe('hiddenStatus', () => {
  it('names ghost mode with its end, without an end, and the schedule', () => {
    const until = NOW + 3_600_000;
    // The expected end comes from `untilText` too, so this checks the sentence around it, not the
    // time format.
    expect(hiddenStatus({ ...base, ghost: true, ghostUntil: until }, NOW)).toEqual({
      pill: 'Ghost mode on', title: "You're a ghost", detail: `Nobody can see you until ${untilText(until, NOW)}.`, ghost: true,
    });
    expect(hiddenStatus({ ...base, ghost: true }, NOW)?.detail).toBe('Nobody can see you until you turn it off in Settings.');
    // A ghost end that has passed, with the schedule in force: the scheduled status.
    expect(hiddenStatus({ ...base, ghost: true, ghostUntil: NOW, ghostSchedule: ALL_DAY }, NOW)?.detail)
      .toBe('Nobody can see you until your schedule ends.');
    expect(hiddenStatus({ ...base, ghostSchedule: NEVER_NOW }, NOW)).toBeNull();
  });

  it('names the first stored zone that hides the stored fix, or "this zone"', () => {
    const far = zoneAround('far', 'Far', { lat: 48, lon: 11, at: 0 });
    // The order matters: the search passes over `far`, which does not contain the fix, and `off`,
    // whose schedule is out of force, then stops at `home` before it reaches `gym`.
    const zones = [far, zoneAround('off', 'Off hours', FIX, NEVER_NOW), zoneAround('home', 'Home'), zoneAround('gym', 'Gym')];
    expect(hiddenStatus({ ...base, zones }, NOW)).toEqual({
      pill: 'In a stealth zone', title: "You're hidden", detail: "Nobody can see you while you're in Home.", ghost: false,
    });
    expect(hiddenStatus({ ...base, zones: [zoneAround('x', undefined)] }, NOW)?.detail)
      .toBe("Nobody can see you while you're in this zone.");
    expect(hiddenStatus({ ...base, zones: [far] }, NOW)).toBeNull();
    // Without a stored fix no zone can be matched, even though these zones hid the user above.
    expect(hiddenStatus({ ...base, lastFix: null, zones }, NOW)).toBeNull();
  });
});

describe('status pill', () => {
  // Both statuses are made while the tests are being collected, because the table below needs them
  // as values.
  const ghost = hiddenStatus({ ...base, ghost: true }, NOW);
  const zone = hiddenStatus({ ...base, zones: [zoneAround('z', 'Z')] }, NOW);

  // The rows pin the order of precedence: missing location beats everything, even a zone, while a
  // hidden status silences the notifications warning.
  it.each([
    [true, true, null, 'Radar on, 350 m', false, 'forest'],
    [true, false, null, 'Notifications are off', true, 'danger'],
    [true, false, ghost, 'Ghost mode on', false, 'stealth'],
    [true, true, zone, 'In a stealth zone', false, 'stealth'],
    [false, true, null, 'Location is off in the background', true, 'danger'],
    [false, false, zone, 'Location is off in the background', true, 'danger'],
  ] as const)('location %p, notifications %p', (locationOk, notificationsOk, status, text, warning, colour) => {
    const { colors } = jest.requireActual('../ui/theme');
    expect(pillState(350, status, locationOk, notificationsOk)).toEqual({ text, warning, color: colors[colour] });
  });

  it('in a browser names the site setting, since a page has no background location', () => {
    // The fifth argument marks a browser; it changes only the wording for missing location.
    expect(pillState(350, null, false, true, true).text).toBe("Location isn't allowed for this site");
    expect(pillState(350, null, true, true, true).text).toBe('Radar on, 350 m');
  });

  it('is a button to Settings only with a warning', () => {
    const onFix = jest.fn();
    const view = render(<StatusPill radius={350} status={null} locationOk={false} notificationsOk onFix={onFix} />);
    fireEvent.press(screen.getByRole('button', { name: 'Location is off in the background' }));
    expect(onFix).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Fix')).toBeTruthy();
    // Notifications are off here, but ghost mode keeps that from being a warning, so the pill gets
    // no `onPress` and renders as a plain view.
    view.rerender(<StatusPill radius={350} status={ghost} locationOk notificationsOk={false} onFix={onFix} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('Fix')).toBeNull();
    expect(screen.getByText('Ghost mode on')).toBeTruthy();
  });
});
