/**
 * The name of one thing that keeps background friend finding from working. It lives
 * apart from the problems store (services/problems.ts) so that the tracking engines,
 * which report the location problems, and the store, which reads them through the
 * tracker front, both import it without importing each other.
 */

/** One problem; lists always keep this order: services, always, precise, notifications, battery. */
export type PermissionProblem = 'services' | 'always' | 'precise' | 'notifications' | 'battery';
