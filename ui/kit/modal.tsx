import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, View } from 'react-native';
import { dimColors, themed } from '../theme';
import { Block } from './layout';

const styles = themed(() =>
  StyleSheet.create({
    frame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
    backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: dimColors.warm },
    card: { width: '100%', maxWidth: 420 },
  }),
);

/**
 * A card (up to 420 wide) centred over the dimmed app in a fading modal, while `open`.
 * The dimming is a button named "Close" and, like the back action, calls `onClose`;
 * presses on the card stay with the card. With `avoidKeyboard` the card moves up for
 * the keyboard, for cards that hold a field.
 */
export function ModalCard({ open, onClose, avoidKeyboard = false, children }: {
  open: boolean;
  onClose: () => void;
  avoidKeyboard?: boolean;
  children: ReactNode;
}) {
  const inner = (
    <>
      <Pressable role="button" aria-label="Close" style={styles().backdrop} onPress={onClose} />
      <Block style={styles().card}>{children}</Block>
    </>
  );
  return (
    <Modal transparent visible={open} animationType="fade" onRequestClose={onClose}>
      {avoidKeyboard ? (
        <KeyboardAvoidingView behavior="padding" style={styles().frame}>{inner}</KeyboardAvoidingView>
      ) : (
        <View style={styles().frame}>{inner}</View>
      )}
    </Modal>
  );
}
