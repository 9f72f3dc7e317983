/*
 * Renders Home against the real vault, kept in a temporary folder, and checks what the user reads
 * and what reaches the map library. Each test fills the vault, renders through show(), then drives
 * the screen from outside: the platform fakes emit readings, headings and app states, setNearby
 * changes the friends, and the map's own callbacks are called as if the user had touched it. The
 * sync, tracker, alerts, photos and router modules are mocked, and their answers come from mutable
 * objects that beforeEach puts back, so that hook must run before any test changes them. The last
 * two groups read the map package's recorded layers, sources and camera calls.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { AccessibilityInfo, BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { GeoPoint, NearbyFriend } from '../core/index';
import { setAppState } from '../platform/appState';
import { setFilesRoot } from '../platform/files';
import { setPermissionSettings } from '../platform/linking';
import { emitHeading, emitReading, resetLocationFake, runningWatches } from '../platform/location';
import { resetSecureStore } from '../platform/secureStore';
import { setNearby } from '../services/nearby';
import { loadVault, updateVault, wipeVault, type Vault } from '../services/vault';
import { Home, POLL_MS } from './Home';
import { MapView } from './view';

// The service side has its own tests; here the sync calls, the tracker and the
// notification check are stand-ins that count calls and answer as a test says.
jest.mock('../services/sync', () => {
  // jest.mock is hoisted above the imports and its factory may not use them, so the real vault
  // module is fetched here.
  const vault = jest.requireActual('../services/vault');
  return {
    poll: jest.fn(async () => true),
    syncNow: jest.fn(async () => true),
    noteLive: jest.fn(),
    onFix: jest.fn(async (p: { lat: number; lon: number }, at: number) => {
      // Storing the fix in the real vault lets a test follow a position from currentPosition
      // through onFix to the drawn map. The void drops the value of the assignment, so the updater
      // returns nothing.
      await vault.updateVault((v: Vault) => void (v.lastFix = { lat: p.lat, lon: p.lon, at }));
      return true;
    }),
  };
});
/**
 * The "mock" prefix is what lets hoisted jest.mock factories refer to this variable. Its fields
 * are read when a mock is called, not when it is made, so a test can change the answers before or
 * after rendering.
 */
const mockHealth = { location: true, notifications: true, position: null as GeoPoint | null };
jest.mock('../services/tracking/tracker', () => ({
  locationIsHealthy: jest.fn(async () => mockHealth.location),
  currentPosition: jest.fn(async () => {
    // A null position rejects, which keeps a vault without a fix in the empty state until a test
    // supplies a position.
    if (!mockHealth.position) throw new Error('Location is not precise enough');
    return mockHealth.position;
  }),
}));
jest.mock('../services/alerts', () => ({ notificationsAllowed: jest.fn(async () => mockHealth.notifications) }));
jest.mock('../services/photos', () => ({ usePhotos: () => ({}) }));
const mockNavigate = jest.fn();
/**
 * An object rather than a plain boolean, so that tests and the hook share one value. React does
 * not see it change: a test must render again afterwards.
 */
const mockFocus = { value: true };
jest.mock('expo-router', () => ({
  useIsFocused: () => mockFocus.value,
  useRouter: () => ({ navigate: mockNavigate }),
  useLocalSearchParams: () => ({}),
  router: { setParams: jest.fn() },
}));

/**
 * The same mocked module that Home imports, so the calls Home makes are counted here.
 */
const sync = jest.requireMock('../services/sync') as { poll: jest.Mock; onFix: jest.Mock };

const FIX = { lat: 52.52, lon: 13.405, at: Date.now() };
const BOB = 'b'.repeat(64);

/**
 * The default spot is 0.001 degrees of latitude north of FIX, about 111 m, which matches
 * distanceM. Friends built without overrides share that exact spot and so fall into one pin.
 */
function friend(userId: string, name: string, over: Partial<NearbyFriend> = {}): NearbyFriend {
  return { userId, name, lat: 52.521, lon: 13.405, fixAt: Date.now(), distanceM: 111, ...over };
}

