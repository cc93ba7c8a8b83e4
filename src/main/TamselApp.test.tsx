/*
 * Starts the real root against fake stores, network and connectivity and follows where the first
 * redirect leads. Each test installs the stores, then loads the root's module, then renders a
 * small set of routes at "/" and lets the start-up loads run by advancing fake time. The module is
 * evaluated once and its start-up code logs at that moment, so the test that reads this log has to
 * stay first.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { setDebugLogSink } from '@/core/debugLog';
import { AuthProvider } from '@/core/network/AuthProvider';
import { SyncQueue } from '@/core/network/SyncQueue';
import { RouterStack } from '@/core/router/RouterStack';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { setConnectivity } from '@/platform/connectivity';
import { FakeConnectivity } from '@/platform/connectivity/fake';
import { setHttpClient } from '@/platform/http';
import { FakeHttpClient } from '@/platform/http/fake';
import { setPreferenceStore } from '@/platform/preferences';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { setSecureStore } from '@/platform/secureStore';
import { FakeSecureStore } from '@/platform/secureStore/fake';

const lines: string[] = [];
let restoreSink: ReturnType<typeof setDebugLogSink>;

/**
 * Has to run before the root renders, since its mount effects load from these stores. Values in
 * prefs are stored as JSON and written after the consent, so a test can replace it.
 */
function installStores(tokens: Record<string, string>, prefs: Record<string, unknown>) {
  const preferences = new FakePreferenceStore();
  // Analytics allowed, so the start's events stay to be looked at.
  preferences.memory.data.set('consent_analytics', JSON.stringify(true));
  for (const [k, v] of Object.entries(prefs)) preferences.memory.data.set(k, JSON.stringify(v));
  setPreferenceStore(preferences);
  setSecureStore(new FakeSecureStore(tokens));
  setHttpClient(new FakeHttpClient());
  setConnectivity(new FakeConnectivity());
}

function page(name: string) {
  return function Page() {
    return <Text>{name}</Text>;
  };
}

/** The root's module, loaded on first use: the first test sees its start-up. */
function loadRoot(): typeof import('./RootLayout') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./RootLayout');
}

function ChildShell() {
  return <RouterStack prefix="/child" />;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Empties the array in place, because the sink and the tests share this one const.
  lines.length = 0;
  restoreSink = setDebugLogSink((line) => lines.push(line));
  AnalyticsService.setInstance(null);
  SyncQueue.setInstance(null);
});
afterEach(() => {
  setDebugLogSink(restoreSink);
  for (const reset of [setPreferenceStore, setSecureStore, setHttpClient, setConnectivity]) {
    reset(null);
  }
  jest.useRealTimers();
});

async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
}

test('the push hook logs before the root starts its loads', async () => {
  installStores({}, {});
  const init = jest.spyOn(AuthProvider.prototype, 'init');
  // Replaces the load of the stored sign-in with a marker for the moment the mounted root starts
  // its loads.
  init.mockImplementation(async () => {
    lines.push('root attached');
  });
  const { RootLayout } = loadRoot();
  expect(lines).toEqual(['FCM: Firebase not configured — skipping init']);
  renderRouter({ _layout: RootLayout, index: page('start') }, { initialUrl: '/' });
  expect(lines.slice(0, 2)).toEqual([
    'FCM: Firebase not configured — skipping init',
    'root attached',
  ]);
  await settle();
  // The tests below need the real load, as their redirect depends on the stored sign-in.
  init.mockRestore();
});

test.each([
  ['child', false, '/child/lesson', 'lesson'],
  [null, false, '/parent/dashboard', 'dashboard'],
  [null, true, '/lock', 'lock'],
  ['parent', true, '/lock', 'lock'],
])(
  'a cold start with stored tokens, role %s and PIN %s shows "/" first, then %s',
  async (role, pin, path, text) => {
    // A null role leaves the key out altogether: the row with null and true stores app_pin but no
    // user_role, and still has to reach /lock.
    installStores(
      { access_token: 'a', refresh_token: 'r' },
      { ...(role === null ? {} : { user_role: role }), ...(pin ? { app_pin: 'stored' } : {}) },
    );
    const { RootLayout } = loadRoot();
    const app = renderRouter(
      {
        _layout: RootLayout,
        index: page('start'),
        'child/_layout': ChildShell,
        'child/lesson': page('lesson'),
        'parent/dashboard': page('dashboard'),
        lock: page('lock'),
      },
      { initialUrl: '/' },
    );
    // The sign-in is not read yet, and its publication also waits for the PIN flag, so no redirect
    // has happened.
    expect(screen.getByText('start')).toBeTruthy();
    await settle();
    expect(app.getPathname()).toBe(path);
    expect(screen.getByText(text)).toBeTruthy();
    expect(AnalyticsService.instance.pending.map((e) => e.event_name)).toContain('app_open');
  },
);

// A stored role without tokens does not count as signed in, so no redirect to the child's pages
// follows.
test('without stored tokens the start page stays', async () => {
  installStores({}, { user_role: 'child' });
  const { RootLayout } = loadRoot();
  const app = renderRouter({ _layout: RootLayout, index: page('start') }, { initialUrl: '/' });
  await settle();
  expect(app.getPathname()).toBe('/');
});
