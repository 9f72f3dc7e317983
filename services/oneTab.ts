/**
 * One tab at a time. In a browser every tab of a profile is a process of its own, each
 * with its own copy of the vault in memory, and a vault written whole from a stale copy
 * loses what another tab saved. So exactly one tab runs the app: it holds the platform's
 * app lock (`platform/appLock`), and the others wait and say so until the user takes the
 * app over in one of them. On Android the app is one process and always runs here.
 *
 * The invariant: no vault job and no request to the service runs in a tab that does not
 * run the app. A waiting tab queues its vault jobs until it takes over, so its first load
 * reads the record fresh from storage. A tab that hands over stops for good first: from
 * then on every vault job and request fails at once; it waits for the vault jobs already
 * under way (`beforeHandOver`), lets the lock go, and reloads into the waiting state, so
 * none of its timers live on.
 */
import { holdHere, holdIfFree, lockShared, type LockHandlers } from '../platform/appLock';
import { reloadApp } from '../platform/reload';
import { createStore, useStore } from './store';

/** Where the app runs: not known yet, in this tab, or in another tab of the browser. */
export type TabState = 'starting' | 'here' | 'elsewhere';

/** The failure of every vault job and request in a tab that does not run the app. */
export const ELSEWHERE_ERROR = 'Tovela runs in another tab';

const state = createStore<TabState>(lockShared ? 'starting' : 'here');
let started = !lockShared;
/** Set for good once this tab handed the app over. */
let gone = false;
let heldWaiters: (() => void)[] = [];
const drains: (() => Promise<unknown>)[] = [];

function becomeHere(): void {
  state.set('here');
  const waiting = heldWaiters;
  heldWaiters = [];
  for (const wake of waiting) wake();
}

const handlers: LockHandlers = {
  async handOver() {
    gone = true;
    state.set('elsewhere');
    // The jobs already under way finish (and whatever is queued behind them fails fast).
    await Promise.allSettled(drains.map((drain) => drain()));
    await reloadApp(ELSEWHERE_ERROR);
  },
};

function ensureStarted(): void {
  if (started) return;
  started = true;
  holdIfFree(handlers).then(
    (held) => (held ? becomeHere() : state.set('elsewhere')),
    () => state.set('elsewhere'),
  );
}

/**
 * What a vault job waits for before it runs: null when this tab runs the app, a promise
 * that resolves once it does (a waiting tab), or one that rejects once it handed the app over.
 */
export function untilRunsHere(): Promise<void> | null {
  if (gone) return Promise.reject(new Error(ELSEWHERE_ERROR));
  if (state.get() === 'here') return null;
  ensureStarted();
  return new Promise<void>((resolve) => heldWaiters.push(resolve));
}

/** Whether this tab runs the app right now: a request may leave only then. */
export function runsHere(): boolean {
  return !gone && state.get() === 'here';
}

/**
 * Registers a job the tab finishes before it lets the app go (the vault's chain); what it
 * started must settle before another tab may read the storage.
 */
export function beforeHandOver(drain: () => Promise<unknown>): void {
  drains.push(drain);
}

/** Takes the app over from the tab that runs it. Resolves once it runs here. */
export async function takeOverHere(): Promise<void> {
  if (gone || state.get() === 'here') return;
  await holdHere(handlers);
  becomeHere();
}

/** Screen subscription: where the app runs, starting the check on first use. */
export function useTabState(): TabState {
  ensureStarted();
  return useStore(state);
}
