import { useRef, type ReactNode } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';
import { colors, fonts, themed } from '../theme';
import { subheadingProps, titleProps, useTitleFocus } from './a11y';

const styles = themed(() =>
  StyleSheet.create({
    title: { fontFamily: fonts.black, fontSize: 34, lineHeight: 39, letterSpacing: -0.6, color: colors.text },
    heading: { fontFamily: fonts.black, fontSize: 19, letterSpacing: -0.2, color: colors.text },
    body: { fontFamily: fonts.regular, fontSize: 16, lineHeight: 23, color: colors.soft },
    muted: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: colors.muted },
  }),
);

/** A screen title, announced as a header; on the web it takes the focus when its screen comes up. */
export function Title({ children }: { children: ReactNode }) {
  const ref = useRef<Text>(null);
  useTitleFocus(ref);
  return (
    <Text ref={ref} accessibilityRole="header" {...titleProps} style={styles().title}>
      {children}
    </Text>
  );
}

/** A section heading, announced as a header (level 2, under the screen's title). */
export function Heading({ children }: { children: ReactNode }) {
  return (
    <Text accessibilityRole="header" {...subheadingProps} style={styles().heading}>
      {children}
    </Text>
  );
}

/** Body text; every text prop passes through and a given `style` lands after the base. */
export function Body({ style, ...rest }: TextProps) {
  return <Text {...rest} style={[styles().body, style]} />;
}

/** Secondary text; props pass through as for `Body`. */
export function Muted({ style, ...rest }: TextProps) {
  return <Text {...rest} style={[styles().muted, style]} />;
}
