/**
 * The release check of the update settings, run as the build runs it: a real Node
 * process over the project's own app config, and over small resolved configs in temp
 * folders for the cases that must fail.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const SCRIPT = join(ROOT, 'scripts', 'check-release-config.mjs');
const CERT = join(ROOT, 'certs', 'certificate.pem');

let dirs: string[] = [];

function check(root: string, config?: unknown): { status: number | null; out: string } {
  const args = [SCRIPT, '--root', root];
  if (config !== undefined) {
    const file = join(root, 'resolved.json');
    writeFileSync(file, JSON.stringify(config));
    args.push('--config', file);
  }
  const result = spawnSync(process.execPath, args, { encoding: 'utf8' });
  return { status: result.status, out: result.stdout + result.stderr };
}

function project(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovela-release-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'certs'));
  copyFileSync(CERT, join(dir, 'certs', 'certificate.pem'));
  return dir;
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

test('the project config passes: updates on, signed, over https', () => {
  expect(check(ROOT)).toEqual({ status: 0, out: expect.stringContaining('updates are signed') });
  // The certificate is a code-signing certificate with no key beside it.
  const text = execFileSync('openssl', ['x509', '-in', CERT, '-noout', '-ext', 'extendedKeyUsage'], { encoding: 'utf8' });
  expect(text).toContain('Code Signing');
});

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
  const result = check(project(), { expo: { name: 'Tovela', updates } });
  expect(result.status).toBe(1);
  expect(result.out).toContain(message);
});

test('passes with updates off, and with a complete signed setup', () => {
  expect(check(project(), { expo: { updates: { enabled: false } } }).status).toBe(0);
  expect(check(project(), { expo: { updates: signed } }).status).toBe(0);
});

test('a private key beside the certificate always fails', () => {
  const dir = project();
  writeFileSync(join(dir, 'certs', 'private-key.pem'), '-----BEGIN PRIVATE KEY-----\nMII\n-----END PRIVATE KEY-----\n');
  const result = check(dir, { expo: { updates: { enabled: false } } });
  expect(result.status).toBe(1);
  expect(result.out).toContain('a private key lies in the repository');
});
