import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cleanMoodText, DEFAULT_BACKDROP, MOOD_MAX } from '../core/index';
import { myMood, saveMood } from '../services/looks';
import { syncNow } from '../services/sync';
import type { Vault } from '../services/vault';
import { Button, dismissKeyboard, Field, Muted, Toggle } from '../ui/kit';
import { colors, fonts, themed } from '../ui/theme';
import { Section } from './Section';

/** The most UTF-16 units the mood field takes: room for `MOOD_MAX` code points of any kind. */
const MOOD_FIELD_MAX = 2 * MOOD_MAX;

const HOUR_MS = 3_600_000;

const styles = themed(() =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    words: { flex: 1, gap: 2 },
    title: { fontFamily: fonts.bold, fontSize: 16, color: colors.text },
    buttons: { flexDirection: 'row', gap: 10 },
    // Each as wide as its label needs, sharing what is left: "Save mood" stays on one line.
    button: { flexGrow: 1 },
  }),
);

/** A stored mood with a text: one that only carries a backdrop counts as none here. */
function storedMood(vault: Vault): Vault['mood'] | undefined {
  return vault.mood && typeof vault.mood.text === 'string' && vault.mood.text !== '' ? vault.mood : undefined;
}

/**
 * The line under "Keep it": "Until you change it" while kept; for a mood in force that
 * ends, the whole hours from `openedAt` to its end (nearest, at least 1); else a day.
 */
export function keepText(keep: boolean, vault: Vault, openedAt: number): string {
  if (keep) return 'Until you change it';
  const until = storedMood(vault)?.until;
  if (myMood(vault, openedAt) && typeof until === 'number') {
    const hours = Math.max(1, Math.round((until - openedAt) / HOUR_MS));
    return hours === 1 ? 'Clears in about an hour' : `Clears in ${hours} hours`;
  }
  return 'Clears after a day';
}

/**
 * The typed mood cut to what the vault keeps of it, `MOOD_MAX` code points (never half a
 * surrogate pair), so the field shows what a save stores.
 */
export function clipMood(text: string): string {
  const points = Array.from(text);
  return points.length > MOOD_MAX ? points.slice(0, MOOD_MAX).join('') : text;
}

/**
 * Whether "Save mood" may be pressed: the text as it would be stored is not empty, and it
 * differs from the mood in force, or (with a mood in force) keep differs from how it is
 * stored.
 */
export function canSaveMood(typed: string, keep: boolean, vault: Vault, now: number): boolean {
  const text = cleanMoodText(typed);
  if (text === '') return false;
  const inForce = myMood(vault, now);
  if (text !== (inForce?.text ?? '')) return true;
  return inForce !== undefined && keep !== (vault.mood?.until == null);
}

/**
 * The mood editor: the text, whether it is kept until changed (otherwise it clears after
 * a day), "Save mood" and, while a mood is in force, "Clear". Seeded when it is created;
 * each save and clear stores the mood with the stored backdrop and then syncs, so friends
 * get it with the next upload. Failures are not shown: the typed text stays.
 */
export function MoodEditor({ vault }: { vault: Vault }) {
  const [openedAt] = useState(() => Date.now());
  const [typed, setTyped] = useState(() => myMood(vault, openedAt)?.text ?? '');
  const [keep, setKeep] = useState(() => storedMood(vault)?.until === null);

  const now = Date.now();
  const inForce = myMood(vault, now);
  const backdrop = vault.mood?.backdrop ?? DEFAULT_BACKDROP;

  const store = async (text: string, keepIt: boolean) => {
    try {
      await saveMood(text, backdrop, keepIt);
      await syncNow();
    } catch {
      // Not reported here: the field keeps the text and the summary the stored mood.
    }
  };

  return (
    <>
      <Field
        aria-label="Your mood"
        placeholder="studying at Kelbo 📚"
        maxLength={MOOD_FIELD_MAX}
        returnKeyType="done"
        onSubmitEditing={dismissKeyboard}
        value={typed}
        onChangeText={(text) => setTyped(clipMood(text))}
      />
      <View style={styles().row}>
        <View style={styles().words}>
          <Text style={styles().title}>Keep it</Text>
          <Muted>{keepText(keep, vault, openedAt)}</Muted>
        </View>
        <Toggle label="Keep your mood" value={keep} onChange={setKeep} />
      </View>
      <View style={styles().buttons}>
        <Button
          label="Save mood"
          kind="light"
          disabled={!canSaveMood(typed, keep, vault, now)}
          onPress={() => void store(typed, keep)}
          style={styles().button}
        />
        {inForce ? (
          <Button
            label="Clear"
            kind="plain"
            onPress={() => {
              setTyped('');
              void store('', false);
            }}
            style={styles().button}
          />
        ) : null}
      </View>
    </>
  );
}

/** The "Mood" section of Settings: the mood in force as its summary, or "None". */
export function MoodSection({ vault }: { vault: Vault }) {
  return (
    <Section id="mood" title="Mood" color={colors.skySoft} summary={myMood(vault)?.text ?? 'None'}>
      <MoodEditor vault={vault} />
    </Section>
  );
}
