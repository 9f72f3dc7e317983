/**
 * Location permissions, location services, one-shot positions, position and heading watches, plus the one dialog
 * that explains the all-the-time permission before the system asks for it.
 *
 * This variant serves Node and the tests: a settable fake that records every call, with
 * one-shot faults. The Android variant uses expo-location (and React Native's
 * `PermissionsAndroid` for the motion-activity permission, the system alert for the
 * dialog); the browser variant uses the page's geolocation through expo-location's web
 * build. All three keep these signatures.
 */

/** A permission's state as the platform reports it. */
export type PermissionState = 'granted' | 'denied' | 'undetermined';

/** The platform's permission answer. */
export interface PermissionAnswer {
  status: PermissionState;
  granted: boolean;
  canAskAgain: boolean;
}

/** The foreground answer also says which accuracy was allowed ("coarse": approximate location only). */
export interface ForegroundAnswer extends PermissionAnswer {
  accuracy: 'fine' | 'coarse' | 'none';
}

/** One reading: degrees, accuracy in metres (null when the platform gives none), the reading's time in ms. */
export interface Reading {
  lat: number;
  lon: number;
  accuracy: number | null;
  at: number;
}

/** A compass reading: degrees from north in [0, 360), each negative when the phone cannot give it. */
export interface HeadingReading {
  trueHeading: number;
  magHeading: number;
}

/** A running watch; `remove` stops it (more calls do nothing). */
export interface WatchHandle {
  remove(): void;
}

/** The texts of the two-button explanation dialog; it cannot be dismissed by a tap outside. */
export interface ChoiceDialog {
  title: string;
  message: string;
  /** The first button, in the cancel style: answers false. */
  cancelLabel: string;
  /** The second button: answers true. */
  confirmLabel: string;
}

/** The operations every variant offers. */
export interface LocationApi {
  getForegroundPermission(): Promise<ForegroundAnswer>;
  requestForegroundPermission(): Promise<ForegroundAnswer>;
  getBackgroundPermission(): Promise<PermissionAnswer>;
  requestBackgroundPermission(): Promise<PermissionAnswer>;
  /** Asks for the motion-activity permission; true when granted. */
  requestMotionPermission(): Promise<boolean>;
  /** Whether the phone's location services are on. */
  servicesEnabled(): Promise<boolean>;
  /** One reading at the platform's highest accuracy. */
  currentReading(): Promise<Reading>;
  /** Shows the dialog and resolves with the button pressed. */
  askChoice(dialog: ChoiceDialog): Promise<boolean>;
  /** Watches the position at the highest accuracy, reporting after every `distanceM` metres of movement. */
  watchPosition(onReading: (reading: Reading) => void, distanceM: number): Promise<WatchHandle>;
  /** Watches the compass heading. */
  watchHeading(onHeading: (reading: HeadingReading) => void): Promise<WatchHandle>;
}

/** The calls a test can make fail once. */
export type LocationOp = keyof LocationApi;

/** The fake's answers, all settable. */
export interface LocationFakeState {
  foreground: PermissionState;
  /** What a foreground request turns an undetermined foreground state into. */
  foregroundGrant: PermissionState;
  accuracy: 'fine' | 'coarse' | 'none';
  background: PermissionState;
  /** What a background request turns the background state into. */
  backgroundGrant: PermissionState;
  motion: boolean;
  services: boolean;
  reading: Reading;
  /** The button the dialog answers with. */
  choice: boolean;
}

function initialState(): LocationFakeState {
  return {
    foreground: 'granted',
    foregroundGrant: 'granted',
    accuracy: 'fine',
    background: 'granted',
    backgroundGrant: 'granted',
    motion: true,
    services: true,
    reading: { lat: 52.52, lon: 13.405, accuracy: 10, at: 0 },
    choice: true,
  };
}

let state: LocationFakeState = initialState();
let calls: LocationOp[] = [];
let dialogs: ChoiceDialog[] = [];
let faults: { op: LocationOp; error: Error }[] = [];
let positionWatchers: { onReading: (reading: Reading) => void; distanceM: number }[] = [];
let headingWatchers: ((reading: HeadingReading) => void)[] = [];

