import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, useWindowDimensions } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { HIDDEN_DRAWING } from './icons';
import { whenIntroTarget, type IntroTarget } from './introTarget';
import { NATIVE_DRIVER } from './motion';
import { readReduceMotion } from './motionSource';
import { colors } from './theme';

/** Width and height of the icon in the overlay, in points. */
const INTRO_ICON = 200;
/** Radius of the ring drawn in the 200-point icon; the fly scales it onto the target ring. */
export const INTRO_ICON_RING = 89.84375;
/** Longest wait for the icon before the intro starts anyway. */
export const ICON_WAIT_MS = 800;
/** Longest wait for the hand-off target once the intro has started. */
export const TARGET_WAIT_MS = 400;
/** Duration of the fly. */
const FLY_MS = 650;
/** The icon's fade after the fly. */
const FLY_FADE_MS = 200;
/** The icon's scale at the end of the zoom. */
const ZOOM_SCALE = 1.5;
/** Duration of the zoom and of the icon's fade during it. */
const ZOOM_MS = 450;
/** The cover's fade during the zoom starts this long after the zoom... */
const ZOOM_COVER_DELAY_MS = 100;
/** ...and lasts this long, so the zoom ends 500 ms after it began. */
const ZOOM_COVER_MS = 400;

const EASE = Easing.out(Easing.cubic);

type Values = { x: Animated.Value; y: Animated.Value; scale: Animated.Value; icon: Animated.Value; cover: Animated.Value };

function to(value: Animated.Value, toValue: number, duration: number): Animated.CompositeAnimation {
  return Animated.timing(value, { toValue, duration, easing: EASE, useNativeDriver: NATIVE_DRIVER });
}

/** The icon flies onto the target ring while the cover fades in the last two thirds, then the icon fades. */
function fly(v: Values, target: IntroTarget, width: number, height: number): Animated.CompositeAnimation {
  return Animated.sequence([
    Animated.parallel([
      to(v.x, target.x - width / 2, FLY_MS),
      to(v.y, target.y - height / 2, FLY_MS),
      to(v.scale, target.ringRadius / INTRO_ICON_RING, FLY_MS),
      Animated.sequence([Animated.delay(FLY_MS / 3), to(v.cover, 0, (FLY_MS * 2) / 3)]),
    ]),
    to(v.icon, 0, FLY_FADE_MS),
  ]);
}

/** The icon grows and fades away; the cover fades a little later. */
function zoom(v: Values): Animated.CompositeAnimation {
  return Animated.parallel([
    to(v.scale, ZOOM_SCALE, ZOOM_MS),
    to(v.icon, 0, ZOOM_MS),
    Animated.sequence([Animated.delay(ZOOM_COVER_DELAY_MS), to(v.cover, 0, ZOOM_COVER_MS)]),
  ]);
}

/**
 * The launch overlay: the app icon on a `forest` cover over the whole window, letting
 * every touch through. Once the icon is drawn (or after 800 ms) it hides the native
 * splash and waits up to 400 ms for the sign-in picture's ring: it then flies the icon
 * into that ring, or else zooms it away, while the cover fades. `onDone` follows the
 * end of either, also when it is cut short because the overlay goes away or the window
 * changes size. Under reduce motion nothing moves: `onDone` follows the splash at once.
 */
export function Intro({ onDone }: { onDone: () => void }) {
  const { width, height } = useWindowDimensions();
  const [v] = useState<Values>(() => ({
    x: new Animated.Value(0),
    y: new Animated.Value(0),
    scale: new Animated.Value(1),
    icon: new Animated.Value(1),
    cover: new Animated.Value(1),
  }));
  const [iconShown, setIconShown] = useState(false);
  const [waitedOut, setWaitedOut] = useState(false);
  const ready = iconShown || waitedOut;
  const phase = useRef<'waiting' | 'running' | 'done'>('waiting');
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(() => {
    const timer = setTimeout(() => setWaitedOut(true), ICON_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (!ready || phase.current !== 'waiting') return;
    let cancelled = false;
    let decided = false;
    let animation: Animated.CompositeAnimation | null = null;
    let cancelWait: () => void = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;

    const finish = () => {
      if (phase.current === 'done') return;
      phase.current = 'done';
      done.current();
    };
    const decide = (target: IntroTarget | null) => {
      if (decided || cancelled) return;
      decided = true;
      cancelWait();
      clearTimeout(timer);
      animation = target ? fly(v, target, width, height) : zoom(v);
      phase.current = 'running';
      // Runs on a full end and on a stop alike.
      animation.start(finish);
    };

    SplashScreen.hideAsync().catch(() => {});
    readReduceMotion()
      .catch(() => false)
      .then((reduce) => {
        if (cancelled) return;
        if (reduce) {
          finish();
          return;
        }
        timer = setTimeout(() => decide(null), TARGET_WAIT_MS);
        cancelWait = whenIntroTarget((target) => decide(target));
      });

    return () => {
      cancelled = true;
      if (phase.current === 'running') {
        animation?.stop();
        finish();
      } else {
        cancelWait();
        clearTimeout(timer);
      }
    };
  }, [ready, width, height, v]);

  return (
    <View style={[StyleSheet.absoluteFill, { pointerEvents: 'none' }]} testID="intro">
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: colors.forest, opacity: v.cover }]} />
      <Animated.View
        testID="intro-icon"
        onLayout={() => setIconShown(true)}
        style={{
          position: 'absolute',
          left: (width - INTRO_ICON) / 2,
          top: (height - INTRO_ICON) / 2,
          width: INTRO_ICON,
          height: INTRO_ICON,
          opacity: v.icon,
          transform: [{ translateX: v.x }, { translateY: v.y }, { scale: v.scale }],
        }}
      >
        <IntroIcon />
      </Animated.View>
    </View>
  );
}

/** The app's splash icon: a lime ring around a green disc with a white dot. */
function IntroIcon() {
  const c = INTRO_ICON / 2;
  return (
    <Svg width={INTRO_ICON} height={INTRO_ICON} viewBox={`0 0 ${INTRO_ICON} ${INTRO_ICON}`} {...HIDDEN_DRAWING}>
      <Circle cx={c} cy={c} r={INTRO_ICON_RING} stroke={colors.lime} strokeWidth={9} fill="none" />
      <Circle cx={c} cy={c} r={58} fill={colors.accent} />
      <Circle cx={c} cy={c} r={14} fill={colors.white} />
    </Svg>
  );
}
