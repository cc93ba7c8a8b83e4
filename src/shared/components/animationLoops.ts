import { Animated, Easing } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/core/theme/nativeDriver';

/** Reads an animated value's current number without stopping it. */
export function currentValue(value: Animated.Value): number {
  // `__getValue` is the documented-in-source way to peek; fall back to 0.
  const peek = (value as unknown as { __getValue?: () => number }).__getValue;
  return typeof peek === 'function' ? peek.call(value) : 0;
}

/**
 * Runs `value` linearly forth and back between 0 and 1 without end, each way taking
 * `sweepMs`, carrying on upwards from wherever it stands. Returns the stop function
 * (which leaves the value where it is).
 */
export function repeatForthAndBack(value: Animated.Value, sweepMs: number): () => void {
  let stopped = false;
  let current: Animated.CompositeAnimation | null = null;
  const run = (to: number, duration: number) => {
    if (stopped) return;
    current = Animated.timing(value, {
      toValue: to,
      duration,
      easing: Easing.linear,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    current.start(({ finished }) => {
      if (finished) run(to === 1 ? 0 : 1, sweepMs);
    });
  };
  run(1, Math.max(0, (1 - currentValue(value)) * sweepMs));
  return () => {
    stopped = true;
    current?.stop();
  };
}

/**
 * Runs `value` linearly from where it stands to 1, then from 0 to 1 again and again, each
 * full run taking `periodMs`. Returns the stop function (which leaves the value where it is).
 */
export function repeatRestarting(value: Animated.Value, periodMs: number): () => void {
  let stopped = false;
  let current: Animated.CompositeAnimation | null = null;
  const run = (duration: number) => {
    if (stopped) return;
    current = Animated.timing(value, {
      toValue: 1,
      duration,
      easing: Easing.linear,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    current.start(({ finished }) => {
      if (!finished || stopped) return;
      value.setValue(0);
      run(periodMs);
    });
  };
  run(Math.max(0, (1 - currentValue(value)) * periodMs));
  return () => {
    stopped = true;
    current?.stop();
  };
}
