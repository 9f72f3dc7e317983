import { useCallback, useEffect, useRef, useState } from 'react';

import { muteFriend } from '../../services/friends';
import { useVault, type StoredFriend } from '../../services/vault';

/** The text every mute control shows when a save fails. */
export const MUTE_FAILED = "Couldn't reach Tovela. Try again.";

/** The longest delay a timer takes (2^31 − 1 ms); longer mutes re-arm when it fires. */
export const MAX_TIMER_MS = 2_147_483_647;

/** How long after a mute's end the controls drop their muted look. */
const AFTER_END_MS = 1000;

/** What one mute control knows of one friend. */
export type MuteState = {
  /** The stored friend, or null while the vault loads or when no such friend is stored. */
  friend: StoredFriend | null;
  /** The clock this control judges the mute by (ms); refreshed when the mute ends. */
  now: number;
  /** Null, or the failure text of the last save. */
  error: string | null;
  /** Saves a mute ending at `until` (0 unmutes); true when it was saved. */
  save: (until: number) => Promise<boolean>;
};

/**
 * One control's view of the mute of `userId`. `now` is taken when the control is first
 * shown and again whenever the stored end time changes; while the mute lies ahead, a
 * one-shot timer takes the current time once more about a second after it ends, so the
 * muted look goes by itself. The timer is measured on the current clock and, since a
 * mute may outlast the longest timer, set again while the end is still to come.
 */
export function useMute(userId: string): MuteState {
  const vault = useVault();
  const friend = vault?.friends.find((f) => f.userId === userId) ?? null;
  const until = friend?.mutedUntil;
  const [now, setNow] = useState(() => Date.now());
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    setNow(Date.now());
    if (until === undefined || until <= Date.now()) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      const left = until - Date.now() + AFTER_END_MS;
      timer = setTimeout(() => {
        setNow(Date.now());
        if (until + AFTER_END_MS > Date.now()) arm();
      }, Math.min(Math.max(left, 0), MAX_TIMER_MS));
    };
    arm();
    return () => clearTimeout(timer);
  }, [until]);

  const save = useCallback(
    async (end: number) => {
      setError(null);
      try {
        await muteFriend(userId, end);
        return true;
      } catch {
        if (alive.current) setError(MUTE_FAILED);
        return false;
      }
    },
    [userId],
  );

  return { friend, now, error, save };
}
