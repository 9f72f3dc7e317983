/*
 * Checks the motion rules and the engine that applies them. The first half hands single events to
 * the transition functions and compares the complete returned state and action list, with
 * distances built to fall exactly on or just past a threshold. The second half runs the engine
 * with hooks that record their calls and a clock the test sets by hand, to check order, queueing,
 * failures and the handling of fence exits. The end covers the console lines that developer builds
 * print.
 */
import { distanceM } from '../../core';
import type { GeoPoint } from '../../core';
import {
  FENCE_ID, FENCE_RADIUS_M, MOVE_M, BOOST_MOVE_M, isNewSpot, isPrecise, onActivity, onFenceExit, onFix, onTick,
  pickHeading, startState, turnedBy,
} from './motion';
import type { Fence, MotionAction, MotionFix, MotionState, MotionTransition } from './motion';
import { createEngine, motionLogLine, motionLogger } from './queue';
import type { MotionHooks } from './queue';
import { DEV_AUTH, DIAGNOSTICS } from '../config';

/**
 * Base point for the distances below; the anchored and still states both sit on it.
 */
const A: GeoPoint = { lat: 46.0667, lon: 11.1211 };
const T0 = 1_700_000_000_000;

/**
 * A point `d` metres due north of `from`, never farther than `d` by the real distance
 * function, so "exactly 50 m" really is at most 50 m.
 */
function north(d: number, from: GeoPoint = A): GeoPoint {
  // Metres per degree of latitude near this point, measured with the real distance function. It
  // only sizes the search range, so a small error in it does no harm.
  const perDeg = distanceM(from, { lat: from.lat + 0.01, lon: from.lon }) / 0.01;
  let lo = from.lat;
  // The upper end lies about 2d + 1 metres away, beyond the target: for 50 m that is 101 m. The
  // extra metre keeps the range open when d is 0.
  let hi = from.lat + (2 * d + 1) / perDeg;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    // When the midpoint equals an end, no floating-point number is left between them and the
    // search is finished; 200 rounds is just a cap.
    if (mid === lo || mid === hi) break;
    // Throughout the search lo is at most d away and hi is farther. Returning lo is what keeps a
    // fix on the near side of an "at most" threshold.
    if (distanceM(from, { lat: mid, lon: from.lon }) <= d) lo = mid;
    else hi = mid;
  }
  return { lat: lo, lon: from.lon };
}

function fixAt(d: number, accuracy: number, at: number, from: GeoPoint = A): MotionFix {
  return { ...north(d, from), accuracy, at };
}

const fence = (p: GeoPoint): Fence => ({ id: FENCE_ID, lat: p.lat, lon: p.lon, radius: FENCE_RADIUS_M });
/**
 * Strips accuracy and time. toEqual would fail on those extra fields, so using this in the
 * expected states proves that an anchor holds a position only.
 */
const pt = (p: GeoPoint): GeoPoint => ({ lat: p.lat, lon: p.lon });
/**
 * Expected result of a forwarded fix: it becomes the new anchor, and the time in the state
 * restarts from the fix's own timestamp. From still, updates start before the fix is forwarded,
 * and the fence is moved last.
 */
const moved = (f: MotionFix, fromStill = false): MotionTransition => ({
  state: { mode: 'moving', anchor: pt(f), since: f.at },
  actions: [
    ...(fromStill ? [{ type: 'startUpdates' } as MotionAction] : []),
    { type: 'forward', fix: f },
    { type: 'setFence', fence: fence(f) },
  ],
});
/**
 * Expected result of settling: the centre is the old anchor, not the reading that triggered it,
 * and the fence is set around that centre.
 */
const settled = (c: GeoPoint): MotionTransition => ({
  state: { mode: 'still', center: pt(c) },
  actions: [{ type: 'stopUpdates' }, { type: 'setFence', fence: fence(c) }],
});
/**
 * Expected result of waking without a usable position: the old centre becomes the anchor and
 * nothing is forwarded. Because since is the event's time, the settling periods count from the
 * wake-up.
 */
const woke = (c: GeoPoint, since: number): MotionTransition => ({
  state: { mode: 'moving', anchor: pt(c), since },
  actions: [{ type: 'startUpdates' }],
});
/**
 * The state is unchanged, including since, so an ignored event does not put off settling.
 */
