/*
 * Renders the time field and the date range picker together, with the library's two modals
 * replaced by recorders, and checks that both were handed the same locale. The lookup of the word
 * for saving then runs against the real registry, filled when the locale module was imported.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { getTranslation } from 'react-native-paper-dates';

import { DateRangePicker } from '@/features/parent/DateRangePicker';
import { renderWithProviders } from '../../../test/renderWithProviders';

import { AppTimeField } from './AppTimeField';
import { PICKER_LOCALE } from './pickerLocale';

// Both pickers as stand-ins that note the locale they were given, over the library's own
// translations and their registry.
const mockLocales: Record<string, string | undefined> = {};
// Jest hoists this call above the imports and lets the factory name an outer variable only when it
// begins with `mock`. `mockLocales` is touched at render time, once it has been initialised.
jest.mock('react-native-paper-dates', () => ({
  en: jest.requireActual('react-native-paper-dates/lib/commonjs/translations/en').default,
  ...jest.requireActual('react-native-paper-dates/lib/commonjs/translations/utils'),
  TimePickerModal: (p: { locale?: string }) => {
    mockLocales.time = p.locale;
    return null;
  },
  DatePickerModal: (p: { locale?: string }) => {
    mockLocales.range = p.locale;
    return null;
  },
}));

test('the time picker and the date range picker share the one declared locale, in English', () => {
  renderWithProviders(
    <>
      <AppTimeField label="Начало" value={{ hour: 8, minute: 5 }} onChange={() => {}} />
      <DateRangePicker
        visible
        startDate={undefined}
        endDate={undefined}
        firstDay={new Date(2024, 0, 1)}
        lastDay={new Date(2026, 0, 1)}
        onDismiss={() => {}}
        onConfirm={() => {}}
      />
    </>,
  );
  fireEvent.press(screen.getByLabelText('Начало: 08:05'));
  // A picker that never rendered leaves its key out, which fails here too.
  expect(mockLocales).toEqual({ time: 'en-US', range: 'en-US' });
  expect(PICKER_LOCALE).toBe('en-US');
  expect(getTranslation(PICKER_LOCALE, 'save')).toBe('Save');
});
