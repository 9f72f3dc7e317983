/**
 * A background location tracking service of the platform, for the alternative engine:
 * it tracks while the app is closed, posts locations, heartbeats and provider changes,
 * and keeps its own notion of moving or stationary pace.
 *
 * This variant serves Node and the tests: a fake that records the configuration and
 * every call and lets the test emit locations, heartbeats and provider changes. The
 * Android variant runs on expo-location's background location updates delivered through
 * an expo-task-manager task; the browser has no background tracking (the service stays
 * off). All three keep these signatures.
 */

/** One location from the service; `sample` marks a reading taken only to refine another. */
export interface BgLocation {
  lat: number;
  lon: number;
  accuracy: number | null;
  at: number;
  sample: boolean;
}

/** What the location provider allows now. */
export interface BgProviderState {
  enabled: boolean;
  /** Location allowed all the time. */
  always: boolean;
  /** Precise (not reduced) accuracy allowed. */
  precise: boolean;
}

/** The service's configuration. */
export interface BgConfig {
  desiredAccuracy: 'high';
  distanceFilter: number;
  distanceElasticity: boolean;
  stopTimeoutMin: number;
  locationAuthorization: 'Always';
  backgroundIndicator: boolean;
  preventSuspend: boolean;
  heartbeatS: number;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  headless: boolean;
  notification: { title: string; text: string; priority: 'min' };
  permissionRationale: { title: string; message: string; positive: string; negative: string };
  /** Days the service keeps its own locations; 0 keeps none. */
  storeDays: number;
  debug: boolean;
  logLevel: 'info' | 'off';
  stopDetection: boolean;
}

/** Options of one position request. */
export interface BgPositionOptions {
  samples: number;
  desiredAccuracy: number;
  timeoutMs?: number;
  persist: boolean;
}

/** The operations every variant offers. */
export interface BackgroundLocationApi {
  onLocation(listener: (location: BgLocation) => void | Promise<void>): void;
  onProviderChange(listener: (state: BgProviderState) => void): void;
  onHeartbeat(listener: () => void | Promise<void>): void;
  configure(config: BgConfig): Promise<void>;
  setConfig(changes: Partial<BgConfig>): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  isEnabled(): Promise<boolean>;
  isMoving(): Promise<boolean>;
  changePace(moving: boolean): Promise<void>;
  requestPermission(): Promise<unknown>;
  currentPosition(options: BgPositionOptions): Promise<BgLocation>;
  providerState(): Promise<BgProviderState>;
  ignoresBatteryOptimizations(): Promise<boolean>;
  showBatteryOptimizationRequest(): Promise<void>;
  /** Keeps the process alive until `stopBackgroundTask` with the id. */
  startBackgroundTask(): Promise<number>;
  stopBackgroundTask(id: number): Promise<void>;
}

/** The calls a test can make fail once. */
export type BgOp = 'configure' | 'setConfig' | 'start' | 'stop' | 'changePace' | 'currentPosition' | 'providerState';

type LocationListener = (location: BgLocation) => void | Promise<void>;

interface FakeState {
  config: BgConfig | null;
  enabled: boolean;
  moving: boolean;
  provider: BgProviderState;
  position: BgLocation;
  ignoringBattery: boolean;
}

function initial(): FakeState {
  return {
    config: null,
    enabled: false,
    moving: false,
    provider: { enabled: true, always: true, precise: true },
    position: { lat: 52.52, lon: 13.405, accuracy: 10, at: 0, sample: false },
    ignoringBattery: true,
  };
}

let fake: FakeState = initial();
let calls: { op: string; args: unknown[] }[] = [];
let faults: { op: BgOp; error: Error }[] = [];
let nextTask = 1;
let openTasks = new Set<number>();
let locationListeners: LocationListener[] = [];
let providerListeners: ((state: BgProviderState) => void)[] = [];
let heartbeatListeners: (() => void | Promise<void>)[] = [];

