import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { useNotifier } from '@/core/ChangeNotifier';
import { DialogHost } from '@/shared/components/DialogHost';
import { SnackBarHost } from '@/shared/components/SnackBarHost';

import { useAppFonts } from '@/core/theme/appFonts';
import { AppTheme, type Brightness } from '@/core/theme/AppTheme';
import type { ChildUiProvider } from '@/core/theme/ChildUiProvider';
import { adaptiveColors, ColorContext } from '@/core/theme/ColorContext';
import { ChildUiContext, ThemeModeContext, useSystemReducesMotion } from '@/core/theme/hooks';
import type { ThemeMode, ThemeProvider } from '@/core/theme/ThemeProvider';
import { USE_NATIVE_DRIVER } from '@/core/theme/nativeDriver';

export interface AppThemeHostProps {
  themeProvider: ThemeProvider;
  childUi: ChildUiProvider;
  children: ReactNode;
}

const THEME_FADE_MS = 200;

/** The brightness a theme mode gives with the system's current colour scheme. */
export function brightnessFor(mode: ThemeMode, system: string | null | undefined): Brightness {
  if (mode === 'system') return system === 'dark' ? 'dark' : 'light';
  return mode;
}

const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons
      name={props.name as keyof typeof MaterialCommunityIcons.glyphMap}
      color={props.color}
      size={props.size}
    />
  ),
};

/**
 * The application's look around the router: the general theme of the chosen mode, the
 * adaptive colours, the child interface settings, the fonts, and the snack bar and dialog
 * hosts. A change of brightness fades over 200 ms.
 */
export function AppThemeHost({ themeProvider, childUi, children }: AppThemeHostProps) {
  const mode = useNotifier(themeProvider, (t) => t.mode);
  const system = useColorScheme();
  const brightness = brightnessFor(mode, system);
  const theme = AppTheme.of(brightness);
  const fontsReady = useAppFonts();
  const reduceMotion = useSystemReducesMotion();

  // The cross-fade: the previous page colour covers the new look and fades away.
  const [fadeFrom, setFadeFrom] = useState<string | null>(null);
  const [fade] = useState(() => new Animated.Value(0));
  const previous = useRef(brightness);
  useEffect(() => {
    if (previous.current === brightness) return;
    const from = AppTheme.of(previous.current).app.pageBackground;
    previous.current = brightness;
    if (reduceMotion) return;
    setFadeFrom(from);
    fade.setValue(1);
    const animation = Animated.timing(fade, {
      toValue: 0,
      duration: THEME_FADE_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start(({ finished }) => {
      if (finished) setFadeFrom(null);
    });
    return () => animation.stop();
  }, [brightness, fade, reduceMotion]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.body.style.backgroundColor = theme.app.pageBackground;
    document.documentElement.style.colorScheme = brightness;
  }, [theme, brightness]);

  // On Android the fonts are local files and load in a moment; text laid out before that
  // would keep the fallback face. The browser swaps faces by itself, so the web goes on.
  if (!fontsReady && Platform.OS !== 'web') return null;

  return (
    <ThemeModeContext.Provider value={themeProvider}>
      <ChildUiContext.Provider value={childUi}>
        {/* Outside the Paper provider, so that its portal host (menus, dialogs, pickers) lies
            inside the adaptive colours too. */}
        <ColorContext.Provider value={adaptiveColors(brightness)}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <View style={[styles.root, { backgroundColor: theme.app.pageBackground }]}>
              <StatusBar style={brightness === 'dark' ? 'light' : 'dark'} />
              {children}
              {fadeFrom ? (
                <Animated.View
                  pointerEvents="none"
                  style={[StyleSheet.absoluteFill, { backgroundColor: fadeFrom, opacity: fade }]}
                />
              ) : null}
              <SnackBarHost />
              <DialogHost />
            </View>
          </PaperProvider>
        </ColorContext.Provider>
      </ChildUiContext.Provider>
    </ThemeModeContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
