import { useEffect, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { apiBaseUrl } from '@/core/config';
import { ApiClient } from '@/core/network/ApiClient';
import { AuthProvider } from '@/core/network/AuthProvider';
import { SyncService } from '@/core/network/SyncService';
import { AppRouter } from '@/core/router/AppRouter';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { PinService } from '@/core/services/PinService';
import { AppThemeHost } from '@/main/AppThemeHost';
import { ChildUiProvider } from '@/core/theme/ChildUiProvider';
import { ThemeProvider } from '@/core/theme/ThemeProvider';
import { consentGiven } from '@/features/consents/consentTypes';
import { getPreferenceStore } from '@/platform/preferences';

import { AppServicesProvider, type AppServices } from '@/core/AppServices';

export const APP_TITLE = 'Тамсел';

/**
 * The root's objects, all created before the first render so that the first redirect can
 * read them; none of them has loaded anything yet.
 */
export function createAppServices(): AppServices {
  const api = new ApiClient(apiBaseUrl());
  const theme = new ThemeProvider();
  const childUi = new ChildUiProvider();
  // Its constructor registers the session-expired handler with the client.
  const auth = new AuthProvider(api);
  const sync = new SyncService(api);
  return { api, auth, theme, childUi, sync };
}

/** The objects whose stored sign-in has been read (their first load has ended). */
const signInLoaded = new WeakSet<AppServices>();

/** Points the router's redirect at these objects' sign-in state and at the PIN flag. */
function connectRouter(services: AppServices): void {
  const { auth } = services;
  AppRouter.setPinFlagReader(() => PinService.hasPin);
  AppRouter.setSignInReader(() => ({
    signedIn: auth.isSignedIn,
    role: auth.role,
    loaded: signInLoaded.has(services),
  }));
}

/**
 * Starts the loads of the root's objects, in this order, waiting for none of them, and
 * returns the teardown. The sign-in state publishes its loaded state only after the PIN
 * flag has been read, so the first redirect after start-up already knows about the lock.
 */
export function startAppServices(services: AppServices): () => void {
  const { auth, theme, childUi, sync } = services;
  let pinLoaded!: () => void;
  const pinLoad = new Promise<void>((resolve) => (pinLoaded = resolve));

  // Bound again here: a development double render may have bound the copy React threw away.
  connectRouter(services);
  const onAuthChanged = () => AppRouter.refresh();
  auth.addListener(onAuthChanged);
  // Until the stored sign-in is read, a page opened by its address waits on a blank frame.
  void auth.init({ beforePublish: pinLoad }).finally(() => {
    signInLoaded.add(services);
    AppRouter.refresh();
  });
  void theme.init();
  void childUi.init();
  void sync.init();
  // The sign-in state waits for the PIN flag, so a parent with a PIN meets the lock first.
  void PinService.init().finally(pinLoaded);
  AnalyticsService.instance.init();
  // Events wait until the user's choice is read; one that cannot be read counts as no.
  void consentGiven(getPreferenceStore(), 'analytics')
    .catch(() => false)
    .then((allowed) => AnalyticsService.instance.setAllowed(allowed));

  return () => {
    AnalyticsService.instance.dispose();
    auth.removeListener(onAuthChanged);
    auth.dispose();
    theme.dispose();
    sync.dispose();
  };
}

const running = new WeakMap<
  AppServices,
  { stop: () => void; pendingStop: ReturnType<typeof setTimeout> | null }
>();

/**
 * Starts the objects' loads once after the root mounts and tears them down once after it
 * unmounts. The teardown waits for the next task, so an unmount that is at once followed by
 * a mount of the same root (React's strict mode does that) keeps them running.
 */
function useServicesLifecycle(services: AppServices): void {
  useEffect(() => {
    const entry = running.get(services);
    if (entry?.pendingStop) {
      clearTimeout(entry.pendingStop);
      entry.pendingStop = null;
    } else if (!entry) {
      running.set(services, { stop: startAppServices(services), pendingStop: null });
    }
    return () => {
      const current = running.get(services);
      if (!current) return;
      current.pendingStop = setTimeout(() => {
        running.delete(services);
        current.stop();
      }, 0);
    };
  }, [services]);
}

/**
 * The root component: owns the shared objects for the whole run, provides them to every
 * screen, and puts the general look around the router (`children`).
 */
export function TamselApp({
  children,
  services: given,
}: {
  children: ReactNode;
  /** Ready-made objects (tests); created here otherwise. */
  services?: AppServices;
}) {
  const [services] = useState(() => {
    const created = given ?? createAppServices();
    connectRouter(created);
    return created;
  });

  useServicesLifecycle(services);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);

  return (
    <AppServicesProvider services={services}>
      <AppThemeHost themeProvider={services.theme} childUi={services.childUi}>
        {children}
      </AppThemeHost>
    </AppServicesProvider>
  );
}
