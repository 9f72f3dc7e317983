import { useId } from 'react';

/**
 * A drawing id unique to this component instance. Gradient and clip ids are global
 * to the page on the web, so every drawing instance needs its own, and React's ids
 * carry characters that are not valid in an id reference ("url(#…)").
 */
export function useSvgId(prefix: string): string {
  const raw = useId();
  return `${prefix}-${raw.replace(/[^A-Za-z0-9_-]/g, '')}`;
}
