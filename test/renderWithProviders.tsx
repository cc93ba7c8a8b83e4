import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppThemeHost } from '@/main/AppThemeHost';
import { ChildUiProvider } from '@/core/theme/ChildUiProvider';
import { ThemeProvider, type ThemeMode } from '@/core/theme/ThemeProvider';
import { AppServicesProvider, type AppServices } from '@/core/AppServices';
import { FakePreferenceStore } from '@/platform/preferences/fake';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface ProviderOptions {
  /** The theme settings; a fresh one over an in-memory store unless given. */
  themeProvider?: ThemeProvider;
  /** The child interface settings; a fresh one over an in-memory store unless given. */
  childUi?: ChildUiProvider;
  /** Starts the fresh theme settings in this mode. */
  themeMode?: ThemeMode;
  /** The root's objects the screen reads (`useServices`), such as a scripted `api`. */
  services?: Partial<AppServices>;
}

/** Everything the app's screens expect around them, as the root provides it. */
export function createProviders(options: ProviderOptions = {}) {
  const store = new FakePreferenceStore();
  const themeProvider = options.themeProvider ?? new ThemeProvider(store);
  const childUi = options.childUi ?? new ChildUiProvider(store);
  if (options.themeMode && !options.themeProvider) void themeProvider.setMode(options.themeMode);
  const services = options.services as AppServices | undefined;
  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <AppThemeHost themeProvider={themeProvider} childUi={childUi}>
          {services ? (
            <AppServicesProvider services={services}>{children}</AppServicesProvider>
          ) : (
            children
          )}
        </AppThemeHost>
      </SafeAreaProvider>
    );
  }
  return { Providers, themeProvider, childUi };
}

/** Renders `ui` inside every provider the app's screens expect. */
export function renderWithProviders(
  ui: ReactElement,
  options: ProviderOptions & Omit<RenderOptions, 'wrapper'> = {},
) {
  const { themeProvider, childUi, themeMode, services, ...renderOptions } = options;
  const providers = createProviders({ themeProvider, childUi, themeMode, services });
  const result = render(ui, { wrapper: providers.Providers, ...renderOptions });
  return { ...result, themeProvider: providers.themeProvider, childUi: providers.childUi };
}
