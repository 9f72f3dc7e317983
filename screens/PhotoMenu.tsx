import { StyleSheet, View } from 'react-native';

import { Body, Button, Heading, ModalCard } from '../ui/kit';
import { themed } from '../ui/theme';

const styles = themed(() => StyleSheet.create({ list: { gap: 10 } }));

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
    <ModalCard open={open} label="Profile photo" onClose={onClose}>
      <View role="alertdialog" aria-label="Profile photo" style={styles().list}>
        <Heading>Profile photo</Heading>
        <Body>Only your friends can see it. Our server never can.</Body>
        <Button label="Choose photo" onPress={then(onChoose)} />
        {hasPhoto ? <Button label="Remove photo" kind="danger" onPress={then(onRemove)} /> : null}
        <Button label="Cancel" kind="plain" onPress={onClose} />
      </View>
    </ModalCard>
  );
}
