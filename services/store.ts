/**
 * The in-memory stores that screens subscribe to (nearby list, friend requests, photos,
 * permission problems, leaderboard). Each holds one value that is replaced whole; every
 * subscriber is told of every `set`, even when the new value equals the old one, so a
 * publisher never has to compare. Nothing here outlives the process.
 */
import { useSyncExternalStore } from 'react';

/** One value with its subscribers. */
export interface Store<T> {
  /** The current value (the very object last given to `set`). */
  get(): T;
  /** Replaces the value and tells every subscriber. */
  set(value: T): void;
  /** Calls `listener` after every `set`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/**
 * A store starting at `initial`. A subscriber that throws is skipped: one faulty screen
 * must not stop the others from hearing of the change, nor fail the publisher (often a
 * timer or a sync job).
 */
export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: T) {
      value = next;
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch {
          // ignored: see above
        }
      }
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Screen subscription to a store: its current value, redrawn at every change. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
