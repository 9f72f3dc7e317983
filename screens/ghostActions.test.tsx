/**
 * Ghost mode's tracking step when the user acts again while the clearing waits behind a
 * call of the sync: the step follows the record as it then stands, not the first choice.
 */
import { signOut } from '../services/accounts';
import { loadVault } from '../services/vault';
import { activeUser, withTempVault } from './fixture';
import { setGhost } from './ghostActions';

// The sync and the tracker talk to the service and the device; here they record their calls.
jest.mock('../services/sync', () => ({
  clearNow: jest.fn(async () => true),
  syncNow: jest.fn(async () => true),
  syncFresh: jest.fn(async () => true),
}));
jest.mock('../services/tracking/tracker', () => ({
  startTracking: jest.fn(async () => {}),
  stopTracking: jest.fn(async () => {}),
  currentPosition: jest.fn(async () => ({ lat: 52.5, lon: 13.4 })),
}));

const sync = jest.requireMock('../services/sync') as Record<'clearNow', jest.Mock>;
const tracker = jest.requireMock('../services/tracking/tracker') as Record<'startTracking' | 'stopTracking', jest.Mock>;

const HOUR = 3_600_000;

/** The tracking call made last: what the tracker is left doing. */
function lastTracking(): 'start' | 'stop' | null {
  const order = (mock: jest.Mock) => Math.max(0, ...mock.mock.invocationCallOrder);
  const [start, stop] = [order(tracker.startTracking), order(tracker.stopTracking)];
  if (start === stop) return null;
  return start > stop ? 'start' : 'stop';
}

/** Waits until `done` holds, yielding to the vault's real file writes. */
async function waitFor(done: () => boolean): Promise<void> {
  while (!done()) await loadVault();
}

withTempVault();
beforeEach(() => jest.clearAllMocks());

describe('the user acts again while the clearing of ghost mode waits', () => {
  const cases: [string, number | null, () => Promise<unknown>, 'start' | 'stop'][] = [
    // The route guard's boot stops tracking for a signed-out user.
    ['signed out during a one-hour ghost mode: tracking stays stopped', HOUR, async () => {
      await signOut();
      await tracker.stopTracking();
    }, 'stop'],
    ['ghost mode for good turned off again: tracking stays on', null, () => setGhost(false), 'start'],
  ];
  test.each(cases)('%s', async (_label, length, change, left) => {
    await activeUser();
    let cleared: (ok: boolean) => void = () => undefined;
    sync.clearNow.mockImplementationOnce(() => new Promise<boolean>((resolve) => (cleared = resolve)));
    const turnedOn = setGhost(true, length === null ? null : Date.now() + length);
    await waitFor(() => sync.clearNow.mock.calls.length > 0);
    await change();
    cleared(true);
    await turnedOn;
    expect(lastTracking()).toBe(left);
  });
});
