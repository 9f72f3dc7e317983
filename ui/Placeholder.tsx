import { StyleSheet, Text } from 'react-native';
import { Screen, Title } from './kit';
import { colors, fonts, themed } from './theme';

const styles = themed(() =>
  StyleSheet.create({
    // The kit's title look, in the light text that reads on `forest`.
    onForest: { fontFamily: fonts.black, fontSize: 34, lineHeight: 39, letterSpacing: -0.6, color: colors.mint },
  }),
);

/**
 * A screen that only names itself: stands behind a route until its real screen is
 * built, so that every path of the route table can be opened and tested. On the
 * signed-out `forest` background the title is drawn in `mint`, since the kit's title
 * colour is dark in the light mode.
 */
export function Placeholder({ title, onForest = false }: { title: string; onForest?: boolean }) {
  return (
    <Screen color={onForest ? colors.forest : undefined}>
      {onForest ? (
        <Text accessibilityRole="header" style={styles().onForest}>
          {title}
        </Text>
      ) : (
        <Title>{title}</Title>
      )}
    </Screen>
  );
}
