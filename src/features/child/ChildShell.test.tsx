/*
 * Checks how the child's tab bar chooses its tab and reacts to taps. The table resolves each
 * location through childTabIndex and compares the label found, with query strings and pages that
 * have no tab of their own among the cases. The other test renders the bar alone with a recording
 * haptics fake, so the index reported by a tap can be compared with its click.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { setHaptics } from '@/platform/haptics';
import { FakeHaptics } from '@/platform/haptics/fake';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { CHILD_NAV_ITEMS, ChildNavBar, childTabIndex } from './ChildShell';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['/child/lesson', 'Урок'],
  ['/child/points', 'Баллы'],
  ['/child/rewards', 'Награды'],
  ['/child/history', 'История'],
  ['/child/settings', 'Настройки'],
  ['/child/achievements', 'Урок'],
  ['/child/diary', 'Урок'],
  ['/child/tutor', 'Урок'],
  ['/child/tutor?session_id=abc', 'Урок'],
  ['/child/homework?subject=Физика', 'Урок'],
  ['/child/subjects', 'Урок'],
])('on %s the "%s" tab is selected', (path, label) => {
  expect(CHILD_NAV_ITEMS[childTabIndex(path)].label).toBe(label);
});

test('a tap on another tab clicks and moves; on the selected one it moves without a click', () => {
  const haptics = new FakeHaptics();
  setHaptics(haptics);
  const onTap = jest.fn();
  renderWithProviders(<ChildNavBar items={CHILD_NAV_ITEMS} selectedIndex={1} onTap={onTap} />);
  expect(screen.getByRole('tab', { name: 'Баллы' })).toBeSelected();

  fireEvent.press(screen.getByRole('tab', { name: 'Баллы' }));
  expect(haptics.calls).toEqual([]);
  // Index 3 differs from the selected 1, so this press clicks; the selection stays at 1, because
  // nothing here changes the prop.
  fireEvent.press(screen.getByRole('tab', { name: 'История' }));
  expect(haptics.calls).toEqual(['selection']);
  expect(onTap.mock.calls).toEqual([[1], [3]]);
  setHaptics(null);
});
