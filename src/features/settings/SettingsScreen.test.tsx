/*
 * Renders the settings screen in its parent and child variants and checks it through labels,
 * stored values, analytics events and router calls. Each test gets a new kit holding the fake
 * HTTP, store, auth and theme that the screen works with. Dialogs, snack bars and the PIN service
 * are shared outside the rendered tree, so the teardown hooks clear them by hand. Work the screen
 * starts in promises is settled with an empty `act` or a `waitFor` before the assertions that
 * depend on it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppRouter } from '@/core/router/AppRouter';
import { PinService } from '@/core/services/PinService';
import { setKeyDerivation } from '@/platform/crypto';
import { FakeKeyDerivation } from '@/platform/crypto/fake';
import { json } from '@/platform/http/fake';
import { closeDialog, currentDialog } from '@/shared/components/DialogHost';
import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';

import { SESSION_DURATION_KEY, SOUND_KEY } from './localSettings';
import { SettingsScreen } from './SettingsScreen';
import { createKit, eventNames, resetKit } from './settingsTestKit';

// Jest lifts this call above the imports, so the factory cannot use them and loads the fake with
// `requireActual` instead.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

let kit: ReturnType<typeof createKit>;
beforeEach(() => {
  // The profile reply must be registered before any test renders.
  kit = createKit();
  kit.http.on('GET', '/api/v1/profile/me', json(200, { display_name: 'Анна', email: 'a@b.test' }));
});
afterEach(() => {
  // Open dialogs outlive the test's tree, and one `closeDialog` call need not empty the host,
  // hence the loop.
  while (currentDialog()) closeDialog();
  resetKit();
});

async function renderSettings(parentMode: boolean) {
  kit.render(<SettingsScreen parentMode={parentMode} />);
  // An empty async `act` lets promises started on mount settle, so their state updates land before
  // the first assertion.
  await act(async () => {});
}

function switchNamed(label: string) {
  return screen.getByLabelText(label, { exact: true });
}

test('a fresh installation shows the three switches on and 25 minutes; a switch is stored', async () => {
  await renderSettings(true);
  for (const label of ['Звук', 'Озвучка аватара', 'Субтитры']) {
    expect(switchNamed(label).props.value).toBe(true);
  }
  expect(screen.getByText('25 мин')).toBeTruthy();
  fireEvent(switchNamed('Звук'), 'valueChange', false);
  expect(switchNamed('Звук').props.value).toBe(false);
  // The switch flips at once but the write is asynchronous, so the stored value is polled for.
  await waitFor(async () => expect(await kit.store.getBool(SOUND_KEY)).toBe(false));
});

test('a stored lesson length of 45 is shown', async () => {
  // Stored before rendering, as the screen is expected to pick the value up when it opens.
  await kit.store.setInt(SESSION_DURATION_KEY, 45);
  await renderSettings(true);
  expect(await screen.findByText('45 мин')).toBeTruthy();
});

// Each row holds the `parentMode` value, the texts that must be present and those that must be
// absent. With `true`, for example, "Безопасность" is shown and "Уменьшить анимации" is not.
test.each([
  [
    true,
    ['Безопасность', 'Редактировать профиль', 'Озвучка чата голосом родителя'],
    ['Уменьшить анимации'],
  ],
  [
    false,
    ['Уменьшить анимации', 'Сменить роль'],
    ['Безопасность', 'Экспорт данных', 'Записать голос родителя'],
  ],
])('parent variant %s shows %j and not %j', async (parentMode, shown, hidden) => {
  await renderSettings(parentMode);
  for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
  for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
});

test('"Уменьшить анимации" sets the shared child setting at once and follows it', async () => {
  await renderSettings(false);
  fireEvent(switchNamed('Уменьшить анимации'), 'valueChange', true);
  expect(kit.childUi.reduceAnimations).toBe(true);
  // The change now comes from outside the screen, which proves that the switch follows the shared
  // setting rather than a copy of its own.
  await act(async () => kit.childUi.setReduceAnimations(false));
  expect(switchNamed('Уменьшить анимации').props.value).toBe(false);
});

test('choosing "Тёмная" re-themes and records the change once; the chosen segment changes nothing', async () => {
  await renderSettings(true);
  fireEvent.press(screen.getByLabelText('Тёмная'));
  await act(async () => {});
  expect(kit.theme.mode).toBe('dark');
  fireEvent.press(screen.getByLabelText('Тёмная'));
  await act(async () => {});
  const changes = kit.analytics.pending.filter((e) => e.event_name === 'theme_change');
  // Comparing the whole list checks the payload and the count together: a second event from the
  // repeated press would make it two entries long.
  expect(changes.map((e) => e.properties)).toEqual([{ theme: 'dark' }]);
  // The colours' cross-fade ends inside act(...), not in the next test.
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
});

describe('sign-out and the role switch', () => {
  // Runs after the outer hook, so `kit` exists. The tokens give the test something to lose:
  // `hasAccessToken` must stay true after "Отмена" and turn false after confirming.
  beforeEach(async () => {
    await kit.auth.init();
    await kit.api.saveTokens('access-token-1', 'refresh-token-1');
    await kit.auth._saveRole('parent');
  });

  test.each([
    ['Выйти из аккаунта', 'Выйти'],
    ['Сменить роль. Войти как ребёнок', 'Сменить роль'],
  ])(
    '"%s" then "Отмена" stays; confirming signs out once and goes to the start',
    async (opener, confirm) => {
      await renderSettings(true);
      // More than one element may carry the label, so the last one in the tree is pressed. The
      // same holds for the confirm button below.
      fireEvent.press(screen.getAllByLabelText(opener).at(-1)!);
      fireEvent.press(await screen.findByRole('button', { name: 'Отмена' }));
      await act(async () => {});
      expect(currentDialog()).toBeNull();
      expect(kit.api.hasAccessToken).toBe(true);

      fireEvent.press(screen.getAllByLabelText(opener).at(-1)!);
      const buttons = await screen.findAllByRole('button', { name: confirm });
      fireEvent.press(buttons.at(-1)!);
      await act(async () => {});
      await waitFor(() => expect(AppRouter.go).toHaveBeenCalledWith('/'));
      expect(kit.api.hasAccessToken).toBe(false);
      expect(eventNames(kit.analytics).filter((n) => n === 'logout')).toHaveLength(1);
    },
  );
});

test('the notification, help, privacy and consent rows open their pages', async () => {
  await renderSettings(false);
  for (const [label, path] of [
    ['Настройки уведомлений', '/notification-preferences'],
    ['Помощь и поддержка. Частые вопросы и мои обращения', '/help'],
    ['Политика приватности', '/privacy'],
    ['Управление согласиями', '/consents'],
  ]) {
    fireEvent.press(screen.getByLabelText(label));
    // The router fake collects calls throughout the loop, so the latest call is checked after each
    // press.
    expect(AppRouter.push).toHaveBeenLastCalledWith(path);
  }
  expect(within(screen.getByTestId('settings-list')).queryByText('Привязка Telegram')).toBeNull();
});

describe('removing the PIN', () => {
  // The fake key derivation has to be in place before `setPin` runs. The PIN set here is the one
  // the test later types in.
  beforeEach(async () => {
    setKeyDerivation(new FakeKeyDerivation());
    await PinService.setPin('1234');
  });
  // Nested teardown runs before the outer one, while the screen may still be mounted; that is why
  // hiding the snack bar is wrapped in `act`.
  afterEach(() => {
    setKeyDerivation(null);
    PinService._reset();
    act(() => hideSnackBar());
  });

  // Walks the whole removal: press the PIN row, confirm in the dialog, then type the digits. The
  // dialog's action is called directly from the host's state instead of through its button. Digits
  // are matched exactly, so "1" cannot hit a longer label that contains it.
  async function removeWith(digits: string) {
    fireEvent.press(await screen.findByLabelText('PIN-код установлен. Защита от входа ребёнка'));
    expect(currentDialog()?.title).toBe('Удалить PIN-код?');
    act(() => currentDialog()!.actions.find((a) => a.label === 'Удалить')!.onPress!());
    await screen.findByText('Введите текущий PIN-код');
    for (const digit of digits) fireEvent.press(screen.getByLabelText(digit, { exact: true }));
    await act(async () => {});
  }

  test('asks for the current PIN; a store that fails keeps the PIN and does not say it was removed', async () => {
    await renderSettings(true);
    // Writes start failing only after the PIN was set and the screen drawn, so the failure falls
    // on the removal.
    kit.store.memory.failWrites = true;
    await removeWith('1234');
    // Passes with no snack bar as well as with a different message; what matters is that success
    // is not claimed.
    expect(currentSnackBar()?.text).not.toBe('PIN-код удалён');
    expect(await PinService.isPinSet()).toBe(true);
    expect(await screen.findByText('PIN-код установлен')).toBeTruthy();

    // The second attempt uses the same mounted screen, showing that a failed removal can be
    // repeated.
    kit.store.memory.failWrites = false;
    await removeWith('1234');
    expect(currentSnackBar()?.text).toBe('PIN-код удалён');
    expect(await screen.findByText('Установить PIN-код')).toBeTruthy();
  });
});
