/**
 * The release check, run as the build runs it: a real Node process over the project's own
 * app config under a chosen environment (shell variables, `.env*` files in a copy of the
 * project), and over small resolved configs in temp folders for the update settings.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const SCRIPT = join(ROOT, 'scripts', 'check-release-config.mjs');
const CERT = join(ROOT, 'certs', 'certificate.pem');
const CONFIG_FILES = ['app.json', 'app.config.ts', 'android-permissions.json', 'package.json', 'tsconfig.json'];

let dirs: string[] = [];

type Run = { status: number | null; out: string };

/** The check over `root` under exactly `vars` (no EXPO_PUBLIC_* or TOVELA_* of this process). */
function check(root: string, options: { config?: unknown; args?: string[]; vars?: Record<string, string> } = {}): Run {
  const args = [SCRIPT, '--root', root, ...(options.args ?? [])];
  if (options.config !== undefined) {
    const file = join(root, 'resolved.json');
    writeFileSync(file, JSON.stringify(options.config));
    args.push('--config', file);
  }
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!/^(EXPO_PUBLIC_|TOVELA_)|^NODE_ENV$/.test(name)) env[name] = value;
  }
  const result = spawnSync(process.execPath, args, { encoding: 'utf8', env: { ...env, ...options.vars } as NodeJS.ProcessEnv });
  return { status: result.status, out: result.stdout + result.stderr };
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovela-release-'));
  dirs.push(dir);
  return dir;
}

/** A folder with the development certificate only, for resolved configs. */
function project(): string {
  const dir = tempDir();
  mkdirSync(join(dir, 'certs'));
  copyFileSync(CERT, join(dir, 'certs', 'certificate.pem'));
  return dir;
}

