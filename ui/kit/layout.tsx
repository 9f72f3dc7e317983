import { useRef, type ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, themed } from '../theme';
import { useScreenFocus } from './focus';

const styles = themed(() =>
  StyleSheet.create({
    frame: { flex: 1 },
    body: { flex: 1, paddingHorizontal: 20, paddingTop: 16, gap: 12 },
    block: { borderRadius: 28, padding: 20, gap: 12 },
  }),
);

/**
 * The frame of a whole screen: fills the window on `color` (default `background`),
 * keeps clear of the top inset only, and holds a body that gives way to the keyboard
 * by padding its bottom. A given `style` is applied to the body after its defaults. Coming
 * back from a route pushed over it, the screen gives the focus back to the control that
 * opened the route.
 */
export function Screen({ children, style, color }: { children: ReactNode; style?: StyleProp<ViewStyle>; color?: string }) {
  const insets = useSafeAreaInsets();
  const frame = useRef<View>(null);
  useScreenFocus(frame);
  return (
    <View ref={frame} style={[styles().frame, { backgroundColor: color ?? colors.background, paddingTop: insets.top }]}>
      <KeyboardAvoidingView behavior="padding" style={[styles().body, style]}>
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

/** A card: radius 28, 20 points inside, on `color` or else `sheet`; `style` comes last. */
export function Block({ children, color, style }: { children?: ReactNode; color?: string; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles().block, { backgroundColor: color ?? colors.sheet }, style]}>{children}</View>;
}

/**
 * The keyboard accessory that the fields name by `DONE_BAR_ID`. It draws nothing, so
 * the id has no visible effect; the root layout mounts it once.
 */
export function DoneBar() {
  return null;
}
