/*
 * Checks the animated components at chosen moments instead of waiting for them. Fake timers and
 * fakes for the motion preference and haptics are installed before each test, so they are in place
 * before anything renders, and are taken out afterwards. A test then renders, moves the clock on,
 * and reads the style or text from the tree; some also flip the motion preference while the
 * component is mounted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setHaptics } from '@/platform/haptics';
import { FakeHaptics } from '@/platform/haptics/fake';
import { setReducedMotion } from '@/platform/motion';
import { FakeReducedMotion } from '@/platform/motion/fake';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { AnimatedCounter } from './AnimatedCounter';
import { BouncyTap } from './BouncyTap';
import { FadeSlideIn } from './FadeSlideIn';
import { Pulse } from './Pulse';

let reduced: FakeReducedMotion;
let haptics: FakeHaptics;
beforeEach(() => {
  jest.useFakeTimers();
  reduced = new FakeReducedMotion();
  // Starts with an empty `calls` list, so ticks of one test never count in another.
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
 * `act` applies the React updates that the timers set off before the next line reads the tree.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('FadeSlideIn', () => {
  test('plays once with motion; a rebuild does not replay it', () => {
    const { rerender } = renderWithProviders(
      <FadeSlideIn testID="box">
        <Text>Привет</Text>
      </FadeSlideIn>,
    );
    const box = () => screen.getByTestId('box');
    expect(box()).toHaveStyle({ opacity: 0 });
    advance(400);
    expect(box()).toHaveStyle({ opacity: 1 });
    // Same component at the same place, so React updates the mounted one; a replay would put the
    // opacity back to 0 in the check that follows, since no time passes in between.
    rerender(
      <FadeSlideIn testID="box">
        <Text>Привет!</Text>
      </FadeSlideIn>,
    );
    expect(box()).toHaveStyle({ opacity: 1 });
  });

  test('without motion the content is there at once; enabling motion plays the entrance once', () => {
    reduced.set(true);
    renderWithProviders(
      <FadeSlideIn testID="box">
        <Text>Привет</Text>
      </FadeSlideIn>,
    );
    // Says only that it is not hidden, so a view with no opacity style at all passes too.
    expect(screen.getByTestId('box')).not.toHaveStyle({ opacity: 0 });
    // The entrance has not played yet, so it starts from 0 as soon as motion is allowed.
    act(() => reduced.set(false));
    expect(screen.getByTestId('box')).toHaveStyle({ opacity: 0 });
    advance(400);
    expect(screen.getByTestId('box')).toHaveStyle({ opacity: 1 });
  });
});

describe('BouncyTap', () => {
  test('a cancelled tap clears the pressed look and runs nothing', () => {
    const onTap = jest.fn();
    renderWithProviders(
      <BouncyTap onTap={onTap} haptic testID="tap">
        <Text>Кнопка</Text>
      </BouncyTap>,
    );
    fireEvent(screen.getByTestId('tap'), 'pressIn');
    advance(150);
    expect(screen.getByTestId('tap-scale')).toHaveStyle({ transform: [{ scale: 0.95 }] });
    // A `pressOut` with no `press` after it is what stands for the cancelled tap.
    fireEvent(screen.getByTestId('tap'), 'pressOut');
    advance(150);
    expect(screen.getByTestId('tap-scale')).toHaveStyle({ transform: [{ scale: 1 }] });
    expect(onTap).not.toHaveBeenCalled();
    expect(haptics.calls).toEqual([]);
  });

  test.each([
    [true, ['light']],
    [false, []],
  ])('without motion: scale stays 1, the tap still runs (haptic %p)', (haptic, ticks) => {
    reduced.set(true);
    const order: string[] = [];
    // Notes the number of haptic calls at the moment the tap runs, so `tap after 1 ticks` proves
    // that the haptic came first.
    const onTap = jest.fn(() => order.push(`tap after ${haptics.calls.length} ticks`));
    renderWithProviders(
      <BouncyTap onTap={onTap} haptic={haptic} testID="tap">
        <Text>Кнопка</Text>
      </BouncyTap>,
    );
    fireEvent(screen.getByTestId('tap'), 'pressIn');
    advance(150);
    expect(screen.getByTestId('tap-scale')).toHaveStyle({ transform: [{ scale: 1 }] });
    fireEvent.press(screen.getByTestId('tap'));
    expect(haptics.calls).toEqual(ticks);
    expect(order).toEqual([`tap after ${ticks.length} ticks`]);
  });
});

describe('AnimatedCounter', () => {
  test.each([
    [false, 0],
    [true, 0],
  ])('value 0 shows 0 at once (reduced motion %p)', (reduce, v) => {
    reduced.set(reduce);
    renderWithProviders(<AnimatedCounter value={v} testID="n" />);
    expect(screen.getByTestId('n')).toHaveTextContent('0');
  });

  test('counts up over the duration and runs on from the shown number', () => {
    const { rerender } = renderWithProviders(<AnimatedCounter value={120} testID="n" />);
    expect(screen.getByTestId('n')).toHaveTextContent('0');
    advance(350);
    const midway = Number(screen.getByTestId('n').props.children);
    expect(midway).toBeGreaterThan(60); // ease-out: past half at half time
    expect(midway).toBeLessThan(120);
    advance(400);
    expect(screen.getByTestId('n')).toHaveTextContent('120');

    rerender(<AnimatedCounter value={100} testID="n" />);
    // Only 20 lies between the shown 120 and the new 100, so a count that restarted from 0 could
    // not read above 100 here.
    advance(100);
    const between = Number(screen.getByTestId('n').props.children);
    expect(between).toBeLessThan(120);
    expect(between).toBeGreaterThan(100);
    advance(700);
    expect(screen.getByTestId('n')).toHaveTextContent('100');
  });

  test('a negative value counts down from 0; without motion it shows at once', () => {
    renderWithProviders(<AnimatedCounter value={-15} testID="n" />);
    advance(200);
    const partial = Number(screen.getByTestId('n').props.children);
    // Strict bounds on both sides: the count has left 0 but not yet reached -15.
    expect(partial).toBeLessThan(0);
    expect(partial).toBeGreaterThan(-15);
    advance(600);
    expect(screen.getByTestId('n')).toHaveTextContent('-15');

    act(() => reduced.set(true));
    expect(screen.getByTestId('n')).toHaveTextContent('-15');
  });
});

describe('Pulse', () => {
  test('breathes between its scales with motion, stands at 1 without', () => {
    const { rerender } = renderWithProviders(
      <Pulse minScale={0.92} maxScale={1.08} duration={1400} testID="pulse">
        <Text>🔥</Text>
      </Pulse>,
    );
    const box = () => screen.getByTestId('pulse');
    // `duration` covers one way only: 1.08 is reached after 1400 ms and 0.92 again after 2800 ms.
    advance(1400);
    expect(box()).toHaveStyle({ transform: [{ scale: 1.08 }] });
    advance(1400);
    expect(box()).toHaveStyle({ transform: [{ scale: 0.92 }] });

    // The loop is at 0.92 now, so reaching 1 shows that it is reset and not just frozen.
    act(() => reduced.set(true));
    rerender(
      <Pulse minScale={0.92} maxScale={1.08} duration={1400} testID="pulse">
        <Text>🔥</Text>
      </Pulse>,
    );
    expect(box()).toHaveStyle({ transform: [{ scale: 1 }] });
  });
});
