import { createReducedMotion } from './impl';
import type { ReducedMotion } from './types';

export type { ReducedMotion } from './types';

let current: ReducedMotion | null = null;

/** The process-wide reduced-motion query. */
export function getReducedMotion(): ReducedMotion {
  if (!current) current = createReducedMotion();
  return current;
}

/** Replaces the process-wide query (tests install a fake here). */
export function setReducedMotion(query: ReducedMotion | null): void {
  current = query;
}
