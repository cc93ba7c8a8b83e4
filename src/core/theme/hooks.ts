import { createContext, useContext, useSyncExternalStore } from 'react';
import { useTheme } from 'react-native-paper';

import type { ChangeNotifier } from '@/core/ChangeNotifier';
import { getReducedMotion } from '@/platform/motion';

import type { AppThemeData, Brightness } from './AppTheme';
import type { AgePreset, ChildUiProvider } from './ChildUiProvider';
import { motionEnabled } from './motionEnabled';
import type { ThemeMode, ThemeProvider } from './ThemeProvider';

export const ThemeModeContext = createContext<ThemeProvider | null>(null);
export const ChildUiContext = createContext<ChildUiProvider | null>(null);

const noSubscription = () => () => {};
const zero = () => 0;

/** Re-renders on every notification of `notifier`, which may be absent. */
function useOptionalNotifier(notifier: ChangeNotifier | null): void {
  useSyncExternalStore(
    notifier ? notifier.subscribe : noSubscription,
    notifier ? notifier.getVersion : zero,
    notifier ? notifier.getVersion : zero,
  );
}

/** The theme settings object of the host, if any. */
export function useThemeProvider(): ThemeProvider | null {
  return useContext(ThemeModeContext);
}

/** The user's theme mode; 'system' without a host. */
export function useThemeMode(): ThemeMode {
  const provider = useContext(ThemeModeContext);
  useOptionalNotifier(provider);
  return provider?.mode ?? 'system';
}

/** The child interface settings object of the host, if any. */
export function useChildUiProvider(): ChildUiProvider | null {
  return useContext(ChildUiContext);
}

export interface ChildUiState {
  agePreset: AgePreset;
  reduceAnimations: boolean;
}

/** The child interface settings, re-rendering on every change. */
export function useChildUi(): ChildUiState {
  const provider = useContext(ChildUiContext);
  useOptionalNotifier(provider);
  return {
    agePreset: provider?.agePreset ?? 'young',
    reduceAnimations: provider?.reduceAnimations ?? false,
  };
}

/** Whether the system asks for reduced motion, following its changes. */
export function useSystemReducesMotion(): boolean {
  const query = getReducedMotion();
  return useSyncExternalStore(query.subscribe, query.isReduced, query.isReduced);
}

/** `motionEnabled` for the calling component. */
export function useMotionEnabled(): boolean {
  const reduced = useSystemReducesMotion();
  const provider = useContext(ChildUiContext);
  useOptionalNotifier(provider);
  return motionEnabled(reduced, provider);
}

/** The nearest theme, with the application's own look. */
export function useAppTheme(): AppThemeData {
  return useTheme<AppThemeData>();
}

/** The brightness of the nearest theme. */
export function useBrightness(): Brightness {
  return useTheme<AppThemeData>().dark ? 'dark' : 'light';
}
