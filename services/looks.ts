/**
 * The one place that turns the saved look choices and mood into what the app shows and
 * sends: every saved id is checked against the core catalogues and the user's level, with
 * the defaults as fallback. Also the three writers of these fields and the summary of the
 * next level's new looks. No state of its own: readers are pure functions of the record,
 * and every write goes through `updateVault`.
 *
 * The pin colour, pin design and mood travel to friends in the sealed presence payload;
 * the radar look and the map look never leave the phone.
 */
import {
  DEFAULT_BACKDROP,
  DEFAULT_LOOK,
  MOOD_BACKDROPS,
  PIN_COLORS,
  PIN_DESIGNS,
  RADARS,
  cleanMoodText,
  isAnimated,
  isUnlocked,
} from '../core/index';
import type { Catalogue, Look, LookItem, Mood } from '../core/index';
import { updateVault } from './vault';
import type { LookPicks, Vault } from './vault';

export { RADARS } from '../core/index';

/** The radar look of a user who never picked one (or whose pick is unknown or locked). */
export const DEFAULT_RADAR = 'classic';
/** How long a mood that is not kept shows: one day. */
export const MOOD_DAY_MS = 86_400_000;

type LookFields = Pick<Vault, 'looks' | 'mood' | 'level'>;

/** The user's level as the phone knows it: the vault's `level`, at least 1; 1 when absent. */
export function levelOf(vault: Pick<Vault, 'level'>): number {
  const level = vault.level;
  return typeof level === 'number' && Number.isFinite(level) ? Math.max(1, level) : 1;
}

/** Whether a catalogue entry may be used: animated entries always, others from their level on. */
export function canUse(item: LookItem, vault: Pick<Vault, 'level'>): boolean {
  return isAnimated(item) || isUnlocked(item, levelOf(vault));
}

/** The saved id when it is an own key of the catalogue and usable at the user's level; else the fallback. */
function pick(catalogue: Catalogue, id: unknown, fallback: string, vault: Pick<Vault, 'level'>): string {
  if (typeof id !== 'string' || !Object.prototype.hasOwnProperty.call(catalogue, id)) return fallback;
  return canUse(catalogue[id], vault) ? id : fallback;
}

function picksOf(vault: LookFields): LookPicks {
  const looks = vault.looks;
  return looks && typeof looks === 'object' ? looks : {};
}

/** The user's pin look as shown and sent. */
export function myLook(vault: LookFields): Look {
  const picks = picksOf(vault);
  return {
    color: pick(PIN_COLORS, picks.pin, DEFAULT_LOOK.color, vault),
    design: pick(PIN_DESIGNS, picks.design, DEFAULT_LOOK.design, vault),
  };
}

/** The user's radar look. */
export function myRadar(vault: LookFields): string {
  return pick(RADARS, picksOf(vault).radar, DEFAULT_RADAR, vault);
}

/**
 * The user's mood at `now`, or undefined: none saved, run out (`until` at or before
 * now; it is not deleted here), or a text that cleans to nothing. A backdrop that is
 * unknown or locked becomes "plain"; `until` is present only for a mood that ends.
 */
export function myMood(vault: LookFields, now: number = Date.now()): Mood | undefined {
  const saved = vault.mood;
  if (!saved || typeof saved !== 'object' || typeof saved.text !== 'string') return undefined;
  const until = typeof saved.until === 'number' ? saved.until : null;
  if (until !== null && until <= now) return undefined;
  const text = cleanMoodText(saved.text);
  if (text === '') return undefined;
  const mood: Mood = { text, backdrop: pick(MOOD_BACKDROPS, saved.backdrop, DEFAULT_BACKDROP, vault) };
  if (until !== null) mood.until = until;
  return mood;
}

/**
 * Merges picks into `looks`. The first pick of any kind also stores `map` "standard" and
 * `pin` "green", so the record always holds those two first; the given keys win. Ids are
 * not checked here: the readers check them.
 */
export function savePicks(picks: Partial<LookPicks>): Promise<Vault> {
  return updateVault((draft) => {
    const old = draft.looks ?? {};
    const next: LookPicks = { map: old.map ?? 'standard', pin: old.pin ?? 'green', ...old };
    for (const [key, value] of Object.entries(picks)) {
      if (value !== undefined) (next as Record<string, string>)[key] = value;
    }
    draft.looks = next;
  });
}

/**
 * Saves the mood text (cleaned) with a backdrop (unchecked), kept until changed or for one
 * day from `now`; a text that cleans to nothing removes the mood.
 */
export function saveMood(text: string, backdrop: string, keep: boolean, now: number = Date.now()): Promise<Vault> {
  return updateVault((draft) => {
    const cleaned = cleanMoodText(text);
    if (cleaned === '') {
      delete draft.mood;
      return;
    }
    draft.mood = { text: cleaned, backdrop, until: keep ? null : now + MOOD_DAY_MS };
  });
}

/** Changes only the mood's backdrop; with no mood it stores an empty text (ignored until a text is saved with it). */
export function saveBackdrop(backdrop: string): Promise<Vault> {
  return updateVault((draft) => {
    const old = draft.mood;
    draft.mood = { text: old?.text ?? '', backdrop, until: old?.until ?? null };
  });
}

/** The next level above `level` that unlocks looks, with how many it unlocks; null when none is left. */
export function nextUnlock(level: number): { level: number; count: number } | null {
  const levels: number[] = [];
  for (const catalogue of [PIN_COLORS, PIN_DESIGNS, MOOD_BACKDROPS, RADARS]) {
    for (const item of Object.values(catalogue)) {
      if (!isAnimated(item)) levels.push((item as { level: number }).level);
    }
  }
  const above = levels.filter((l) => l > level);
  if (above.length === 0) return null;
  const next = Math.min(...above);
  return { level: next, count: levels.filter((l) => l === next).length };
}
