/*
 * Checks the timing of the staggered entrance and that switching motion off ends it for good,
 * running the hook on fake timers.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { Animated } from 'react-native';

import { entranceWindow, useRoleEntrance } from './RoleEntrance';

const valueOf = (v: Animated.Value) => (v as unknown as { __getValue(): number }).__getValue();

// Item 3 starts at 0.12 × 3 × 1400 = 504 ms. Item 6 would give 0.72 and is capped at 0.7, or 980
// ms, so with its 420 ms it ends exactly at 1400.
test.each([
  [0, 0],
  [3, 504],
  [4, 672],
  // Later items all start at 0.7 of the run.
  [6, 980],
  [9, 980],
])('item %i starts %i ms into the 1.4-s entrance and lasts 420 ms', (index, delay) => {
  const { delayMs, durationMs } = entranceWindow(index);
  expect(delayMs).toBeCloseTo(delay, 6);
  expect(durationMs).toBeCloseTo(420, 6);
});

test('motion turned off mid-entrance puts every item at its end for good', () => {
  // Installed before the hook mounts, since its mount effect starts the animation.
  jest.useFakeTimers();
  try {
    const { result, rerender } = renderHook(
      ({ motion }: { motion: boolean }) => useRoleEntrance(motion),
      {
        initialProps: { motion: true },
      },
    );
    expect(result.current.entering).toBe(true);
    act(() => jest.advanceTimersByTime(300));
    const midway = valueOf(result.current.entrance);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);

    rerender({ motion: false });
    expect(result.current.entering).toBe(false);
    expect(valueOf(result.current.entrance)).toBe(1);

    // Motion back on: the entrance does not run again.
    rerender({ motion: true });
    act(() => jest.advanceTimersByTime(2000));
    expect(result.current.entering).toBe(false);
    expect(valueOf(result.current.entrance)).toBe(1);
  } finally {
    // Restored even after a failed expectation, so fake timers don't leak into later tests.
    jest.useRealTimers();
  }
});
