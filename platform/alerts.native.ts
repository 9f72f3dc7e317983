import { Alert } from 'react-native';
import type { ConfirmRequest } from './alerts';

export type { ConfirmRequest } from './alerts';

/**
 * Android: the system alert with "Cancel" and the action in the destructive style.
 * Resolves true only for the action; "Cancel", the back button or a tap outside give false.
 */
export function confirmDestructive(title: string, message: string, actionLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const answer = (yes: boolean) => {
      if (settled) return;
      settled = true;
      resolve(yes);
    };
    Alert.alert(
      title,
      message,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => answer(false) },
        { text: actionLabel, style: 'destructive', onPress: () => answer(true) },
      ],
      { cancelable: true, onDismiss: () => answer(false) },
    );
  });
}

/** Android: the system alert with one "OK" button; resolves when it is closed either way. */
export function showNotice(title: string, message: string): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      resolve();
    };
    Alert.alert(title, message, [{ text: 'OK', onPress: done }], { cancelable: true, onDismiss: done });
  });
}

/** The system alert keeps no queue of its own here: always empty. */
export function pendingConfirms(): readonly ConfirmRequest[] {
  return [];
}

/** Nothing waits in this variant, so there is nothing to answer. */
export function answerConfirm(_id: number, _yes: boolean): void {}

/** Nothing is ever queued here; the listener is never called. */
export function watchConfirms(_listener: (list: readonly ConfirmRequest[]) => void): () => void {
  return () => {};
}
