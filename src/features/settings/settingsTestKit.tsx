/*
 * Builds the objects a settings screen needs in a test and takes the shared ones down again.
 * createKit hands one in-memory preference store to the API client and to the auth, theme and
 * child UI objects, and also installs that store, a speech port and an analytics service
 * module-wide. The returned render passes these same objects to the screen, so a test scripts and
 * inspects what the screen really uses. Call resetKit after each test, because the installed
 * instances outlive the kit.
 */
import type { ReactElement } from 'react';

import { ApiClient } from '@/core/network/ApiClient';
import { AuthProvider } from '@/core/network/AuthProvider';
import type { SyncService } from '@/core/network/SyncService';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { ChildUiProvider } from '@/core/theme/ChildUiProvider';
import { ThemeProvider } from '@/core/theme/ThemeProvider';
import type { AppServices } from '@/core/AppServices';
import { FakeHttpClient } from '@/platform/http/fake';
import { setPreferenceStore } from '@/platform/preferences';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { setSpeechPort } from '@/platform/speech';
import { FakeSpeechEngine, FakeSpeechPort } from '@/platform/speech/fake';

import { renderWithProviders } from '../../../test/renderWithProviders';

export const BASE_URL = 'http://tamsel.test';

/**
 * The root's objects for a screen under test, over scripted HTTP, in-memory stores and a fake
 * speech engine; analytics events are kept in `analytics.pending`.
 */
export function createKit() {
  const http = new FakeHttpClient();
  const store = new FakePreferenceStore();
  setPreferenceStore(store);
  const engine = new FakeSpeechEngine();
  setSpeechPort(new FakeSpeechPort(engine));
  const api = new ApiClient(BASE_URL, {
    http,
    preferences: store,
    secureStore: new FakeSecureStore(),
  });
  // Events go to a stub that resolves to an empty object, not through the fake HTTP client, so
  // analytics adds nothing to the requests a test counts.
  const analytics = new AnalyticsService({ post: async () => ({}) });
  AnalyticsService.setInstance(analytics);
  // defer runs its callback at once, so the deferred work starts before the call returns.
  const auth = new AuthProvider(api, { preferences: store, analytics, defer: (p) => p() });
  const theme = new ThemeProvider(store);
  const childUi = new ChildUiProvider(store);
  const services: AppServices = { api, auth, theme, childUi, sync: {} as SyncService };
  const render = (ui: ReactElement) =>
    renderWithProviders(ui, { themeProvider: theme, childUi, services });
  return { http, store, engine, api, analytics, auth, theme, childUi, services, render };
}

/** The names of the recorded analytics events. */
export function eventNames(analytics: AnalyticsService): string[] {
  return analytics.pending.map((e) => e.event_name);
}

export function resetKit(): void {
  setPreferenceStore(null);
  setSpeechPort(null);
  AnalyticsService.setInstance(null);
}
