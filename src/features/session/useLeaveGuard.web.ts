import { useEffect, useRef } from 'react';

/**
 * While `active`, the browser's back does not leave the page: the step back is undone at
 * once and `onBack` is called instead (to ask first); a reload or a closing tab gets the
 * browser's own question whether to leave.
 *
 * The step back is caught before the router hears of it (a listener in the capture phase of
 * the window, which runs before the router's), and the browser is sent forward again to the
 * same entry, whose own notice is swallowed as well, so the router's history never moves.
 */
export function useLeaveGuard(active: boolean, onBack: () => void): void {
  const callback = useRef(onBack);
  useEffect(() => {
    callback.current = onBack;
  }, [onBack]);
  useEffect(() => {
    if (!active) return;
    let restoring = false;
    const onPopState = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      if (restoring) {
        restoring = false;
        return;
      }
      restoring = true;
      window.history.forward();
      callback.current();
    };
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers ask only when a text is set.
      event.returnValue = '';
    };
    window.addEventListener('popstate', onPopState, { capture: true });
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      window.removeEventListener('popstate', onPopState, { capture: true });
      window.removeEventListener('beforeunload', onBeforeUnload);
    };
  }, [active]);
}
