/*
 * Drives the zone flow through its whole life: drawing, editing, saving, deleting, failed writes
 * and opening from a route parameter. A small harness renders the pill and the panel and hands the
 * live flow object to the test, which calls its methods directly or presses the panel's buttons.
 * Results are read from the flow's `edit`, the rendered text, the open confirmations and the
 * vault, which uses a temporary folder. The vault and the recorded calls are shared by all tests,
 * so they are reset before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef, forwardRef, useImperativeHandle } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { GeoPoint, Zone } from '../core/index';
import { answerConfirm, pendingConfirms } from '../platform/alerts';
import { clearFaults, failNext, setFilesRoot } from '../platform/files';
import { resetSecureStore } from '../platform/secureStore';
import { loadVault, updateVault, wipeVault } from '../services/vault';
import type { MapHandle } from './view';
import { ZONE_LIMIT_TITLE, ZoneFlowPanel, ZoneFlowPill, useZoneFlow, useZoneParam, type ZoneFlow } from './zoneFlow';

// Jest lifts `jest.mock` calls above the imports, so the factory has to be self-contained. The
// resolved true stands for a sync that succeeded.
jest.mock('../services/sync', () => ({ syncNow: jest.fn(async () => true) }));
/**
 * Jest lets a lifted factory refer to outer variables only when their names start with `mock`, so
 * the prefix has to stay. Both are read inside functions, after they have been initialised.
 */
const mockParams: { zone?: string } = {};
const mockSetParams = jest.fn();
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockParams,
  router: { setParams: (p: unknown) => mockSetParams(p) },
}));

const sync = jest.requireMock('../services/sync') as { syncNow: jest.Mock };

/** About `m` metres north and east of a fixed point. */
const at = (north: number, east: number): GeoPoint => ({ lat: 52.5 + north / 111_320, lon: 13.4 + east / 67_800 });
/**
 * Starts at the south-west corner and runs counter-clockwise, about 100 m a side: side 0 is the
 * southern one, side 1 the eastern one.
 */
const SQUARE = [at(0, 0), at(0, 100), at(100, 100), at(100, 0)];

/**
 * Holds the argument list of each `fitBounds` call, so `fits[0][1]` is the second argument of the
 * first call.
 */
const fits: unknown[] = [];
const map: MapHandle = {
  fitBounds: (...args) => void fits.push(args),
  easeTo: () => {},
  getZoom: async () => 15,
  // Both conversions answer null because these tests call the flow's methods with map positions
  // instead of dragging handles.
  toScreen: async () => null,
  toCoordinate: async () => null,
};
const begun = jest.fn();

const Harness = forwardRef<ZoneFlow | null, { param?: boolean }>(function Harness({ param }, ref) {
  const flow = useZoneFlow({ mapRef: { current: map }, windowHeight: 801, onBegin: begun });
  // The ref is refilled whenever the hook returns a new flow, so a test reads the state of the
  // latest render.
  useImperativeHandle(ref, () => flow, [flow]);
  return (
    <>
      {param ? <Param flow={flow} /> : null}
      <ZoneFlowPill flow={flow} />
      <ZoneFlowPanel flow={flow} />
    </>
  );
});

/**
 * A hook may not be called conditionally, so `useZoneParam` gets a component of its own, mounted
 * only by tests that want the route parameter handled.
 */
function Param({ flow }: { flow: ZoneFlow }) {
  useZoneParam(flow);
  return null;
}

/**
 * Returns accessors rather than the flow itself: `flow()` reads the ref on each call, and `run`
 * passes the current flow to the step inside `act`. A flow object kept from before a step would
 * show the old state.
 */
async function mount(param = false) {
  const ref = createRef<ZoneFlow | null>();
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 801 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <Harness ref={ref} param={param} />
    </SafeAreaProvider>,
  );
  // An empty async `act` lets the effects and promises started by mounting settle before the test
  // goes on.
  await act(async () => {});
  const flow = () => ref.current!;
  const run = async (step: (f: ZoneFlow) => void) => {
    await act(async () => step(flow()));
  };
  return { flow, run };
}

