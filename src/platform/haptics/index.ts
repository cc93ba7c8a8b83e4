import { createHaptics } from './impl';
import type { Haptics } from './types';

export type { Haptics } from './types';

let current: Haptics | null = null;

/** The process-wide haptic feedback. */
export function getHaptics(): Haptics {
  if (!current) current = createHaptics();
  return current;
}

/** Replaces the process-wide haptics (tests install a fake here). */
export function setHaptics(haptics: Haptics | null): void {
  current = haptics;
}
