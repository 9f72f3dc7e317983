/**
 * Where the keyboard focus goes in the browser when what holds it goes away. Without this
 * the browser drops it on the page body, and the next Tab starts again from the top. One
 * rule for every screen: the focus goes back to the control that opened what closed (a
 * dialog, the Home card, a pushed route), else to the control that took the place of the
 * one pressed (a focus slot, below), else to the screen's title. A focus moved here draws
 * its focus box only when the last input was the keyboard.
 *
 * Focus slots: controls that stand for one another (Mute, Change and Unmute of one friend;
 * a request's Accept and the friend's row it turns into; a field and the field that
 * replaces it) carry the same slot key. When the focused one goes, the focus passes to a
 * live holder of its key, at once or as soon as one mounts, while the user has not moved
 * the focus meanwhile.
 *
 * Dialogs: while a dialog is open everything else on the page is inert (out of the tab
 * order and the accessibility tree); only the newest open dialog is live.
 *
 * The Android side (`focus.ts`) leaves the focus to the system's screen reader.
 */
import { useIsFocused } from 'expo-router';
import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { TextInputProps } from 'react-native';

import type { DialogProps } from './focus';

export type { DialogProps };

const SLOT = 'data-focus-slot';

/** Whether the last input was a key (true) or a pointer (false); a page starts with neither, so with no focus box. */
let keyboard = false;

if (typeof document !== 'undefined') {
  document.addEventListener('keydown', () => void (keyboard = true), true);
  document.addEventListener('pointerdown', () => void (keyboard = false), true);
}

/** Focuses `node`, with its focus box only after keyboard input; the page scrolls to it only with `scroll`. */
export function moveFocus(node: HTMLElement, scroll = false): void {
  node.focus({ preventScroll: !scroll, focusVisible: keyboard } as FocusOptions);
}

/** True for an element the user can reach now: on the page, not inert, not hidden, not disabled. */
export function isLive(node: Element | null): node is HTMLElement {
  return (
    node instanceof HTMLElement &&
    node.isConnected &&
    !node.closest('[inert]') &&
    !node.closest('[aria-hidden="true"]') &&
    !(node as HTMLButtonElement).disabled
  );
}

/** True while nothing the user can reach has the focus (it fell to the body, or into an inert or removed part). */
export function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !isLive(active);
}

// ---- Screen titles -------------------------------------------------------------------

/** The title of the focused screen, the last place to put a focus that has nowhere else to go. */
let title: HTMLElement | null = null;

/** Records `node` as the focused screen's title; the returned call takes it back. */
export function holdTitle(node: HTMLElement): () => void {
  title = node;
  return () => {
    if (title === node) title = null;
  };
}

/** Per screen (its navigation object): whether it has been seen focused since it was last out of focus. */
const up = new WeakMap<object, boolean>();

/**
 * Notes that the screen of `navigation` is focused (or not); true when it has just come up
 * (its first focused draw since it was last out of focus), false for a later draw.
 */
export function cameUp(navigation: object | undefined, focused: boolean): boolean {
  if (!navigation) return focused;
  const was = up.get(navigation) ?? false;
  up.set(navigation, focused);
  return focused && !was;
}

/** Forgets the screen of `navigation` when its title goes while it is out of focus, so its next draw counts as coming up. */
export function screenGone(navigation: { isFocused(): boolean } | undefined): void {
  if (navigation && !navigation.isFocused()) up.delete(navigation);
}

// ---- Coming back from a pushed route ------------------------------------------------

/** Per screen: the control that had the focus when a route was pushed over it. */
const openers = new WeakMap<object, HTMLElement>();

/** True when the screen of `navigation` comes back to a control that is still there; its title then keeps out of the way. */
export function returnsToOpener(navigation: object | undefined): boolean {
  return navigation !== undefined && isLive(openers.get(navigation) ?? null);
}

/**
 * The screen frame's part: remembers the last control focused inside `frame` while its
 * screen is the focused one (a focus outside, such as on the tab bar, clears it). When the
 * screen goes out of focus with such a control (a route pushed over it) and comes back,
 * the control gets the focus again. A tab left from the tab bar has no such control and
 * comes back on its title.
 */
export function useScreenFocus(frame: RefObject<unknown>): void {
  const navigation = useContext(NavigationContext);
  const focused = useIsFocused();
  const last = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (!navigation) return;
    const onFocusIn = (e: FocusEvent) => {
      const box = frame.current;
      // Once another screen is up, what it focuses says nothing about this one.
      if (!(box instanceof HTMLElement) || !navigation.isFocused()) return;
      last.current = e.target instanceof HTMLElement && box.contains(e.target) ? e.target : null;
    };
    document.addEventListener('focusin', onFocusIn, true);
    return () => document.removeEventListener('focusin', onFocusIn, true);
  }, [navigation, frame]);

  useEffect(() => {
    if (!navigation) return;
    if (!focused) {
      if (last.current) openers.set(navigation, last.current);
      else openers.delete(navigation);
      return;
    }
    const opener = openers.get(navigation);
    openers.delete(navigation);
    if (isLive(opener ?? null)) moveFocus(opener!);
  }, [focused, navigation]);
}

// ---- Focus slots -------------------------------------------------------------------

/** A slot whose focused holder went, waiting for a new holder: the focus stood at `at` when it was left waiting. */
let waiting: { key: string; at: Element | null } | null = null;

function holderOf(key: string): HTMLElement | null {
  for (const node of document.querySelectorAll(`[${SLOT}="${CSS.escape(key)}"]`)) if (isLive(node)) return node;
  return null;
}

