/*
 * Tests the rest rule twice: alone, over a bare EventTarget, and through the web LoopingView,
 * whose style shows whether the loop moves. The fake clock moves Date.now together with the
 * timers, which the rule needs because it compares the two. For the component tests the rule is
 * rebuilt over an EventTarget named page, so the tests can send it input events.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createLoopRest, LOOP_REST_AFTER_MS } from './loopRest';

// The page's document, for the loops rendered here.
jest.mock('./loopRest', () => {
  const actual = jest.requireActual('./loopRest');
  // The target is made inside the factory because Jest hoists the mock above the imports, and it
  // is exported so the tests can reach the same object.
  const page = new EventTarget();
  const loopRest = actual.createLoopRest(page);
  // The real hook's default argument is bound to the real module's own rule, so replacing the
  // loopRest export alone would not redirect it; the rule has to be passed in.
  return { ...actual, page, loopRest, useLoopsAwake: () => actual.useLoopsAwake(loopRest) };
});
const { page } = jest.requireMock('./loopRest') as { page: EventTarget };
const { LoopingView } = jest.requireActual(
  './LoopingView.web',
) as typeof import('./LoopingView.web');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const at = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const send = (target: EventTarget, type: string) =>
  act(() => void target.dispatchEvent(new Event(type)));

describe('the rest rule', () => {
  test('loops rest after the last touch, key or scroll, and wake at the next', () => {
    const target = new EventTarget();
    const rest = createLoopRest(target);
    const changed = jest.fn();
    const unsubscribe = rest.subscribe(changed);
    rest.noteActivity();

    at(LOOP_REST_AFTER_MS - 1000);
    send(target, 'scroll');
    // The timer set on subscribing fires at 8000 ms, finds the scroll of 7000 ms and sets itself
    // again for the remaining 7000. Rest therefore comes at 15000 ms: this step stops at 14999,
    // the next reaches it.
    at(LOOP_REST_AFTER_MS - 1);
    expect(rest.isAwake()).toBe(true);
    at(1);
    expect(rest.isAwake()).toBe(false);
    // At rest nothing is scheduled, and a pointer merely moving over the page wakes nothing.
    expect(jest.getTimerCount()).toBe(0);
    send(target, 'pointermove');
    send(target, 'mousemove');
    expect(rest.isAwake()).toBe(false);

    for (const type of ['pointerdown', 'touchstart', 'keydown', 'wheel', 'scroll']) {
      send(target, type);
      expect([type, rest.isAwake()]).toEqual([type, true]);
      at(LOOP_REST_AFTER_MS);
      expect([type, rest.isAwake()]).toEqual([type, false]);
    }
    // One call for the first rest, then a wake and a rest for each of the five event types: 1 + 5
    // × 2 = 11. Activity while already awake calls nothing.
    expect(changed).toHaveBeenCalledTimes(11);

    unsubscribe();
    expect(jest.getTimerCount()).toBe(0);
    // The next loop to appear starts moving.
    expect(rest.isAwake()).toBe(true);
  });

  test('without a page to hear the user on, loops never rest', () => {
    const rest = createLoopRest(null);
    rest.subscribe(() => {});
    at(LOOP_REST_AFTER_MS * 10);
    expect(rest.isAwake()).toBe(true);
  });
});

type Style = Record<string, unknown>;
const styleOf = () => StyleSheet.flatten(screen.getByTestId('loop').props.style) as Style;

describe('a loop on the web page', () => {
  test('stands at its base pose while the page rests, and starts again from there', () => {
    render(
      <LoopingView testID="loop" periodMs={1000} mode="forthAndBack" running scale={[0.9, 1.1]} />,
    );
    at(2600);
    expect(styleOf()).toMatchObject({ animationPlayState: 'running' });

    at(LOOP_REST_AFTER_MS);
    // The exact match also proves that no animation properties are left, only the first value of
    // the scale range.
    expect(styleOf()).toEqual({ transform: [{ scale: 0.9 }] });

    send(page, 'pointerdown');
    expect(styleOf()).toMatchObject({
      animationDelay: '0ms',
      animationIterationCount: 'infinite',
      animationPlayState: 'running',
    });
  });

  test('a stopped loop (motion off) keeps standing where it is, at rest or not', () => {
    render(
      <LoopingView testID="loop" periodMs={1000} mode="restart" running={false} scale={[1, 2]} />,
    );
    // Unlike the running loop above, a paused one is not put back to its base pose after 16 s
    // without input.
    at(LOOP_REST_AFTER_MS * 2);
    expect(styleOf()).toMatchObject({ animationPlayState: 'paused' });
  });
});
