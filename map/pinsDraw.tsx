/**
 * What the Home map draws for people: the user's dot and heading arrow, the radius label
 * above the radar circle, the friends' ground dots of the tilted view, and the friend pins
 * with their arrival bounce and leave animation. Home places them inside its `MapView`.
 */
import { memo, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import type { Feature, FeatureCollection, Point } from 'geojson';

import type { GeoPoint, NearbyFriend } from '../core/index';
import { HIDDEN_DRAWING } from '../ui/icons';
import { tagColors } from '../ui/looks';
import { MoodBubble } from '../ui/mood';
import { NATIVE_DRIVER, useReduceMotionAnswer } from '../ui/motion';
import { PinFace, padFor } from '../ui/pins';
import { colors, fonts, mapColors, themed } from '../ui/theme';
import { aboveRadius, minZoomForRadius } from './geometry';
import { useHeading } from './live';
import {
  DOT_RADIUS_PX, HOPS_PX, MAX_FACES, PIN_PX, SMALL_PIN_PX, newestFix, pinAge, pinMood, tagNames,
} from './pins';
import { MapLayer, MapSource } from './view';

/** A GeoJSON point feature at `at`. */
function pointFeature(at: GeoPoint, properties: Record<string, unknown> = {}): Feature<Point> {
  return { type: 'Feature', properties, geometry: { type: 'Point', coordinates: [at.lon, at.lat] } };
}

/** The point feature of `at`, rebuilt only when the coordinates change (so the source is not reset each render). */
function usePoint(at: GeoPoint): Feature<Point> {
  const { lat, lon } = at;
  return useMemo(() => pointFeature({ lat, lon }), [lat, lon]);
}

/** The style expression that reads a friend dot's colour from its own feature. */
const FEATURE_COLOR = ['get', 'color'];

/** Paint of the soft glow under a ground dot; `color` is a colour or a style expression. */
function glowPaint(color: unknown): Record<string, unknown> {
  return { 'circle-radius': 15, 'circle-color': color, 'circle-opacity': 0.22, 'circle-pitch-alignment': 'map' };
}

/** Paint of a ground dot with its white ring, lying flat on the map. */
function dotPaint(color: unknown): Record<string, unknown> {
  return {
    'circle-radius': DOT_RADIUS_PX,
    'circle-color': color,
    'circle-stroke-width': 3,
    'circle-stroke-color': colors.white,
    'circle-pitch-alignment': 'map',
  };
}

/** The user's own dot: a soft glow and a dot with a white ring, lying flat on the map. */
export function MeDot({ at, color }: { at: GeoPoint; color: string }): ReactElement {
  const data = usePoint(at);
  return (
    <MapSource id="me" data={data}>
      <MapLayer id="me-glow" type="circle" paint={glowPaint(color)} />
      <MapLayer id="me-dot" type="circle" paint={dotPaint(color)} />
    </MapSource>
  );
}

/**
 * The heading arrow, 20 px ahead of the dot along the compass heading while one is known
 * (watched while `enabled`); nothing without a heading.
 */
export function MeArrow({ at, color, enabled }: { at: GeoPoint; color: string; enabled: boolean }): ReactElement | null {
  const heading = useHeading(enabled);
  const data = usePoint(at);
  if (heading === null) return null;
  return (
    <MapSource id="me-arrow" data={data}>
      <MapLayer
        id="me-arrow"
        type="symbol"
        layout={{
          'icon-image': 'me-arrow',
          'icon-rotate': heading,
          'icon-rotation-alignment': 'map',
          'icon-pitch-alignment': 'map',
          'icon-offset': [0, -20],
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
        }}
        paint={{ 'icon-color': color, 'icon-halo-color': mapColors.white, 'icon-halo-width': 1.5 }}
      />
    </MapSource>
  );
}

/**
 * "<radius> m" just above the top of the radar circle at every zoom, hidden in the tilted
 * view and while the circle spans fewer than 36 px; grey while the user is hidden.
 */
export function RadiusTag({ center, radius, tilted, grey }: {
  center: GeoPoint;
  radius: number;
  tilted: boolean;
  grey: boolean;
}): ReactElement {
  const data = usePoint(center);
  const lat = center.lat;
  const minzoom = useMemo(() => minZoomForRadius(radius, lat), [radius, lat]);
  const shift = useMemo(() => aboveRadius(radius, lat), [radius, lat]);
  return (
    <MapSource id="radius-tag" data={data}>
      <MapLayer
        id="radius-tag"
        type="symbol"
        minzoom={minzoom}
        visible={!tilted}
        layout={{
          'text-field': `${Math.round(radius)} m`,
          'text-font': ['Noto Sans Bold'],
          'text-size': 13,
          'text-anchor': 'bottom',
          'text-allow-overlap': true,
          'text-ignore-placement': true,
        }}
        paint={{
          'text-color': grey ? mapColors.muted : mapColors.forest,
          'text-halo-color': colors.white,
          'text-halo-width': 2.5,
          'text-translate': shift,
          'text-translate-anchor': 'viewport',
        }}
      />
    </MapSource>
  );
}

/** One ground dot per nearby friend in their tag colour, shown only in the tilted view. */
export function FriendDots({ friends, tilted }: { friends: readonly NearbyFriend[]; tilted: boolean }): ReactElement {
  const data = useMemo<FeatureCollection<Point>>(
    () => ({
      type: 'FeatureCollection',
      features: friends.map((f) => pointFeature(f, { color: tagColors(f.look).background })),
    }),
    [friends],
  );
  return (
    <MapSource id="friend-dots" data={data}>
      <MapLayer id="friend-glow" type="circle" visible={tilted} paint={glowPaint(FEATURE_COLOR)} />
      <MapLayer id="friend-dot" type="circle" visible={tilted} paint={dotPaint(FEATURE_COLOR)} />
    </MapSource>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    pin: { alignItems: 'center', paddingTop: 24, paddingHorizontal: 16, gap: 2, transformOrigin: 'bottom' },
    tag: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, marginBottom: 1, alignItems: 'center' },
    names: { fontFamily: fonts.bold, fontSize: 13 },
    age: { fontFamily: fonts.regular, fontSize: 11 },
    faces: { flexDirection: 'row' },
  }),
);

