/**
 * The browser has no background location tracking: the service never runs, never posts,
 * and its start fails so that a caller can say so.
 */
import type {
  BackgroundLocationApi, BgConfig, BgLocation, BgPositionOptions, BgProviderState,
} from './backgroundLocation';

export type {
  BackgroundLocationApi, BgConfig, BgLocation, BgPositionOptions, BgProviderState,
} from './backgroundLocation';

/**
 * The listener is dropped rather than stored, since nothing in this variant ever posts to it.
 */
export function onLocation(_listener: (location: BgLocation) => void | Promise<void>): void {}
export function onProviderChange(_listener: (state: BgProviderState) => void): void {}
export function onHeartbeat(_listener: () => void | Promise<void>): void {}
/**
 * Resolves without keeping the configuration, so a caller that configures first meets the failure
 * only at `start`.
 */
export async function configure(_config: BgConfig): Promise<void> {}
export async function setConfig(_changes: Partial<BgConfig>): Promise<void> {}
/**
 * Being async, this gives a rejected promise rather than a synchronous throw, so callers must
 * await or catch it.
 */
export async function start(): Promise<void> {
  throw new Error('Background tracking is not available in the browser');
}
export async function stop(): Promise<void> {}
export async function isEnabled(): Promise<boolean> {
  return false;
}
export async function isMoving(): Promise<boolean> {
  return false;
}
export async function changePace(_moving: boolean): Promise<void> {}
/**
 * Shows no prompt. The result's shape differs between variants (null here, a string in the fake),
 * hence `unknown`.
 */
export async function requestPermission(): Promise<unknown> {
  return null;
}
/**
 * Rejects at once, whatever `samples` or `timeoutMs` say.
 */
export async function currentPosition(_options: BgPositionOptions): Promise<BgLocation> {
  throw new Error('Background tracking is not available in the browser');
}
export async function providerState(): Promise<BgProviderState> {
  return { enabled: false, always: false, precise: false };
}
/**
 * True keeps a caller that prompts only on false from reaching the empty request below.
 */
export async function ignoresBatteryOptimizations(): Promise<boolean> {
  return true;
}
export async function showBatteryOptimizationRequest(): Promise<void> {}
/**
 * The id 0 stands for no real task; `stopBackgroundTask` ignores its argument, so start/stop pairs
 * still work.
 */
export async function startBackgroundTask(): Promise<number> {
  return 0;
}
export async function stopBackgroundTask(_id: number): Promise<void> {}

const api: BackgroundLocationApi = {
  onLocation, onProviderChange, onHeartbeat, configure, setConfig, start, stop, isEnabled, isMoving, changePace,
  requestPermission, currentPosition, providerState, ignoresBatteryOptimizations, showBatteryOptimizationRequest,
  startBackgroundTask, stopBackgroundTask,
};
void api;
