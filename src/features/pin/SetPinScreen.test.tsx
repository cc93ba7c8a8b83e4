/*
 * Covers creating a PIN: matching entries, a mismatch, erasing in both steps and a failed write.
 * Digits are pressed on the rendered keypad, and results are read from the visible texts, the
 * filled dots and the fake store behind PinService. Key derivation is faked too, and PinService is
 * reset before each test because it is shared between them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setKeyDerivation } from '@/platform/crypto';
import { FakeKeyDerivation } from '@/platform/crypto/fake';
import { setPreferenceStore } from '@/platform/preferences';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { renderWithProviders } from '../../../test/renderWithProviders';

import { APP_PIN_KEY, PinService } from '@/core/services/PinService';
import { SetPinScreen } from './SetPinScreen';

jest.mock('@/core/router/AppRouter', () => ({
  AppRouter: { go: jest.fn(), pop: jest.fn(), canPop: () => true },
}));

let store: FakePreferenceStore;

// The store is kept in a variable so that tests can inspect what was written or make writes fail.
beforeEach(() => {
  store = new FakePreferenceStore();
  setPreferenceStore(store);
  setKeyDerivation(new FakeKeyDerivation());
  PinService._reset();
});

afterAll(() => {
  setPreferenceStore(null);
  setKeyDerivation(null);
});

/**
 * Presses the keys back to back with no await, so the second entry may begin straight after the
 * first.
 */
const typePin = (pin: string) =>
  [...pin].forEach((k) => fireEvent.press(screen.getByTestId(`pin-key-${k}`)));
const filledDots = () => screen.queryAllByTestId('pin-dot-filled').length;

describe('SetPinScreen', () => {
  test('two equal entries store the PIN and run the saved action', async () => {
    const onSaved = jest.fn();
    renderWithProviders(<SetPinScreen onSaved={onSaved} />);
    expect(screen.getByText('Установка PIN-кода')).toBeTruthy();
    expect(screen.getByText('Придумайте PIN-код')).toBeTruthy();
    expect(screen.queryByText('Использовать биометрию')).toBeNull();

    // The fourth digit moves to the repeat step synchronously: the new title and the empty dots
    // are expected without waiting.
    typePin('1357');
    expect(screen.getByText('Повторите PIN-код')).toBeTruthy();
    expect(filledDots()).toBe(0);
    typePin('1357');
    // Saving is asynchronous, so the callback has to be awaited before the stored PIN is checked.
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(PinService.hasPin).toBe(true);
    expect(await PinService.verifyPin('1357')).toBe(true);
  });

  test('two different entries show the mismatch and ask for the first entry again', async () => {
    const onSaved = jest.fn();
    renderWithProviders(<SetPinScreen onSaved={onSaved} />);
    typePin('1357');
    // Differs in the last digit alone, so the mismatch can't be known before the entry is
    // complete.
    typePin('1358');
    expect(await screen.findByText('PIN-коды не совпадают')).toBeTruthy();
    expect(screen.getByText('Придумайте PIN-код')).toBeTruthy();
    expect(filledDots()).toBe(0);
    // A mismatch must leave no record behind, not even one for the first entry.
    expect(await store.getString(APP_PIN_KEY)).toBeNull();

    fireEvent.press(screen.getByTestId('pin-key-9'));
    expect(screen.queryByText('PIN-коды не совпадают')).toBeNull();
    expect(onSaved).not.toHaveBeenCalled();
  });

  test('backspace edits the entry being typed, in either step', async () => {
    renderWithProviders(<SetPinScreen onSaved={jest.fn()} />);
    const back = () => screen.getByTestId('pin-key-back');
    expect(back().props.accessibilityState).toMatchObject({ disabled: true });
    // '12' less one digit is '1', and adding '345' gives '1345'. The repeat step therefore appears
    // only if backspace really removed the 2.
    typePin('12');
    fireEvent.press(back());
    typePin('345');
    expect(screen.getByText('Повторите PIN-код')).toBeTruthy();
    typePin('1');
    // Erasing the single digit of the second entry empties the dots and leaves the first entry
    // alone.
    fireEvent.press(back());
    expect(filledDots()).toBe(0);
  });

  test('a store that refuses the write shows an error and starts over', async () => {
    // Makes the store reject the write, so the two equal entries pass the comparison and fail at
    // saving.
    store.memory.failWrites = true;
    const onSaved = jest.fn();
    renderWithProviders(<SetPinScreen onSaved={onSaved} />);
    typePin('1111');
    typePin('1111');
    expect(await screen.findByText('Не удалось сохранить PIN-код')).toBeTruthy();
    expect(screen.getByText('Придумайте PIN-код')).toBeTruthy();
    expect(onSaved).not.toHaveBeenCalled();
    // Lets remaining asynchronous work settle inside act before the test ends.
    await act(async () => {});
  });
});
