/**
 * Hermes entry of the shipped-form benchmark (bundled, lowered with Babel, run by the
 * `hermes` VM): planCycle and reviewMatches against the crypto library's floor on the same
 * VM. The prelude goes first: it supplies what the VM lacks. Prints one JSON line of
 * medians in ms (the VM's clock counts whole milliseconds).
 */
import './bench-hermes-prelude';
import { interleaved, makeWork } from './bench-shipped-work';

declare const print: (text: string) => void;
declare const RUNS: number;

const work = makeWork();
const medians = interleaved(
  { plan: work.plan, floorPlan: work.floorPlan, review: work.review, floorReview: work.floorReview },
  RUNS,
  2,
  () => Date.now(),
);
print(JSON.stringify({ ...medians, tokensPerFriend: work.inputs.messages.length }));
