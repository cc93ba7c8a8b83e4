/*
 * Exercises the snack bar and the dialog queue through their plain functions, with an empty
 * fragment as the only content, so whatever appears on screen comes from what renderWithProviders
 * puts around it. Calls that change state run inside act, and the checks then read either the
 * rendered text or the current message. Fake timers drive the snack bar's duration, and the state
 * outlives a single render, so it is emptied after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { closeDialog, currentDialog, showDialog } from './DialogHost';
import { currentSnackBar, hideSnackBar, showSnackBar } from './SnackBarHost';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => {
    hideSnackBar();
    // closeDialog brings up the next queued dialog, so one call is not enough: the queue test ends
    // with "Второй" still open. This runs before the real clock returns, while the fake one still
    // owns the pending timers.
    while (currentDialog()) closeDialog();
  });
  jest.useRealTimers();
});

describe('snack bar', () => {
  test('shows for 4 s by default and a new message replaces the old one', () => {
    renderWithProviders(<></>);
    act(() => showSnackBar('Сохранено'));
    expect(screen.getByText('Сохранено')).toBeOnTheScreen();
    act(() => showSnackBar('Ошибка сети', { tone: 'error' }));
    expect(screen.queryByText('Сохранено')).toBeNull();
    expect(screen.getByText('Ошибка сети')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(3000));
    expect(currentSnackBar()?.text).toBe('Ошибка сети');
    // Both messages were shown at time 0, so the checks fall at 3000 ms and 5000 ms, either side
    // of the 4000 ms default.
    act(() => jest.advanceTimersByTime(2000));
    expect(currentSnackBar()).toBeNull();
  });

  test('a fixed background keeps its colour and takes a text colour that reads on it', () => {
    renderWithProviders(<></>);
    act(() => showSnackBar('Неверный код', { tone: 'error', background: '#FF3B30' }));
    const bar = StyleSheet.flatten(screen.getByTestId('snack-bar').props.style);
    expect(bar.backgroundColor).toBe('#FF3B30');
    // White reads at 3.6:1 on this red; the dark text colour at AA.
    expect(StyleSheet.flatten(screen.getByText('Неверный код').props.style).color).toBe('#1A1F36');
  });

  test('a longer duration keeps the message up', () => {
    renderWithProviders(<></>);
    act(() => showSnackBar('Данные выгружены', { durationMs: 6000 }));
    // 5000 ms is past the default 4000 ms but short of the requested 6000 ms, so only a duration
    // that is honoured passes.
    act(() => jest.advanceTimersByTime(5000));
    expect(currentSnackBar()?.text).toBe('Данные выгружены');
  });
});

describe('dialog', () => {
  test('runs the chosen action and closes; the next queued dialog follows', async () => {
    const onDelete = jest.fn();
    renderWithProviders(<></>);
    act(() => {
      showDialog({
        title: 'Удалить?',
        message: 'Это действие нельзя отменить.',
        actions: [{ label: 'Отмена' }, { label: 'Удалить', tone: 'danger', onPress: onDelete }],
      });
      showDialog({ title: 'Второй', actions: [{ label: 'ОК' }] });
    });
    expect(screen.getByText('Это действие нельзя отменить.')).toBeOnTheScreen();
    expect(screen.queryByText('Второй')).toBeNull();
    // The scrim that closes it is named in Russian.
    expect(screen.getByLabelText('Закрыть', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByLabelText('Close modal', { includeHiddenElements: true })).toBeNull();

    // The awaited act lets promise callbacks started by the press settle before the checks.
    await act(async () => fireEvent.press(screen.getByText('Удалить')));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Второй')).toBeOnTheScreen();
  });

  test('an action that answers false keeps the dialog open', async () => {
    renderWithProviders(<></>);
    act(() =>
      showDialog({ title: 'Имя', actions: [{ label: 'Сохранить', onPress: () => false }] }),
    );
    await act(async () => fireEvent.press(screen.getByText('Сохранить')));
    expect(screen.getByText('Имя')).toBeOnTheScreen();
  });
});
