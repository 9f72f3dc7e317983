/**
 * Location on Android: expo-location for the location permissions, the services switch
 * and one-shot positions; React Native's `PermissionsAndroid` for the motion-activity
 * permission; the system alert for the explanation dialog.
 */
import { Alert, PermissionsAndroid } from 'react-native';
import * as Location from 'expo-location';

import { headingOf, permissionAnswerOf, readingOf } from './expoLocation';
import type {
  ChoiceDialog, ForegroundAnswer, HeadingReading, LocationApi, PermissionAnswer, Reading, WatchHandle,
} from './location';

export type {
  ChoiceDialog, ForegroundAnswer, HeadingReading, LocationApi, PermissionAnswer, PermissionState, Reading, WatchHandle,
} from './location';

/**
 * Android's own accuracy wins whenever the response carries one. Without it the grant decides:
 * granted gives "fine", anything else gives "none", so the field is filled in either way.
 */
function foreground(response: Location.LocationPermissionResponse): ForegroundAnswer {
  return { ...permissionAnswerOf(response), accuracy: response.android?.accuracy ?? (response.granted ? 'fine' : 'none') };
}

export async function getForegroundPermission(): Promise<ForegroundAnswer> {
  return foreground(await Location.getForegroundPermissionsAsync());
}

export async function requestForegroundPermission(): Promise<ForegroundAnswer> {
  return foreground(await Location.requestForegroundPermissionsAsync());
}

/**
 * Background answers carry no accuracy, so the shared conversion is enough here and `foreground`
 * is not involved.
 */
export async function getBackgroundPermission(): Promise<PermissionAnswer> {
  return permissionAnswerOf(await Location.getBackgroundPermissionsAsync());
}

export async function requestBackgroundPermission(): Promise<PermissionAnswer> {
  return permissionAnswerOf(await Location.requestBackgroundPermissionsAsync());
}

export async function requestMotionPermission(): Promise<boolean> {
  // The system answers with a result string, not a boolean. Only GRANTED counts as true; a plain
  // denial and "never ask again" both become false, so the caller cannot tell them apart.
  const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACTIVITY_RECOGNITION);
  return result === PermissionsAndroid.RESULTS.GRANTED;
}

export function servicesEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

export async function currentReading(): Promise<Reading> {
  return readingOf(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest }));
}

/** The system alert: a tap outside or the back button cannot dismiss it. */
export function askChoice(dialog: ChoiceDialog): Promise<boolean> {
  // The promise settles only through the two `onPress` handlers. `cancelable: false` therefore
  // matters: a dialog dismissed without a button would leave the caller waiting forever.
  return new Promise((resolve) => {
    Alert.alert(
      dialog.title,
      dialog.message,
      [
        { text: dialog.cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: dialog.confirmLabel, onPress: () => resolve(true) },
      ],
      { cancelable: false },
    );
  });
}

/**
 * Resolves once expo-location has set up the subscription, so a caller must await the handle
 * before it can stop the watch. A failed setup rejects and leaves no handle. `distanceM` is passed
 * on as the minimum movement in metres between readings.
 */
export async function watchPosition(onReading: (reading: Reading) => void, distanceM: number): Promise<WatchHandle> {
  const subscription = await Location.watchPositionAsync(
    { accuracy: Location.Accuracy.Highest, distanceInterval: distanceM },
    (position) => onReading(readingOf(position)),
  );
  return { remove: () => subscription.remove() };
}

/**
 * Each heading goes through `headingOf` before the callback sees it: a true heading of -5 arrives
 * as 355, while -1, meaning no true heading, stays -1.
 */
export async function watchHeading(onHeading: (reading: HeadingReading) => void): Promise<WatchHandle> {
  const subscription = await Location.watchHeadingAsync((heading) => onHeading(headingOf(heading)));
  return { remove: () => subscription.remove() };
}

/**
 * The typed constant makes the compiler reject this variant when a signature drifts from
 * `LocationApi`.
 */
const api: LocationApi = {
  getForegroundPermission, requestForegroundPermission, getBackgroundPermission, requestBackgroundPermission,
  requestMotionPermission, servicesEnabled, currentReading, askChoice, watchPosition, watchHeading,
};
void api;
