import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Block, Body, subheadingProps, titleProps, useTitleFocus } from '../ui/kit';
import { colors, fonts, themed } from '../ui/theme';

/** The card's heading. */
export const PRIVACY_TITLE = 'Private by design';

/** The card's first paragraph. */
export const PRIVACY_INTRO = 'Tovela is built so that nobody but your friends can know where you are, not even us.';

/** The promises, one bullet each, in this order. */
export const PRIVACY_LINES: readonly string[] = [
  'Your location is locked on your phone before it leaves. Our server can’t see it. Only friends you added can unlock it.',
  'We keep no location history. Your latest spot runs out by itself within hours.',
  'Friends see you only when you are both close, and your spot is rounded to about 25 m.',
  'Nobody can find you by your name. Your phone number is optional, and only contacts who have it and whom you saved too can see that you are on Tovela.',
  'Ghost mode and stealth zones hide you completely, whenever you like.',
  'No ads. No tracking. Nothing is sold.',
  'If you join the leaderboard, our server keeps the nickname you pick and your count of meetups.',
];

const styles = themed(() =>
  StyleSheet.create({
    title: { fontFamily: fonts.black, fontSize: 22, color: colors.text },
    intro: { fontFamily: fonts.bold },
    row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
    // 9 points down puts the dot beside the first line of 23-point body text.
    dot: { width: 7, height: 7, borderRadius: 3.5, marginTop: 9, backgroundColor: colors.ink },
    line: { flex: 1 },
  }),
);

/** The card's title as the screen's own: a first-level heading that takes the focus as the screen comes up. */
function ScreenTitle() {
  const ref = useRef<Text>(null);
  useTitleFocus(ref);
  return (
    <Text ref={ref} accessibilityRole="header" {...titleProps} style={styles().title}>
      {PRIVACY_TITLE}
    </Text>
  );
}

/**
 * The privacy promises as a card in the panel colour; the title only when `title` is
 * true. The title is a section heading, or, with `screenTitle`, the title of the screen
 * the card stands alone on.
 */
export function PrivacyCard({ title = true, screenTitle = false }: { title?: boolean; screenTitle?: boolean }) {
  return (
    <Block color={colors.panel}>
      {title && screenTitle ? <ScreenTitle /> : null}
      {title && !screenTitle ? (
        <Text accessibilityRole="header" {...subheadingProps} style={styles().title}>
          {PRIVACY_TITLE}
        </Text>
      ) : null}
      <Body style={styles().intro}>{PRIVACY_INTRO}</Body>
      {PRIVACY_LINES.map((line) => (
        <View key={line} style={styles().row}>
          <View style={styles().dot} />
          <Body style={styles().line}>{line}</Body>
        </View>
      ))}
    </Block>
  );
}
