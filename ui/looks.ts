/**
 * The looks' visual vocabulary: the names the user reads and the colours and motions
 * the drawings use, for the ids of the core catalogues. Every table here has exactly
 * the key set of its core catalogue; lists shown to the user walk the core
 * catalogue's keys (its order is the display order) and look each id up here.
 */
import { DEFAULT_LOOK, type Look } from '../core/index';
import { colors } from './theme';

/** A pin colour: its name, the one colour that stands for it, and for the animated ones a ring gradient and its motion. */
export interface PinLook {
  label: string;
  color: string;
  stops?: readonly string[];
  motion?: 'spin' | 'shimmer';
}

/** A pin design: its name (how it is drawn belongs to the pin face). */
export interface DesignLook {
  label: string;
}

/** A mood backdrop: diagonal gradient, text colour, and for animated ones a cross-fade gradient or a moving pattern. */
export interface BackdropLook {
  label: string;
  stops: readonly [string, string];
  text: string;
  alt?: readonly [string, string];
  pattern?: 'confetti' | 'stars';
}

/** A radar look: the circle's fill, outline, sweep trail and hand, with optional rings, dashes and motion. */
export interface RadarLook {
  label: string;
  fill: string;
  edge: string;
  sweep: string;
  hand: string;
  rings?: boolean;
  dash?: boolean;
  motion?: 'pulse' | 'drift' | 'shimmer';
  driftTo?: string;
}

/** Colours of a name tag drawn on a friend's pin colour. */
export interface TagColors {
  background: string;
  text: string;
  age: string;
}

/** True when `id` is an own key of `table`; inherited names such as "toString" never count. */
export function hasLook(table: object, id: unknown): id is string {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(table, id);
}

function freezeAll<T extends object>(table: Record<string, T>): Readonly<Record<string, Readonly<T>>> {
  for (const entry of Object.values(table)) {
    for (const v of Object.values(entry)) if (Array.isArray(v)) Object.freeze(v);
    Object.freeze(entry);
  }
  return Object.freeze(table);
}

/** Pin colours by id. The first four are the theme's base colours, the same in both modes. */
export const PIN_LOOKS: Readonly<Record<string, Readonly<PinLook>>> = freezeAll<PinLook>({
  green: { label: 'Green', color: colors.accent },
  sky: { label: 'Sky', color: colors.sky },
  coral: { label: 'Coral', color: colors.coral },
  yellow: { label: 'Yellow', color: colors.yellow },
  pink: { label: 'Pink', color: '#F16EE5' },
  purple: { label: 'Purple', color: '#8B5CF6' },
  teal: { label: 'Teal', color: '#14B8A6' },
  red: { label: 'Red', color: '#EF4444' },
  navy: { label: 'Navy', color: '#1E3A8A' },
  lavender: { label: 'Lavender', color: '#B9A4FF' },
  orange: { label: 'Orange', color: '#FF8A2A' },
  black: { label: 'Black', color: '#1F1E1D' },
  mint: { label: 'Mint', color: '#6EE7B7' },
  rainbow: {
    label: 'Rainbow',
    color: '#F16EE5',
    stops: ['#FF5F6D', '#FFC371', '#7BE495', '#5DCEFF', '#A67CFF', '#FF5F6D'],
    motion: 'spin',
  },
  gold: { label: 'Gold', color: '#E0A80F', stops: ['#FFF1B8', '#E0A80F', '#8A5A00', '#FFE38A'], motion: 'shimmer' },
  aurora: { label: 'Aurora', color: '#2DD4BF', stops: ['#2DD4BF', '#7C3AED', '#22D3EE', '#A3E635'], motion: 'spin' },
  holo: { label: 'Holo', color: '#A6C1EE', stops: ['#FBC2EB', '#A6C1EE', '#C2FFD8', '#FFF6B7'], motion: 'shimmer' },
});

/** Pin design names by id. */
export const DESIGN_LOOKS: Readonly<Record<string, Readonly<DesignLook>>> = freezeAll<DesignLook>({
  ring: { label: 'Classic' },
  double: { label: 'Double' },
  dashed: { label: 'Dashed' },
  dotted: { label: 'Dotted' },
  thick: { label: 'Bold' },
  glow: { label: 'Glow' },
  halo: { label: 'Halo' },
  petals: { label: 'Petals' },
  ears: { label: 'Cat ears' },
  hearts: { label: 'Hearts' },
  bolt: { label: 'Bolt' },
  horns: { label: 'Horns' },
  star: { label: 'Star' },
  wings: { label: 'Wings' },
  laurel: { label: 'Laurel' },
  sakura: { label: 'Sakura' },
  crystal: { label: 'Crystal' },
  devil: { label: 'Devil' },
  galaxy: { label: 'Galaxy' },
  royal: { label: 'Royal' },
  sparkle: { label: 'Sparkle' },
  crown: { label: 'Crown' },
  orbit: { label: 'Orbit' },
  flames: { label: 'Flames' },
  pulse: { label: 'Pulse' },
  angel: { label: 'Angel' },
  nebula: { label: 'Nebula' },
  blossom: { label: 'Blossom' },
  inferno: { label: 'Inferno' },
  lovestruck: { label: 'Lovestruck' },
  electric: { label: 'Electric' },
});

