/*
 * Starts from the media query's present match and follows its change events; without
 * window.matchMedia, as when rendering on a server, the list is null and the value remains false.
 */
import { ReducedMotionValue, type ReducedMotion } from './types';

const QUERY = '(prefers-reduced-motion: reduce)';

class MediaReducedMotion extends ReducedMotionValue {
  constructor(list: MediaQueryList | null) {
    super(list?.matches ?? false);
    list?.addEventListener?.('change', (e) => this.update(e.matches));
  }
}

/** The browser's `prefers-reduced-motion` media feature. */
export function createReducedMotion(): ReducedMotion {
  const list =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(QUERY)
      : null;
  return new MediaReducedMotion(list);
}
