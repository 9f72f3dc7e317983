/**
 * Whether friends can see the user, at a glance: the hidden status worked out from ghost
 * mode, the ghost schedule and the stealth zones, and the status pill at the top of the
 * Home map that names it or the most pressing problem, with a "Fix" badge leading to Settings.
 */
import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { isScheduleActive, isStealthed } from '../core/index';
import { permissionSettings } from '../services/device';
import { ghostActive } from '../services/ghost';
import { untilText } from '../services/mutes';
import type { Vault } from '../services/vault';
import { Ghost } from '../ui/art';
import { ShieldIcon } from '../ui/icons';
import { hintProps } from '../ui/kit';
import { colors, fonts, lift, themed } from '../ui/theme';

/** Why the user is hidden: the pill's text, the sheet's title and line, and whether it is ghost mode. */
export interface HiddenStatus {
  pill: string;
  title: string;
  detail: string;
  ghost: boolean;
}

type StatusFields = Pick<Vault, 'ghost' | 'ghostUntil' | 'ghostSchedule' | 'zones' | 'lastFix'>;

/**
 * The hidden status at `now`, or null while friends can see the user. The first rule that
 * holds wins: ghost mode in force, the ghost schedule in force, then the first stored zone
 * (in stored order) that hides the stored last fix now (schedule and margin counted).
 */
export function hiddenStatus(vault: StatusFields, now: number): HiddenStatus | null {
  const date = new Date(now);
  if (ghostActive(vault, now)) {
    const until = typeof vault.ghostUntil === 'number' ? vault.ghostUntil : null;
    return {
      pill: 'Ghost mode on',
      title: "You're a ghost",
      detail: until !== null
        ? `Nobody can see you until ${untilText(until, now)}.`
        : 'Nobody can see you until you turn it off in Settings.',
      ghost: true,
    };
  }
  if (vault.ghostSchedule && isScheduleActive(vault.ghostSchedule, date)) {
    return { pill: 'Ghost mode on', title: "You're a ghost", detail: 'Nobody can see you until your schedule ends.', ghost: true };
  }
  const fix = vault.lastFix;
  if (fix) {
    const zone = (vault.zones ?? []).find((z) => isStealthed([z], fix, date));
    if (zone) {
      return {
        pill: 'In a stealth zone',
        title: "You're hidden",
        detail: `Nobody can see you while you're in ${zone.label || 'this zone'}.`,
        ghost: false,
      };
    }
  }
  return null;
}

const styles = themed(() =>
  StyleSheet.create({
    // Inside the window whatever the text: one too long for a narrow window takes a second line.
    pill: {
      minHeight: 44, maxWidth: '100%', borderRadius: 22, paddingHorizontal: 18, paddingVertical: 4,
      flexDirection: 'row', alignItems: 'center', gap: 8, ...lift,
    },
    text: { flexShrink: 1, fontFamily: fonts.bold, fontSize: 15, color: colors.white },
    live: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.lime },
    badge: { backgroundColor: colors.white, borderRadius: 9, paddingHorizontal: 8, paddingVertical: 2 },
    fix: { fontFamily: fonts.black, fontSize: 13, color: colors.danger },
  }),
);

/**
 * The pill shape the map's top row shares (status pill, "Remove point", the zone hints):
 * 44 px high (taller where a narrow window puts the text on two lines), fully rounded, on
 * `color` with the card shadow, white bold text. With `onPress` it is a button named
 * `label` (and `hint`); without, a plain view with no role.
 */
export function Pill({ color, text, lead, trail, onPress, label, hint, style }: {
  color: string;
  text: string;
  lead?: ReactNode;
  trail?: ReactNode;
  onPress?: () => void;
  label?: string;
  hint?: string;
  style?: StyleProp<ViewStyle>;
}): ReactElement {
  const body = (
    <>
      {lead}
      <Text numberOfLines={2} style={styles().text}>{text}</Text>
      {trail}
    </>
  );
  if (!onPress) return <View style={[styles().pill, { backgroundColor: color }, style]}>{body}</View>;
  return (
    <Pressable
      role="button"
      aria-label={label ?? text}
      {...hintProps(hint)}
      onPress={onPress}
      style={({ pressed }) => [styles().pill, { backgroundColor: color, opacity: pressed ? 0.8 : 1 }, style]}
    >
      {body}
    </Pressable>
  );
}

/**
 * What the status pill says and how it looks, from the health flags and the hidden status.
 * `site`: permissions live in the browser's site settings, where there is no background.
 */
export function pillState(radius: number, status: HiddenStatus | null, locationOk: boolean, notificationsOk: boolean, site = false): {
  text: string;
  warning: boolean;
  color: string;
} {
  const hidden = status !== null;
  const warning = !locationOk || (!notificationsOk && !hidden);
  const text = !locationOk
    ? site ? "Location isn't allowed for this site" : 'Location is off in the background'
    : status
      ? status.pill
      : notificationsOk
        ? `Radar on, ${Math.round(radius)} m`
        : 'Notifications are off';
  const color = warning ? colors.danger : hidden ? colors.stealth : colors.forest;
  return { text, warning, color };
}

/**
 * The status pill: the radar's state, the hidden status or the most pressing problem, with
 * a ghost, shield or live-dot mark. Only with a warning is it pressable ("Fix" badge,
 * `onFix`, which Home points at Settings).
 */
export function StatusPill({ radius, status, locationOk, notificationsOk, onFix }: {
  radius: number;
  status: HiddenStatus | null;
  locationOk: boolean;
  notificationsOk: boolean;
  onFix: () => void;
}): ReactElement {
  const { text, warning, color } = pillState(radius, status, locationOk, notificationsOk, permissionSettings() === 'site');
  const lead = status === null
    ? <View style={styles().live} />
    : status.ghost
      ? <Ghost size={22} />
      : <ShieldIcon color={colors.white} size={20} />;
  const trail = warning ? (
    <View style={styles().badge}>
      <Text style={styles().fix}>Fix</Text>
    </View>
  ) : null;
  return (
    <Pill
      color={color}
      text={text}
      lead={lead}
      trail={trail}
      onPress={warning ? onFix : undefined}
      hint={warning ? 'Shows how to fix it' : undefined}
    />
  );
}
