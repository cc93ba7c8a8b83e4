/*
 * Checks the companion figure's bubble, colours and motion. Fake timers and a fake reduced-motion
 * setting are installed before each render, so a test can move the animation by an exact time and
 * read the circle's transform from its flattened style.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setReducedMotion } from '@/platform/motion';
import { FakeReducedMotion } from '@/platform/motion/fake';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { BuddyAvatar } from './BuddyAvatar';

let reduced: FakeReducedMotion;
beforeEach(() => {
  jest.useFakeTimers();
  reduced = new FakeReducedMotion();
  setReducedMotion(reduced);
});
afterEach(() => {
  setReducedMotion(null);
  jest.useRealTimers();
});

type Transform = Record<string, number>[];
/**
 * Falls back to an empty list when the style has no transform, which is what the still circle
 * yields.
 */
const transformOf = (): Transform =>
  (StyleSheet.flatten(screen.getByTestId('buddy-circle').props.style).transform ?? []) as Transform;
const part = (key: string) => transformOf().find((t) => key in t)?.[key];
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

test('without a message the figure is the circle alone', () => {
  renderWithProviders(<BuddyAvatar emoji="🦊" size={88} />);
  expect(screen.queryByTestId('buddy-tail')).toBeNull();
  // The emoji is hidden from accessibility, so the query must include hidden elements.
  expect(screen.getByText('🦊', { includeHiddenElements: true })).toBeOnTheScreen();
});

test('the bubble and its tail take the dark surface together', () => {
  renderWithProviders(<BuddyAvatar emoji="🦊" size={88} message="Привет! Готов к уроку?" />, {
    themeMode: 'dark',
  });
  expect(screen.getByTestId('buddy-tail')).toHaveStyle({ borderTopColor: '#1A1D28' });
  expect(screen.getByTestId('buddy-bubble')).toHaveStyle({ backgroundColor: '#1A1D28' });
});

test('calm breathing; switching to excited keeps the value and takes the fast pace', () => {
  const { rerender } = renderWithProviders(<BuddyAvatar emoji="🦊" size={88} />);
  advance(900); // halfway up a calm sweep of 1800 ms
  // Halfway is v = 0.5, and 1 + 0.035 × 0.5 = 1.0175. Calm motion has no vertical part.
  expect(part('scale')).toBeCloseTo(1.0175, 3);
  expect(part('translateY')).toBeUndefined();

  rerender(<BuddyAvatar emoji="🦊" size={88} excited />);
  expect(part('translateY')).toBeCloseTo(-3, 1); // the same value, no jump
  advance(250); // the rest of the way up at 500 ms a sweep
  expect(part('translateY')).toBeCloseTo(-6, 1);
  // The sweep has turned at the top; half of 500 ms brings it back to the middle, -3.
  advance(250);
  expect(part('translateY')).toBeCloseTo(-3, 1);
});

// Without motion a plain View replaces the loop, so neither mood leaves a transform.
test.each([false, true])('with reduced motion the circle stands still (excited %p)', (excited) => {
  reduced.set(true);
  renderWithProviders(<BuddyAvatar emoji="🦊" size={120} excited={excited} message="Ура!" />);
  advance(1000);
  expect(transformOf()).toEqual([]);
  expect(screen.getByText('Ура!')).toBeOnTheScreen();
});
