/**
 * Motion engine battery figure. A made-up but recorded-style hour of location readings
 * (walk, wait at a spot, drive with traffic lights, stay parked; 1 Hz, GPS-like noise
 * with 5-30 m accuracy and some 100 m readings) is fed through the motion state machine
 * and through a naive engine that forwards every precise fix. Both feed a model of the
 * sync cycle's 20 s upload gap. The trace comes from a seeded generator, so the figures
 * are the same on every run; later changes to the state machine must keep the ratio.
 * Run alone with `npx tsx scripts/bench-motion.ts`.
 */
import { MOVE_M, isPrecise, onFix, startState } from '../services/tracking/motion';
import type { MotionFix, MotionState } from '../services/tracking/motion';
import { prng } from './bench-common';

const UPLOAD_GAP_MS = 20_000;
const T0 = Date.UTC(2024, 4, 14, 9, 0);
const SEED = 0x70e1a;

/** The hour's phases: seconds and speed (m/s, with the heading in degrees). */
const PHASES: { name: string; seconds: number; speed: number; heading: number }[] = [
  { name: 'walk', seconds: 900, speed: 1.4, heading: 70 },
  { name: 'wait', seconds: 900, speed: 0, heading: 0 },
  { name: 'drive', seconds: 900, speed: 12, heading: 160 },
  { name: 'parked', seconds: 900, speed: 0, heading: 0 },
];

/** Three red lights of 45 s during the drive, as seconds into the drive. */
const LIGHTS = [200, 430, 700];

/**
 * One hour at 1 Hz. The true path follows the phases; each reading's error drifts
 * slowly (correlated over about a minute, as GPS errors are) with a spread of a third of
 * its accuracy per axis, so the reported accuracy is the usual pessimistic bound. About
 * one reading in twenty has a 100 m accuracy and an independent error of that size.
 */
export function makeTrace(seed = SEED): MotionFix[] {
  const rand = prng(seed);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
  const M_PER_DEG = 111_320;
  let lat = 46.0667;
  let lon = 11.1211;
  let accBase = 12;
  let errN = 0;
  let errE = 0;
  const fixes: MotionFix[] = [];
  let t = T0;
  for (const phase of PHASES) {
    for (let s = 0; s < phase.seconds; s++, t += 1000) {
      const stopped = phase.name === 'drive' && LIGHTS.some((l) => s >= l && s < l + 45);
      const speed = stopped ? 0 : phase.speed * (0.85 + 0.3 * rand());
      const heading = ((phase.heading + 15 * gauss()) * Math.PI) / 180;
      lat += (speed * Math.cos(heading)) / M_PER_DEG;
      lon += (speed * Math.sin(heading)) / (M_PER_DEG * Math.cos((lat * Math.PI) / 180));

      accBase = Math.min(30, Math.max(5, accBase + 1.5 * gauss()));
      const wide = rand() < 0.05;
      const accuracy = wide ? 100 : Math.round(accBase * 10) / 10;
      const spread = accuracy / 3;
      errN = 0.98 * errN + 0.199 * spread * gauss();
      errE = 0.98 * errE + 0.199 * spread * gauss();
      const n = wide ? spread * gauss() : errN;
      const e = wide ? spread * gauss() : errE;
      fixes.push({
        lat: lat + n / M_PER_DEG,
        lon: lon + e / (M_PER_DEG * Math.cos((lat * Math.PI) / 180)),
        accuracy,
        at: t,
      });
    }
  }
  return fixes;
}

/** Uploads caused by cycle requests at the given times, under the upload gap: requests inside the gap merge into one upload at its end. */
export function uploadsFor(requests: number[]): number {
  let last = -Infinity;
  let pending = false;
  let uploads = 0;
  for (const t of requests) {
    if (pending && t >= last + UPLOAD_GAP_MS) {
      last += UPLOAD_GAP_MS;
      uploads++;
      pending = false;
    }
    if (t - last >= UPLOAD_GAP_MS) {
      last = t;
      uploads++;
    } else {
      pending = true;
    }
  }
  return uploads + (pending ? 1 : 0);
}

/** The seeded hour's counts for the motion engine and the naive one, with their ratios. */
export type MotionFigures = {
  readings: number;
  precise: number;
  forwarded: number;
  modeChanges: number;
  stillSeconds: number;
  uploads: number;
  naiveForwarded: number;
  naiveUploads: number;
  /** naive uploads / motion uploads: the battery figure (higher is better). */
  uploadRatio: number;
  /** naive forwards / motion forwards. */
  forwardRatio: number;
};

/** The figures for the seeded hour; deterministic. */
export function motionFigures(trace: MotionFix[] = makeTrace()): MotionFigures {
  let state: MotionState = startState(trace[0].at);
  const forwards: number[] = [];
  let modeChanges = 0;
  let stillSeconds = 0;
  for (const fix of trace) {
    const step = onFix(state, fix, MOVE_M);
    if (step.state.mode !== state.mode) modeChanges++;
    state = step.state;
    if (state.mode === 'still') stillSeconds++;
    for (const action of step.actions) if (action.type === 'forward') forwards.push(fix.at);
  }
  const naive = trace.filter((f) => isPrecise(f.accuracy)).map((f) => f.at);
  const uploads = uploadsFor(forwards);
  const naiveUploads = uploadsFor(naive);
  return {
    readings: trace.length,
    precise: naive.length,
    forwarded: forwards.length,
    modeChanges,
    stillSeconds,
    uploads,
    naiveForwarded: naive.length,
    naiveUploads,
    uploadRatio: Math.round((naiveUploads / Math.max(1, uploads)) * 100) / 100,
    forwardRatio: Math.round((naive.length / Math.max(1, forwards.length)) * 100) / 100,
  };
}

function main(): void {
  const trace = makeTrace();
  const figures = motionFigures(trace);
  const t0 = performance.now();
  const runs = 20;
  for (let i = 0; i < runs; i++) motionFigures(trace);
  const usPerReading = ((performance.now() - t0) * 1000) / (runs * trace.length);
  console.log('motion engine, one seeded hour at 1 Hz (walk, wait, drive, parked)');
  console.log(`  readings ${figures.readings}, precise ${figures.precise}`);
  console.log(`  motion engine: forwarded ${figures.forwarded}, mode changes ${figures.modeChanges}, ` +
    `still ${figures.stillSeconds} s, uploads ${figures.uploads}`);
  console.log(`  naive engine:  forwarded ${figures.naiveForwarded}, uploads ${figures.naiveUploads}`);
  console.log(`  battery figure (naive uploads / motion uploads): ${figures.uploadRatio}`);
  console.log(`  forwards ratio (naive / motion): ${figures.forwardRatio}`);
  console.log(`  cost: ${usPerReading.toFixed(2)} µs per reading`);
}

if (require.main === module) main();