/** A copy of the project's app config, where `.env*` files can be laid. */
function appCopy(files: Record<string, string>): string {
  const dir = tempDir();
  for (const file of CONFIG_FILES) copyFileSync(join(ROOT, file), join(dir, file));
  cpSync(join(ROOT, 'certs'), join(dir, 'certs'), { recursive: true });
  cpSync(join(ROOT, 'plugins'), join(dir, 'plugins'), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/** Everything a store release takes from the environment, as files of its own. */
function storeRelease(): Record<string, string> {
  const dir = tempDir();
  const cert = join(dir, 'updates.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', '/dev/null', '-out', cert,
    '-subj', '/CN=Tovela release updates', '-days', '2'], { stdio: 'ignore' });
  writeFileSync(join(dir, 'google-services.json'), JSON.stringify({ project_info: { project_id: 'tovela' } }));
  writeFileSync(join(dir, 'upload.jks'), 'keystore');
  return {
    EXPO_PUBLIC_PUSH_PROJECT_ID: '4b1f6c1e-0000-4000-8000-000000000001',
    TOVELA_GOOGLE_SERVICES_FILE: join(dir, 'google-services.json'),
    TOVELA_ANDROID_KEYSTORE: join(dir, 'upload.jks'),
    TOVELA_ANDROID_KEY_ALIAS: 'upload',
    TOVELA_ANDROID_KEYSTORE_PASSWORD: 'secret',
    TOVELA_UPDATES_CERTIFICATE: cert,
  };
}

const signed = {
  enabled: true,
  url: 'https://updates.example.org/manifest',
  codeSigningCertificate: './certs/certificate.pem',
  codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
};

afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe('the project config', () => {
  test('passes with the development defaults, and names what a store release still needs', () => {
    const development = check(ROOT, { args: ['--development'] });
    expect(development.status).toBe(0);
    const strict = check(ROOT);
    expect(strict.status).toBe(1);
    for (const out of [development.out, strict.out]) {
      for (const needed of ['EXPO_PUBLIC_PUSH_PROJECT_ID', 'TOVELA_GOOGLE_SERVICES_FILE', 'TOVELA_ANDROID_KEYSTORE', 'TOVELA_UPDATES_CERTIFICATE']) {
        expect(out).toContain(needed);
      }
    }
    // The certificate is a code-signing certificate with no key beside it.
    const text = execFileSync('openssl', ['x509', '-in', CERT, '-noout', '-ext', 'extendedKeyUsage'], { encoding: 'utf8' });
    expect(text).toContain('Code Signing');
  });

  test('passes as a store release when the environment brings push, Firebase, signing and its own certificate', () => {
    const result = check(ROOT, { vars: storeRelease() });
    expect(result).toEqual({ status: 0, out: expect.stringContaining('every developer flag off') });
    expect(result.out).not.toContain('development default');
  });

  test.each([
    ['test sign-in from the shell', { EXPO_PUBLIC_DEV_AUTH: '1' }, 'EXPO_PUBLIC_DEV_AUTH=1 (from the shell) turns DEV_AUTH on'],
    ['demo mode', { EXPO_PUBLIC_DEMO: 'true' }, 'turns DEMO on'],
    ['diagnostics', { EXPO_PUBLIC_DIAGNOSTICS: '1' }, 'turns DIAGNOSTICS on'],
    ['zoom buttons', { EXPO_PUBLIC_ZOOM_BUTTONS: 'true' }, 'turns ZOOM_BUTTONS on'],
    ['a plain http service on a public host', { EXPO_PUBLIC_API_URL: 'http://api.example.org' }, 'must use https'],
    ['a plain http service on the local network', { EXPO_PUBLIC_API_URL: 'http://192.168.1.20:8787' }, 'the service address must be https'],
    ['the browser tests\' same-origin service', { EXPO_PUBLIC_API_URL: 'same-origin' }, 'the service address must be https'],
    ['plain http updates', { TOVELA_UPDATES_URL: 'http://updates.example.org/manifest' }, 'updates.url must be an https address'],
    ['a Firebase file that is not there', { TOVELA_GOOGLE_SERVICES_FILE: '/nonexistent/google-services.json' }, 'android.googleServicesFile not found'],
    ['a keystore without its password', { TOVELA_ANDROID_KEYSTORE: CERT, TOVELA_ANDROID_KEY_ALIAS: 'upload' }, 'without TOVELA_ANDROID_KEYSTORE_PASSWORD'],
  ])('fails, even with the development defaults, for %s', (_name, vars, message) => {
    const result = check(ROOT, { args: ['--development'], vars });
    expect(result.status).toBe(1);
    expect(result.out).toContain(message);
  });

  test('reads .env*.local files as the export does, and the shell wins over them', () => {
    const dir = appCopy({ '.env.local': 'EXPO_PUBLIC_DEMO=true\n', '.env.production.local': 'EXPO_PUBLIC_DEV_AUTH=1\n' });
    const result = check(dir, { args: ['--development'] });
    expect(result.status).toBe(1);
    expect(result.out).toContain('EXPO_PUBLIC_DEMO=true (from .env.local) turns DEMO on');
    expect(result.out).toContain('EXPO_PUBLIC_DEV_AUTH=1 (from .env.production.local) turns DEV_AUTH on');
    expect(check(dir, { args: ['--development'], vars: { EXPO_PUBLIC_DEMO: '0', EXPO_PUBLIC_DEV_AUTH: '' } }).status).toBe(0);
    // Such files stay on the developer's machine.
    const ignored = execFileSync('git', ['check-ignore', '.env.local', '.env.production.local'], { cwd: ROOT, encoding: 'utf8' });
    expect(ignored.split('\n')).toEqual(['.env.local', '.env.production.local', '']);
  });
});

describe('the update settings', () => {
  test.each([
    ['updates on without a certificate', { ...signed, codeSigningCertificate: undefined }, 'without updates.codeSigningCertificate'],
    ['updates on by default without a certificate', { url: signed.url }, 'without updates.codeSigningCertificate'],
    ['a certificate path that does not exist', { ...signed, codeSigningCertificate: './certs/none.pem' }, 'not found'],
    ['a file that is not a certificate', { ...signed, codeSigningCertificate: './resolved.json' }, 'not one PEM certificate'],
    ['no key id', { ...signed, codeSigningMetadata: { alg: 'rsa-v1_5-sha256' } }, 'keyid is missing'],
    ['another algorithm', { ...signed, codeSigningMetadata: { keyid: 'main', alg: 'none' } }, 'must be "rsa-v1_5-sha256"'],
    ['a plain http address', { ...signed, url: 'http://updates.example.org/manifest' }, 'https'],
    ['anti-bricking measures off', { ...signed, disableAntiBrickingMeasures: true }, 'disableAntiBrickingMeasures'],
  ])('fails for %s', (_name, updates, message) => {
    const result = check(project(), { args: ['--development'], config: { expo: { name: 'Tovela', android: { versionCode: 1 }, updates } } });
    expect(result.status).toBe(1);
    expect(result.out).toContain(message);
  });

  test('passes with updates off, and with a complete signed setup; never without a build number', () => {
    const android = { versionCode: 1 };
    expect(check(project(), { args: ['--development'], config: { expo: { android, updates: { enabled: false } } } }).status).toBe(0);
    expect(check(project(), { args: ['--development'], config: { expo: { android, updates: signed } } }).status).toBe(0);
    const unnumbered = check(project(), { args: ['--development'], config: { expo: { updates: signed } } });
    expect(unnumbered).toEqual({ status: 1, out: expect.stringContaining('android.versionCode must be a positive whole number') });
  });

  test('a private key beside the certificate always fails', () => {
    const dir = project();
    writeFileSync(join(dir, 'certs', 'private-key.pem'), '-----BEGIN PRIVATE KEY-----\nMII\n-----END PRIVATE KEY-----\n');
    const result = check(dir, { args: ['--development'], config: { expo: { android: { versionCode: 1 }, updates: { enabled: false } } } });
    expect(result.status).toBe(1);
    expect(result.out).toContain('a private key lies in the repository');
  });
});