/** Mood backdrops by id. */
export const BACKDROP_LOOKS: Readonly<Record<string, Readonly<BackdropLook>>> = freezeAll<BackdropLook>({
  plain: { label: 'Plain', stops: ['#FFFFFF', '#FFFFFF'], text: '#1F1E1D' },
  sunset: { label: 'Sunset', stops: ['#FF9A62', '#FF5F8F'], text: '#FFFFFF' },
  ocean: { label: 'Ocean', stops: ['#36D1DC', '#3A7BD5'], text: '#FFFFFF' },
  mint: { label: 'Mint', stops: ['#C4F5BE', '#7BE495'], text: '#0A4F31' },
  lemon: { label: 'Lemon', stops: ['#FFF6B7', '#FFD93D'], text: '#5A4300' },
  berry: { label: 'Berry', stops: ['#FF6FB5', '#B5179E'], text: '#FFFFFF' },
  night: { label: 'Night', stops: ['#2B2D5B', '#141428'], text: '#F3EFE6' },
  peach: { label: 'Peach', stops: ['#FFE0CC', '#FFB199'], text: '#6B2E1A' },
  forest: { label: 'Forest', stops: ['#2F855A', '#134E33'], text: '#FFFFFF' },
  sky: { label: 'Sky', stops: ['#BEE9FF', '#7CC8FF'], text: '#0B3F75' },
  grape: { label: 'Grape', stops: ['#9F7AEA', '#5B21B6'], text: '#FFFFFF' },
  holo: { label: 'Holo', stops: ['#FBC2EB', '#A6C1EE'], text: '#1F1E1D', alt: ['#C2FFD8', '#FFF6B7'] },
  confetti: { label: 'Confetti', stops: ['#FFF4D6', '#FFE0F0'], text: '#1F1E1D', pattern: 'confetti' },
  stars: { label: 'Stars', stops: ['#1B1F4B', '#3B1E5A'], text: '#FFFFFF', pattern: 'stars' },
  lava: { label: 'Lava', stops: ['#FF512F', '#DD2476'], text: '#FFFFFF', alt: ['#F09819', '#FF512F'] },
  disco: { label: 'Disco', stops: ['#00C9FF', '#92FE9D'], text: '#1F1E1D', alt: ['#FC466B', '#3F5EFB'] },
});

/** Radar looks by id. */
export const RADAR_LOOKS: Readonly<Record<string, Readonly<RadarLook>>> = freezeAll<RadarLook>({
  classic: { label: 'Classic', fill: '#0E9A58', edge: '#0A7A46', sweep: '#0A7A46', hand: '#0A4F31' },
  sonar: { label: 'Sonar', fill: '#2F8FE0', edge: '#1666B8', sweep: '#1666B8', hand: '#0B3F75', rings: true },
  sunset: { label: 'Sunset', fill: '#FF8A2A', edge: '#E8590C', sweep: '#F76707', hand: '#B03A00' },
  mint: { label: 'Mint', fill: '#34D399', edge: '#059669', sweep: '#10B981', hand: '#065F46', rings: true },
  mono: { label: 'Mono', fill: '#51504B', edge: '#31302E', sweep: '#31302E', hand: '#1F1E1D', dash: true },
  neon: { label: 'Neon', fill: '#F16EE5', edge: '#B517C9', sweep: '#C026D3', hand: '#7A0E8A', rings: true },
  berry: { label: 'Berry', fill: '#EC4899', edge: '#BE185D', sweep: '#DB2777', hand: '#831843' },
  ice: { label: 'Ice', fill: '#7DD3FC', edge: '#0284C7', sweep: '#38BDF8', hand: '#075985', dash: true },
  pulse: { label: 'Pulse', fill: '#22D3EE', edge: '#0891B2', sweep: '#06B6D4', hand: '#155E75', motion: 'pulse' },
  aurora: {
    label: 'Aurora',
    fill: '#2DD4BF',
    edge: '#7C3AED',
    sweep: '#14B8A6',
    hand: '#6D28D9',
    rings: true,
    motion: 'drift',
    driftTo: '#A855F7',
  },
  gold: { label: 'Gold', fill: '#E0A80F', edge: '#B07A00', sweep: '#C99400', hand: '#7A5400', motion: 'shimmer' },
});

/** The pin colour entry of `id`, or green's for an id the table lacks. */
export function pinLookOf(id: unknown): Readonly<PinLook> {
  return hasLook(PIN_LOOKS, id) ? PIN_LOOKS[id] : PIN_LOOKS.green;
}

/** The backdrop entry of `id`, or plain's for an id the table lacks. */
export function backdropLookOf(id: unknown): Readonly<BackdropLook> {
  return hasLook(BACKDROP_LOOKS, id) ? BACKDROP_LOOKS[id] : BACKDROP_LOOKS.plain;
}

/** The radar entry of `id`, or classic's for an id the table lacks. */
export function radarLookOf(id: unknown): Readonly<RadarLook> {
  return hasLook(RADAR_LOOKS, id) ? RADAR_LOOKS[id] : RADAR_LOOKS.classic;
}

/** WCAG 2 relative luminance of a "#RRGGBB" colour. */
function luminance(hex: string): number {
  const channel = (at: number) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/**
 * Colours of a name tag on a friend's pin colour: the colour as background (green
 * without a look, forest for an unknown colour id) and whichever of dark or white
 * text reads on it, with the matching faded age line.
 */
export function tagColors(look?: Partial<Look> | null): TagColors {
  const id = look?.color ? look.color : DEFAULT_LOOK.color;
  const background = hasLook(PIN_LOOKS, id) ? PIN_LOOKS[id].color : colors.forest;
  const dark = luminance(background) > 0.4;
  return dark
    ? { background, text: '#1F1E1D', age: 'rgba(31,30,29,0.7)' }
    : { background, text: colors.white, age: 'rgba(255,255,255,0.8)' };
}
