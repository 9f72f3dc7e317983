/**
 * Timers the test fires by hand, in place of the sync cycle's (`setSyncTimers`): each armed
 * timer waits in `pending` with its delay until it is cleared or fired.
 */
export interface FakeTimers {
  pending: { fn: () => void; ms: number }[];
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
  /** Runs and removes the first pending timer of `ms` (any when absent). */
  fire(ms?: number): void;
}

/** A new set of hand-fired timers with nothing pending. */
export function fakeTimers(): FakeTimers {
  const t: FakeTimers = {
    pending: [],
    set(fn, ms) {
      const entry = { fn, ms };
      t.pending.push(entry);
      return entry;
    },
    clear(handle) {
      t.pending = t.pending.filter((e) => e !== handle);
    },
    fire(ms) {
      const entry = t.pending.find((e) => ms === undefined || e.ms === ms);
      if (!entry) throw new Error(`no pending timer of ${ms} ms`);
      t.pending = t.pending.filter((e) => e !== entry);
      entry.fn();
    },
  };
  return t;
}
