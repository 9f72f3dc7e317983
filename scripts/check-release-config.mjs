#!/usr/bin/env node
/**
 * Release check of the update settings: a build whose over-the-air updates are on must
 * have them signed, so the app never runs downloaded code it has not verified.
 *
 * Fails (exit 1, one line per problem) when updates are enabled and
 * - `updates.url` is missing or not https;
 * - `updates.codeSigningCertificate` is missing, or its file is missing or not one PEM
 *   X.509 certificate;
 * - `updates.codeSigningMetadata` lacks `keyid` or its `alg` is not "rsa-v1_5-sha256";
 * - `updates.disableAntiBrickingMeasures` is on (it lets code change the update address);
 * and always when a private key lies beside the certificate (it must never be committed).
 *
 * Usage: node scripts/check-release-config.mjs [--root DIR] [--config RESOLVED.json]
 * Without --config the project's app config (app.config.ts over app.json) is resolved.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { X509Certificate } from 'node:crypto';
import { dirname, isAbsolute, join, resolve } from 'node:path';

/** The problems of one resolved Expo config (`exp`), with paths taken from `root`. */
export function checkReleaseConfig(exp, root) {
  const problems = [];
  const updates = exp?.updates ?? {};
  const certPath = typeof updates.codeSigningCertificate === 'string' && updates.codeSigningCertificate.trim() !== ''
    ? (isAbsolute(updates.codeSigningCertificate) ? updates.codeSigningCertificate : resolve(root, updates.codeSigningCertificate))
    : null;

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

function argument(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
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

const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const root = resolve(argument('--root') ?? process.cwd());
  let problems;
  try {
    problems = checkReleaseConfig(resolvedConfig(root, argument('--config')), root);
  } catch (error) {
    problems = [`the app config could not be read: ${error instanceof Error ? error.message : String(error)}`];
  }
  for (const problem of problems) console.error(`release config: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log('release config: updates are signed');
}
