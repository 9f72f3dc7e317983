import { Fragment, useId, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { muteEnd, type MuteChoice } from '../../services/mutes';
import { Body, Button, LengthFields, LiveMessage, readAmount, type LengthUnit } from '../kit';
import { colors, themed } from '../theme';

/** The line shown when a custom length is outside what may be picked. */
export const MUTE_RANGE = 'Pick from 1 hour to 30 days.';

const styles = themed(() =>
  StyleSheet.create({
    list: { gap: 10 },
    danger: { color: colors.danger },
  }),
);

/**
 * The mute lengths: "1 hour", "Rest of today" and "Custom", which switches (for good)
 * to a number field with "Hours" / "Days" and a "Mute" button. A pick becomes an end
 * time at the current clock and is handed to `onPick`, with the picking buttons busy
 * until it settles; a custom length outside 1 hour to 30 days saves nothing and says so.
 * Its lines are read out as they appear. `slot` puts the first button in a focus slot.
 */
export function MuteChoices({ error, onPick, slot }: {
  error: string | null;
  onPick: (end: number) => Promise<unknown> | void;
  slot?: string;
}) {
  const [custom, setCustom] = useState(false);
  const [amount, setAmount] = useState('2');
  const [unit, setUnit] = useState<LengthUnit>('hours');
  const [busy, setBusy] = useState(false);
  const [refused, setRefused] = useState(false);
  // "Custom" hands the focus on to the field that replaces it.
  const customSlot = useId();

  const pick = async (choice: MuteChoice) => {
    const end = muteEnd(choice, Date.now());
    if (end === null) {
      setRefused(true);
      return;
    }
    setRefused(false);
    setBusy(true);
    try {
      await onPick(end);
    } catch {
      // the caller reports its own failures
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles().list}>
      {/* Keyed apart: unkeyed, "Custom" would become "Mute" in place and keep the focus the field should get. */}
      {custom ? (
        <Fragment key="custom">
          <LengthFields amount={amount} unit={unit} onAmount={setAmount} onUnit={setUnit} slot={customSlot} />
          <LiveMessage>{refused ? <Body style={styles().danger}>{MUTE_RANGE}</Body> : null}</LiveMessage>
          <Button
            label="Mute"
            busy={busy}
            slot={slot}
            onPress={() => void pick({ kind: 'custom', amount: readAmount(amount), unit })}
          />
        </Fragment>
      ) : (
        <Fragment key="lengths">
          <Button label="1 hour" busy={busy} slot={slot} onPress={() => void pick({ kind: 'hour' })} />
          <Button label="Rest of today" kind="plain" busy={busy} onPress={() => void pick({ kind: 'today' })} />
          <Button label="Custom" kind="plain" slot={customSlot} onPress={() => setCustom(true)} />
        </Fragment>
      )}
      <LiveMessage>{error ? <Body style={styles().danger}>{error}</Body> : null}</LiveMessage>
    </View>
  );
}
