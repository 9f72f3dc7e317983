/**
 * `npm run bench`: every benchmark, one section each. Figures are medians of several runs
 * (see each module); nothing here is a pass/fail test, the targets are printed beside.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { gridFigures } from './bench-core-grid';
import { presenceFigures } from './bench-core-presence';
import { motionFigures } from './bench-motion';

function section(title: string, figures: Record<string, unknown>, targets: Record<string, number> = {}): void {
  console.log(`\n${title}`);
  for (const [name, value] of Object.entries(figures)) {
    const shown = typeof value === 'number' && !Number.isInteger(value) ? value.toFixed(2) : String(value);
    const target = targets[name];
    const mark = target === undefined ? '' : `  (target < ${target}: ${Number(value) < target ? 'ok' : 'MISSED'})`;
    console.log(`  ${name.padEnd(28)} ${shown}${mark}`);
  }
}

async function main(): Promise<void> {
  section('core: cycle plan and match review, 200 friends (ms)', presenceFigures(), {
    planCycle200Ms: 60,
    reviewMatches200Ms: 60,
  });
  section('core: grid at radius 350 m', gridFigures());
  section('motion engine: one seeded hour, against a naive engine', motionFigures());
  const cycle = path.join(__dirname, 'bench-cycle.ts');
  if (existsSync(cycle)) {
    const { cycleFigures } = (await import(cycle)) as { cycleFigures: () => Promise<Record<string, number>> };
    section('sync: one whole cycle for 200 friends against the local service', await cycleFigures());
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
