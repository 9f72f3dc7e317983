/**
 * The background location tracking service on Android, built on expo-location's
 * background location updates (a foreground service) delivered through an
 * expo-task-manager task. expo-location has no pace, heartbeat or provider events of its
 * own, so this adapter adds them: the moving pace asks for frequent updates and the
 * stationary one relaxes them, the heartbeat is a timer while the service runs, and a
 * provider change is noticed at each change of the app state.
 */
import * as Location from 'expo-location';

import { onAppStateChange } from './appState';
import { readingOf } from './expoLocation';
import { defineTask } from './tasks';
import type {
  BackgroundLocationApi, BgConfig, BgLocation, BgPositionOptions, BgProviderState,
} from './backgroundLocation';

export type {
  BackgroundLocationApi, BgConfig, BgLocation, BgPositionOptions, BgProviderState,
} from './backgroundLocation';

/** The task-manager task that receives the background updates. */
const TASK = 'TovelaBackgroundLocation';

let config: BgConfig | null = null;
let moving = false;
let heartbeat: ReturnType<typeof setInterval> | null = null;
let lastProvider: string | null = null;
const locationListeners: ((location: BgLocation) => void | Promise<void>)[] = [];
const providerListeners: ((state: BgProviderState) => void)[] = [];
const heartbeatListeners: (() => void | Promise<void>)[] = [];

function toLocation(l: Location.LocationObject, sample = false): BgLocation {
  return { ...readingOf(l), sample };
}

// Defined while this module loads, which the entry's imports make happen at module scope.
defineTask(TASK, async ({ data, error }) => {
  if (error || !data) return;
  const locations = (data as { locations?: Location.LocationObject[] }).locations ?? [];
  for (const l of locations) for (const listener of locationListeners) await listener(toLocation(l));
});

function updateOptions(): Location.LocationTaskOptions {
  const c = config;
  return {
    accuracy: Location.Accuracy.Highest,
    distanceInterval: c?.distanceFilter ?? 50,
    timeInterval: moving ? 5_000 : 60_000,
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: c?.backgroundIndicator ?? false,
    foregroundService: c ? { notificationTitle: c.notification.title, notificationBody: c.notification.text } : undefined,
  };
}

async function restartUpdates(): Promise<void> {
  if (await Location.hasStartedLocationUpdatesAsync(TASK)) await Location.startLocationUpdatesAsync(TASK, updateOptions());
}

function armHeartbeat(): void {
  if (heartbeat !== null) clearInterval(heartbeat);
  heartbeat = setInterval(() => {
    for (const listener of heartbeatListeners) Promise.resolve(listener()).catch(() => undefined);
  }, (config?.heartbeatS ?? 60) * 1000);
}

export async function providerState(): Promise<BgProviderState> {
  const [enabled, background, foreground] = await Promise.all([
    Location.hasServicesEnabledAsync(),
    Location.getBackgroundPermissionsAsync(),
    Location.getForegroundPermissionsAsync(),
  ]);
  return { enabled, always: background.granted, precise: foreground.android?.accuracy !== 'coarse' };
}

onAppStateChange(() => {
  if (providerListeners.length === 0) return;
  providerState().then((state) => {
    const key = JSON.stringify(state);
    if (key === lastProvider) return;
    lastProvider = key;
    for (const listener of providerListeners) listener(state);
  }, () => undefined);
});

export function onLocation(listener: (location: BgLocation) => void | Promise<void>): void {
  locationListeners.push(listener);
}
export function onProviderChange(listener: (state: BgProviderState) => void): void {
  providerListeners.push(listener);
}
export function onHeartbeat(listener: () => void | Promise<void>): void {
  heartbeatListeners.push(listener);
}
export async function configure(next: BgConfig): Promise<void> {
  config = { ...next };
  await restartUpdates();
}
export async function setConfig(changes: Partial<BgConfig>): Promise<void> {
  if (!config) return;
  config = { ...config, ...changes };
  if (heartbeat !== null && changes.heartbeatS !== undefined) armHeartbeat();
  await restartUpdates();
}
export async function start(): Promise<void> {
  await Location.startLocationUpdatesAsync(TASK, updateOptions());
  armHeartbeat();
}
export async function stop(): Promise<void> {
  if (heartbeat !== null) clearInterval(heartbeat);
  heartbeat = null;
  if (await Location.hasStartedLocationUpdatesAsync(TASK)) await Location.stopLocationUpdatesAsync(TASK);
}
export function isEnabled(): Promise<boolean> {
  return Location.hasStartedLocationUpdatesAsync(TASK);
}
export async function isMoving(): Promise<boolean> {
  return moving;
}
export async function changePace(next: boolean): Promise<void> {
  moving = next;
  await restartUpdates();
}
export async function requestPermission(): Promise<unknown> {
  const foreground = await Location.requestForegroundPermissionsAsync();
  if (!foreground.granted) return foreground;
  return Location.requestBackgroundPermissionsAsync();
}
async function bestOf(options: BgPositionOptions): Promise<BgLocation> {
  let best: BgLocation | null = null;
  for (let i = 0; i < Math.max(1, options.samples); i++) {
    const reading = toLocation(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest }), i < options.samples - 1);
    if (!best || (reading.accuracy ?? Infinity) < (best.accuracy ?? Infinity)) best = reading;
    if ((reading.accuracy ?? Infinity) <= options.desiredAccuracy) break;
  }
  return { ...best!, sample: false };
}

/** The best of up to `samples` readings; with `timeoutMs`, fails once that time has passed. */
export function currentPosition(options: BgPositionOptions): Promise<BgLocation> {
  const timeoutMs = options.timeoutMs;
  if (timeoutMs === undefined) return bestOf(options);
  // expo-location's one-shot position has no time-out of its own.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Location request timed out')), timeoutMs);
    bestOf(options).then(
      (location) => {
        clearTimeout(timer);
        resolve(location);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
export async function ignoresBatteryOptimizations(): Promise<boolean> {
  // expo-location cannot tell; the own engine's native module is the place that can.
  return true;
}
export async function showBatteryOptimizationRequest(): Promise<void> {}
export async function startBackgroundTask(): Promise<number> {
  // A task-manager run keeps the process alive until its handler settles.
  return 0;
}
export async function stopBackgroundTask(_id: number): Promise<void> {}

const api: BackgroundLocationApi = {
  onLocation, onProviderChange, onHeartbeat, configure, setConfig, start, stop, isEnabled, isMoving, changePace,
  requestPermission, currentPosition, providerState, ignoresBatteryOptimizations, showBatteryOptimizationRequest,
  startBackgroundTask, stopBackgroundTask,
};
void api;
