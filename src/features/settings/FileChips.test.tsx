/*
 * Renders two file chips and presses the second one's cross, to check its Russian label and the
 * index it hands back.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { FileChips } from './FileChips';

test("each chip's cross is a button named in Russian after its file, and removes that file", () => {
  const onRemove = jest.fn();
  renderWithProviders(<FileChips names={['screenshot.png', 'app-log.txt']} onRemove={onRemove} />);
  fireEvent.press(screen.getByRole('button', { name: 'Убрать app-log.txt' }));
  // One call, with index 1 for the second name.
  expect(onRemove.mock.calls).toEqual([[1]]);
  expect(screen.getByRole('button', { name: 'Убрать screenshot.png' })).toBeOnTheScreen();
});
