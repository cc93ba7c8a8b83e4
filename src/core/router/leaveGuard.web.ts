import { useEffect, useRef } from 'react';

import type { LeaveGuardOptions } from './leaveGuard';

/** The page that holds the browser's back now, if any. */
let holder: { onBack: () => void } | null = null;
let restoring = false;
let installed = false;

/**
 * Listens to the browser's steps through its history ahead of the router: this must run
 * before the router sets up its own listener (listeners of the window are called in the
 * order they were added). While a page holds the back (`useLeaveGuard`), the step back is
 * undone at once, before the router hears of it, and the page is told instead; the step
 * forward that undoes it is kept from the router as well, so its history never moves.
 */
export function installLeaveGuard(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('popstate', (event) => {
    if (restoring) {
      restoring = false;
      event.stopImmediatePropagation();
      return;
    }
    if (!holder) return;
    event.stopImmediatePropagation();
    restoring = true;
    window.history.forward();
    holder.onBack();
  });
}

function onBeforeUnload(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older browsers ask only when a text is set.
  event.returnValue = '';
}

/**
 * While `active`, the browser's back does not leave the page: `onBack` is called instead
 * (to ask first); a reload or a closing tab gets the browser's own question whether to leave,
 * unless `unload` is false.
 */
export function useLeaveGuard(
  active: boolean,
  onBack: () => void,
  { unload = true }: LeaveGuardOptions = {},
): void {
  const callback = useRef(onBack);
  useEffect(() => {
    callback.current = onBack;
  }, [onBack]);
  useEffect(() => {
    if (!active) return;
    const entry = { onBack: () => callback.current() };
    holder = entry;
    if (unload) window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      if (holder === entry) holder = null;
      if (unload) window.removeEventListener('beforeunload', onBeforeUnload);
    };
  }, [active, unload]);
}

/**
 * Leaves a guarded page by the app's own way out (`go`, once the user has answered): the
 * router steps back through the browser's history too, and that step must not be held and
 * asked about again, so the hold is let go at once, before the page has gone.
 */
export function leaveUnasked(go: () => void): void {
  holder = null;
  window.removeEventListener('beforeunload', onBeforeUnload);
  go();
}
