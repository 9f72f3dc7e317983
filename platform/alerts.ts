/**
 * Two-button confirmations ("Cancel" and a destructive action) for every destructive
 * step of the app, and one-button notices ("OK"). This variant serves the browser and tests: each question waits in a
 * queue until someone answers it. In the browser the kit's `AlertHost` shows the first
 * waiting question as a modal and answers with the pressed button; in tests the test
 * reads `pendingConfirms` and calls `answerConfirm`. The Android variant asks the
 * system alert instead and never queues anything.
 */

/**
 * One question waiting for an answer. A notice (`notice` true) has the one button "OK",
 * which answers false like a dismissal; `actionLabel` is empty then.
 */
export type ConfirmRequest = {
  id: number;
  title: string;
  message: string;
  actionLabel: string;
  notice?: boolean;
};

type Waiting = ConfirmRequest & { resolve: (yes: boolean) => void };

let nextId = 1;
let queue: Waiting[] = [];
const listeners = new Set<(list: readonly ConfirmRequest[]) => void>();

function publish(): void {
  const list = pendingConfirms();
  for (const listener of [...listeners]) listener(list);
}

/**
 * Asks the user to confirm a destructive action. Resolves true when the action button
 * is pressed and false for "Cancel" or a dismissal; never rejects.
 */
export function confirmDestructive(title: string, message: string, actionLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    queue = [...queue, { id: nextId++, title, message, actionLabel, resolve }];
    publish();
  });
}

/** Tells the user something with one "OK" button; resolves once it is closed, never rejects. */
export function showNotice(title: string, message: string): Promise<void> {
  return new Promise((resolve) => {
    queue = [...queue, { id: nextId++, title, message, actionLabel: '', notice: true, resolve: () => resolve() }];
    publish();
  });
}

/** The questions still waiting, oldest first (a fresh list each call). */
export function pendingConfirms(): readonly ConfirmRequest[] {
  return queue.map(({ id, title, message, actionLabel, notice }) =>
    notice ? { id, title, message, actionLabel, notice } : { id, title, message, actionLabel });
}

/** Answers one waiting question; an id that is not waiting (already answered) is ignored. */
export function answerConfirm(id: number, yes: boolean): void {
  const found = queue.find((item) => item.id === id);
  if (!found) return;
  queue = queue.filter((item) => item !== found);
  found.resolve(yes);
  publish();
}

/** Calls `listener` with the waiting list after every change; returns the unsubscribe. */
export function watchConfirms(listener: (list: readonly ConfirmRequest[]) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
