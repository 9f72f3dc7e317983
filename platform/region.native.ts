/**
 * The phone's region setting on Android, through `expo-localization`: the region of the
 * first locale in the system's language settings. Anything but a two-letter code (a
 * missing region, a numeric area such as "419") is unknown.
 */
import { getLocales } from 'expo-localization';

import type { RegionApi } from './region';

export type { RegionApi } from './region';

export async function deviceRegion(): Promise<string | null> {
  const code: unknown = getLocales()[0]?.regionCode;
  return typeof code === 'string' && /^[A-Za-z]{2}$/.test(code) ? code.toUpperCase() : null;
}

const api: RegionApi = { deviceRegion };
void api;
