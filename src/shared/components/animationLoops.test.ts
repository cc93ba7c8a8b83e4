/*
 * Checks how the sample tracks of a loop become CSS keyframes and where a loop's value stands
 * after a given time. Both functions are called directly with plain numbers, so nothing is
 * rendered and no clock runs.
 */
import { loopKeyframes } from './animationLoops';
import { loopValueAt } from './LoopingView.web';

describe('loopKeyframes', () => {
  test('one step per sample, evenly spaced, with the transforms in track order', () => {
    expect(
      loopKeyframes({
        translateX: [0, 10, 0],
        translateY: [0, -5.12345, 0],
        opacity: [0.25, 0.4, 0.25],
      }),
    ).toEqual({
      '0%': { transform: 'translateX(0px) translateY(0px)', opacity: 0.25 },
      '50%': { transform: 'translateX(10px) translateY(-5.123px)', opacity: 0.4 },
      '100%': { transform: 'translateX(0px) translateY(0px)', opacity: 0.25 },
    });
    // 17 samples leave 16 gaps, so the second step falls at 100 / 16 = 6.25 %; rounding to whole
    // percents would misplace it.
    expect(Object.keys(loopKeyframes({ scale: Array(17).fill(1) }))[1]).toBe('6.25%');
  });

  test.each([
    ['no track', {}],
    ['a single sample', { opacity: [1] }],
    ['tracks of different lengths', { translateX: [0, 1], translateY: [0, 1, 0] }],
  ])('refuses %s', (_name, tracks) => {
    expect(() => loopKeyframes(tracks)).toThrow();
  });
});

describe('loopValueAt', () => {
  // Forth and back needs 2000 ms for a whole cycle: 1250 ms is 250 ms into the way back, hence
  // 0.75, and 2250 ms is 250 ms into the next cycle.
  test.each([
    // [elapsed ms, mode, value] for a 1000-ms run
    [0, 'forthAndBack', 0],
    [250, 'forthAndBack', 0.25],
    [1250, 'forthAndBack', 0.75],
    [2250, 'forthAndBack', 0.25],
    [1250, 'restart', 0.25],
    [-5, 'restart', 0],
  ] as const)('after %d ms a %s loop stands at %d', (elapsed, mode, value) => {
    expect(loopValueAt(elapsed, 1000, mode)).toBeCloseTo(value, 6);
  });
});
