/**
 * The Android build as a new user would generate it: `expo prebuild` of the project's own
 * config into a temp folder, then the permissions the Gradle build would merge into the
 * app (the app's manifest plus the manifests of the native libraries it links, less what
 * the app's manifest removes). They must be exactly android-permissions.json's `granted`
 * list. Library archives fetched by Gradle itself are out of reach here; the blocked
 * permissions are removed from those too by the app manifest's `tools:node="remove"`.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import listed from '../android-permissions.json';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Entry = { name: string; removed: boolean };

const ROOT = resolve(__dirname, '..');
const CONFIG_FILES = ['app.json', 'app.config.ts', 'android-permissions.json', 'package.json', 'tsconfig.json'];

let dir = '';
let app: Manifest;

function run(args: string[], cwd: string): string {
  const result = spawnSync(process.execPath, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

function permissionsOf(manifest: Manifest): Entry[] {
  const m = manifest.manifest as Record<string, unknown>;
  const items = [
    ...((m['uses-permission'] as { $: Record<string, string> }[] | undefined) ?? []),
    ...((m['uses-permission-sdk-23'] as { $: Record<string, string> }[] | undefined) ?? []),
  ];
  return items.map((p) => ({ name: p.$['android:name'], removed: p.$['tools:node'] === 'remove' }));
}

/** The Android source folders of every native library autolinking would hand to Gradle. */
function linkedLibraryDirs(): string[] {
  const cli = join(ROOT, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js');
  const expo = JSON.parse(run([cli, 'resolve', '-p', 'android', '--json'], ROOT)) as {
    modules: { sourceDir?: string; projects?: { sourceDir: string }[] }[];
  };
  const community = JSON.parse(run([cli, 'react-native-config', '-p', 'android', '--json'], ROOT)) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const dirs = expo.modules.flatMap((m) => m.projects?.map((p) => p.sourceDir) ?? (m.sourceDir ? [m.sourceDir] : []));
  for (const dep of Object.values(community.dependencies)) {
    if (dep.platforms.android?.sourceDir) dirs.push(dep.platforms.android.sourceDir);
  }
  return [...new Set(dirs)];
}

/** A release build merges each library's main manifest (some ship a second one for newer Gradle). */
async function libraryPermissions(): Promise<Map<string, string[]>> {
  const found = new Map<string, string[]>();
  for (const lib of linkedLibraryDirs()) {
    const main = join(lib, 'src', 'main');
    if (!existsSync(main)) continue;
    for (const file of readdirSync(main).filter((f) => /^AndroidManifest.*\.xml$/.test(f))) {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(main, file));
      for (const p of permissionsOf(manifest).filter((e) => !e.removed)) {
        found.set(p.name, [...(found.get(p.name) ?? []), lib]);
      }
    }
  }
  return found;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovela-prebuild-'));
  for (const file of CONFIG_FILES) copyFileSync(join(ROOT, file), join(dir, file));
  cpSync(join(ROOT, 'certs'), join(dir, 'certs'), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  run([join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--platform', 'android', '--no-install'], dir);
  app = await AndroidConfig.Manifest.readAndroidManifestAsync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
}, 180_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('the merged manifest holds exactly the listed permissions', async () => {
  const own = permissionsOf(app);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const merged = new Set([...own.filter((p) => !p.removed).map((p) => p.name), ...(await libraryPermissions()).keys()]);
  for (const name of removed) merged.delete(name);
  expect([...merged].sort()).toEqual(Object.keys(listed.granted).sort());
  // Every blocked permission is removed from whatever a library archive brings along.
  expect([...removed].sort()).toEqual(Object.keys(listed.blocked).sort());
}, 60_000);

test.each([
  ['all-the-time location', 'android.permission.ACCESS_BACKGROUND_LOCATION'],
  ['motion activity', 'android.permission.ACTIVITY_RECOGNITION'],
  ['precise location', 'android.permission.ACCESS_FINE_LOCATION'],
  ['the location foreground service', 'android.permission.FOREGROUND_SERVICE_LOCATION'],
  ['notifications', 'android.permission.POST_NOTIFICATIONS'],
  ['the code scanner', 'android.permission.CAMERA'],
  ['contacts, read only', 'android.permission.READ_CONTACTS'],
])('what the app asks for at run time is listed: %s', (_what, name) => {
  expect(Object.keys(listed.granted)).toContain(name);
});

test('tovela:// links open the launcher activity, whose router has the add-code route', () => {
  const activities = AndroidConfig.Manifest.getMainApplicationOrThrow(app).activity ?? [];
  const main = activities.find((a) => a.$['android:name'] === '.MainActivity');
  expect(main?.$['android:exported']).toBe('true');
  const filters = (main?.['intent-filter'] ?? []).map((f) => ({
    actions: (f.action ?? []).map((a) => a.$['android:name']),
    categories: (f.category ?? []).map((c) => c.$['android:name']),
    schemes: (f.data ?? []).map((d) => d.$['android:scheme']),
  }));
  expect(filters).toContainEqual({
    actions: ['android.intent.action.VIEW'],
    categories: expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    schemes: ['tovela'],
  });
  // expo-router turns tovela://add/<code> into the path /add/<code>.
  expect(existsSync(join(ROOT, 'routes', 'add', '[code].tsx'))).toBe(true);
});
