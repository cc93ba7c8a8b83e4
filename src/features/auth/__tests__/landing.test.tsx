/*
 * Runs the real sign-in and registration pages under the app's RootLayout in an in-memory
 * expo-router, and checks which route each flow ends on. The platform ports are swapped for fakes
 * before a test renders, and handed back afterwards. AppRouter is not mocked here, so navigation
 * and redirects really compete for the final path. Each test settles once after rendering and
 * again after pressing the button.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { setDebugLogSink } from '@/core/debugLog';
import { SyncQueue } from '@/core/network/SyncQueue';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { PinService } from '@/core/services/PinService';
import { RootLayout } from '@/main/RootLayout';
import { setConnectivity } from '@/platform/connectivity';
import { FakeConnectivity } from '@/platform/connectivity/fake';
import { setHttpClient } from '@/platform/http';
import { FakeHttpClient, json } from '@/platform/http/fake';
import { setPreferenceStore } from '@/platform/preferences';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { setSecureStore } from '@/platform/secureStore';
import { FakeSecureStore } from '@/platform/secureStore/fake';

import { EmailVerifyScreen } from '../EmailVerifyScreen';
import { LoginScreen } from '../LoginScreen';
import { RegisterScreen } from '../RegisterScreen';

// The pages a successful sign-in or registration leads to are the page's own choice: the
// redirect that the sign-in's notification runs must not move the user on from there, even
// where it would send a user arriving at a sign-in page elsewhere (the PIN lock).

function page(name: string) {
  return function Page() {
    return <Text>{name}</Text>;
  };
}

/**
 * Keys follow expo-router's file naming: _layout wraps the others, index is "/", and "auth/login"
 * answers to /auth/login. The lock page is listed so that an unwanted redirect would end on a path
 * of its own.
 */
const routes = {
  _layout: RootLayout,
  index: page('start'),
  'auth/login': LoginScreen,
  'auth/register': RegisterScreen,
  'auth/email-verify': EmailVerifyScreen,
  'parent/dashboard': page('dashboard'),
  lock: page('lock'),
};

let http: FakeHttpClient;
let restoreSink: ReturnType<typeof setDebugLogSink>;

beforeEach(() => {
  jest.useFakeTimers();
  // Silences debug output and keeps the previous sink, which afterEach puts back.
  restoreSink = setDebugLogSink(() => {});
  AnalyticsService.setInstance(null);
  SyncQueue.setInstance(null);
  http = new FakeHttpClient();
  // One scripted answer under the common path prefix serves both the sign-in and the registration.
  http.on('POST', '/api/v1/auth/', json(200, { access_token: 'a1', refresh_token: 'r1' }));
  setHttpClient(http);
  setPreferenceStore(new FakePreferenceStore());
  setSecureStore(new FakeSecureStore());
  setConnectivity(new FakeConnectivity());
  // A stored app PIN: a parent landing on a sign-in page would be sent to the lock.
  jest.spyOn(PinService, 'hasPin', 'get').mockReturnValue(true);
});
// Undoes the hasPin spy and removes the fakes, since the ports are module-level state that would
// otherwise reach the next test.
afterEach(() => {
  jest.restoreAllMocks();
  setDebugLogSink(restoreSink);
  for (const reset of [setPreferenceStore, setSecureStore, setHttpClient, setConnectivity]) {
    reset(null);
  }
  jest.useRealTimers();
});

/**
 * The async timer call lets promise callbacks run between timers, and act applies the resulting
 * state updates before the test goes on.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
}

test('a sign-in ends on the dashboard', async () => {
  const app = renderRouter(routes, { initialUrl: '/auth/login' });
  await settle();
  fireEvent.changeText(screen.getByLabelText('Email или телефон'), 'mama@example.ru');
  // Seven characters satisfy validateLoginPassword, which asks for 6; a new password would need 8.
  fireEvent.changeText(screen.getByLabelText('Пароль'), 'secret1');
  fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
  await settle();
  // Had the redirect won, the path would be that of another page, such as /lock.
  expect(app.getPathname()).toBe('/parent/dashboard');
  expect(screen.getByText('dashboard')).toBeTruthy();
});

test('a registration ends on the verification page of the new address', async () => {
  const app = renderRouter(routes, { initialUrl: '/auth/register' });
  await settle();
  fireEvent.changeText(screen.getByLabelText('Email'), 'anna+kids@example.ru');
  fireEvent.changeText(screen.getByLabelText('Пароль'), '12345678');
  fireEvent.changeText(screen.getByLabelText('Подтвердите пароль'), '12345678');
  fireEvent.press(screen.getByRole('button', { name: 'Создать аккаунт' }));
  await settle();
  expect(app.getPathname()).toBe('/auth/email-verify');
  // The router hands back the decoded value, so the "+" has survived the trip through the URL. The
  // text check below shows that the page received it too.
  expect(app.getSearchParams()).toEqual({ email: 'anna+kids@example.ru' });
  expect(screen.getByText('Код отправлен на anna+kids@example.ru')).toBeTruthy();
});
