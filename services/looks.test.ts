/*
 * Runs the look and mood readers on hand-made records, then the three writers against a vault
 * stored under a temporary folder, and last the search for the next unlocking level. The reader
 * tests need no setup beyond their records. The writer tests share one folder and one vault and
 * build on each other, so their order matters: each starts from what the one before it stored, and
 * the last compares that state with what a fresh set of modules reads back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { setFilesRoot } from '../platform/files';
import { resetSecureStore, secureStoreItems } from '../platform/secureStore';
import { canUse, levelOf, myLook, myMood, myRadar, nextUnlock, saveBackdrop, saveMood, savePicks } from './looks';
import { PIN_COLORS, PIN_DESIGNS } from '../core/index';
import { loadVault, updateVault } from './vault';
import type { Vault } from './vault';

/**
 * One folder serves all tests here; it is not renewed between them, so saved picks and moods carry
 * over from test to test.
 */
let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'looks-'));
  setFilesRoot(root);
  resetSecureStore();
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

type Fields = Pick<Vault, 'looks' | 'mood' | 'level'>;
/**
 * A fixed moment passed as `now`, so that ends of moods can be checked to the millisecond without
 * faking the clock.
 */
const T = 1_800_000_000_000;

describe('readers', () => {
  // Each row gives a record, the expected pin look and the expected radar. `toString` and
  // `__proto__` are names every plain object inherits; a simple lookup would find something for
  // them, but the own-key check in `pick` refuses them. In the last row level 0 is raised to 1,
  // where coral is still refused and sonar passes.
  test.each<[string, Fields, { color: string; design: string }, string]>([
    ['no looks', {}, { color: 'green', design: 'ring' }, 'classic'],
    ['picks within the level', { level: 7, looks: { pin: 'mint', design: 'star', radar: 'ice' } }, { color: 'mint', design: 'star' }, 'ice'],
    ['picks above the level', { level: 3, looks: { pin: 'mint', design: 'star', radar: 'ice' } }, { color: 'green', design: 'ring' }, 'classic'],
    ['animated picks at level 1', { looks: { pin: 'rainbow', design: 'crown', radar: 'gold' } }, { color: 'rainbow', design: 'crown' }, 'gold'],
    ['ids missing from the catalogues', { level: 12, looks: { pin: 'plaid', design: 'toString', radar: '__proto__' } }, { color: 'green', design: 'ring' }, 'classic'],
    ['a level of 0 counts as 1', { level: 0, looks: { pin: 'coral', design: 'ring', radar: 'sonar' } }, { color: 'green', design: 'ring' }, 'sonar'],
  ])('%s', (_name, vault, look, radar) => {
    expect(myLook(vault)).toEqual(look);
    expect(myRadar(vault)).toBe(radar);
  });

  test('level and use', () => {
    expect([levelOf({}), levelOf({ level: -3 }), levelOf({ level: 5 })]).toEqual([1, 1, 5]);
    // Mint opens exactly at level 7: 6 is refused, 7 is enough.
    expect(canUse(PIN_COLORS.mint, { level: 6 })).toBe(false);
    expect(canUse(PIN_COLORS.mint, { level: 7 })).toBe(true);
    expect(canUse(PIN_DESIGNS.sparkle, {})).toBe(true);
  });

  // The end is exclusive, so `until` equal to T already gives undefined while T + 1 still shows. A
  // kept mood comes back without an `until`, and a backdrop that is refused costs only the
  // backdrop, not the text.
  test.each<[string, Fields, ReturnType<typeof myMood>]>([
    ['no mood', {}, undefined],
    ['a kept mood', { mood: { text: ' hi  there ', backdrop: 'ocean', until: null }, level: 2 }, { text: 'hi there', backdrop: 'ocean' }],
    ['a running mood', { mood: { text: 'lunch', backdrop: 'disco', until: T + 1 } }, { text: 'lunch', backdrop: 'disco', until: T + 1 }],
    ['a mood ending exactly now', { mood: { text: 'lunch', backdrop: 'plain', until: T } }, undefined],
    ['a backdrop above the level', { mood: { text: 'hey', backdrop: 'grape', until: null }, level: 3 }, { text: 'hey', backdrop: 'plain' }],
    ['an unknown backdrop', { mood: { text: 'hey', backdrop: 'tartan', until: null } }, { text: 'hey', backdrop: 'plain' }],
    ['a text of blanks only', { mood: { text: ' \u0007 ', backdrop: 'plain', until: null } }, undefined],
  ])('mood: %s', (_name, vault, mood) => {
    expect(myMood(vault, T)).toEqual(mood);
  });
});