const same = (s: MotionState, actions: MotionAction[] = []): MotionTransition => ({ state: s, actions });

const NO_ANCHOR: MotionState = { mode: 'moving', anchor: null, since: T0 };
const ANCHORED: MotionState = { mode: 'moving', anchor: A, since: T0 };
const STILL: MotionState = { mode: 'still', center: A };

type Event =
  | { fix: MotionFix; m?: number }
  | { activity: string; at: number }
  | { fenceExit: number }
  | { tick: number };

function step(state: MotionState, e: Event): MotionTransition {
  // Without m the third argument is left out altogether, so these rows also test the default
  // threshold of onFix; passing undefined explicitly is avoided for clarity of the call.
  if ('fix' in e) return e.m === undefined ? onFix(state, e.fix) : onFix(state, e.fix, e.m);
  if ('activity' in e) return onActivity(state, e.activity, e.at);
  if ('fenceExit' in e) return onFenceExit(state, e.fenceExit);
  return onTick(state, e.tick);
}

describe('motion state machine: the transition table', () => {
  // Positions measured north from A. Most come in pairs around a limit, such as 50 and 50.1 m, or
  // 299,999 and 300,000 ms after T0, so that a change from "more than" to "at least" breaks a row.
  // The readings at T0 + 1000 are too early to settle anything.
  const f = {
    far: fixAt(800, 10, T0 + 5),
    lateFar: fixAt(800, 10, T0 + 400_000),
    d50a20: fixAt(50, 20, T0 + 1000),
    d50_1a20: fixAt(50.1, 20, T0 + 1000),
    d60a60: fixAt(60, 60, T0 + 1000),
    d60_1a60: fixAt(60.1, 60, T0 + 1000),
    d65_1a65: fixAt(65.1, 65, T0 + 1000),
    d65a65: fixAt(65, 65, T0 + 1000),
    d25a30: fixAt(25, 30, T0 + 1000),
    d20a10: fixAt(20, 10, T0 + 1000),
    d20_1a10: fixAt(20.1, 10, T0 + 1000),
    near300k: fixAt(10, 10, T0 + 300_000),
    near300kEarly: fixAt(10, 10, T0 + 299_999),
    bad1km: fixAt(1000, 65.1, T0 + 1000),
    bad300k: fixAt(1000, 100, T0 + 300_000),
    bad300kEarly: fixAt(1000, 100, T0 + 299_999),
    late: fixAt(10, 200, T0 + 400_000),
    bad150: fixAt(150, 100, T0 + 1000),
    bad150_1: fixAt(150.1, 100, T0 + 1000),
    bad100a70: fixAt(100, 70, T0 + 1000),
    noAcc: fixAt(10_000, Infinity, T0 + 1000),
  };
  // A reading can lack its accuracy at run time although the type says number, hence the cast. At
  // 10 km away, only the missing accuracy can keep the still state from waking.
  const nullAcc = { ...fixAt(10_000, 0, T0 + 1000), accuracy: null as unknown as number };

  // The rows fit two limits. A precise fix must be farther than m plus the part of its accuracy
  // above 50 m: at accuracy 60 that is 50 + 10, so 60 m stays and 60.1 m is forwarded. An
  // imprecise fix wakes a still state only beyond 50 m plus its full accuracy: at accuracy 100,
  // 150 m stays and 150.1 m wakes. The boosted row with 100 m at accuracy 70 stays because 50 + 70
  // is 120; using the boosted 20 m would give 90 and wake it.
  const rows: [string, MotionState, Event, MotionTransition][] = [
    // moving, no anchor
    ['first precise fix is forwarded wherever it is', NO_ANCHOR, { fix: f.far }, moved(f.far)],
    ['no anchor: a late precise fix is forwarded, not settled', NO_ANCHOR, { fix: f.lateFar }, moved(f.lateFar)],
    ['no anchor: imprecise fix never becomes an anchor nor settles', NO_ANCHOR, { fix: f.late }, same(NO_ANCHOR)],
    ['no anchor: non-moving activity does not settle', NO_ANCHOR, { activity: 'still', at: T0 + 400_000 }, same(NO_ANCHOR)],
    ['no anchor: tick does not settle', NO_ANCHOR, { tick: T0 + 400_000 }, same(NO_ANCHOR)],
    ['no anchor: activity moving', NO_ANCHOR, { activity: 'moving', at: T0 + 1 }, same(NO_ANCHOR)],
    ['no anchor: fence exit asks for updates', NO_ANCHOR, { fenceExit: T0 + 1 }, same(NO_ANCHOR, [{ type: 'startUpdates' }])],

    // moving, anchored: move distance and allowance
    ['50 m, accuracy 20: not forwarded', ANCHORED, { fix: f.d50a20 }, same(ANCHORED)],
    ['50.1 m, accuracy 20: forwarded', ANCHORED, { fix: f.d50_1a20 }, moved(f.d50_1a20)],
    ['60 m, accuracy 60 (allowance 10): not forwarded', ANCHORED, { fix: f.d60a60 }, same(ANCHORED)],
    ['60.1 m, accuracy 60: forwarded', ANCHORED, { fix: f.d60_1a60 }, moved(f.d60_1a60)],
    ['65 m, accuracy 65 (allowance 15): not forwarded', ANCHORED, { fix: f.d65a65 }, same(ANCHORED)],
    ['65.1 m, accuracy 65 still counts as precise: forwarded', ANCHORED, { fix: f.d65_1a65 }, moved(f.d65_1a65)],
    ['a fix on the anchor is within a zero threshold ("at most m")', ANCHORED, { fix: { ...A, accuracy: 5, at: T0 + 1 }, m: 0 },
      same(ANCHORED)],
    ['accuracy 65.1 is imprecise: never forwarded', ANCHORED, { fix: f.bad1km }, same(ANCHORED)],
    ['boosted: 25 m, accuracy 30 forwarded', ANCHORED, { fix: f.d25a30, m: BOOST_MOVE_M }, moved(f.d25a30)],
    ['boosted: 20 m not forwarded', ANCHORED, { fix: f.d20a10, m: BOOST_MOVE_M }, same(ANCHORED)],
    ['boosted: 20.1 m forwarded', ANCHORED, { fix: f.d20_1a10, m: BOOST_MOVE_M }, moved(f.d20_1a10)],
    ['unboosted: 25 m not forwarded', ANCHORED, { fix: f.d25a30 }, same(ANCHORED)],

    // moving, anchored: settling
    ['precise fix within m at exactly 300,000 ms settles', ANCHORED, { fix: f.near300k }, settled(A)],
    ['precise fix within m at 299,999 ms does not', ANCHORED, { fix: f.near300kEarly }, same(ANCHORED)],
    ['imprecise fix at 300,000 ms settles', ANCHORED, { fix: f.bad300k }, settled(A)],
    ['imprecise fix at 299,999 ms does not', ANCHORED, { fix: f.bad300kEarly }, same(ANCHORED)],
    ['non-moving activity at exactly 60,000 ms settles', ANCHORED, { activity: 'still', at: T0 + 60_000 }, settled(A)],
    ['any other activity kind counts as not moving', ANCHORED, { activity: 'on_foot', at: T0 + 60_000 }, settled(A)],
    ['non-moving activity at 59,999 ms does not', ANCHORED, { activity: 'still', at: T0 + 59_999 }, same(ANCHORED)],
    ['activity moving while moving: nothing', ANCHORED, { activity: 'moving', at: T0 + 600_000 }, same(ANCHORED)],
    ['fence exit while moving: startUpdates only', ANCHORED, { fenceExit: T0 + 1 }, same(ANCHORED, [{ type: 'startUpdates' }])],
    ['tick at exactly 300,000 ms settles', ANCHORED, { tick: T0 + 300_000 }, settled(A)],
    ['tick at 299,999 ms does not', ANCHORED, { tick: T0 + 299_999 }, same(ANCHORED)],

    // still
    ['still: 50 m, accuracy 20 stays', STILL, { fix: f.d50a20 }, same(STILL)],
    ['still: 50.1 m wakes and forwards', STILL, { fix: f.d50_1a20 }, moved(f.d50_1a20, true)],
    ['still, boosted: 25 m, accuracy 30 wakes and forwards', STILL, { fix: f.d25a30, m: BOOST_MOVE_M }, moved(f.d25a30, true)],
    ['still: imprecise 150 m away with accuracy 100 stays', STILL, { fix: f.bad150 }, same(STILL)],
    ['still: imprecise 150.1 m away with accuracy 100 wakes at the centre', STILL, { fix: f.bad150_1 },
      woke(A, f.bad150_1.at)],
    ['still, boosted: the imprecise wake test still uses 50 m', STILL, { fix: f.bad100a70, m: BOOST_MOVE_M }, same(STILL)],
    ['still: a reading without accuracy never wakes', STILL, { fix: f.noAcc }, same(STILL)],
    ['still: a null accuracy counts as missing', STILL, { fix: nullAcc }, same(STILL)],
    ['still: activity moving wakes at the centre', STILL, { activity: 'moving', at: T0 + 7 }, woke(A, T0 + 7)],
    ['still: other activity stays', STILL, { activity: 'still', at: T0 + 7 }, same(STILL)],
    ['still: fence exit wakes at the centre', STILL, { fenceExit: T0 + 7 }, woke(A, T0 + 7)],
    ['still: tick stays', STILL, { tick: T0 + 10_000_000 }, same(STILL)],
  ];

  // The whole transition is compared, so a surplus action, a wrong action order or a changed since
  // fails the row as well.
  it.each(rows)('%s', (_name, state, event, expected) => {
    expect(step(state, event)).toEqual(expected);
  });

  it('a forwarded fix keeps its own record and the anchor is only its position', () => {
    const t = onFix(NO_ANCHOR, f.far);
    // toBe asks for the same object, which the toEqual comparison in the table cannot tell from a
    // copy.
    expect((t.actions[0] as { fix: MotionFix }).fix).toBe(f.far);
    expect(t.state).toEqual({ mode: 'moving', anchor: pt(f.far), since: f.far.at });
  });

  it('startState has no anchor, so the next precise fix is forwarded', () => {
    expect(startState(T0)).toEqual(NO_ANCHOR);
    // No startUpdates is expected here, since the start state already counts as moving.
    expect(onFix(startState(T0), fixAt(0, 5, T0)).actions.map((a) => a.type)).toEqual(['forward', 'setFence']);
  });
});