let root: string;
// The vault's files go to a fresh temporary folder, and this must be set before the first
// wipeVault or updateVault.
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'home-'));
  setFilesRoot(root);
  resetSecureStore();
});
afterAll(() => rmSync(root, { recursive: true, force: true }));
beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations given to jest.fn, so call counts start
  // at zero in each test.
  jest.clearAllMocks();
  // Reduced motion is the default here. The group on what the map view receives turns it off in
  // its own beforeEach, which runs after this one.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  Object.assign(mockHealth, { location: true, notifications: true, position: null });
  mockFocus.value = true;
  setAppState('active');
  resetLocationFake();
  setNearby([]);
  await wipeVault();
});
afterEach(() => {
  // Fake timers are switched on by single tests and one group, and would otherwise leak into the
  // tests after them.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Without initialMetrics the provider waits for a native layout measurement before it renders its
 * children. This is a function because React skips rendering when it is handed the identical
 * element again, and then rerender() would not pick up a changed mockFocus.
 */
const tree = () => (
  <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 780 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } }}>
    <Home />
  </SafeAreaProvider>
);

/**
 * The vault is written before the render, so Home starts from it. `change` runs after the account
 * is set and can therefore override it. The empty act() lets the promises started on mount settle.
 */
async function show(change: (v: Vault) => void = () => {}) {
  await updateVault((v) => {
    v.account = { userId: 'a'.repeat(64), session: 's', renewedAt: 0, name: 'Alice' };
    change(v);
  });
  render(tree());
  await act(async () => {});
}

/**
 * Looks the props up on each call, so a test gets the handlers of the latest render and not ones
 * that closed over old state.
 */
const mapProps = () => screen.UNSAFE_getByType(MapView).props as { onPress: (at: GeoPoint) => void; onLongPress: (at: GeoPoint) => void };

