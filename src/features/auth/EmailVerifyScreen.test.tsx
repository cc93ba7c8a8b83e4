/*
 * Drives the verification page through its rendered controls against a fake HTTP service, then
 * checks the request bodies, the snack bar text and the route opened. `setup` fixes the address in
 * the route before rendering and hands back the fakes with a `confirm` helper. Replies are
 * registered before the press that needs them, and `settle` is awaited before the results of an
 * answer are checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppRouter } from '@/core/router/AppRouter';
import { useRouteParams } from '@/core/router/useRouteParams';
import { json } from '@/platform/http/fake';
import type { HttpResponse } from '@/platform/http/types';

import {
  bodyOf,
  createServices,
  fakeTimersInEachTest,
  renderScreen,
  settle,
  snackText,
} from './authTestHarness';
import { EmailVerifyScreen } from './EmailVerifyScreen';

// Jest lifts this call above the imports, so the factory cannot use imported names and loads the
// fake through `requireActual`.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(false),
);
jest.mock('@/core/router/useRouteParams', () => ({ useRouteParams: jest.fn() }));

const CONFIRM = '/api/v1/auth/email-verify/confirm';
const RESEND = '/api/v1/auth/email-verify/resend';

fakeTimersInEachTest();

/**
 * The mocked parameters must be in place before the render, because the page reads the address
 * while rendering.
 */
function setup(email = 'anna+kids@example.ru') {
  jest.mocked(useRouteParams).mockReturnValue({ email });
  const env = createServices();
  const view = renderScreen(<EmailVerifyScreen />, env.services);
  const confirm = (code: string) => {
    fireEvent.changeText(screen.getByLabelText('Код подтверждения'), code);
    fireEvent.press(screen.getByRole('button', { name: 'Подтвердить' }));
  };
  return { ...env, view, confirm };
}

// The code is typed with a space on each side and has to reach the service as `1234`.
test('a right code confirms the address and opens the dashboard', async () => {
  const { http, confirm } = setup();
  http.on('POST', CONFIRM, json(200, { verified: true }));
  expect(screen.getByText('Код отправлен на anna+kids@example.ru')).toBeOnTheScreen();
  confirm(' 1234 ');
  await settle();
  expect(bodyOf(http.sent(CONFIRM)[0])).toEqual({ email: 'anna+kids@example.ru', code: '1234' });
  expect(snackText()).toBe('Email подтверждён!');
  expect(AppRouter.go).toHaveBeenCalledWith('/parent/dashboard');
});

// Three digits fall one short of the minimum of four, while an empty field has a message of its
// own; both stop before a request.
test.each([
  ['123', 'Минимум 4 цифры'],
  ['', 'Введите код'],
])('code %p is refused with %p', async (code, message) => {
  const { http, confirm } = setup();
  confirm(code);
  await settle();
  expect(screen.getByText(message)).toBeOnTheScreen();
  expect(http.requests).toHaveLength(0);
});

test('a refused code shows the service text and can be tried again', async () => {
  const { http, confirm } = setup();
  http.on('POST', CONFIRM, json(400, { detail: 'Неверный код' }));
  confirm('9999');
  await settle();
  expect(snackText()).toBe('Неверный код');
  expect(AppRouter.go).not.toHaveBeenCalled();
  // A second request can only go out if the refusal ended the busy state, so the count of two
  // below proves the button was released.
  confirm('9998');
  await settle();
  expect(http.sent(CONFIRM)).toHaveLength(2);
});

// With an empty address the subtitle ends in a space; `getByText` trims the rendered text, so the
// expected string has none.
test('without an address in the page it says so plainly and sends an empty one', async () => {
  const { http, confirm } = setup('');
  http.on('POST', CONFIRM, json(400, { detail: 'Неверный код' }));
  expect(screen.getByText('Код отправлен на')).toBeOnTheScreen();
  confirm('1234');
  await settle();
  expect(bodyOf(http.sent(CONFIRM)[0])).toEqual({ email: '', code: '1234' });
});

test('"Отправить снова" waits for its answer before it can be pressed again', async () => {
  const { http } = setup();
  let answer!: (r: HttpResponse) => void;
  // The reply stays pending until the test calls `answer`, which keeps the page in its waiting
  // state for the checks in between.
  http.on('POST', RESEND, () => new Promise((resolve) => (answer = resolve)));
  fireEvent.press(screen.getByTestId('resend-code'));
  await act(async () => {});
  expect(screen.getByTestId('text-button-spinner')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('resend-code'));
  expect(http.sent(RESEND)).toHaveLength(1);
  expect(bodyOf(http.sent(RESEND)[0])).toEqual({ email: 'anna+kids@example.ru' });

  // The handler does not look at the status of an answer, so a 429 ends in the same message as a
  // 200.
  await act(async () => answer(json(429, { detail: 'Слишком часто' })));
  await settle();
  expect(snackText()).toBe('Код отправлен повторно');
  expect(screen.queryByTestId('text-button-spinner')).toBeNull();

  // Only a rejected call reaches the error message. The fake still records the failed attempt,
  // hence two requests in total.
  http.offline = true;
  fireEvent.press(screen.getByTestId('resend-code'));
  await settle();
  expect(snackText()).toBe('Ошибка: NetworkError: Network request failed');
  expect(http.sent(RESEND)).toHaveLength(2);
});

test('the skip button opens the dashboard without a request', () => {
  const { http } = setup();
  fireEvent.press(screen.getByText('Пропустить (подтвердить позже)'));
  expect(AppRouter.go).toHaveBeenCalledWith('/parent/dashboard');
  expect(http.requests).toHaveLength(0);
});
