/**
 * The small credit for the map data that every map of the app carries in place of the map
 * view's own attribution. Pressing it opens the attribution page, at most once a second.
 */
import { useRef, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { MAP_ATTRIBUTION_URL, openLink } from '../services/config';
import { colors, fonts, themed } from '../ui/theme';

/** Least time between two openings of the attribution page, ms. */
export const CREDIT_GAP_MS = 1_000;

/** The credit's text. */
const CREDIT_TEXT = '© OpenFreeMap © OpenStreetMap';

const TOUCH_SLOP = { top: 8, right: 8, bottom: 8, left: 8 };

const styles = themed(() =>
  StyleSheet.create({
    credit: {
      position: 'absolute',
      borderRadius: 6,
      paddingHorizontal: 6,
      paddingVertical: 2,
      backgroundColor: colors.glass,
    },
    text: { fontFamily: fonts.medium, fontSize: 10, color: colors.soft },
  }),
);

/**
 * The credit label, positioned absolutely; `style` (laid over its own) gives its place.
 * Presses less than `CREDIT_GAP_MS` after the last accepted one are ignored; the first always opens.
 */
export function MapCredit({ style }: { style?: StyleProp<ViewStyle> }): ReactElement {
  const last = useRef<number | null>(null);
  const press = () => {
    const now = Date.now();
    if (last.current !== null && now - last.current < CREDIT_GAP_MS) return;
    last.current = now;
    openLink(MAP_ATTRIBUTION_URL);
  };
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel="Map data credits"
      hitSlop={TOUCH_SLOP}
      onPress={press}
      style={[styles().credit, style]}
    >
      <Text style={styles().text}>{CREDIT_TEXT}</Text>
    </Pressable>
  );
}
