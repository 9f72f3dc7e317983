/**
 * The motion engine: one per process. It owns the current motion state, runs events one
 * at a time in arrival order on its own serial queue, and applies each step's actions
 * through the hooks of the location engine that created it.
 */
import {
  FENCE_SETTLE_MS, MOVE_M, onActivity, onFenceExit, onFix, onTick, startState,
} from './motion';
import type { Fence, MotionAction, MotionFix, MotionState, MotionTransition } from './motion';
import { DEV_AUTH, DIAGNOSTICS } from '../config';
import { CLOCK_SLACK_MS } from '../times';

/** What the location engine does with the state machine's actions; each returns a promise. */
export type MotionHooks = {
  forward(fix: MotionFix): Promise<unknown>;
  startUpdates(): Promise<unknown>;
  stopUpdates(): Promise<unknown>;
  setFence(fence: Fence): Promise<unknown>;
  /** The move threshold in metres, read when a fix's step runs; `MOVE_M` when absent. */
  moveM?(): number;
  /** Developer log: the event's label and the new state (see `motionLogger`). */
  log?(label: string, state: MotionState): void;
};

/**
 * The engine's events. Each returns its own promise, settled once its step and all of its
 * actions are done; it rejects only when the step or the `log` hook throws.
 */
export type MotionEngine = {
  readonly state: MotionState;
  fix(fix: MotionFix): Promise<void>;
  tick(): Promise<void>;
  activity(kind: string, at?: number): Promise<void>;
  fenceExit(): Promise<void>;
  restart(): Promise<void>;
  /** The tail of the queue (the last queued event), failures swallowed. */
  idle(): Promise<void>;
};

/**
 * Makes the motion engine. It starts in `startState(now())` without any action; the
 * location engine's start of tracking sends `restart()`. The state lives in memory only.
 * A reading older than the last one forwarded (one that arrives late) is not the current
 * position: its turn drops it without a step, unless that last one lies more than a few
 * minutes ahead of the clock, which was set back since.
 */
export function createEngine(hooks: MotionHooks, now: () => number = Date.now): MotionEngine {
  let state: MotionState = startState(now());
  let lastFenceAt = -Infinity;
  let lastForwardAt = -Infinity;
  let tail: Promise<void> = Promise.resolve();

  // A step returns null to drop its event without a log line (the fence-exit guard).
  function enqueue(label: string, step: () => MotionTransition | null): Promise<void> {
    const run = tail.then(() => runStep(label, step));
    tail = run.catch(() => undefined);
    return run;
  }

  async function runStep(label: string, step: () => MotionTransition | null): Promise<void> {
    const next = step();
    if (!next) return;
    const oldMode = state.mode;
    // Stored before any action runs, so an action reading `state` already sees the new one.
    state = next.state;
    if (next.actions.length > 0 || next.state.mode !== oldMode) hooks.log?.(label, state);
    for (const action of next.actions) {
      try {
        await apply(action);
      } catch (error) {
        hooks.log?.(`${action.type} failed: ${String(error)}`, state);
      }
    }
  }

  function apply(action: MotionAction): Promise<unknown> {
    switch (action.type) {
      case 'forward':
        lastForwardAt = action.fix.at;
        return hooks.forward(action.fix);
      case 'startUpdates':
        return hooks.startUpdates();
      case 'stopUpdates':
        return hooks.stopUpdates();
      case 'setFence':
        lastFenceAt = now();
        return hooks.setFence(action.fence);
    }
  }

  return {
    get state() {
      return state;
    },
    fix: (fix) =>
      enqueue('fix', () => {
        if (fix.at < lastForwardAt && lastForwardAt - now() <= CLOCK_SLACK_MS) return null;
        return onFix(state, fix, hooks.moveM ? hooks.moveM() : MOVE_M);
      }),
    tick: () => enqueue('tick', () => onTick(state, now())),
    activity: (kind, at) => {
      const when = at ?? now();
      return enqueue(`motion ${kind}`, () => onActivity(state, kind, when));
    },
    fenceExit: () =>
      enqueue('fence exit', () => {
        const t = now();
        // Setting a fence can itself report an exit at once; ignore those while moving.
        if (state.mode === 'moving' && t - lastFenceAt < FENCE_SETTLE_MS) return null;
        return onFenceExit(state, t);
      }),
    restart: () => enqueue('start', () => ({ state: startState(now()), actions: [{ type: 'startUpdates' }] })),
    idle: () => tail,
  };
}

/** The developer builds' flags that turn the motion log on. */
export type LogFlags = { DEV_AUTH: boolean; DIAGNOSTICS: boolean };

/** The two values of one console line: "[TovelaLoc] <label> -> <mode>" and still/anchored/no anchor. */
export function motionLogLine(label: string, state: MotionState): [string, string] {
  const where = state.mode === 'still' ? 'still' : state.anchor ? 'anchored' : 'no anchor';
  return [`[TovelaLoc] ${label} -> ${state.mode}`, where];
}

/**
 * The `log` hook for developer builds: one console line per call when `DEV_AUTH` or
 * `DIAGNOSTICS` is set (the build's flags unless given), and no hook at all otherwise
 * (normal builds keep no log).
 */
export function motionLogger(
  flags: LogFlags = { DEV_AUTH, DIAGNOSTICS },
  print: (...values: unknown[]) => void = console.log,
): MotionHooks['log'] {
  if (!flags.DEV_AUTH && !flags.DIAGNOSTICS) return undefined;
  return (label, state) => print(...motionLogLine(label, state));
}
