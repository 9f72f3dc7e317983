import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Zone } from '../core/index';
import { CloseIcon, ShieldIcon } from '../ui/icons';
import { colors, fonts, themed } from '../ui/theme';
import { describeSchedule } from './schedule';

/** The name shown for a zone without a label. */
export const ZONE_NAME = 'Stealth zone';

const styles = themed(() =>
  StyleSheet.create({
    row: { minHeight: 60, flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 6 },
    badge: {
      width: 48, height: 48, borderRadius: 24, backgroundColor: colors.stealthSoft,
      alignItems: 'center', justifyContent: 'center',
    },
    words: { flex: 1, gap: 2 },
    title: { fontFamily: fonts.bold, fontSize: 17, color: colors.text },
    hours: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 19, color: colors.muted },
    tip: {
      flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.card,
      borderRadius: 22, paddingVertical: 14, paddingLeft: 18, paddingRight: 14,
    },
    tipText: { flex: 1, fontFamily: fonts.bold, fontSize: 15, lineHeight: 21, color: colors.text },
  }),
);

/**
 * The list row of one stored zone: a shield badge, the zone's label (or `ZONE_NAME`) and
 * `describeSchedule` of its hours. Spoken "Edit <name>"; a press calls `onPress`, and the
 * host decides where that leads.
 */
export function ZoneRow({ zone, onPress }: { zone: Zone; onPress: () => void }) {
  const name = zone.label || ZONE_NAME;
  return (
    <Pressable
      role="button"
      aria-label={`Edit ${name}`}
      onPress={onPress}
      style={({ pressed }) => [styles().row, pressed && { opacity: 0.55 }]}
    >
      <View style={styles().badge}>
        <ShieldIcon color={colors.stealth} size={22} />
      </View>
      <View style={styles().words}>
        <Text numberOfLines={1} style={styles().title}>{name}</Text>
        <Text style={styles().hours}>{describeSchedule(zone.schedule)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The first-use hint about drawing zones, with a close button spoken "Close tip" that
 * calls `onClose`; the host remembers that it was closed.
 */
export function ZoneTip({ onClose }: { onClose: () => void }) {
  return (
    <View style={styles().tip}>
      <Text style={styles().tipText}>Hold the map anywhere to hide a place, like home or class.</Text>
      <Pressable role="button" aria-label="Close tip" hitSlop={12} onPress={onClose}>
        <CloseIcon color={colors.soft} />
      </Pressable>
    </View>
  );
}