let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'zone-flow-'));
  setFilesRoot(root);
  resetSecureStore();
});
afterAll(() => rmSync(root, { recursive: true, force: true }));
// `clearAllMocks` forgets calls but keeps implementations, so `syncNow` still resolves to true.
// `fits` and `mockParams` are emptied in place because the map and the router mock hold on to
// these very objects. Confirmations left open are answered with no, so they cannot turn up in the
// next test's list.
beforeEach(async () => {
  jest.clearAllMocks();
  fits.length = 0;
  delete mockParams.zone;
  for (const q of pendingConfirms()) answerConfirm(q.id, false);
  await wipeVault();
});

/**
 * Zones get ids z0, z1 and so on and share one shape. Each call builds new objects, so a zone
 * opened from a second call matches the vault's by id, not by identity.
 */
const stored = (n: number): Zone[] => Array.from({ length: n }, (_, i) => ({ id: `z${i}`, label: `Zone ${i}`, points: SQUARE }));

describe('drawing', () => {
  it('a long-press start has one corner, refuses corners too close, and stops at twelve', async () => {
    const { flow, run } = await mount();
    await run((f) => f.startZone(at(0, 0)));
    expect(begun).toHaveBeenCalledTimes(1);
    expect(flow().edit).toMatchObject({ isNew: true, drawing: true, selected: null });
    expect(screen.getByText('Tap each corner of the area')).toBeTruthy();
    expect((await loadVault()).zoneTipDone).toBe(true);
    // About 10 m from the first corner, which is too close, so the count stays at one.
    await run((f) => f.addCorner(at(10, 0)));
    expect(flow().edit!.zone.points).toHaveLength(1);
    // Twelve corners around a circle; the thirteenth is not taken.
    for (let i = 1; i < 13; i++) {
      // The circle has its centre 200 m north of the start and a radius of 200 m, so angle 0 is
      // the first corner. Steps of 30° put neighbours about 104 m apart, well clear of the
      // distance limit. Steps 1 to 11 fill the twelve places.
      const a = (i / 12) * 2 * Math.PI;
      await run((f) => f.addCorner(at(200 - 200 * Math.cos(a), 200 * Math.sin(a))));
    }
    expect(flow().edit!.zone.points).toHaveLength(12);
    await run((f) => f.undo());
    expect(flow().edit!.zone.points).toHaveLength(11);
    await run((f) => f.done());
    expect(flow().edit!.drawing).toBe(false);
    expect(fits).toHaveLength(1);
    // 401 is half of the harness's window height of 801, rounded up. The odd height makes the
    // rounding visible.
    expect((fits[0] as [unknown, { insets: { bottom: number } }])[1].insets.bottom).toBe(401);
    expect(screen.getByText('New stealth zone')).toBeTruthy();
  });

  it('at ten zones shows the limit and starts nothing', async () => {
    await updateVault((v) => void (v.zones = stored(10)));
    const { flow, run } = await mount();
    await run((f) => f.startZone());
    expect(flow().edit).toBeNull();
    expect(pendingConfirms().map((q) => [q.title, q.message])).toEqual([[ZONE_LIMIT_TITLE, 'Delete one to add another.']]);
    // The check above compares the title with the same constant, so the wording itself is pinned
    // here.
    expect(ZONE_LIMIT_TITLE).toBe('You can have 10 stealth zones');
  });
});

