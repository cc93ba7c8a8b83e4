import { createContext, useContext, type ReactNode } from 'react';

import type { ApiClient } from '@/core/network/ApiClient';
import type { AuthProvider } from '@/core/network/AuthProvider';
import type { SyncService } from '@/core/network/SyncService';
import type { ChildUiProvider } from '@/core/theme/ChildUiProvider';
import type { ThemeProvider } from '@/core/theme/ThemeProvider';

/**
 * The objects the root owns for the whole run, as every screen reaches them. `api` and
 * `sync` are plain values (read once); `auth`, `theme` and `childUi` are change notifiers
 * (watch them with `useNotifier`).
 */
export interface AppServices {
  api: ApiClient;
  auth: AuthProvider;
  theme: ThemeProvider;
  childUi: ChildUiProvider;
  sync: SyncService;
}

const ServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The root's objects. Only screens below the root may call it. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() called outside the app root');
  return services;
}
