import { useState } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ghostEnd, type GhostChoice } from '../services/ghost';
import { Block, Button, Choice, Field, Heading, Muted, type ChoiceOption } from '../ui/kit';
import { colors, fonts, themed } from '../ui/theme';

/** The line shown when a custom length is outside what may be picked. */
export const GHOST_RANGE = 'Pick from 1 hour to 30 days.';

/** The dimmed backdrop behind the picker's card. */
export const GHOST_BACKDROP = 'rgba(31, 30, 29, 0.45)';

type Unit = 'hours' | 'days';

const UNITS: readonly ChoiceOption<Unit>[] = [
  { value: 'hours', label: 'Hours' },
  { value: 'days', label: 'Days' },
];

const styles = themed(() =>
  StyleSheet.create({
    modal: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
    backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: GHOST_BACKDROP },
    card: { width: '100%', maxWidth: 420 },
    list: { gap: 10 },
    error: { fontFamily: fonts.bold, fontSize: 14, color: colors.danger },
  }),
);

/**
 * The typed amount read as a number in full, as the mute picker reads its own: blanks
 * around it are ignored, an empty field reads 0 and text that is no number is NaN (both
 * refused by `ghostEnd`, as is any amount that is not a whole number).
 */
export function readAmount(text: string): number {
  return Number(text);
}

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
  const [unit, setUnit] = useState<Unit>('hours');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState(false);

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
    <Modal transparent visible={open} animationType="fade" onRequestClose={cancel}>
      <KeyboardAvoidingView behavior="padding" style={styles().modal}>
        <Pressable role="button" aria-label="Close" style={styles().backdrop} onPress={cancel} />
        <Block style={styles().card}>
          <Heading>Go ghost</Heading>
          <Muted>Nobody can see you, and you get no pings, until it ends.</Muted>
          <View style={styles().list}>
            {custom ? (
              <>
                <Field aria-label="How long" keyboardType="number-pad" value={amount} onChangeText={setAmount} />
                <Choice options={UNITS} value={unit} onChange={setUnit} />
                {error ? <Text style={styles().error}>{GHOST_RANGE}</Text> : null}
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
                <Button label="Custom" kind="plain" onPress={() => setCustom(true)} />
                <Button label="Until I turn it off" kind="plain" busy={busy} onPress={() => void pick({ kind: 'forever' })} />
              </>
            )}
            <Button label="Cancel" kind="plain" onPress={cancel} />
          </View>
        </Block>
      </KeyboardAvoidingView>
    </Modal>
  );
}
