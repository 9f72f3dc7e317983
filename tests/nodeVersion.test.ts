/**
 * The Node check that comes first in the set-up: the range reading, and the set-up script
 * under an old Node (made to report another version), which must stop at one line.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const { satisfies } = require('../scripts/check-node.cjs') as { satisfies(version: string, range: string): boolean | null };

test.each([
  ['v18.20.8', false], ['v20.19.3', false], ['v20.19.4', true], ['v20.20.2', true], ['v21.7.3', false],
  ['v22.12.0', false], ['v22.13.0', true], ['v23.11.1', false], ['v24.2.0', false], ['v24.3.0', true], ['v26.0.0', true],
])('Node %s in "^20.19.4 || ^22.13.0 || >=24.3.0": %s', (version, inside) => {
  expect(satisfies(version, '^20.19.4 || ^22.13.0 || >=24.3.0')).toBe(inside);
});

test('comparator sets, and ranges it cannot read', () => {
  expect(satisfies('v20.5.0', '>=20 <20.10')).toBe(true);
  expect(satisfies('v20.10.0', '>=20 <20.10')).toBe(false);
  expect(satisfies('v20.5.0', '~20.5.0')).toBeNull();
});

test('the set-up script under an old Node says what is needed in one line and installs nothing', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovela-node-'));
  try {
    const old = join(dir, 'old.cjs');
    writeFileSync(old, "Object.defineProperty(process, 'version', { value: 'v18.20.8' });\n");
    const result = spawnSync('bash', [join(ROOT, 'scripts', 'ensure-deps.sh')], {
      encoding: 'utf8',
      env: { ...process.env, NODE_OPTIONS: `--require ${old}` },
    });
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/^Tovela needs Node \^20\.19\.4 \|\| \^22\.13\.0 \|\| >=24\.3\.0; this is Node v18\.20\.8\.\n$/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
