import { StyleSheet, View } from 'react-native';

import { isMuted, mutedLabel } from '../../services/mutes';
import { Body, Heading, Muted } from '../kit';
import { themed } from '../theme';
import { MuteChoices } from './MuteChoices';
import { MuteLink } from './MuteControl';
import { useMute } from './useMute';

const styles = themed(() =>
  StyleSheet.create({
    section: { gap: 10 },
    row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12 },
  }),
);

/**
 * The mute section of a friend's card: "Mute pings", the current mute with "Unmute" or
 * what a mute does, then the lengths, whose picks save at once. Nothing for a user id
 * that is not a stored friend. After "Unmute" the focus goes on to the first length.
 */
export function MuteOptions({ userId, name }: { userId: string; name: string }) {
  const { friend, now, error, save } = useMute(userId);
  if (!friend) return null;
  const slot = `mute-options:${userId}`;
  return (
    <View style={styles().section}>
      <Heading>Mute pings</Heading>
      {isMuted(friend, now) ? (
        <View style={styles().row}>
          <Muted>{mutedLabel(friend.mutedUntil ?? 0, now)}</Muted>
          <MuteLink text="Unmute" label={`Unmute ${name}`} slot={slot} onPress={() => void save(0)} />
        </View>
      ) : (
        <Body>Until then you won&apos;t see each other on Tovela, and no pings. They aren&apos;t told.</Body>
      )}
      <MuteChoices error={error} onPick={save} slot={slot} />
    </View>
  );
}