function record(op: LocationOp): void {
  calls.push(op);
  const index = faults.findIndex((f) => f.op === op);
  if (index >= 0) {
    const [fault] = faults.splice(index, 1);
    throw fault.error;
  }
}

function answer(status: PermissionState): PermissionAnswer {
  return { status, granted: status === 'granted', canAskAgain: status !== 'denied' };
}

function foregroundAnswer(): ForegroundAnswer {
  return { ...answer(state.foreground), accuracy: state.foreground === 'granted' ? state.accuracy : 'none' };
}

export async function getForegroundPermission(): Promise<ForegroundAnswer> {
  record('getForegroundPermission');
  return foregroundAnswer();
}

export async function requestForegroundPermission(): Promise<ForegroundAnswer> {
  record('requestForegroundPermission');
  if (state.foreground === 'undetermined') state.foreground = state.foregroundGrant;
  return foregroundAnswer();
}

export async function getBackgroundPermission(): Promise<PermissionAnswer> {
  record('getBackgroundPermission');
  return answer(state.background);
}

export async function requestBackgroundPermission(): Promise<PermissionAnswer> {
  record('requestBackgroundPermission');
  if (state.background !== 'granted') state.background = state.backgroundGrant;
  return answer(state.background);
}

export async function requestMotionPermission(): Promise<boolean> {
  record('requestMotionPermission');
  return state.motion;
}

export async function servicesEnabled(): Promise<boolean> {
  record('servicesEnabled');
  return state.services;
}

export async function currentReading(): Promise<Reading> {
  record('currentReading');
  return { ...state.reading };
}

export async function askChoice(dialog: ChoiceDialog): Promise<boolean> {
  record('askChoice');
  dialogs.push({ ...dialog });
  return state.choice;
}

function handle<T>(list: () => T[], set: (next: T[]) => void, entry: T): WatchHandle {
  return {
    remove() {
      set(list().filter((e) => e !== entry));
    },
  };
}

export async function watchPosition(onReading: (reading: Reading) => void, distanceM: number): Promise<WatchHandle> {
  record('watchPosition');
  const entry = { onReading, distanceM };
  positionWatchers.push(entry);
  return handle(() => positionWatchers, (next) => (positionWatchers = next), entry);
}

export async function watchHeading(onHeading: (reading: HeadingReading) => void): Promise<WatchHandle> {
  record('watchHeading');
  headingWatchers.push(onHeading);
  return handle(() => headingWatchers, (next) => (headingWatchers = next), onHeading);
}

// ---- test controls ----

/** Tests: hands a reading to every running position watch. */
export function emitReading(reading: Reading): void {
  for (const watcher of [...positionWatchers]) watcher.onReading({ ...reading });
}

/** Tests: hands a compass reading to every running heading watch. */
export function emitHeading(reading: HeadingReading): void {
  for (const watcher of [...headingWatchers]) watcher({ ...reading });
}

/** Tests: how many position and heading watches are running, and the distance each position watch asked for. */
export function runningWatches(): { positions: number[]; headings: number } {
  return { positions: positionWatchers.map((w) => w.distanceM), headings: headingWatchers.length };
}

/** Tests: changes some of the fake's answers. */
export function setLocationFake(changes: Partial<LocationFakeState>): void {
  state = { ...state, ...changes };
}

/** Tests: the fake's answers now. */
export function locationFake(): LocationFakeState {
  return state;
}

/** Tests: every call so far, oldest first. */
export function locationCalls(): readonly LocationOp[] {
  return calls;
}

/** Tests: every dialog shown so far. */
export function shownDialogs(): readonly ChoiceDialog[] {
  return dialogs;
}

/** Tests: makes the next call of `op` reject once. */
export function failNextLocation(op: LocationOp, error: Error = new Error(`Injected location ${op} failure`)): void {
  faults.push({ op, error });
}

/** Tests: back to the initial answers, no calls, no faults. */
export function resetLocationFake(): void {
  state = initialState();
  calls = [];
  dialogs = [];
  faults = [];
  positionWatchers = [];
  headingWatchers = [];
}

const api: LocationApi = {
  getForegroundPermission, requestForegroundPermission, getBackgroundPermission, requestBackgroundPermission,
  requestMotionPermission, servicesEnabled, currentReading, askChoice, watchPosition, watchHeading,
};
void api;
