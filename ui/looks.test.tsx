/*
 * Holds the look tables to the core catalogues, then checks the lookups' fallbacks and the tag
 * colours. The tables are compared in both directions, so an id added on one side alone fails.
 */
import { MOOD_BACKDROPS, PIN_COLORS, PIN_DESIGNS, RADARS, isAnimated } from '../core/index';
import { BACKDROP_LOOKS, DESIGN_LOOKS, PIN_LOOKS, RADAR_LOOKS, backdropLookOf, pinLookOf, radarLookOf, tagColors } from './looks';

/**
 * `luminance` slices fixed positions, so a short form such as "#FFF" would break it.
 */
const HEX = /^#[0-9A-F]{6}$/;

describe('catalogue tables', () => {
  // The last column tells whether an entry has moving extras; designs have none, hence null.
  it.each([
    ['pin colours', PIN_LOOKS, PIN_COLORS, (e: { stops?: unknown }) => e.stops !== undefined],
    ['designs', DESIGN_LOOKS, PIN_DESIGNS, null],
    ['backdrops', BACKDROP_LOOKS, MOOD_BACKDROPS, (e: { alt?: unknown; pattern?: unknown }) => e.alt !== undefined || e.pattern !== undefined],
    ['radars', RADAR_LOOKS, RADARS, (e: { motion?: unknown }) => e.motion !== undefined],
  ] as const)('%s hold exactly the core ids, moving extras only on animated entries', (_, table, core, moves) => {
    expect(Object.keys(table).sort()).toEqual(Object.keys(core).sort());
    for (const [id, entry] of Object.entries(table)) {
      expect(typeof entry.label).toBe('string');
      // The id is paired with the result so that a failure names the entry.
      if (moves) expect([id, (moves as (e: object) => boolean)(entry)]).toEqual([id, isAnimated(core[id])]);
      for (const v of Object.values(entry).flat()) if (typeof v === 'string' && v.startsWith('#')) expect(v).toMatch(HEX);
    }
  });
});

describe('lookups', () => {
  // The first three names are inherited by every plain object, so a bare index would find
  // something.
  it.each(['toString', 'constructor', '__proto__', 'nope', undefined])('%p falls back to the default entry', (id) => {
    expect(pinLookOf(id)).toBe(PIN_LOOKS.green);
    expect(backdropLookOf(id)).toBe(BACKDROP_LOOKS.plain);
    expect(radarLookOf(id)).toBe(RADAR_LOOKS.classic);
  });
});

describe('tagColors', () => {
  const dark = { text: '#1F1E1D', age: 'rgba(31,30,29,0.7)' };
  const white = { text: '#FFFFFF', age: 'rgba(255,255,255,0.8)' };
  // The limit is a luminance of 0.4: orange, at about 0.396, gets white text and lavender, at
  // about 0.441, dark. No look gives green, but an unknown id gives forest.
  it.each([
    [undefined, '#0E9A58', white],
    [{ color: 'orange', design: 'ring' }, '#FF8A2A', white],
    [{ color: 'lavender', design: 'ring' }, '#B9A4FF', dark],
    [{ color: 'gold', design: 'ring' }, '#E0A80F', dark],
    [{ color: 'nope', design: 'ring' }, '#0A4F31', white],
    [{ color: 'toString', design: 'ring' }, '#0A4F31', white],
  ])('%p gives %p', (look, background, text) => {
    expect(tagColors(look)).toEqual({ background, ...text });
  });

  it('reads dark text exactly on the light colours', () => {
    const darkOn = Object.keys(PIN_LOOKS).filter((id) => tagColors({ color: id, design: 'ring' }).text === '#1F1E1D');
    expect(darkOn.sort()).toEqual(['aurora', 'gold', 'holo', 'lavender', 'mint', 'sky', 'yellow']);
  });
});
