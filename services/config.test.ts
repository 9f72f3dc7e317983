/**
 * Checks the build configuration and the outgoing links, whose values are computed once, when the
 * module loads. `configWith` therefore sets the environment first and then loads a separate copy
 * of the module, so one test can compare several configurations. The environment is shared by the
 * whole process, so it is put back after each test from a copy taken at the start.
 */
type Config = typeof import('./config');

/**
 * The spread makes a plain copy, so deleting or changing variables later does not alter it.
 */
const saved = { ...process.env };

/** Loads a fresh copy of the configuration under exactly these EXPO_PUBLIC_* variables. */
function configWith(vars: Record<string, string>): Config {
  // Clearing the prefix first keeps out values from the shell or from an earlier call in the same
  // test.
  for (const key of Object.keys(process.env)) if (key.startsWith('EXPO_PUBLIC_')) delete process.env[key];
  Object.assign(process.env, vars);
  let config!: Config;
  // A plain `require` would return the cached module with its old values. The callback runs
  // synchronously, so `config` is set before the return.
  jest.isolateModules(() => {
    config = require('./config');
  });
  return config;
}

afterEach(() => {
  // Added variables have to be deleted separately, since `Object.assign` only restores those that
  // were removed or changed.
  for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
  Object.assign(process.env, saved);
});

describe('build configuration', () => {
  test('a release environment has every developer flag off and the release addresses', () => {
    const c = configWith({});
    expect([c.DEV_AUTH, c.DEMO, c.DIAGNOSTICS, c.ZOOM_BUTTONS]).toEqual([false, false, false, false]);
    expect(c.API_URL).toMatch(/^https:\/\/[^/]+$/);
    expect(c.MAP_STYLE_URL).toMatch(/^https:\/\/.+\/styles\/liberty$/);
    expect(c.MAP_LIGHT_STYLE_URL).toMatch(/\/styles\/positron$/);
    expect(c.MAP_DARK_STYLE_URL).toMatch(/\/styles\/dark$/);
    expect(c.TERMS_VERSION).toBe('2026-11-04');
    expect(c.NEWS_VERSION).toBe(1);
    expect(c.GOOGLE_WEB_CLIENT_ID).toBe('');
    expect(c.PUSH_PROJECT_ID).toBe('');
  });

  // Flags are compared exactly, without trimming or case folding, so " 1" and "TRUE" are off. The
  // text settings, by contrast, are trimmed.
  test.each([
    ['1', true], ['true', true], ['0', false], ['false', false], ['yes', false], ['TRUE', false], [' 1', false], ['', false],
  ])('flag value %j is %s', (value, on) => {
    const c = configWith({
      EXPO_PUBLIC_DEV_AUTH: value, EXPO_PUBLIC_DEMO: value, EXPO_PUBLIC_DIAGNOSTICS: value, EXPO_PUBLIC_ZOOM_BUTTONS: value,
    });
    expect([c.DEV_AUTH, c.DEMO, c.DIAGNOSTICS, c.ZOOM_BUTTONS]).toEqual([on, on, on, on]);
  });

  test('variables override the defaults; addresses lose their trailing "/"', () => {
    const c = configWith({
      EXPO_PUBLIC_API_URL: 'https://api.example.org/',
      EXPO_PUBLIC_WEB_URL: 'https://www.example.org/',
      EXPO_PUBLIC_MAP_STYLE_SERVICE: 'https://maps.example.org/',
      EXPO_PUBLIC_NEWS_VERSION: '3',
      EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'web-id',
    });
    expect(c.API_URL).toBe('https://api.example.org');
    expect(c.PRIVACY_URL).toBe('https://www.example.org/privacy');
    expect(c.MAP_STYLE_URL).toBe('https://maps.example.org/styles/liberty');
    expect(c.NEWS_VERSION).toBe(3);
    expect(c.GOOGLE_WEB_CLIENT_ID).toBe('web-id');
    // "two" is not one to six digits, so the news level falls back to 1 instead of becoming NaN.
    expect(configWith({ EXPO_PUBLIC_NEWS_VERSION: 'two' }).NEWS_VERSION).toBe(1);
  });

  test('the service address can be set, but never to plain http outside this machine or the local network', () => {
    const c = configWith({});
    expect(c.setApiUrl('http://127.0.0.1:8787/')).toBe('http://127.0.0.1:8787');
    // `API_URL` is reassigned by `setApiUrl`, so it has to be read through the module object. A
    // copy taken earlier would keep the old address.
    expect(c.API_URL).toBe('http://127.0.0.1:8787');
    for (const ok of ['http://localhost:1', 'http://10.0.2.2:8787', 'http://192.168.1.20:8787', 'https://x.example/base']) {
      expect(() => c.setApiUrl(ok)).not.toThrow();
    }
    // In order: plain http to a public host, another scheme, a user name before the host, no
    // scheme at all, and an address just past the private range 172.16 to 172.31.
    for (const bad of ['http://example.com', 'ftp://127.0.0.1', 'https://user@evil.example', 'not a url', 'http://172.32.0.1']) {
      expect(() => c.setApiUrl(bad)).toThrow();
    }
    // The address is checked while the module loads, so `configWith` itself throws.
    expect(() => configWith({ EXPO_PUBLIC_API_URL: 'http://api.example.org' })).toThrow(/https/);
  });

  test('"same-origin" is the web page\'s own origin', () => {
    const g = globalThis as { location?: unknown };
    // The origin is read at load time, so the page must be faked before `configWith` runs. The
    // `finally` removes it again, and the last check then sees no page and gets "".
    g.location = { origin: 'http://127.0.0.1:4321' };
    try {
      expect(configWith({ EXPO_PUBLIC_API_URL: 'same-origin' }).API_URL).toBe('http://127.0.0.1:4321');
    } finally {
      delete g.location;
    }
    expect(configWith({ EXPO_PUBLIC_API_URL: 'same-origin' }).API_URL).toBe('');
  });
});

