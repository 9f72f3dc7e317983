import { Figtree_500Medium } from '@expo-google-fonts/figtree/500Medium';
import { Figtree_600SemiBold } from '@expo-google-fonts/figtree/600SemiBold';
import { Figtree_700Bold } from '@expo-google-fonts/figtree/700Bold';
import { Figtree_800ExtraBold } from '@expo-google-fonts/figtree/800ExtraBold';

/**
 * The four Figtree faces behind the theme's font roles, keyed by the names the roles
 * use, for the root layout's font loading (`useFonts(FONT_FACES)`). Only these four
 * are bundled.
 */
export const FONT_FACES = {
  Figtree_500Medium,
  Figtree_600SemiBold,
  Figtree_700Bold,
  Figtree_800ExtraBold,
} as const;
