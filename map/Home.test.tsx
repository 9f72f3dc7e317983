import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { AccessibilityInfo } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { GeoPoint, NearbyFriend } from '../core/index';
import { setAppState } from '../platform/appState';
import { setFilesRoot } from '../platform/files';
import { resetLocationFake, runningWatches } from '../platform/location';
import { resetSecureStore } from '../platform/secureStore';
import { setNearby } from '../services/nearby';
import { loadVault, updateVault, wipeVault, type Vault } from '../services/vault';
import { Home, POLL_MS } from './Home';
import { MapView } from './view';

// The service side has its own tests; here the sync calls, the tracker and the
// notification check are stand-ins that count calls and answer as a test says.
jest.mock('../services/sync', () => {
  const vault = jest.requireActual('../services/vault');
  return {
    poll: jest.fn(async () => true),
    syncNow: jest.fn(async () => true),
    noteLive: jest.fn(),
    onFix: jest.fn(async (p: { lat: number; lon: number }, at: number) => {
      await vault.updateVault((v: Vault) => void (v.lastFix = { lat: p.lat, lon: p.lon, at }));
      return true;
    }),
  };
});
const mockHealth = { location: true, notifications: true, position: null as GeoPoint | null };
jest.mock('../services/tracking/tracker', () => ({
  locationIsHealthy: jest.fn(async () => mockHealth.location),
  currentPosition: jest.fn(async () => {
    if (!mockHealth.position) throw new Error('Location is not precise enough');
    return mockHealth.position;
  }),
}));
jest.mock('../services/alerts', () => ({ notificationsAllowed: jest.fn(async () => mockHealth.notifications) }));
jest.mock('../services/photos', () => ({ usePhotos: () => ({}) }));
const mockNavigate = jest.fn();
const mockFocus = { value: true };
jest.mock('expo-router', () => ({
  useIsFocused: () => mockFocus.value,
  useRouter: () => ({ navigate: mockNavigate }),
  useLocalSearchParams: () => ({}),
  router: { setParams: jest.fn() },
}));

const sync = jest.requireMock('../services/sync') as { poll: jest.Mock; onFix: jest.Mock };

const FIX = { lat: 52.52, lon: 13.405, at: Date.now() };
const BOB = 'b'.repeat(64);

function friend(userId: string, name: string, over: Partial<NearbyFriend> = {}): NearbyFriend {
  return { userId, name, lat: 52.521, lon: 13.405, fixAt: Date.now(), distanceM: 111, ...over };
}

let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'home-'));
  setFilesRoot(root);
  resetSecureStore();
});
afterAll(() => rmSync(root, { recursive: true, force: true }));
beforeEach(async () => {
  jest.clearAllMocks();
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  Object.assign(mockHealth, { location: true, notifications: true, position: null });
  mockFocus.value = true;
  setAppState('active');
  resetLocationFake();
  setNearby([]);
  await wipeVault();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const tree = () => (
  <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 780 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } }}>
    <Home />
  </SafeAreaProvider>
);

async function show(change: (v: Vault) => void = () => {}) {
  await updateVault((v) => {
    v.account = { userId: 'a'.repeat(64), session: 's', renewedAt: 0, name: 'Alice' };
    change(v);
  });
  render(tree());
  await act(async () => {});
}

const mapProps = () => screen.UNSAFE_getByType(MapView).props as { onPress: (at: GeoPoint) => void; onLongPress: (at: GeoPoint) => void };

describe('before the first fix', () => {
  it('shows the empty state, asks for a position every 15 s and draws the map once one is stored', async () => {
    jest.useFakeTimers();
    await show();
    expect(screen.getByText('Finding you')).toBeTruthy();
    expect(screen.queryByText('Open settings')).toBeNull();
    expect(sync.poll).toHaveBeenCalledTimes(1);
    expect(sync.onFix).not.toHaveBeenCalled();

    mockHealth.position = { lat: FIX.lat, lon: FIX.lon };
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
});

describe('focus and foreground', () => {
  it('polls every 15 s and watches position and heading only while focused and in the foreground', async () => {
    jest.useFakeTimers();
    await show((v) => void (v.lastFix = FIX));
    const flush = async (ms = 0) => act(async () => void jest.advanceTimersByTime(ms));
    await flush();
    expect(sync.poll).toHaveBeenCalledTimes(1);
    expect(runningWatches()).toEqual({ positions: [3], headings: 1 });
    await flush(POLL_MS);
    expect(sync.poll).toHaveBeenCalledTimes(2);

    await act(async () => setAppState('background'));
    expect(runningWatches()).toEqual({ positions: [], headings: 0 });
    await flush(3 * POLL_MS);
    expect(sync.poll).toHaveBeenCalledTimes(2);

    // Back in the foreground: a tick at once, and the watches again.
    await act(async () => setAppState('active'));
    await flush();
    expect(sync.poll).toHaveBeenCalledTimes(3);
    expect(runningWatches()).toEqual({ positions: [3], headings: 1 });

    // Another tab takes the focus.
    mockFocus.value = false;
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

    await act(async () => setNearby([friend(BOB, 'Bob'), friend('c'.repeat(64), 'Cy'), friend('d'.repeat(64), 'Di', { lat: 1 })]));
    expect(screen.getByText('3 friends nearby')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Bob, Cy' }));
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(screen.queryByText('3 friends nearby')).toBeNull();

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
    await waitFor(() => expect(screen.getByText('Notifications are off')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Notifications are off' }));
    expect(mockNavigate).toHaveBeenCalledWith('/settings');
  });

  it('draws a zone from a long press to the saved zone, and a tap inside it opens it', async () => {
    await show((v) => void (v.lastFix = FIX));
    const d = 0.0009;
    await act(async () => mapProps().onLongPress({ lat: FIX.lat, lon: FIX.lon }));
    expect(screen.getByText('Tap each corner of the area')).toBeTruthy();
    expect(screen.queryByText('Nobody nearby')).toBeNull();
    expect(screen.queryByRole('button', { name: '3D map' })).toBeNull();
    // "Done" waits for three corners.
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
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
    expect(vault.zones.map((z) => [z.label, z.points.length])).toEqual([['Home', 3]]);
    expect(vault.zoneTipDone).toBe(true);
    await waitFor(() => expect(screen.getByText('In a stealth zone')).toBeTruthy());
    expect(screen.getByText("Nobody can see you while you're in Home.")).toBeTruthy();

    // A tap inside the stored zone opens it in the editor.
    await act(async () => mapProps().onPress({ lat: FIX.lat + d * 0.6, lon: FIX.lon + d * 0.5 }));
    expect(screen.getByText('Stealth zone')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete zone' })).toBeTruthy();
  });
});
