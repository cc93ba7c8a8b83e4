/*
 * Walks through the two steps of the password reset against a fake HTTP service: first asking for
 * a code, then setting the password. `setup` returns small helpers for pressing and typing, and
 * `toStepOne`, which the second group uses to get past the first step. That helper needs a reply
 * registered for the request path beforehand, unless the test expects the page to stay where it
 * is.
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
import { PasswordResetScreen } from './PasswordResetScreen';

// Jest hoists this call over the imports; the page then gets the fake router, whose `go` can be
// inspected.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

const REQUEST = '/api/v1/auth/password-reset/request';
const CONFIRM = '/api/v1/auth/password-reset/confirm';

fakeTimersInEachTest();

function setup() {
  const env = createServices();
  renderScreen(<PasswordResetScreen />, env.services);
  // Looks buttons up by role as well as name, so a heading or message with the same words is not
  // pressed by mistake.
  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
  const typeIn = (label: string, text: string) =>
    fireEvent.changeText(screen.getByLabelText(label), text);
  /** Step 0 done: a code requested for `email`. */
  const toStepOne = async (email = ' papa@example.ru ') => {
    typeIn('Email', email);
    press('Отправить код');
    await settle();
  };
  return { ...env, press, typeIn, toStepOne };
}

describe('asking for a code', () => {
  // Even a 404 leads to the second step with the usual message, so the page does not reveal
  // whether an account exists.
  test('an unknown address still moves on, with the trimmed address shown', async () => {
    const { http, toStepOne } = setup();
    http.on('POST', REQUEST, json(404, { detail: 'Пользователь не найден' }));
    await toStepOne();
    expect(bodyOf(http.sent(REQUEST)[0])).toEqual({ email: 'papa@example.ru' });
    expect(snackText()).toBe('Код отправлен на email');
    expect(screen.getByText('Код отправлен на papa@example.ru')).toBeOnTheScreen();
    expect(screen.getByText('Введите код и новый пароль')).toBeOnTheScreen();
  });

  // An empty address and one without an at sign have different messages, and neither causes a
  // request.
  test.each([
    ['', 'Введите email'],
    ['papa.example.ru', 'Некорректный email'],
  ])('%p is refused with %p', async (email, message) => {
    const { http, toStepOne } = setup();
    await toStepOne(email);
    // "Введите email" is the step's heading as well.
    expect(screen.getAllByText(message).length).toBe(message === 'Введите email' ? 2 : 1);
    expect(http.requests).toHaveLength(0);
  });

  // Only a call that fails outright keeps the user on the first step; an answer with an error
  // status does not.
  test('without a connection it stays on the first step and says why', async () => {
    const { http, toStepOne, press } = setup();
    http.offline = true;
    await toStepOne();
    expect(snackText()).toBe('Ошибка: NetworkError: Network request failed');
    expect(screen.getByTestId('reset-step-0')).toBeOnTheScreen();
    // Not left busy: the button works again.
    press('Отправить код');
    await settle();
    expect(http.sent(REQUEST)).toHaveLength(2);
  });

  test('"Назад" shows the first step with the address kept, and asks for another code', async () => {
    const { http, toStepOne, press } = setup();
    http.on('POST', REQUEST, json(200, {}));
    await toStepOne('papa@example.ru');
    fireEvent.press(screen.getByText('Назад'));
    // The address survives because its controller belongs to the page and not to the step being
    // swapped out.
    expect(screen.getByLabelText('Email').props.value).toBe('papa@example.ru');
    press('Отправить код');
    await settle();
    expect(http.sent(REQUEST)).toHaveLength(2);
  });
});

