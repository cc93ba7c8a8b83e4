/*
 * Mirrors the system's reduce-motion setting: the value starts as false, then takes the first
 * asynchronous answer and later change events.
 */
import { AccessibilityInfo } from 'react-native';

import { ReducedMotionValue, type ReducedMotion } from './types';

class SystemReducedMotion extends ReducedMotionValue {
  constructor() {
    super(false);
    // A failed query leaves the value as it is.
    AccessibilityInfo.isReduceMotionEnabled()
      .then((v) => this.update(v === true))
      .catch(() => {});
    AccessibilityInfo.addEventListener('reduceMotionChanged', (v) => this.update(v === true));
  }
}

/** Android's "remove animations" accessibility setting. */
export function createReducedMotion(): ReducedMotion {
  return new SystemReducedMotion();
}
