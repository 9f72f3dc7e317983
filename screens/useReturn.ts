import { useEffect, useRef } from 'react';

import { useAppActive } from '../services/active';

/**
 * Calls `onReturn` each time the app comes back to the foreground (in a browser: the page
 * becomes visible again) while `enabled` holds; never on the first draw.
 */
export function useReturn(onReturn: () => void, enabled: boolean): void {
  const active = useAppActive();
  const wasActive = useRef(active);
  const latest = useRef(onReturn);
  latest.current = onReturn;
  useEffect(() => {
    const back = active && !wasActive.current;
    wasActive.current = active;
    if (back && enabled) latest.current();
  }, [active, enabled]);
}
