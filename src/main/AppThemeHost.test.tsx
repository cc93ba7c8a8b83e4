/*
 * Checks the app's look as a component inside it sees it. Probe prints the secondary text colour,
 * the theme's kind and the motion state as one line; the tests change the theme mode, the system's
 * motion setting or the child switch and read that line again. The two tables check the pure rules
 * behind it without rendering. A new fake motion setting is installed before each test and removed
 * after it.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Portal } from 'react-native-paper';

import { FakeReducedMotion } from '@/platform/motion/fake';
import { setReducedMotion } from '@/platform/motion';

import { renderWithProviders } from '../../test/renderWithProviders';

import { brightnessFor } from './AppThemeHost';
import { ChildThemeScope } from '@/shared/components/ChildThemeScope';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme, useMotionEnabled } from '@/core/theme/hooks';
import { motionEnabled } from '@/core/theme/motionEnabled';

function Probe({ id }: { id: string }) {
  const colors = useAppColors();
  const theme = useAppTheme();
  const motion = useMotionEnabled();
  return (
    <Text testID={id}>
      {[
        colors.adaptiveTextSecondary,
        theme.app.child ? 'child' : 'general',
        motion ? 'motion' : 'still',
      ].join(' ')}
    </Text>
  );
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

// Either source can stop motion and neither can force it: with the system reducing, a switch at
// false still gives false. With null for the child settings the system decides alone.
test.each([
  [false, null, true],
  [false, { reduceAnimations: false }, true],
  [false, { reduceAnimations: true }, false],
  [true, null, false],
  [true, { reduceAnimations: false }, false],
])('motionEnabled(system reduces %p, child ui %p) is %p', (system, ui, expected) => {
  expect(motionEnabled(system, ui)).toBe(expected);
});

// The system scheme counts in system mode alone, and a missing one gives light.
test.each([
  ['system', 'dark', 'dark'],
  ['system', null, 'light'],
  ['light', 'dark', 'light'],
  ['dark', 'light', 'dark'],
] as const)('mode %s with system scheme %s is %s', (mode, system, expected) => {
  expect(brightnessFor(mode, system)).toBe(expected);
});

test('a mode change re-colours everything; the child scope follows the brightness', () => {
  const { themeProvider } = renderWithProviders(
    <>
      <Probe id="general" />
      <ChildThemeScope>
        <Probe id="child" />
      </ChildThemeScope>
    </>,
    { themeMode: 'light' },
  );
  expect(screen.getByTestId('general')).toHaveTextContent('#5F6673 general motion');
  expect(screen.getByTestId('child')).toHaveTextContent('#5F6673 child motion');

  act(() => void themeProvider.setMode('dark'));
  // The 250 ms outlast the 200 ms fade, so its end, which removes the cover and updates state,
  // falls inside act.
  act(() => jest.advanceTimersByTime(250));
  expect(screen.getByTestId('general')).toHaveTextContent('#9CA3AF general motion');
  expect(screen.getByTestId('child')).toHaveTextContent('#9CA3AF child motion');
});

test('motion stops for the system setting even with the switch off, and for the switch', () => {
  const { childUi } = renderWithProviders(<Probe id="p" />);
  act(() => reduced.set(true));
  // Matches the last word, so the colour and the theme's kind play no part here.
  expect(screen.getByTestId('p')).toHaveTextContent(/still$/);
  act(() => reduced.set(false));
  expect(screen.getByTestId('p')).toHaveTextContent(/motion$/);
  act(() => void childUi.setReduceAnimations(true));
  expect(screen.getByTestId('p')).toHaveTextContent(/still$/);
});

test('what a page puts in a portal (menus, dialogs, pickers) gets the dark colours in dark mode', () => {
  renderWithProviders(
    <>
      <Portal>
        <Probe id="portal" />
      </Portal>
      <ChildThemeScope>
        <Portal>
          <Probe id="child-portal" />
        </Portal>
      </ChildThemeScope>
    </>,
    { themeMode: 'dark' },
  );
  // Portal content is drawn by the host inside the Paper provider, so the dark colour shows that
  // the colour context lies around that host.
  expect(screen.getByTestId('portal')).toHaveTextContent(/^#9CA3AF general/);
  expect(screen.getByTestId('child-portal')).toHaveTextContent(/^#9CA3AF child/);
});
