/** Android: the app is one process, which always runs the app (see `appLock.ts`). */
import type { AppLockApi, LockHandlers } from './appLock';

export type { AppLockApi, LockHandlers } from './appLock';

export const lockShared = false;

/** This process always runs the app. */
export async function holdIfFree(_handlers: LockHandlers): Promise<boolean> {
  return true;
}

/** This process always runs the app. */
export async function holdHere(_handlers: LockHandlers): Promise<void> {}

const api: AppLockApi = { lockShared, holdIfFree, holdHere };
void api;
