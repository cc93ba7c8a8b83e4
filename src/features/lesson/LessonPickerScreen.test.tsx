/*
 * Checks the subject picker in two ways: that the list has the agreed names, order and icons and
 * that each one is on the screen, and that a tap pushes a route from which the same subject can be
 * read back.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { AppRouter } from '@/core/router/AppRouter';
import { LESSON_SUBJECTS, LessonPickerScreen } from './LessonPickerScreen';
import { parseRouteParams } from '@/core/router/routeTable';

// Replaces navigation with bare mocks, so a tap only records the path it was given.
jest.mock('@/core/router/AppRouter', () => ({
  AppRouter: { push: jest.fn(), pop: jest.fn(), canPop: () => true },
}));

test('the sixteen subjects in their order, with their icons', () => {
  renderWithProviders(<LessonPickerScreen />);
  expect(screen.getByText('Выбери предмет')).toBeTruthy();
  expect(LESSON_SUBJECTS.map((s) => s.name)).toEqual([
    'Математика',
    'Русский язык',
    'Литература',
    'Английский язык',
    'История',
    'География',
    'Биология',
    'Физика',
    'Химия',
    'Информатика',
    'Окружающий мир',
    'ОБЖ',
    'Музыка',
    'ИЗО',
    'Физкультура',
    'Технология',
  ]);
  // The escapes spell out the code points, including the U+FE0F variation selector, which is
  // invisible in an editor and easy to lose.
  const icon = (name: string) => LESSON_SUBJECTS.find((s) => s.name === name)?.icon;
  expect(icon('Английский язык')).toBe('\u{1F1EC}\u{1F1E7}');
  expect(icon('История')).toBe('\u{1F3DB}\uFE0F');
  expect(icon('Физика')).toBe('\u269B\uFE0F');
  expect(icon('ОБЖ')).toBe('\u{1F6E1}\uFE0F');
  for (const subject of LESSON_SUBJECTS) expect(screen.getByText(subject.name)).toBeTruthy();
});

test('a tap opens the assignment input for the subject, the space and letters intact', () => {
  renderWithProviders(<LessonPickerScreen />);
  fireEvent.press(screen.getByLabelText('Окружающий мир'));
  // The first test presses nothing, so the first recorded call belongs to the tap above.
  const path = jest.mocked(AppRouter.push).mock.calls[0][0];
  expect(path).toBe(
    '/session/homework?subject=%D0%9E%D0%BA%D1%80%D1%83%D0%B6%D0%B0%D1%8E%D1%89%D0%B8%D0%B9%20%D0%BC%D0%B8%D1%80',
  );
  // `URL` needs a base to parse a bare path; the host has no other role. `searchParams` decodes
  // the query before the route table reads it.
  const query = Object.fromEntries(new URL(path, 'http://app').searchParams);
  expect(parseRouteParams('/session/homework', query)).toEqual({ subject: 'Окружающий мир' });
});
