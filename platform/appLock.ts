/**
 * Who runs the app: the lock that lets exactly one process use the vault and the service.
 * On Android the app is one process and always holds it; in a browser every tab of a
 * profile is a process of its own, and the `.web.ts` variant holds the lock through the
 * Web Locks API. This variant serves Node and the tests, where the process always holds
 * it, as on Android (`.native.ts`).
 */
export * from './appLockHeld';
