/*
 * Checks the ghost timing functions against one fixed moment that is passed in as `now`, so no
 * result depends on the real clock. Table rows pin the edges of lengths and stored ends, and the
 * label is compared with `untilText`, which supplies its time part.
 */
import { MAX_GHOST_MS, ghostActive, ghostEnd, ghostLabel, ghostTimed } from './ghost';
import type { GhostChoice } from './ghost';
import { untilText } from './mutes';

/**
 * Months count from 0, so this is 3 March, 09:05 local time.
 */
const NOW = new Date(2026, 2, 3, 9, 5).getTime();

describe('ghostEnd', () => {
  // The cap is inclusive in both units: 720 hours × 3,600,000 ms equals `MAX_GHOST_MS`, while 721
  // hours gives undefined.
  test.each<[string, GhostChoice, number | null | undefined]>([
    ['forever', { kind: 'forever' }, null],
    ['4 hours', { kind: 'hours', hours: 4 }, NOW + 14_400_000],
    ['1 hour', { kind: 'hours', hours: 1 }, NOW + 3_600_000],
    ['custom 1 hour', { kind: 'custom', amount: 1, unit: 'hours' }, NOW + 3_600_000],
    ['custom 30 days', { kind: 'custom', amount: 30, unit: 'days' }, NOW + MAX_GHOST_MS],
    ['custom 720 hours', { kind: 'custom', amount: 720, unit: 'hours' }, NOW + MAX_GHOST_MS],
    ['custom 31 days', { kind: 'custom', amount: 31, unit: 'days' }, undefined],
    ['custom 721 hours', { kind: 'custom', amount: 721, unit: 'hours' }, undefined],
    ['custom 0 (also an empty entry)', { kind: 'custom', amount: 0, unit: 'hours' }, undefined],
    ['custom 1.5', { kind: 'custom', amount: 1.5, unit: 'days' }, undefined],
    ['custom non-number', { kind: 'custom', amount: NaN, unit: 'days' }, undefined],
  ])('%s', (_name, choice, end) => {
    const result = ghostEnd(choice, NOW);
    expect(result).toBe(end);
    // "forever" (null, stored as no end) and a refusal (no value, never stored) stay apart.
    if (end === undefined) expect(result).not.toBeNull();
  });
});

describe('ghostActive and ghostTimed', () => {
  // With the end exactly at `NOW`, `now < end` is false, so ghost mode is over; `ghostTimed` stays
  // true because it never looks at the clock.
  test.each([
    ['off', { ghost: false }, false, false],
    ['off with a future end', { ghost: false, ghostUntil: NOW + 1 }, false, false],
    ['on without an end', { ghost: true }, true, false],
    ['on with a null end', { ghost: true, ghostUntil: null }, true, false],
    ['on until later', { ghost: true, ghostUntil: NOW + 1 }, true, true],
    ['on until exactly now', { ghost: true, ghostUntil: NOW }, false, true],
    ['on with a passed end', { ghost: true, ghostUntil: NOW - 1 }, false, true],
  ])('%s', (_name, vault, active, timed) => {
    expect(ghostActive(vault, NOW)).toBe(active);
    expect(ghostTimed(vault)).toBe(timed);
  });
});

test('ghostLabel', () => {
  const later = new Date(2026, 2, 3, 18, 30).getTime();
  // Under 24 hours after `NOW` but on the next calendar day, so the comma expected below follows
  // the date, not the elapsed time.
  const tomorrow = new Date(2026, 2, 4, 7, 0).getTime();
  expect(ghostLabel(later, NOW)).toBe('Hidden until ' + untilText(later, NOW));
  expect(untilText(later, NOW)).not.toContain(',');
  expect(ghostLabel(tomorrow, NOW)).toMatch(/^Hidden until .+, .+/);
});
