import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { HIDDEN_DRAWING } from '../icons';
import { setIntroTarget } from '../introTarget';
import { NATIVE_DRIVER, useReduceMotion } from '../motion';
import { colors } from '../theme';

/** The illustrations' shared grid: 320 × 288 view-box units, rings centred at (160, 150). */
const GRID_W = 320;
const GRID_H = 288;
const CENTER_X = 160;
const CENTER_Y = 150;
const RINGS = [
  { r: 132, opacity: 0.25 },
  { r: 92, opacity: 0.45 },
  { r: 52, opacity: 0.8 },
] as const;
const OUTER_RING = RINGS[0].r;

/** One ping: 0 to 1 in 2,200 ms, eased in and out, then again from 0. */
const PING_MS = 2200;
/** The ping's still pose under reduce motion: its moment of full strength. */
const PING_REST = 0.2;

const FRIENDS = [
  { x: 72, y: 96, photo: require('./friend1.png') },
  { x: 250, y: 74, photo: require('./friend2.png') },
  { x: 268, y: 214, photo: require('./friend3.png') },
];

/** Three radar rings in `lime`, drawn `width` wide and 0.9 × `width` high. */
export function RadarArt({ width }: { width: number }) {
  return (
    <Svg width={width} height={width * 0.9} viewBox={`0 0 ${GRID_W} ${GRID_H}`} {...HIDDEN_DRAWING}>
      {RINGS.map(({ r, opacity }) => (
        <Circle key={r} cx={CENTER_X} cy={CENTER_Y} r={r} stroke={colors.lime} strokeWidth={2} strokeOpacity={opacity} fill="none" />
      ))}
    </Svg>
  );
}

/**
 * The ghost-mode mascot, `size` points square. `body` colours only the body (white by
 * default); the face and cheeks keep their colours.
 */
export function Ghost({ size = 72, body }: { size?: number; body?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 64 64" {...HIDDEN_DRAWING}>
      <Path
        fill={body ?? colors.white}
        d="M11 26a21 21 0 0 1 42 0v33l-8.4-6.3-6.3 6.3-6.3-6.3-6.3 6.3-6.3-6.3L11 59V26Z"
      />
      <Circle cx={24.5} cy={26} r={4} fill={colors.onBright} />
      <Circle cx={39.5} cy={26} r={4} fill={colors.onBright} />
      <Path d="M28 35q4 3.2 8 0" stroke={colors.onBright} strokeWidth={2.8} strokeLinecap="round" fill="none" />
      <Circle cx={18.5} cy={33} r={3} fill={colors.coral} opacity={0.5} />
      <Circle cx={45.5} cy={33} r={3} fill={colors.coral} opacity={0.5} />
    </Svg>
  );
}

/**
 * The sign-in picture: radar rings, a ping going out from the user's dot, and three
 * friends' photos. Each layout publishes the outer ring's centre and radius in window
 * coordinates for the launch intro. Under reduce motion the ping stands still.
 */
export function HeroArt({ width }: { width: number }) {
  const k = width / GRID_W;
  const box = useRef<View>(null);
  const reduce = useReduceMotion();
  const [t] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (reduce) {
      t.setValue(PING_REST);
      return;
    }
    t.setValue(0);
    const loop = Animated.loop(
      Animated.timing(t, { toValue: 1, duration: PING_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: NATIVE_DRIVER }),
    );
    loop.start();
    return () => loop.stop();
  }, [reduce, t]);

  const publish = () => {
    box.current?.measureInWindow((x0, y0) => {
      setIntroTarget({ x: x0 + CENTER_X * k, y: y0 + CENTER_Y * k, ringRadius: OUTER_RING * k });
    });
  };

  const cx = CENTER_X * k;
  const cy = CENTER_Y * k;
  const disc = (d: number, x: number, y: number) => ({
    position: 'absolute' as const,
    width: d,
    height: d,
    borderRadius: d / 2,
    left: x - d / 2,
    top: y - d / 2,
  });
  const ping = 102 * k;
  const dot = 34 * k;
  const face = 62 * k;

  return (
    <View ref={box} onLayout={publish} testID="hero-art" aria-hidden style={{ width, height: width * 0.9 }}>
      <RadarArt width={width} />
      <Animated.View
        pointerEvents="none"
        testID="hero-ping"
        style={[
          disc(ping, cx, cy),
          {
            borderWidth: 3,
            borderColor: colors.lime,
            opacity: t.interpolate({ inputRange: [0, 0.2, 1], outputRange: [0, 0.8, 0] }),
            transform: [{ scale: t.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1.6] }) }],
          },
        ]}
      />
      <View style={[disc(dot, cx, cy), { backgroundColor: colors.lime, borderWidth: 4, borderColor: colors.white }]} />
      {FRIENDS.map(({ x, y, photo }) => (
        <View
          key={`${x}:${y}`}
          style={[disc(face, x * k, y * k), styles.photo, { borderColor: colors.white, backgroundColor: colors.surface }]}
        >
          <Image source={photo} accessibilityIgnoresInvertColors style={StyleSheet.absoluteFill} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  photo: { borderWidth: 4, overflow: 'hidden' },
});
