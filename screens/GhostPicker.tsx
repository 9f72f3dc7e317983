import { useId, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ghostEnd, type GhostChoice } from '../services/ghost';
import { Button, Heading, LengthFields, LiveMessage, ModalCard, Muted, readAmount, type LengthUnit } from '../ui/kit';
import { colors, fonts, themed } from '../ui/theme';

/** The picker reads its typed amount as the kit does; kept here for its callers and tests. */
export { readAmount };

/** The line shown when a custom length is outside what may be picked. */
export const GHOST_RANGE = 'Pick from 1 hour to 30 days.';

const styles = themed(() =>
  StyleSheet.create({
    list: { gap: 10 },
    error: { fontFamily: fonts.bold, fontSize: 14, color: colors.danger },
  }),
);

/**
 * The ghost length picker in a modal card: 1, 2 or 4 hours, a custom number of hours or
 * days (1 hour to 30 days), or "Until I turn it off". A pick becomes an end time (null for
 * no end) at the current clock and is handed to `onPick`, awaited with the picking buttons
 * busy; it stores nothing itself, and closing is the host's part. The backdrop and the
 * back action cancel. The typed amount and unit stay while the picker stays mounted.
 */
export function GhostPicker({ open, onPick, onCancel }: {
  open: boolean;
  onPick: (end: number | null) => Promise<unknown> | void;
  onCancel: () => void;
}) {
  const [custom, setCustom] = useState(false);
  const [amount, setAmount] = useState('3');
  const [unit, setUnit] = useState<LengthUnit>('hours');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState(false);
  // "Custom" hands the focus on to the field that replaces it.
  const customSlot = useId();

  const pick = async (choice: GhostChoice) => {
    if (busy) return;
    const end = ghostEnd(choice, Date.now());
    if (end === undefined) {
      setError(true);
      return;
    }
    setError(false);
    setBusy(true);
    try {
      await onPick(end);
      setCustom(false);
    } catch {
      // The host reports its own failures; the picker stays as it was.
    } finally {
      setBusy(false);
    }
  };

  const cancel = () => {
    setCustom(false);
    setError(false);
    onCancel();
  };

  return (
    <ModalCard open={open} label="Go ghost" onClose={cancel} avoidKeyboard>
      <Heading>Go ghost</Heading>
      <Muted>Nobody can see you, and you get no pings, until it ends.</Muted>
      <View style={styles().list}>
        {custom ? (
          <>
            <LengthFields amount={amount} unit={unit} onAmount={setAmount} onUnit={setUnit} slot={customSlot} />
            <LiveMessage>{error ? <Text style={styles().error}>{GHOST_RANGE}</Text> : null}</LiveMessage>
            <Button
              label="Go ghost"
              busy={busy}
              onPress={() => void pick({ kind: 'custom', amount: readAmount(amount), unit })}
            />
          </>
        ) : (
          <>
            <Button label="1 hour" busy={busy} onPress={() => void pick({ kind: 'hours', hours: 1 })} />
            <Button label="2 hours" kind="plain" busy={busy} onPress={() => void pick({ kind: 'hours', hours: 2 })} />
            <Button label="4 hours" kind="plain" busy={busy} onPress={() => void pick({ kind: 'hours', hours: 4 })} />
            <Button label="Custom" kind="plain" slot={customSlot} onPress={() => setCustom(true)} />
            <Button label="Until I turn it off" kind="plain" busy={busy} onPress={() => void pick({ kind: 'forever' })} />
          </>
        )}
        <Button label="Cancel" kind="plain" onPress={cancel} />
      </View>
    </ModalCard>
  );
}