/** Gives the focus to a live holder of `key`; with none, to the screen's title, and `key` waits for a holder. */
function passSlot(key: string): void {
  const holder = holderOf(key);
  if (holder) {
    moveFocus(holder, true);
    return;
  }
  if (isLive(title)) moveFocus(title);
  waiting = { key, at: document.activeElement };
}

/**
 * Props that put a control (a pressable or a field; anything whose ref is its element) in
 * the focus slot `key`, added to `base` (whose own ref still gets the element). When a
 * focused holder leaves the page, the focus passes on as the module comment says.
 */
export function focusSlot<P extends object = object>(key: string, base?: P): P {
  const inner = (base as { ref?: (node: unknown) => void } | undefined)?.ref;
  let held: HTMLElement | null = null;
  const ref = (node: unknown) => {
    inner?.(node);
    if (node instanceof HTMLElement) {
      held = node;
      node.setAttribute(SLOT, key);
      const wait = waiting;
      if (wait?.key === key) {
        queueMicrotask(() => {
          if (waiting !== wait) return;
          waiting = null;
          // Only while the focus is still where the wait left it (the user has not moved on).
          if ((document.activeElement === wait.at || focusLost()) && isLive(node)) moveFocus(node, true);
        });
      }
      return;
    }
    const gone = held;
    held = null;
    // A ref is also let go at a redraw; only a holder that has left the page passes the focus.
    if (gone && document.activeElement === gone) {
      queueMicrotask(() => {
        if (!gone.isConnected && focusLost()) passSlot(key);
      });
    }
  };
  return { ...base, ref } as P;
}

/**
 * Props of a field whose return key sends and that stays ready for the next entry: React
 * Native Web would blur a one-line field on Enter, dropping the focus to the page body.
 */
export const submitKeepsFocus: TextInputProps = { blurOnSubmit: false };

/**
 * Closes the on-screen keyboard: nothing in the browser, where closing it means taking
 * the focus from the field (React Native Web blurs it) and so dropping it on the page
 * body. The field, or the one that replaces it, keeps the focus.
 */
export function dismissKeyboard(): void {}

// ---- Giving the focus back -------------------------------------------------------------

/** A return being made: title grabs keep out of its way until it has landed. */
let returning = false;

/** True while a closing panel or dialog is giving the focus back. */
export function focusReturning(): boolean {
  return returning;
}

/** Where a closed thing sends the focus: its opener, else a holder of the opener's slot, else the title. */
function giveBack(opener: HTMLElement | null, slot: string | null): void {
  if (isLive(opener)) moveFocus(opener);
  else if (slot) passSlot(slot);
  else if (isLive(title)) moveFocus(title);
}

/** What had the focus as something opened: the element and the slot it holds. */
function openerNow(): { opener: HTMLElement | null; slot: string | null } {
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  return { opener, slot: opener?.closest(`[${SLOT}]`)?.getAttribute(SLOT) ?? null };
}

/** Starts a return to `from`; it lands once the closing draw is done, unless the focus found a place of its own. */
function startReturn(from: { opener: HTMLElement | null; slot: string | null }): void {
  returning = true;
  queueMicrotask(() => {
    returning = false;
    if (focusLost()) giveBack(from.opener, from.slot);
  });
}

/**
 * For a panel that opens in place (the Home card): as it mounts, notes the control that
 * opened it and moves the focus to `heading`; as it goes, gives the focus back to that
 * control (or the holder of its slot, or the screen's title).
 */
export function useFocusReturn(heading: RefObject<unknown>): void {
  useLayoutEffect(() => {
    const from = openerNow();
    const node = heading.current;
    if (node instanceof HTMLElement) moveFocus(node);
    return () => startReturn(from);
  }, [heading]);
}

// ---- Dialogs ---------------------------------------------------------------------------

/** The page-level boxes of the open dialogs, oldest first. */
const dialogs: HTMLElement[] = [];
/** The page-level boxes this module made inert. */
const madeInert = new Set<Element>();

/** The child of the page's body that holds `node`. */
function pageBox(node: HTMLElement): HTMLElement {
  let box = node;
  while (box.parentElement && box.parentElement !== document.body) box = box.parentElement;
  return box;
}

/** Makes every page-level box but the newest dialog's inert, or none while no dialog is open. */
function applyInert(): void {
  for (const box of madeInert) box.removeAttribute('inert');
  madeInert.clear();
  const top = dialogs[dialogs.length - 1];
  if (!top) return;
  for (const box of document.body.children) {
    if (box === top || box.hasAttribute('inert') || box.tagName === 'SCRIPT' || box.tagName === 'NOSCRIPT') continue;
    box.setAttribute('inert', '');
    madeInert.add(box);
  }
}

/**
 * A dialog's name and what makes it modal, for a component that shows a `Modal`. In the
 * browser the `Modal` itself carries the name (React Native Web names its dialog element
 * with it) and a ref to that element: while it is on the page the rest of the page is
 * inert, and when it goes the focus returns to what had it as the dialog opened. The card
 * needs nothing.
 */
export function useDialog(label: string): DialogProps {
  const shown = useRef<{ box: HTMLElement; from: ReturnType<typeof openerNow> } | null>(null);
  const ref = useCallback((node: unknown) => {
    if (node instanceof HTMLElement) {
      shown.current = { box: pageBox(node), from: openerNow() };
      dialogs.push(shown.current.box);
      applyInert();
      return;
    }
    const was = shown.current;
    shown.current = null;
    if (!was) return;
    dialogs.splice(dialogs.indexOf(was.box), 1);
    applyInert();
    startReturn(was.from);
  }, []);
  return { modal: { 'aria-label': label, ref }, card: {} };
}
