import { useSyncExternalStore } from 'react';

/**
 * How long decorative loops keep moving after the user's last touch, key or scroll, or after a
 * page with loops came into view. Then they stand still, and a page at rest asks nothing of the
 * device's processor (even a loop the compositor runs alone costs the page's thread a little
 * work every frame).
 */
export const LOOP_REST_AFTER_MS = 8000;

/** What counts as the user being at the page. Not a pointer's mere movement. */
const WAKING_EVENTS = ['pointerdown', 'touchstart', 'keydown', 'wheel', 'scroll'] as const;

export interface LoopRest {
  /** Whether loops may move now. */
  isAwake(): boolean;
  /** Calls `changed` whenever `isAwake` changes; answers the unsubscribe function. */
  subscribe(changed: () => void): () => void;
  /** Something happened that loops wake (or stay awake) for. */
  noteActivity(): void;
}

/**
 * The rest rule over the input events of `target` (the page's document). Without a target
 * (where there is no document to hear the user on) loops never rest. The events are heard and
 * the rest timer runs only while something is subscribed.
 */
export function createLoopRest(
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null,
  restAfterMs: number = LOOP_REST_AFTER_MS,
): LoopRest {
  if (!target) {
    return { isAwake: () => true, subscribe: () => () => {}, noteActivity: () => {} };
  }
  const listeners = new Set<() => void>();
  let awake = true;
  let lastActivity = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const emit = () => listeners.forEach((changed) => changed());
  const check = () => {
    timer = null;
    const left = lastActivity + restAfterMs - Date.now();
    if (left > 0) {
      timer = setTimeout(check, left);
      return;
    }
    awake = false;
    emit();
  };
  const noteActivity = () => {
    // One timer however often the user scrolls: it looks at the last activity when it fires.
    lastActivity = Date.now();
    if (listeners.size > 0 && timer === null) timer = setTimeout(check, restAfterMs);
    if (!awake) {
      awake = true;
      emit();
    }
  };
  const options: AddEventListenerOptions = { capture: true, passive: true };
  return {
    isAwake: () => awake,
    noteActivity,
    subscribe(changed) {
      if (listeners.size === 0) {
        for (const type of WAKING_EVENTS) target.addEventListener(type, noteActivity, options);
      }
      listeners.add(changed);
      if (timer === null && awake) timer = setTimeout(check, restAfterMs);
      return () => {
        listeners.delete(changed);
        if (listeners.size > 0) return;
        for (const type of WAKING_EVENTS) target.removeEventListener(type, noteActivity, options);
        if (timer !== null) clearTimeout(timer);
        timer = null;
        // The next page's loops start moving.
        awake = true;
      };
    },
  };
}

const pageDocument =
  typeof document !== 'undefined' && typeof document.addEventListener === 'function'
    ? document
    : null;

/** The app's one rest rule, shared by every loop on the page. */
export const loopRest = createLoopRest(pageDocument);

/** Whether the page's decorative loops may move now (see `LOOP_REST_AFTER_MS`). */
export function useLoopsAwake(rest: LoopRest = loopRest): boolean {
  return useSyncExternalStore(rest.subscribe, rest.isAwake, rest.isAwake);
}