describe('links and texts', () => {
  test('web pages, feedback mail and the share message', () => {
    const c = configWith({ EXPO_PUBLIC_WEB_URL: 'https://tovela.example', EXPO_PUBLIC_SUPPORT_EMAIL: 'help@tovela.example' });
    expect([c.PRIVACY_URL, c.SUPPORT_URL, c.TERMS_URL, c.GET_URL]).toEqual([
      'https://tovela.example/privacy', 'https://tovela.example/support', 'https://tovela.example/terms', 'https://tovela.example/get',
    ]);
    expect(c.FEEDBACK_MAIL).toBe('mailto:help@tovela.example?subject=Tovela%20feedback');
    // The code follows "#" in the link, and browsers do not send that part of an address to the
    // server.
    expect(c.shareMessage('YPK4-WK7D-0EMW-ZR6H').split('\n\n')).toEqual([
      'Add me on Tovela: https://tovela.example/add#YPK4-WK7D-0EMW-ZR6H',
      'My code: YPK4-WK7D-0EMW-ZR6H',
      'No app yet? https://tovela.example/get',
    ]);
  });

  test('openLink hands the address to the system unchanged', async () => {
    // Both modules must come from the same isolated load. Otherwise `openLink` would record the
    // address in a different copy of the linking module from the one read below.
    let c!: Config;
    let linking!: typeof import('../platform/linking');
    jest.isolateModules(() => {
      c = require('./config');
      linking = require('../platform/linking');
    });
    c.openLink('mailto:a@b.c?subject=x%20y');
    // `openLink` returns nothing to wait for, so this gives pending promise work one turn before
    // the check.
    await Promise.resolve();
    expect(linking.openedAddresses()).toEqual(['mailto:a@b.c?subject=x%20y']);
  });
});
