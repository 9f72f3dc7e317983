/*
 * Exercises the widget's row building and the JSON text it hands to the native module. Rows are
 * built from hand-placed friends around a fixed position, so distance rounding, compass sectors,
 * ordering and moods can each be checked alone. The feed tests install a native fake and compare
 * the texts it recorded. A friend's `distanceM` decides the order and the metres shown, while the
 * coordinates decide only the compass point, so the two need not agree.
 */
import type { NearbyFriend } from '../core/index';
import { installNativeFake, removeNativeFake } from './tracking/nativeFake';
import { clearWidget, compassPoint, updateWidget, widgetRows } from './widget';

const ME = { lat: 0, lon: 0 };
const M_PER_DEG = 111_320;

function friend(name: string, distanceM: number, extra: Partial<NearbyFriend> = {}): NearbyFriend {
  // Due north of ME unless told otherwise.
  return { userId: name, name, lat: distanceM / M_PER_DEG, lon: 0, fixAt: 0, distanceM, ...extra };
}

/** A friend at a bearing from ME (degrees), built on the same flat picture the widget uses. */
function atBearing(bearing: number): NearbyFriend {
  // Bearings run clockwise from north, so cosine gives the north part and sine the east part. ME
  // lies on the equator, where longitude needs no scaling.
  const r = (bearing * Math.PI) / 180;
  return friend('b', 100, { lat: Math.cos(r) * 0.001, lon: Math.sin(r) * 0.001 });
}

// Also lets the missing-module case below start with no fake installed.
afterEach(() => removeNativeFake());

describe('widget rows', () => {
  test.each([
    [3, '10 m N'],
    [0, '10 m N'],
    [14.9, '10 m N'],
    [15, '20 m N'],
    [44.9, '40 m N'],
    [45, '50 m N'],
    [349.4, '350 m N'],
  ])('a friend %p m away shows %p', (d, where) => {
    // Halves go up: 14.9 gives floor(1.99) = 1, so 10 m, while 15 gives floor(2.0) = 2, so 20 m.
    // Zero is lifted to the minimum of 10.
    expect(widgetRows(ME, [friend('a', d)], 0)[0].where).toBe(where);
  });

  test.each([
    [0, 'N'], [22.4, 'N'], [22.5, 'NE'], [45, 'NE'], [67.5, 'E'], [90, 'E'], [112.5, 'SE'], [157.5, 'S'],
    [180, 'S'], [202.5, 'SW'], [247.5, 'W'], [292.5, 'NW'], [337.4, 'NW'], [337.5, 'N'], [359.9, 'N'],
  ])('a friend at a bearing of %p degrees shows %p', (bearing, point) => {
    expect(compassPoint(bearing)).toBe(point);
    // This path goes through atan2, which gives western bearings as negative angles and may land a
    // hair off a sector edge.
    expect(widgetRows(ME, [atBearing(bearing)], 0)[0].where).toBe(`100 m ${point}`);
  });

  test('east offsets shrink with the cosine of my latitude', () => {
    // At 60° north a degree of longitude is half as long: 0.003° east is 0.0015° on the
    // flat picture against 0.001° north, a bearing of about 56° (NE); unscaled it would be 72° (E).
    const me = { lat: 60, lon: 10 };
    const f = friend('a', 100, { lat: 60.001, lon: 10.003 });
    expect(widgetRows(me, [f], 0)[0].where).toBe('100 m NE');
  });

  test.each([
    // Taveuni: a friend 210 m east of me lies across the 180th meridian, and the reverse.
    ['east', { lat: -16.85, lon: 179.999 }, 210, '210 m E'],
    ['west', { lat: -16.85, lon: -179.999 }, -210, '210 m W'],
  ])('across the 180th meridian a friend to the %s shows the shorter way round', (_, me, eastM, where) => {
    const lon = me.lon + eastM / (M_PER_DEG * Math.cos((me.lat * Math.PI) / 180));
    // 210 m is about 0.00197° here, so 179.999 becomes 180.00097 and is stored as -179.99903.
    const f = friend('a', 210, { lat: me.lat, lon: lon >= 180 ? lon - 360 : lon < -180 ? lon + 360 : lon });
    expect(widgetRows(me, [f], 0)[0].where).toBe(where);
  });

  test('the six nearest, nearest first, equal distances in list order', () => {
    // Names carry the list index: f3 and f4 tie at 50 m, and f5 (200 m) and f2 (300 m) fall
    // outside the six.
    const list = [80, 10, 300, 50, 50, 200, 120, 20].map((d, i) => friend(`f${i}`, d));
    expect(widgetRows(ME, list, 0).map((r) => r.name)).toEqual(['f1', 'f7', 'f3', 'f4', 'f0', 'f6']);
    expect(list.map((f) => f.name)[0]).toBe('f0'); // the caller's list is not reordered
  });

  test('a mood shows only while it runs', () => {
    const rows = widgetRows(
      ME,
      [
        friend('kept', 10, { mood: { text: 'coffee?', backdrop: 'plain' } }),
        friend('running', 20, { mood: { text: 'lunch', backdrop: 'plain', until: 1001 } }),
        friend('ended', 30, { mood: { text: 'gone', backdrop: 'plain', until: 1000 } }),
        friend('none', 40),
      ],
      1000,
    );
    // `until` is exclusive: at 1000 a mood ending at 1000 is already gone.
    expect(rows.map((r) => r.mood)).toEqual(['coffee?', 'lunch', '', '']);
  });
});

describe('feed handed to the widget', () => {
  test('keys in order; off with the current time and no rows while hidden; cleared feed', () => {
    const fake = installNativeFake();
    updateWidget(ME, [friend('Bob', 98, { mood: { text: 'hi', backdrop: 'plain' } })], 5000);
    updateWidget(null, [friend('Bob', 98)], 6000, true);
    clearWidget();
    // Exact strings pin the key order as well as the values.
    expect(fake.widgets).toEqual([
      '{"at":5000,"off":false,"friends":[{"name":"Bob","where":"100 m N","mood":"hi"}]}',
      '{"at":6000,"off":true,"friends":[]}',
      '{"at":0,"off":true,"friends":[]}',
    ]);
  });

  test('a missing module or a failing native side is ignored', () => {
    expect(() => updateWidget(ME, [friend('a', 10)], 1)).not.toThrow();
    const fake = installNativeFake();
    fake.failNext('setWidget');
    expect(() => updateWidget(ME, [], 1)).not.toThrow();
    fake.failNext('setWidget');
    expect(() => clearWidget()).not.toThrow();
  });
});
