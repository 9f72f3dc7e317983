/**
 * The background task registry: where a process registers the handlers that the system
 * runs with no screen shown. A handler gets one record per run, and the run lasts until
 * its promise settles.
 *
 * This variant serves Node and the tests: a plain registry that tests post records into
 * (`postTask`, `postTaskBody`), exactly as the native service or the system would. The
 * Android variant registers with expo-task-manager and React Native's headless task
 * registry; the browser variant runs nothing in the background and registers nothing.
 */

/** One run's handler: gets the run's record, settles when the run is done. */
export type TaskHandler = (record: unknown) => Promise<void>;

/** What an expo-task-manager task receives per run: its data, or an error from the system. */
export interface TaskBody {
  data: unknown;
  error: { code: string | number; message: string } | null;
}

/** A handler of an expo-task-manager task (the platform's own background services post to these). */
export type TaskBodyHandler = (body: TaskBody) => Promise<void>;

/** The operations every variant offers. */
export interface TasksApi {
  registerHeadlessTask(name: string, handler: TaskHandler): void;
  defineTask(name: string, handler: TaskBodyHandler): void;
}

const headless = new Map<string, TaskHandler>();
const defined = new Map<string, TaskBodyHandler>();

/**
 * Registers `handler` as the task `name` that a native service starts one run of per
 * event (the headless task registry and, under the same name, the task manager). A
 * second registration under a name replaces the first. Call it while the entry loads.
 */
export function registerHeadlessTask(name: string, handler: TaskHandler): void {
  headless.set(name, handler);
}

/** Defines the task-manager task `name` (platform background services post to it). Call it while the entry loads. */
export function defineTask(name: string, handler: TaskBodyHandler): void {
  defined.set(name, handler);
}

// ---- test controls ----

/** Tests: runs the registered headless task `name` with one record, as the native service would; rejects as the run does. */
export async function postTask(name: string, record: unknown): Promise<void> {
  const handler = headless.get(name);
  if (!handler) throw new Error(`No background task registered as ${name}`);
  await handler(record);
}

/** Tests: runs the defined task-manager task `name` with one body. */
export async function postTaskBody(name: string, body: TaskBody): Promise<void> {
  const handler = defined.get(name);
  if (!handler) throw new Error(`No task defined as ${name}`);
  await handler(body);
}

/** Tests: forgets every registration. */
export function resetTasks(): void {
  headless.clear();
  defined.clear();
}

const api: TasksApi = { registerHeadlessTask, defineTask };
void api;
