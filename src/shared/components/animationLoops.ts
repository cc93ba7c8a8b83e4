import { useEffect } from 'react';
import { Animated, Easing } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/core/theme/nativeDriver';

import { usePageShown } from './usePageShown';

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

/**
 * Keeps `repeatForthAndBack` running while `running` is true and the calling component's page
 * is the one shown. Otherwise the value stands where it is, and carries on from there when the
 * loop may run again: a page under another one, or with motion off, costs no frames.
 */
export function useForthAndBack(value: Animated.Value, sweepMs: number, running: boolean): void {
  const shown = usePageShown();
  const active = running && shown;
  useEffect(() => {
    if (!active) return;
    return repeatForthAndBack(value, sweepMs);
  }, [value, sweepMs, active]);
}

/** `repeatRestarting` under the same rule as `useForthAndBack`. */
export function useRestarting(value: Animated.Value, periodMs: number, running: boolean): void {
  const shown = usePageShown();
  const active = running && shown;
  useEffect(() => {
    if (!active) return;
    return repeatRestarting(value, periodMs);
  }, [value, periodMs, active]);
}

/** How an endless loop runs: from 0 to 1 again and again, or forth and back. */
export type LoopMode = 'restart' | 'forthAndBack';

/**
 * Values of one looping property at evenly spaced points of a run (the first at 0, the last
 * at 1), followed linearly in between.
 */
export type LoopSamples = readonly number[];

export interface LoopTracks {
  translateX?: LoopSamples;
  translateY?: LoopSamples;
  scale?: LoopSamples;
  opacity?: LoopSamples;
}

/** The input points that go with `count` evenly spaced samples. */
export function evenInputRange(count: number): number[] {
  if (count < 2) throw new Error('a loop track needs at least two samples');
  return Array.from({ length: count }, (_, i) => i / (count - 1));
}

const round = (n: number) => Math.round(n * 1000) / 1000;

/**
 * The same tracks as CSS keyframes (for the web, where the browser's compositor runs them):
 * one step per sample, at the same evenly spaced points. Every track must have as many
 * samples as the others.
 */
export function loopKeyframes(tracks: LoopTracks): Record<string, Record<string, string | number>> {
  const present = Object.values(tracks).filter((t): t is LoopSamples => t !== undefined);
  if (present.length === 0) throw new Error('a loop needs at least one track');
  const count = present[0].length;
  if (present.some((t) => t.length !== count)) {
    throw new Error('every track of a loop needs the same number of samples');
  }
  const frames: Record<string, Record<string, string | number>> = {};
  evenInputRange(count).forEach((at, i) => {
    const frame: Record<string, string | number> = {};
    const parts: string[] = [];
    if (tracks.translateX) parts.push(`translateX(${round(tracks.translateX[i])}px)`);
    if (tracks.translateY) parts.push(`translateY(${round(tracks.translateY[i])}px)`);
    if (tracks.scale) parts.push(`scale(${round(tracks.scale[i])})`);
    if (parts.length > 0) frame.transform = parts.join(' ');
    if (tracks.opacity) frame.opacity = round(tracks.opacity[i]);
    frames[`${round(at * 100)}%`] = frame;
  });
  return frames;
}
