/**
 * A whole-app reload: the app starts again from its entry, so that choices read only at
 * start-up (the theme) take effect. This variant serves Node and the tests: nothing
 * restarts; each request is noted so a test can see that one was asked for.
 */

const asked: string[] = [];

/** Restarts the whole app; `reason` names why (shown by developer tools only). */
export async function reloadApp(reason: string): Promise<void> {
  asked.push(reason);
}

/** Tests: the reasons of the reloads asked for so far, oldest first; `clear` forgets them. */
export function reloadsAsked(clear = false): string[] {
  const list = [...asked];
  if (clear) asked.length = 0;
  return list;
}
