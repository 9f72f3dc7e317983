/** Shared set-up of the component tests: a real vault in a temp dir, users and friends in it, and helpers to drive screens. */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { mkdtempSync, promises as fsp, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createIdentity, derivePairKeys } from '../core/index';
import { setFilesRoot } from '../platform/files';
import { resetSecureStore } from '../platform/secureStore';
import type { Board, BoardState } from '../services/board';
import { NEWS_VERSION, TERMS_VERSION } from '../services/config';
import { createStore, useStore } from '../services/store';
import { identityOf, saveFriend, updateVault, wipeVault, type Vault } from '../services/vault';

/** User ids of the signed-in user (Alice) and two friends. */
export const ME = 'a'.repeat(64);
export const BOB = 'b'.repeat(64);
export const CAROL = 'c'.repeat(64);

/** Points the vault at a fresh temp dir for the file's tests and wipes it before each. */
export function withTempVault(): void {
  let root = '';
  beforeAll(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'screens-'));
    setFilesRoot(root);
    resetSecureStore();
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  beforeEach(async () => {
    await wipeVault();
  });
}

/** Makes the vault's user active (Alice), with the friends named, then applies `change`. */
export async function activeUser(friends: { userId: string; name: string; enabled?: boolean }[] = [], change: (v: Vault) => void = () => {}): Promise<Vault> {
  return updateVault((v) => {
    v.account = { userId: ME, session: 'session', renewedAt: 0, name: 'Alice' };
    v.onboarded = true;
    v.termsAccepted = TERMS_VERSION;
    v.seenNews = NEWS_VERSION;
    v.friends = friends.map((f) =>
      saveFriend({
        userId: f.userId,
        name: f.name,
        enabled: f.enabled ?? true,
        keys: derivePairKeys(identityOf(v), createIdentity().publicKey),
      }),
    );
    change(v);
  });
}

/**
 * Retries `check` until it passes. `renderRouter` runs the test on fake timers, so waiting
 * on the vault's real file writes must yield to real I/O rather than to timers.
 */
export async function eventually(check: () => Promise<void> | void): Promise<void> {
  let failure: unknown;
  for (let i = 0; i < 200; i++) {
    try {
      await act(async () => {
        await check();
      });
      return;
    } catch (e) {
      failure = e;
      await fsp.access(os.tmpdir());
    }
  }
  throw failure;
}

/** Presses the control of `role` named `name` and lets what it starts settle. */
export async function press(name: string | RegExp, role: 'button' | 'switch' | 'link' = 'button'): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
}

/** The live regions on screen now: take them before a message is due, then ask `readOut`. */
export function liveRegions(): ReactTestInstance[] {
  return screen.UNSAFE_queryAllByProps({ 'aria-live': 'polite' });
}

/**
 * True when `text` shows inside one of `before`, the live regions that were on screen
 * before it appeared: a screen reader reads what changes in a region it already knows,
 * not a region that arrives together with its text.
 */
export function readOut(text: string, before: readonly ReactTestInstance[]): boolean {
  for (let node: ReactTestInstance | null = screen.getByText(text); node; node = node.parent) {
    if (before.includes(node)) return true;
  }
  return false;
}

/** The board module's stand-in: `mockSetBoard` sets what `useBoard` shows; `refreshBoard` only records. */
export type BoardStandIn = { refreshBoard: jest.Mock; mockSetBoard: (board: Board | null) => void };

/**
 * A stand-in for services/board, for `jest.mock('../services/board', () =>
 * jest.requireActual('./fixture').boardStandIn())`: the screens read the board from a
 * real store while nothing talks to the service.
 */
export function boardStandIn(): BoardStandIn & { useBoard: () => BoardState } {
  const store = createStore<BoardState>({ board: null, failed: false });
  return {
    useBoard: () => useStore(store),
    refreshBoard: jest.fn(async () => {}),
    mockSetBoard: (board) => store.set({ board, failed: false }),
  };
}
