/*
 * Follows the map choice from the stored value to the drawn style: the option table, the reading
 * of a stored id, the write of a new one and the looks resolved from a vault. The store tests set
 * an in-memory record, save, then read the record back. The resolved looks are checked on two
 * instances of the module, one of them loaded with the theme forced dark, because the dark flag is
 * an import and cannot be passed as an argument.
 */
import type { Vault } from '../services/vault';
import * as light from './mapLooks';
import { DEFAULT_MAP, MAP_LOOKS, MAP_OPTIONS, saveMap, savedMap } from './mapLooks';

// The vault store has its own tests; here it is a mockRecord that each update edits.
let mockRecord: Partial<Vault> = {};
// Jest lifts this call above the imports, and its factory may refer to outer variables only if
// their names begin with "mock". The record is touched when updateVault runs, by which time the
// `let` above has been initialised.
jest.mock('../services/vault', () => ({
  updateVault: async (mutator: (draft: Partial<Vault>) => void) => {
    // The mutator works on a copy, so one that throws leaves the record as it was.
    const draft = JSON.parse(JSON.stringify(mockRecord));
    mutator(draft);
    mockRecord = draft;
    return mockRecord;
  },
}));

const vault = (looks?: Vault['looks']) => ({ looks }) as Vault;

describe('map looks', () => {
  it('offers Standard, Light and Dark in order, with the style paths', () => {
    expect(MAP_OPTIONS).toEqual([
      { value: 'standard', label: 'Standard' },
      { value: 'light', label: 'Light' },
      { value: 'dark', label: 'Dark' },
    ]);
    expect(DEFAULT_MAP).toBe('standard');
    expect(['standard', 'light', 'dark'].map((id) => new URL(MAP_LOOKS[id].url).pathname)).toEqual([
      '/styles/liberty', '/styles/positron', '/styles/dark',
    ]);
  });

  // "toString" is inherited by every plain object, so a bare `MAP_LOOKS[id]` would find a function
  // there; it must fall back like the unknown "satellite".
  it.each([
    [null, 'standard'],
    [vault(), 'standard'],
    [vault({ map: 'light' }), 'light'],
    [vault({ map: 'satellite' }), 'standard'],
    [vault({ map: 'toString' }), 'standard'],
  ])('savedMap of %p is %p', (v, id) => {
    expect(savedMap(v)).toBe(id);
  });

  it('stores the map with pin "green" on a vault without looks', async () => {
    mockRecord = {};
    await saveMap('dark');
    expect(mockRecord.looks).toEqual({ map: 'dark', pin: 'green' });
  });

  it('changes only the map on a vault with picks', async () => {
    mockRecord = { looks: { map: 'standard', pin: 'sky', design: 'star', radar: 'ice' } };
    await saveMap('dark');
    expect(mockRecord.looks).toEqual({ map: 'dark', pin: 'sky', design: 'star', radar: 'ice' });
  });
});

describe('looksOf', () => {
  let dark: typeof light;
  beforeAll(() => {
    // The isolated registry gives `dark` its own module instance, leaving `light` untouched.
    // doMock is not lifted, so it has to come before the require.
    jest.isolateModules(() => {
      jest.doMock('./theme', () => ({ ...jest.requireActual('./theme'), isDark: true }));
      dark = require('./mapLooks');
    });
  });
  const path = (url: string) => new URL(url).pathname;

  // In the dark theme "standard" resolves to the dark id first, so it takes the dark buildings
  // too, not the null of the standard style.
  it.each([
    ['light', 'standard', '/styles/liberty', null],
    ['dark', 'standard', '/styles/dark', '#2B2C33'],
    ['light', 'light', '/styles/positron', '#DEDDD6'],
    ['dark', 'light', '/styles/positron', '#DEDDD6'],
    ['dark', 'dark', '/styles/dark', '#2B2C33'],
  ] as const)('in the %s theme, map %p gives %p with buildings %p', (mode, map, style, buildings) => {
    const looks = (mode === 'dark' ? dark : light).looksOf(vault({ map }));
    expect([path(looks.mapStyle), looks.buildings]).toEqual([style, buildings]);
  });

  it('falls back to green and classic without a vault, and takes the checked picks of one', () => {
    expect(light.looksOf(null)).toMatchObject({ buildings: null, pinColor: '#0E9A58', radar: { label: 'Classic' } });
    expect(path(dark.looksOf(undefined).mapStyle)).toBe('/styles/dark');
    const v = { level: 9, looks: { map: 'standard', pin: 'orange', radar: 'ice' } } as Vault;
    expect(light.looksOf(v)).toMatchObject({ pinColor: '#FF8A2A', radar: { label: 'Ice' } });
    // Above the user's level a pick falls back.
    expect(light.looksOf({ ...v, level: 2 })).toMatchObject({ pinColor: '#0E9A58', radar: { label: 'Classic' } });
  });
});
