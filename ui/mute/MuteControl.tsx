import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isMuted, mutedLabel } from '../../services/mutes';
import { Body, focusSlot, LiveMessage, ModalCard, Muted } from '../kit';
import { colors, fonts, themed } from '../theme';
import { MutePicker } from './MutePicker';
import { useMute } from './useMute';

const styles = themed(() =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12 },
    link: { fontFamily: fonts.bold, fontSize: 14, color: colors.accentDark },
    danger: { color: colors.danger },
  }),
);

/** A text button in the link style, announced as a button named `label`; `slot` puts it in a focus slot. */
export function MuteLink({ text, label, onPress, slot }: { text: string; label: string; onPress: () => void; slot?: string }) {
  return (
    <Pressable role="button" aria-label={label} {...(slot ? focusSlot(slot) : null)} hitSlop={8} onPress={onPress}>
      <Text style={styles().link}>{text}</Text>
    </Pressable>
  );
}

/**
 * The inline mute row of a friends list: "Muted until …" with "Change" and "Unmute"
 * while muted, else "Mute"; the length is asked in a modal picker that closes once the
 * save succeeds and stays open showing the failure otherwise. Nothing for a user id
 * that is not a stored friend. The links share one focus slot, so the focus stays on the
 * row as one link turns into the other.
 */
export function MuteControl({ userId, name }: { userId: string; name: string }) {
  const { friend, now, error, save } = useMute(userId);
  const [open, setOpen] = useState(false);
  if (!friend) return null;
  const muted = isMuted(friend, now);
  const close = () => setOpen(false);
  const slot = `mute:${userId}`;

  return (
    <View>
      {muted ? (
        <View style={styles().row}>
          <Muted>{mutedLabel(friend.mutedUntil ?? 0, now)}</Muted>
          <MuteLink text="Change" label={`Change mute for ${name}`} slot={slot} onPress={() => setOpen(true)} />
          <MuteLink text="Unmute" label={`Unmute ${name}`} slot={slot} onPress={() => void save(0)} />
        </View>
      ) : (
        <MuteLink text="Mute" label={`Mute ${name}`} slot={slot} onPress={() => setOpen(true)} />
      )}
      <LiveMessage>{error && !open ? <Body style={styles().danger}>{error}</Body> : null}</LiveMessage>
      <ModalCard open={open} label={`Mute ${name}`} onClose={close} avoidKeyboard>
        <MutePicker
          name={name}
          error={error}
          onCancel={close}
          onPick={async (end) => {
            if (await save(end)) close();
          }}
        />
      </ModalCard>
    </View>
  );
}
