/**
 * What the Android and browser location adapters share: expo-location's answers as this
 * app's plain records. A file of its own so both variants can use it: inside
 * `location.web.ts`, "./location" would resolve to that variant itself.
 */
import type { LocationHeadingObject, LocationObject, PermissionResponse } from 'expo-location';

import type { HeadingReading, PermissionAnswer, PermissionState, Reading } from './location';

function stateOf(status: string): PermissionState {
  return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
}

/** A permission response as the plain answer; any status but "granted" or "denied" counts as undetermined. */
export function permissionAnswerOf(response: PermissionResponse): PermissionAnswer {
  return { status: stateOf(response.status), granted: response.granted, canAskAgain: response.canAskAgain };
}

/** A position as a reading; a missing accuracy becomes null. */
export function readingOf(position: LocationObject): Reading {
  return {
    lat: position.coords.latitude,
    lon: position.coords.longitude,
    accuracy: position.coords.accuracy ?? null,
    at: position.timestamp,
  };
}

/** expo-location's mark for a heading it cannot give. */
const NO_HEADING = -1;

/** Degrees brought into [0, 360); the library's "none" stays as it is. */
function degrees(value: number): number {
  return value === NO_HEADING ? NO_HEADING : ((value % 360) + 360) % 360;
}

/**
 * A compass reading as the app's record, each heading in [0, 360) or -1 when the phone
 * cannot give it. Android adds the declination to the magnetic heading and keeps the sign
 * of the remainder, so west of true north under a westerly declination the true heading
 * comes as a small negative number (-5 for 355): a real heading, not the library's -1.
 */
export function headingOf(heading: Pick<LocationHeadingObject, 'trueHeading' | 'magHeading'>): HeadingReading {
  return { trueHeading: degrees(heading.trueHeading), magHeading: degrees(heading.magHeading) };
}
