/*
 * Pins token values, window boundaries, the cut-off at a stop time and the packed form. Node's own
 * createHmac supplies the expected digests for tokenFor, which then acts as the reference for the
 * lists buildTokens makes. The packing tests start from tokens with hand-picked cells and windows,
 * so positions and lengths can be worked out without the grid.
 */
import { createHmac } from 'node:crypto';
import { cellsAround } from './geo';
import {
  buildTokens,
  packTokens,
  PresenceToken,
  TOKEN_HEX_LENGTH,
  tokenFor,
  unpackTokens,
  WINDOW_COUNT,
  WINDOW_MS,
  windowIndex,
} from './tokens';

/**
 * Fixed bytes keep the tokens the same on every run: this key counts 1 to 32, the other 200 down
 * to 169, so they differ at every position.
 */
const key = new Uint8Array(32).map((_, i) => i + 1);
const otherKey = new Uint8Array(32).map((_, i) => 200 - i);
const here = { lat: 52.52, lon: 13.405 };
const utc = (iso: string) => Date.parse(iso);
const HOUR = 3_600_000;

describe('windows', () => {
  it('has the fixed sizes', () => {
    expect([WINDOW_MS, WINDOW_COUNT, TOKEN_HEX_LENGTH]).toEqual([14_400_000, 4, 32]);
  });

  // The 2025 rows take their expected value from windowIndex at midnight, so they check offsets
  // only: 20:00 is 20 / 4 = 5 windows on. The absolute numbering is held by the 1970 rows.
  it.each([
    ['1970-01-01T00:00:00.000Z', 0],
    ['1970-01-01T03:59:59.999Z', 0],
    ['1970-01-01T04:00:00.000Z', 1],
    ['2025-06-01T03:59:59.999Z', windowIndex(utc('2025-06-01T00:00:00.000Z'))],
    ['2025-06-01T20:00:00.000Z', windowIndex(utc('2025-06-01T00:00:00.000Z')) + 5],
  ])('%s is in window %i', (iso, w) => {
    expect(windowIndex(utc(iso))).toBe(w);
  });
});

describe('tokenFor', () => {
  it('is the first 32 hex digits of HMAC-SHA256 of "<cell>|<window>"', () => {
    const expected = createHmac('sha256', key).update('12600:25047|123456').digest('hex').slice(0, 32);
    expect(tokenFor(key, '12600:25047', 123456)).toBe(expected);
    // A numeric cell goes into the message as its decimal digits, so 42 and '42' would give the
    // same token.
    expect(tokenFor(key, 42, 7)).toBe(createHmac('sha256', key).update('42|7').digest('hex').slice(0, 32));
  });

  it('is stable for equal inputs and unrelated for another key, cell or window', () => {
    const t = tokenFor(key, '1:2', 10);
    expect(t).toMatch(/^[0-9a-f]{32}$/);
    expect(tokenFor(key, '1:2', 10)).toBe(t);
    // The set keeps four members only if no two of the tokens are equal.
    expect(new Set([t, tokenFor(otherKey, '1:2', 10), tokenFor(key, '1:3', 10), tokenFor(key, '1:2', 11)]).size).toBe(4);
  });

  // 2 ** 60 is a whole number but above the safe integer range, and -1 is a safe integer that only
  // the sign check stops.
  it.each([-1, 1.5, NaN, 2 ** 60])('refuses the window index %p, which would not print as plain digits', (w) => {
    expect(() => tokenFor(key, '1:2', w)).toThrow(RangeError);
  });
});

