/**
 * The Android build as a store release would generate it: `expo prebuild` of the project's
 * own config into a temp folder, under the release environment (keystore, Firebase file),
 * then the permissions the Gradle build would merge into the app (the app's manifest plus
 * the manifests of the native libraries it links, less what the app's manifest removes).
 * They must be exactly android-permissions.json's `granted` list, and must hold every
 * permission the app's device adapters ask for at run time. Library archives fetched by
 * Gradle itself are out of reach here; the blocked permissions are removed from those too
 * by the app manifest's `tools:node="remove"`.
 *
 * Prebuild warns "Using expo@56.0.23 instead of recommended expo@~57.0.7": the template
 * packed inside expo 56.0.23 is expo-template-bare-minimum 57.0.9, whose android/ is
 * identical to SDK 56's own template (passing that one with --template gives the same
 * files), so the warning changes nothing here. `expo install --check` skips two packages
 * (`expo.install.exclude` in package.json): expo-notifications 56.0.25 and expo-updates
 * 56.0.27 sit one patch below SDK 56's map because the registry this project installs from
 * does not serve the patch the map wants.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import listed from '../android-permissions.json';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Entry = { name: string; removed: boolean };

const ROOT = resolve(__dirname, '..');
const CONFIG_FILES = ['app.json', 'app.config.ts', 'android-permissions.json', 'package.json', 'tsconfig.json'];
// Set while prebuild runs, as in a release shell: Gradle alone may read it, at build time.
const PASSWORD = 'never-in-the-project';

let dir = '';
let app: Manifest;

function run(args: string[], cwd: string, extra: Record<string, string> = {}): string {
  const result = spawnSync(process.execPath, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...extra },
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

/** The npm package a path lies in. */
function packageOf(path: string): string {
  const all = [...path.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)/g)];
  return all.length > 0 ? all[all.length - 1][1] : path;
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
        found.set(p.name, [...new Set([...(found.get(p.name) ?? []), packageOf(lib)])]);
      }
    }
  }
  return found;
}

function sourcesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    const file = join(folder, name);
    if (statSync(file).isDirectory()) return sourcesUnder(file);
    return /\.(kt|java)$/.test(name) ? [readFileSync(file, 'utf8')] : [];
  });
}

/** The braced block that opens at or after `from`. */
function blockFrom(text: string, from: number): string {
  let depth = 0;
  for (let i = text.indexOf('{', from); i >= 0 && i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(from, i + 1);
  }
  return text.slice(from);
}

/**
 * The Android permissions a library's module function names: `Manifest.permission.*` in the
 * body of `AsyncFunction("<name>")`, and in the functions and values of the same file that
 * the body calls or spreads (one step further each, three at most).
 */
