import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { savePhone, toE164 } from '../services/contacts';
import { Button, Field, LiveMessage, Muted } from '../ui/kit';
import { colors, fonts, themed } from '../ui/theme';

/** What the phone number is used for, shown under every number entry. */
export const PHONE_PROMISE =
  'Only used to find friends who have your number saved, and who you have saved too. Tovela keeps a scrambled copy, never shows it to anyone, and never texts or calls you.';

/** The form's failure lines. */
export const PHONE_TEXT = {
  invalid: 'That doesn’t look like a phone number. Add the country code if it isn’t US.',
  tooOften: 'You changed your number a lot today. Try again tomorrow.',
  failed: 'Couldn’t save that. Check your connection and try again.',
} as const;

const styles = themed(() =>
  StyleSheet.create({
    form: { gap: 12 },
    error: { fontFamily: fonts.bold, fontSize: 14, color: colors.danger },
  }),
);

/** The service's answer status carried by a failure, if any. */
function statusOf(e: unknown): number | undefined {
  const status = (e as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * The phone number entry of Settings, Contacts and onboarding. A number without an E.164
 * form (read in the phone's region) is refused here, without any call; a saved number
 * empties the field, a failure keeps it. Its only outcome is the vault change (`phone`,
 * `phoneAsked`).
 */
export function PhoneForm({ label = 'Save number' }: { label?: string }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const save = async () => {
    // The keyboard's submit key bypasses the button, which is off for an empty field.
    if (busyRef.current || text.trim() === '') return;
    busyRef.current = true;
    try {
      // Reading the number loads its rules the first time, which can fail like any load.
      const number = await toE164(text);
      if (!number) {
        setError(PHONE_TEXT.invalid);
        return;
      }
      setBusy(true);
      setError(null);
      await savePhone(number);
      setText('');
    } catch (e) {
      setError(statusOf(e) === 429 ? PHONE_TEXT.tooOften : PHONE_TEXT.failed);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles().form}>
      <Field
        aria-label="Your phone number"
        placeholder="(617) 555-0123"
        keyboardType="phone-pad"
        textContentType="telephoneNumber"
        autoComplete="tel"
        value={text}
        onChangeText={(next) => {
          setText(next);
          setError(null);
        }}
        onSubmitEditing={() => void save()}
      />
      <LiveMessage>{error ? <Text style={styles().error}>{error}</Text> : null}</LiveMessage>
      <Button label={label} busy={busy} disabled={text.trim() === ''} onPress={() => void save()} />
      <Muted>{PHONE_PROMISE}</Muted>
    </View>
  );
}
