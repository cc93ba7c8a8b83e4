/*
 * Checks that, once the range picker is switched to typed dates, both of its text fields can be
 * found by their accessibility labels.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { DateRangePicker } from './DateRangePicker';

test("the range picker's typed-date fields are named by their labels", async () => {
  renderWithProviders(
    <DateRangePicker
      visible
      startDate={undefined}
      endDate={undefined}
      firstDay={new Date(2024, 0, 1)}
      lastDay={new Date(2026, 0, 1)}
      onDismiss={() => {}}
      onConfirm={() => {}}
    />,
  );
  fireEvent.press(await screen.findByLabelText('Type in date'));
  // The switch may take a render or two, so the first field is awaited; the second can then be
  // read directly.
  expect(await screen.findByLabelText('Start')).toBeOnTheScreen();
  expect(screen.getByLabelText('End')).toBeOnTheScreen();
});
