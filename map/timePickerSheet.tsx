import { useEffect, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { Button, Choice, Field, Heading, useDialog } from '../ui/kit';
import { colors, dimColors, fonts, lift, themed } from '../ui/theme';

/**
 * Props of the time-of-day picker: shown while `visible`, preset to `minute` (after local
 * midnight). A set time is reported once through `onPick` (hours × 60 + minutes); closing
 * it any other way calls `onDismiss` and reports no time. The host hides it after either.
 */
export type TimePickerProps = {
  visible: boolean;
  minute: number;
  /** What is being picked, e.g. "Mon start"; the dialog's title and spoken name. */
  title: string;
  onPick: (minute: number) => void;
  onDismiss: () => void;
};

const styles = themed(() =>
  StyleSheet.create({
    backdrop: { flex: 1, backgroundColor: dimColors.black, alignItems: 'center', justifyContent: 'center', padding: 24 },
    card: { width: '100%', maxWidth: 340, backgroundColor: colors.sheet, borderRadius: 28, padding: 20, gap: 16, ...lift },
    // On a narrow window the AM/PM choice goes below the fields, inside the card.
    row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: 8 },
    number: { width: 64, textAlign: 'center', paddingHorizontal: 8, fontSize: 22, fontFamily: fonts.bold },
    colon: { fontFamily: fonts.black, fontSize: 24, color: colors.text },
    meridiem: { width: 112 },
    buttons: { flexDirection: 'row', gap: 12 },
    button: { flex: 1 },
  }),
);

/** The whole number a field holds, or null when it holds anything else. */
function whole(text: string): number | null {
  return /^\d{1,2}$/.test(text.trim()) ? Number(text.trim()) : null;
}

/**
 * The picked minute after midnight from the three inputs (hour 1-12, minute 0-59, AM or
 * PM), or null while they do not make a time.
 */
export function minuteFrom(hourText: string, minuteText: string, pm: boolean): number | null {
  const hour = whole(hourText);
  const minute = whole(minuteText);
  if (hour === null || minute === null || hour < 1 || hour > 12 || minute > 59) return null;
  return ((hour % 12) + (pm ? 12 : 0)) * 60 + minute;
}

/**
 * The app's own time-of-day dialog, for where the platform has no picker dialog (the
 * browser): an hour and a minute field and an AM/PM choice, with "Cancel" and "Set".
 * Each opening starts from `minute` again.
 */
export function TimePickerSheet({ visible, minute, title, onPick, onDismiss }: TimePickerProps) {
  const [hour, setHour] = useState('');
  const [mins, setMins] = useState('');
  const [pm, setPm] = useState(false);
  const dialog = useDialog(title);
  useEffect(() => {
    if (!visible) return;
    const h = Math.floor(minute / 60);
    setHour(String(h % 12 === 0 ? 12 : h % 12));
    setMins(String(minute % 60).padStart(2, '0'));
    setPm(h >= 12);
  }, [visible, minute]);
  if (!visible) return null;
  const picked = minuteFrom(hour, mins, pm);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss} {...dialog.modal}>
      <View style={styles().backdrop}>
        <View role="dialog" aria-modal aria-label={title} style={styles().card}>
          <Heading>{title}</Heading>
          <View style={styles().row}>
            <Field
              aria-label="Hour"
              value={hour}
              onChangeText={setHour}
              keyboardType="number-pad"
              maxLength={2}
              selectTextOnFocus
              style={styles().number}
            />
            <Text style={styles().colon}>:</Text>
            <Field
              aria-label="Minute"
              value={mins}
              onChangeText={setMins}
              keyboardType="number-pad"
              maxLength={2}
              selectTextOnFocus
              style={styles().number}
            />
            <View style={styles().meridiem}>
              <Choice
                options={[{ value: 'AM', label: 'AM' }, { value: 'PM', label: 'PM' }]}
                value={pm ? 'PM' : 'AM'}
                onChange={(v) => setPm(v === 'PM')}
              />
            </View>
          </View>
          <View style={styles().buttons}>
            <Button kind="plain" label="Cancel" onPress={onDismiss} style={styles().button} />
            <Button
              label="Set"
              disabled={picked === null}
              onPress={() => {
                if (picked !== null) onPick(picked);
              }}
              style={styles().button}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}
