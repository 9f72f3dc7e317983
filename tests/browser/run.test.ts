/**
 * The browser runner started on its own, in a fresh folder with no web export and no
 * test-results/: one line naming the export it needs, and its result file all the same.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');

test('without a web export the runner names the command that builds it, and records one failure', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovela-runner-'));
  try {
    const env = { ...process.env };
    delete env.TOVELA_WEB_DIST;
    const result = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'tests', 'browser', 'run.ts')], {
      cwd: dir, env, encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr.trim().split('\n')).toEqual([
      'browser: no web export in dist/web: build it with `EXPO_PUBLIC_DEV_AUTH=1 EXPO_PUBLIC_API_URL=same-origin npm run -s export:web`, or run `npm run test:browser`, which builds it first.',
    ]);
    expect(JSON.parse(readFileSync(join(dir, 'test-results', 'browser.json'), 'utf8'))).toEqual({
      passed: 0, failed: 1, failures: ['no web export'],
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