describe('setting the new password', () => {
  // The code loses its surrounding spaces, while the password keeps both the inner and the
  // trailing one.
  test('sends the trimmed code and the password as typed, then opens a fresh sign-in page', async () => {
    const { http, toStepOne, typeIn, press } = setup();
    http.on('POST', REQUEST, json(200, {})).on('POST', CONFIRM, json(200, { ok: true }));
    await toStepOne();
    typeIn('Код подтверждения', ' 4821 ');
    typeIn('Новый пароль', 'new pass ');
    press('Сменить пароль');
    await settle();
    expect(bodyOf(http.sent(CONFIRM)[0])).toEqual({
      email: 'papa@example.ru',
      code: '4821',
      new_password: 'new pass ',
    });
    expect(snackText()).toBe('Пароль изменён! Войдите с новым паролем');
    // Built anew: a sign-in page kept below would still hold what was typed before the reset.
    expect(AppRouter.go).toHaveBeenCalledWith('/auth/login', { fresh: true });
  });

  // Each row breaks one field and leaves the other valid: three digits against a minimum of four,
  // seven characters against a minimum of eight, and each field empty. The final count concerns
  // the confirm path only, since reaching this step has already sent a request for the code.
  test.each([
    ['123', '12345678', 'Минимум 4 цифры'],
    ['', '12345678', 'Введите код'],
    ['1234', '1234567', 'Минимум 8 символов'],
    ['1234', '', 'Введите пароль'],
  ])('code %p and password %p are refused with %p', async (code, password, message) => {
    const { http, toStepOne, typeIn, press } = setup();
    http.on('POST', REQUEST, json(200, {}));
    await toStepOne();
    typeIn('Код подтверждения', code);
    typeIn('Новый пароль', password);
    press('Сменить пароль');
    await settle();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(http.sent(CONFIRM)).toHaveLength(0);
  });

  // The rows cover the shapes a refusal can take: a text in `detail`, no `detail`, a body that
  // cannot be parsed, and a `detail` of the wrong type. The last two show the resulting error
  // instead of a service text.
  test.each([
    [
      'the service text',
      json(400, { detail: 'Неверный или просроченный код' }),
      'Неверный или просроченный код',
    ],
    ['"Ошибка" without one', json(400, {}), 'Ошибка'],
    [
      'the error for a body that is not JSON',
      { status: 502, body: 'Bad gateway' },
      'Ошибка: SyntaxError',
    ],
    [
      'the error for a detail list',
      json(422, { detail: [{ msg: 'x' }] }),
      'Ошибка: TypeError: detail is not a text',
    ],
  ])('a refusal shows %s and leaves the form usable', async (_case, reply, text) => {
    const { http, toStepOne, typeIn, press } = setup();
    http.on('POST', REQUEST, json(200, {})).on('POST', CONFIRM, reply);
    await toStepOne();
    typeIn('Код подтверждения', '0000');
    typeIn('Новый пароль', '12345678');
    press('Сменить пароль');
    await settle();
    // Compared by its beginning, because the wording after `SyntaxError` depends on the JavaScript
    // engine.
    expect(snackText()?.startsWith(text)).toBe(true);
    expect(AppRouter.go).not.toHaveBeenCalled();
    // The fields are not typed again: the second request shows that their contents and the button
    // both survived the refusal.
    press('Сменить пароль');
    await settle();
    expect(http.sent(CONFIRM)).toHaveLength(2);
  });

  test('"Назад" works while the change is being sent', async () => {
    const { http, toStepOne, typeIn, press } = setup();
    // This promise is never resolved, so the page stays busy until the test ends.
    http.on('POST', REQUEST, json(200, {})).on('POST', CONFIRM, () => new Promise(() => {}));
    await toStepOne();
    typeIn('Код подтверждения', '1234');
    typeIn('Новый пароль', '12345678');
    press('Сменить пароль');
    await act(async () => {});
    expect(screen.getByTestId('auth-busy-spinner')).toBeOnTheScreen();
    // Going back is not blocked by the running request, which is still unanswered when the first
    // step appears.
    fireEvent.press(screen.getByText('Назад'));
    expect(screen.getByTestId('reset-step-0')).toBeOnTheScreen();
  });
});
