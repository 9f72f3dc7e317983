/*
 * Drives the two live hooks through a fake location platform and checks what they show and which
 * watches run. A reading is emitted, passes the hook's filters, moves the position, and may then
 * reach onFix, which is replaced by a mock, after an asynchronous look at the vault. That is why
 * the tests must settle before they assert on it. Clock, files, vault fields and location fake are
 * reset before each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, renderHook } from '@testing-library/react-native';

import { setFilesRoot } from '../platform/files';
import {
  emitHeading, emitReading, failNextLocation, resetLocationFake, runningWatches, setLocationFake,
} from '../platform/location';
import { freshest } from '../services/sync';
import { updateVault } from '../services/vault';
import { LIVE_STEP_M, useHeading, useLivePosition } from './live';

// The cycle itself has its own tests: here only its entry is watched; the rest of sync is real.
const mockOnFix = jest.fn(async (_point: unknown, _at: number) => true);
// Jest hoists this call above the imports, so the factory may run before mockOnFix is initialised;
// the arrow function looks it up only when called. The real module supplies noteLive and freshest,
// which therefore share their state.
jest.mock('../services/sync', () => ({ ...jest.requireActual('../services/sync'), onFix: (p: unknown, at: number) => mockOnFix(p, at) }));

const T0 = 1_800_000_000_000;
const HERE = { lat: 46.06675, lon: 11.12125 };
/**
 * Uses the flat scale of 111320 m per degree, so north(40) is 40 m from HERE along its meridian.
 */
const north = (m: number) => ({ lat: HERE.lat + m / 111_320, lon: HERE.lon });
const reading = (at: { lat: number; lon: number }, accuracy: number | null = 10) => ({ ...at, accuracy, at: Date.now() });
/**
 * Lets chained promises, such as permission check then watch start, run on without moving the fake
 * clock; act applies the state updates they cause.
 */
const settle = () => act(async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); });

let dir: string;
beforeEach(async () => {
  // Date.now() starts at T0, so exact times can be asserted. nextTick and setImmediate stay real,
  // so work waiting on them finishes without advancing timers.
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate'] });
  dir = mkdtempSync(join(tmpdir(), 'tovela-live-'));
  setFilesRoot(dir);
  resetLocationFake();
  mockOnFix.mockClear();
  // With no stored fix a first precise reading counts as a new spot, and with ghost mode off
  // nothing holds the cycle back.
  await updateVault((v) => {
    v.lastFix = null;
    v.ghost = false;
    v.ghostUntil = null;
  });
});
afterEach(() => {
  jest.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

async function send(r: ReturnType<typeof reading>) {
  await act(async () => emitReading(r));
  await settle();
}

describe('useLivePosition', () => {
  it('follows precise, possible readings only, notes them live and starts a cycle on a new spot', async () => {
    const { result } = renderHook(() => useLivePosition(true));
    await settle();
    expect(runningWatches().positions).toEqual([LIVE_STEP_M]);

    // 80 m is worse than the 65 m limit, and a missing accuracy counts as imprecise too.
    await send(reading(north(0), 80));
    await send(reading(north(0), null));
    // Impossible readings: off the globe, or an accuracy below 0.
    await send(reading({ lat: 95, lon: HERE.lon }));
    await send(reading({ lat: HERE.lat, lon: 500 }));
    await send(reading(north(0), -5));
    expect(result.current).toBeNull();
    expect(mockOnFix).not.toHaveBeenCalled();

    // The limit is inclusive: exactly 65 m is accepted.
    await send(reading(north(0), 65));
    expect(result.current).toEqual(north(0));
    // No stored fix is passed in, so the answer can only come from the point noted live.
    expect(freshest(null, Date.now())).toEqual(north(0));
    expect(mockOnFix).toHaveBeenCalledWith(north(0), T0);
  });

  it('starts a cycle only more than 50 m from the stored fix', async () => {
    await updateVault((v) => { v.lastFix = { ...north(0), at: T0 - 1000 }; });
    const { result } = renderHook(() => useLivePosition(true));
    await settle();
    await send(reading(north(40)));
    expect(result.current).toEqual(north(40));
    expect(mockOnFix).not.toHaveBeenCalled();
    // The mocked onFix stores nothing, so the distance is still measured from north(0), not from
    // the previous reading.
    await send(reading(north(60)));
    expect(mockOnFix).toHaveBeenCalledWith(north(60), T0);
  });

  it('under ghost mode moves the dot without a cycle; after a timed ghost ends, cycles again', async () => {
    await updateVault((v) => { v.ghost = true; v.ghostUntil = T0 + 60_000; });
    const { result } = renderHook(() => useLivePosition(true));
    await settle();
    await send(reading(north(0)));
    expect(result.current).toEqual(north(0));
    expect(mockOnFix).not.toHaveBeenCalled();
    // The end time itself already counts as over. The fix is still null, so a reading only 5 m
    // further on is a new spot.
    jest.setSystemTime(T0 + 60_000);
    await send(reading(north(5)));
    expect(mockOnFix).toHaveBeenCalledTimes(1);
  });

  it('watches only while enabled and keeps the last position after stopping', async () => {
    const { result, rerender } = renderHook(({ on }: { on: boolean }) => useLivePosition(on), { initialProps: { on: true } });
    await settle();
    await send(reading(north(0)));
    rerender({ on: false });
    // No settling is needed: the effect's cleanup removes the watch during the rerender.
    expect(runningWatches().positions).toEqual([]);
    expect(result.current).toEqual(north(0));
  });

  it('watches nothing without the permission, and drops a watch that starts after the switch went off', async () => {
    setLocationFake({ foreground: 'denied' });
    renderHook(() => useLivePosition(true));
    await settle();
    expect(runningWatches().positions).toEqual([]);

    // The first hook stays unwatched, since its effect restarts only when its switch changes, not
    // when the permission does.
    setLocationFake({ foreground: 'granted' });
    const late = renderHook(({ on }: { on: boolean }) => useLivePosition(on), { initialProps: { on: true } });
    late.rerender({ on: false }); // before the permission check has answered
    await settle();
    expect(runningWatches().positions).toEqual([]);

    // The start fails once; the hook swallows the error and its value stays null.
    failNextLocation('watchPosition');
    const failed = renderHook(() => useLivePosition(true));
    await settle();
    expect(failed.result.current).toBeNull();
  });
});

describe('useHeading', () => {
  it('prefers the true heading, ignores turns under 3°, clears on an unusable reading', async () => {
    const { result, rerender } = renderHook(({ on }: { on: boolean }) => useHeading(on), { initialProps: { on: true } });
    await settle();
    const turn = (trueHeading: number, magHeading = -1) => act(() => emitHeading({ trueHeading, magHeading }));
    await turn(359, 200);
    expect(result.current).toBe(359);
    await turn(1); // 2° across north
    expect(result.current).toBe(359);
    // The ignored reading left 359 on show, so the turn is measured from there: 359 to 2 is 3°,
    // which just reaches the step. Measured from 1 it would be 1° and be dropped.
    await turn(2); // 3°
    expect(result.current).toBe(2);
    // A true heading of -1 is unusable, so the magnetic one takes over.
    await turn(-1, 90);
    expect(result.current).toBe(90);
    await turn(-1, -1);
    expect(result.current).toBeNull();
    rerender({ on: false });
    expect(runningWatches().headings).toBe(0);
  });
});
