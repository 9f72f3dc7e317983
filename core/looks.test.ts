/*
 * Checks the look catalogues and the functions that clean and parse what friends send, mostly as
 * tables whose first column becomes the test title. The catalogue cases fix sizes, end ids and
 * order, so adding an entry means changing the numbers here as well. The cleaning cases separate
 * two limits of 40, code points for moods and UTF-16 units for names. The parsing cases feed
 * malformed values and expect either null or a default for the bad field. No case changes shared
 * data, so they can run in any order.
 */
import {
  cleanMoodText, cleanNameText, DEFAULT_BACKDROP, DEFAULT_LOOK, isAnimated, isUnlocked, MOOD_BACKDROPS, MOOD_MAX, moodShowing,
  parseLook, parseMood, PIN_COLORS, PIN_DESIGNS, RADARS, type Catalogue,
} from './looks';

describe('catalogues', () => {
  it.each<[string, Catalogue, number, string, string]>([
    ['PIN_COLORS', PIN_COLORS, 17, 'green', 'holo'],
    ['PIN_DESIGNS', PIN_DESIGNS, 31, 'ring', 'electric'],
    ['MOOD_BACKDROPS', MOOD_BACKDROPS, 16, 'plain', 'disco'],
    ['RADARS', RADARS, 11, 'classic', 'gold'],
  ])('%s has its entries in display order, levelled ones before animated ones', (_, cat, size, first, last) => {
    // Object.keys follows insertion order for ids like these, but an id made only of digits would
    // jump to the front and break the display order.
    const ids = Object.keys(cat);
    expect(ids).toHaveLength(size);
    expect(ids[0]).toBe(first);
    expect(ids[ids.length - 1]).toBe(last);
    const marks = ids.map((id) => isAnimated(cat[id]));
    // Holds only when the animated entries form one block at the end: RADARS has levelled entries
    // at 0 to 7, so the last false is 7 and the first true must be 8.
    expect(marks.indexOf(true)).toBe(marks.lastIndexOf(false) + 1);
  });

  it('marks exactly 23 entries animated, none of them with a level', () => {
    const all = [PIN_COLORS, PIN_DESIGNS, MOOD_BACKDROPS, RADARS].flatMap((c) => Object.values(c));
    const animated = all.filter(isAnimated);
    // 4 colours, 11 designs, 5 backdrops and 3 radars; entries are counted, although the animated
    // ones share one object.
    expect(animated).toHaveLength(23);
    expect(animated.every((item) => !('level' in item))).toBe(true);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(PIN_COLORS)).toBe(true);
    // Object.freeze is shallow, so a frozen catalogue says nothing about its entries; one entry is
    // checked on its own.
    expect(Object.isFrozen(PIN_DESIGNS.royal)).toBe(true);
    expect(Object.isFrozen(DEFAULT_LOOK)).toBe(true);
  });

  // The level itself already unlocks: royal needs 12, so 11 fails and 12 passes. Animated entries
  // have no level to compare, hence disco is open even at 0.
  it.each([
    [PIN_DESIGNS.royal, 11, false],
    [PIN_DESIGNS.royal, 12, true],
    [PIN_COLORS.mint, 7, true],
    [RADARS.ice, 5, false],
    [PIN_COLORS.rainbow, 1, true],
    [MOOD_BACKDROPS.disco, 0, true],
  ])('isUnlocked(%o, %d) is %s', (item, level, open) => {
    expect(isUnlocked(item, level)).toBe(open);
  });
});

describe('cleanMoodText', () => {
  const emoji = '😀';
  // Marks become blanks before folding, so words on either side stay apart. In the cutting case
  // the 40th character is the blank before "b", and the second trim leaves 39.
  it.each([
    ['keeps 40 of 50 emoji (code points, not UTF-16 units)', emoji.repeat(50), emoji.repeat(40)],
    ['drops a right-to-left override but keeps the words', 'hi\u202Ethere', 'hi there'],
    ['drops every directional mark', '\u200Ea\u2066b\u2069\u061Cc\u200F', 'a b c'],
    ['cleans line breaks and tabs only to nothing', '\n\t\r\n\t', ''],
    ['blanks control characters, C1 included', 'a\u0000b\u0085c\u007fd', 'a b c d'],
    ['folds runs of white space and trims', '  at   the\u00a0\u00a0park  ', 'at the park'],
    ['trims again after cutting at 40', 'a'.repeat(39) + ' b', 'a'.repeat(39)],
    ['keeps text of exactly 40', 'x'.repeat(40), 'x'.repeat(40)],
  ])('%s', (_, text, cleaned) => {
    expect(cleanMoodText(text)).toBe(cleaned);
  });

  it('stays at most MOOD_MAX code points on a huge text', () => {
    // The first 40 code points end in a blank, which the trim after the cut removes, leaving 39.
    expect(Array.from(cleanMoodText('é '.repeat(500_000)))).toHaveLength(MOOD_MAX - 1);
  });
});

