/**
 * The app lock where the process always runs the app (Node, the tests and Android), and
 * the interface every variant offers. A file of its own so both variants can share it:
 * inside the Android variant, "./appLock" would resolve to that variant itself.
 */

/** What the holder is told when another process takes the app. */
export interface LockHandlers {
  /**
   * Called once in the holder when another process takes the app over. `forced` is false
   * when it asked first: the lock is let go once the returned promise settles, so the
   * holder finishes what it must before the other starts. `forced` is true when the lock
   * was taken without an answer: it is gone already.
   */
  handOver(forced: boolean): Promise<void>;
}

/** The operations every variant offers. */
export interface AppLockApi {
  /** False where this process always runs the app: then nothing else here needs calling. */
  readonly lockShared: boolean;
  /**
   * Takes the lock when no other process holds it: true when this process now runs the
   * app, false when another one does (or this tab just handed the app over and waits for
   * the user to take it back).
   */
  holdIfFree(handlers: LockHandlers): Promise<boolean>;
  /**
   * Takes the lock from the process holding it: asks it to hand over and resolves once the
   * lock is held. A holder that does not answer loses the lock by force after a short wait.
   */
  holdHere(handlers: LockHandlers): Promise<void>;
}

export const lockShared = false;

/** This process always runs the app. */
export async function holdIfFree(_handlers: LockHandlers): Promise<boolean> {
  return true;
}

/** This process always runs the app. */
export async function holdHere(_handlers: LockHandlers): Promise<void> {}

const api: AppLockApi = { lockShared, holdIfFree, holdHere };
void api;
