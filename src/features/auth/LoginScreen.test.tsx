/*
 * Drives the sign-in page through its labels and buttons, over a real client and sign-in state
 * with scripted HTTP beneath. Each test calls `setup`, scripts the answers it needs, types and
 * submits, then awaits `settle` before looking at the screen, the requests sent, the router mock
 * or the snack bar. The router and page preloading are replaced by mocks, so navigation is checked
 * as a call and no other page opens. Timers are fake throughout, which lets a test decide how much
 * time passes between a press and a check.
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
import { LoginScreen } from './LoginScreen';
import { preloadPagesSoon } from '@/core/router/preloadPages';
import { preloadFontFaces } from '@/core/theme/appFonts';

// Jest lifts this call above the imports, so the screen receives the fake router. For the same
// reason the factory loads its helper with `requireActual` inside itself instead of using an
// imported name.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

// The mock returns a function that does nothing, the shape of an effect's cleanup. Clearing mocks
// between tests erases the recorded calls but keeps this implementation.
jest.mock('@/core/router/preloadPages', () => ({ preloadPagesSoon: jest.fn(() => () => {}) }));

const TOKENS = { access_token: 'a1', refresh_token: 'r1' };

// Runs at file level because it registers `beforeEach` and `afterEach` hooks, which then cover
// each test below.
fakeTimersInEachTest();

/**
 * Builds new services and renders the page for one test. `type` and `submit` only fire events and
 * wait for nothing, so a test that expects an effect of a request has to await it itself.
 */
function setup() {
  const env = createServices();
  const view = renderScreen(<LoginScreen />, env.services);
  const type = (login: string, password: string) => {
    fireEvent.changeText(screen.getByLabelText('Email или телефон'), login);
    fireEvent.changeText(screen.getByLabelText('Пароль'), password);
  };
  // Looks the button up at each press, so a later press reaches the button as it is then rendered,
  // including its disabled state.
  const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
  return { ...env, view, type, submit };
}

test("the dashboard's code and text faces are asked for while the page is open", () => {
  jest.mocked(preloadPagesSoon).mockClear();
  jest.mocked(preloadFontFaces).mockClear();
  setup();
  // Comparing the whole call list also fixes the number of calls: the nested arrays mean one call
  // with one argument, a list holding one path.
  expect(jest.mocked(preloadPagesSoon).mock.calls).toEqual([[['/parent/dashboard']]]);
  expect(jest.mocked(preloadFontFaces).mock.calls).toEqual([
    [['Inter_400Regular', 'Inter_500Medium', 'Inter_600SemiBold', 'Inter_700Bold']],
  ]);
});

test('an empty form shows both messages at once and sends nothing', async () => {
  const { submit, http } = setup();
  submit();
  await settle();
  expect(screen.getByText('Введите email или телефон')).toBeOnTheScreen();
  expect(screen.getByText('Введите пароль')).toBeOnTheScreen();
  // Proves that validation stops the submit before the network, not merely that messages appear.
  expect(http.requests).toHaveLength(0);
});

// The two rows stand on either side of the limit: five characters give the message and no request,
// six give no message and one request.
test.each([
  ['12345', 'Минимум 6 символов', false],
  ['123456', null, true],
])('a password of %p: message %p, sent %p', async (password, message, sent) => {
  const { type, submit, http } = setup();
  // Scripted for both rows, though only the six-character password gets as far as using it. The
  // refusal keeps the test on the sign-in page.
  http.on('POST', '/auth/login', json(401, { detail: 'Неверный email или пароль' }));
  type('+7 900 000-00-00', password);
  submit();
  await settle();
  if (message) expect(screen.getByText(message)).toBeOnTheScreen();
  // A telephone number passes: the login field asks only for some text.
  expect(screen.queryByText('Введите email или телефон')).toBeNull();
  expect(http.sent('/auth/login')).toHaveLength(sent ? 1 : 0);
});

test('signs in with the login trimmed and the password as typed, then goes to the dashboard', async () => {
  const { type, submit, http, analytics, auth } = setup();
  http.on('POST', '/api/v1/auth/login', json(200, TOKENS));
  // The login has spaces on both sides and a line break, all of which must go; the password ends
  // in a space that must stay, since it may be part of the secret.
  type('  mama@example.ru \n', 'secret1 ');
  submit();
  await settle();
  expect(bodyOf(http.sent('/auth/login')[0])).toEqual({
    email: 'mama@example.ru',
    password: 'secret1 ',
  });
  expect(auth.isSignedIn).toBe(true);
  expect(AppRouter.go).toHaveBeenCalledWith('/parent/dashboard');
  // The dashboard's first requests leave with the new token before its page is drawn.
  const children = http.sent('/api/v1/children', 'GET');
  expect(children).toHaveLength(1);
  // A request sent before the new token was stored would lack this header, so the check covers the
  // order of signing in and loading as well as the load itself.
  expect(children[0].headers.Authorization).toBe(`Bearer ${TOKENS.access_token}`);
  expect(http.sent('/api/v1/reports/daily?child=first')).toHaveLength(1);
  expect(analytics.trackLogin).toHaveBeenCalledTimes(1);
  expect(snackText()).toBeNull();
});

