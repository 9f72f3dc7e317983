/*
 * Pins down the two rules of ./active apart from each other. The vault rule is tried by laying one
 * change at a time over a vault that passes, so a false result can be put down to that change
 * alone. The foreground hook is mounted in a bare component and driven through the app state, and
 * the values it returned on successive renders are collected.
 */
import { createElement } from 'react';
import { act, create } from 'react-test-renderer';

import { setAppState } from '../platform/appState';
import { isActive, useAppActive } from './active';
import { TERMS_VERSION } from './config';
import type { Vault } from './vault';

// A vault that passes all four tests, with nothing else set up.
const passing = {
  account: { userId: 'a'.repeat(64), session: 's', renewedAt: 0, name: 'Alice' },
  needsSignIn: false,
  onboarded: true,
  termsAccepted: TERMS_VERSION,
  friends: [],
  lastFix: null,
  ghost: true,
} as unknown as Vault;

test.each<[string, Partial<Vault>, boolean]>([
  ['all four hold (no friends, no fix, ghost on)', {}, true],
  ['an empty name', { account: { ...passing.account!, name: '' } }, false],
  ['no account', { account: null }, false],
  ['a sign-in pending', { needsSignIn: true }, false],
  ['onboarding not done', { onboarded: undefined as unknown as boolean }, false],
  ['other terms accepted', { termsAccepted: '2025-01-01' }, false],
  ['no terms accepted', { termsAccepted: undefined }, false],
])('isActive: %s', (_name, change, active) => {
  // A key present with the value undefined still overwrites in a spread, so `{ termsAccepted:
  // undefined }` clears the accepted version here.
  expect(isActive({ ...passing, ...change })).toBe(active);
});

test('useAppActive follows the app state; "inactive" counts as active', () => {
  // Marks this as a React test environment, so act() works without warnings.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // The renderer announces its own deprecation; any other console error still shows.
  const error = console.error;
  const quiet = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // `error` holds the function from before the spy, so passing a message on does not call this
    // mock again.
    if (!String(args[0]).includes('react-test-renderer is deprecated')) error(...args);
  });
  const seen: boolean[] = [];
  function Probe(): null {
    seen.push(useAppActive());
    return null;
  }
  // Set before mounting, so the first recorded false comes from the hook's starting state and not
  // from a change.
  setAppState('background');
  let renderer!: ReturnType<typeof create>;
  act(() => {
    renderer = create(createElement(Probe));
  });
  expect(seen.at(-1)).toBe(false);
  act(() => setAppState('inactive'));
  expect(seen.at(-1)).toBe(true);
  act(() => setAppState('background'));
  expect(seen.at(-1)).toBe(false);
  act(() => setAppState('active'));
  expect(seen.at(-1)).toBe(true);
  act(() => renderer.unmount());
  quiet.mockRestore();
});
