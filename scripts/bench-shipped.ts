/**
 * The core's cycle on the code as it ships, not through tsx (whose CommonJS wrappers turn
 * every call into the crypto library into a getter call): the workload is bundled with
 * esbuild into one flat script per engine, as Metro bundles the app, and timed there.
 * - Node: planCycle for 200 friends and reviewMatches for 200 matches against the same
 *   operations on node:crypto, and against the crypto library's own floor; one
 *   derivePairKeys.
 * - Hermes (the desktop VM of the phone's engine family, npm `hermes-engine-cli`): the
 *   bundle lowered with Babel to what the VM runs (classes and newer syntax), a prelude
 *   for TextEncoder, TextDecoder and a seeded random source; timed against the crypto
 *   library's floor on the same VM. Skipped, saying so, when the VM cannot run here.
 * - Web: the gzip size of the scripts dist/web/index.html loads before the first screen
 *   (run `npm run export:web` first; skipped, saying so, when dist/web is missing), and
 *   of the chunks loaded later.
 * Figures are medians of interleaved runs, in ms. Run alone with `npx tsx scripts/bench-shipped.ts`.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

const ROOT = resolve(__dirname, '..');
const HERMES = join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const NODE_RUNS = 21;
const HERMES_RUNS = 15;

/** The targets: ratios to the floor beside them, and the first load in kB (1000 bytes). */
export const SHIPPED_TARGETS: Readonly<Record<string, number>> = {
  nodePlanOverNodeCrypto: 1.0,
  hermesPlanOverFloor: 1.3,
  hermesReviewOverFloor: 1.5,
  webFirstLoadGzipKB: 600,
};

function bundle(entry: string, out: string, platform: 'node' | 'neutral'): void {
  buildSync({
    entryPoints: [join(ROOT, 'scripts', entry)],
    outfile: out,
    bundle: true,
    platform,
    format: platform === 'node' ? 'cjs' : 'iife',
    target: 'es2020',
    mainFields: ['module', 'main'],
    minify: true,
    logLevel: 'error',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
}

function runJson(command: string, args: string[]): Record<string, number> {
  const run = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 24 });
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr || run.stdout || run.error}`);
  const line = run.stdout.trim().split('\n').pop() ?? '';
  return JSON.parse(line) as Record<string, number>;
}

function nodeFigures(dir: string): Record<string, number | string> {
  const out = join(dir, 'node.cjs');
  bundle('bench-shipped-node.ts', out, 'node');
  const m = runJson(process.execPath, [out, String(NODE_RUNS)]);
  return {
    nodePlan200Ms: m.plan,
    nodePlanFloorNodeCryptoMs: m.nodePlan,
    nodePlanFloorLibraryMs: m.floorPlan,
    nodePlanOverNodeCrypto: m.plan / m.nodePlan,
    nodeReview200Ms: m.review,
    nodeReviewFloorNodeCryptoMs: m.nodeReview,
    nodeReviewFloorLibraryMs: m.floorReview,
    nodeReviewOverNodeCrypto: m.review / m.nodeReview,
    tokensPerFriend: m.tokensPerFriend,
    nodeDerivePairKeysMs: m.derive,
  };
}

/** Why the VM cannot run here, or null when it can. */
function hermesMissing(): string | null {
  if (!existsSync(HERMES)) return `no VM at ${HERMES}`;
  const probe = spawnSync(HERMES, ['-version'], { encoding: 'utf8' });
  return probe.status === 0 ? null : `the VM does not start: ${probe.stderr || probe.error}`;
}

function hermesFigures(dir: string): Record<string, number | string> {
  const missing = hermesMissing();
  if (missing) return { hermes: `skipped (${missing})` };
  const bundled = join(dir, 'hermes.es2020.js');
  bundle('bench-shipped-hermes.ts', bundled, 'neutral');
  // The VM runs no classes; lower them (and the class fields and private members that come
  // with them) as the app's own Babel preset does for the engine.
  const lowered = transformSync(readFileSync(bundled, 'utf8'), {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: [
      '@babel/plugin-transform-class-static-block',
      '@babel/plugin-transform-private-property-in-object',
      '@babel/plugin-transform-private-methods',
      '@babel/plugin-transform-class-properties',
      '@babel/plugin-transform-classes',
    ],
  });
  if (!lowered?.code) throw new Error('Babel produced no code');
  const script = join(dir, 'hermes.js');
  writeFileSync(script, `var RUNS = ${HERMES_RUNS};\n${lowered.code}`);
  // -O: the optimised bytecode, as the app's release build compiles it.
  const m = runJson(HERMES, ['-O', script]);
  return {
    hermesPlan200Ms: m.plan,
    hermesPlanFloorMs: m.floorPlan,
    hermesPlanOverFloor: m.plan / m.floorPlan,
    hermesReview200Ms: m.review,
    hermesReviewFloorMs: m.floorReview,
    hermesReviewOverFloor: m.review / m.floorReview,
  };
}

function gzipKB(file: string): number {
  return gzipSync(readFileSync(file)).length / 1000;
}

function webFigures(): Record<string, number | string> {
  const web = join(ROOT, 'dist', 'web');
  const index = join(web, 'index.html');
  if (!existsSync(index)) return { web: 'skipped (no dist/web: run `npm run export:web` first)' };
  const html = readFileSync(index, 'utf8');
  const first = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  const firstFiles = first.map((src) => join(web, src.replace(/^\//, '')));
  const jsDir = join(web, '_expo', 'static', 'js', 'web');
  const all = existsSync(jsDir) ? readdirSync(jsDir).filter((f) => f.endsWith('.js')).map((f) => join(jsDir, f)) : [];
  const later = all.filter((f) => !firstFiles.includes(f));
  const figures: Record<string, number | string> = {
    webFirstLoadGzipKB: firstFiles.reduce((n, f) => n + gzipKB(f), 0),
    webFirstLoadScripts: firstFiles.length,
    webLaterChunksGzipKB: later.reduce((n, f) => n + gzipKB(f), 0),
  };
  for (const f of later) {
    const text = readFileSync(f, 'utf8');
    if (text.includes('maplibregl') || text.includes('maplibre-gl')) figures.webMapChunkGzipKB = gzipKB(f);
  }
  return figures;
}

/** Every figure of the shipped form; the bundles are built in a temp folder and removed. */
export function shippedFigures(): Record<string, number | string> {
  const dir = mkdtempSync(join(tmpdir(), 'tovela-bench-shipped-'));
  try {
    return { ...nodeFigures(dir), ...hermesFigures(dir), ...webFigures() };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function main(): void {
  for (const [name, value] of Object.entries(shippedFigures())) {
    const target = SHIPPED_TARGETS[name];
    const shown = typeof value === 'number' && !Number.isInteger(value) ? value.toFixed(2) : String(value);
    const mark = target === undefined || typeof value !== 'number' ? '' : `  (target <= ${target}: ${value <= target ? 'ok' : 'MISSED'})`;
    console.log(`${name.padEnd(30)} ${shown}${mark}`);
  }
}

if (require.main === module) main();
