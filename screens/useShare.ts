import { useCallback, useEffect, useRef, useState } from 'react';

import { shareText } from '../services/device';

/** How long the "Copied" line stays beside the control that copied. */
const COPIED_MS = 3000;

/** The line a screen shows where a text was copied for pasting instead of shared. */
export const COPIED = 'Copied';

/** The line a screen shows where the browser lets the page neither share nor copy. */
export const CANNOT_SHARE = 'This browser can’t share or copy from here.';

/** What a screen shows beside the control `from` after a share: one of the lines above. */
export type ShareLine<From extends string> = { from: From; text: string };

/**
 * Sharing from a screen: `share(text, from)` offers the text through the system share
 * sheet. Where the device copies it instead (a browser without a share sheet), `line`
 * names `from` with "Copied" for a few seconds; where it can do neither (a browser that
 * refuses the page its clipboard), `line` names `from` with that news until the next
 * share, so the press is never met by nothing. Other failures are not shown.
 */
export function useShare<From extends string>(): { share: (text: string, from: From) => void; line: ShareLine<From> | null } {
  const [line, setLine] = useState<ShareLine<From> | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const share = useCallback((text: string, from: From) => {
    shareText(text).then(
      (outcome) => {
        if (outcome === 'shared') return;
        if (timer.current) clearTimeout(timer.current);
        timer.current = null;
        if (outcome === 'unavailable') {
          setLine({ from, text: CANNOT_SHARE });
          return;
        }
        setLine({ from, text: COPIED });
        timer.current = setTimeout(() => setLine(null), COPIED_MS);
      },
      () => undefined,
    );
  }, []);
  return { share, line };
}
