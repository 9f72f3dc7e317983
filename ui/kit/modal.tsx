import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, View } from 'react-native';
import { dimColors, themed } from '../theme';
import { useDialog } from './focus';
import { Block } from './layout';

const styles = themed(() =>
  StyleSheet.create({
    frame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
    backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: dimColors.warm },
    // Above the dimming, which is drawn after it.
    card: { width: '100%', maxWidth: 420, zIndex: 1 },
  }),
);

/**
 * A card (up to 420 wide) centred over the dimmed app in a fading modal, while `open`,
 * announced as a dialog named `label`; it opens with the focus on the card's first action,
 * keeps the page behind out of reach, and gives the focus back as it closes (`useDialog`).
 * A tap on the dimming, like the back action (Escape on the web), calls `onClose`; the
 * dimming is a pointer target only, neither a tab stop nor announced. Presses on the card
 * stay with the card. With `avoidKeyboard` the card moves up for the keyboard, for cards
 * that hold a field.
 */
export function ModalCard({ open, label, onClose, avoidKeyboard = false, children }: {
  open: boolean;
  label: string;
  onClose: () => void;
  avoidKeyboard?: boolean;
  children: ReactNode;
}) {
  const dialog = useDialog(label);
  const inner = (
    <>
      <View {...dialog.card} style={styles().card}>
        <Block>{children}</Block>
      </View>
      <Pressable testID="modal-backdrop" accessible={false} tabIndex={-1} aria-hidden style={styles().backdrop} onPress={onClose} />
    </>
  );
  return (
    <Modal transparent visible={open} animationType="fade" onRequestClose={onClose} {...dialog.modal}>
      {avoidKeyboard ? (
        <KeyboardAvoidingView behavior="padding" style={styles().frame}>{inner}</KeyboardAvoidingView>
      ) : (
        <View style={styles().frame}>{inner}</View>
      )}
    </Modal>
  );
}
