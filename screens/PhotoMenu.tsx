import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Block, Body, Button, Heading } from '../ui/kit';
import { themed } from '../ui/theme';
import { GHOST_BACKDROP } from './GhostPicker';

const styles = themed(() =>
  StyleSheet.create({
    modal: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
    backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: GHOST_BACKDROP },
    card: { width: '100%', maxWidth: 420 },
    list: { gap: 10 },
  }),
);

/**
 * The profile photo menu: "Choose photo", "Remove photo" (the destructive choice, only
 * while a photo is stored) and "Cancel", in a modal card titled "Profile photo". The
 * backdrop and the back action count as "Cancel". Every choice closes the menu first.
 */
export function PhotoMenu({ open, hasPhoto, onChoose, onRemove, onClose }: {
  open: boolean;
  hasPhoto: boolean;
  onChoose: () => void;
  onRemove: () => void;
  onClose: () => void;
}) {
  const then = (action: () => void) => () => {
    onClose();
    action();
  };
  return (
    <Modal transparent visible={open} animationType="fade" onRequestClose={onClose}>
      <View style={styles().modal}>
        <Pressable role="button" aria-label="Close" style={styles().backdrop} onPress={onClose} />
        <Block style={styles().card}>
          <View role="alertdialog" aria-label="Profile photo" style={styles().list}>
            <Heading>Profile photo</Heading>
            <Body>Only your friends can see it. Our server never can.</Body>
            <Button label="Choose photo" onPress={then(onChoose)} />
            {hasPhoto ? <Button label="Remove photo" kind="danger" onPress={then(onRemove)} /> : null}
            <Button label="Cancel" kind="plain" onPress={onClose} />
          </View>
        </Block>
      </View>
    </Modal>
  );
}