test('a refusal shows the service text in a snack bar and keeps what was typed', async () => {
  const { type, submit, http } = setup();
  http.on('POST', '/auth/login', json(401, { detail: 'Неверный email или пароль' }));
  type('mama@example.ru', 'wrong-pass');
  submit();
  await settle();
  expect(snackText()).toBe('Неверный email или пароль');
  expect(AppRouter.go).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Email или телефон').props.value).toBe('mama@example.ru');
  expect(screen.getByLabelText('Пароль').props.value).toBe('wrong-pass');
});

test("a sign-in after a refusal takes the refusal's message away", async () => {
  const { type, submit, http } = setup();
  // Two answers for one path are used in order: the first submit gets the 401, the second the 200.
  http.on(
    'POST',
    '/api/v1/auth/login',
    json(401, { detail: 'Неверный email или пароль' }),
    json(200, TOKENS),
  );
  type('mama@example.ru', 'wrong-pass');
  submit();
  await settle();
  expect(snackText()).toBe('Неверный email или пароль');
  type('mama@example.ru', 'secret1');
  submit();
  // Well within the message's own time on screen.
  await act(async () => {
    // Advances a fixed 100 ms in place of `settle`, which runs pending timers whatever their
    // delay. A message that merely timed out would then look the same as one taken away by the
    // sign-in.
    await jest.advanceTimersByTimeAsync(100);
  });
  expect(AppRouter.go).toHaveBeenCalledWith('/parent/dashboard');
  expect(snackText()).toBeNull();
});

test('without a connection the snack bar names the service address', async () => {
  const { type, submit, http } = setup();
  // Set before the submit, so the request itself fails and there is no response to take a text
  // from. The address in the expected message is the harness's `BASE`.
  http.offline = true;
  type('mama@example.ru', 'secret1');
  submit();
  await settle();
  expect(snackText()).toBe(
    'Не удалось подключиться к серверу (http://svc.test). Проверьте WiFi и что сервер запущен.',
  );
});

test('while the request runs the button does nothing and the spinner shows', async () => {
  const { type, submit, http } = setup();
  // Assigned only when the fake client calls the handler, so the request must have gone out before
  // a test calls `answer`. Until then the promise stays open and the page stays busy.
  let answer!: (r: { status: number; body: string }) => void;
  http.on('POST', '/auth/login', () => new Promise((resolve) => (answer = resolve)));
  type('mama@example.ru', 'secret1');
  submit();
  submit();
  // An empty async `act` lets promises and renders catch up without advancing the fake clock.
  await act(async () => {});
  expect(screen.getByTestId('auth-busy-spinner')).toBeOnTheScreen();
  submit();
  // Three presses, two before the wait and one with the spinner showing, must add up to a single
  // request.
  expect(http.sent('/auth/login')).toHaveLength(1);
  // The fields stay editable while busy.
  fireEvent.changeText(screen.getByLabelText('Пароль'), 'secret12');
  expect(screen.getByLabelText('Пароль').props.value).toBe('secret12');

  await act(async () => answer(json(401, { detail: 'Нет' })));
  await settle();
  expect(screen.queryByTestId('auth-busy-spinner')).toBeNull();
});

test('an answer that comes after the page has gone changes nothing', async () => {
  const { type, submit, http, view } = setup();
  let answer!: (r: { status: number; body: string }) => void;
  http.on('POST', '/auth/login', () => new Promise((resolve) => (answer = resolve)));
  type('mama@example.ru', 'secret1');
  submit();
  // Unmounting comes between the request and its answer. The answer is a success on purpose: it is
  // the one that would otherwise navigate.
  view.unmount();
  await act(async () => answer(json(200, TOKENS)));
  await settle();
  expect(AppRouter.go).not.toHaveBeenCalled();
  expect(snackText()).toBeNull();
});

test('the links open the password reset and the registration', () => {
  // The mocked `push` leaves the page where it is, so both links can be pressed in one render and
  // told apart by call order.
  setup();
  fireEvent.press(screen.getByText('Забыли пароль?'));
  fireEvent.press(screen.getByText('Регистрация'));
  expect(AppRouter.push).toHaveBeenNthCalledWith(1, '/auth/password-reset');
  expect(AppRouter.push).toHaveBeenNthCalledWith(2, '/auth/register');
});
