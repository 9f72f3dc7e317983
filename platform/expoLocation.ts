/**
 * What the Android and browser location adapters share: expo-location's answers as this
 * app's plain records. A file of its own so both variants can use it: inside
 * `location.web.ts`, "./location" would resolve to that variant itself.
 */
import type { LocationObject, PermissionResponse } from 'expo-location';

import type { PermissionAnswer, PermissionState, Reading } from './location';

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
