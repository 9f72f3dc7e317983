#!/usr/bin/env node
/**
 * Release check: what `expo export` would build into the Android app, read the way the
 * export reads it. The environment is the shell's plus the project's `.env*` files for the
 * production mode (`.env.production.local`, `.env.local`, `.env.production`, `.env`; the
 * shell wins), loaded before the app config is resolved, as the export does; the build
 * configuration is the app's own module (services/config.ts) evaluated under it.
 *
 * Always fails (exit 1, one line per problem) when
 * - a developer flag is on (`DEV_AUTH`, `DEMO`, `DIAGNOSTICS`, `ZOOM_BUTTONS`), naming where
 *   its variable came from;
 * - the service address is not https (or the build configuration does not load at all);
 * - `android.versionCode` is not a positive whole number (Settings shows it as the build);
 * - updates are enabled and `updates.url` is not https, `updates.codeSigningCertificate` is
 *   missing or not one PEM X.509 certificate, `updates.codeSigningMetadata` lacks `keyid`
 *   or its `alg` is not "rsa-v1_5-sha256", or `updates.disableAntiBrickingMeasures` is on;
 * - a file the config names is missing (the Firebase file, the release keystore), or the
 *   release keystore comes without its key alias or password;
 * - a private key lies in the repository (beside the certificate or in certs/).
 *
 * What a store release needs on top is missing in a development set-up: the push project
 * id (`EXPO_PUBLIC_PUSH_PROJECT_ID`), the Firebase file (`TOVELA_GOOGLE_SERVICES_FILE`), the
 * release keystore (`TOVELA_ANDROID_KEYSTORE` with `TOVELA_ANDROID_KEY_ALIAS` and
 * `TOVELA_ANDROID_KEYSTORE_PASSWORD`) and an update certificate other than the development
 * one in certs/ (`TOVELA_UPDATES_CERTIFICATE`). Each missing one fails the check, unless
 * `--development` accepts the development defaults: then they are only listed.
 *
 * Usage: node scripts/check-release-config.mjs [--development] [--root DIR] [--config RESOLVED.json]
 * Without --config the app config of DIR (app.config.ts over app.json) is resolved.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { X509Certificate } from 'node:crypto';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT = fileURLToPath(new URL('..', import.meta.url));
const FLAGS = ['DEV_AUTH', 'DEMO', 'DIAGNOSTICS', 'ZOOM_BUTTONS'];
const DEVELOPMENT_CERTIFICATE = join(PROJECT, 'certs', 'certificate.pem');
const SIGNING_PLUGIN = './plugins/releaseSigning';

function pathIn(root, file) {
  return typeof file === 'string' && file.trim() !== '' ? (isAbsolute(file) ? file : resolve(root, file)) : null;
}

/** The problems of the update settings of one resolved Expo config (`exp`), paths from `root`. */
export function checkUpdates(exp, root) {
  const problems = [];
  const updates = exp?.updates ?? {};
  const certPath = pathIn(root, updates.codeSigningCertificate);

  // Private keys never belong in the repository, whatever the update settings.
  const keyDirs = new Set([resolve(root, 'certs')]);
  if (certPath) keyDirs.add(dirname(certPath));
  for (const dir of keyDirs) {
    if (!existsSync(dir) || !statSync(dir).isDirectory()) continue;
    for (const name of readdirSync(dir)) {
      const file = join(dir, name);
      if (statSync(file).isFile() && /PRIVATE KEY-----/.test(readFileSync(file, 'utf8'))) {
        problems.push(`a private key lies in the repository: ${file}`);
      }
    }
  }

  if (updates.enabled === false) return problems;

  if (typeof updates.url !== 'string' || !/^https:\/\/[^/\s]+/i.test(updates.url)) {
    problems.push('updates.url must be an https address');
  }
  if (!certPath) {
    problems.push('updates are enabled without updates.codeSigningCertificate');
  } else if (!existsSync(certPath)) {
    problems.push(`updates.codeSigningCertificate not found: ${certPath}`);
  } else {
    const text = readFileSync(certPath, 'utf8');
    const blocks = text.match(/-----BEGIN CERTIFICATE-----/g) ?? [];
    try {
      if (blocks.length !== 1) throw new Error('not exactly one certificate');
      new X509Certificate(text);
    } catch {
      problems.push(`updates.codeSigningCertificate is not one PEM certificate: ${certPath}`);
    }
  }
  const meta = updates.codeSigningMetadata;
  if (!meta || typeof meta.keyid !== 'string' || meta.keyid === '') {
    problems.push('updates.codeSigningMetadata.keyid is missing');
  }
  if (!meta || meta.alg !== 'rsa-v1_5-sha256') {
    problems.push('updates.codeSigningMetadata.alg must be "rsa-v1_5-sha256"');
  }
  if (updates.disableAntiBrickingMeasures === true) {
    problems.push('updates.disableAntiBrickingMeasures must be off in a release');
  }
  return problems;
}

/**
 * The build configuration the bundle would hold: services/config.ts evaluated under `env`.
 * `{ error }` when it throws (as it does for a plain-http service address on a public host).
 */
export function buildConfiguration(env) {
  const read = `import('./services/config.ts').then((m) => { const c = m.default ?? m;
    process.stdout.write(JSON.stringify({ flags: { ${FLAGS.map((f) => `${f}: c.${f}`).join(', ')} },
      apiUrl: c.API_URL, pushProjectId: c.PUSH_PROJECT_ID })); },
    (e) => process.stdout.write(JSON.stringify({ error: String(e && e.message || e) })));`;
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', read], {
    cwd: PROJECT, env, encoding: 'utf8',
  });
  try {
    return JSON.parse(result.stdout);
  } catch {
    return { error: (result.stderr || 'no answer').trim().split('\n')[0] };
  }
}

