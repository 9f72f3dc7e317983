/**
 * Accessibility props that differ between Android and the browser. This is the Android
 * side: states go out as React Native's own accessibility props. The `.web.ts` variant
 * speaks what the browser exposes.
 */
import type { RefObject } from 'react';
import type { TextProps, ViewProps } from 'react-native';

/** The selected state of a button (a choice option, a tile, a day): announced as selected. */
export function selectedProps(selected: boolean): ViewProps {
  return { 'aria-selected': selected };
}

/** Hides a subtree that is out of sight (a collapsed sheet body, a tab in the background) from the screen reader. */
export function inertProps(hidden: boolean): ViewProps {
  return hidden
    ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }
    : { importantForAccessibility: 'auto', accessibilityElementsHidden: false };
}

/** Carries `hint` as the control's spoken hint. */
export function hintProps(hint: string | undefined): ViewProps {
  return { accessibilityHint: hint };
}

/** Space toggles a switch or a checkbox: the system does it on Android, so nothing is added. */
export function spaceToggles(_onPress: () => void): ViewProps {
  return {};
}

/** Props of a screen title that takes the focus when its screen comes up: nothing extra on Android. */
export const titleProps: ViewProps = {};

/** A section heading under the screen's title: Android's headings have no level, so nothing is added. */
export const subheadingProps: TextProps = {};

/** Moves the focus to a screen's title when the screen comes up; Android's screen reader does this itself. */
export function useTitleFocus(_title: RefObject<unknown>): void {}

/** The props of a control that is off (`disabled`) or at work (`busy`): announced disabled either way, taking no press. */
export function controlState(disabled: boolean, busy: boolean): ViewProps {
  return { disabled: disabled || busy, 'aria-disabled': disabled || busy, 'aria-busy': busy } as ViewProps;
}

/** A scrolling box without controls of its own: TalkBack scrolls it as it is, so nothing is added. */
export function scrollRegionProps(_label: string): ViewProps {
  return {};
}

/**
 * Makes a view that does not take touches for itself (a drag area) activatable by the
 * screen reader: its double tap runs `onActivate`.
 */
export function activateProps(onActivate: () => void): ViewProps {
  return {
    accessibilityActions: [{ name: 'activate' }],
    onAccessibilityAction: (e) => {
      if (e.nativeEvent.actionName === 'activate') onActivate();
    },
  };
}

/**
 * Keeps the boxes around a sliding panel from scrolling when the focus reaches a part of
 * it that is out of their bounds; nothing to do on Android, where focus never scrolls them.
 */
export function useNoScrollAround(_panel: RefObject<unknown>): void {}
