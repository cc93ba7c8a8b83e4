/*
 * Presses a time field, found by its label and zero-padded time (8 and 5 read 08:05), and checks
 * that the opened picker's keyboard switch has the Russian name, not the English one.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { AppTimeField } from './AppTimeField';

test('the open time picker names its keyboard switch in Russian, on every platform', async () => {
  renderWithProviders(
    <AppTimeField label="Начало" value={{ hour: 8, minute: 5 }} onChange={() => {}} />,
  );
  fireEvent.press(screen.getByLabelText('Начало: 08:05'));
  expect(
    await screen.findByLabelText('Ввести время с клавиатуры или на циферблате'),
  ).toBeOnTheScreen();
  expect(screen.queryByLabelText('toggle keyboard')).toBeNull();
});
