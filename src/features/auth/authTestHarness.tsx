import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ApiClient } from '@/core/network/ApiClient';
import { AuthProvider } from '@/core/network/AuthProvider';
import type { SyncService } from '@/core/network/SyncService';
import type { AppServices } from '@/core/AppServices';
import { FakeHttpClient } from '@/platform/http/fake';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';

import { renderWithProviders } from '../../../test/renderWithProviders';

export const BASE = 'http://svc.test';

/** The app's objects over scripted HTTP: a real client and sign-in state, fake stores. */
export function createServices() {
  const http = new FakeHttpClient();
  const preferences = new FakePreferenceStore();
  const api = new ApiClient(BASE, { http, secureStore: new FakeSecureStore(), preferences });
  const analytics = {
    trackLogin: jest.fn(),
    trackRegister: jest.fn(),
    trackLogout: jest.fn(),
    trackProfileDelete: jest.fn(),
  };
  const auth = new AuthProvider(api, { preferences, analytics });
  const services = { api, auth, sync: {} as SyncService } as AppServices;
  return { http, api, auth, analytics, services };
}

export function renderScreen(ui: ReactElement, services: AppServices) {
  return renderWithProviders(ui, { services });
}

/** The JSON body of a sent request. */
export function bodyOf(request: { body?: string } | undefined): unknown {
  return request?.body === undefined ? undefined : JSON.parse(request.body);
}

/** Lets pending promises and zero-delay timers run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

export function snackText(): string | null {
  return currentSnackBar()?.text ?? null;
}

export function resetSnackBar(): void {
  act(() => hideSnackBar());
}

/** Fake timers and cleared mocks in every test; no snack bar is left over for the next one. */
export function fakeTimersInEachTest(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.clearAllMocks();
  });
  afterEach(() => {
    resetSnackBar();
    jest.useRealTimers();
  });
}
