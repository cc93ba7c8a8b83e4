/*
 * Reports the browser's connectivity as either `other` or `none`, because `navigator.onLine` tells
 * nothing about the kind of link.
 */
import type { Connectivity, ConnectivityKind } from './types';

function kinds(): ConnectivityKind[] {
  if (typeof navigator === 'undefined') return ['other'];
  return navigator.onLine ? ['other'] : ['none'];
}

/** The browser: `navigator.onLine` with its online and offline events. */
export function createConnectivity(): Connectivity {
  return {
    async current() {
      return kinds();
    },
    onChange(listener) {
      if (typeof window === 'undefined') return () => {};
      // One handler serves both events by reading `navigator.onLine` again, and removal needs this
      // same function reference.
      const handler = () => listener(kinds());
      window.addEventListener('online', handler);
      window.addEventListener('offline', handler);
      return () => {
        window.removeEventListener('online', handler);
        window.removeEventListener('offline', handler);
      };
    },
  };
}
