/**
 * Mute times for one friend: the lengths a user can pick, how a pick becomes an end time,
 * whether a friend is muted at a moment, and the "until" wording (shared with ghost mode).
 * Until the mute ends the two do not see each other and the user gets no pings from that
 * friend; the friend is not told. The end time is stored as the friend's `mutedUntil`.
 */

/** A picked mute length: an hour, the rest of the local day, or a custom whole number of hours or days. */
export type MuteChoice =
  | { kind: 'hour' }
  | { kind: 'today' }
  | { kind: 'custom'; amount: number; unit: 'hours' | 'days' };

/** The longest custom mute: 30 days. */
export const MAX_MUTE_MS = 2_592_000_000;

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** The start of the local calendar day after the day of `now` (local fields, so a clock-change day still ends at midnight). */
function nextLocalMidnight(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 0, 0, 0, 0).getTime();
}

/** The length of a custom choice in ms, or null unless `amount` is a whole number of at least 1 within `max`. */
export function customLength(amount: unknown, unit: unknown, max: number): number | null {
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1) return null;
  const length = amount * (unit === 'hours' ? HOUR_MS : DAY_MS);
  return length > max ? null : length;
}

/** The end time of a picked mute, in ms; null when a custom choice is refused. */
export function muteEnd(choice: MuteChoice, now: number): number | null {
  switch (choice.kind) {
    case 'hour':
      return now + HOUR_MS;
    case 'today':
      return nextLocalMidnight(now);
    default: {
      const length = customLength(choice.amount, choice.unit, MAX_MUTE_MS);
      return length === null ? null : now + length;
    }
  }
}

/** Whether a friend is muted at `now`: its `mutedUntil` (absent counts as 0) is later than now. */
export function isMuted(friend: { mutedUntil?: number }, now: number): boolean {
  return (friend.mutedUntil ?? 0) > now;
}

function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/**
 * The local time of `until` (numeric hour, two-digit minute, device locale), preceded by
 * its short weekday, month and day and ", " when it falls on another local day than now.
 */
export function untilText(until: number, now: number): string {
  const date = new Date(until);
  const time = date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  if (sameLocalDay(until, now)) return time;
  return date.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' }) + ', ' + time;
}

/** "Muted until " and the `untilText` of the end. */
export function mutedLabel(until: number, now: number): string {
  return 'Muted until ' + untilText(until, now);
}
