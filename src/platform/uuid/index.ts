import type { UuidSource } from './types';

export type { UuidSource } from './types';

let current: UuidSource | null = null;

/** The process-wide UUID source. */
export function getUuidSource(): UuidSource {
  if (!current) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createUuidSource } = require('./impl') as typeof import('./impl');
    current = createUuidSource();
  }
  return current;
}

/** Replaces the process-wide source (tests install a fake here). */
export function setUuidSource(source: UuidSource | null): void {
  current = source;
}