describe('cleanNameText', () => {
  const emoji = '😀';
  // The cut looks at unit 40. After "n" and 19 emoji (39 units) it is the first half of a pair, so
  // the cut moves back to 39; with emoji alone it is a second half and 20 whole pairs stay.
  it.each([
    ['drops a right-to-left override and a bell, keeping the letters', '\u202Eecila\u0007', 'ecila'],
    ['blanks the marks between words instead of joining them', 'Ana\u2067Lu\u200Fz\u0000Ruiz', 'Ana Lu z Ruiz'],
    ['folds line breaks, tabs and runs of blanks', ' Bo \n\t  Kim\u00a0\u00a0', 'Bo Kim'],
    ['cleans marks and white space only to nothing', '\u202A\u0085\n\u2069 ', ''],
    ['keeps a name of exactly 40 units', 'n'.repeat(40), 'n'.repeat(40)],
    ['cuts at 40 units and trims what is left', 'n'.repeat(39) + ' tail', 'n'.repeat(39)],
    ['never keeps half of a surrogate pair at the cut', 'n' + emoji.repeat(20), 'n' + emoji.repeat(19)],
    ['keeps a full pair that ends on the 40th unit', emoji.repeat(21), emoji.repeat(20)],
    ['leaves an ordinary name as typed', 'Alexandra Konstantinidou', 'Alexandra Konstantinidou'],
  ])('%s', (_, text, cleaned) => {
    expect(cleanNameText(text)).toBe(cleaned);
  });
});

describe('parseLook', () => {
  it.each<[string, unknown, unknown]>([
    ['a known look', { color: 'navy', design: 'wings' }, { color: 'navy', design: 'wings' }],
    ['a colour alone', { color: 'gold' }, { color: 'gold', design: 'ring' }],
    ['inherited property names', { color: 'toString', design: '__proto__' }, DEFAULT_LOOK],
    ['constructor and hasOwnProperty', { color: 'constructor', design: 'hasOwnProperty' }, DEFAULT_LOOK],
    ['wrong types', { color: 3, design: ['ring'] }, DEFAULT_LOOK],
    ['an empty object', {}, DEFAULT_LOOK],
    ['an array', ['navy', 'wings'], null],
    ['null', null, null],
    ['a text', 'navy', null],
    ['a number', 7, null],
    ['nothing', undefined, null],
  ])('%s', (_, x, look) => {
    expect(parseLook(x)).toEqual(look);
  });

  it('shows a locked look as sent and never returns the shared default object', () => {
    expect(parseLook({ color: 'mint', design: 'royal' })).toEqual({ color: 'mint', design: 'royal' });
    // toEqual cannot tell a copy from the default itself, which is frozen and would refuse changes
    // by a caller.
    expect(parseLook({})).not.toBe(DEFAULT_LOOK);
  });

  it('reads a look parsed from JSON with a "__proto__" key', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype and let color read as "red" through inheritance.
    expect(parseLook(JSON.parse('{"__proto__":{"color":"red"},"design":"star"}'))).toEqual({ color: 'green', design: 'star' });
  });
});

describe('parseMood', () => {
  // toEqual treats a key holding undefined as absent, so these rows don't distinguish a missing
  // until from an undefined one.
  it.each<[string, unknown, unknown]>([
    ['a full mood', { text: 'coffee?', backdrop: 'night', until: 5 }, { text: 'coffee?', backdrop: 'night', until: 5 }],
    ['an until given as text is dropped', { text: 'hi', backdrop: 'lava', until: '5' }, { text: 'hi', backdrop: 'lava' }],
    ['an unknown backdrop', { text: 'hi', backdrop: 'valueOf' }, { text: 'hi', backdrop: DEFAULT_BACKDROP }],
    ['a missing backdrop', { text: ' hi ' }, { text: 'hi', backdrop: 'plain' }],
    ['a text that cleans to nothing', { text: '\n\t', backdrop: 'night' }, null],
    ['a text that is not a text', { text: 42 }, null],
    ['no text', { backdrop: 'night' }, null],
    ['an array', ['hi'], null],
    ['null', null, null],
    ['a text', 'hi', null],
  ])('%s', (_, x, mood) => {
    expect(parseMood(x)).toEqual(mood);
  });

  // A mood whose until is dropped has no end and keeps showing; a NaN left in place would hide it,
  // since NaN > nowMs is false.
  it.each([Infinity, -Infinity, NaN, null])('drops a non-finite until (%p)', (until) => {
    expect(parseMood({ text: 'hi', until })).toEqual({ text: 'hi', backdrop: 'plain' });
  });

  it('cleans the text as cleanMoodText does', () => {
    expect(parseMood({ text: '😀'.repeat(50) })?.text).toBe('😀'.repeat(40));
  });
});

describe('moodShowing', () => {
  const mood = { text: 'hi', backdrop: 'plain' };
  // The end is exclusive: at 1000, until 1001 still shows and until 1000 does not.
  it.each([
    ['no mood', undefined, false],
    ['a mood without an end', mood, true],
    ['a mood ending later', { ...mood, until: 1001 }, true],
    ['a mood ending exactly now', { ...mood, until: 1000 }, false],
    ['a mood that ended', { ...mood, until: 10 }, false],
  ])('%s', (_, m, showing) => {
    expect(moodShowing(m, 1000)).toBe(showing);
  });
});
