/**
 * A mood as a small speech bubble: the text on the backdrop's gradient with a tail
 * pointing down at the pin below, and for the animated backdrops a cross-fading second
 * gradient, falling confetti or twinkling stars. Shown over friends' pins and in Customize.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { Animated, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';
import { MOOD_BACKDROPS, isAnimated } from '../core/index';
import { HIDDEN_DRAWING } from './icons';
import { backdropLookOf, hasLook } from './looks';
import { useLoop } from './motion';
import { useSvgId } from './svgId';
import { colors, fonts, lift } from './theme';

/** Height of the strip under the body that holds the tail. */
const TAIL = 7;

/** x, y (fractions of the body) and colour of the confetti dots. */
const CONFETTI: [number, number, string][] = [
  [0.08, 0.25, '#FF5F6D'], [0.2, 0.78, '#5DCEFF'], [0.38, 0.15, '#FFC371'], [0.55, 0.85, '#7BE495'],
  [0.7, 0.2, '#A67CFF'], [0.88, 0.7, '#F16EE5'], [0.95, 0.3, '#FFC371'],
];
/** x, y (fractions of the body) of the star dots. */
const STARS: [number, number][] = [[0.07, 0.3], [0.18, 0.75], [0.33, 0.2], [0.6, 0.82], [0.74, 0.18], [0.9, 0.6]];

/**
 * A linear gradient under `id`, from the top-left to the bottom-right corner of the
 * painted shape's bounds, stop i of n at i / max(1, n − 1). The id must be unique on
 * the page (see `useSvgId`).
 */
export function Gradient({ id, stops }: { id: string; stops: readonly string[] }) {
  const last = Math.max(1, stops.length - 1);
  return (
    <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
      {stops.map((color, i) => <Stop key={i} offset={i / last} stopColor={color} />)}
    </LinearGradient>
  );
}

/** Props of `MoodBubble`: a cleaned mood text, a backdrop id, and the compact tile form. */
export interface MoodBubbleProps {
  text: string;
  backdrop: string;
  small?: boolean;
}

/** The mood bubble, at most 180 points wide, read out as "Mood: " and the text; no touch handling. */
export const MoodBubble = memo(function MoodBubble({ text, backdrop, small }: MoodBubbleProps) {
  const look = backdropLookOf(backdrop);
  const animated = isAnimated(hasLook(MOOD_BACKDROPS, backdrop) ? MOOD_BACKDROPS[backdrop] : MOOD_BACKDROPS.plain);
  const [size, setSize] = useState({ w: 0, h: 0 });
  const baseId = useSvgId('mood-base');
  const altId = useSvgId('mood-alt');

  // Only moving confetti falls, over a doubled layer; still confetti is drawn once.
  const moving = animated && look.pattern === 'confetti';
  const fade = useLoop(2400, animated && look.alt !== undefined, true);
  const fall = useLoop(2200, moving);
  const twinkle = useLoop(1500, animated && look.pattern === 'stars', true);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((old) => (old.w === width && old.h === height ? old : { w: width, h: height }));
  }, []);

  const { w, h } = size;
  const radius = Math.min(14, h / 2);

  const motion = useMemo(
    () => ({
      // The doubled layer slides from −h to 0 each cycle, so the fall never jumps.
      fall: { transform: [{ translateY: fall.interpolate({ inputRange: [0, 1], outputRange: [-h, 0] }) }] },
      twinkle: { opacity: twinkle.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] }) },
    }),
    [fall, twinkle, h],
  );

  const art =
    w > 0 ? (
      <View style={{ position: 'absolute', left: 0, top: 0, width: w, height: h + TAIL, pointerEvents: 'none' }}>
        <Svg width={w} height={h + TAIL} style={{ position: 'absolute', left: 0, top: 0 }} {...HIDDEN_DRAWING}>
          <Defs>
            <Gradient id={baseId} stops={look.stops} />
          </Defs>
          <Rect x={0} y={0} width={w} height={h} rx={radius} ry={radius} fill={`url(#${baseId})`} />
          <Path d={`M${w / 2 - 7} ${h - 0.5} L${w / 2} ${h + TAIL} L${w / 2 + 7} ${h - 0.5} Z`} fill={look.stops[1]} />
        </Svg>
        {look.alt ? (
          <Animated.View style={{ position: 'absolute', left: 0, top: 0, width: w, height: h, opacity: fade }}>
            <Svg width={w} height={h} {...HIDDEN_DRAWING}>
              <Defs>
                <Gradient id={altId} stops={look.alt} />
              </Defs>
              <Rect x={0} y={0} width={w} height={h} rx={radius} ry={radius} fill={`url(#${altId})`} />
            </Svg>
          </Animated.View>
        ) : null}
        {look.pattern ? (
          <View style={{ position: 'absolute', left: 0, top: 0, width: w, height: h, borderRadius: radius, overflow: 'hidden' }}>
            {look.pattern === 'confetti' ? (
              <Animated.View style={[{ width: w, height: moving ? 2 * h : h }, moving ? motion.fall : null]}>
                <Svg width={w} height={moving ? 2 * h : h} {...HIDDEN_DRAWING}>
                  {(moving ? [0, h] : [0]).flatMap((dy) =>
                    CONFETTI.map(([x, y, color], i) => (
                      <Circle key={`${dy}:${i}`} cx={w * x} cy={h * y + dy} r={2.2} fill={color} opacity={0.85} />
                    )),
                  )}
                </Svg>
              </Animated.View>
            ) : (
              <Animated.View style={[{ width: w, height: h }, animated ? motion.twinkle : null]}>
                <Svg width={w} height={h} {...HIDDEN_DRAWING}>
                  {STARS.map(([x, y], i) => <Circle key={i} cx={w * x} cy={h * y} r={1.4} fill={colors.white} opacity={0.9} />)}
                </Svg>
              </Animated.View>
            )}
          </View>
        ) : null}
      </View>
    ) : null;

  return (
    <View accessible accessibilityRole="text" accessibilityLabel={`Mood: ${text}`} style={{ maxWidth: 180, alignItems: 'center' }}>
      <View onLayout={onLayout} style={{ borderRadius: 14, ...lift }}>
        {art}
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={{
            fontFamily: fonts.bold,
            fontSize: small ? 11 : 13,
            lineHeight: small ? 14 : 17,
            paddingHorizontal: small ? 8 : 11,
            paddingVertical: small ? 4 : 6,
            textAlign: 'center',
            color: look.text,
          }}
        >
          {text}
        </Text>
      </View>
      <View style={{ height: TAIL }} />
    </View>
  );
});
