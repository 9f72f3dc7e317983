/** Small assertions the browser cases share. */
import type { Page } from 'playwright-core';

/** How long a case waits for something to appear. */
export const WAIT = { timeout: 15000 };

/** Starts collecting uncaught page errors; the returned function throws if there were any. */
export function watchErrors(page: Page): () => void {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return () => {
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  };
}

/** Throws `message` unless `ok`. */
export function check(ok: boolean, message: string): void {
  if (!ok) throw new Error(message);
}

/** The tab bar's tabs by title, in order: each spoken name up to the words it adds for its badge. */
export async function tabNames(page: Page): Promise<string[]> {
  return page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => (t.getAttribute('aria-label') ?? '').split(', ')[0]));
}