function permissionsOfCall(pkg: string, name: string): string[] {
  const found = new Set<string>();
  for (const source of sourcesUnder(join(ROOT, 'node_modules', pkg, 'android', 'src', 'main'))) {
    const seen = new Set<string>();
    const visit = (body: string, depth: number) => {
      for (const m of body.matchAll(/Manifest\.permission\.(\w+)/g)) found.add(`android.permission.${m[1]}`);
      if (depth === 0) return;
      for (const id of [...body.matchAll(/\b(\w+)\(|\*(\w+)/g)].map((m) => m[1] ?? m[2])) {
        if (seen.has(id)) continue;
        seen.add(id);
        for (const def of source.matchAll(new RegExp(`\\b(fun|val)\\s+${id}\\b`, 'g'))) {
          const at = def.index ?? 0;
          visit(def[1] === 'fun' ? blockFrom(source, at) : source.slice(at, source.indexOf('\n\n', at)), depth - 1);
        }
      }
    };
    for (const call of source.matchAll(new RegExp(`AsyncFunction\\("${name}"\\)`, 'g'))) visit(blockFrom(source, call.index ?? 0), 3);
  }
  return [...found];
}

/**
 * What the device adapters (platform/*.native.ts) ask Android for at run time, each
 * permission with the calls that ask for it: every `<module>.request...Permission(s)Async`
 * call traced into the Android code of the library the module comes from, and React
 * Native's `PermissionsAndroid.request` looked up in its own table.
 */
function askedAtRunTime(): { asked: Map<string, string[]>; untraced: string[] } {
  const asked = new Map<string, string[]>();
  const untraced: string[] = [];
  const table = readFileSync(join(ROOT, 'node_modules', 'react-native', 'Libraries', 'PermissionsAndroid', 'PermissionsAndroid.js'), 'utf8');
  const platform = join(ROOT, 'platform');
  for (const file of readdirSync(platform).filter((f) => f.endsWith('.native.ts'))) {
    const text = readFileSync(join(platform, file), 'utf8');
    const modules = new Map<string, string>();
    for (const m of text.matchAll(/import \* as (\w+) from '([^']+)'/g)) modules.set(m[1], m[2]);
    for (const m of text.matchAll(/import \{([^}]*)\} from '([^']+)'/g)) {
      for (const named of m[1].split(',')) modules.set(named.trim().split(/\s+as\s+/).pop() ?? '', m[2]);
    }
    // A module loaded on first use: `function x() { return require('pkg') ... }`.
    for (const m of text.matchAll(/function (\w+)\(\)[^{]*\{[^}]*?require\('([^']+)'\)/g)) modules.set(m[1], m[2]);
    const add = (permission: string, by: string) => asked.set(permission, [...(asked.get(permission) ?? []), by]);
    for (const m of text.matchAll(/\b(\w+)(?:\(\))?\.(request\w*Permissions?Async)\(/g)) {
      const pkg = modules.get(m[1]);
      const by = `${pkg ? packageOf(`node_modules/${pkg}`) : m[1]} ${m[2]} (platform/${file})`;
      const permissions = pkg ? permissionsOfCall(packageOf(`node_modules/${pkg}`), m[2]) : [];
      if (permissions.length === 0) untraced.push(by);
      for (const permission of permissions) add(permission, by);
    }
    for (const m of text.matchAll(/PermissionsAndroid\.request\(PermissionsAndroid\.PERMISSIONS\.(\w+)\)/g)) {
      const value = new RegExp(`\\b${m[1]}: '([^']+)'`).exec(table)?.[1];
      if (value) add(value, `react-native PermissionsAndroid ${m[1]} (platform/${file})`);
      else untraced.push(`react-native PermissionsAndroid ${m[1]} (platform/${file})`);
    }
  }
  return { asked, untraced };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovela-prebuild-'));
  for (const file of CONFIG_FILES) copyFileSync(join(ROOT, file), join(dir, file));
  cpSync(join(ROOT, 'certs'), join(dir, 'certs'), { recursive: true });
  cpSync(join(ROOT, 'plugins'), join(dir, 'plugins'), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'upload.jks'), 'keystore');
  writeFileSync(join(dir, 'google-services.json'), JSON.stringify({ project_info: { project_id: 'tovela' } }));
  run([join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--platform', 'android', '--no-install'], dir, {
    TOVELA_ANDROID_KEYSTORE: './upload.jks',
    TOVELA_ANDROID_KEY_ALIAS: 'upload',
    TOVELA_ANDROID_KEYSTORE_PASSWORD: PASSWORD,
    TOVELA_GOOGLE_SERVICES_FILE: './google-services.json',
  });
  app = await AndroidConfig.Manifest.readAndroidManifestAsync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
}, 180_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Every permission of the merged manifest with where it comes from. */
async function mergedPermissions(): Promise<{ merged: Map<string, string[]>; removed: Set<string> }> {
  const own = permissionsOf(app);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const merged = await libraryPermissions();
  for (const p of own.filter((e) => !e.removed)) {
    merged.set(p.name, [...(merged.get(p.name) ?? []), 'the app manifest (app.config.ts plugins)']);
  }
  for (const name of removed) merged.delete(name);
  return { merged, removed };
}

test('the merged manifest holds exactly the listed permissions, and names what brought any other', async () => {
  const { merged, removed } = await mergedPermissions();
  const unlisted = [...merged].filter(([name]) => !(name in listed.granted)).map(([name, from]) => `${name} from ${from.join(', ')}`);
  const missing = Object.keys(listed.granted).filter((name) => !merged.has(name));
  expect({ unlisted, missing }).toEqual({ unlisted: [], missing: [] });
  // Every blocked permission is removed from whatever a library archive brings along.
  expect([...removed].sort()).toEqual(Object.keys(listed.blocked).sort());
}, 60_000);

test('every permission the device adapters ask for at run time is in the merged manifest', async () => {
  const { merged } = await mergedPermissions();
  const { asked, untraced } = askedAtRunTime();
  // expo-contacts names WRITE_CONTACTS too, but asks for it only when the manifest holds it.
  const absent = [...asked]
    .filter(([name]) => !merged.has(name) && !(name in listed.blocked))
    .map(([name, by]) => `${name} asked by ${by.join(', ')}`);
  expect({ absent, untraced }).toEqual({ absent: [], untraced: [] });
  for (const name of ['android.permission.ACCESS_BACKGROUND_LOCATION', 'android.permission.ACTIVITY_RECOGNITION', 'android.permission.CAMERA']) {
    expect(asked.has(name)).toBe(true);
  }
}, 60_000);

test('a store release signs with the keystore named at build time and carries the Firebase file', () => {
  const gradle = readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  const release = /buildTypes \{[\s\S]*?\n\s*release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  expect(release).toContain('signingConfig signingConfigs.release');
  expect(gradle).toContain(`storeFile file('${join(dir, 'upload.jks')}')`);
  expect(gradle).toContain("keyAlias 'upload'");
  expect(gradle).toContain("storePassword System.getenv('TOVELA_ANDROID_KEYSTORE_PASSWORD')");
  const generated = readdirSync(join(dir, 'android'), { recursive: true }).map((f) => join(dir, 'android', String(f)));
  expect(generated.filter((f) => statSync(f).isFile() && readFileSync(f, 'latin1').includes(PASSWORD))).toEqual([]);
  expect(existsSync(join(dir, 'android', 'app', 'google-services.json'))).toBe(true);
  expect(gradle).toContain('com.google.gms.google-services');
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
