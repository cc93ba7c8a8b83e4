/*
 * Checks the role page's texts, its navigation with haptics, and its entrance animation with and
 * without reduced motion. The router is mocked, haptics and the motion setting are replaced by
 * fakes before each render, and fake timers let a test stop the animation at a chosen moment.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppRouter } from '@/core/router/AppRouter';
import { setHaptics } from '@/platform/haptics';
import { FakeHaptics } from '@/platform/haptics/fake';
import { setReducedMotion } from '@/platform/motion';
import { FakeReducedMotion } from '@/platform/motion/fake';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { RoleSelectionScreen } from './RoleSelectionScreen';

// Jest hoists this above the imports, so the screen and the tests share the same mocked `push`.
jest.mock('@/core/router/AppRouter', () => ({ AppRouter: { push: jest.fn() } }));

let reduced: FakeReducedMotion;
let haptics: FakeHaptics;
beforeEach(() => {
  jest.useFakeTimers();
  // One mock serves the whole file, so earlier calls are cleared to keep the single-push count
  // true for each role.
  jest.mocked(AppRouter.push).mockClear();
  reduced = new FakeReducedMotion();
  haptics = new FakeHaptics();
  setReducedMotion(reduced);
  setHaptics(haptics);
});
afterEach(() => {
  setReducedMotion(null);
  setHaptics(null);
  jest.useRealTimers();
});

/**
 * A function, so that each use queries the current tree; a missing item throws.
 */
const entranceItems = () => [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`role-entrance-${i}`));

test('shows the name, the promise and both roles', () => {
  renderWithProviders(<RoleSelectionScreen />);
  expect(screen.getByText('Тамсел')).toBeOnTheScreen();
  expect(
    screen.getByText('Помогает ребёнку сосредоточиться на уроках,\nа родителю — быть спокойным'),
  ).toBeOnTheScreen();
  expect(screen.getByText('Отчёты, награды, настройки и спокойствие')).toBeOnTheScreen();
  expect(screen.getByText('Уроки, баллы, награды и мой помощник')).toBeOnTheScreen();
});

test.each([
  ['Я родитель', '/onboarding/parent'],
  ['Я ребёнок', '/onboarding/child'],
])('"%s" gives one light tick, then opens %s', (title, path) => {
  // Checked inside `push` to prove the order: the tick must already be recorded when navigation
  // begins.
  jest.mocked(AppRouter.push).mockImplementation(() => {
    expect(haptics.calls).toEqual(['light']);
  });
  renderWithProviders(<RoleSelectionScreen />);
  // Past the 1400 ms entrance, so the cards are at rest.
  act(() => jest.advanceTimersByTime(1500));
  fireEvent.press(screen.getByRole('button', { name: title }));
  expect(AppRouter.push).toHaveBeenCalledTimes(1);
  expect(AppRouter.push).toHaveBeenCalledWith(path);
  expect(haptics.calls).toEqual(['light']);
});

test('a tap that slides off the card goes nowhere', () => {
  renderWithProviders(<RoleSelectionScreen />);
  const card = screen.getByRole('button', { name: 'Я ребёнок' });
  // A press-in and press-out with no press event stand for a released but cancelled tap.
  fireEvent(card, 'pressIn');
  fireEvent(card, 'pressOut');
  expect(AppRouter.push).not.toHaveBeenCalled();
  expect(haptics.calls).toEqual([]);
});

test('with motion the items enter one after another', () => {
  renderWithProviders(<RoleSelectionScreen />);
  // Item 0 runs from 0 to 420 ms; item 4 starts at 0.48 × 1400 = 672 ms and ends at 1092.
  act(() => jest.advanceTimersByTime(500)); // the logo is in, the child card not yet
  expect(entranceItems()[0]).toHaveStyle({ opacity: 1 });
  expect(entranceItems()[4]).toHaveStyle({ opacity: 0 });
  act(() => jest.advanceTimersByTime(1000));
  for (const item of entranceItems()) expect(item).toHaveStyle({ opacity: 1 });
});

test('with reduced motion everything is there at once and the glow stands at 0.3', () => {
  reduced.set(true);
  renderWithProviders(<RoleSelectionScreen />);
  for (const item of entranceItems()) expect(item).toHaveStyle({ opacity: 1 });
  expect(screen.getByTestId('role-logo-glow')).toHaveStyle({ opacity: 0.3 });
  // Longer than one 2400 ms pulse, so a glow that still looped would have had time to move.
  act(() => jest.advanceTimersByTime(3000));
  expect(screen.getByTestId('role-logo-glow')).toHaveStyle({ opacity: 0.3 });
});
