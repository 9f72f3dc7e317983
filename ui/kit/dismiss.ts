import { NavigationContext } from 'expo-router/react-navigation';
import { useContext, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * Closes a card that is not a `Modal` (the Home friend card, the friend card route) with
 * the system back action, like every modal, while the card is mounted and its screen is
 * the focused one. The newest `onDismiss` is called; back is then taken.
 */
export function useDismiss(onDismiss: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(onDismiss);
  latest.current = onDismiss;
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (navigation && !navigation.isFocused()) return false;
      latest.current();
      return true;
    });
    return () => sub.remove();
  }, [navigation]);
}
