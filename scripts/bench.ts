/**
 * `npm run bench`: every benchmark, one section each. Figures are medians of several runs
 * (see each module); nothing here is a pass/fail test, the targets are printed beside.
 */
import { gridFigures } from './bench-core-grid';
import { cycleFigures } from './bench-cycle';
import { motionFigures } from './bench-motion';
import { SHIPPED_TARGETS, shippedFigures } from './bench-shipped';

function section(title: string, figures: Record<string, unknown>, targets: Record<string, number> = {}): void {
  console.log(`\n${title}`);
  for (const [name, value] of Object.entries(figures)) {
    const shown = typeof value === 'number' && !Number.isInteger(value) ? value.toFixed(2) : String(value);
    const target = targets[name];
    const mark = target === undefined || typeof value !== 'number' ? '' : `  (target <= ${target}: ${value <= target ? 'ok' : 'MISSED'})`;
    console.log(`  ${name.padEnd(28)} ${shown}${mark}`);
  }
}

async function main(): Promise<void> {
  section(
    'core on the shipped form: cycle plan and match review, 200 friends (ms; ratios to the floor beside)',
    shippedFigures(),
    SHIPPED_TARGETS,
  );
  section('core: grid at radius 350 m', gridFigures());
  section('motion engine: one seeded hour, against a naive engine', motionFigures());
  section('sync: one whole cycle for 200 friends against the local service', await cycleFigures());
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
