/*
 * Checks the drop-down both as a rendered field and through `dropdownEntries`, which needs no
 * rendering. The rendered tests mount a small stateful wrapper, so a choice goes out through
 * `onChange`, into state and back in as the new `value`. Fake timers are on during each test, and
 * every press is followed by an empty async `act`, so that pending updates settle before the next
 * query.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { AppDropdown, dropdownEntries, plainOptions } from './AppDropdown';

const SUBJECTS = plainOptions(['Математика', 'Физика', 'Домашнее задание']);

/**
 * `AppDropdown` keeps no chosen value of its own. Without this state the field would go on showing
 * `initial` after a choice.
 */
function Field({ initial, onChange }: { initial: string | null; onChange: (v: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <AppDropdown
      label="Предмет"
      value={value}
      options={SUBJECTS}
      onChange={(v) => {
        setValue(v);
        onChange(v);
      }}
      testID="subject"
    />
  );
}

async function open() {
  fireEvent.press(screen.getByRole('combobox', { name: 'Предмет' }));
  await act(async () => {});
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('shows the chosen entry, opens the list and reports a new choice', async () => {
  const onChange = jest.fn();
  renderWithProviders(<Field initial="Математика" onChange={onChange} />);
  expect(screen.getByRole('combobox')).toHaveAccessibilityValue({ text: 'Математика' });

  await open();
  const items = screen.getAllByRole('menuitem');
  expect(items.map((i) => i.props.accessibilityLabel)).toEqual([
    'Математика',
    'Физика',
    'Домашнее задание',
  ]);
  expect(screen.getByRole('menuitem', { name: 'Математика' })).toBeSelected();
  fireEvent.press(screen.getByRole('menuitem', { name: 'Физика' }));
  await act(async () => {});
  expect(onChange).toHaveBeenCalledWith('Физика');
  expect(screen.getByRole('combobox')).toHaveAccessibilityValue({ text: 'Физика' });
  // The menu is built only while open, so a closed list leaves no items to find.
  expect(screen.queryByRole('menuitem')).toBeNull();
});

test('choosing the entry already chosen closes the list without a change', async () => {
  const onChange = jest.fn();
  renderWithProviders(<Field initial="Физика" onChange={onChange} />);
  await open();
  fireEvent.press(screen.getByRole('menuitem', { name: 'Физика' }));
  await act(async () => {});
  // The pressed entry equals `value`, so the handler skips `onChange`.
  expect(onChange).not.toHaveBeenCalled();
});

// "ОБЖ" matches no option and is appended with itself as the label; null and "" return the options
// untouched.
test.each([
  ['a value outside the options is one more entry at the end', 'ОБЖ', ['Математика', 'ОБЖ']],
  ['a listed value adds nothing', 'Математика', ['Математика']],
  ['no value adds nothing', null, ['Математика']],
  ['an empty value adds nothing', '', ['Математика']],
])('%s', (_, value, labels) => {
  expect(dropdownEntries(plainOptions(['Математика']), value).map((o) => o.label)).toEqual(labels);
});

test('an unknown value shows in the field as it is', () => {
  renderWithProviders(<Field initial="Астрономия" onChange={jest.fn()} />);
  expect(screen.getByRole('combobox')).toHaveAccessibilityValue({ text: 'Астрономия' });
});
