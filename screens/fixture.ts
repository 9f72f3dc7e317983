/** Shared helpers of the screens' component tests (the temp-dir vault is ui/screens/fixture's). */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { promises as fsp } from 'node:fs';
import * as os from 'node:os';

import type { Board, BoardState } from '../services/board';
import { createStore, useStore } from '../services/store';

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
