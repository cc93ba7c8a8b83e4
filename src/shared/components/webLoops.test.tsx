/*
 * Renders two looping animations with the browser's LoopingView and checks that the style on the
 * host element describes the whole loop, so that no script timer has to drive it. A table supplies
 * each loop's element, test ID, duration and end keyframes to one shared test. The easing of the
 * flame is checked apart from that, on the numbers pulseScales returns, with nothing rendered.
 */
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { BreathingBackground } from '@/features/session/ActiveSessionScreen';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { Pulse, pulseScales } from './Pulse';

// The browser's form of the shared loop.
jest.mock('./LoopingView', () => jest.requireActual('./LoopingView.web'));
jest.mock('@/core/router/AppRouter', () => ({ AppRouter: { push: jest.fn() } }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Style = Record<string, unknown> & { animationKeyframes?: Record<string, object>[] };

const loops: [string, ReactElement, string, Record<string, unknown>, object, object][] = [
  [
    "the streak's flame",
    <Pulse key="pulse" minScale={0.92} maxScale={1.08} duration={1400} testID="pulse">
      <Text>🔥</Text>
    </Pulse>,
    'pulse',
    { animationDuration: '1400ms' },
    { transform: 'scale(0.92)' },
    { transform: 'scale(1.08)' },
  ],
  [
    "the live lesson's breathing background",
    <BreathingBackground key="breathing" />,
    'breathing-background',
    { animationDuration: '6000ms' },
    { opacity: 0.06 },
    { opacity: 0.1 },
  ],
];

describe.each(loops)('%s on the web', (_name, element, testID, timing, first, last) => {
  test('is a CSS loop: no frame of script while it runs', () => {
    renderWithProviders(element);
    act(() => jest.advanceTimersByTime(700));
    // A loop stepped from script would still have its next frame or timer pending on the fake
    // clock here.
    expect(jest.getTimerCount()).toBe(0);
    const style = StyleSheet.flatten(screen.getByTestId(testID).props.style) as Style;
    expect(style).toMatchObject({
      ...timing,
      animationDirection: 'alternate',
      animationIterationCount: 'infinite',
      animationPlayState: 'running',
    });
    // Only the two ends are compared; frames between them may change freely.
    const frames = style.animationKeyframes![0];
    expect(frames['0%']).toEqual(first);
    expect(frames['100%']).toEqual(last);
  });
});

test("the flame's sweep eases in and out: slow at both ends, fastest in the middle", () => {
  const s = pulseScales(0.92, 1.08);
  // Each step is the growth between neighbouring samples: steps[0] is s[1] - s[0], so there is one
  // step fewer than samples.
  const steps = s.slice(1).map((v, i) => v - s[i]);
  expect(s[0]).toBe(0.92);
  expect(s[s.length - 1]).toBeCloseTo(1.08, 10);
  expect(steps.every((d) => d > 0)).toBe(true);
  expect(steps[0]).toBeLessThan(steps[3]);
  expect(steps[steps.length - 1]).toBeLessThan(steps[4]);
});
