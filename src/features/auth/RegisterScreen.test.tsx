/*
 * Drives the registration page through its labelled fields and button, with a real AuthProvider
 * and ApiClient over scripted HTTP. Each test calls setup for fresh services and a rendered page,
 * scripts an answer where a request is expected, then types and presses. Since AppRouter is
 * replaced by a fake, navigation is checked by the calls it recorded, not by a page that opens.
 * Work started by a press is asynchronous, so most expectations have to wait for settle.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppRouter } from '@/core/router/AppRouter';
import { json } from '@/platform/http/fake';

import {
  bodyOf,
  createServices,
  fakeTimersInEachTest,
  renderScreen,
  settle,
  snackText,
} from './authTestHarness';
import { RegisterScreen } from './RegisterScreen';

// Jest lifts this call above the imports, so the factory can't use an imported name and loads the
// fake module itself.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

const TOKENS = { access_token: 'a1', refresh_token: 'r1' };

// Registers hooks for the whole suite. Its clearing of mocks matters for the shared AppRouter
// fake: calls left from an earlier test would break the not.toHaveBeenCalled check.
fakeTimersInEachTest();

function setup() {
  const env = createServices();
  renderScreen(<RegisterScreen />, env.services);
  const type = (email: string, password: string, confirmation: string) => {
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    fireEvent.changeText(screen.getByLabelText('Пароль'), password);
    fireEvent.changeText(screen.getByLabelText('Подтвердите пароль'), confirmation);
  };
  const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Создать аккаунт' }));
  return { ...env, type, submit };
}

// Row two has 7 characters against a minimum of 8, and its equal confirmation adds no third
// message. In row three only the trailing space differs, which shows that passwords are compared
// untrimmed.
test.each([
  ['', '', '', ['Введите email', 'Введите пароль', 'Повторите пароль']],
  ['mama.example.ru', '1234567', '1234567', ['Некорректный email', 'Минимум 8 символов']],
  ['mama@example.ru', '12345678', '12345678 ', ['Пароли не совпадают']],
])('%p / %p / %p is refused with %p', async (email, password, confirmation, messages) => {
  const { type, submit, http } = setup();
  type(email, password, confirmation);
  submit();
  await settle();
  for (const message of messages) expect(screen.getByText(message)).toBeOnTheScreen();
  expect(http.requests).toHaveLength(0);
});

test('a new account goes to the verification page with its address encoded', async () => {
  const { type, submit, http, analytics } = setup();
  http.on('POST', '/api/v1/auth/register', json(201, TOKENS));
  type(' anna+kids@example.ru ', '12345678', '12345678');
  submit();
  await settle();
  expect(bodyOf(http.sent('/auth/register')[0])).toEqual({
    email: 'anna+kids@example.ru',
    password: '12345678',
  });
  // A bare "+" in a query is read back as a space, so it has to travel as %2B. The parse below
  // proves the round trip.
  expect(AppRouter.go).toHaveBeenCalledWith('/auth/email-verify?email=anna%2Bkids%40example.ru');
  const query = new URLSearchParams(jest.mocked(AppRouter.go).mock.calls[0][0].split('?')[1]);
  expect(query.get('email')).toBe('anna+kids@example.ru');
  expect(analytics.trackRegister).toHaveBeenCalledTimes(1);
});

test('an address erased while the request ran leads to the dashboard', async () => {
  const { type, submit, http } = setup();
  let answer!: (r: { status: number; body: string }) => void;
  http.on('POST', '/auth/register', () => new Promise((resolve) => (answer = resolve)));
  type('anna@example.ru', '12345678', '12345678');
  submit();
  // The address was already read for the request when the button was pressed. The success callback
  // reads the field again, and two spaces trim to an empty text, which selects the dashboard.
  fireEvent.changeText(screen.getByLabelText('Email'), '  ');
  await act(async () => answer(json(200, TOKENS)));
  await settle();
  expect(AppRouter.go).toHaveBeenCalledWith('/parent/dashboard');
});

test.each([
  [
    'a list of validation messages',
    json(422, { detail: [{ msg: 'Email уже занят' }, { msg: 'Пароль слишком простой' }] }),
    'Email уже занят, Пароль слишком простой',
  ],
  [
    'an HTML error page',
    { status: 500, body: '<html>Internal error</html>' },
    'Ошибка регистрации (код 500)',
  ],
])('a refusal with %s shows %p', async (_case, reply, text) => {
  const { type, submit, http } = setup();
  http.on('POST', '/auth/register', reply);
  type('anna@example.ru', '12345678', '12345678');
  submit();
  await settle();
  expect(snackText()).toBe(text);
  expect(AppRouter.go).not.toHaveBeenCalled();
});

test('a second tap while the request runs sends nothing more', async () => {
  const { type, submit, http } = setup();
  // A promise that never settles keeps the request in flight for the whole test.
  http.on('POST', '/auth/register', () => new Promise(() => {}));
  type('anna@example.ru', '12345678', '12345678');
  submit();
  submit();
  await act(async () => {});
  submit();
  expect(http.sent('/auth/register')).toHaveLength(1);
  expect(screen.getByTestId('auth-busy-spinner')).toBeOnTheScreen();
});

test('"Войти" opens the sign-in page', () => {
  setup();
  fireEvent.press(screen.getByText('Войти'));
  expect(AppRouter.push).toHaveBeenCalledWith('/auth/login');
});
