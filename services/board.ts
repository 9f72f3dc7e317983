/**
 * The leaderboard store and friends' levels. The service counts meetups and keeps a board
 * of users who chose a nickname; this module holds the last board fetched (for the
 * Leaderboard, Settings and Customize screens), mirrors the user's own level into the
 * vault (looks unlock by it), saves and reports nicknames, and fetches the friends'
 * levels for the Friends screen and the friend card.
 *
 * None of this touches the sync queue's sign-out handling: a failure shows as `failed`,
 * as a returned message, or not at all. A fetch belongs to the account it started for
 * (`ownerOf`): an answer that lands after that account changed, signed out or was removed
 * is dropped, so the next user never sees or stores the old user's standing or levels.
 */
import { ApiError, getBoard, getLevels, reportBoardRow, setNickname } from './api';
import type { Board } from './api';
import { ownerOf, ownsNow, updateIfOwner } from './owner';
import { createStore, useStore } from './store';
import { waitedOut } from './times';
import { loadVault, updateVault } from './vault';

export type { Board, BoardMe, BoardRow } from './api';

/** The store: the last board received (null before the first) and whether the last refresh failed. */
export interface BoardState {
  board: Board | null;
  failed: boolean;
}

/** Least time between two starts of a friends' levels fetch. */
export const FRIEND_LEVELS_MS = 60_000;

const boardStore = createStore<BoardState>({ board: null, failed: false });

/** Screen subscription: the board state, redrawn at every change. */
export function useBoard(): BoardState {
  return useStore(boardStore);
}

/** The board state now (the value `useBoard` shows). */
export function boardNow(): BoardState {
  return boardStore.get();
}

/**
 * Fetches the board and publishes it; the own level goes into the vault (and, the first
 * time, into `seenLevel` too, so the first board shows no level-up). Without a session or
 * while sign-in is needed nothing happens. Never rejects: a failure keeps the previous
 * board with `failed` set.
 */
export async function refreshBoard(): Promise<void> {
  // Unset until the fetch starts: a vault that does not load fails as before.
  let owner: string | null | undefined;
  try {
    const vault = await loadVault();
    if (!vault.account?.session || vault.needsSignIn) return;
    owner = ownerOf(vault);
    const board = await getBoard(vault.account.session);
    if (!ownsNow(owner)) return;
    boardStore.set({ board, failed: false });
    const level = board.me.level.level;
    if (vault.seenLevel === undefined || vault.level !== level) {
      await updateIfOwner(owner, (draft) => {
        if (draft.seenLevel === undefined) draft.seenLevel = level;
        draft.level = level;
      });
    }
  } catch {
    // The next user's screens must not read the old user's failure either.
    if (owner === undefined || ownsNow(owner)) boardStore.set({ board: boardStore.get().board, failed: true });
  }
}

/** Marks `level` as seen, which ends the level-up mark in Settings. */
export async function markLevelSeen(level: number): Promise<void> {
  await updateVault((draft) => {
    draft.seenLevel = level;
  });
}

/**
 * Saves the board nickname (null leaves the board). Resolves null on success, or when
 * there is no account (then nothing is sent), else the message to show.
 */
export async function saveNickname(nickname: string | null): Promise<string | null> {
  const vault = await loadVault();
  if (!vault.account) return null;
  try {
    await setNickname(vault.account.session, nickname);
  } catch (e) {
    if (!(e instanceof ApiError)) return "Couldn't reach Tovela. Try again.";
    if (e.code === 'nickname_taken') return 'That nickname is taken.';
    if (e.code === 'blocked_nickname') return 'Pick a different nickname.';
    return 'Use 3 to 20 letters, numbers, spaces, dots, dashes or underscores.';
  }
  await refreshBoard();
  return null;
}

/** Reports a row's nickname, then refreshes the board. Rejects when the report fails (no refresh then). */
export async function reportName(row: string): Promise<void> {
  const vault = await loadVault();
  if (vault.account) await reportBoardRow(vault.account.session, row);
  await refreshBoard();
}

let levelsStartedAt: number | null = null;

/**
 * Forgets the board held in memory (and the friends' levels throttle). Called when the
 * account on this phone changes hands or is removed, so the next user never sees the old
 * user's level, meetups or nickname, not even while their own first refresh fails.
 */
export function clearBoard(): void {
  boardStore.set({ board: null, failed: false });
  levelsStartedAt = null;
}

/**
 * Fetches the levels of all stored friends into the vault's `friendLevels` (replaced
 * whole), at most once per 60 s of `now` (a last start in the future, after the clock was
 * set back, counts as long ago). A failed fetch lets the next call try at once. Never
 * rejects.
 */
export async function refreshFriendLevels(now: number = Date.now()): Promise<void> {
  if (levelsStartedAt !== null && !waitedOut(levelsStartedAt, now, FRIEND_LEVELS_MS)) return;
  try {
    const vault = await loadVault();
    if (!vault.account?.session || vault.friends.length === 0) return;
    levelsStartedAt = now;
    const owner = ownerOf(vault);
    const { levels } = await getLevels(vault.account.session, vault.friends.map((f) => f.userId));
    await updateIfOwner(owner, (draft) => {
      draft.friendLevels = levels;
    });
  } catch {
    levelsStartedAt = null;
  }
}
