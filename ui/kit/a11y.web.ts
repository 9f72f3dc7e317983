/**
 * Accessibility props for the browser (see `a11y.ts` for the Android side). React Native
 * Web drops `aria-selected` on a button and `accessibilityHint` altogether; these give
 * the browser's own forms.
 */
import { useIsFocused } from 'expo-router';
import { useEffect, type KeyboardEvent, type MouseEvent, type RefObject } from 'react';
import type { ViewProps } from 'react-native';

/** The selected state of a button, as the pressed state the browser exposes on a button. */
export function selectedProps(selected: boolean): ViewProps {
  return { 'aria-pressed': selected } as ViewProps;
}

/** Takes an out-of-sight subtree out of the tab order and the accessibility tree. */
export function inertProps(hidden: boolean): ViewProps {
  return { inert: hidden } as ViewProps;
}

/** Carries `hint` as the element's accessible description. */
export function hintProps(hint: string | undefined): ViewProps {
  const ref = (node: unknown) => {
    if (!(node instanceof HTMLElement)) return;
    if (hint) node.setAttribute('aria-description', hint);
    else node.removeAttribute('aria-description');
  };
  return { ref } as ViewProps;
}

/** Space presses a switch or a checkbox, as Enter does (the browser only does it for buttons). */
export function spaceToggles(onPress: () => void): ViewProps {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== ' ') return;
    e.preventDefault();
    if (!e.repeat) onPress();
  };
  return { onKeyDown } as ViewProps;
}

/** A screen title can take the focus from script, though it is no tab stop. */
export const titleProps: ViewProps = { tabIndex: -1 };

/**
 * Moves the focus to `title` whenever its screen comes up (a route change), so a keyboard
 * or screen-reader user starts on the new screen. A field being typed in keeps the focus.
 */
export function useTitleFocus(title: RefObject<unknown>): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return;
    const node = title.current;
    if (!(node instanceof HTMLElement)) return;
    const active = document.activeElement;
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) {
      if (active.isConnected && !active.closest('[inert]')) return;
    }
    node.focus({ preventScroll: true });
  }, [focused, title]);
}

/**
 * Makes a view that does not take touches for itself (a drag area) activatable from the
 * keyboard (Enter, Space) and by assistive technology's click. A pointer click (detail
 * above 0) is left to the view's own touch handling, so it never counts twice.
 */
export function activateProps(onActivate: () => void): ViewProps {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    if (!e.repeat) onActivate();
  };
  const onClick = (e: MouseEvent) => {
    if (e.detail === 0) onActivate();
  };
  return { onKeyDown, onClick } as ViewProps;
}

/**
 * Keeps the boxes around a sliding panel (the Home sheet) from scrolling: the browser
 * scrolls even a box that hides its overflow to show a focused element outside it, which
 * shifts the whole screen. Any such scroll of a box holding `panel` is put back at once.
 */
export function useNoScrollAround(panel: RefObject<unknown>): void {
  useEffect(() => {
    const onScroll = (e: Event) => {
      const box = e.target;
      const node = panel.current;
      if (!(box instanceof HTMLElement) || !(node instanceof HTMLElement) || box === node || !box.contains(node)) return;
      if (getComputedStyle(box).overflowY !== 'hidden' && getComputedStyle(box).overflowX !== 'hidden') return;
      box.scrollTop = 0;
      box.scrollLeft = 0;
    };
    document.addEventListener('scroll', onScroll, true);
    return () => document.removeEventListener('scroll', onScroll, true);
  }, [panel]);
}