/** The problems of the build configuration and the Android build; `origin(name)` says where a variable came from. */
export function checkBuild(exp, root, built, env, origin) {
  const problems = [];
  if (built.error) {
    problems.push(`the build configuration does not load: ${built.error}`);
  } else {
    for (const flag of FLAGS) {
      if (built.flags[flag]) {
        const name = `EXPO_PUBLIC_${flag}`;
        problems.push(`${name}=${env[name]} (${origin(name)}) turns ${flag} on: a release has every developer flag off`);
      }
    }
    if (!/^https:\/\/[^/\s]+/.test(built.apiUrl ?? '')) {
      problems.push(`the service address must be https: "${env.EXPO_PUBLIC_API_URL}" (${origin('EXPO_PUBLIC_API_URL')})`);
    }
  }
  const code = exp?.android?.versionCode;
  if (!Number.isInteger(code) || code < 1) problems.push('android.versionCode must be a positive whole number');
  const firebase = pathIn(root, exp?.android?.googleServicesFile);
  if (firebase && !existsSync(firebase)) problems.push(`android.googleServicesFile not found: ${firebase}`);
  const signing = signingOf(exp);
  if (signing) {
    const keystore = pathIn(root, signing.keystore);
    if (!keystore || !existsSync(keystore)) problems.push(`the release keystore not found: ${keystore ?? '(none named)'}`);
    if (!signing.keyAlias) problems.push('the release keystore comes without TOVELA_ANDROID_KEY_ALIAS');
    if (!env.TOVELA_ANDROID_KEYSTORE_PASSWORD) problems.push('the release keystore comes without TOVELA_ANDROID_KEYSTORE_PASSWORD');
  }
  return problems;
}

/** What a store release needs that the development defaults leave out. */
export function checkStore(exp, root, built) {
  const gaps = [];
  if (!built.error && !built.pushProjectId) {
    gaps.push('no push project id (EXPO_PUBLIC_PUSH_PROJECT_ID): the app can never get a push token');
  }
  if (!exp?.android?.googleServicesFile) {
    gaps.push('no Firebase file (TOVELA_GOOGLE_SERVICES_FILE, the google-services.json): Android hands out no push token without it');
  }
  if (!signingOf(exp)) {
    gaps.push('release builds are signed with the debug keystore (TOVELA_ANDROID_KEYSTORE, TOVELA_ANDROID_KEY_ALIAS, TOVELA_ANDROID_KEYSTORE_PASSWORD)');
  }
  const cert = pathIn(root, exp?.updates?.codeSigningCertificate);
  if (exp?.updates?.enabled !== false && cert && existsSync(cert) && existsSync(DEVELOPMENT_CERTIFICATE)
    && readFileSync(cert, 'utf8') === readFileSync(DEVELOPMENT_CERTIFICATE, 'utf8')) {
    gaps.push('updates are checked against the development certificate (TOVELA_UPDATES_CERTIFICATE)');
  }
  return gaps;
}

function signingOf(exp) {
  const entry = (exp?.plugins ?? []).find((p) => Array.isArray(p) && p[0] === SIGNING_PLUGIN);
  return entry ? entry[1] ?? {} : null;
}

function argument(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** Loads the project's `.env*` files as the export does; returns where a variable came from. */
function loadEnvironment(root) {
  const shell = { ...process.env };
  const require = createRequire(join(PROJECT, 'node_modules', 'expo', 'package.json'));
  const dotenv = require('@expo/env');
  process.env.NODE_ENV = 'production';
  const { files = [] } = dotenv.parseProjectEnv(root, { mode: 'production', silent: true });
  dotenv.loadProjectEnv(root, { mode: 'production', silent: true, force: true });
  return (name) => {
    if (name in shell) return 'from the shell';
    const file = files.find((f) => name in dotenv.parseEnvFiles([f], { systemEnv: shell }).env);
    return file ? `from ${relative(root, file)}` : 'unset';
  };
}

function resolvedConfig(root, configFile) {
  if (configFile) {
    const parsed = JSON.parse(readFileSync(configFile, 'utf8'));
    return parsed.expo ?? parsed;
  }
  const require = createRequire(join(root, 'package.json'));
  const { getConfig } = require('@expo/config');
  return getConfig(root, { skipSDKVersionRequirement: true }).exp;
}

const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(fileURLToPath(import.meta.url));
if (isMain) {
  const root = resolve(argument('--root') ?? process.cwd());
  const development = process.argv.includes('--development');
  let problems;
  let gaps = [];
  try {
    const origin = loadEnvironment(root);
    const exp = resolvedConfig(root, argument('--config'));
    const built = buildConfiguration(process.env);
    problems = [...checkUpdates(exp, root), ...checkBuild(exp, root, built, process.env, origin)];
    gaps = checkStore(exp, root, built);
  } catch (error) {
    problems = [`the app config could not be read: ${error instanceof Error ? error.message : String(error)}`];
  }
  if (!development) problems.push(...gaps.map((gap) => `not a store release: ${gap}`));
  for (const problem of problems) console.error(`release config: ${problem}`);
  if (problems.length > 0) process.exit(1);
  for (const gap of development ? gaps : []) console.log(`release config: development default: ${gap}`);
  console.log('release config: every developer flag off, the service on https, updates signed');
}
