/*
 * Checks that endless animations move only while they can be seen. The first group gives each
 * looping component a fake page through the navigation context, covers and uncovers that page, and
 * compares readings of one style value over time. The second group does it with the slides of a
 * page view, where the view's position decides what is visible. Fake timers make the readings
 * repeatable, and mostly their change matters, not the exact value.
 */
import { act, screen, within } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/build/react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { BuddyAvatar } from '@/features/child/BuddyAvatar';
import { RoleSelectionScreen } from '@/features/onboarding/RoleSelectionScreen';
import { setReducedMotion } from '@/platform/motion';
import { FakeReducedMotion } from '@/platform/motion/fake';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { PageController, PageView } from './PageView';
import { Pulse } from './Pulse';

jest.mock('@/core/router/AppRouter', () => ({ AppRouter: { push: jest.fn() } }));

/** The page's place in the stack: in front, or under another page. */
class FakePage {
  private focused = true;
  private listeners = new Set<() => void>();
  isFocused = () => this.focused;
  /**
   * The event name is ignored: focus and blur listeners share one set, and `set` calls them all on
   * either change. A function registered for both is stored once.
   */
  addListener = (_event: 'focus' | 'blur', listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  set(focused: boolean) {
    // Changed before the listeners run, so one that calls `isFocused` gets the new answer.
    this.focused = focused;
    act(() => this.listeners.forEach((l) => l()));
  }
}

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

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

type Style = { transform?: Record<string, number>[]; opacity?: number };
const styleOf = (testID: string): Style =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * A transform is a list of one-key objects such as `[{ translateX: 4 }, { scale: 1.02 }]`, so the
 * entry is looked up by its key; NaN means there is none.
 */
const transformOf = (testID: string, key: string) =>
  (styleOf(testID).transform ?? []).find((t) => key in t)?.[key] ?? NaN;

/**
 * The third item is a function because nothing is rendered yet when the table is built.
 */
const loops: [string, ReactElement, () => number][] = [
  [
    "the start page's drifting background",
    <RoleSelectionScreen key="start" />,
    () => transformOf('role-background-gradient', 'translateX'),
  ],
  [
    'Pulse',
    <Pulse key="pulse" testID="pulse" minScale={0.92} maxScale={1.08} duration={1400}>
      <Text>🔥</Text>
    </Pulse>,
    () => transformOf('pulse', 'scale'),
  ],
  [
    'the companion figure',
    <BuddyAvatar key="buddy" emoji="👋" size={120} />,
    () => transformOf('buddy-circle', 'scale'),
  ],
  [
    "the start page's logo glow",
    <RoleSelectionScreen key="start" />,
    () => styleOf('role-logo-glow').opacity ?? NaN,
  ],
];

describe.each(loops)('%s', (_name, element, read) => {
  test('moves while its page is in front, rests where it is under another page', () => {
    const page = new FakePage();
    renderWithProviders(
      <NavigationContext.Provider value={page as never}>{element}</NavigationContext.Provider>,
    );
    const first = read();
    advance(350);
    const moving = read();
    expect(moving).not.toBeCloseTo(first, 5);

    page.set(false);
    const resting = read();
    advance(5000);
    expect(read()).toBe(resting);
    // Nothing is left scheduled for a covered page.
    expect(jest.getTimerCount()).toBe(0);

    page.set(true);
    advance(100);
    const resumed = read();
    expect(resumed).not.toBe(resting);
    // It carries on from where it stood rather than jumping back to the start.
    expect(Math.abs(resumed - resting)).toBeLessThan(Math.abs(moving - first));
  });

  test('stands still with reduced motion', () => {
    reduced.set(true);
    renderWithProviders(element);
    const still = read();
    advance(5000);
    expect(read()).toBe(still);
  });
});

describe('the companion figures of a swipeable page view', () => {
  const scaleOf = (page: number) => {
    // Slides off screen are hidden from screen readers.
    const slide = screen.getByTestId(`slides-page-${page}`, { includeHiddenElements: true });
    // Every slide draws a `buddy-circle`, so the search is kept within one slide.
    const circle = within(slide).getByTestId('buddy-circle', { includeHiddenElements: true });
    const transform = (StyleSheet.flatten(circle.props.style).transform ??
      []) as Style['transform'];
    return transform?.find((t) => 'scale' in t)?.scale ?? NaN;
  };

  test('only the slides in view move; the one the view leaves rests where it is', () => {
    const controller = new PageController(0);
    renderWithProviders(
      <PageView
        controller={controller}
        pageCount={3}
        testID="slides"
        renderPage={() => <BuddyAvatar emoji="👋" size={120} />}
      />,
    );
    advance(400);
    expect(scaleOf(0)).toBeGreaterThan(1);
    expect(scaleOf(1)).toBe(1);
    expect(scaleOf(2)).toBe(1);

    act(() => {
      // Not awaited, because the slide moves on only as the test advances the clock.
      void controller.animateToPage(1, { durationMs: 300 });
    });
    advance(150);
    // Halfway through the slide both figures are in view and move.
    const [first, second] = [scaleOf(0), scaleOf(1)];
    // 250 ms into a 300 ms slide, so both figures are still in view.
    advance(100);
    expect(scaleOf(1)).not.toBe(second);
    expect(scaleOf(0)).not.toBe(first);

    // 450 ms in all, past the end of the slide, so figure 0 is out of view from here on.
    advance(200);
    const left = scaleOf(0);
    advance(1000);
    expect(scaleOf(0)).toBe(left);
    expect(scaleOf(1)).not.toBe(1);
    // Page 2 has not come into view at any point, so its figure still stands at 1.
    expect(scaleOf(2)).toBe(1);
  });
});
