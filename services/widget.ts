/**
 * The home-screen widget feed: a JSON text of the nearest friends with a rounded distance,
 * a compass point and their mood, handed to the native module every time the nearby list
 * is published, and the "off" feed for signing out. The widget itself is drawn natively.
 */
import { moodShowing, wrapLon } from '../core/index';
import type { GeoPoint, NearbyFriend } from '../core/index';
import { setWidget } from './tracking/native';

/** The most rows the widget shows. */
export const WIDGET_ROWS = 6;

/** One row: the friend's name, "<d> m <compass point>", and the mood text while it shows (else ""). */
export interface WidgetRow {
  name: string;
  where: string;
  mood: string;
}

/** The document handed to the widget; `at` is 0 in the cleared feed, `off` true when there is nothing to show. */
export interface WidgetFeed {
  at: number;
  off: boolean;
  friends: WidgetRow[];
}

const POINTS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

/** The compass point of a bearing (degrees, 0 = north, 90 = east, any sign): the nearest of eight, halves up. */
export function compassPoint(bearingDeg: number): string {
  const bearing = (((bearingDeg % 360) + 360) % 360);
  return POINTS[Math.floor(bearing / 45 + 0.5) % 8];
}

/**
 * The bearing from `me` to `p` on a local flat picture: east scaled by the cosine of my
 * latitude, the longitude difference taken the shorter way round (across the 180th
 * meridian a friend just east of me is east, not half the world west).
 */
function bearingDeg(me: GeoPoint, p: GeoPoint): number {
  const east = wrapLon(p.lon - me.lon) * Math.cos((me.lat * Math.PI) / 180);
  const north = p.lat - me.lat;
  const deg = (Math.atan2(east, north) * 180) / Math.PI;
  // Floating-point noise may leave a bearing that lies on a sector edge (202.5) a hair
  // below it; snapping to a billionth of a degree keeps the edge rule "halves up".
  return Math.round(deg * 1e9) / 1e9;
}

/** A distance in metres as the widget shows it: to the nearest 10 m, halves up, at least 10. */
function widgetDistance(distanceM: number): number {
  return Math.max(10, Math.floor(distanceM / 10 + 0.5) * 10);
}

/** The rows for `nearby` seen from `me` at `at`: the 6 nearest, nearest first, equal distances in list order. */
export function widgetRows(me: GeoPoint, nearby: readonly NearbyFriend[], at: number): WidgetRow[] {
  return nearby
    .map((friend, index) => ({ friend, index }))
    .sort((a, b) => a.friend.distanceM - b.friend.distanceM || a.index - b.index)
    .slice(0, WIDGET_ROWS)
    .map(({ friend }) => ({
      name: friend.name,
      where: `${widgetDistance(friend.distanceM)} m ${compassPoint(bearingDeg(me, friend))}`,
      mood: friend.mood && moodShowing(friend.mood, at) ? friend.mood.text : '',
    }));
}

/** The feed document: rows only with a position. */
function widgetFeed(me: GeoPoint | null, nearby: readonly NearbyFriend[], at: number, off: boolean): WidgetFeed {
  return { at, off, friends: me ? widgetRows(me, nearby, at) : [] };
}

function send(feed: WidgetFeed): void {
  try {
    setWidget(JSON.stringify(feed));
  } catch {
    // A missing widget or a failing native side only means the feed is not shown.
  }
}

/**
 * Hands the feed to the widget. The sync cycle passes the review's position and nearby
 * friends, or `me` null with `off` true while the user is hidden, inactive or clearing.
 * Never throws.
 */
export function updateWidget(
  me: GeoPoint | null,
  nearby: readonly NearbyFriend[],
  at: number = Date.now(),
  off = false,
): void {
  let feed: WidgetFeed;
  try {
    feed = widgetFeed(me, nearby, at, off);
  } catch {
    return;
  }
  send(feed);
}

/** Hands the empty feed ({at 0, off true, no friends}) to the widget, for signing out. Never throws. */
export function clearWidget(): void {
  send({ at: 0, off: true, friends: [] });
}
