/*
 * Checks that the selected tab's icon drops its enlarged scale as soon as reduced animations are
 * switched on. Fake timers hold the clock still, so the scale read right after the switch cannot
 * be the result of a running animation.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { CHILD_NAV_ITEMS, ChildNavBar } from './ChildShell';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The scale of the animated box that holds a tab's icon. */
function iconScale(label: string): number {
  // Only host nodes, whose type is a string, are considered, since a component wrapper can carry
  // the same style prop. Flattening first merges style arrays, so the transform is found wherever
  // it was set.
  const tab = screen.getByRole('tab', { name: label });
  const box = tab.findAll((node) => {
    if (typeof node.type !== 'string') return false;
    const transform = StyleSheet.flatten(node.props.style)?.transform;
    return Array.isArray(transform) && transform.some((t) => 'scale' in t);
  })[0];
  const transform = StyleSheet.flatten(box.props.style).transform as { scale: number }[];
  return Number(transform.find((t) => 'scale' in t)!.scale);
}

test('turning "Уменьшить анимации" on brings the selected icon back to its size at once', async () => {
  const { childUi } = renderWithProviders(
    <ChildNavBar items={CHILD_NAV_ITEMS} selectedIndex={4} onTap={() => {}} />,
  );
  expect(iconScale('Настройки')).toBeCloseTo(1.12);

  await act(async () => {
    await childUi.setReduceAnimations(true);
  });
  // No frame has run yet: the new size is there without an animation.
  expect(iconScale('Настройки')).toBe(1);
  // Half a second of timers must not move the icon again, which rules out an animation that starts
  // late.
  act(() => jest.advanceTimersByTime(500));
  expect(iconScale('Настройки')).toBe(1);
});
