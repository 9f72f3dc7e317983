/**
 * Accessibility props for the browser (see `a11y.ts` for the Android side). React Native
 * Web drops `aria-selected` on a button and `accessibilityHint` altogether; these give
 * the browser's own forms.
 */
import { useIsFocused } from 'expo-router';
import { NavigationContext } from 'expo-router/react-navigation';
import { useContext, useEffect, type KeyboardEvent, type MouseEvent, type RefObject } from 'react';
import type { TextProps, ViewProps } from 'react-native';

import { cameUp, focusLost, focusReturning, holdTitle, isLive, moveFocus, returnsToOpener, screenGone } from './focus.web';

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

/**
 * A screen title can take the focus from script, though it is no tab stop; its focus box
 * is one plain outline, drawn only for keyboard focus (`:focus-visible`).
 */
export const titleProps: ViewProps = { tabIndex: -1, dataSet: { focusTitle: 'true' } } as ViewProps;

if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.textContent =
    '[data-focus-title]:focus{outline:none}' +
    '[data-focus-title]:focus-visible{outline:2px solid currentColor;outline-offset:3px;border-radius:4px}';
  document.head.appendChild(sheet);
}

/** A section heading under the screen's title: level 2 (React Native Web makes every heading level 1). */
export const subheadingProps: TextProps = { 'aria-level': 2 } as TextProps;

/**
 * Moves the focus to `title` when its screen comes up (a route change), so a keyboard or
 * screen-reader user starts on the new screen. A field being typed in keeps the focus,
 * and a screen coming back from a route pushed over it gives the focus back to the control
 * that opened the route instead. A title that appears within a screen already up (the
 * next onboarding step, the Home header after a card) takes the focus only when it was
 * lost with what went away.
 */
export function useTitleFocus(title: RefObject<unknown>): void {
  const focused = useIsFocused();
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const node = title.current;
    const fresh = cameUp(navigation, focused);
    if (!focused || !(node instanceof HTMLElement)) return;
    const release = holdTitle(node);
    if (fresh ? !typing() && !returnsToOpener(navigation) : focusLost() && !focusReturning()) moveFocus(node);
    return () => {
      release();
      screenGone(navigation);
    };
  }, [focused, title, navigation]);
}

/** True while a field on a live part of the page is being typed in. */
function typing(): boolean {
  const active = document.activeElement;
  return (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) && isLive(active);
}

/**
 * The props of a control that is off (`disabled`) or at work (`busy`); neither takes a
 * press. A busy control keeps the focus: it is marked unavailable on its element itself,
 * since React Native Web would disable a busy button outright, and the browser then drops
 * the focus to the page body.
 */
export function controlState(disabled: boolean, busy: boolean): ViewProps {
  const ref = (node: unknown) => {
    if (!(node instanceof HTMLElement)) return;
    if (busy && !disabled) node.setAttribute('aria-disabled', 'true');
    else if (!disabled) node.removeAttribute('aria-disabled');
  };
  return { disabled, 'aria-disabled': disabled, 'aria-busy': busy, ref } as ViewProps;
}

/** A scrolling box without controls of its own: a named region and a tab stop, so the keyboard can scroll it. */
export function scrollRegionProps(label: string): ViewProps {
  return { role: 'region', 'aria-label': label, tabIndex: 0 } as ViewProps;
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
