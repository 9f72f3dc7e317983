import { NavigationContext } from 'expo-router/react-navigation';
import { useContext, useEffect, useRef } from 'react';

/**
 * Closes a card that is not a `Modal` (the Home friend card, the friend card route) with
 * Escape, like every modal, while the card is mounted and its screen is the focused one.
 * A modal open above it takes the key for itself.
 */
export function useDismiss(onDismiss: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(onDismiss);
  latest.current = onDismiss;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (navigation && !navigation.isFocused()) return;
      if (document.querySelector('[role="dialog"][aria-modal="true"], [role="alertdialog"]')) return;
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigation]);
}
