/**
 * The browser's region setting, through `expo-localization`, which reads it from the
 * page's first language (navigator.languages): a language without a region ("en") leaves
 * it unknown, as does anything but a two-letter code. The module is loaded on the first
 * ask, when a number is read, so it stays out of the first load. Same contract as
 * `region.ts`.
 */
import type { RegionApi } from './region';

export type { RegionApi } from './region';

export async function deviceRegion(): Promise<string | null> {
  const { getLocales } = await import('expo-localization');
  const code: unknown = getLocales()[0]?.regionCode;
  return typeof code === 'string' && /^[A-Za-z]{2}$/.test(code) ? code.toUpperCase() : null;
}

const api: RegionApi = { deviceRegion };
void api;
