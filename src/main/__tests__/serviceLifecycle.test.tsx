/*
 * Runs the root from mount through redirect to teardown and checks what its shared services leave
 * running. The install helper sets the fakes and a stored parent sign-in, so a render at "/" moves
 * to the dashboard once settle has advanced fake time. The tests then refuse the token renewal,
 * unmount the root, or mount it under strict mode. The analytics and outbox singletons outlive a
 * render, so they are reset before and after each test.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { StrictMode, useEffect } from 'react';
import { Text } from 'react-native';

import { setDebugLogSink } from '@/core/debugLog';
import { SyncQueue } from '@/core/network/SyncQueue';
import { RouterStack } from '@/core/router/RouterStack';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { useServices, type AppServices } from '@/core/AppServices';
import { createAppServices, TamselApp } from '@/main/TamselApp';
import { setConnectivity } from '@/platform/connectivity';
import { FakeConnectivity } from '@/platform/connectivity/fake';
import { setHttpClient } from '@/platform/http';
import { FakeHttpClient, json } from '@/platform/http/fake';
import { setPreferenceStore } from '@/platform/preferences';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { setSecureStore } from '@/platform/secureStore';
import { FakeSecureStore } from '@/platform/secureStore/fake';

let restoreSink: ReturnType<typeof setDebugLogSink>;

/**
 * The fakes go in before createAppServices, so the objects are built with them in place. The fakes
 * are returned so that a test can script answers and count requests and listeners.
 */
function install() {
  const preferences = new FakePreferenceStore();
  preferences.memory.data.set('user_role', JSON.stringify('parent'));
  // Analytics allowed, so the start's events stay to be looked at.
  preferences.memory.data.set('consent_analytics', JSON.stringify(true));
  const http = new FakeHttpClient();
  const connectivity = new FakeConnectivity(['wifi']);
  setPreferenceStore(preferences);
  setSecureStore(new FakeSecureStore({ access_token: 'a', refresh_token: 'r' }));
  setHttpClient(http);
  setConnectivity(connectivity);
  const services = createAppServices();
  function Root() {
    return (
      <TamselApp services={services}>
        <RouterStack prefix="" />
      </TamselApp>
    );
  }
  return { http, connectivity, services, Root };
}

/** A parent's page that asks the service for its data when it opens. */
function Dashboard() {
  const { api } = useServices();
  useEffect(() => {
    void api.get('/api/v1/children').catch(() => {});
  }, [api]);
  return <Text>dashboard</Text>;
}

function routes(Root: () => React.JSX.Element) {
  return {
    _layout: Root,
    index: () => <Text>start</Text>,
    'parent/_layout': () => <RouterStack prefix="/parent" />,
    'parent/dashboard': Dashboard,
  };
}

async function settle(ms = 50) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  restoreSink = setDebugLogSink(() => {});
  AnalyticsService.setInstance(null);
  SyncQueue.setInstance(null);
});
afterEach(() => {
  setDebugLogSink(restoreSink);
  for (const reset of [setPreferenceStore, setSecureStore, setHttpClient, setConnectivity]) {
    reset(null);
  }
  AnalyticsService.setInstance(null);
  SyncQueue.setInstance(null);
  jest.useRealTimers();
});

test('a renewal the service refuses on a parent page ends on the start page', async () => {
  const { http, Root } = install();
  // The dashboard's GET gets 401, the client tries one renewal, and the second 401 ends the
  // session, which takes the router back to "/".
  http.on('GET', '/api/v1/children', json(401, { detail: 'expired' }));
  http.on('POST', '/api/v1/auth/refresh', json(401, { detail: 'revoked' }));
  const app = renderRouter(routes(Root), { initialUrl: '/' });
  await settle();
  expect(app.getPathname()).toBe('/');
  expect(screen.getByText('start')).toBeTruthy();
  expect(http.sent('/api/v1/auth/refresh')).toHaveLength(1);
});

test('teardown stops the analytics and the outbox timers and the connectivity listener', async () => {
  const { http, connectivity, Root } = install();
  http.on(null, '/api/v1/', json(200, {}));
  const app = renderRouter(routes(Root), { initialUrl: '/' });
  await settle();
  expect(app.getPathname()).toBe('/parent/dashboard');
  expect(connectivity.listenerCount).toBe(1);

  app.unmount();
  // The teardown sits in a zero-delay timeout, so time has to move before it runs.
  await settle();
  // Work queued from here on would go out if a sender's timer had survived, and the 90 seconds
  // give it the chance. The count keeps requests sent while the root was mounted out of the
  // comparison.
  const before = http.requests.length;
  await SyncQueue.instance.enqueue('/api/v1/sessions/offline-sync', { client_uuid: 'u' });
  AnalyticsService.instance.track('late');
  await settle(90_000);
  expect(connectivity.listenerCount).toBe(0);
  expect(http.requests.slice(before)).toEqual([]);
  // Stopping the sender does not empty the outbox: the entry is still waiting.
  expect(SyncQueue.instance.pendingCount).toBe(1);
});

test('a development double mount keeps the sign-in updates, one outbox sender and one app_open', async () => {
  const { http, connectivity } = install();
  http.on(null, '/api/v1/', json(200, {}));
  const captured: { services?: AppServices } = {};
  // Hands out the services from inside the tree, because TamselApp creates its own in this test
  // instead of taking those from install.
  function Dashboard() {
    const services = useServices();
    useEffect(() => {
      captured.services = services;
    }, [services]);
    return <Text>dashboard</Text>;
  }
  // With no services passed, strict mode runs the creating initializer twice and React keeps one
  // result. The router must end up bound to the kept objects.
  function Root() {
    return (
      <StrictMode>
        <TamselApp>
          <RouterStack prefix="" />
        </TamselApp>
      </StrictMode>
    );
  }
  const app = renderRouter({ ...routes(Root), 'parent/dashboard': Dashboard }, { initialUrl: '/' });
  await settle();
  expect(app.getPathname()).toBe('/parent/dashboard');
  expect(connectivity.listenerCount).toBe(1);
  const events = AnalyticsService.instance.pending.map((e) => e.event_name);
  // Strict mode mounts, unmounts and mounts again; the second mount cancels the pending stop, so
  // the loads start once.
  expect(events.filter((name) => name === 'app_open')).toHaveLength(1);
  expect(events).not.toContain('app_close');

  await SyncQueue.instance.enqueue('/api/v1/sessions/offline-sync', { client_uuid: 'u' });
  await settle(30_000);
  expect(http.sent('/api/v1/sessions/offline-sync')).toHaveLength(1);

  // Logging out through the page's own services moves the router, which shows that its redirect
  // reads these same objects and still follows their changes.
  await act(() => captured.services!.auth.logout());
  await settle();
  expect(app.getPathname()).toBe('/');
});