describe('fix helpers', () => {
  // The limit of 65 is inclusive and 0 is a valid accuracy, so a plain truthiness test would be
  // wrong; missing and non-finite values count as imprecise.
  it.each([
    [null, false], [undefined, false], [Infinity, false], [NaN, false], [65, true], [65.01, false], [0, true], [30, true],
  ])('isPrecise(%p) is %p', (acc, want) => {
    expect(isPrecise(acc as number | null)).toBe(want);
  });

  it('isNewSpot: no last fix, exactly 50 m, just over', () => {
    expect(isNewSpot(A, null)).toBe(true);
    // Works only because north() never overshoots: a point a hair beyond 50 m would already be a
    // new spot.
    expect(isNewSpot(north(MOVE_M), A)).toBe(false);
    expect(isNewSpot(north(50.1), A)).toBe(true);
  });

  // A negative true heading means falling back to the magnetic one, while 0 is a real direction
  // and must not be taken for a missing value. With both negative there is no heading.
  it.each([
    [{ trueHeading: 12, magHeading: 40 }, 12],
    [{ trueHeading: 0, magHeading: 40 }, 0],
    [{ trueHeading: -1, magHeading: 0 }, 0],
    [{ trueHeading: -1, magHeading: -1 }, null],
  ])('pickHeading(%p) is %p', (reading, want) => {
    expect(pickHeading(reading)).toBe(want);
  });

  // The smaller angle between two headings, at most 180: 350 and 10 differ by 340, so the turn is
  // 360 − 340 = 20. Full turns and negative input are reduced first, which makes 720 equal to 0.
  it.each([
    [350, 10, 20], [10, 350, 20], [0, 180, 180], [90, 90, 0], [720, 0, 0], [-10, 10, 20], [0, 181, 179],
  ])('turnedBy(%p, %p) is %p', (a, b, want) => {
    expect(turnedBy(a, b)).toBe(want);
  });
});

