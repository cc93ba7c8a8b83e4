import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { useAppTheme } from '@/core/theme/hooks';
import { Palette } from '@/core/theme/palette';

/** The widest the app gets: on a wider window its pages stand in a centred column this wide. */
export const PHONE_COLUMN_MAX_WIDTH = 480;

/** The size of the column the pages are laid out in (the window, at most phone-wide). */
export function useColumnDimensions(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, PHONE_COLUMN_MAX_WIDTH), height };
}

/**
 * Holds every page: on a phone it is the whole window; on a wider window (a tablet, a desktop
 * browser) the pages keep a phone's width in a column centred on a slightly darker backdrop, so
 * that no page stretches its rows and buttons into the far corners.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const wide = width > PHONE_COLUMN_MAX_WIDTH;
  const dark = theme.app.brightness === 'dark';
  return (
    <View
      style={[
        styles.backdrop,
        {
          backgroundColor: wide
            ? dark
              ? Palette.darkBackdrop
              : Palette.lightBackdrop
            : theme.app.pageBackground,
        },
      ]}
    >
      <View
        testID="phone-column"
        style={[
          styles.column,
          { backgroundColor: theme.app.pageBackground },
          wide && [styles.framed, { borderColor: theme.app.divider }],
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_MAX_WIDTH, overflow: 'hidden' },
  framed: { borderLeftWidth: StyleSheet.hairlineWidth, borderRightWidth: StyleSheet.hairlineWidth },
});
