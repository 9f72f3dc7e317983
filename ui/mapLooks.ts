/**
 * Map looks: the three map styles the user can choose, and the stored choice.
 * Kept apart from the colour tables so that drawings do not pull in the vault.
 */
import { MAP_DARK_STYLE_URL, MAP_LIGHT_STYLE_URL, MAP_STYLE_URL } from '../services/config';
import { DEFAULT_LOOK } from '../core/index';
import { DEFAULT_RADAR, myLook, myRadar } from '../services/looks';
import { updateVault, type Vault } from '../services/vault';
import type { ChoiceOption } from './kit';
import { hasLook, pinLookOf, radarLookOf, type RadarLook } from './looks';
import { isDark } from './theme';

/** The looks the signed-in user sees on the map. */
export interface ActiveLooks {
  /** The vector style address. */
  mapStyle: string;
  /** Colour of the 3D buildings, or null for none. */
  buildings: string | null;
  /** The one colour of the user's own pin. */
  pinColor: string;
  radar: Readonly<RadarLook>;
}

/** A map look: its name and its vector style address. */
export interface MapLook {
  label: string;
  url: string;
}

/** The map styles, in the order of the map choice. */
export const MAP_LOOKS: Readonly<Record<string, Readonly<MapLook>>> = Object.freeze({
  standard: Object.freeze({ label: 'Standard', url: MAP_STYLE_URL }),
  light: Object.freeze({ label: 'Light', url: MAP_LIGHT_STYLE_URL }),
  dark: Object.freeze({ label: 'Dark', url: MAP_DARK_STYLE_URL }),
});

/** The map look of a user who never chose one. */
export const DEFAULT_MAP = 'standard';

/** The map choice's options, in table order. */
export const MAP_OPTIONS: readonly ChoiceOption<string>[] = Object.freeze(
  Object.keys(MAP_LOOKS).map((id) => Object.freeze({ value: id, label: MAP_LOOKS[id].label })),
);

/** The stored map id when it is one of `MAP_LOOKS`, else "standard" (also with no vault or no looks). */
export function savedMap(vault: Vault | null | undefined): string {
  const id = vault?.looks?.map;
  return hasLook(MAP_LOOKS, id) ? id : DEFAULT_MAP;
}

/**
 * Stores the map choice, unchecked (readers fall back), keeping the other picks and
 * storing "green" as the pin colour when none is stored yet. Rejects as the vault
 * write does, which then changes nothing.
 */
export function saveMap(id: string): Promise<Vault> {
  return updateVault((draft) => {
    const old = draft.looks ?? {};
    draft.looks = { ...old, map: id, ...(old.pin === undefined ? { pin: 'green' } : {}) };
  });
}

const BUILDINGS: Record<string, string | null> = { standard: null, light: '#DEDDD6', dark: '#2B2C33' };

/**
 * The user's map looks: the stored map style (the standard style reads as dark while
 * the app runs dark), its building colour, the own pin's colour and the radar look.
 * Without a vault: the standard (or dark) style, green and classic.
 */
export function looksOf(vault: Vault | null | undefined): ActiveLooks {
  const saved = savedMap(vault);
  const id = saved === 'standard' && isDark ? 'dark' : saved;
  return {
    mapStyle: MAP_LOOKS[id].url,
    buildings: BUILDINGS[id],
    pinColor: pinLookOf(vault ? myLook(vault).color : DEFAULT_LOOK.color).color,
    radar: radarLookOf(vault ? myRadar(vault) : DEFAULT_RADAR),
  };
}
