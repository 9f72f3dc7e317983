/*
 * Runs the theme module against real files in a temporary directory and checks which mode it
 * picks, when a saved mode takes effect and what dark mode changes. The module caches its first
 * load, so a test simulates an app restart by taking new module instances over the same directory.
 * What passes from one start to the next is therefore only the text on disk. The last test follows
 * the loaded colours into rendered kit components.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { render, screen } from '@testing-library/react-native';

// The real Node files adapter (the native preset would pick the device one).
jest.mock('../platform/files', () => jest.requireActual('../platform/files.ts'));

/**
 * A type-only import is erased at compile time, so it loads no shared theme instance ahead of the
 * isolated ones.
 */
type ThemeModule = typeof import('./theme');
type FilesModule = typeof import('../platform/files');

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tovela-theme-'));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/** A fresh process's view of the theme: new module instances over the same files. */
function freshStart(): { theme: ThemeModule; files: FilesModule } {
  let theme!: ThemeModule;
  let files!: FilesModule;
  // The callback runs synchronously, so both variables are set before the return. Requiring both
  // modules in one registry makes theme use the same files instance that received the root.
  jest.isolateModules(() => {
    files = require('../platform/files');
    files.setFilesRoot(root);
    theme = require('./theme');
  });
  return { theme, files };
}

async function writeThemeFile(text: string) {
  await fs.mkdir(path.join(root, 'document'), { recursive: true });
  await fs.writeFile(path.join(root, 'document', 'theme.txt'), text);
}

describe('theme file', () => {
  // Only surrounding whitespace is forgiven: " dark\n" trims to "dark" and matches, while "Dark"
  // and "dark mode" fail the exact comparison and give light.
  it.each([
    ['dark', 'dark'],
    [' dark\n', 'dark'],
    ['Dark', 'light'],
    ['DARK', 'light'],
    ['light', 'light'],
    ['', 'light'],
    ['dark mode', 'light'],
  ])('%j selects %s', async (text, mode) => {
    await writeThemeFile(text);
    const { theme } = freshStart();
    await expect(theme.loadTheme()).resolves.toBe(mode);
    // Read through the module object after the load, because loadTheme reassigns the export; a
    // value destructured earlier would still be "light".
    expect(theme.theme).toBe(mode);
    expect(theme.isDark).toBe(mode === 'dark');
  });

  it('gives light without a file, and light when reading fails', async () => {
    expect(await freshStart().theme.loadTheme()).toBe('light');
    // With "dark" on disk, a light result can only come from the failed read.
    await writeThemeFile('dark');
    const { theme, files } = freshStart();
    files.failNext('read');
    expect(await theme.loadTheme()).toBe('light');
  });

  it('keeps the running mode after saveTheme and applies it at the next start', async () => {
    const first = freshStart().theme;
    await first.loadTheme();
    await first.saveTheme('dark');
    expect(await fs.readFile(path.join(root, 'document', 'theme.txt'), 'utf8')).toBe('dark');
    // The file now says dark, but the second call returns the promise cached by the first.
    expect(await first.loadTheme()).toBe('light');
    expect(first.colors.background).toBe('#F4F0E7');
    expect(first.lift.shadowOpacity).toBe(0.18);

    const second = freshStart().theme;
    await second.loadTheme();
    expect(second.colors.background).toBe('#151412');
    expect(second.lift.shadowOpacity).toBe(0.5);
  });

  it('passes a write failure to the caller', async () => {
    const { theme, files } = freshStart();
    files.failNext('write');
    await expect(theme.saveTheme('dark')).rejects.toThrow();
  });
});

describe('dark mode', () => {
  it('changes the roles but keeps the base colours, the map colours and the shadow shape', async () => {
    const light = freshStart().theme;
    await light.loadTheme();
    const lightColors = { ...light.colors };
    const lightLift = { ...light.lift };
    await writeThemeFile('dark');
    const dark = freshStart().theme;
    await dark.loadTheme();

    for (const key of ['white', 'onBright', 'accent', 'forest', 'mint', 'lime', 'yellow', 'coral', 'sky'] as const) {
      expect(dark.colors[key]).toBe(lightColors[key]);
    }
    expect(dark.colors.text).toBe('#F3EFE6');
    expect(dark.mapColors).toEqual(light.mapColors);
    // Dark mode's own accentDark is #4CD38C, so these literals prove the map keeps the light
    // values.
    expect([dark.mapColors.accentDark, dark.mapColors.muted, dark.mapColors.stealth]).toEqual(['#0A7A46', '#6D6C65', '#31302E']);
    // Opacity differs by mode (0.18 against 0.5), so it is zeroed on both sides to compare the
    // rest.
    expect({ ...dark.lift, shadowOpacity: 0 }).toEqual({ ...lightLift, shadowOpacity: 0 });
  });

  it('reaches kit styles built after the theme has loaded', async () => {
    await writeThemeFile('dark');
    let kit!: typeof import('./kit');
    let theme!: ThemeModule;
    // Kit must share this registry with theme, or it would read colours from an instance that was
    // never loaded.
    jest.isolateModules(() => {
      require('../platform/files').setFilesRoot(root);
      theme = require('./theme');
      kit = require('./kit'); // imported before the load ends, as the root layout does
    });
    await theme.loadTheme();
    render(<kit.Block><kit.Body>hello</kit.Body></kit.Block>);
    expect(screen.getByText('hello')).toHaveStyle({ color: '#CFCAC0' });
    expect(JSON.stringify(screen.toJSON())).toContain('"backgroundColor":"#1D1C19"');
  });
});
