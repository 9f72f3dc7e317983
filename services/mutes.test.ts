/*
 * Checks how a picked length becomes an end time, from when a friend no longer counts as muted,
 * and the wording of that end. Every case passes its own `now`, so the real clock plays no part.
 * Times are built from local calendar fields, because "today" and "another day" follow the
 * device's time zone.
 */
import { MAX_MUTE_MS, isMuted, muteEnd, mutedLabel, untilText } from './mutes';
import type { MuteChoice } from './mutes';

/**
 * Takes months from 1 to 12; `Date` counts them from 0.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const NOW = local(2026, 3, 3, 9, 5);

describe('muteEnd', () => {
  // The limit itself is allowed: 30 × 86,400,000 and 720 × 3,600,000 both make 2,592,000,000 ms,
  // while 31 days or 721 hours go over it and give null. Texts are refused even when they look
  // like numbers, as nothing is converted.
  test.each<[string, MuteChoice, number | null]>([
    ['an hour', { kind: 'hour' }, NOW + 3_600_000],
    ['30 days (exactly the most)', { kind: 'custom', amount: 30, unit: 'days' }, NOW + MAX_MUTE_MS],
    ['720 hours (exactly the most)', { kind: 'custom', amount: 720, unit: 'hours' }, NOW + MAX_MUTE_MS],
    ['1 hour', { kind: 'custom', amount: 1, unit: 'hours' }, NOW + 3_600_000],
    ['31 days', { kind: 'custom', amount: 31, unit: 'days' }, null],
    ['721 hours', { kind: 'custom', amount: 721, unit: 'hours' }, null],
    ['0', { kind: 'custom', amount: 0, unit: 'days' }, null],
    ['a negative amount', { kind: 'custom', amount: -2, unit: 'hours' }, null],
    ['1.5', { kind: 'custom', amount: 1.5, unit: 'hours' }, null],
    ['NaN', { kind: 'custom', amount: NaN, unit: 'hours' }, null],
    ['Infinity', { kind: 'custom', amount: Infinity, unit: 'days' }, null],
    ['a text', { kind: 'custom', amount: 'three' as unknown as number, unit: 'days' }, null],
    ['a numeric text', { kind: 'custom', amount: '3' as unknown as number, unit: 'days' }, null],
  ])('%s', (_name, choice, end) => {
    expect(muteEnd(choice, NOW)).toBe(end);
  });

  // The day number is simply raised by one and `Date` carries it over, so 32 December becomes 1
  // January.
  test.each([
    ['23:59 ends a minute later', local(2026, 3, 3, 23, 59), local(2026, 3, 4)],
    ['00:00 ends 24 hours later', local(2026, 3, 3), local(2026, 3, 4)],
    ['the last day of a year ends at New Year', local(2026, 12, 31, 12), local(2027, 1, 1)],
  ])('rest of today picked at %s', (_name, now, end) => {
    expect(muteEnd({ kind: 'today' }, now)).toBe(end);
    expect(new Date(end).getHours()).toBe(0);
  });
});

describe('isMuted', () => {
  // The end is exclusive: at `mutedUntil` itself the friend is no longer muted.
  test.each([
    [{}, false],
    [{ mutedUntil: NOW - 1 }, false],
    [{ mutedUntil: NOW }, false],
    [{ mutedUntil: NOW + 1 }, true],
  ])('%p → %p', (friend, muted) => {
    expect(isMuted(friend, NOW)).toBe(muted);
  });
});

describe('until wording', () => {
  // Formats with the same options and the device locale, so the expectation fits whatever locale
  // the tests run under.
  const timeOf = (ms: number) => new Date(ms).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });

  test('later today: the time alone', () => {
    const until = local(2026, 3, 3, 23, 7);
    expect(untilText(until, NOW)).toBe(timeOf(until));
    expect(mutedLabel(until, NOW)).toBe('Muted until ' + timeOf(until));
    expect(timeOf(until)).toMatch(/07/); // two-digit minute
  });

  test('tomorrow or later: short weekday, month and day, then the time', () => {
    // 00:01 is less than 15 hours after NOW but on another calendar day, so the date must appear.
    for (const until of [local(2026, 3, 4, 0, 1), local(2026, 4, 1, 8, 0)]) {
      const label = mutedLabel(until, NOW);
      const date = new Date(until).toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' });
      expect(label).toBe(`Muted until ${date}, ${timeOf(until)}`);
      expect(date).not.toBe('');
    }
  });
});
