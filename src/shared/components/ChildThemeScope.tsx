import type { ReactNode } from 'react';
import { View, StyleSheet } from 'react-native';
import { ThemeProvider as PaperThemeProvider } from 'react-native-paper';

import { useDialogTheme } from '@/shared/components/DialogHost';

import { ChildTheme } from '@/core/theme/ChildTheme';
import { adaptiveColors, ColorContext } from '@/core/theme/ColorContext';
import { useBrightness, useChildUi } from '@/core/theme/hooks';

/**
 * Wraps child pages in the child look, with the brightness of the current general theme
 * and the age preset of the child interface settings.
 */
export function ChildThemeScope({ children }: { children: ReactNode }) {
  const brightness = useBrightness();
  const { agePreset } = useChildUi();
  const theme = ChildTheme.theme(brightness, agePreset);
  useDialogTheme(theme);
  return (
    <PaperThemeProvider theme={theme}>
      <ColorContext.Provider value={adaptiveColors(brightness)}>
        <View style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}>{children}</View>
      </ColorContext.Provider>
    </PaperThemeProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
