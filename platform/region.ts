/**
 * The phone's region setting, which decides how a phone number written without a country
 * code is read: an upper-case ISO 3166 two-letter code, or null when unknown. This variant
 * serves Node and the tests: a settable value, unknown to begin with. The Android and
 * browser variants read it through `expo-localization` and keep this signature.
 */

/** The operations every variant offers. */
export interface RegionApi {
  /** The region of the first language in the system's settings, or null when it names none. */
  deviceRegion(): Promise<string | null>;
}

let region: string | null = null;

export async function deviceRegion(): Promise<string | null> {
  return region;
}

/** Tests: the answer of `deviceRegion` from now on (null to begin with). */
export function setDeviceRegion(next: string | null): void {
  region = next;
}

const api: RegionApi = { deviceRegion };
void api;
