/**
 * The bottom sheet of the Home map and what goes into it: the draggable `Sheet` itself,
 * the lists of nearby friends and stealth zones (`SheetLists`), and the card of a tapped
 * pin's friends (`FriendCardTop`, `FriendCardBody`, with the distance line `cardLine`).
 */
import { useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Animated, Easing, PanResponder, Pressable, StyleSheet, Text, View, type LayoutChangeEvent,
} from 'react-native';

import { moodShowing, type NearbyFriend, type Zone } from '../core/index';
import { useVault } from '../services/vault';
import { Avatar } from '../ui/avatar';
import { ShieldPlusIcon } from '../ui/icons';
import {
  Block, Muted, ScrollColumn, activateProps, inertProps, subheadingProps, titleProps, useDismiss, useFocusReturn,
  useNoScrollAround, useTitleFocus,
} from '../ui/kit';
import { NATIVE_DRIVER, useReduceMotion } from '../ui/motion';
import { MuteControl, MuteOptions } from '../ui/mute';
import { colors, fonts, lift, themed } from '../ui/theme';
import { AGE_OLD_MS, AGE_SHOWN_MS, ageSpan } from './pins';
import { ZoneRow } from './zoneRow';

/** The sheet's height as a share of the window height. */
export const SHEET_HEIGHT_SHARE = 0.62;
/** A release after less vertical movement than this counts as a tap, px. */
export const TAP_PX = 6;
/** Vertical release speed (px/ms) above which the direction alone decides. */
export const FLICK_SPEED = 0.5;
/** Duration of every sheet movement, ms. */
export const SHEET_MS = 180;

/**
 * Where a released drag leaves the sheet: a tap (|dy| < `TAP_PX`) toggles; a flick faster
 * than `FLICK_SPEED` goes by its direction; otherwise open when the panel rests above half
 * of the collapsed offset.
 */
export function releasedOpen(wasOpen: boolean, rest: number, collapsed: number, dy: number, vy: number): boolean {
  if (Math.abs(dy) < TAP_PX) return !wasOpen;
  if (Math.abs(vy) > FLICK_SPEED) return vy < 0;
  return rest + dy < collapsed / 2;
}

const styles = themed(() =>
  StyleSheet.create({
    panel: {
      position: 'absolute', left: 0, right: 0, bottom: 0,
      borderTopLeftRadius: 32, borderTopRightRadius: 32, backgroundColor: colors.sheet, ...lift,
    },
    drag: { paddingHorizontal: 22, paddingTop: 4, paddingBottom: 4 },
    // The handle's row is the header's control; its padding keeps the handle where it was.
    handleRow: { paddingVertical: 6, marginBottom: 4, alignItems: 'center' },
    handle: { width: 40, height: 5, borderRadius: 3, backgroundColor: colors.border },
    // Room under the tip, so it does not sit on the sheet's bottom edge when collapsed.
    peek: { paddingHorizontal: 22, paddingBottom: 14 },
    body: { paddingHorizontal: 22, paddingBottom: 24, gap: 10 },
    header: { marginBottom: 14, gap: 2 },
    title: { fontFamily: fonts.black, fontSize: 28, letterSpacing: -0.5, color: colors.text },
    line: { fontFamily: fonts.regular, fontSize: 15, color: colors.muted },
    section: { fontFamily: fonts.black, fontSize: 19, color: colors.text, marginTop: 10 },
    row: { minHeight: 60, flexDirection: 'row', alignItems: 'center', gap: 14 },
    words: { flex: 1, gap: 1 },
    name: { fontFamily: fonts.bold, fontSize: 17, color: colors.text },
    detail: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted },
    mood: { fontFamily: fonts.medium, fontSize: 14, color: colors.soft },
    add: {
      minHeight: 54, borderRadius: 27, backgroundColor: colors.panel,
      flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8,
    },
    addText: { fontFamily: fonts.bold, fontSize: 16, color: colors.ink },
    cardTop: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 14 },
    faces: { flexDirection: 'row' },
    cardWords: { flex: 1, gap: 3 },
    cardNames: { fontFamily: fonts.bold, fontSize: 22, color: colors.text },
    cardLine: { fontFamily: fonts.medium, fontSize: 14, color: colors.muted },
    close: { width: 32, height: 32, borderRadius: 16, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
    closeText: { fontFamily: fonts.bold, fontSize: 15, color: colors.muted },
    card: { gap: 10 },
  }),
);

/** Props of `Sheet`. */
export interface SheetProps {
  height: number;
  /** Drawn in the drag area under the handle. */
  top: ReactNode;
  /** Right below the drag area, still part of the header (not a drag area). */
  peek?: ReactNode;
  /** The scrolling body. */
  children?: ReactNode;
  /** When given, moves the sheet open or collapsed at each change. */
  open?: boolean;
  /** Called whenever the user's gesture leaves the sheet collapsed. */
  onClose?: () => void;
}

