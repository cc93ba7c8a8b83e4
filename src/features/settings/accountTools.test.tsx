/*
 * Checks the account tools on two levels. Saving a profile, parsing devices and exporting data are
 * called directly with the kit's API client over fake HTTP, and their results are compared with
 * the requests that went out. The profile dialog and the privacy page are rendered and operated as
 * a user would, with replies held back where timing matters. The kit is rebuilt for each test, so
 * request counts start from zero.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeExportFiles } from '@/platform/exportFile/fake';
import { json } from '@/platform/http/fake';
import { NetworkError } from '@/platform/http/types';
import { hideSnackBar } from '@/shared/components/SnackBarHost';

import {
  EXPORT_OFFLINE_TEXT,
  exportData,
  parseDevices,
  saveProfile,
  type ProfileDraft,
} from './accountTools';
import { PrivacyScreen } from './PrivacyScreen';
import { SettingsScreen } from './SettingsScreen';
import { createKit, resetKit } from './settingsTestKit';

jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

let kit: ReturnType<typeof createKit>;
beforeEach(() => {
  kit = createKit();
});
afterEach(() => {
  hideSnackBar();
  resetKit();
});

/**
 * A draft with nothing typed, so a test names only the fields it is about. With the empty
 * loadedEmail, any typed address counts as changed.
 */
const draft = (d: Partial<ProfileDraft>): ProfileDraft => ({
  name: '',
  email: '',
  currentPassword: '',
  newPassword: '',
  loadedEmail: '',
  ...d,
});

describe('saving the profile dialog', () => {
  test.each([
    ['the name alone', draft({ name: ' Анна ' }), [['PATCH', { display_name: 'Анна' }]]],
    ['spaces only: nothing', draft({ name: '   ', email: '  ' }), []],
    [
      'name, e-mail and password',
      draft({
        name: 'Анна',
        email: ' a@b.test ',
        currentPassword: 'old pass',
        newPassword: ' new ',
        loadedEmail: 'A@b.test',
      }),
      [
        ['PATCH', { display_name: 'Анна', email: 'a@b.test' }],
        ['POST', { current_password: 'old pass', new_password: ' new ' }],
      ],
    ],
    [
      'a new e-mail goes with the current password',
      draft({ email: 'new@b.test', currentPassword: 'old pass', loadedEmail: 'a@b.test' }),
      [['PATCH', { email: 'new@b.test', current_password: 'old pass' }]],
    ],
  ])('%s', async (_label, d, expected) => {
    // The null method and the shared path prefix let one reply serve both the PATCH of the profile
    // and the POST of the password.
    kit.http.on(null, '/api/v1/profile/', json(200, {}));
    expect(await saveProfile(kit.api, d)).toEqual({ ok: true });
    // Comparing the whole request list also proves the order, and that a draft of spaces sends
    // nothing yet still counts as saved.
    expect(kit.http.requests.map((r) => [r.method, JSON.parse(r.body as string)])).toEqual(
      expected,
    );
  });

  // The last column is the number of requests made: 1 means the password step was never reached, 2
  // that the name was accepted first. A JSON refusal without `detail` takes the step's own text,
  // but an HTML page makes the parsing throw and so ends as a network error.
  test.each([
    [
      'a refused name stops before the password',
      'PATCH',
      json(409, { detail: 'Email занят' }),
      'Email занят',
      1,
    ],
    ['a refusal without detail', 'PATCH', json(500, {}), 'Ошибка сохранения', 1],
    [
      'a refused password after an accepted name',
      'POST',
      json(400, { detail: 'Неверный текущий пароль' }),
      'Неверный текущий пароль',
      2,
    ],
    ['an error page that is not JSON', 'POST', { status: 502, body: '<html>' }, 'Ошибка сети', 2],
    ['no network', 'PATCH', new NetworkError('offline'), 'Ошибка сети', 1],
  ])('%s', async (_label, method, reply, message, requests) => {
    kit.http.on(null, '/api/v1/profile/', json(200, {}));
    // Replaces the general success for one of the two steps. In a POST row the PATCH still gets
    // its 200, so the failure falls on the second request.
    kit.http.on(method, method === 'PATCH' ? '/profile/me' : '/change-password', reply);
    const outcome = await saveProfile(
      kit.api,
      draft({ name: 'Анна', newPassword: 'Новый-пароль-1' }),
    );
    expect(outcome).toEqual({ ok: false, message });
    expect(kit.http.requests).toHaveLength(requests);
  });
});

test('only active devices are listed; one without a child is the parent’s; a bad id is left out', () => {
  // 2 ** 60 lies above the largest safe integer, 2 ** 53 - 1, where neighbouring ids can round to
  // the same number, and the id later goes into the unpairing path. Entry 3 has neither a device
  // name nor a child, so it shows both fallback texts.
  const body = JSON.stringify([
    { id: 1, status: 'active', device_os: 'ios', device_name: 'iPad', child_name: 'Маша' },
    { id: 2, status: 'revoked', device_os: 'android', device_name: 'Старый' },
    { id: 3, status: 'active', device_os: 'android' },
    { id: 2 ** 60, status: 'active', device_name: 'Огромный' },
  ]);
  expect(parseDevices(body)).toEqual([
    { id: 1, ios: true, title: 'iPad', subtitle: 'Ребёнок: Маша' },
    { id: 3, ios: false, title: 'Устройство', subtitle: 'Родительское' },
  ]);
  expect(parseDevices('[{"id": 5, "status": "revoked"}]')).toEqual([]);
});

