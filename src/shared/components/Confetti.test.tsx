/*
 * Checks when confetti appears and how many pieces a burst has, counting the children of the
 * rendered root element.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { Confetti, type ConfettiHandle } from './Confetti';

/** The pieces of the one confetti layer on the screen. */
const pieces = () => ((screen.toJSON() as ReactTestRendererJSON).children ?? []).length;

// Time stands still unless a test advances it, so the pieces are counted at the start of a burst.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('draws nothing until played, then one burst of the asked size; each play starts anew', () => {
  const ref = createRef<ConfettiHandle>();
  render(<Confetti ref={ref} count={12} />);
  expect(screen.queryByTestId('confetti')).toBeNull();
  act(() => ref.current?.play());
  expect(pieces()).toBe(12);
  act(() => ref.current?.play());
  // Still 12 and not 24: a second play replaces the running burst instead of adding to it.
  expect(pieces()).toBe(12);
  act(() => ref.current?.stop());
});

test('autoPlay bursts once when shown', () => {
  render(<Confetti autoPlay count={5} />);
  expect(pieces()).toBe(5);
});
