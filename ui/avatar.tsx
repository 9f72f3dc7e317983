import { Image, StyleSheet, Text, View } from 'react-native';
import { usePhotos } from '../services/photos';
import { avatarColors, colors, fonts } from './theme';

/**
 * The fill of an initials circle, from the name alone so a friend has the same colour
 * on every screen and phone: h = (h × 31 + code point) mod 997 over the untrimmed name,
 * then entry h mod 6 of `avatarColors`.
 */
export function colorFor(name: string): string {
  let h = 0;
  for (const ch of name) h = (h * 31 + (ch.codePointAt(0) ?? 0)) % 997;
  return avatarColors[h % avatarColors.length];
}

/** The letter of an initials circle: the first code point of the trimmed name, upper-cased; "?" for none. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** Props of `Avatar`. `photoOf` is the person's key in the photo map ("me" or a user id). */
export type AvatarProps = {
  name: string;
  photoOf?: string;
  size?: number;
  ringed?: boolean;
  ringWidth?: number;
  color?: string;
};

/**
 * A person's round picture: their photo when the app holds one (following the photo
 * store, so it switches as photos arrive or go), else an initials circle. The optional
 * white ring lies inside the diameter.
 */
export function Avatar({ name, photoOf, size = 48, ringed = false, ringWidth = 4, color }: AvatarProps) {
  const photos = usePhotos();
  const uri = photoOf !== undefined && Object.prototype.hasOwnProperty.call(photos, photoOf) ? photos[photoOf] : undefined;
  const round = { width: size, height: size, borderRadius: size / 2 };
  const ring = ringed ? (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, { borderRadius: size / 2, borderWidth: ringWidth, borderColor: colors.white }]} />
  ) : null;

  if (uri) {
    return (
      <View accessible role="img" aria-label={name} style={[round, styles.clip, { backgroundColor: colors.surface }]}>
        <Image source={{ uri }} accessibilityIgnoresInvertColors style={StyleSheet.absoluteFill} />
        {ring}
      </View>
    );
  }
  return (
    <View
      accessible
      role="img"
      aria-label={name}
      style={[round, styles.clip, styles.center, { backgroundColor: color !== undefined ? color : colorFor(name) }]}
    >
      <Text
        style={[styles.initial, { fontFamily: fonts.black, fontSize: size * 0.44, color: color !== undefined ? colors.white : colors.text }]}
      >
        {initialOf(name)}
      </Text>
      {ring}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  initial: { textAlign: 'center', includeFontPadding: false },
});