/**
 * A panel fixed to the bottom edge that rests either open or collapsed to its header. The
 * header (handle, `top`, `peek`) is measured; drags start only on the handle and `top`.
 * The handle's row is announced as the button "Nearby friends" with its expanded state and
 * toggles like a tap; while collapsed the body is out of reach of focus and screen reader.
 */
export function Sheet({ height, top, peek, children, open, onClose }: SheetProps): ReactElement {
  const reduce = useReduceMotion();
  const [headerHeight, setHeaderHeight] = useState(height);
  const collapsed = Math.max(0, height - headerHeight);
  const [offset] = useState(() => new Animated.Value(height));
  const state = useRef({ rest: height, open: false, collapsed, reduce });
  state.current.collapsed = collapsed;
  state.current.reduce = reduce;
  const closing = useRef(onClose);
  closing.current = onClose;
  const [expanded, setExpanded] = useState(false);
  const panel = useRef<View>(null);
  useNoScrollAround(panel);

  const moveTo = (to: number) => {
    state.current.rest = to;
    setExpanded(state.current.open);
    offset.stopAnimation();
    if (state.current.reduce) offset.setValue(to);
    else Animated.timing(offset, { toValue: to, duration: SHEET_MS, easing: Easing.out(Easing.quad), useNativeDriver: NATIVE_DRIVER }).start();
  };
  const move = useRef(moveTo);
  move.current = moveTo;

  useEffect(() => {
    if (!state.current.open) move.current(collapsed);
  }, [collapsed]);

  useEffect(() => {
    if (open === undefined) return;
    state.current.open = open;
    move.current(open ? 0 : state.current.collapsed);
  }, [open]);

  const settleAt = (next: boolean) => {
    const s = state.current;
    s.open = next;
    move.current(next ? 0 : s.collapsed);
    if (!next) closing.current?.();
  };
  const settle = useRef(settleAt);
  settle.current = settleAt;

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onPanResponderGrant: () => offset.stopAnimation(),
        onPanResponderMove: (_e, g) => {
          const { rest, collapsed: most } = state.current;
          offset.setValue(Math.min(most, Math.max(0, rest + g.dy)));
        },
        onPanResponderRelease: (_e, g) => {
          const s = state.current;
          settle.current(releasedOpen(s.open, s.rest, s.collapsed, g.dy, g.vy));
        },
        onPanResponderTerminate: () => move.current(state.current.rest),
      }),
    [offset],
  );

  const measured = (e: LayoutChangeEvent) => setHeaderHeight(Math.ceil(e.nativeEvent.layout.height));

  return (
    <Animated.View ref={panel} testID="home-sheet" style={[styles().panel, { height, transform: [{ translateY: offset }] }]}>
      <View onLayout={measured}>
        <View style={styles().drag} {...responder.panHandlers}>
          <View
            role="button"
            aria-label="Nearby friends"
            aria-expanded={expanded}
            accessible
            {...activateProps(() => settle.current(!state.current.open))}
            style={styles().handleRow}
          >
            <View style={styles().handle} />
          </View>
          {top}
        </View>
        {peek ? <View style={styles().peek}>{peek}</View> : null}
      </View>
      {/* Android has no interactive dismissal: a drag closes the keyboard, and the window resizes for it. */}
      <ScrollColumn {...inertProps(!expanded)} contentContainerStyle={styles().body}>
        {children}
      </ScrollColumn>
    </Animated.View>
  );
}

/**
 * The sheet header while no card is open: a title and a line under it. The title is the
 * Home screen's: it takes the focus when Home comes up, and when a card gives way to it
 * without a pin to give the focus back to.
 */
export function SheetHeader({ title, line }: { title: string; line: string }): ReactElement {
  const heading = useRef<Text>(null);
  useTitleFocus(heading);
  return (
    <View style={styles().header}>
      <Text ref={heading} accessibilityRole="header" {...titleProps} style={styles().title}>{title}</Text>
      <Text style={styles().line}>{line}</Text>
    </View>
  );
}

/** The header texts for `n` nearby friends while the user is visible. */
export function countHeader(n: number): { title: string; line: string } {
  const title = n === 0 ? 'Nobody nearby' : n === 1 ? '1 friend nearby' : `${n} friends nearby`;
  return { title, line: n === 0 ? "We'll ping you when a friend is close." : 'Go say hi.' };
}

