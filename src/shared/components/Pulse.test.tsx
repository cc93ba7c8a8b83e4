/*
 * Checks that the web form of the breathing loop hands the whole motion to CSS, and that the
 * sampled scale curve is eased at both ends. The first test renders `Pulse` on a faked clock; the
 * second calls `pulseScales` directly.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { Pulse, pulseScales } from './Pulse';

// The browser's form of the shared loop.
jest.mock('./LoopingView', () => jest.requireActual('./LoopingView.web'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('on the web the breathing is a CSS loop: no frame of script while it runs', () => {
  renderWithProviders(
    <Pulse minScale={0.92} maxScale={1.08} duration={1400} testID="pulse">
      <Text>🔥</Text>
    </Pulse>,
  );
  // Half a 1400 ms sweep in, a loop driven from script would still have a timer pending.
  act(() => jest.advanceTimersByTime(700));
  expect(jest.getTimerCount()).toBe(0);
  const style = StyleSheet.flatten(screen.getByTestId('pulse').props.style) as Record<
    string,
    unknown
  >;
  expect(style).toMatchObject({
    animationDuration: '1400ms',
    animationDirection: 'alternate',
    animationIterationCount: 'infinite',
    animationPlayState: 'running',
  });
  const frames = (style.animationKeyframes as Record<string, { transform: string }>[])[0];
  expect(frames['0%'].transform).toBe('scale(0.92)');
  expect(frames['100%'].transform).toBe('scale(1.08)');
});

test('the sweep eases in and out: slow at both ends, fastest in the middle', () => {
  const s = pulseScales(0.92, 1.08);
  const steps = s.slice(1).map((v, i) => v - s[i]);
  expect(s[0]).toBe(0.92);
  expect(s[s.length - 1]).toBeCloseTo(1.08, 10);
  expect(steps.every((d) => d > 0)).toBe(true);
  // Nine points give eight steps; steps 3 and 4 meet at the midpoint, scale 1, where the curve is
  // steepest.
  expect(steps[0]).toBeLessThan(steps[3]);
  expect(steps[steps.length - 1]).toBeLessThan(steps[4]);
});
