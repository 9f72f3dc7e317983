import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useDialog } from '../ui/kit';
import { NATIVE_DRIVER, useReduceMotion } from '../ui/motion';
import { colors, fonts, lift, themed } from '../ui/theme';

/** The bubble's width and the least room it keeps from the window's edges. */
const BUBBLE_W = 240;
const EDGE = 12;
const MARK = 24;

const styles = themed(() =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    content: { flex: 1 },
    mark: { width: MARK, height: MARK, borderRadius: MARK / 2, alignItems: 'center', justifyContent: 'center' },
    markText: { fontFamily: fonts.black, fontSize: 14 },
    backdrop: { flex: 1 },
    bubble: { position: 'absolute', width: BUBBLE_W, borderRadius: 16, padding: 14, backgroundColor: colors.ink, ...lift },
    help: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 21, color: colors.background },
    tail: { position: 'absolute', top: -6, width: 14, height: 14, backgroundColor: colors.ink, transform: [{ rotate: '45deg' }] },
  }),
);

/**
 * Where the bubble goes for a mark whose bottom middle is at (`x`, `y`): centred under
 * it but 12 points from both window edges, 8 points below; the tail's left edge points
 * back at the mark wherever the bubble was pushed.
 */
export function bubbleSpot(x: number, y: number, windowWidth: number): { left: number; top: number; tailLeft: number } {
  const left = Math.min(Math.max(EDGE, x - BUBBLE_W / 2), windowWidth - BUBBLE_W - EDGE);
  return { left, top: y + 8, tailLeft: x - left - 7 };
}

/**
 * A "?" mark after `children` that opens `help` in a bubble under it, in a dialog named
 * `label` whose content is the bubble's text. A tap anywhere (a window-wide "Close" under
 * the bubble, which lets taps through), or the back action, closes it. Under reduce
 * motion the bubble shows at once.
 */
export function HelpTip({ label, help, children }: { label: string; help: string; children?: ReactNode }) {
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<{ x: number; y: number } | null>(null);
  const mark = useRef<View>(null);
  const reduce = useReduceMotion();
  const { width } = useWindowDimensions();
  const [shown] = useState(() => new Animated.Value(0));
  const dialog = useDialog(label);

  const close = () => {
    setOpen(false);
    setAnchor(null);
  };

  const show = () => {
    shown.setValue(0);
    setOpen(true);
    mark.current?.measureInWindow((x, y, w, h) => setAnchor({ x: x + w / 2, y: y + h }));
  };

  useEffect(() => {
    if (!open || !anchor) return;
    if (reduce) {
      shown.setValue(1);
      return;
    }
    const run = Animated.timing(shown, {
      toValue: 1, duration: 180, easing: Easing.out(Easing.back(1.6)), useNativeDriver: NATIVE_DRIVER,
    });
    run.start();
    return () => run.stop();
  }, [open, anchor, reduce, shown]);

  const spot = anchor ? bubbleSpot(anchor.x, anchor.y, width) : null;
  return (
    <View style={styles().row}>
      <View style={styles().content}>{children}</View>
      <Pressable
        ref={mark}
        role="button"
        aria-label={label}
        aria-expanded={open}
        hitSlop={10}
        onPress={show}
        style={[styles().mark, { backgroundColor: open ? colors.ink : colors.surface }]}
      >
        <Text style={[styles().markText, { color: open ? colors.background : colors.soft }]}>?</Text>
      </Pressable>
      <Modal transparent visible={open} animationType="none" onRequestClose={close} {...dialog.modal}>
        <View style={styles().backdrop}>
          <Pressable role="button" aria-label="Close" onPress={close} style={StyleSheet.absoluteFill} />
          {spot ? (
            <Animated.View
              testID="help-bubble"
              pointerEvents="none"
              style={[
                styles().bubble,
                {
                  left: spot.left,
                  top: spot.top,
                  opacity: shown,
                  transform: [
                    { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [-6, 0] }) },
                    { scale: shown.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] }) },
                  ],
                },
              ]}
            >
              <View style={[styles().tail, { left: spot.tailLeft }]} />
              <Text style={styles().help}>{help}</Text>
            </Animated.View>
          ) : null}
        </View>
      </Modal>
    </View>
  );
}
