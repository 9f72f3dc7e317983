/**
 * The browser runs no background tasks: registrations are accepted and never run.
 */
import type { TaskBodyHandler, TaskHandler, TasksApi } from './tasks';

export type { TaskBody, TaskBodyHandler, TaskHandler, TasksApi } from './tasks';

/** Nothing runs in the background of a web page. */
export function registerHeadlessTask(_name: string, _handler: TaskHandler): void {}

/** Nothing runs in the background of a web page. */
export function defineTask(_name: string, _handler: TaskBodyHandler): void {}

const api: TasksApi = { registerHeadlessTask, defineTask };
void api;