describe('before the first fix', () => {
  it('shows the empty state, asks for a position every 15 s and draws the map once one is stored', async () => {
    // Must come before the render, so that the polling timer is created on the fake clock.
    jest.useFakeTimers();
    await show();
    expect(screen.getByText('Finding you')).toBeTruthy();
    expect(screen.queryByText('Open settings')).toBeNull();
    expect(sync.poll).toHaveBeenCalledTimes(1);
    // The first tick has polled, but currentPosition rejected, so there was no fix to hand on.
    expect(sync.onFix).not.toHaveBeenCalled();

    mockHealth.position = { lat: FIX.lat, lon: FIX.lon };
    // One more tick finds the position, passes it to onFix and so into the vault. The waitFor
    // below moves the fake clock by far less than another 15 s, so onFix is still called exactly
    // once.
    await act(async () => void jest.advanceTimersByTime(POLL_MS));
    await waitFor(() => expect(screen.getByTestId('home-map')).toBeTruthy());
    expect(sync.onFix).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Radar on, 350 m')).toBeTruthy();
  });

  it('adds the warning and "Open settings" while location is not healthy', async () => {
    mockHealth.location = false;
    await show();
    expect(screen.getByText("Tovela can't use your location. Turn it on in Settings, then come back.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open settings' })).toBeTruthy();
  });

  it('in a browser, points to the site settings instead of a settings page no page can open', async () => {
    // This setting lives in the platform module and outlasts the test, hence the finally, which
    // puts it back even when an expectation throws.
    setPermissionSettings('site');
    try {
      mockHealth.location = false;
      await show();
      expect(screen.getByText('Your map appears once this page has your location.')).toBeTruthy();
      expect(screen.getByText(/Allow it for this page in your browser's site settings/)).toBeTruthy();
      expect(screen.queryByText(/Turn it on in Settings/)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
    } finally {
      setPermissionSettings('app');
    }
  });
});

describe('focus and foreground', () => {
  it('polls every 15 s and watches position and heading only while focused and in the foreground', async () => {
    jest.useFakeTimers();
    await show((v) => void (v.lastFix = FIX));
    // With no argument it only runs what is already due and lets pending promises settle; with a
    // time it moves the fake clock on by that much first.
    const flush = async (ms = 0) => act(async () => void jest.advanceTimersByTime(ms));
    await flush();
    expect(sync.poll).toHaveBeenCalledTimes(1);
    // Each entry in `positions` is one running position watch, so this also proves that no second
    // watch was started.
    expect(runningWatches()).toEqual({ positions: [3], headings: 1 });
    await flush(POLL_MS);
    expect(sync.poll).toHaveBeenCalledTimes(2);

    await act(async () => setAppState('background'));
    expect(runningWatches()).toEqual({ positions: [], headings: 0 });
    // Long enough for three ticks, so an unchanged count means the polling has stopped and is not
    // merely late.
    await flush(3 * POLL_MS);
    expect(sync.poll).toHaveBeenCalledTimes(2);

    // Back in the foreground: a tick at once, and the watches again.
    await act(async () => setAppState('active'));
    await flush();
    expect(sync.poll).toHaveBeenCalledTimes(3);
    expect(runningWatches()).toEqual({ positions: [3], headings: 1 });

    // Another tab takes the focus.
    mockFocus.value = false;
    // The focus value is not React state, so only a new render makes Home read it again.
    screen.rerender(tree());
    await flush();
    expect(runningWatches()).toEqual({ positions: [], headings: 0 });
    await flush(3 * POLL_MS);
    expect(sync.poll).toHaveBeenCalledTimes(3);
  });
});

describe('the map screen', () => {
  it('counts the nearby friends, groups a shared spot in one pin and opens its card until they leave', async () => {
    await show((v) => void (v.lastFix = FIX));
    expect(screen.getByText('Nobody nearby')).toBeTruthy();
    expect(screen.getByText('Hold the map anywhere to hide a place, like home or class.')).toBeTruthy();

    // Bob and Cy share the default spot while Di is moved to latitude 1: three friends are
    // counted, but Bob and Cy have a single pin between them, named after both.
    await act(async () => setNearby([friend(BOB, 'Bob'), friend('c'.repeat(64), 'Cy'), friend('d'.repeat(64), 'Di', { lat: 1 })]));
    expect(screen.getByText('3 friends nearby')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Bob, Cy' }));
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(screen.queryByText('3 friends nearby')).toBeNull();

    // With both friends of the open pin gone, the card has to close by itself and the sheet with
    // the count comes back.
    await act(async () => setNearby([friend('d'.repeat(64), 'Di', { lat: 1 })]));
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(screen.getByText('1 friend nearby')).toBeTruthy();
  });

  it('shows ghost mode in the pill and the sheet', async () => {
    await show((v) => {
      v.lastFix = FIX;
      v.ghost = true;
    });
    expect(screen.getByText('Ghost mode on')).toBeTruthy();
    expect(screen.getByText("You're a ghost")).toBeTruthy();
    expect(screen.getByText('Nobody can see you until you turn it off in Settings.')).toBeTruthy();
  });

  it('leads from a warning pill to Settings', async () => {
    mockHealth.notifications = false;
    await show((v) => void (v.lastFix = FIX));
    // The notification check answers asynchronously, so the pill may appear only after the first
    // render.
    await waitFor(() => expect(screen.getByText('Notifications are off')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Notifications are off' }));
    expect(mockNavigate).toHaveBeenCalledWith('/settings');
  });

  it('draws a zone from a long press to the saved zone, and a tap inside it opens it', async () => {
    await show((v) => void (v.lastFix = FIX));
    // In degrees: about 100 m of latitude, and about 61 m of longitude at this latitude.
    const d = 0.0009;
    // The long press also sets the first corner, so two taps are enough to reach the three that
    // "Done" needs.
    await act(async () => mapProps().onLongPress({ lat: FIX.lat, lon: FIX.lon }));
    expect(screen.getByText('Tap each corner of the area')).toBeTruthy();
    expect(screen.queryByText('Nobody nearby')).toBeNull();
    expect(screen.queryByRole('button', { name: '3D map' })).toBeNull();
    // "Done" waits for three corners.
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    // With one corner the press did nothing: the step that asks for a name has not opened.
    expect(screen.queryByLabelText('Zone name')).toBeNull();
    await act(async () => mapProps().onPress({ lat: FIX.lat + d, lon: FIX.lon }));
    await act(async () => mapProps().onPress({ lat: FIX.lat + d, lon: FIX.lon + 2 * d }));
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    fireEvent.changeText(screen.getByLabelText('Zone name'), '  Home ');
    fireEvent.press(screen.getByRole('button', { name: 'Save zone' }));
    let vault!: Vault;
    await act(async () => {
      vault = await loadVault();
    });
    // The spaces around the typed name are trimmed, and the three points are the long press and
    // the two taps.
    expect(vault.zones.map((z) => [z.label, z.points.length])).toEqual([['Home', 3]]);
    expect(vault.zoneTipDone).toBe(true);
    // The fix is itself the zone's first corner, so this also covers a position right on the
    // outline, which counts as inside.
    await waitFor(() => expect(screen.getByText('In a stealth zone')).toBeTruthy());
    expect(screen.getByText("Nobody can see you while you're in Home.")).toBeTruthy();

    // A tap inside the stored zone opens it in the editor.
    await act(async () => mapProps().onPress({ lat: FIX.lat + d * 0.6, lon: FIX.lon + d * 0.5 }));
    // The corners, as offsets from the fix in units of d (latitude, longitude), are (0, 0), (1, 0)
    // and (1, 2). The tap at (0.6, 0.5) is inside, because at latitude 0.6 the zone reaches from
    // longitude 0 to 1.2.
    expect(screen.getByText('Stealth zone')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete zone' })).toBeTruthy();
  });
});

describe('what the map view receives', () => {
  type Recorded = { id: string; source?: string; minzoom?: number; afterId?: string; paint: Record<string, unknown>; layout: Record<string, unknown> };
  type CameraCall = { call: string; duration?: number; pitch?: number; bearing?: number; padding?: unknown };
  // The package's stand-in (__mocks__), as the map view under test sees it.
  const maplibre = require('@maplibre/maplibre-react-native') as {
    Map: unknown;
    mapRecord: () => { layers: Recorded[]; sources: Record<string, unknown>; images: string[]; camera: CameraCall[] };
    resetMapRecord: () => void;
  };
  // The props that MapView hands to the package's Map. Calling its region callbacks plays the part
  // of the native map reporting a move.
  const native = () => screen.UNSAFE_getByType(maplibre.Map as never).props as {
    touchRotate: boolean;
    touchPitch: boolean;
    doubleTapZoom: boolean;
    onRegionWillChange: (e: { nativeEvent: { userInteraction: boolean } }) => void;
    onRegionDidChange: (e: { nativeEvent: { zoom: number; pitch: number; bearing: number } }) => void;
  };
  // Gives undefined for a layer that is not drawn, so a missing layer shows up in summary() as
  // undefined values rather than as a thrown error.
  const layer = (id: string) => maplibre.mapRecord().layers.find((l) => l.id === id);
  /** The layers bottom first: id, min zoom (2 places) and visibility. */
  const drawn = () =>
    maplibre.mapRecord().layers.map((l) => `${l.id}${l.minzoom === undefined ? '' : `@${l.minzoom.toFixed(2)}`}${l.layout.visibility === 'none' ? ' (hidden)' : ''}`);
  const gestures = () => {
    const { touchRotate, touchPitch, doubleTapZoom } = native();
    return { touchRotate, touchPitch, doubleTapZoom };
  };

  // Motion is on here, so the sweep turns and pins bounce: on the fake clock, which moves
  // only when a test says, not on its own between the test's end and the unmount.
  beforeEach(() => {
    // The fake clock has to be in place before the render, or the animations would start on the
    // real one.
    jest.useFakeTimers();
    maplibre.resetMapRecord();
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
  });

  // Gathers what depends on the screen's state into one object, so a whole case is compared at
  // once, including layer order and layers that should be gone.
  const summary = () => ({
    layers: drawn(),
    radar: [layer('radar-fill')?.paint['fill-color'], layer('radar-fill')?.paint['fill-opacity']],
    me: layer('me-dot')?.paint['circle-color'],
    gestures: gestures(),
  });
  const pinnedZones = () => (maplibre.mapRecord().sources['zone-pins'] as { features: { properties: { id: string } }[] }).features.map((f) => f.properties.id);
  const d = 0.0009;
  // A triangle around the fix: at the fix's latitude it reaches d/2 to either side, so the
  // position is well inside.
  const AROUND_ME = [
    { lat: FIX.lat - d, lon: FIX.lon - d }, { lat: FIX.lat - d, lon: FIX.lon + d }, { lat: FIX.lat + d, lon: FIX.lon },
  ];
  // Thousands of kilometres from the fix, so this zone gets a pin without ever hiding the user.
  const FAR = [{ lat: 1, lon: 1 }, { lat: 1.001, lon: 1 }, { lat: 1, lon: 1.001 }];
  const NORMAL = [
    'zones-fill@15.00', 'zones-line@15.00', 'radar-fill', 'radar-line', 'sweep-fill@12.26', 'sweep-hand@12.26', 'radar-rings',
    'radius-tag@12.26', 'zone-pins@12.00', 'me-glow', 'me-dot', 'friend-glow (hidden)', 'friend-dot (hidden)', 'me-arrow',
  ];
  // NORMAL without the two sweep layers and the rings: a hidden user's radar keeps only its fill
  // and outline.
  const HIDDEN = [
    'zones-fill@15.00', 'zones-line@15.00', 'radar-fill', 'radar-line',
    'radius-tag@12.26', 'zone-pins@12.00', 'me-glow', 'me-dot', 'friend-glow (hidden)', 'friend-dot (hidden)', 'me-arrow',
  ];
  const ALL_GESTURES = { touchRotate: true, touchPitch: true, doubleTapZoom: true };
  // Fill colour and opacity of the "sonar" look that showMap stores. While the user is hidden,
  // GREY replaces them whatever the look.
  const SONAR = ['#2F8FE0', 0.22];
  const GREY = ['#6D6C65', 0.1];

  // `change` runs after the zones are set, so a case can push a further one. The heading is
  // emitted after the render because Home's heading watch runs only once Home is mounted.
  async function showMap(change: (v: Vault) => void = () => {}) {
    await show((v) => {
      v.lastFix = FIX;
      v.looks = { radar: 'sonar' };
      v.zones = [{ id: 'far', label: 'Far', points: FAR }];
      change(v);
    });
    await act(async () => setNearby([friend(BOB, 'Bob')]));
    await act(async () => emitHeading({ trueHeading: 90, magHeading: 88 }));
  }

  // Each row holds a name, a vault change made before the render, a step taken after it and the
  // expected summary. The tilted row is derived from NORMAL: the radius tag becomes hidden and the
  // two friend layers become visible. The editing row taps (1.0002, 1.0002), inside FAR because
  // the two offsets add up to 0.0004, under its leg of 0.001. Drawing and editing differ in this
  // summary only in doubleTapZoom.
  it.each<[string, (v: Vault) => void, () => Promise<void>, ReturnType<typeof summary>]>([
    ['normal', () => {}, async () => {}, { layers: NORMAL, radar: SONAR, me: '#1666B8', gestures: ALL_GESTURES }],
    ['hidden by ghost mode', (v) => void (v.ghost = true), async () => {}, { layers: HIDDEN, radar: GREY, me: '#6D6C65', gestures: ALL_GESTURES }],
    [
      'hidden by a stealth zone',
      (v) => void v.zones.push({ id: 'home', points: AROUND_ME }),
      async () => {},
      { layers: HIDDEN, radar: GREY, me: '#6D6C65', gestures: ALL_GESTURES },
    ],
    [
      'tilted',
      () => {},
      async () => act(async () => native().onRegionDidChange({ nativeEvent: { zoom: 16, pitch: 55, bearing: 0 } })),
      {
        layers: NORMAL.map((l) => l.replace('radius-tag@12.26', 'radius-tag@12.26 (hidden)').replace(/^(friend-\w+) \(hidden\)$/, '$1')),
        radar: SONAR,
        me: '#1666B8',
        gestures: ALL_GESTURES,
      },
    ],
    [
      'drawing a zone',
      () => {},
      async () => act(async () => mapProps().onLongPress({ lat: FIX.lat, lon: FIX.lon })),
      {
        layers: [
          'zones-fill@0.00', 'zones-line@0.00', 'radar-fill', 'radar-line', 'radar-rings', 'radius-tag@12.26 (hidden)', 'zone-pins@12.00',
          'me-glow', 'me-dot', 'friend-glow (hidden)', 'friend-dot (hidden)', 'me-arrow',
        ],
        radar: SONAR,
        me: '#1666B8',
        gestures: { touchRotate: false, touchPitch: false, doubleTapZoom: false },
      },
    ],
    [
      'editing a stored zone',
      () => {},
      async () => act(async () => mapProps().onPress({ lat: 1.0002, lon: 1.0002 })),
      {
        layers: [
          'zones-fill@0.00', 'zones-line@0.00', 'radar-fill', 'radar-line', 'radar-rings', 'radius-tag@12.26 (hidden)', 'zone-pins@12.00',
          'me-glow', 'me-dot', 'friend-glow (hidden)', 'friend-dot (hidden)', 'me-arrow',
        ],
        radar: SONAR,
        me: '#1666B8',
        gestures: { touchRotate: false, touchPitch: false, doubleTapZoom: true },
      },
    ],
  ])('%s', async (name, change, step, expected) => {
    await showMap(change);
    await step();
    expect(summary()).toEqual(expected);
    expect(maplibre.mapRecord().images).toEqual(['zone-pin', 'me-arrow']);
    // The zone open in the editor loses its pin, and "far" is the only zone in that case, so no
    // pins are left.
    if (name === 'editing a stored zone') expect(pinnedZones()).toEqual([]);
    else expect(pinnedZones()).toEqual(name === 'hidden by a stealth zone' ? ['far', 'home'] : ['far']);
  });

  it('"Center on me" after a tilt and a drag lands level, and only the user\'s own moves stop the following', async () => {
    await showMap();
    const camera = () => maplibre.mapRecord().camera;
    // Exactly one camera call so far, the fit that frames the user on opening.
    expect(camera()).toEqual([expect.objectContaining({ call: 'fitBounds', duration: 300, padding: { top: 110, right: 32, bottom: 130, left: 32 } })]);
    fireEvent.press(screen.getByRole('button', { name: '3D map' }));
    expect(camera().at(-1)).toEqual(expect.objectContaining({ call: 'setStop', pitch: 55, duration: 400 }));
    // The recorded map does not move by itself, so the test reports the tilt back by hand. A move
    // without userInteraction is the app's own and must not end the following.
    await act(async () => native().onRegionWillChange({ nativeEvent: { userInteraction: false } }));
    await act(async () => native().onRegionDidChange({ nativeEvent: { zoom: 15, pitch: 55, bearing: 0 } }));
    expect(screen.getByRole('button', { name: 'Flat map' })).toBeTruthy();
    // Still following: a new position frames the circle again, the tilt kept.
    await act(async () => emitReading({ lat: FIX.lat + 0.001, lon: FIX.lon, accuracy: 10, at: Date.now() }));
    expect(camera().at(-1)).toEqual(expect.objectContaining({ call: 'fitBounds', duration: 300 }));
    // A fit without a pitch leaves the tilt as it is; a pitch of 0 here would flatten the map at
    // every new position.
    expect(camera().at(-1)).not.toHaveProperty('pitch');
    const before = camera().length;
    await act(async () => native().onRegionWillChange({ nativeEvent: { userInteraction: true } }));
    await act(async () => native().onRegionDidChange({ nativeEvent: { zoom: 15.5, pitch: 55, bearing: 30 } }));
    // The user's own move is not answered with a camera call, which would pull the map out of
    // their hands.
    expect(camera()).toHaveLength(before);

    fireEvent.press(screen.getByRole('button', { name: 'Center on me' }));
    await act(async () => {});
    const after = camera().slice(before);
    // The press frames the user in 400 ms, and a 300 ms fit like those of the following comes
    // after it. Both must carry pitch 0 and bearing 0, or the second could leave the map at the
    // tilt of 55 and the turn of 30 reported above.
    expect(after.map((c) => [c.call, c.duration])).toEqual([['fitBounds', 400], ['fitBounds', 300]]);
    for (const c of after) expect([c.pitch, c.bearing]).toEqual([0, 0]);
  });

  it('leaves off a friend the map cannot place and draws the others', async () => {
    await showMap();
    // 406 is no latitude. Eve still counts in the sheet's total of two, but gets neither a pin nor
    // a dot.
    await act(async () => setNearby([friend('e'.repeat(64), 'Eve', { lat: 406 }), friend(BOB, 'Bob')]));
    expect(screen.getByText('2 friends nearby')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Bob' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Eve' })).toBeNull();
    const dots = maplibre.mapRecord().sources['friend-dots'] as { features: { geometry: { coordinates: number[] } }[] };
    // Coordinates are longitude first, so index 1 is the latitude, here Bob's default.
    expect(dots.features.map((f) => f.geometry.coordinates[1])).toEqual([52.521]);
  });

  it('while editing: the back button closes the editor, pins are not opened and the sheet is gone', async () => {
    const back: (() => boolean | null | undefined)[] = [];
    // Taken before the spy replaces the method: the mock below calls `add` to register the handler
    // for real, and calling BackHandler.addEventListener there would call the mock itself without
    // end.
    const add = BackHandler.addEventListener.bind(BackHandler);
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, handler) => {
      back.push(handler);
      return add(event, handler);
    });
    await showMap();
    await act(async () => mapProps().onLongPress({ lat: FIX.lat, lon: FIX.lon }));
    expect(screen.queryByText('1 friend nearby')).toBeNull();
    // Pins stay on the map while a zone is drawn, but pressing one must not open its card.
    fireEvent.press(screen.getByRole('button', { name: 'Bob' }));
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(screen.getByText('Tap each corner of the area')).toBeTruthy();

    let consumed: boolean | null | undefined;
    // React Native asks the newest back handler first, so the last one recorded is the editor's.
    // Its answer of true stops the press from going on to leave the app.
    await act(async () => void (consumed = back.at(-1)!()));
    expect(consumed).toBe(true);
    expect(screen.queryByText('Tap each corner of the area')).toBeNull();
    expect(screen.getByText('1 friend nearby')).toBeTruthy();
    // The same press now opens the card, which shows that the editor was what held it back before.
    fireEvent.press(screen.getByRole('button', { name: 'Bob' }));
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });
});

describe('at the edges of the globe', () => {
  type Bounds = [number, number, number, number];
  // The package's stand-in (__mocks__): its camera refuses bounds the native map refuses.
  const maplibre = require('@maplibre/maplibre-react-native') as {
    Map: unknown;
    Camera: unknown;
    mapRecord: () => { sources: Record<string, unknown>; camera: { call: string; bounds?: Bounds }[] };
    resetMapRecord: () => void;
  };
  // These tests enter through the package's raw events, so MapView's own handling of the
  // coordinates is covered as well, unlike with mapProps().
  const native = () => screen.UNSAFE_getByType(maplibre.Map as never).props as {
    onPress: (e: { nativeEvent: { lngLat: [number, number] } }) => void;
    onLongPress: (e: { nativeEvent: { lngLat: [number, number] } }) => void;
  };
  // The opening view is a prop of the camera and not a recorded call, so fits() does not contain
  // it and it has to be checked separately.
  const firstFrame = () =>
    (screen.UNSAFE_getByType(maplibre.Camera as never).props as { initialViewState: { bounds: Bounds } }).initialViewState.bounds;
  const fits = () => maplibre.mapRecord().camera.filter((c) => c.call === 'fitBounds').map((c) => c.bounds!);
  /** What the map can show: latitudes within its projection, one piece of at most a turn of longitude. */
  const showable = ([w, s, e, n]: Bounds) => Math.abs(s) <= 85.06 && Math.abs(n) <= 85.06 && s <= n && w <= e && e - w <= 360;

  beforeEach(() => maplibre.resetMapRecord());

  // Both latitudes lie beyond the 85.06 that showable() allows, so a frame simply centred on the
  // fix would fail.
  it.each([-89.9975, 89.999])('with a last fix at latitude %p the map opens and frames what it can show', async (lat) => {
    await show((v) => void (v.lastFix = { lat, lon: 166.67, at: Date.now() }));
    expect(screen.getByText('Radar on, 350 m')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Center on me' }));
    await act(async () => {});
    // One fit on opening and one for the press. The map was still following the user, so the press
    // adds no second fit as it does after a drag.
    expect(fits()).toHaveLength(2);
    for (const bounds of [firstFrame(), ...fits()]) expect(showable(bounds)).toBe(true);
    // A live reading at the pole is followed too.
    await act(async () => emitReading({ lat: lat < 0 ? -90 : 90, lon: 0, accuracy: 10, at: Date.now() }));
    expect(fits()).toHaveLength(3);
    expect(showable(fits()[2])).toBe(true);
  });

  it('a zone drawn across the 180th meridian near Taveuni is stored on the globe and kept in one piece', async () => {
    const lat = -16.85;
    await show((v) => {
      v.lastFix = { lat, lon: 179.99, at: Date.now() };
      v.zoneTipDone = true;
    });
    // Builds a native press event with longitude first; dLat shifts the point north of `lat`.
    const at = (lon: number, dLat = 0) => ({ nativeEvent: { lngLat: [lon, lat + dLat] as [number, number] } });
    // The map hands out unwrapped longitudes before a pan across the meridian, wrapped ones after.
    await act(async () => native().onLongPress(at(179.9995)));
    // 180.00105 is the unwrapped form of -179.99895, a point just east of the meridian.
    await act(async () => native().onPress(at(180.00105)));
    await act(async () => native().onPress(at(-179.9989, 0.0015)));
    await act(async () => native().onPress(at(179.9995, 0.0015)));
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    const width = ([w, , e]: Bounds) => e - w;
    // Unwrapped, the corners run from 179.9995 to 180.0011, which is 0.0016 wide. Taking the mixed
    // longitudes as they came would give a frame of almost 360 degrees.
    expect(width(fits().at(-1)!)).toBeCloseTo(0.0016, 9);
    const ring = (maplibre.mapRecord().sources.zones as { features: { geometry: { coordinates: number[][][] } }[] }).features[0]
      .geometry.coordinates[0].map(([lon]) => lon);
    // The drawn outline needs the same care: its longitudes must be continuous, or the shape would
    // stretch around the globe.
    expect(Math.max(...ring) - Math.min(...ring)).toBeCloseTo(0.0016, 9);

    fireEvent.press(screen.getByRole('button', { name: 'Save zone' }));
    // Either text will do, since this only waits for the editor to close after saving.
    await waitFor(() => expect(screen.queryByText('Radar on, 350 m') ?? screen.queryByText('In a stealth zone')).toBeTruthy());
    let vault!: Vault;
    await act(async () => {
      vault = await loadVault();
    });
    const stored = vault.zones[0].points.map((p) => p.lon);
    // Stored longitudes are back within -180 to 180 and in the order tapped. Only the second was
    // shifted, 180.00105 - 360, so it alone is compared with a tolerance for floating-point error.
    expect(stored).toEqual([179.9995, expect.closeTo(-179.99895, 9), -179.9989, 179.9995]);

    // The pin sits on the zone, and a tap inside it (east of the meridian) opens it framed on it.
    const pin = (maplibre.mapRecord().sources['zone-pins'] as { features: { geometry: { coordinates: number[] } }[] }).features[0];
    // The absolute value accepts a pin on either side of the meridian. An average of the stored
    // longitudes would put it far from there.
    expect(Math.abs(pin.geometry.coordinates[0])).toBeGreaterThan(179.999);
    // Unwrapped this is 180.0005, between the zone's sides, and 0.0007 lies between its south edge
    // at 0 and its north edge at 0.0015.
    await act(async () => native().onPress(at(-179.9995, 0.0007)));
    expect(screen.getByText('Stealth zone')).toBeTruthy();
    // Opening the stored zone has to unwrap its longitudes again, so the frame is as narrow as it
    // was while drawing.
    expect(width(fits().at(-1)!)).toBeCloseTo(0.0016, 9);
  });
});