describe('buildTokens', () => {
  const cells = cellsAround(here, 350);
  // Reduces a token list to its distinct "window@expiry" pairs in first-met order, so a window
  // with two expiries would show up twice and swapped windows would fail the comparison.
  const windowsOf = (tokens: PresenceToken[]) => [...new Set(tokens.map((t) => `${t.window}@${new Date(t.expiresAt).toISOString()}`))];

  it('builds every cell for the current window and the next three, matching tokenFor', () => {
    // One millisecond before a boundary, the current window still ends at 04:00 and is not
    // extended to a full four hours from now.
    const now = utc('2025-06-01T03:59:59.999Z');
    const tokens = buildTokens(key, here, now, null, 350);
    const w0 = windowIndex(now);
    expect(tokens).toHaveLength(4 * cells.length);
    expect(tokens.map((t) => t.token)).toEqual(
      [0, 1, 2, 3].flatMap((i) => cells.map((c) => tokenFor(key, c, w0 + i))),
    );
    expect(windowsOf(tokens)).toEqual([
      `${w0}@2025-06-01T04:00:00.000Z`,
      `${w0 + 1}@2025-06-01T08:00:00.000Z`,
      `${w0 + 2}@2025-06-01T12:00:00.000Z`,
      `${w0 + 3}@2025-06-01T16:00:00.000Z`,
    ]);
  });

  // The digit before "@" is an offset from the window of now, and the third column is how far
  // stopAt lies ahead. In the third row 01:00 plus 7 h is 08:00, exactly where the third window
  // starts, so that window is dropped. One millisecond past 12:00 keeps the fourth window, with an
  // expiry 1 ms after its start.
  it.each([
    ['30 minutes ahead, mid-window: only the current window, ending at stopAt',
      '2025-06-01T01:00:00.000Z', 0.5 * HOUR, ['0@2025-06-01T01:30:00.000Z']],
    ['30 minutes ahead, near the end of a window: two windows, the second ending at stopAt',
      '2025-06-01T03:50:00.000Z', 0.5 * HOUR, ['0@2025-06-01T04:00:00.000Z', '1@2025-06-01T04:20:00.000Z']],
    ['exactly at the start of the third window: two whole windows',
      '2025-06-01T01:00:00.000Z', 7 * HOUR, ['0@2025-06-01T04:00:00.000Z', '1@2025-06-01T08:00:00.000Z']],
    ['one millisecond into the fourth window: four windows, the last ending at stopAt',
      '2025-06-01T01:00:00.000Z', 11 * HOUR + 1, ['0@2025-06-01T04:00:00.000Z', '1@2025-06-01T08:00:00.000Z',
        '2@2025-06-01T12:00:00.000Z', '3@2025-06-01T12:00:00.001Z']],
  ])('stopAt %s', (_name, iso, ahead, expected) => {
    const now = utc(iso);
    const w0 = windowIndex(now);
    const tokens = buildTokens(key, here, now, now + ahead, 350);
    const shifted = expected.map((e) => {
      const [i, at] = e.split('@');
      return `${w0 + Number(i)}@${at}`;
    });
    expect(windowsOf(tokens)).toEqual(shifted);
    // A stop time removes whole windows; each window that stays still carries all the cells.
    expect(tokens).toHaveLength(expected.length * cells.length);
  });

  it('gives two friends 600 m apart a common token in every window, and strangers none', () => {
    const now = utc('2025-06-01T10:00:00.000Z');
    // Moves the point north by about 0.0054 degrees, taking 111,320 m to a degree of latitude.
    const there = { lat: here.lat + 600 / 111_320, lon: here.lon };
    const mine = buildTokens(key, here, now, null, 350);
    const theirs = new Set(buildTokens(key, there, now, null, 350).map((t) => `${t.window}|${t.token}`));
    const stranger = new Set(buildTokens(otherKey, here, now, null, 350).map((t) => t.token));
    for (let w = windowIndex(now); w < windowIndex(now) + 4; w++) {
      expect(mine.some((t) => t.window === w && theirs.has(`${w}|${t.token}`))).toBe(true);
    }
    expect(mine.some((t) => stranger.has(t.token))).toBe(false);
  });
});

describe('packing', () => {
  // Window w and cell c sit at index w * 9 + c, an order the slice check below relies on.
  const nineByFour: PresenceToken[] = [0, 1, 2, 3].flatMap((w) =>
    Array.from({ length: 9 }, (_, c) => ({ token: tokenFor(key, `0:${c}`, w), window: w, expiresAt: (w + 1) * WINDOW_MS })),
  );

  it('packs 9 cells in 4 windows into 4 entries of 288 characters, in build order', () => {
    const packed = packTokens(nineByFour);
    expect(packed.map((p) => [p.window, p.expiresAt, p.tokens.length])).toEqual(
      [0, 1, 2, 3].map((w) => [w, (w + 1) * WINDOW_MS, 288]),
    );
    // Characters 32 to 64 hold the second token of window 2, which is index 2 * 9 + 1 = 19.
    expect(packed[2].tokens.slice(32, 64)).toBe(nineByFour[19].token);
  });

  it('keeps a window whose expiry differs in an entry of its own, in first-met order', () => {
    const t = (window: number, expiresAt: number, token: string) => ({ token: token.repeat(32), window, expiresAt });
    // The fourth token joins the first although two other entries came between, because grouping
    // looks up the pair 5 and 9 rather than comparing with the previous token.
    expect(packTokens([t(5, 9, 'a'), t(6, 10, 'b'), t(5, 8, 'c'), t(5, 9, 'd')])).toEqual([
      { window: 5, expiresAt: 9, tokens: 'a'.repeat(32) + 'd'.repeat(32) },
      { window: 6, expiresAt: 10, tokens: 'b'.repeat(32) },
      { window: 5, expiresAt: 8, tokens: 'c'.repeat(32) },
    ]);
  });

  it('unpacks to the tokens it was packed from', () => {
    expect(unpackTokens(packTokens(nineByFour))).toEqual(nineByFour);
    expect(unpackTokens([])).toEqual([]);
  });

  // The list-like object holds a well-formed entry, so only the array check can refuse it; the
  // 40-character text fails because 40 leaves 8 over after one token.
  it.each<[string, unknown]>([
    ['a token text cut off in the middle of a token', [{ window: 1, expiresAt: 2, tokens: 'a'.repeat(40) }]],
    ['null', null],
    ['a list holding null', [null]],
    ['an entry without a token text', [{}]],
    ['a token text that is a number', [{ window: 1, expiresAt: 2, tokens: 32 }]],
    ['a list-like object', { length: 1, 0: { window: 1, expiresAt: 2, tokens: '' } }],
  ])('refuses %s with a RangeError', (_, windows) => {
    expect(() => unpackTokens(windows as never)).toThrow(RangeError);
  });
});