/** A controllable promise, so tests decide when a hook finishes. */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void } {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // exclamation marks tell the compiler so.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Call = [string, ...unknown[]];

/** Hooks that record every call (with the engine state seen at that moment) in one list. */
function recorder(overrides: Partial<MotionHooks> = {}) {
  const calls: Call[] = [];
  // The engine is created from these hooks and so does not exist yet. A test that cares about the
  // state during a forward supplies the getter afterwards through watch; the others see NO_ANCHOR.
  let engineState: () => MotionState = () => NO_ANCHOR;
  const hooks: MotionHooks = {
    // Capturing the state during the call shows whether the engine stored the new state before it
    // ran the actions. void drops the length that push returns.
    forward: async (fix) => void calls.push(['forward', fix, engineState()]),
    startUpdates: async () => void calls.push(['startUpdates']),
    stopUpdates: async () => void calls.push(['stopUpdates']),
    setFence: async (fnc) => void calls.push(['setFence', fnc]),
    log: (label, state) => void calls.push(['log', label, state]),
    ...overrides,
  };
  return { calls, hooks, watch: (get: () => MotionState) => void (engineState = get) };
}

describe('motion engine', () => {
  let clock: number;
  // Reads the variable at each call, so assigning clock moves the engine's time.
  const now = () => clock;
  beforeEach(() => {
    clock = T0;
  });

  it('restart replaces any state and yields startUpdates; the first fix after it is forwarded', async () => {
    const { calls, hooks } = recorder();
    const engine = createEngine(hooks, now);
    expect(engine.state).toEqual(startState(T0));
    await engine.fix(fixAt(0, 5, T0));
    await engine.activity('still', T0 + 60_000);
    expect(engine.state.mode).toBe('still');
    clock = T0 + 70_000;
    // Emptied in place because the hooks hold on to this same array.
    calls.length = 0;
    await engine.restart();
    expect(engine.state).toEqual({ mode: 'moving', anchor: null, since: T0 + 70_000 });
    expect(calls).toEqual([['log', 'start', engine.state], ['startUpdates']]);
    // The same spot as the first fix, yet it is forwarded: the restart dropped the anchor, so
    // there is nothing to measure a distance from.
    const again = fixAt(0, 5, T0 + 70_001);
    await engine.fix(again);
    expect(calls.filter((c) => c[0] === 'forward').map((c) => c[1])).toEqual([again]);
  });

  it('runs one event at a time: a fix waits until the previous forward and its later actions are done', async () => {
    const gate = deferred();
    const { calls, hooks, watch } = recorder();
    const forward = hooks.forward;
    let first = true;
    // Records the call first and then waits, so the list shows that the first forward has begun
    // while it is still held open. Later forwards pass straight through.
    hooks.forward = async (fix) => {
      await forward(fix);
      if (first) {
        first = false;
        await gate.promise;
      }
    };
    const engine = createEngine(hooks, now);
    watch(() => engine.state);
    const f1 = fixAt(0, 5, T0);
    const f2 = fixAt(500, 5, T0 + 1000);
    const p1 = engine.fix(f1);
    const p2 = engine.fix(f2);
    // setImmediate fires after the pending promise callbacks have run, so whatever could go ahead
    // has done so. If the second fix is absent now, it is really waiting.
    await new Promise((r) => setImmediate(r));
    // The state was stored before the forward ran; the second fix has not started.
    expect(calls).toEqual([
      ['log', 'fix', { mode: 'moving', anchor: pt(f1), since: T0 }],
      ['forward', f1, { mode: 'moving', anchor: pt(f1), since: T0 }],
    ]);
    gate.resolve();
    await Promise.all([p1, p2]);
    expect(calls.map((c) => c[0])).toEqual(['log', 'forward', 'setFence', 'log', 'forward', 'setFence']);
    // Entry 3 is the log line of the second fix, which was measured against the anchor left by the
    // first.
    expect(calls[3][2]).toEqual({ mode: 'moving', anchor: pt(f2), since: f2.at });
  });

  it('reads the state and the move threshold when the step runs, not when it was queued', async () => {
    const gate = deferred();
    let boosted = false;
    const { calls, hooks } = recorder({ moveM: () => (boosted ? BOOST_MOVE_M : MOVE_M) });
    const forward = hooks.forward;
    hooks.forward = async (fix) => {
      await forward(fix);
      if (fix.at === T0) await gate.promise;
    };
    const engine = createEngine(hooks, now);
    void engine.fix(fixAt(0, 5, T0));
    // 25 m lies between the boosted limit of 20 and the normal 50. The boost is switched on after
    // this fix is queued, so a second forward happens only if the limit is read when the step
    // runs.
    const second = engine.fix(fixAt(25, 5, T0 + 1000));
    boosted = true;
    gate.resolve();
    await second;
    expect(calls.filter((c) => c[0] === 'forward')).toHaveLength(2);
  });

  it('a failed action is logged as "<type> failed: <error>" and the next action still runs', async () => {
    const { calls, hooks } = recorder({ forward: () => Promise.reject(new Error('offline')) });
    const engine = createEngine(hooks, now);
    const f1 = fixAt(0, 5, T0);
    // The event resolves although its forward was rejected; the failure reaches only the log.
    await expect(engine.fix(f1)).resolves.toBeUndefined();
    const state = { mode: 'moving', anchor: pt(f1), since: T0 };
    expect(calls).toEqual([
      ['log', 'fix', state],
      ['log', 'forward failed: Error: offline', state],
      ['setFence', fence(f1)],
    ]);
    // The failed forward does not roll back the state: the new anchor stays.
    expect(engine.state).toEqual(state);
  });

  it('a failing event does not block the queue; idle() swallows it', async () => {
    // Here the log hook itself throws, which is not handled like a failed action: the caller's
    // promise rejects, but the events queued behind it still run.
    let throwOnce = true;
    const { calls, hooks } = recorder({
      log: (label) => {
        if (throwOnce) {
          throwOnce = false;
          throw new Error('console gone');
        }
        calls.push(['log', label]);
      },
    });
    const engine = createEngine(hooks, now);
    const failing = engine.fix(fixAt(0, 5, T0));
    // Moving while already moving yields nothing to log, so the restart further down is what shows
    // that logging works again.
    const next = engine.activity('moving');
    await expect(engine.idle()).resolves.toBeUndefined();
    await expect(failing).rejects.toThrow('console gone');
    await next;
    await engine.restart();
    expect(calls).toContainEqual(['log', 'start']);
  });

  it('logs only steps that yield actions or change the mode, with the event labels', async () => {
    const { calls, hooks } = recorder();
    const engine = createEngine(hooks, now);
    await engine.fix(fixAt(0, 5, T0)); // forwarded
    await engine.fix(fixAt(10, 5, T0 + 1000)); // within m: silent
    await engine.activity('moving'); // moving while moving: silent
    await engine.tick(); // too early: silent
    clock = T0 + 300_000;
    await engine.tick(); // settles
    await engine.activity('moving'); // wakes
    // Waking set since to T0 + 300,000, so this activity comes exactly 60 s later and is just late
    // enough to settle.
    await engine.activity('still', T0 + 300_000 + 60_000); // settles again
    clock = T0 + 400_000;
    await engine.fenceExit(); // still: wakes
    const labels = calls.filter((c) => c[0] === 'log').map((c) => [c[1], (c[2] as MotionState).mode]);
    expect(labels).toEqual([
      ['fix', 'moving'], ['tick', 'still'], ['motion moving', 'moving'], ['motion still', 'still'], ['fence exit', 'moving'],
    ]);
  });

  it('activity time defaults to the clock when the event is queued; tick reads the clock when it runs', async () => {
    const { calls, hooks } = recorder();
    const engine = createEngine(hooks, now);
    await engine.fix(fixAt(0, 5, T0));
    const blocked = deferred();
    // Replaced after the engine was built, so this relies on the engine looking up forward on the
    // hooks object when it calls it.
    hooks.forward = () => blocked.promise;
    void engine.fix(fixAt(500, 5, T0 + 1000)); // new anchor since T0 + 1000, forward held
    clock = T0 + 1000 + 300_000;
    void engine.tick(); // would settle if it used this time
    clock = T0 + 1000 + 60_000;
    // Stamped T0 + 61,000 on being queued, 60 s after the new anchor, so it settles even though
    // the clock is set back before it runs.
    const act = engine.activity('still'); // settles: 60 s after the anchor
    // The tick now sees only 10 ms since the anchor and stays silent. Had it kept the time of its
    // queueing, 300 s, it would have settled first and logged "tick".
    clock = T0 + 1010; // what both steps see when they run
    blocked.resolve();
    await act;
    expect(calls.filter((c) => c[0] === 'log').map((c) => [c[1], (c[2] as MotionState).mode])).toEqual([
      ['fix', 'moving'], ['fix', 'moving'], ['motion still', 'still'],
    ]);
  });

  describe('fence exit settle guard', () => {
    it('drops an exit while moving less than 10 s after the last setFence, without a log line', async () => {
      const { calls, hooks } = recorder();
      const engine = createEngine(hooks, now);
      await engine.fix(fixAt(0, 5, T0)); // setFence applied at T0
      calls.length = 0;
      // One millisecond inside the 10 s guard the exit is dropped; at exactly 10,000 ms it is
      // taken.
      clock = T0 + 9_999;
      await engine.fenceExit();
      expect(calls).toEqual([]);
      clock = T0 + 10_000;
      await engine.fenceExit();
      expect(calls).toEqual([['log', 'fence exit', engine.state], ['startUpdates']]);
    });

    it('the guard counts from when setFence was applied, and a fresh engine takes any exit', async () => {
      const { calls, hooks } = recorder();
      const engine = createEngine(hooks, now);
      // No fence has been applied yet, so there is no time to count from and the guard does not
      // hold this exit back.
      await engine.fenceExit();
      expect(calls.map((c) => c[0])).toEqual(['log', 'startUpdates']);
    });

    it('a still state always takes the exit, even right after its fence was set', async () => {
      const { calls, hooks } = recorder();
      const engine = createEngine(hooks, now);
      await engine.fix(fixAt(0, 5, T0));
      clock = T0 + 300_000;
      await engine.tick(); // settles and sets the fence at this time
      calls.length = 0;
      // Only 1 ms after the fence was set, well inside the guard period, which therefore has to
      // apply to the moving state alone.
      clock += 1;
      await engine.fenceExit();
      // The expected centre is computed like the first fix rather than written as A, because the
      // search in north() need not land exactly on A.
      expect(engine.state).toEqual({ mode: 'moving', anchor: pt(north(0)), since: clock });
      expect(calls.map((c) => c[0])).toEqual(['log', 'startUpdates']);
    });
  });
});

describe('developer console lines', () => {
  it.each([
    [{ DEV_AUTH: false, DIAGNOSTICS: false }, false],
    [{ DEV_AUTH: true, DIAGNOSTICS: false }, true],
    [{ DEV_AUTH: false, DIAGNOSTICS: true }, true],
  ])('flags %p print: %p', async (flags, prints) => {
    const lines: unknown[][] = [];
    const log = motionLogger(flags, (...values) => void lines.push(values));
    expect(log !== undefined).toBe(prints);
    // With both flags off, log is undefined and overrides the recorder's own log hook, so this
    // case also shows that the engine runs without one.
    const { hooks } = recorder({ log, forward: () => Promise.reject(new Error('offline')) });
    const engine = createEngine(hooks, () => T0);
    await engine.restart();
    await engine.fix(fixAt(0, 5, T0));
    await engine.activity('still', T0 + 60_000);
    // A line shows the mode after its step, and the failed forward is printed with the state
    // already anchored.
    expect(lines).toEqual(prints ? [
      ['[TovelaLoc] start -> moving', 'no anchor'],
      ['[TovelaLoc] fix -> moving', 'anchored'],
      ['[TovelaLoc] forward failed: Error: offline -> moving', 'anchored'],
      ['[TovelaLoc] motion still -> still', 'still'],
    ] : []);
  });

  it('the build flags decide by default', () => {
    // Compared with the imported flags instead of a fixed value, so the test holds whichever way
    // the build is configured.
    expect(motionLogger() !== undefined).toBe(DEV_AUTH || DIAGNOSTICS);
    expect(motionLogLine('tick', STILL)).toEqual(['[TovelaLoc] tick -> still', 'still']);
  });
});
