/**
 * Ghost mode timing: turning a picked length into an end time, whether ghost mode is in
 * force at a moment, whether it has an end, and the label of the end. The state lives in
 * the vault (`ghost`, `ghostUntil`); the end time is stored once, when ghost mode is
 * turned on, and nothing rewrites it when it passes: time alone ends ghost mode. The
 * weekly ghost schedule is a separate mechanism (a zone that covers everywhere).
 */
import { customLength, untilText } from './mutes';
import type { Vault } from './vault';

/** A picked ghost length: some hours (the picker offers 1, 2 and 4), until turned off, or a custom whole number of hours or days. */
export type GhostChoice =
  | { kind: 'hours'; hours: number }
  | { kind: 'forever' }
  | { kind: 'custom'; amount: number; unit: 'hours' | 'days' };

/** The longest custom ghost length: 30 days. */
export const MAX_GHOST_MS = 2_592_000_000;

const HOUR_MS = 3_600_000;

/**
 * The end time of a picked ghost length: ms; null for "forever" (stored as no end);
 * undefined for a refused custom choice, which callers must not store.
 */
export function ghostEnd(choice: GhostChoice, now: number): number | null | undefined {
  if (choice.kind === 'forever') return null;
  if (choice.kind === 'hours') return now + choice.hours * HOUR_MS;
  const length = customLength(choice.amount, choice.unit, MAX_GHOST_MS);
  return length === null ? undefined : now + length;
}

type GhostFields = Pick<Vault, 'ghost' | 'ghostUntil'>;

function endOf(vault: GhostFields): number | null {
  return typeof vault.ghostUntil === 'number' ? vault.ghostUntil : null;
}

/** Whether ghost mode is in force at `now`: on, and without an end or before it (at the end itself it is over). */
export function ghostActive(vault: GhostFields, now: number): boolean {
  if (vault.ghost !== true) return false;
  const end = endOf(vault);
  return end === null || now < end;
}

/** Whether ghost mode is on with an end time, passed or not. */
export function ghostTimed(vault: GhostFields): boolean {
  return vault.ghost === true && endOf(vault) !== null;
}

/** "Hidden until " and the `untilText` of the end. */
export function ghostLabel(until: number, now: number): string {
  return 'Hidden until ' + untilText(until, now);
}
