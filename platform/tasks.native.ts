/**
 * The background task registry on Android. The app's own native location service starts
 * a headless JS task per event; the same handler is also defined with expo-task-manager
 * under the same name, so a service that delivers through the task manager reaches it
 * too. Both registrations must happen while the entry loads (module scope), before the
 * system hands over the first event of a background run.
 */
import { AppRegistry } from 'react-native';
import * as TaskManager from 'expo-task-manager';

import type { TaskBodyHandler, TaskHandler, TasksApi } from './tasks';

export type { TaskBody, TaskBodyHandler, TaskHandler, TasksApi } from './tasks';

/** Registers `handler` as the task `name` with the headless registry and the task manager. */
export function registerHeadlessTask(name: string, handler: TaskHandler): void {
  AppRegistry.registerHeadlessTask(name, () => (data: unknown) => handler(data));
  TaskManager.defineTask(name, async ({ data, error }) => {
    // A failed system delivery carries no event to act on.
    if (error) return;
    await handler(data);
  });
}

/** Defines the task-manager task `name`. */
export function defineTask(name: string, handler: TaskBodyHandler): void {
  TaskManager.defineTask(name, ({ data, error }) => handler({ data, error }));
}

const api: TasksApi = { registerHeadlessTask, defineTask };
void api;
