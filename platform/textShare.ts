/**
 * Handing a text to the system share sheet. This variant serves Node and the tests: it
 * records every text and can be told to fail the next share. The Android variant opens the
 * share sheet; the browser uses the page's share sheet where it has one, else copies the
 * text to the clipboard. All variants keep these signatures.
 */

/**
 * What became of a shared text: handed to the share sheet, copied for pasting, or neither
 * because this device offers no way at all (a browser with no share sheet that also
 * refuses the page its clipboard).
 */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable';

/** The operations every variant offers. */
export interface TextShareApi {
  /** Offers `text` to share; "unavailable" where there is nothing to take it, rejects when the one there fails. */
  shareText(text: string): Promise<ShareOutcome>;
}

const shared: string[] = [];
let nextFailure: Error | null = null;
let outcome: ShareOutcome = 'shared';

export async function shareText(text: string): Promise<ShareOutcome> {
  if (nextFailure) {
    const failure = nextFailure;
    nextFailure = null;
    throw failure;
  }
  shared.push(text);
  return outcome;
}

/** Tests: what every share answers from now on, as a device with a share sheet ("shared", at first), one that copies or one with neither. */
export function setShareOutcome(next: ShareOutcome): void {
  outcome = next;
}

/** Tests: every text shared so far, oldest first. */
export function sharedTexts(): string[] {
  return [...shared];
}

/** Tests: the next share rejects with `error`. */
export function failNextShare(error: Error): void {
  nextFailure = error;
}

const api: TextShareApi = { shareText };
void api;
