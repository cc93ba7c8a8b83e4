import { store } from 'expo-router/build/global-state/store';
import { Platform } from 'react-native';

import { debugLog } from '@/core/debugLog';

type Node = { type: string; loadRoute: () => unknown; children: Node[] };

/**
 * On the web each page's code arrives when the page is first opened, which would slide the
 * page in empty. Once the first page is up this fetches the rest in the background.
 */
export function preloadPages(): void {
  if (Platform.OS !== 'web') return;
  const visit = (node: Node) => {
    if (node.type === 'route' || node.type === 'layout') {
      try {
        const loaded = node.loadRoute() as { then?: unknown; catch?: (f: () => void) => void };
        if (typeof loaded?.then === 'function') loaded.catch?.(() => {});
      } catch (error) {
        debugLog('router: page preload failed: ', error);
      }
    }
    node.children.forEach(visit);
  };
  const root = store.routeNode as Node | null;
  if (root) visit(root);
}

/** Runs `preloadPages` when the browser is idle (or after `delayMs`). Returns a cancel. */
export function schedulePagePreload(delayMs = 1500): () => void {
  if (Platform.OS !== 'web') return () => {};
  const timer = setTimeout(() => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => number })
      .requestIdleCallback;
    if (idle) idle(preloadPages);
    else preloadPages();
  }, delayMs);
  return () => clearTimeout(timer);
}
