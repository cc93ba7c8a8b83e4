/*
 * Renders the celebration view with fake motion and haptics ports and follows its animation on
 * fake timers. The ports are installed before rendering because the view picks its animated or
 * still form at the first render. The show helper returns the onDone mock, and scaleOf reads the
 * emoji's current size from the rendered style.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setHaptics } from '@/platform/haptics';
import { setReducedMotion } from '@/platform/motion';
import { FakeReducedMotion } from '@/platform/motion/fake';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { CelebrationView, elasticOut } from './CelebrationView';

const haptics = { lightImpact: jest.fn(), mediumImpact: jest.fn(), selectionClick: jest.fn() };
let reduced: FakeReducedMotion;

beforeEach(() => {
  jest.useFakeTimers();
  reduced = new FakeReducedMotion();
  setReducedMotion(reduced);
  setHaptics(haptics);
  // The haptics mocks are shared by all tests here, so their counts must start from zero for the
  // exact call counts to hold.
  jest.clearAllMocks();
});
afterEach(() => {
  setReducedMotion(null);
  setHaptics(null);
  jest.useRealTimers();
});

/**
 * Styles can be nested arrays, so they are flattened before looking for the entry that holds a
 * transform.
 */
const scaleOf = (id: string) => {
  const style = [screen.getByTestId(id).props.style].flat(Infinity) as Record<string, unknown>[];
  const transform = style.find((s) => s && 'transform' in s)?.transform as { scale: number }[];
  return transform[0].scale;
};

function show(points?: number | null) {
  const onDone = jest.fn();
  renderWithProviders(
    <CelebrationView
      emoji="🎉"
      title="Урок завершён!"
      subtitle="Фокус 87% · Предупреждений: 1"
      points={points}
      onDone={onDone}
    />,
  );
  return onDone;
}

test('shows the emoji, title, subtitle, counted points and confetti, and closes on «Супер!»', async () => {
  const onDone = show(48);
  expect(screen.getByText('Урок завершён!')).toBeOnTheScreen();
  expect(screen.getByText('Фокус 87% · Предупреждений: 1')).toBeOnTheScreen();
  expect(screen.getByTestId('celebration-confetti')).toBeOnTheScreen();
  expect(haptics.mediumImpact).toHaveBeenCalledTimes(1);
  expect(scaleOf('celebration-emoji')).toBe(0);
  // 800 ms outlasts the 300 ms entrance, the 600 ms bounce and the 700 ms counter, so the final
  // values can be read.
  await act(() => jest.advanceTimersByTimeAsync(800));
  expect(scaleOf('celebration-emoji')).toBeCloseTo(1, 2);
  // \D* admits the icon's glyph before the number but no digit, so 148 would not match.
  expect(screen.getByTestId('celebration-points')).toHaveTextContent(/^\D*48 баллов$/);

  fireEvent.press(screen.getByTestId('celebration-done'));
  expect(onDone).toHaveBeenCalledTimes(1);
  expect(haptics.lightImpact).toHaveBeenCalledTimes(1);
});

// Zero must still show the chip, which a plain truthiness check on points would hide.
test.each([
  [undefined, false, /^$/],
  [0, true, /^\D*0 баллов$/],
])('points %p: chip shown %p', (points, shown, text) => {
  show(points);
  const chip = screen.queryByTestId('celebration-points');
  expect(chip !== null).toBe(shown);
  if (chip) expect(chip).toHaveTextContent(text);
});

test('with motion disabled: full-size emoji, no confetti, no bounce, no haptic', async () => {
  reduced.set(true);
  show(10);
  expect(scaleOf('celebration-emoji')).toBe(1);
  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(scaleOf('celebration-emoji')).toBe(1);
  expect(screen.queryByTestId('celebration-confetti')).toBeNull();
  expect(haptics.mediumImpact).not.toHaveBeenCalled();
  expect(screen.getByTestId('celebration-points')).toHaveTextContent(/^\D*10 баллов$/);
});

test('the bounce overshoots and settles at full size', () => {
  // At 0.1 the sine is 0 and the curve passes 1; at 0.2 it gives 0.25 * 1 + 1 = 1.25, the
  // overshoot looked for below.
  const samples = [0, 0.1, 0.2, 0.5, 1].map(elasticOut);
  expect(samples[0]).toBe(0);
  expect(Math.max(...samples)).toBeGreaterThan(1);
  expect(samples[4]).toBe(1);
});
