import { useEffect, useRef } from 'react';
import { Keyboard, ScrollView, type ScrollViewProps } from 'react-native';

/** Whether a press starts in a text field: a mouse drag there selects text, it scrolls nothing. */
function inTextField(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, [contenteditable="true"]') !== null;
}

/**
 * The vertical scroll of content that holds fields, in a browser: taps reach its controls
 * while a field has the focus, and the user's drag closes the keyboard. react-native-web
 * takes "on-drag" for "on every scroll", and the browser scrolls the box by itself to show
 * a field's caret, so a field low on the screen lost the focus after the first key. Here
 * the keyboard closes only when the box scrolls while a finger (or a mouse or pen button
 * pressed outside a field) is down on it.
 */
export function ScrollColumn(props: ScrollViewProps) {
  const box = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const node = box.current;
    if (!(node instanceof HTMLElement)) return;
    let down = false;
    const onTouchStart = () => {
      down = true;
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (e.touches.length === 0) down = false;
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'touch' && !inTextField(e.target)) down = true;
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') down = false;
    };
    const onScroll = () => {
      if (down) Keyboard.dismiss();
    };
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('pointerdown', onPointerDown);
    node.addEventListener('scroll', onScroll, { passive: true });
    // The end of a press counts wherever it lands: the finger may leave the box, or the
    // element it went down on may be gone by then.
    document.addEventListener('touchend', onTouchEnd, true);
    document.addEventListener('touchcancel', onTouchEnd, true);
    document.addEventListener('pointerup', onPointerUp, true);
    document.addEventListener('pointercancel', onPointerUp, true);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('pointerdown', onPointerDown);
      node.removeEventListener('scroll', onScroll);
      document.removeEventListener('touchend', onTouchEnd, true);
      document.removeEventListener('touchcancel', onTouchEnd, true);
      document.removeEventListener('pointerup', onPointerUp, true);
      document.removeEventListener('pointercancel', onPointerUp, true);
    };
  }, []);

  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      {...props}
      keyboardDismissMode="none"
      ref={(node) => {
        box.current = node as unknown as HTMLElement | null;
      }}
    />
  );
}
