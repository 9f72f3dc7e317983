/**
 * The confirmation rule: whether a friend whose payload opened is pinged, kept together
 * ("refresh") or left alone.
 */
import type { LatLon } from './geo';
import { effectiveRadius, inRange, notLeft } from './radius';

/** What the service is asked to confirm; "meet" is only sent by the meetup report. */
export type ConfirmKind = 'ping' | 'refresh' | 'meet';

/** The outcome of the rule for one friend. */
export type ConfirmDecision = 'none' | 'refresh' | 'ping';

/** Both positions and radii, and whether the friend was already together with the user. */
export type ConfirmInput = {
  me: LatLon;
  myRadius: number;
  /** Whether the friend was in the together set before this review. */
  wasTogether: boolean;
  friend: LatLon;
  friendRadius: number;
};

/**
 * With r the smaller radius: "none" beyond r + 50 m; "refresh" when already together or
 * beyond r; otherwise (newly within r) "ping". So a friend is pinged once on arrival and
 * kept together until they are more than 50 m beyond r.
 */
export function decideConfirm(input: ConfirmInput): ConfirmDecision {
  const r = effectiveRadius(input.myRadius, input.friendRadius);
  if (!notLeft(input.me, input.friend, r)) return 'none';
  if (input.wasTogether || !inRange(input.me, input.friend, r)) return 'refresh';
  return 'ping';
}