describe('editing', () => {
  it('inserts a side midpoint selected, toggles it, removes it, and moves without a shape test', async () => {
    const zone: Zone = { id: 'sq', points: SQUARE };
    const { flow, run } = await mount();
    await run((f) => f.openZone(zone));
    expect(screen.getByText('Drag the dots to change the shape')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove point' })).toBeNull();
    // Side 0 runs from corner 0 to corner 1, so the new corner takes index 1 and comes out
    // selected.
    await run((f) => f.edgeTap(0, at(0, 50)));
    expect(flow().edit!.zone.points).toHaveLength(5);
    expect(flow().edit!.selected).toBe(1);
    // Tapping the selected corner clears the selection. The second tap selects it again, which
    // brings up the button pressed next.
    await run((f) => f.cornerTap(1));
    expect(flow().edit!.selected).toBeNull();
    await run((f) => f.cornerTap(1));
    fireEvent.press(screen.getByRole('button', { name: 'Remove point' }));
    expect(flow().edit!.zone.points).toEqual(SQUARE);
    // At three corners no "Remove point".
    await run((f) => f.removePoint());
    await run((f) => f.cornerTap(0));
    await run((f) => f.removePoint());
    // The two `removePoint` calls together take away one corner, from four to three.
    expect(flow().edit!.zone.points).toHaveLength(3);
    await run((f) => f.cornerTap(0));
    // Corner 0 is selected at this point, as the check after the zone move confirms, so the
    // missing button is due to the count of three.
    expect(screen.queryByRole('button', { name: 'Remove point' })).toBeNull();
    await run((f) => f.zoneMove(at(1000, 1000)));
    expect(flow().edit!.selected).toBe(0);
    // The centre goes to 1000 m north and the corners lie within 100 m of it, so the first one
    // must end up beyond 900 m.
    expect(flow().edit!.zone.points[0].lat).toBeGreaterThan(at(900, 0).lat);
  });

  it('a side drag inserts one corner and then moves it while the shape stays valid', async () => {
    const { flow, run } = await mount();
    await run((f) => f.openZone({ id: 'sq', points: SQUARE }));
    // 20 m south of the southern side, so the shape bulges outwards. The first report inserts the
    // corner at index 1 and the second moves that same corner, leaving five instead of six.
    await run((f) => f.edgeMove(0, at(-20, 50)));
    await run((f) => f.edgeMove(0, at(-30, 50)));
    expect(flow().edit!.zone.points).toHaveLength(5);
    expect(flow().edit!.zone.points[1]).toEqual(at(-30, 50));
    // Within 15 m of a corner: refused, the corner stays.
    await run((f) => f.edgeMove(0, at(0, 95)));
    expect(flow().edit!.zone.points[1]).toEqual(at(-30, 50));
    // Ends the side drag, so the next `edgeMove` inserts a corner instead of moving the last one.
    // With five corners, side 2 is the eastern side, and 130 m east lies outside it.
    await run((f) => f.edgeDone());
    await run((f) => f.edgeMove(2, at(50, 130)));
    expect(flow().edit!.zone.points).toHaveLength(6);
  });

  it('saves a zone last and deletes one after the confirmation', async () => {
    await updateVault((v) => void (v.zones = stored(3)));
    const { run } = await mount();
    await run((f) => f.openZone((stored(3))[0]));
    fireEvent.press(screen.getByRole('button', { name: 'Save zone' }));
    await act(async () => {});
    // Saving takes the edited zone out of its place and puts it at the end, so z0 moves behind z2.
    expect((await loadVault()).zones.map((z) => z.id)).toEqual(['z1', 'z2', 'z0']);
    expect(sync.syncNow).toHaveBeenCalledTimes(1);

    await run((f) => f.openZone(stored(3)[1]));
    fireEvent.press(screen.getByRole('button', { name: 'Delete zone' }));
    await act(async () => {});
    // The delete only opens a question at first. The zone leaves the vault after that question is
    // answered with true.
    const [ask] = pendingConfirms();
    expect(ask.title).toBe('Delete "Zone 1"?');
    await act(async () => answerConfirm(ask.id, true));
    expect(screen.queryByText('Stealth zone')).toBeNull();
    expect((await loadVault()).zones.map((z) => z.id)).toEqual(['z2', 'z0']);
  });
});

describe('a failed vault write', () => {
  // A planned fault that was not used up would otherwise hit a write in the next test.
  afterEach(() => clearFaults());

  it('gives the unsaved zone back in its editor with the reason', async () => {
    await updateVault((v) => void (v.zones = stored(2)));
    const { run } = await mount();
    await run((f) => f.startZone(at(0, 0)));
    // With the starting corner this makes three, enough for a closed shape.
    for (const p of [at(0, 100), at(100, 100)]) await run((f) => f.addCorner(p));
    await run((f) => f.done());
    fireEvent.changeText(screen.getByLabelText('Zone name'), 'Home');
    fireEvent.press(screen.getByText('Set hours'));
    // Planned right before the save, because preparing the vault and starting a zone write to it
    // as well and would use the fault up. It hits one write only, so the second save goes through.
    failNext('write', 'vault.tmp');
    fireEvent.press(screen.getByRole('button', { name: 'Save zone' }));
    // The failure has to travel through several asynchronous steps before the message opens, so
    // the check is repeated until it holds.
    await waitFor(() => expect(pendingConfirms().map((q) => [q.title, q.message])).toEqual([
      ["Couldn't save the zone", "Your stealth zone isn't saved yet. Try again."],
    ]));
    expect(screen.getByText('New stealth zone')).toBeTruthy();
    // The typed name and the hours must survive the failed save, so that the user can try again
    // without entering them anew.
    expect(screen.getByLabelText('Zone name').props.value).toBe('Home');
    expect(screen.getByRole('button', { name: 'Mon start' })).toBeTruthy();
    expect((await loadVault()).zones.map((z) => z.id)).toEqual(['z0', 'z1']);
    // Nothing was stored, so there is nothing to sync.
    expect(sync.syncNow).not.toHaveBeenCalled();

    // The next try stores it.
    fireEvent.press(screen.getByRole('button', { name: 'Save zone' }));
    await waitFor(() => expect(sync.syncNow).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('New stealth zone')).toBeNull();
    // Only the new zone had its hours set, so it alone carries a schedule.
    expect((await loadVault()).zones.map((z) => [z.label, z.schedule !== undefined])).toEqual([['Zone 0', false], ['Zone 1', false], ['Home', true]]);
  });

  it('keeps a zone whose delete failed, reopens it and says it still hides', async () => {
    await updateVault((v) => void (v.zones = stored(2)));
    const { run } = await mount();
    await run((f) => f.openZone(stored(2)[1]));
    fireEvent.press(screen.getByRole('button', { name: 'Delete zone' }));
    await act(async () => {});
    const [ask] = pendingConfirms();
    // The fault is set once the question is open, so it meets the write that follows the yes.
    failNext('write', 'vault.tmp');
    await act(async () => answerConfirm(ask.id, true));
    await waitFor(() =>
      expect(pendingConfirms().map((q) => [q.title, q.message])).toEqual([["Couldn't delete the zone", 'It still hides you. Try again.']]));
    expect(screen.getByText('Stealth zone')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete zone' })).toBeTruthy();
    // Both the zone and the order of the list are as they were before the attempt.
    expect((await loadVault()).zones.map((z) => z.id)).toEqual(['z0', 'z1']);
  });
});

describe('route parameter', () => {
  // Each row gives the parameter, the number of stored zones and the expected result. An unknown
  // id opens nothing, and "new" opens nothing once ten zones exist.
  it.each([
    ['new', 0, 'drawing'],
    ['z1', 2, 'editing'],
    ['missing', 2, 'nothing'],
    ['new', 10, 'nothing'],
  ])('%p with %p zones: %s, and the parameter is cleared', async (param, zones, outcome) => {
    // The vault and the parameter are prepared before mounting, because the hook acts on them as
    // soon as the harness is up.
    await updateVault((v) => void (v.zones = stored(zones)));
    mockParams.zone = param;
    const { flow } = await mount(true);
    await act(async () => {});
    const edit = flow().edit;
    expect(edit === null ? 'nothing' : edit.drawing ? 'drawing' : 'editing').toBe(outcome);
    if (outcome === 'editing') expect(edit!.zone.id).toBe('z1');
    // Expected in every row, including those where nothing opens.
    expect(mockSetParams).toHaveBeenCalledWith({ zone: undefined });
  });
});
