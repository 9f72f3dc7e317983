import { useEffect } from 'react';
import { announce } from './a11y';

/**
 * Announces `message` politely each time it changes to a text, for the line that answers
 * an action (a request sent, a code refused, a failed sign-in); nothing when it clears.
 */
export function useAnnounce(message: string | null | undefined): void {
  useEffect(() => {
    if (message) announce(message);
  }, [message]);
}
