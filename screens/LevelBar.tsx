import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { refreshBoard } from '../services/board';
import { colors, fonts, themed } from '../ui/theme';

const styles = themed(() =>
  StyleSheet.create({
    wrap: { gap: 8 },
    labels: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
    to: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted },
    count: { fontFamily: fonts.bold, fontSize: 14, color: colors.text, marginLeft: 'auto' },
    track: { height: 10, borderRadius: 5, backgroundColor: colors.surface, overflow: 'hidden' },
    fill: { height: 10, borderRadius: 5, backgroundColor: colors.accent },
  }),
);

/** Fetches the board each time the calling screen comes into focus; meanwhile the store shows the last one. */
export function useBoardOnFocus(): void {
  useFocusEffect(
    useCallback(() => {
      void refreshBoard();
    }, []),
  );
}

/** The share of the way to the next level, 0 to 1; a `needed` of 0 counts as 1. */
export function levelFraction(into: number, needed: number): number {
  const f = into / Math.max(1, needed);
  return Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0;
}

/**
 * Progress towards the next level: "To level <level + 1>" (only with a level) and
 * "<into> / <needed> meetups" over a track filled by the fraction done.
 */
export function LevelBar({ into, needed, level }: { into: number; needed: number; level?: number }) {
  const fraction = levelFraction(into, needed);
  return (
    <View style={styles().wrap}>
      <View style={styles().labels}>
        {level !== undefined ? <Text style={styles().to}>To level {level + 1}</Text> : null}
        <Text style={styles().count}>
          {into} / {needed} meetups
        </Text>
      </View>
      <View
        accessible
        role="progressbar"
        aria-label={`${into} of ${needed} meetups to the next level`}
        style={styles().track}
      >
        <View testID="level-fill" style={[styles().fill, { width: `${fraction * 100}%` }]} />
      </View>
    </View>
  );
}
