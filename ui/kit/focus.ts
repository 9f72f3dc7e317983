/**
 * Where the focus goes when what holds it goes away: the Android side. TalkBack keeps its
 * own focus, so nothing is moved here; the browser's side is `focus.web.ts`, whose module
 * comment tells the rules. Only the dialog's name differs: React Native's `Modal` does not
 * pass an `aria-label` on to Android, so the card's view carries it.
 */
import type { RefObject } from 'react';
import { Keyboard, type TextInputProps, type ViewProps } from 'react-native';

/** What `useDialog` gives: props for the `Modal` and for its card. */
export type DialogProps = { modal: { 'aria-label'?: string; ref?: (node: unknown) => void }; card: ViewProps };

/** Props that put a control in the focus slot `key`, added to `base`: on Android only `base`. */
export function focusSlot<P extends object = object>(_key: string, base?: P): P {
  return (base ?? {}) as P;
}

/** For a panel that opens in place: the browser moves the focus to `heading` and back; nothing on Android. */
export function useFocusReturn(_heading: RefObject<unknown>): void {}

/** The screen frame's part of the focus rules: nothing on Android. */
export function useScreenFocus(_frame: RefObject<unknown>): void {}

/** Props of a field whose return key sends and that stays ready for the next entry: Android's own handling is kept. */
export const submitKeepsFocus: TextInputProps = {};

/** Closes the on-screen keyboard (a field that has done its work). */
export function dismissKeyboard(): void {
  Keyboard.dismiss();
}

/** A dialog's name and what makes it modal: on Android the card's view is named; the `Modal` takes nothing. */
export function useDialog(label: string): DialogProps {
  return { modal: {}, card: { 'aria-label': label } };
}
