/**
 * Presence timings: planning a cycle for 200 enabled friends with real pair keys, reviewing
 * 200 matches, and deriving one pair's keys. Each figure is the median of several runs, in
 * milliseconds. Run alone with `npx tsx scripts/bench-core-presence.ts`.
 */
import { createIdentity, derivePairKeys, planCycle, reviewMatches } from '../core/index';
import type { Friend, LastFix, PresenceMatch } from '../core/index';
import { median } from './bench-common';

/** Median wall time of `fn` in ms, after a few warm-up runs. */
function timeIt(fn: () => void, runs: number, warmUp = 3): number {
  for (let i = 0; i < warmUp; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

const FRIENDS = 200;

/** The targets of the timings, in ms: a cycle's plan and review must each stay below. */
export const PRESENCE_TARGETS_MS: Readonly<Record<string, number>> = { planCycle200Ms: 60, reviewMatches200Ms: 60 };

/** The timings, in ms: planCycle and reviewMatches for 200 friends, and one derivePairKeys. */
export function presenceFigures(): Record<string, number> {
  const me = createIdentity();
  const others = Array.from({ length: FRIENDS }, () => createIdentity());
  // Keys derived once, as when each friend was added.
  const mine: Friend[] = others.map((o, i) => ({ userId: `friend${i}`, name: `Friend ${i}`, enabled: true, keys: derivePairKeys(me, o.publicKey) }));
  const theirs: Friend[] = others.map((o) => ({ userId: 'me', name: 'Me', enabled: true, keys: derivePairKeys(o, me.publicKey) }));

  const now = Date.UTC(2024, 4, 14, 10, 0);
  const here: LastFix = { lat: 52.52, lon: 13.405, at: now - 5_000 };
  const near: LastFix = { lat: 52.5215, lon: 13.4062, at: now - 5_000 };
  const look = { color: 'green', design: 'ring' };
  const mood = { text: 'coffee at the corner?', backdrop: 'sunset' };
  const plan = () =>
    planCycle({ me: here, now, friends: mine, zones: [], ghost: false, radius: 350, alreadyCleared: false, look, mood });

  // 200 matches, each sealed by a different friend for the user, as the service returns them.
  const matches: PresenceMatch[] = theirs.map((t, i) => {
    const p = planCycle({ me: near, now, friends: [t], zones: [], ghost: false, radius: 350, alreadyCleared: false, look, mood });
    if (p.kind !== 'upload') throw new Error('expected an upload');
    return { owner: `friend${i}`, ciphertext: p.uploads[0].ciphertext };
  });
  const review = () => reviewMatches({ me: here, radius: 350, friends: mine, matches, together: [], now });
  if (review().nearby.length !== FRIENDS) throw new Error('the review did not see every friend');

  const a = createIdentity();
  const b = createIdentity();
  return {
    planCycle200Ms: timeIt(plan, 15),
    reviewMatches200Ms: timeIt(review, 15),
    derivePairKeysMs: timeIt(() => derivePairKeys(a, b.publicKey), 51),
  };
}

function main(): void {
  const figures = presenceFigures();
  for (const [name, value] of Object.entries(figures)) {
    const target = PRESENCE_TARGETS_MS[name];
    const mark = target === undefined ? '' : value < target ? `  (target < ${target} ms: ok)` : `  (target < ${target} ms: MISSED)`;
    console.log(`${name.padEnd(22)} ${value.toFixed(2)} ms${mark}`);
  }
}

if (require.main === module) main();
