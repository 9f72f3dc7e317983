/**
 * Where the app's own native location module `TovelaLocation` is found. It lies outside
 * this app: on Android it is an optional native module, on the web and under Node there
 * is none. This variant serves Node and the tests: no module until a test installs a
 * fake (`installLocationModule`). The wrapper in services/tracking/native.ts is the only
 * caller.
 */

/** The module's synchronous operations, as the native side offers them. */
export interface TovelaLocationModule {
  start(debug: boolean, second: boolean): boolean | null;
  stop(): void;
  setMode(mode: 'moving' | 'idle'): void;
  getMode(): string | null;
  isRunning(): boolean | null;
  isEnabled(): boolean | null;
  usesPlayServices(): boolean | null;
  hasMotionPermission(): boolean | null;
  isIgnoringBatteryOptimizations(): boolean | null;
  isBackgroundRestricted(): boolean | null;
  openBatterySettings(): void;
  setWidget(text: string): void;
}

let installed: TovelaLocationModule | null = null;
let standIn = false;

/** The module, or null when this build has none. */
export function locationModule(): TovelaLocationModule | null {
  return installed;
}

/**
 * Whether the open page stands in for the missing module: true in the browser, where
 * tracking follows the page's position watch while the page is visible. False here unless
 * a test turns it on (`setPageStandsIn`), and false on Android.
 */
export function pageStandsIn(): boolean {
  return standIn;
}

/** Tests: makes this process behave like the browser (true) or like a phone without the module. */
export function setPageStandsIn(on: boolean): void {
  standIn = on;
}

/** Tests: puts a fake in the module's place (null takes it away again). */
export function installLocationModule(module: TovelaLocationModule | null): void {
  installed = module;
}
