import { StyleSheet } from 'react-native';

import { Block, Body, Button, Heading } from '../kit';
import { themed } from '../theme';
import { MuteChoices } from './MuteChoices';

const styles = themed(() => StyleSheet.create({ card: { width: '100%', maxWidth: 420 } }));

/** The text under a mute's heading: what a mute does, and that the friend is not told. */
export function muteLine(name: string): string {
  return `Until then you won't see each other on Tovela, and no pings. ${name} isn't told.`;
}

/** The card that asks how long to mute `name`, with a plain "Cancel". */
export function MutePicker({ name, error, onPick, onCancel }: {
  name: string;
  error: string | null;
  onPick: (end: number) => Promise<unknown> | void;
  onCancel: () => void;
}) {
  return (
    <Block style={styles().card}>
      <Heading>{`Mute ${name}`}</Heading>
      <Body>{muteLine(name)}</Body>
      <MuteChoices error={error} onPick={onPick} />
      <Button label="Cancel" kind="plain" onPress={onCancel} />
    </Block>
  );
}
