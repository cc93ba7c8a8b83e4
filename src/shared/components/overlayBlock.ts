import { useEffect, useSyncExternalStore } from 'react';

/**
 * Overlays drawn inside a page (a sheet, a photo viewer) cover that page only; what the app draws
 * beside the page (a tab bar) is blocked while any of them is open, so nothing under the scrim
 * answers a tap.
 */
let open = 0;
const listeners = new Set<() => void>();

function set(next: number): void {
  open = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const isBlocked = () => open > 0;

/** Marks an overlay as open while the caller is mounted (and `active`). */
export function useBlockingOverlay(active = true): void {
  useEffect(() => {
    if (!active) return;
    set(open + 1);
    return () => set(open - 1);
  }, [active]);
}

/** Whether an overlay is open now: what lies beside the page must not answer a tap. */
export function useBlockedByOverlay(): boolean {
  return useSyncExternalStore(subscribe, isBlocked, isBlocked);
}
