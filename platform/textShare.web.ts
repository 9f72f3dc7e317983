/**
 * Sharing a text from the browser: the page's share sheet (`navigator.share`) where the
 * browser has one, otherwise the clipboard, so the user can paste it. Same contract as
 * `textShare.ts`. A share sheet the user closes counts as shared. A page without either,
 * or whose clipboard the browser refuses (an address that is not https, a page without
 * the focus), answers "unavailable", so the screen can say so.
 */
import type { ShareOutcome, TextShareApi } from './textShare';

export type { ShareOutcome, TextShareApi } from './textShare';

type WebNavigator = {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
};

export async function shareText(text: string): Promise<ShareOutcome> {
  const nav = (globalThis as { navigator?: WebNavigator }).navigator;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (e) {
      // The user closed the sheet: nothing to fall back to.
      if ((e as { name?: string } | null)?.name === 'AbortError') return 'shared';
    }
  }
  if (!nav?.clipboard) return 'unavailable';
  try {
    await nav.clipboard.writeText(text);
  } catch {
    return 'unavailable';
  }
  return 'copied';
}

const api: TextShareApi = { shareText };
void api;
