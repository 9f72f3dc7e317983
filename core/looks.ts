/**
 * Look catalogues and moods: the pin colours, pin designs, mood backdrops and radar looks
 * with the level that unlocks each, the defaults, mood cleaning, and the parsing of a
 * friend's look and mood as they arrive in a presence payload (untrusted input).
 */

/** A catalogue entry: unlocked at `level`, or `animated` (open at every level, moves when drawn). */
export type LookItem = { readonly level: number } | { readonly animated: true };

/** A catalogue: id to entry, in display order. */
export type Catalogue = Readonly<Record<string, LookItem>>;

/** A pin look: ids of the colour and design catalogues. */
export interface Look {
  color: string;
  design: string;
}

/** A mood: 1 to 40 code points of cleaned text, a backdrop id, and an optional end time (ms). */
export interface Mood {
  text: string;
  backdrop: string;
  until?: number;
}

const ANIMATED: LookItem = Object.freeze({ animated: true as const });

function catalogue(levelled: [string, number][], animated: string[]): Catalogue {
  const out: Record<string, LookItem> = {};
  for (const [id, level] of levelled) out[id] = Object.freeze({ level });
  for (const id of animated) out[id] = ANIMATED;
  return Object.freeze(out);
}

/** Pin colours (17). */
export const PIN_COLORS: Catalogue = catalogue(
  [
    ['green', 1], ['sky', 1], ['coral', 2], ['yellow', 2], ['pink', 3], ['purple', 3], ['teal', 4], ['red', 4],
    ['navy', 5], ['lavender', 5], ['orange', 6], ['black', 6], ['mint', 7],
  ],
  ['rainbow', 'gold', 'aurora', 'holo'],
);

/** Pin designs (31). */
export const PIN_DESIGNS: Catalogue = catalogue(
  [
    ['ring', 1], ['double', 2], ['dashed', 2], ['dotted', 3], ['thick', 3], ['glow', 4], ['halo', 4], ['petals', 5],
    ['ears', 5], ['hearts', 6], ['bolt', 6], ['horns', 7], ['star', 7], ['wings', 7], ['laurel', 8], ['sakura', 8],
    ['crystal', 9], ['devil', 9], ['galaxy', 10], ['royal', 12],
  ],
  ['sparkle', 'crown', 'orbit', 'flames', 'pulse', 'angel', 'nebula', 'blossom', 'inferno', 'lovestruck', 'electric'],
);

/** Mood backdrops (16). */
export const MOOD_BACKDROPS: Catalogue = catalogue(
  [
    ['plain', 1], ['sunset', 2], ['ocean', 2], ['mint', 3], ['lemon', 3], ['berry', 4], ['night', 4], ['peach', 5],
    ['forest', 5], ['sky', 6], ['grape', 6],
  ],
  ['holo', 'confetti', 'stars', 'lava', 'disco'],
);

/** Radar looks for the user's own radius circle (11). */
export const RADARS: Catalogue = catalogue(
  [['classic', 1], ['sonar', 1], ['sunset', 2], ['mint', 3], ['mono', 3], ['neon', 4], ['berry', 5], ['ice', 6]],
  ['pulse', 'aurora', 'gold'],
);

/** The look of a user who never picked one. */
export const DEFAULT_LOOK: Readonly<Look> = Object.freeze({ color: 'green', design: 'ring' });

/** The backdrop of a mood that names none (or one this catalogue lacks). */
export const DEFAULT_BACKDROP = 'plain';

/** The most code points of a mood text. */
export const MOOD_MAX = 40;

/** True when the entry carries the animated mark. */
export function isAnimated(item: LookItem): boolean {
  return (item as { animated?: unknown }).animated === true;
}

/** Animated entries are open to everyone; the others from their level on. */
export function isUnlocked(item: LookItem, level: number): boolean {
  return isAnimated(item) || level >= (item as { level: number }).level;
}

/** Whether a mood is showing at nowMs: given, and without an end or ending later. */
export function moodShowing(mood: Mood | null | undefined, nowMs: number): boolean {
  return !!mood && (typeof mood.until !== 'number' || mood.until > nowMs);
}

// Cc (C0, DEL, C1) and the directional formatting marks, which could reorder what
// friends see around the text.
const HIDDEN_MARKS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/g;

/** The most UTF-16 units of a name friends see: what a sealed contact may carry. */
const NAME_MAX = 40;

/** Control and direction marks blanked, runs of white space folded into one blank, trimmed. */
function foldText(text: string): string {
  return text.replace(HIDDEN_MARKS, ' ').replace(/\s+/g, ' ').trim();
}

/** Blanks out control and direction marks, folds white space, trims, and keeps 40 code points. */
export function cleanMoodText(text: string): string {
  const folded = foldText(text);
  // No more UTF-16 units than the limit means no more code points either: nothing to cut.
  if (folded.length <= MOOD_MAX) return folded;
  // Count code points, not UTF-16 units, so a surrogate pair is never cut in half.
  let kept = 0;
  let end = 0;
  for (const point of folded) {
    if (kept === MOOD_MAX) return folded.slice(0, end).trim();
    kept++;
    end += point.length;
  }
  return folded;
}

/**
 * A name as friends see it, cleaned as a mood is (control and direction marks blanked,
 * white space folded, trimmed), then cut to 40 UTF-16 units, the most a contact carries,
 * never inside a surrogate pair, and trimmed again. Empty when nothing is left to show.
 */
export function cleanNameText(text: string): string {
  const folded = foldText(text);
  if (folded.length <= NAME_MAX) return folded;
  const last = folded.charCodeAt(NAME_MAX - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? NAME_MAX - 1 : NAME_MAX;
  return folded.slice(0, end).trim();
}

/** Whether `id` names an entry of the catalogue as its own key (never an inherited property). */
function inCatalogue(catalogue: Catalogue, id: unknown): id is string {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(catalogue, id);
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/**
 * A friend's look as received: null unless an object; unknown ids fall back to the
 * defaults. Unlock levels play no part: a friend's look is shown as sent.
 */
export function parseLook(x: unknown): Look | null {
  if (!isRecord(x)) return null;
  return {
    color: inCatalogue(PIN_COLORS, x.color) ? x.color : DEFAULT_LOOK.color,
    design: inCatalogue(PIN_DESIGNS, x.design) ? x.design : DEFAULT_LOOK.design,
  };
}

/**
 * A friend's mood as received: null unless an object with a text that cleans to something;
 * an unknown backdrop becomes "plain"; `until` is kept only when it is a finite number.
 */
export function parseMood(x: unknown): Mood | null {
  if (!isRecord(x) || typeof x.text !== 'string') return null;
  const text = cleanMoodText(x.text);
  if (text === '') return null;
  const mood: Mood = { text, backdrop: inCatalogue(MOOD_BACKDROPS, x.backdrop) ? x.backdrop : DEFAULT_BACKDROP };
  if (typeof x.until === 'number' && Number.isFinite(x.until)) mood.until = x.until;
  return mood;
}
