/**
 * The browser's reduce-motion preference, read from the `prefers-reduced-motion`
 * media query. Written against the query directly: react-native-web's own
 * AccessibilityInfo keys its listeners by the handler's source text, so two
 * subscribers with the same code would remove each other's listener.
 */
const QUERY = '(prefers-reduced-motion: reduce)';

function media(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(QUERY);
}

/** The preference, read at once (the media query answers synchronously); false where the browser cannot tell. */
export function knownReduceMotion(): boolean | null {
  return media()?.matches ?? false;
}

/** Current value of the preference; false where the browser cannot tell. */
export function readReduceMotion(): Promise<boolean> {
  return new Promise((resolve) => resolve(media()?.matches ?? false));
}

/** Calls `onChange` with each new value of the preference until the returned function is called. */
export function watchReduceMotion(onChange: (reduce: boolean) => void): () => void {
  const list = media();
  if (!list) return () => {};
  const listener = (event: MediaQueryListEvent) => onChange(event.matches);
  if (typeof list.addEventListener === 'function') {
    list.addEventListener('change', listener);
    return () => list.removeEventListener('change', listener);
  }
  // Older engines only know the deprecated listener pair.
  list.addListener(listener);
  return () => list.removeListener(listener);
}