describe('the export', () => {
  test('writes the answer as received to the documents directory under the time in ms', async () => {
    kit.http.on('GET', '/api/v1/account/export', { status: 200, body: '{"children":[]}' });
    const files = new FakeExportFiles();
    // The clock is passed in, so the time in the file name is known beforehand.
    const outcome = await exportData(kit.api, files, () => 1_767_225_600_123);
    const path = '/data/user/0/ru.tamsel.app/files/tamsel_export_1767225600123.json';
    expect(outcome).toEqual({ path });
    expect(files.files.get(path)).toBe('{"children":[]}');
  });

  test('is never taken from the answer cache: offline it says it cannot export', async () => {
    kit.http.on('GET', '/api/v1/account/export', { status: 200, body: '{"old":true}' });
    const files = new FakeExportFiles();
    // An export that succeeds first gives a cache the chance to keep a copy. Without it, the
    // offline attempt below would fail even if answers were cached.
    await exportData(kit.api, files);
    kit.http.offline = true;
    expect(await exportData(kit.api, files)).toEqual({ message: EXPORT_OFFLINE_TEXT });
    // Also checks the store itself: no key that mentions the export may be left on the device.
    expect(await kit.store.keys()).not.toContainEqual(expect.stringContaining('export'));
  });
});

test('a late profile load fills only the fields the user has not typed in; one save at a time', async () => {
  let answer: (v: { status: number; body: string }) => void = () => {};
  kit.http.on('GET', '/api/v1/profile/me', json(200, {}));
  kit.render(<SettingsScreen parentMode />);
  await act(async () => {});
  // Registered only after the page has rendered and settled, so it is the dialog's own load that
  // hangs, not the page's.
  kit.http.on('GET', '/api/v1/profile/me', () => new Promise((resolve) => (answer = resolve)));
  let finishSave: (v: { status: number; body: string }) => void = () => {};
  kit.http.on(
    'PATCH',
    '/api/v1/profile/me',
    () => new Promise((resolve) => (finishSave = resolve)),
  );

  fireEvent.press(screen.getByLabelText('Редактировать профиль. Имя, email, пароль'));
  // Typed while the load is still pending. When the answer arrives, the name must survive it, and
  // the untouched e-mail field must take the loaded address.
  fireEvent.changeText(await screen.findByLabelText('Имя'), 'Мама Маши');
  await act(async () => answer(json(200, { display_name: 'Анна', email: 'anna@b.test' })));
  expect(screen.getByLabelText('Имя').props.value).toBe('Мама Маши');
  expect(screen.getByLabelText('Email').props.value).toBe('anna@b.test');

  fireEvent.press(screen.getByLabelText('Сохранить'));
  // The second press comes while the first PATCH is unanswered, so it must not start another
  // request.
  fireEvent.press(screen.getByLabelText('Сохранить'));
  await act(async () => {});
  expect(kit.http.sent('/profile/me', 'PATCH')).toHaveLength(1);
  await act(async () => finishSave(json(200, {})));
  await waitFor(() => expect(screen.queryByTestId('profile-dialog')).toBeNull());
});

test('a new address in the dialog asks for the current password and shows the refusal', async () => {
  kit.http.on('GET', '/api/v1/profile/me', json(200, { display_name: 'Анна', email: 'a@b.test' }));
  kit.render(<SettingsScreen parentMode />);
  await act(async () => {});
  kit.http.on(
    'PATCH',
    '/api/v1/profile/me',
    json(400, { detail: 'Для смены email введите текущий пароль' }),
  );
  fireEvent.press(screen.getByLabelText('Редактировать профиль. Имя, email, пароль'));
  // Waits for the loaded address, because a typed one counts as changed only in comparison with
  // it.
  await waitFor(() => expect(screen.getByLabelText('Email').props.value).toBe('a@b.test'));
  expect(screen.getByLabelText('Текущий пароль (для смены)')).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('Email'), 'new@b.test');
  // The label now names the e-mail: the field asks for the password on account of the new address,
  // although no new password was typed.
  fireEvent.changeText(screen.getByLabelText('Текущий пароль (для смены email)'), 'секрет');
  fireEvent.press(screen.getByLabelText('Сохранить'));
  expect(await screen.findByText('Для смены email введите текущий пароль')).toBeTruthy();
  expect(JSON.parse(kit.http.sent('/profile/me', 'PATCH')[0].body as string)).toEqual({
    display_name: 'Анна',
    email: 'new@b.test',
    current_password: 'секрет',
  });
  // The dialog stays open after a refusal, so the user can correct the entry and try again.
  expect(screen.getByTestId('profile-dialog')).toBeTruthy();
});

describe('"Удалить все данные" on the privacy page', () => {
  test.each([
    ['parent', 'Удалить все данные?', 'удалит аккаунт, профили детей', 'Удалить'],
    ['child', 'Отвязать это устройство?', 'будет отвязано от семьи', 'Отвязать'],
  ] as const)('on a %s device says what the service does', async (role, title, text, confirm) => {
    // The role must be stored before the page renders, since the wording of the dialog depends on
    // it.
    await kit.auth._saveRole(role);
    kit.http.on('DELETE', '/api/v1/account', { status: 204, body: '' });
    kit.render(<PrivacyScreen />);
    await act(async () => fireEvent.press(screen.getByText('Удалить все данные')));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(new RegExp(text))).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(confirm)));
    // Both roles send the same request; what differs is the text the user confirms.
    expect(kit.http.sent('/api/v1/account', 'DELETE')).toHaveLength(1);
  });
});
