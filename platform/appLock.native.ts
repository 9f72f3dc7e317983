/** Android: the app is one process, which always runs the app (see `appLock.ts`). */
export * from './appLockHeld';
