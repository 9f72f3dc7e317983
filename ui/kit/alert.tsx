import { useEffect, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import {
  answerConfirm, confirmDestructive as ask, pendingConfirms, showNotice, watchConfirms, type ConfirmRequest,
} from '../../platform/alerts';
import { colors, dimColors, lift, themed } from '../theme';
import { Button } from './controls';
import { useDialog } from './focus';
import { Body, Heading } from './text';

/**
 * The one confirmation of every destructive action: "Cancel" and `actionLabel` in the
 * destructive style. Resolves true only when the action is chosen; never rejects.
 */
export function confirmDestructive(title: string, message: string, actionLabel: string): Promise<boolean> {
  return ask(title, message, actionLabel);
}

/** Tells the user something in an alert with one "OK" button; resolves once it is closed. */
export function notify(title: string, message: string): Promise<void> {
  return showNotice(title, message);
}

const styles = themed(() =>
  StyleSheet.create({
    backdrop: { flex: 1, backgroundColor: dimColors.black, alignItems: 'center', justifyContent: 'center', padding: 24 },
    card: { width: '100%', maxWidth: 360, backgroundColor: colors.sheet, borderRadius: 28, padding: 20, gap: 12, ...lift },
    buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
    button: { flex: 1 },
  }),
);

/**
 * Shows waiting confirmations and notices one at a time as a modal, where the platform has no
 * system alert of its own (the browser). Mounted once by the root layout; on Android
 * nothing is ever waiting and it draws nothing. Closing the modal counts as "Cancel".
 */
export function AlertHost() {
  const [waiting, setWaiting] = useState<readonly ConfirmRequest[]>(pendingConfirms);
  useEffect(() => {
    const stop = watchConfirms(setWaiting);
    setWaiting(pendingConfirms());
    return stop;
  }, []);
  const current = waiting[0];
  // The card is named as an alert dialog on both platforms; in the browser the modal also keeps the page behind out of reach.
  const dialog = useDialog(current?.title ?? '');
  if (!current) return null;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => answerConfirm(current.id, false)}
      {...dialog.modal}
    >
      <View style={styles().backdrop}>
        <View role="alertdialog" aria-modal aria-label={current.title} style={styles().card}>
          <Heading>{current.title}</Heading>
          {current.message ? <Body>{current.message}</Body> : null}
          <View style={styles().buttons}>
            {current.notice ? (
              <Button label="OK" onPress={() => answerConfirm(current.id, false)} style={styles().button} />
            ) : (
              <>
                <Button kind="plain" label="Cancel" onPress={() => answerConfirm(current.id, false)} style={styles().button} />
                <Button kind="danger" label={current.actionLabel} onPress={() => answerConfirm(current.id, true)} style={styles().button} />
              </>
            )}
          </View>
        </View>
      </View>
    </Modal>
  );
}
