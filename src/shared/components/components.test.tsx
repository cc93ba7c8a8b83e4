/*
 * Exercises the shared buttons, cards, placeholders and form fields through what a user or a
 * screen reader finds: roles, names, visible text and computed styles. Components are rendered
 * inside the app's providers, and several tests render again with other props to compare both
 * states. The clock is faked throughout, so the skeleton's colour can be checked at exact moments.
 * The form tests hold the controllers themselves, and so can drive a field from the form's side,
 * from the screen's side and by typing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { blend, Palette } from '@/core/theme/palette';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { AppButton } from './AppButton';
import { AppCard } from './AppCard';
import { AppForm, AppTextField } from './AppTextField';
import { EmptyState } from './EmptyState';
import { ErrorState } from './ErrorState';
import { SkeletonList } from './SkeletonList';
import { FormController, TextFieldController } from './TextFieldController';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AppButton', () => {
  test('without an action it looks disabled and ignores taps', () => {
    renderWithProviders(<AppButton label="Войти" variant="primary" />);
    const button = screen.getByRole('button', { name: 'Войти' });
    expect(button).toBeDisabled();
    // The primary colour at 40 % opacity: `#5B8DEF` is 91, 141, 239.
    expect(button).toHaveStyle({ backgroundColor: 'rgba(91, 141, 239, 0.4)' });
  });

  test('busy: spinner in the normal colours, taps ignored; taps work again once not busy', () => {
    const onPressed = jest.fn();
    const { rerender } = renderWithProviders(
      <AppButton label="Войти" variant="primary" onPressed={onPressed} isLoading />,
    );
    expect(screen.getByTestId('app-button-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Войти')).toBeNull();
    // Looked up by role alone, because the spinner has taken the place of the visible label.
    const button = screen.getByRole('button');
    expect(button).toHaveStyle({ backgroundColor: '#5B8DEF' });
    fireEvent.press(button);
    expect(onPressed).not.toHaveBeenCalled();

    // Same button without `isLoading`: the count of one below also proves that the tap made while
    // busy was dropped, not kept for later.
    rerender(<AppButton label="Войти" variant="primary" onPressed={onPressed} />);
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Each row gives the theme, the card's surface colour and the ghost button's text colour; the
  // primary blue is written in the body because it must be equal in both rows.
  test.each([
    ['light', '#FFFFFF', '#5F6673'],
    ['dark', '#1A1D28', '#9CA3AF'],
  ] as const)(
    'in the %s theme the card and the ghost text follow the brightness; primary does not',
    (mode, surface, ghost) => {
      renderWithProviders(
        <>
          <AppCard testID="card">
            <Text>Содержимое</Text>
          </AppCard>
          <AppButton label="Позже" variant="ghost" onPressed={() => {}} />
          <AppButton label="Далее" variant="primary" onPressed={() => {}} />
        </>,
        { themeMode: mode },
      );
      expect(screen.getByTestId('card')).toHaveStyle({ backgroundColor: surface });
      expect(screen.getByText('Позже')).toHaveStyle({ color: ghost });
      expect(screen.getByRole('button', { name: 'Далее' })).toHaveStyle({
        backgroundColor: '#5B8DEF',
      });
    },
  );
});

describe('AppCard', () => {
  test('runs onTap; without it the card is no button', () => {
    const onTap = jest.fn();
    const { rerender } = renderWithProviders(
      <AppCard onTap={onTap} accessibilityLabel="Карточка">
        <Text>Урок</Text>
      </AppCard>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Карточка' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(
      <AppCard>
        <Text>Урок</Text>
      </AppCard>,
    );
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw before the
    // expectation ran.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('placeholders', () => {
  test('ErrorState offers "Повторить" even with an empty message', () => {
    const onRetry = jest.fn();
    renderWithProviders(<ErrorState message="" onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('EmptyState shows its action only when given', () => {
    const { rerender } = renderWithProviders(
      <EmptyState icon="inbox-outline" title="Пусто" subtitle="Здесь пока ничего нет" />,
    );
    expect(screen.getByText('Здесь пока ничего нет')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
    rerender(
      <EmptyState
        icon="inbox-outline"
        title="Пусто"
        subtitle="Здесь пока ничего нет"
        action={<AppButton label="Добавить" variant="primary" onPressed={() => {}} />}
      />,
    );
    expect(screen.getByRole('button', { name: 'Добавить' })).toBeOnTheScreen();
  });

  // Zero rows is the edge case: the `queryAll` form yields an empty array for it, while `getAll`
  // would throw.
  test.each([0, 3])('SkeletonList with %i rows', (count) => {
    renderWithProviders(<SkeletonList itemCount={count} itemHeight={88} />);
    expect(screen.queryAllByTestId('skeleton-item')).toHaveLength(count);
  });

  test('the skeleton colour moves evenly between its two ends, forth and back', () => {
    renderWithProviders(<SkeletonList itemCount={1} itemHeight={88} />);
    // Turns the rendered `rgba(...)` string into `#RRGGBB` so that it can be compared with what
    // `blend` returns. Only the first three numbers are taken, which leaves the alpha out; the
    // padding keeps six digits when red is below 16.
    const hex = () => {
      const rgba = String(
        StyleSheet.flatten(screen.getByTestId('skeleton-item').props.style).backgroundColor,
      );
      const [r, g, b] = rgba.match(/\d+/g)!.map(Number);
      return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0').toUpperCase()}`;
    };
    const at = (t: number) => blend(Palette.lightSurfaceVariant, Palette.lightDivider, t);
    expect(hex()).toBe(at(0));
    // The waits add up, and one sweep takes 900 ms: 225 ms is a quarter of the way, 900 ms the far
    // end, 1125 ms a quarter of the way back (0.75), and 1800 ms the start again. Equal shares of
    // time giving equal shares of colour is what shows the movement to be linear.
    for (const [ms, t] of [
      [225, 0.25],
      [675, 1],
      [225, 0.75],
      [675, 0],
    ]) {
      act(() => jest.advanceTimersByTime(ms));
      expect(hex()).toBe(at(t));
    }
  });
});

describe('AppTextField in a form', () => {
  // Two fields under one `FormController`: the first rejects blank text, spaces included, and the
  // second has no validator, so the form's result hangs on the name alone.
  function Form({ form, name }: { form: FormController; name: TextFieldController }) {
    return (
      <AppForm form={form}>
        <AppTextField
          label="Имя"
          hint="Как зовут ребёнка"
          controller={name}
          validator={(t) => (t.trim() === '' ? 'Введите имя' : null)}
        />
        <AppTextField label="Класс" controller={new TextFieldController()} />
      </AppForm>
    );
  }

  test('validates only when the form is sent; typing clears the message', () => {
    const form = new FormController();
    const name = new TextFieldController();
    renderWithProviders(<Form form={form} name={name} />);
    expect(screen.queryByText('Введите имя')).toBeNull();

    // Starts as the opposite of the expected result, so the `false` below can only have come from
    // `validate`. The result is carried out through this variable because the call has to sit
    // inside `act`, which applies the update that shows the message.
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Введите имя')).toBeOnTheScreen();

    // Typing must both reach the controller and remove the message before `validate` runs again;
    // the second call then confirms that the new text passes.
    fireEvent.changeText(screen.getByLabelText('Имя'), 'Маша');
    expect(name.text).toBe('Маша');
    expect(screen.queryByText('Введите имя')).toBeNull();
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
  });

  test('a text set by the screen shows in the field', () => {
    const name = new TextFieldController('Петя');
    renderWithProviders(<Form form={new FormController()} name={name} />);
    expect(screen.getByLabelText('Имя')).toHaveDisplayValue('Петя');
    // `setText` notifies its listeners only when the text differs, so the new value has to be
    // other than the initial one for the field to be told.
    act(() => name.setText('Вася'));
    expect(screen.getByLabelText('Имя')).toHaveDisplayValue('Вася');
  });
});
