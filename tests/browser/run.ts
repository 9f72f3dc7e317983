/**
 * Runs every browser case (tests/browser/cases/*.case.ts) against the exported web app.
 * Each case gets a fresh browser context; a failing case leaves a screenshot in
 * test-results/screenshots/. Writes test-results/browser.json and prints a summary line.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from './harness';

/** One browser case: a name and a body that throws on failure. */
export type BrowserCase = { name: string; run: (stack: Stack, page: Page) => Promise<void>; reducedMotion?: boolean };

const SHOTS = path.resolve('test-results/screenshots');

async function main() {
  const dir = path.resolve('tests/browser/cases');
  // Sorted, so the cases run in the same order each time.
  const files = readdirSync(dir).filter((f) => f.endsWith('.case.ts')).sort();
  // An optional plain substring of "file › case name": "webBuild" runs that file's cases, "terms
  // step" a single one.
  const filter = process.argv[2];
  // Passing undefined lets startStack fall back to its own default folder.
  const stack = await startStack(process.env.TOVELA_WEB_DIST ? path.resolve(process.env.TOVELA_WEB_DIST) : undefined);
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
          // Each run of other characters becomes one underscore, so "vault › a new" turns into
          // "vault_a_new". A failed screenshot is swallowed, because an error thrown here would
          // leave the loop and skip the remaining cases.
          await page.screenshot({ path: path.join(SHOTS, `${name.replace(/[^a-z0-9]+/gi, '_')}.png`) }).catch(() => {});
        } finally {
          // Runs after the catch block, so the page is still open for the screenshot.
          await context.close();
        }
      }
    }
  } finally {
    // Also reached when a case file fails to import, so the browser and both servers are shut
    // down.
    await stack.close();
  }
  mkdirSync('test-results', { recursive: true });
  writeFileSync('test-results/browser.json', JSON.stringify({ passed, failed, failures }, null, 2));
  console.log(`browser: ${passed} passed, ${failed} failed`);
  // Exits outright, so a handle left open cannot keep the process alive; one failed case is enough
  // for code 1.
  process.exit(failed ? 1 : 0);
}

// Catches what fails outside the cases, such as a missing web export or chromium, and records it
// as one failure named "harness".
main().catch((err) => {
  console.error(err);
  writeFileSync('test-results/browser.json', JSON.stringify({ passed: 0, failed: 1, failures: ['harness'] }));
  process.exit(1);
});
