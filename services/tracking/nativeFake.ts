/**
 * A stand-in for the native location module in tests. It records every call and every
 * mode set, answers like a running service would (settable), and posts location and
 * activity events into the background task's handler in exactly the two shapes the
 * native service delivers, one record per run, resolving when the run settles.
 *
 * `installNativeFake()` puts a fresh fake where the wrapper looks for the module;
 * `removeNativeFake()` takes it away again (the wrapper then answers its defaults).
 */
import { installLocationModule } from '../../platform/locationModule';
import type { TovelaLocationModule } from '../../platform/locationModule';
import type { ActivityEvent, LocationEvent, NativeMode } from './native';

/** The module's operations, as recorded by the fake. */
export type NativeOp = keyof TovelaLocationModule;

/** One recorded call. */
export interface NativeCall {
  op: NativeOp;
  args: unknown[];
}

/** What a run of the background task is handed: one event record. */
export type TaskHandler = (record: unknown) => unknown;

/** The answers a fake starts with. */
export interface NativeFakeOptions {
  /** What `start` answers (true). */
  startResult?: boolean;
  /** Whether the service already runs, as after a process restart (false). */
  running?: boolean;
  /** Whether tracking is switched on (false until a successful `start`). */
  enabled?: boolean;
  /** The mode (moving). */
  mode?: NativeMode;
  /** Battery exemption (true). */
  ignoringBattery?: boolean;
  /** Background restriction (false). */
  backgroundRestricted?: boolean;
}

/** The fake module with its record and controls. */
export interface NativeFake extends TovelaLocationModule {
  /** Every call, oldest first. */
  readonly calls: NativeCall[];
  /** Every mode set, oldest first. */
  readonly modes: NativeMode[];
  /** Every widget feed text handed over, oldest first. */
  readonly widgets: string[];
  /** The answers, changeable at any time. */
  state: Required<NativeFakeOptions>;
  /** Calls of one operation. */
  callsOf(op: NativeOp): unknown[][];
  /** Makes the next call of `op` throw `error` once, as a failing native side would. */
  failNext(op: NativeOp, error?: Error): void;
  /** Sets the background task's handler that the posts below run. */
  deliverTo(handler: TaskHandler): void;
  /**
   * Posts a location event: `{type: "location", lat, lon, accuracy, at}` (accuracy left
   * out when undefined). Resolves true once the run has settled, false when the service
   * is not running and so posts nothing. The handler's rejection passes through.
   */
  postLocation(fix: { lat: number; lon: number; accuracy?: number | null; at: number }): Promise<boolean>;
  /** Posts an activity event: `{type: "activity", activity, at}` (at left out when undefined). */
  postActivity(activity: string, at?: number): Promise<boolean>;
  /** Posts any record as it stands (a record of another type, a malformed one). */
  postRecord(record: unknown): Promise<boolean>;
}

/** A fresh fake, not installed. */
export function createNativeFake(options: NativeFakeOptions = {}): NativeFake {
  const state: Required<NativeFakeOptions> = {
    startResult: options.startResult ?? true,
    running: options.running ?? false,
    enabled: options.enabled ?? false,
    mode: options.mode ?? 'moving',
    ignoringBattery: options.ignoringBattery ?? true,
    backgroundRestricted: options.backgroundRestricted ?? false,
  };
  const calls: NativeCall[] = [];
  const modes: NativeMode[] = [];
  const widgets: string[] = [];
  const faults: { op: NativeOp; error: Error }[] = [];
  let handler: TaskHandler | null = null;

  function record(op: NativeOp, args: unknown[]): void {
    calls.push({ op, args });
    const index = faults.findIndex((f) => f.op === op);
    if (index >= 0) {
      const [fault] = faults.splice(index, 1);
      throw fault.error;
    }
  }

  async function deliver(event: unknown): Promise<boolean> {
    if (!fake.state.running) return false;
    if (!handler) throw new Error('No background task handler to deliver to');
    await handler(event);
    return true;
  }

  const fake: NativeFake = {
    calls,
    modes,
    widgets,
    state,
    start(debug, second) {
      record('start', [debug, second]);
      if (fake.state.startResult) {
        fake.state.running = true;
        fake.state.enabled = true;
      }
      return fake.state.startResult;
    },
    stop() {
      record('stop', []);
      fake.state.running = false;
      fake.state.enabled = false;
    },
    setMode(mode) {
      record('setMode', [mode]);
      modes.push(mode);
      fake.state.mode = mode;
    },
    getMode() {
      record('getMode', []);
      return fake.state.mode;
    },
    isRunning() {
      record('isRunning', []);
      return fake.state.running;
    },
    isEnabled() {
      record('isEnabled', []);
      return fake.state.enabled;
    },
    usesPlayServices() {
      record('usesPlayServices', []);
      return false;
    },
    hasMotionPermission() {
      record('hasMotionPermission', []);
      return false;
    },
    isIgnoringBatteryOptimizations() {
      record('isIgnoringBatteryOptimizations', []);
      return fake.state.ignoringBattery;
    },
    isBackgroundRestricted() {
      record('isBackgroundRestricted', []);
      return fake.state.backgroundRestricted;
    },
    openBatterySettings() {
      record('openBatterySettings', []);
    },
    setWidget(text) {
      record('setWidget', [text]);
      widgets.push(text);
    },
    callsOf(op) {
      return calls.filter((c) => c.op === op).map((c) => c.args);
    },
    failNext(op, error = new Error(`Native ${op} failed`)) {
      faults.push({ op, error });
    },
    deliverTo(next) {
      handler = next;
    },
    postLocation(fix) {
      const event: Record<string, unknown> = { type: 'location', lat: fix.lat, lon: fix.lon };
      if (fix.accuracy !== undefined) event.accuracy = fix.accuracy;
      event.at = fix.at;
      return deliver(event as unknown as LocationEvent);
    },
    postActivity(activity, at) {
      const event: ActivityEvent = at === undefined ? { type: 'activity', activity } : { type: 'activity', activity, at };
      return deliver(event);
    },
    postRecord(recordToPost) {
      return deliver(recordToPost);
    },
  };
  return fake;
}

/** Installs a fresh fake where the wrapper finds the module, and returns it. */
export function installNativeFake(options: NativeFakeOptions = {}): NativeFake {
  const fake = createNativeFake(options);
  installLocationModule(fake);
  return fake;
}

/** Takes the installed fake away: the wrapper answers its defaults again. */
export function removeNativeFake(): void {
  installLocationModule(null);
}