/**
 * A friend's distance line: "<d> m away", followed by " · " and "hasn't moved for <t>"
 * (from 5 min) or "no update for <t>" (from 2 h) by the age of their position.
 */
export function cardLine(friend: NearbyFriend, now: number): string {
  const distance = `${Math.round(friend.distanceM)} m away`;
  const age = now - friend.fixAt;
  if (age < AGE_SHOWN_MS) return distance;
  return `${distance} · ${age < AGE_OLD_MS ? "hasn't moved for" : 'no update for'} ${ageSpan(age)}`;
}

/** Props of `SheetLists`. */
export interface SheetListsProps {
  friends: readonly NearbyFriend[];
  zones: readonly Zone[];
  now: number;
  onZone: (zone: Zone) => void;
  onAddZone: () => void;
}

/** The open sheet's lists: nearby friends with their line, mood and mute control, then the stealth zones and the way to add one. */
export function SheetLists({ friends, zones, now, onZone, onAddZone }: SheetListsProps): ReactElement {
  return (
    <>
      {friends.length > 0 ? <Text accessibilityRole="header" {...subheadingProps} style={styles().section}>Nearby</Text> : null}
      {friends.map((f) => (
        <View key={f.userId} style={styles().row} testID={`nearby-${f.userId}`}>
          <Avatar name={f.name} photoOf={f.userId} />
          <View style={styles().words}>
            <Text style={styles().name}>{f.name}</Text>
            <Text style={styles().detail}>{cardLine(f, now)}</Text>
            {f.mood && moodShowing(f.mood, now) ? (
              <Text numberOfLines={1} style={styles().mood}>{`\u201C${f.mood.text}\u201D`}</Text>
            ) : null}
          </View>
          <MuteControl userId={f.userId} name={f.name} />
        </View>
      ))}
      <Text accessibilityRole="header" {...subheadingProps} style={styles().section}>Your stealth zones</Text>
      {zones.map((zone) => <ZoneRow key={zone.id} zone={zone} onPress={() => onZone(zone)} />)}
      <Pressable
        role="button"
        aria-label="Add a stealth zone"
        onPress={onAddZone}
        style={({ pressed }) => [styles().add, pressed && { opacity: 0.55 }]}
      >
        <ShieldPlusIcon color={colors.ink} size={22} />
        <Text style={styles().addText}>Add a stealth zone</Text>
      </Pressable>
      <Muted>Or hold your finger on the map, anywhere.</Muted>
    </>
  );
}

/**
 * The card's head: up to three faces, all the names, `describe` of the first friend, and a
 * close button. The names are the card's heading: they take the focus as the card opens,
 * and the focus goes back to the pin that opened it as it closes.
 */
export function FriendCardTop({ friends, describe, onClose }: {
  friends: readonly NearbyFriend[];
  describe: (friend: NearbyFriend) => string;
  onClose: () => void;
}): ReactElement | null {
  useDismiss(onClose);
  const heading = useRef<Text>(null);
  useFocusReturn(heading);
  if (friends.length === 0) return null;
  const size = friends.length === 1 ? 64 : 48;
  return (
    <View style={styles().cardTop}>
      <View style={styles().faces}>
        {friends.slice(0, 3).map((f, i) => (
          <View key={f.userId} style={i > 0 ? { marginLeft: -14 } : undefined}>
            <Avatar name={f.name} photoOf={f.userId} size={size} />
          </View>
        ))}
      </View>
      <View style={styles().cardWords}>
        <Text
          ref={heading}
          accessibilityRole="header"
          {...titleProps}
          numberOfLines={1}
          adjustsFontSizeToFit
          style={styles().cardNames}
        >
          {friends.map((f) => f.name).join(', ')}
        </Text>
        <Text style={styles().cardLine}>{describe(friends[0])}</Text>
      </View>
      <Pressable role="button" aria-label="Close" hitSlop={10} onPress={onClose} style={styles().close}>
        <Text style={styles().closeText}>{'\u2715'}</Text>
      </Pressable>
    </View>
  );
}

/** The card's body: the mute options of each friend of the group who is a stored friend (the demo friend gets none). */
export function FriendCardBody({ friends }: { friends: readonly NearbyFriend[] }): ReactElement {
  const vault = useVault();
  const stored = new Set((vault?.friends ?? []).map((f) => f.userId));
  return (
    <>
      {friends
        .filter((f) => stored.has(f.userId))
        .map((f) => (
          <View key={f.userId} testID={`friend-card-${f.userId}`}>
            <Block color={colors.surface} style={styles().card}>
              {friends.length > 1 ? <Text style={styles().name}>{f.name}</Text> : null}
              <MuteOptions userId={f.userId} name={f.name} />
            </Block>
          </View>
        ))}
    </>
  );
}
