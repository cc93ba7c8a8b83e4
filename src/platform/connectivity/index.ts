import type { Connectivity } from './types';

export * from './types';

let current: Connectivity | null = null;

/** The process-wide connectivity monitor. */
export function getConnectivity(): Connectivity {
  if (!current) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createConnectivity } = require('./impl') as typeof import('./impl');
    current = createConnectivity();
  }
  return current;
}

/** Replaces the process-wide monitor (tests install a fake here). */
export function setConnectivity(connectivity: Connectivity | null): void {
  current = connectivity;
}
