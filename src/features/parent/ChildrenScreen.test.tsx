import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ApiClient } from '@/core/network/ApiClient';
import { AppRouter } from '@/core/router/AppRouter';
import { closeDialog, currentDialog } from '@/shared/components/DialogHost';
import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';
import { buttonsInButtons } from '../../../test/buttonTree';
import { renderWithProviders } from '../../../test/renderWithProviders';

import { ChildrenScreen } from './ChildrenScreen';
import { json, ScriptedApi } from './testing/scriptedApi';

// Jest lifts this call above the imports, so the factory loads its fake by itself instead of using
// an imported name.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

/**
 * The raw server shape, with no avatar settings, which is what leads to the initial and the
 * default avatar below.
 */
const MASHA = { id: 4, name: 'Маша Петрова', age: 9, grade: '3А', is_active: true };

function show(api: ScriptedApi) {
  return renderWithProviders(<ChildrenScreen />, {
    services: { api: api as unknown as ApiClient },
  });
}

afterEach(() => {
  act(() => {
    hideSnackBar();
    // Loops until no dialog is left, since a test can end with one open, as the empty name test
    // does.
    while (currentDialog()) closeDialog();
  });
});

test('adding: spaces pass the check and are trimmed, letters in the age send 0; a refusal keeps the dialog with what was typed', async () => {
  const api = new ScriptedApi()
    .on('GET /api/v1/children', json(200, []))
    .on('POST /api/v1/children', json(422, { detail: 'Поле «Возраст» должно быть не меньше 1' }));
  show(api);
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getAllByLabelText('Добавить ребёнка')[0]));
  fireEvent.changeText(screen.getByLabelText('Имя'), '   ');
  fireEvent.changeText(screen.getByLabelText('Возраст'), 'девять');
  await act(async () => fireEvent.press(screen.getByLabelText('Добавить')));
  expect(api.sent.find((r) => r.method === 'POST')?.body).toEqual({ name: '', age: 0, grade: '' });
  expect(currentDialog()?.title).toBe('Новый ребёнок');
  expect(screen.getByTestId('child-dialog-refusal')).toHaveTextContent(
    'Поле «Возраст» должно быть не меньше 1',
  );
  expect(screen.getByLabelText('Возраст').props.value).toBe('девять');
  expect(currentSnackBar()).toBeNull();
});

test('a refused change keeps the edit dialog open; the next send that is taken closes it', async () => {
  const api = new ScriptedApi()
    .on('GET /api/v1/children', json(200, [MASHA]))
    .on(
      'PATCH /api/v1/children/4',
      json(422, { detail: 'Поле «Имя» должно содержать не больше 100 символов' }),
      json(200, MASHA),
    );
  show(api);
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByLabelText('Редактировать')));
  fireEvent.changeText(screen.getByLabelText('Имя'), 'Маша'.repeat(30));
  await act(async () => fireEvent.press(screen.getByLabelText('Сохранить')));
  expect(currentDialog()?.title).toBe('Редактировать ребёнка');
  expect(screen.getByText('Поле «Имя» должно содержать не больше 100 символов')).toBeTruthy();
  expect(screen.getByLabelText('Имя').props.value).toBe('Маша'.repeat(30));
  fireEvent.changeText(screen.getByLabelText('Имя'), 'Маша');
  await act(async () => fireEvent.press(screen.getByLabelText('Сохранить')));
  expect(currentDialog()).toBeNull();
  expect(currentSnackBar()?.text).toBe('Сохранено ✓');
});

test('an empty name keeps the dialog open with what was typed', async () => {
  const api = new ScriptedApi().on('GET /api/v1/children', json(200, []));
  show(api);
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getAllByLabelText('Добавить ребёнка')[0]));
  fireEvent.changeText(screen.getByLabelText('Возраст'), '9');
  await act(async () => fireEvent.press(screen.getByLabelText('Добавить')));
  expect(screen.getByText('Введите имя')).toBeTruthy();
  expect(currentDialog()?.title).toBe('Новый ребёнок');
  // Validation failed before anything was sent, so no POST is recorded.
  expect(api.urls('POST')).toEqual([]);
});