describe('writers, against the vault on disk', () => {
  test('the first pick stores map "standard" and pin "green" first; later picks merge', async () => {
    await savePicks({ radar: 'gold' });
    // Compared as JSON text because `toEqual` ignores key order, and the order of `map` and `pin`
    // is part of what is checked.
    expect(JSON.stringify((await loadVault()).looks)).toBe('{"map":"standard","pin":"green","radar":"gold"}');
    // Picks queued back to back with another writer all land.
    await Promise.all([
      savePicks({ pin: 'sky' }),
      updateVault((v) => {
        // Builds on the draft's own `looks`, not on a copy read earlier. A writer that spread an
        // older copy would wipe the pin stored just before it.
        v.looks = { ...v.looks, map: 'dark' };
      }),
      savePicks({ design: 'double' }),
    ]);
    expect((await loadVault()).looks).toEqual({ map: 'dark', pin: 'sky', radar: 'gold', design: 'double' });
  });

  test('a mood without keep lasts one day; blanks remove it; kept has no end', async () => {
    await saveMood('  coffee?\n', 'mint', false, T);
    let vault = await loadVault();
    expect(vault.mood).toEqual({ text: 'coffee?', backdrop: 'mint', until: T + 86_400_000 });
    // The level is added because the writer stores any backdrop while the reader checks it; at
    // level 3 mint passes. One millisecond later the mood is over.
    expect(myMood({ ...vault, level: 3 }, T + 86_399_999)).toEqual({ text: 'coffee?', backdrop: 'mint', until: T + 86_400_000 });
    expect(myMood(vault, T + 86_400_000)).toBeUndefined();

    await saveMood('walk', 'plain', true, T);
    expect((await loadVault()).mood).toEqual({ text: 'walk', backdrop: 'plain', until: null });

    await saveMood(' \t\u0000 ', 'plain', true, T);
    vault = await loadVault();
    // Tests for the key itself: a `mood` left behind with the value undefined would not do.
    expect('mood' in vault).toBe(false);
  });

  test('a backdrop with no mood stores an empty text that shows nothing; with a mood only the backdrop changes', async () => {
    await saveBackdrop('ocean');
    let vault = await loadVault();
    // Relies on the test before having removed the mood; otherwise its text and end would be
    // carried over.
    expect(vault.mood).toEqual({ text: '', backdrop: 'ocean', until: null });
    expect(myMood({ ...vault, level: 5 }, T)).toBeUndefined();

    await saveMood('hello', 'plain', false, T);
    await saveBackdrop('sunset');
    vault = await loadVault();
    // The one-day end set by `saveMood` survives the change of backdrop.
    expect(vault.mood).toEqual({ text: 'hello', backdrop: 'sunset', until: T + 86_400_000 });
  });

  test('what was written is what a new process reads', async () => {
    // A copy of the secure store's items, handed to the fresh module instance below, which does
    // not share this one's memory.
    const items = new Map(secureStoreItems());
    let reread: Vault | undefined;
    await new Promise<void>((resolve, reject) => {
      // Gives `require` an empty module registry, so the new vault module has nothing cached and
      // must read the folder. The callback is synchronous; the outer promise waits for the load it
      // starts.
      jest.isolateModules(() => {
        require('../platform/files').setFilesRoot(root);
        require('../platform/secureStore').resetSecureStore(items);
        (require('./vault') as typeof import('./vault'))
          .loadVault()
          .then((v) => {
            reread = v;
            resolve();
          }, reject);
      });
    });
    const now = await loadVault();
    expect(reread?.looks).toEqual(now.looks);
    expect(reread?.mood).toEqual(now.mood);
  });
});

test.each([
  [1, { level: 2, count: 7 }], [2, { level: 3, count: 8 }], [3, { level: 4, count: 7 }], [4, { level: 5, count: 7 }],
  [5, { level: 6, count: 7 }], [6, { level: 7, count: 4 }], [7, { level: 8, count: 2 }], [8, { level: 9, count: 2 }],
  [9, { level: 10, count: 1 }], [10, { level: 12, count: 1 }], [11, { level: 12, count: 1 }], [12, null],
])('nextUnlock(%p)', (level, next) => {
  // From 10 the answer is 12, as no look unlocks at 11; at 12 no higher level is left, hence null.
  expect(nextUnlock(level)).toEqual(next);
});
