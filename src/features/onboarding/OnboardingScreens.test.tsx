/*
 * Drives both onboarding screens through presses and swipes under fake timers, checking the slide
 * shown, the route opened, the haptic ticks and the confetti. Haptics and the reduced-motion
 * setting are replaced by fakes before every test and taken out afterwards. Because time stands
 * still between steps, each test must advance the clock itself: 400 ms to let a slide change
 * finish, 50 ms to act in the middle of one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppRouter } from '@/core/router/AppRouter';
import { setHaptics } from '@/platform/haptics';
import { FakeHaptics } from '@/platform/haptics/fake';
import { setReducedMotion } from '@/platform/motion';
import { FakeReducedMotion } from '@/platform/motion/fake';
import { swipe } from '@/shared/components/swipeForTests';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { ChildOnboardingScreen } from './ChildOnboardingScreen';
import { ParentOnboardingScreen } from './ParentOnboardingScreen';

// The fake router records calls instead of navigating, so the tests can check the target path
// alone.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

let haptics: FakeHaptics;
let reducedMotion: FakeReducedMotion;

// Runs before each render, so the screens start with the fake clock and the fakes in place. The
// router mock is shared by all tests; without clearing it, calls from an earlier test would count
// towards toHaveBeenCalledTimes.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  haptics = new FakeHaptics();
  setHaptics(haptics);
  reducedMotion = new FakeReducedMotion(false);
  setReducedMotion(reducedMotion);
});
// Passing null takes the fakes out again, so they do not outlive the test that made them.
afterEach(() => {
  setHaptics(null);
  setReducedMotion(null);
  jest.useRealTimers();
});

/**
 * Wrapped in act so that state updates caused by the timers are rendered before the next query.
 */
const run = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** Which dot is the current one. */
const activeDot = () =>
  screen.getAllByTestId(/^page-dot/).findIndex((dot) => dot.props.testID === 'page-dot-active');

describe('parent onboarding', () => {
  test('"Далее" walks through the slides, the last one reads "Начать" and opens registration', () => {
    renderWithProviders(<ParentOnboardingScreen />);
    // These are the titles after each press; the slide shown at the start is not among them, so
    // there are five slides and four moves.
    for (const title of ['Без слежки', 'Мягкие подсказки', 'Баллы и награды', 'Начнём!']) {
      fireEvent.press(screen.getByRole('button', { name: 'Далее' }));
      run(400);
      expect(screen.getByText(title)).toBeOnTheScreen();
    }
    expect(screen.queryByRole('button', { name: 'Далее' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Начать' }));
    expect(AppRouter.push).toHaveBeenCalledTimes(1);
    expect(AppRouter.push).toHaveBeenCalledWith('/auth/register');
    // A tick for every press and one for every slide change.
    expect(haptics.calls).toEqual(Array(9).fill('selection'));
  });

  test('a second tap during the slide moves on one more, and never past the last slide', () => {
    renderWithProviders(<ParentOnboardingScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Далее' }));
    // Stops 50 ms into the move, so the next press lands while the first slide change is still
    // running.
    run(50);
    fireEvent.press(screen.getByRole('button', { name: 'Далее' }));
    run(400);
    // Two presses from the first slide end on the third: the second press counts from the slide
    // being moved to, not from the one still in view.
    expect(screen.getByText('Мягкие подсказки')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Далее' }));
    run(50);
    fireEvent.press(screen.getByRole('button', { name: 'Далее' }));
    run(50);
    // From the third slide two presses reach the fifth and last. This third one comes before that
    // move has finished, so it must neither go further nor open registration.
    fireEvent.press(screen.getByRole('button', { name: 'Далее' }));
    run(400);
    expect(screen.getByText('Начнём!')).toBeOnTheScreen();
    expect(AppRouter.push).not.toHaveBeenCalled();
  });

  // Covers the first slide, with no move made, and one in the middle.
  test.each([0, 2])('"Пропустить" on slide %p opens registration at once', (slide) => {
    renderWithProviders(<ParentOnboardingScreen />);
    for (let i = 0; i < slide; i += 1) {
      fireEvent.press(screen.getByRole('button', { name: 'Далее' }));
      run(400);
    }
    fireEvent.press(screen.getByText('Пропустить'));
    expect(AppRouter.push).toHaveBeenCalledWith('/auth/register');
  });

  test('a swipe changes the slide and its dot', () => {
    renderWithProviders(<ParentOnboardingScreen />);
    swipe(screen.getByTestId('parent-onboarding-pages'), -150, 80);
    run(400);
    expect(screen.getByText('Без слежки')).toBeOnTheScreen();
    // One tick only: the slide changed but no button was pressed.
    expect(haptics.calls).toEqual(['selection']);
    expect(activeDot()).toBe(1);
  });
});

describe('child onboarding', () => {
  // Also finds confetti that is hidden from assistive technology. Without the option a null could
  // mean hidden as well as absent, and the tests that expect none would prove nothing.
  const confettiShown = () => screen.queryByTestId('confetti', { includeHiddenElements: true });

  function toLastSlide(by: 'swipe' | 'button') {
    // Three moves lead from the first of four slides to the last.
    for (let i = 0; i < 3; i += 1) {
      if (by === 'swipe') swipe(screen.getByTestId('child-onboarding-pages'), -150, 80);
      else fireEvent.press(screen.getByTestId('child-onboarding-next'));
      run(400);
    }
  }

  test.each(['swipe', 'button'] as const)(
    'reaching the last slide by %s fires the confetti once',
    (by) => {
      renderWithProviders(<ChildOnboardingScreen />);
      toLastSlide(by);
      expect(screen.getByText('Меняй на награды')).toBeOnTheScreen();
      // Only 400 ms have passed since the last move began, well within the 900 ms of bursts, so
      // the confetti is still there to be found.
      expect(confettiShown()).toBeOnTheScreen();
      expect(screen.getByText('Поехали!')).toBeOnTheScreen();
    },
  );

  test('confetti does not fire before the last slide', () => {
    renderWithProviders(<ChildOnboardingScreen />);
    fireEvent.press(screen.getByTestId('child-onboarding-next'));
    run(400);
    expect(screen.getByText('Я не шпион')).toBeOnTheScreen();
    expect(confettiShown()).toBeNull();
  });

  test('with reduced motion there is no confetti and the dots jump', () => {
    // Set before rendering, so the screen has motion off from its first frame.
    reducedMotion.set(true);
    renderWithProviders(<ChildOnboardingScreen />);
    toLastSlide('button');
    expect(screen.getByText('Меняй на награды')).toBeOnTheScreen();
    expect(confettiShown()).toBeNull();
    // Drawn at its final size at once, without an animated value.
    const dot = screen.getByTestId('page-dot-active');
    // 28 is the width PageDots gives the current dot; the others are as wide as their size, 10 on
    // this screen.
    expect(StyleSheet.flatten(dot.props.style).width).toBe(28);
    expect(activeDot()).toBe(3);
    // On the last slide the same pill leaves the onboarding; no time has to pass before the route
    // opens.
    fireEvent.press(screen.getByTestId('child-onboarding-next'));
    expect(AppRouter.go).toHaveBeenCalledWith('/pairing/scan');
  });

  test('the next pill gives its own light tick, then the selection tick', () => {
    renderWithProviders(<ChildOnboardingScreen />);
    fireEvent.press(screen.getByTestId('child-onboarding-next'));
    run(400);
    // The light tick comes from the pill itself, the first selection from the press and the second
    // from the slide change. The parent's button gives only the last two.
    expect(haptics.calls).toEqual(['light', 'selection', 'selection']);
  });
});