test('a child without an avatar: its letter on the default colour; editing sends the defaults', async () => {
  const api = new ScriptedApi()
    .on('GET /api/v1/children', json(200, [MASHA]))
    .on('PATCH /api/v1/children/4', json(200, MASHA));
  show(api);
  await act(async () => {});
  expect(screen.getByText('М')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByLabelText('Редактировать')));
  await act(async () => fireEvent.press(screen.getByLabelText('Сохранить')));
  // No emoji or colour was picked, yet both are sent, because the edit dialog starts its choice
  // from the defaults.
  expect(api.sent.find((r) => r.method === 'PATCH')?.body).toEqual({
    name: 'Маша Петрова',
    age: 9,
    grade: '3А',
    avatar_settings: { emoji: '🤖', color: '#7C3AED' },
  });
  expect(currentSnackBar()?.text).toBe('Сохранено ✓');
});

test('the colours are named in Russian, the chosen one marked; the name picks the colour', async () => {
  const api = new ScriptedApi()
    .on('GET /api/v1/children', json(200, [MASHA]))
    .on('PATCH /api/v1/children/4', json(200, MASHA));
  show(api);
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByLabelText('Редактировать')));
  expect(screen.getByLabelText('Цвет: фиолетовый')).toBeSelected();
  expect(screen.queryByLabelText(/Цвет: ?#/)).toBeNull();
  await act(async () => fireEvent.press(screen.getByLabelText('Цвет: зелёный')));
  expect(screen.getByLabelText('Цвет: зелёный')).toBeSelected();
  await act(async () => fireEvent.press(screen.getByLabelText('Сохранить')));
  expect(api.sent.find((r) => r.method === 'PATCH')?.body).toMatchObject({
    avatar_settings: { emoji: '🤖', color: '#059669' },
  });
});

test('the pairing page gets the id and the encoded name; a refused deletion says so', async () => {
  const api = new ScriptedApi()
    .on('GET /api/v1/children', json(200, [MASHA]))
    .on('DELETE /api/v1/children/4', json(404, { detail: 'Ребёнок не найден' }));
  show(api);
  await act(async () => {});
  fireEvent.press(screen.getByLabelText('Показать QR-код'));
  // Each Cyrillic letter takes two UTF-8 bytes, so 'М' becomes %D0%9C, and the space becomes %20.
  expect(AppRouter.push).toHaveBeenCalledWith(
    '/pairing/qr?child_id=4&name=%D0%9C%D0%B0%D1%88%D0%B0%20%D0%9F%D0%B5%D1%82%D1%80%D0%BE%D0%B2%D0%B0',
  );
  await act(async () => fireEvent.press(screen.getByLabelText('Редактировать')));
  // This press only opens the confirmation; the DELETE goes out with the second one.
  await act(async () => fireEvent.press(screen.getByLabelText('Удалить')));
  expect(
    screen.getByText('Ребёнок «Маша Петрова» будет удалён. Это действие нельзя отменить.'),
  ).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByLabelText('Удалить')));
  expect(currentSnackBar()?.text).toBe('Ребёнок не найден');
  // A refused deletion leaves the loaded list as it was, so the child is still there.
  expect(screen.getByText('Маша Петрова')).toBeTruthy();
});

test("a child's card: its name is a button beside the card's other buttons, and a tap anywhere on the card edits", async () => {
  const api = new ScriptedApi().on('GET /api/v1/children', json(200, [MASHA]));
  show(api);
  await act(async () => {});
  expect(buttonsInButtons(screen.root)).toEqual([]);
  for (const name of ['Маша Петрова', 'Редактировать', 'Показать QR-код', 'Школьный дневник']) {
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  }
  for (const spot of [
    screen.getByRole('button', { name: 'Маша Петрова' }),
    screen.getByLabelText('Активен'),
  ]) {
    await act(async () => fireEvent.press(spot));
    expect(currentDialog()?.title).toBe('Редактировать ребёнка');
    act(() => closeDialog());
  }
});
