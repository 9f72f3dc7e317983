/**
 * The people on the Home map, as plain state steps: friends grouped by the exact spot they
 * share, who arrived while the map was on screen (their pins bounce), who left (their pins
 * shrink away at the last position), the age texts of positions and what a pin says.
 * Pure functions; the drawings are in `pinsDraw.tsx`.
 */
import { moodShowing, type Mood, type NearbyFriend } from '../core/index';

/** Radius of the own dot and of the friends' ground dots, px. */
export const DOT_RADIUS_PX = 7;
/** Most faces on one pin and most names on its tag. */
export const MAX_FACES = 3;
/** Size of a pin face, px. */
export const PIN_PX = 52;
/** Size of a pin face while pins are small, px. */
export const SMALL_PIN_PX = 18;
/** On-screen radius below which Home draws pins small, px. */
export const BIG_PINS_PX = 60;
/** Heights of the arrival hops, px. */
export const HOPS_PX: readonly number[] = Object.freeze([18, 14, 10, 7, 4]);
/** Below this age a position shows no age text (5 min). */
export const AGE_SHOWN_MS = 300_000;
/** From this age on a position counts as old (2 h). */
export const AGE_OLD_MS = 7_200_000;

/** Who arrived while the map was on screen; see `stepArrivals`. */
export interface ArrivalState {
  /** The user ids of the last stepped list, in order, joined by ",". */
  key: string;
  onScreen: boolean;
  /** Who was present at the last on-screen step. */
  seen: ReadonlySet<string>;
  /** How many times each friend arrived while the map was on screen. */
  bumps: ReadonlyMap<string, number>;
}

/** Who is shown leaving; see `stepLeavers`. */
export interface LeaverState {
  /** The very list object of the last step. */
  last: readonly NearbyFriend[];
  onScreen: boolean;
  /** Friends gone from the list, shown leaving at their last position. */
  leaving: readonly NearbyFriend[];
}

/** The arrival state at mount. */
export const NO_ARRIVALS: ArrivalState = Object.freeze({ key: '', onScreen: false, seen: new Set<string>(), bumps: new Map<string, number>() });

/** The leaver state at mount. */
export const NO_LEAVERS: LeaverState = Object.freeze({ last: Object.freeze([]) as readonly NearbyFriend[], onScreen: false, leaving: Object.freeze([]) as readonly NearbyFriend[] });

/**
 * Groups friends standing on exactly the same coordinates (payload positions are rounded,
 * so this is common). Groups come in the order of their first member; members keep list order.
 */
export function bySpot(friends: readonly NearbyFriend[]): NearbyFriend[][] {
  const groups = new Map<string, NearbyFriend[]>();
  for (const friend of friends) {
    const spot = `${friend.lat},${friend.lon}`;
    const group = groups.get(spot);
    if (group) group.push(friend);
    else groups.set(spot, [friend]);
  }
  return [...groups.values()];
}

/**
 * One render's step of the arrivals. The same list on the same screen state returns the
 * state itself. Off screen, `seen` empties (so everyone counts as arriving at the next
 * showing) and the counts stay; on screen, everyone not seen before gets one more bump.
 */
export function stepArrivals(state: ArrivalState, ids: readonly string[], onScreen: boolean): ArrivalState {
  const key = ids.join(',');
  if (key === state.key && onScreen === state.onScreen) return state;
  if (!onScreen) return { key, onScreen: false, seen: new Set(), bumps: state.bumps };
  const bumps = new Map(state.bumps);
  for (const id of ids) {
    if (!state.seen.has(id)) bumps.set(id, (bumps.get(id) ?? 0) + 1);
  }
  return { key, onScreen: true, seen: new Set(ids), bumps };
}

/**
 * One render's step of the leavers. The same list object on the same screen state returns
 * the state itself. Friends gone between two on-screen steps are added at the end of
 * `leaving`; one who comes back is dropped from it at once; going off screen empties it.
 */
export function stepLeavers(state: LeaverState, list: readonly NearbyFriend[], onScreen: boolean): LeaverState {
  if (list === state.last && onScreen === state.onScreen) return state;
  const present = new Set(list.map((f) => f.userId));
  const gone = onScreen && state.onScreen ? state.last.filter((f) => !present.has(f.userId)) : [];
  const goneIds = new Set(gone.map((f) => f.userId));
  const kept = onScreen ? state.leaving.filter((f) => !present.has(f.userId) && !goneIds.has(f.userId)) : [];
  return { last: list, onScreen, leaving: [...kept, ...gone] };
}

/** The state with that user taken out of `leaving` (its leave animation ended). */
export function dropLeaver(state: LeaverState, userId: string): LeaverState {
  if (!state.leaving.some((f) => f.userId === userId)) return state;
  return { ...state, leaving: state.leaving.filter((f) => f.userId !== userId) };
}

/** Rounds to the nearest whole number, halves up. */
function round(x: number): number {
  return Math.floor(x + 0.5);
}

/** A length of time as "<m> min" below an hour (m rounded), else "<h> h" (h rounded from m). */
export function ageSpan(ms: number): string {
  const m = round(ms / 60_000);
  return m < 60 ? `${m} min` : `${round(m / 60)} h`;
}

/**
 * The age text of a pin: none below `AGE_SHOWN_MS`, "still <t>" below `AGE_OLD_MS`,
 * "<t> old" from then on.
 */
export function pinAge(ageMs: number): string | null {
  if (ageMs < AGE_SHOWN_MS) return null;
  return ageMs < AGE_OLD_MS ? `still ${ageSpan(ageMs)}` : `${ageSpan(ageMs)} old`;
}

/** The tag's name line: the first `MAX_FACES` names joined by ", ", then " +<k>" for the rest. */
export function tagNames(friends: readonly { name: string }[]): string {
  const shown = friends.slice(0, MAX_FACES).map((f) => f.name).join(', ');
  const more = friends.length - MAX_FACES;
  return more > 0 ? `${shown} +${more}` : shown;
}

/** The mood a pin shows over its faces: only a single friend's, and only while it shows (`moodShowing`). */
export function pinMood(friends: readonly NearbyFriend[], now: number): Mood | undefined {
  const first = friends[0];
  return friends.length === 1 && moodShowing(first.mood, now) ? first.mood : undefined;
}

/**
 * A pin's spoken name: the names joined by ", ", and, while the pin draws its mood bubble
 * (not `small`), the bubble's "Mood: " and the text after them.
 */
export function pinLabel(friends: readonly NearbyFriend[], now: number, small: boolean): string {
  const names = friends.map((f) => f.name).join(', ');
  const mood = small ? undefined : pinMood(friends, now);
  return mood ? `${names}, Mood: ${mood.text}` : names;
}

/** The newest `fixAt` of a group (−Infinity for an empty one). */
export function newestFix(friends: readonly NearbyFriend[]): number {
  return friends.reduce((newest, f) => Math.max(newest, f.fixAt), -Infinity);
}
