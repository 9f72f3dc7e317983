/*
 * Runs decideConfirm on one fixed pair of positions about 245 m apart and shifts the radii around
 * the measured distance, so moving a threshold, or making an inclusive one exclusive, changes a
 * result. It also covers which of the two radii counts and a NaN position.
 */
import { decideConfirm } from './confirm';
import { distanceM } from './geo';

const me = { lat: -33.8688, lon: 151.2093 };
const friend = { lat: -33.8667, lon: 151.2101 };
const d = distanceM(me, friend); // about 245 m

describe('decideConfirm', () => {
  // The friend's radius is set from the measured distance so each threshold is met exactly.
  it.each([
    ['exactly r, not together', d, false, 'ping'],
    ['r + 0.1 m, not together', d - 0.1, false, 'refresh'],
    ['r + 50 m, not together', d - 50, false, 'refresh'],
    ['r + 50.1 m, not together', d - 50.1, false, 'none'],
    ['within r, together', d + 10, true, 'refresh'],
    ['exactly r, together', d, true, 'refresh'],
    ['r + 50 m, together', d - 50, true, 'refresh'],
    ['r + 50.1 m, together', d - 50.1, true, 'none'],
  ])('a friend at %s', (_name, friendRadius, wasTogether, kind) => {
    // myRadius stays at 350, above every friendRadius in the table, so the friend's value is r
    // throughout.
    expect(decideConfirm({ me, myRadius: 350, wasTogether, friend, friendRadius })).toBe(kind);
  });

  it('uses the smaller of the two radii, whichever side holds it', () => {
    const base = { me, friend, wasTogether: false };
    expect(decideConfirm({ ...base, myRadius: d - 0.1, friendRadius: 350 })).toBe('refresh');
    expect(decideConfirm({ ...base, myRadius: 350, friendRadius: d - 0.1 })).toBe('refresh');
    expect(decideConfirm({ ...base, myRadius: 350, friendRadius: 350 })).toBe('ping');
  });

  it('never pings a friend whose position is no number', () => {
    // NaN must fail the notLeft check, as whatever passes it gets "refresh" or "ping".
    expect(decideConfirm({ me, myRadius: 350, wasTogether: false, friend: { lat: NaN, lon: 0 }, friendRadius: 350 })).toBe('none');
  });
});
