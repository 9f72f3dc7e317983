/**
 * The pieces of zone editing that lie over the Home map: the bar shown while corners are
 * tapped in (`DrawBar`) and the card shown afterwards (`ZoneEditor`). The on-map handles
 * are in `zoneEditHandles.tsx`. The host keeps the zone being edited (`ZoneEdit`), decides
 * what each report changes and stores the zone; these pieces only draw and report.
 */
import { useState } from 'react';
import {
  KeyboardAvoidingView, Pressable, StyleSheet, Text, useWindowDimensions, View,
  type StyleProp, type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MIN_ZONE_POINTS } from '../core/index';
import type { Zone } from '../core/index';
import { Button, Choice, confirmDestructive, Field, Heading, LiveMessage, ScrollColumn } from '../ui/kit';
import { colors, fonts, lift, themed } from '../ui/theme';
import { daysFromRules, readWeek, type Week } from './schedule';
import { ScheduleFields } from './scheduleFields';

/**
 * The zone being edited, kept by the host (null while nothing is edited): the zone, not yet
 * stored; whether it is new; whether its corners are still being tapped in; and the index
 * of the selected corner, or null.
 */
export type ZoneEdit = {
  zone: Zone;
  isNew: boolean;
  drawing: boolean;
  selected: number | null;
};

const DISABLED_OPACITY = 0.4;

const styles = themed(() =>
  StyleSheet.create({
    bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
    bar: {
      flexDirection: 'row', alignItems: 'center', gap: 22, backgroundColor: colors.sheet,
      borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingHorizontal: 24, paddingTop: 16, ...lift,
    },
    gap: { flex: 1 },
    link: { fontFamily: fonts.bold, fontSize: 16 },
    done: { minHeight: 46, borderRadius: 23, paddingHorizontal: 26, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
    doneLabel: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
    card: { backgroundColor: colors.sheet, borderTopLeftRadius: 28, borderTopRightRadius: 28, ...lift },
    content: { paddingHorizontal: 20, paddingTop: 18, gap: 14 },
    head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    error: { fontFamily: fonts.medium, fontSize: 14, lineHeight: 20, color: colors.danger },
  }),
);

/**
 * A text button: spoken as its label, reacting within 10 px around its text, drawn at
 * opacity 0.4 while disabled; `color` defaults to the theme's text colour.
 */
export function Link({ label, onPress, disabled = false, color }: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      disabled={disabled}
      hitSlop={10}
      onPress={onPress}
      style={({ pressed }) => ({ opacity: disabled ? DISABLED_OPACITY : pressed ? 0.55 : 1 })}
    >
      <Text style={[styles().link, { color: color ?? colors.text }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The bar across the bottom of the host while corners are tapped in: "Cancel", "Undo"
 * (off while there is no corner) and the "Done" pill (off, at opacity 0.4, below three
 * corners). Placed at the bottom of its parent, which should cover the screen.
 */
export function DrawBar({ corners, onUndo, onDone, onCancel, style }: {
  corners: number;
  onUndo: () => void;
  onDone: () => void;
  onCancel: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const insets = useSafeAreaInsets();
  const doneOff = corners < MIN_ZONE_POINTS;
  return (
    <View style={[styles().bottom, styles().bar, { paddingBottom: 16 + insets.bottom }, style]}>
      <Link label="Cancel" onPress={onCancel} />
      <Link label="Undo" onPress={onUndo} disabled={corners === 0} />
      <View style={styles().gap} />
      <Pressable
        role="button"
        aria-label="Done"
        aria-disabled={doneOff}
        disabled={doneOff}
        onPress={onDone}
        style={({ pressed }) => [styles().done, { opacity: doneOff ? DISABLED_OPACITY : pressed ? 0.55 : 1 }]}
      >
        <Text style={styles().doneLabel}>Done</Text>
      </Pressable>
    </View>
  );
}

type Hours = 'always' | 'hours';

const HOURS_OPTIONS = [
  { value: 'always', label: 'Always' },
  { value: 'hours', label: 'Set hours' },
] as const;

/** The zone as it is saved: no `schedule`, and the label trimmed, or absent when blank. */
function baseOf(zone: Zone): Zone {
  const { schedule: _schedule, label, ...rest } = zone;
  const trimmed = (label ?? '').trim();
  return trimmed ? { ...rest, label: trimmed } : rest;
}

/**
 * The card for naming a zone and choosing its hours, fixed to the bottom of its parent
 * (at most 48% of the window's height; it scrolls and rises with the keyboard). Name edits
 * report the zone with the raw text as `label` through `onChange`. "Save zone" reports the
 * finished zone through `onSave` (label trimmed or absent; a `schedule` only with "Set
 * hours" and a week that `readWeek` accepts, else its message shows and nothing is
 * reported). "Delete zone" (not for a new zone) asks first, then calls `onDelete`.
 *
 * The choice, the week and the error live in the card: give it `key={zone.id}` so each
 * zone starts afresh.
 */
export function ZoneEditor({ zone, isNew, onChange, onSave, onDelete, onCancel, style }: {
  zone: Zone;
  isNew: boolean;
  onChange: (zone: Zone) => void;
  onSave: (zone: Zone) => void;
  onDelete: () => void;
  onCancel: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const [hours, setHours] = useState<Hours>(zone.schedule == null ? 'always' : 'hours');
  const [week, setWeek] = useState<Week>(() => daysFromRules(zone.schedule));
  const [error, setError] = useState<string | null>(null);

  const save = () => {
    const base = baseOf(zone);
    if (hours === 'always') {
      onSave(base);
      return;
    }
    const rules = readWeek(week);
    if (typeof rules === 'string') {
      setError(rules);
      return;
    }
    onSave({ ...base, schedule: rules });
  };

  const remove = async () => {
    const label = (zone.label ?? '').trim();
    const title = label ? `Delete "${label}"?` : 'Delete this zone?';
    if (await confirmDestructive(title, "Friends can see you there again once it's gone.", 'Delete')) onDelete();
  };

  return (
    <KeyboardAvoidingView behavior="padding" style={[styles().bottom, style]} pointerEvents="box-none">
      <View style={[styles().card, { maxHeight: height * 0.48 }]}>
        <ScrollColumn contentContainerStyle={[styles().content, { paddingBottom: 20 + insets.bottom }]}>
          <View style={styles().head}>
            <Heading>{isNew ? 'New stealth zone' : 'Stealth zone'}</Heading>
            <Link label="Cancel" onPress={onCancel} />
          </View>
          <Field
            aria-label="Zone name"
            placeholder="Name, like Home"
            value={zone.label ?? ''}
            onChangeText={(text) => onChange({ ...zone, label: text })}
          />
          <Choice options={HOURS_OPTIONS} value={hours} onChange={setHours} />
          {hours === 'hours' ? <ScheduleFields value={week} onChange={setWeek} /> : null}
          <LiveMessage>{error ? <Text style={styles().error}>{error}</Text> : null}</LiveMessage>
          <Button label="Save zone" onPress={save} />
          {isNew ? null : <Button kind="danger" label="Delete zone" onPress={() => void remove()} />}
        </ScrollColumn>
      </View>
    </KeyboardAvoidingView>
  );
}
