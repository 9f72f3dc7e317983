import { useCallback, useEffect, useRef, useState } from 'react';

import { shareText } from '../services/device';

/** How long the "Copied" line stays beside the control that copied. */
const COPIED_MS = 3000;

/** The line a screen shows where a text was copied for pasting instead of shared. */
export const COPIED = 'Copied';

/**
 * Sharing from a screen: `share(text, from)` offers the text through the system share
 * sheet. Where the device copies it instead (a browser without a share sheet), `copied`
 * names `from` for a few seconds, so the screen can say "Copied" beside that control.
 * Failures are not shown.
 */
export function useShare<From extends string>(): { share: (text: string, from: From) => void; copied: From | null } {
  const [copied, setCopied] = useState<From | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const share = useCallback((text: string, from: From) => {
    shareText(text).then(
      (outcome) => {
        if (outcome !== 'copied') return;
        if (timer.current) clearTimeout(timer.current);
        setCopied(from);
        timer.current = setTimeout(() => setCopied(null), COPIED_MS);
      },
      () => undefined,
    );
  }, []);
  return { share, copied };
}
