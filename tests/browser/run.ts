/**
 * Runs every browser case (tests/browser/cases/*.case.ts) against the exported web app
 * (dist/web, or $TOVELA_WEB_DIST): the export with developer sign-in on and the service on
 * the same origin, which `npm run test:browser` builds first. Without it the runner says
 * so in one line. Each case gets a fresh browser context; a failing case leaves a
 * screenshot in test-results/screenshots/. Writes test-results/browser.json and prints a
 * summary line.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from './harness';

/** One browser case: a name and a body that throws on failure. */
export type BrowserCase = { name: string; run: (stack: Stack, page: Page) => Promise<void>; reducedMotion?: boolean };

const SHOTS = path.resolve('test-results/screenshots');
const EXPORT_COMMAND = 'EXPO_PUBLIC_DEV_AUTH=1 EXPO_PUBLIC_API_URL=same-origin npm run -s export:web';

function writeResults(results: { passed: number; failed: number; failures: string[] }): void {
  mkdirSync('test-results', { recursive: true });
  writeFileSync('test-results/browser.json', JSON.stringify(results, null, 2));
}

async function main() {
  const dist = path.resolve(process.env.TOVELA_WEB_DIST ?? 'dist/web');
  if (!existsSync(path.join(dist, 'index.html'))) {
    const where = path.relative(process.cwd(), dist) || dist;
    console.error(`browser: no web export in ${where}: build it with \`${EXPORT_COMMAND}\`, or run \`npm run test:browser\`, which builds it first.`);
    writeResults({ passed: 0, failed: 1, failures: ['no web export'] });
    process.exit(1);
  }
  const dir = path.resolve('tests/browser/cases');
  const files = readdirSync(dir).filter((f) => f.endsWith('.case.ts')).sort();
  const filter = process.argv[2];
  const stack = await startStack(dist);
  let passed = 0;
  let failed = 0;
  const failures: string[] = [];
  try {
    for (const file of files) {
      const mod = (await import(path.join(dir, file))) as { cases: BrowserCase[] };
      for (const c of mod.cases) {
        const name = `${file.replace('.case.ts', '')} › ${c.name}`;
        if (filter && !name.includes(filter)) continue;
        const { context, page } = await stack.newPage({ reducedMotion: c.reducedMotion });
        try {
          await c.run(stack, page);
          passed++;
          console.log(`  ✓ ${name}`);
        } catch (err) {
          failed++;
          failures.push(name);
          console.log(`  ✗ ${name}\n    ${String((err as Error)?.stack ?? err).split('\n').slice(0, 6).join('\n    ')}`);
          mkdirSync(SHOTS, { recursive: true });
          await page.screenshot({ path: path.join(SHOTS, `${name.replace(/[^a-z0-9]+/gi, '_')}.png`) }).catch(() => {});
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await stack.close();
  }
  writeResults({ passed, failed, failures });
  console.log(`browser: ${passed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}

main().catch((err) => {
  console.error(err);
  writeResults({ passed: 0, failed: 1, failures: ['harness'] });
  process.exit(1);
});
