import type { Haptics } from './types';

/**
 * Browsers have no haptic engine; where the Vibration API exists (Chrome on Android)
 * a very short pulse stands in for it, elsewhere nothing happens.
 */
export function createHaptics(): Haptics {
  const pulse = (ms: number) => {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
        navigator.vibrate(ms);
      }
    } catch {
      // Some browsers refuse vibration without a user gesture; feedback is optional.
    }
  };
  return {
    lightImpact: () => pulse(10),
    mediumImpact: () => pulse(20),
    selectionClick: () => pulse(5),
  };
}
