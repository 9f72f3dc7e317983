/**
 * Location in the browser, through expo-location's web build (the page's geolocation and
 * permissions query). A page has no separate all-the-time permission and no approximate
 * mode, so the background answer is the foreground one and the accuracy is "fine" when
 * allowed. There is no motion-activity permission. The dialog goes through the kit's
 * alert adapter, which really shows and answers in the browser.
 */
import * as Location from 'expo-location';

import { confirmDestructive } from './alerts';
import { permissionAnswerOf, readingOf } from './expoLocation';
import type {
  ChoiceDialog, ForegroundAnswer, HeadingReading, LocationApi, PermissionAnswer, Reading, WatchHandle,
} from './location';

export type {
  ChoiceDialog, ForegroundAnswer, HeadingReading, LocationApi, PermissionAnswer, PermissionState, Reading, WatchHandle,
} from './location';

const UNKNOWN: PermissionAnswer = { status: 'undetermined', granted: false, canAskAgain: true };

// Browsers without the permissions query make expo-location throw: the state is unknown then.
async function read(): Promise<PermissionAnswer> {
  try {
    return permissionAnswerOf(await Location.getForegroundPermissionsAsync());
  } catch {
    return UNKNOWN;
  }
}

function withAccuracy(answer: PermissionAnswer): ForegroundAnswer {
  return { ...answer, accuracy: answer.granted ? 'fine' : 'none' };
}

export async function getForegroundPermission(): Promise<ForegroundAnswer> {
  return withAccuracy(await read());
}

export async function requestForegroundPermission(): Promise<ForegroundAnswer> {
  return withAccuracy(permissionAnswerOf(await Location.requestForegroundPermissionsAsync()));
}

export function getBackgroundPermission(): Promise<PermissionAnswer> {
  return read();
}

export async function requestBackgroundPermission(): Promise<PermissionAnswer> {
  return permissionAnswerOf(await Location.requestForegroundPermissionsAsync());
}

export async function requestMotionPermission(): Promise<boolean> {
  return false;
}

export function servicesEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

export async function currentReading(): Promise<Reading> {
  // A fresh reading: expo-location's web build would otherwise accept a cached one of any age.
  return readingOf(
    await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest, maximumAge: 0 } as Location.LocationOptions),
  );
}

/** The kit's modal; its first button reads "Cancel" in the browser. */
export function askChoice(dialog: ChoiceDialog): Promise<boolean> {
  return confirmDestructive(dialog.title, dialog.message, dialog.confirmLabel);
}

export async function watchPosition(onReading: (reading: Reading) => void, distanceM: number): Promise<WatchHandle> {
  const subscription = await Location.watchPositionAsync(
    { accuracy: Location.Accuracy.Highest, distanceInterval: distanceM },
    (position) => onReading(readingOf(position)),
  );
  return { remove: () => subscription.remove() };
}

/** The browser gives no compass through expo-location: a watch that never reports. */
export async function watchHeading(_onHeading: (reading: HeadingReading) => void): Promise<WatchHandle> {
  return { remove() {} };
}

const api: LocationApi = {
  getForegroundPermission, requestForegroundPermission, getBackgroundPermission, requestBackgroundPermission,
  requestMotionPermission, servicesEnabled, currentReading, askChoice, watchPosition, watchHeading,
};
void api;
