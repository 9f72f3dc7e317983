import { readText, writeText } from '../platform/files';

/** The two appearance modes; the theme file holds one of these names. */
export type ThemeMode = 'light' | 'dark';

/** The colour set in effect: nine base colours shared by both modes, then twenty mode roles. */
export type Palette = {
  white: string;
  onBright: string;
  accent: string;
  forest: string;
  mint: string;
  lime: string;
  yellow: string;
  coral: string;
  sky: string;
  background: string;
  sheet: string;
  surface: string;
  border: string;
  card: string;
  text: string;
  soft: string;
  muted: string;
  ink: string;
  accentDark: string;
  accentSoft: string;
  panel: string;
  yellowSoft: string;
  coralSoft: string;
  skySoft: string;
  danger: string;
  stealth: string;
  stealthSoft: string;
  hairline: string;
  glass: string;
};

/** The colours drawn on the map; always the light-mode values. */
export type MapColors = Pick<Palette, 'accent' | 'accentDark' | 'muted' | 'forest' | 'stealth' | 'white'>;

/** The four font roles, each naming a loaded face. */
export type FontRoles = { regular: string; medium: string; bold: string; black: string };

/** The card shadow, in the shape React Native styles take it. */
export type ShadowStyle = {
  shadowColor: string;
  shadowOpacity: number;
  shadowRadius: number;
  shadowOffset: { width: number; height: number };
  elevation: number;
};

/** The theme file in the document directory. */
const THEME_FILE = 'theme.txt';

const BASE = {
  white: '#FFFFFF',
  onBright: '#1F1E1D',
  accent: '#0E9A58',
  forest: '#0A4F31',
  mint: '#C4F5BE',
  lime: '#C8E802',
  yellow: '#FFCE5B',
  coral: '#F7776B',
  sky: '#5DCEFF',
};

type Roles = Omit<Palette, keyof typeof BASE>;

const LIGHT: Roles = {
  background: '#F4F0E7',
  sheet: '#F9F7F3',
  surface: '#ECE5D5',
  border: '#DFD4B9',
  card: '#FFFFFF',
  text: '#1F1E1D',
  soft: '#51504B',
  muted: '#6D6C65',
  ink: '#0A4F31',
  accentDark: '#0A7A46',
  accentSoft: '#E7FBE5',
  panel: '#C4F5BE',
  yellowSoft: '#FFE7AD',
  coralSoft: '#FDE4E1',
  skySoft: '#DFF5FF',
  danger: '#BE3226',
  stealth: '#31302E',
  stealthSoft: '#E6E4E0',
  hairline: 'rgba(31, 30, 29, 0.12)',
  glass: 'rgba(255, 255, 255, 0.7)',
};

const DARK: Roles = {
  background: '#151412',
  sheet: '#1D1C19',
  surface: '#2A2824',
  border: '#3B3833',
  card: '#24221F',
  text: '#F3EFE6',
  soft: '#CFCAC0',
  muted: '#9C978D',
  ink: '#8FE0A8',
  accentDark: '#4CD38C',
  accentSoft: '#16301F',
  panel: '#163524',
  yellowSoft: '#3B311C',
  coralSoft: '#3E2421',
  skySoft: '#17303B',
  danger: '#FF7B6E',
  stealth: '#77736B',
  stealthSoft: '#2F2D2A',
  hairline: 'rgba(243, 239, 230, 0.12)',
  glass: 'rgba(21, 20, 18, 0.7)',
};

function paletteFor(mode: ThemeMode): Palette {
  return { ...BASE, ...(mode === 'dark' ? DARK : LIGHT) };
}

function liftFor(mode: ThemeMode): ShadowStyle {
  return {
    shadowColor: '#1F1E1D',
    shadowOpacity: mode === 'dark' ? 0.5 : 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 5,
  };
}

/** The mode in effect; light until `loadTheme` has read the theme file. */
export let theme: ThemeMode = 'light';
/** True when the mode in effect is dark. */
export let isDark = false;

/**
 * The active colour set. The record keeps its identity for the life of the process;
 * `loadTheme` fills it with the mode's values once, before any style is built.
 */
export const colors: Readonly<Palette> = paletteFor('light');

/** The map's colours: the light-mode values in either mode, since the map styles are fixed. */
export const mapColors: Readonly<MapColors> = Object.freeze({
  accent: BASE.accent,
  accentDark: LIGHT.accentDark,
  muted: LIGHT.muted,
  forest: BASE.forest,
  stealth: LIGHT.stealth,
  white: BASE.white,
});

/**
 * The dimming laid over the app behind a modal, the same in both modes: `warm` (the
 * ink's hue) behind the app's own cards, `black` behind the alert and time dialogs.
 */
export const dimColors = Object.freeze({ warm: 'rgba(31, 30, 29, 0.45)', black: 'rgba(0, 0, 0, 0.45)' });

/** Fills of initials avatars; the order is part of the avatar colour rule. */
export const avatarColors: readonly string[] = Object.freeze(['#FFCE5B', '#F7776B', '#5DCEFF', '#89EC7E', '#F16EE5', '#C8E802']);

/** Font roles, each one step heavier than its name; the root layout loads these four faces. */
export const fonts: Readonly<FontRoles> = Object.freeze({
  regular: 'Figtree_500Medium',
  medium: 'Figtree_600SemiBold',
  bold: 'Figtree_700Bold',
  black: 'Figtree_800ExtraBold',
});

/** The one shadow of raised cards, sheets and bubbles; deeper in the dark mode. */
export const lift: Readonly<ShadowStyle> = liftFor('light');

/**
 * The mode the theme file selects: exactly "dark" after trimming, else light.
 * Case-sensitive on purpose; a missing file or a read failure also gives light.
 */
function modeFromText(text: string | null): ThemeMode {
  return text !== null && text.trim() === 'dark' ? 'dark' : 'light';
}

let loading: Promise<ThemeMode> | null = null;

/**
 * Reads the theme file once per process and fixes the mode: `theme`, `isDark`,
 * `colors` and `lift` describe it from then on. Later calls return the same answer,
 * so a `saveTheme` without a reload changes nothing here. Never rejects.
 * The root layout awaits this before it draws, since styles are built once.
 */
export function loadTheme(): Promise<ThemeMode> {
  if (!loading) {
    loading = readText('document', THEME_FILE)
      .then(modeFromText, () => 'light' as ThemeMode)
      .then((mode) => {
        theme = mode;
        isDark = mode === 'dark';
        Object.assign(colors, paletteFor(mode));
        Object.assign(lift, liftFor(mode));
        return mode;
      });
  }
  return loading;
}

/**
 * Writes the theme file with exactly `name`. The running process keeps its mode; the
 * caller reloads the app to apply it. A write failure is thrown to the caller.
 */
export async function saveTheme(name: ThemeMode): Promise<void> {
  await writeText('document', THEME_FILE, name);
}

/**
 * Builds a style record on its first use and keeps it, so that styles made at
 * module level still see the mode chosen by `loadTheme` (modules load before it ends).
 */
export function themed<T>(build: () => T): () => T {
  let built: T | undefined;
  let done = false;
  return () => {
    if (!done) {
      built = build();
      done = true;
    }
    return built as T;
  };
}
