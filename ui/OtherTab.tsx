import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { takeOverHere } from '../services/oneTab';
import { Button, Heading, Screen } from './kit';
import { themed } from './theme';

const styles = themed(() =>
  StyleSheet.create({
    body: { justifyContent: 'center', gap: 20 },
  }),
);

/**
 * What a browser tab shows while another tab runs the app: one line saying so, and the
 * offer to use it here, which hands the app over to this tab (the other one then stops
 * and shows this in turn).
 */
export function OtherTab() {
  const [busy, setBusy] = useState(false);
  const take = () => {
    setBusy(true);
    takeOverHere().catch(() => setBusy(false));
  };
  return (
    <Screen style={styles().body}>
      <Heading>Tovela is open in another tab.</Heading>
      <Button label="Use it here" busy={busy} onPress={take} />
    </Screen>
  );
}
