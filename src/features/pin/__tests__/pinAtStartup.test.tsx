/*
 * Starts the whole root layout on fake platform services and checks which page a signed-in user
 * without a stored role reaches. A stored PIN record must lead to the lock page, even when it
 * loads later than the sign-in state; with no record the dashboard opens. Fake timers decide when
 * the delayed record arrives. The pages are plain text stubs, so the tests cover routing and not
 * the screens themselves.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { setDebugLogSink } from '@/core/debugLog';
import { SyncQueue } from '@/core/network/SyncQueue';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { APP_PIN_KEY, PinService } from '@/core/services/PinService';
import { setConnectivity } from '@/platform/connectivity';
import { FakeConnectivity } from '@/platform/connectivity/fake';
import { setHttpClient } from '@/platform/http';
import { FakeHttpClient } from '@/platform/http/fake';
import { setPreferenceStore } from '@/platform/preferences';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { setSecureStore } from '@/platform/secureStore';
import { FakeSecureStore } from '@/platform/secureStore/fake';

/**
 * Filled with repeated bytes, 16 and 32 of them in hex. No PIN is typed in these tests, so it is
 * enough that a record is present.
 */
const RECORD = `pbkdf2-sha256$1000$${'ab'.repeat(16)}$${'cd'.repeat(32)}`;

/** Stored tokens, no stored role; the PIN record, when given, answers after `pinDelayMs`. */
function installStores(pin: string | null, pinDelayMs = 0) {
  const preferences = new FakePreferenceStore();
  if (pin !== null) preferences.memory.data.set(APP_PIN_KEY, JSON.stringify(pin));
  // Bound before getString is replaced below; calling the method through the object afterwards
  // would recurse.
  const read = preferences.getString.bind(preferences);
  preferences.getString = async (key) => {
    // Other keys answer without the delay, which lets the rest of startup get ahead of the PIN
    // record.
    if (key === APP_PIN_KEY && pinDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, pinDelayMs));
    }
    return read(key);
  };
  setPreferenceStore(preferences);
  setSecureStore(new FakeSecureStore({ access_token: 'a', refresh_token: 'r' }));
  setHttpClient(new FakeHttpClient());
  setConnectivity(new FakeConnectivity());
}

function page(name: string) {
  return function Page() {
    return <Text>{name}</Text>;
  };
}

let restoreSink: ReturnType<typeof setDebugLogSink>;

// Fake timers are installed before the stores, so the delay on the PIN record runs on the fake
// clock. The service singletons are cleared so that no state passes from one case to the next.
beforeEach(() => {
  jest.useFakeTimers();
  restoreSink = setDebugLogSink(() => {});
  AnalyticsService.setInstance(null);
  SyncQueue.setInstance(null);
  PinService._reset();
});
afterEach(() => {
  setDebugLogSink(restoreSink);
  // Each of these setters takes null to drop the fake installed by the test.
  for (const reset of [setPreferenceStore, setSecureStore, setHttpClient, setConnectivity]) {
    reset(null);
  }
  jest.useRealTimers();
});

// The columns are the case name, the expected path, the record, its delay in milliseconds and the
// text of the expected page.
test.each([
  ['a stored PIN', '/lock', RECORD, 0, 'lock'],
  ['a stored PIN that loads after the sign-in state', '/lock', RECORD, 40, 'lock'],
  ['no stored PIN', '/parent/dashboard', null, 0, 'dashboard'],
])('a cold start with tokens, no role and %s lands on %s', async (_, path, pin, delay, text) => {
  // Done before RootLayout is required and rendered, so startup finds the fakes in place.
  installStores(pin, delay);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { RootLayout } = require('@/main/RootLayout') as typeof import('@/main/RootLayout');
  const app = renderRouter(
    {
      _layout: RootLayout,
      index: page('start'),
      lock: page('lock'),
      'parent/dashboard': page('dashboard'),
    },
    { initialUrl: '/' },
  );
  // Advances past the longest delay in the table, 40 ms, and runs the promise callbacks between
  // timers.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  expect(app.getPathname()).toBe(path);
  expect(screen.getByText(text)).toBeTruthy();
});