/** Props of `FriendPin`: one group of `bySpot`, Home's clock, the small flag, the arrival count; `onGone` marks a leaving pin. */
export interface FriendPinProps {
  friends: readonly NearbyFriend[];
  now: number;
  small: boolean;
  bounce: number;
  onGone?: () => void;
}

const ease = {
  backOut: Easing.out(Easing.back(1.8)),
  backIn: Easing.in(Easing.back(1.4)),
  quadInOut: Easing.inOut(Easing.quad),
  quadOut: Easing.out(Easing.quad),
  quadIn: Easing.in(Easing.quad),
};

function timing(value: Animated.Value, toValue: number, duration: number, easing: (t: number) => number) {
  return Animated.timing(value, { toValue, duration, easing, useNativeDriver: NATIVE_DRIVER });
}

/**
 * A friend pin: for a single friend with a mood the bubble, the tag with up to three names
 * and the age of the newest position, up to three overlapping faces and the tail whose tip
 * rests on the position (small pins: the faces only). A pin with arrivals bounces in; a
 * leaving pin grows, then shrinks away and calls the newest `onGone`.
 */
export const FriendPin = memo(function FriendPin({ friends, now, small, bounce, onGone }: FriendPinProps) {
  // null until the setting is known: an arriving pin then waits unseen, at scale 0.
  const reduce = useReduceMotionAnswer();
  const leaving = onGone !== undefined;
  const gone = useRef(onGone);
  gone.current = onGone;
  const [motion] = useState(() => ({
    shift: new Animated.Value(0),
    scale: new Animated.Value(bounce > 0 && reduce !== true ? 0 : 1),
    opacity: new Animated.Value(1),
  }));

  useEffect(() => {
    if (bounce === 0 || leaving || reduce === null) return;
    const { scale, shift } = motion;
    if (reduce) {
      scale.setValue(1);
      return;
    }
    scale.setValue(0);
    const hops = HOPS_PX.flatMap((h) => [timing(shift, -h, 160, ease.quadOut), timing(shift, 0, 160, ease.quadIn)]);
    const run = Animated.sequence([timing(scale, 1.3, 260, ease.backOut), timing(scale, 1, 160, ease.quadInOut), ...hops]);
    run.start();
    return () => {
      run.stop();
      shift.setValue(0);
      scale.setValue(1);
    };
  }, [bounce, leaving, reduce, motion]);

  useEffect(() => {
    if (!leaving || reduce === null) return;
    if (reduce) {
      gone.current?.();
      return;
    }
    const { scale, opacity } = motion;
    const run = Animated.sequence([
      timing(scale, 1.35, 200, ease.quadOut),
      Animated.parallel([timing(scale, 0, 340, ease.backIn), timing(opacity, 0, 340, ease.quadIn)]),
    ]);
    run.start(({ finished }) => {
      if (finished) gone.current?.();
    });
    return () => run.stop();
  }, [leaving, reduce, motion]);

  const shown = friends.slice(0, MAX_FACES);
  const first = friends[0];
  const age = friends.length > 0 ? pinAge(now - newestFix(friends)) : null;
  const tag = tagColors(first?.look);
  const mood = pinMood(friends, now);
  const size = small ? SMALL_PIN_PX : PIN_PX;
  const tailGap = 1 - Math.max(0, ...shown.map((f) => padFor(PIN_PX, f.look?.design)));

  return (
    <Animated.View
      style={[
        styles().pin,
        { opacity: motion.opacity, transform: [{ translateY: motion.shift }, { scale: motion.scale }] },
      ]}
    >
      {!small && mood ? <MoodBubble text={mood.text} backdrop={mood.backdrop} /> : null}
      {!small ? (
        <View style={[styles().tag, { backgroundColor: tag.background }]}>
          <Text numberOfLines={1} style={[styles().names, { color: tag.text }]}>{tagNames(friends)}</Text>
          {age ? <Text style={[styles().age, { color: tag.age }]}>{age}</Text> : null}
        </View>
      ) : null}
      <View style={styles().faces}>
        {shown.map((f, i) => (
          <View key={f.userId} style={i > 0 ? { marginLeft: small ? -11 : -30 } : undefined}>
            <PinFace name={f.name} photoOf={f.userId} size={size} look={f.look} />
          </View>
        ))}
      </View>
      {!small ? (
        <Svg width={16} height={11} viewBox="0 0 16 11" style={{ marginTop: tailGap }} {...HIDDEN_DRAWING}>
          <Path d="M0 0H16L8 11Z" fill={colors.white} />
        </Svg>
      ) : null}
    </Animated.View>
  );
});