function record(op: string, args: unknown[] = []): void {
  calls.push({ op, args });
  const index = faults.findIndex((f) => f.op === op);
  if (index >= 0) {
    const [fault] = faults.splice(index, 1);
    throw fault.error;
  }
}

export function onLocation(listener: LocationListener): void {
  locationListeners.push(listener);
}
export function onProviderChange(listener: (state: BgProviderState) => void): void {
  providerListeners.push(listener);
}
export function onHeartbeat(listener: () => void | Promise<void>): void {
  heartbeatListeners.push(listener);
}
export async function configure(config: BgConfig): Promise<void> {
  record('configure', [config]);
  fake.config = { ...config };
}
export async function setConfig(changes: Partial<BgConfig>): Promise<void> {
  record('setConfig', [changes]);
  if (fake.config) fake.config = { ...fake.config, ...changes };
}
export async function start(): Promise<void> {
  record('start');
  fake.enabled = true;
}
export async function stop(): Promise<void> {
  record('stop');
  fake.enabled = false;
}
export async function isEnabled(): Promise<boolean> {
  return fake.enabled;
}
export async function isMoving(): Promise<boolean> {
  return fake.moving;
}
export async function changePace(moving: boolean): Promise<void> {
  record('changePace', [moving]);
  fake.moving = moving;
}
export async function requestPermission(): Promise<unknown> {
  record('requestPermission');
  return fake.provider.always ? 'always' : 'denied';
}
export async function currentPosition(options: BgPositionOptions): Promise<BgLocation> {
  record('currentPosition', [options]);
  return { ...fake.position };
}
export async function providerState(): Promise<BgProviderState> {
  record('providerState');
  return { ...fake.provider };
}
export async function ignoresBatteryOptimizations(): Promise<boolean> {
  return fake.ignoringBattery;
}
export async function showBatteryOptimizationRequest(): Promise<void> {
  record('showBatteryOptimizationRequest');
}
export async function startBackgroundTask(): Promise<number> {
  const id = nextTask++;
  openTasks.add(id);
  return id;
}
export async function stopBackgroundTask(id: number): Promise<void> {
  openTasks.delete(id);
}

// ---- test controls ----

/** Tests: the fake's state (configuration, enabled, pace, provider, next position). */
export function bgFake(): FakeState {
  return fake;
}
/** Tests: every recorded call, oldest first. */
export function bgCalls(): readonly { op: string; args: unknown[] }[] {
  return calls;
}
/** Tests: background tasks opened and not yet closed. */
export function bgOpenTasks(): number {
  return openTasks.size;
}
/** Tests: makes the next call of `op` reject once. */
export function failNextBg(op: BgOp, error: Error = new Error(`Injected ${op} failure`)): void {
  faults.push({ op, error });
}
/** Tests: posts a location to every listener and waits for them. */
export async function emitLocation(location: BgLocation): Promise<void> {
  for (const listener of locationListeners) await listener(location);
}
/** Tests: changes the provider state and tells the listeners. */
export function emitProviderChange(state: BgProviderState): void {
  fake.provider = { ...state };
  for (const listener of providerListeners) listener({ ...state });
}
/** Tests: one heartbeat, waiting for the listeners. */
export async function emitHeartbeat(): Promise<void> {
  for (const listener of heartbeatListeners) await listener();
}
/** Tests: a fresh fake with no listeners. */
export function resetBgFake(): void {
  fake = initial();
  calls = [];
  faults = [];
  openTasks = new Set();
  locationListeners = [];
  providerListeners = [];
  heartbeatListeners = [];
}

const api: BackgroundLocationApi = {
  onLocation, onProviderChange, onHeartbeat, configure, setConfig, start, stop, isEnabled, isMoving, changePace,
  requestPermission, currentPosition, providerState, ignoresBatteryOptimizations, showBatteryOptimizationRequest,
  startBackgroundTask, stopBackgroundTask,
};
void api;
