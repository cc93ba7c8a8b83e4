import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette, withOpacity } from '@/core/theme/palette';

import { PinDots, PinKeypad } from './PinKeypad';
import { usePinKeyboard } from './pinKeyboard';

/**
 * The body of the PIN pages: the lock badge, the title, the hint (or the error in its place),
 * the dots of the typed digits and the keypad; `children` go under the keypad.
 */
export function PinPrompt({
  title,
  titleIsHeader = false,
  error,
  typedCount,
  onDigit,
  onBackspace,
  children,
}: {
  title: string;
  /** Marks the title as the page's heading, where no title bar carries one. */
  titleIsHeader?: boolean;
  error: string | null;
  typedCount: number;
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  // A keyboard's Backspace follows the keypad's key: nothing to erase, nothing happens.
  usePinKeyboard(onDigit, () => {
    if (typedCount > 0) onBackspace();
  });
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={[styles.badge, { backgroundColor: withOpacity(theme.colors.primary, 0.12) }]}>
        <MaterialCommunityIcons name="lock-outline" size={40} color={theme.colors.primary} />
      </View>
      <Text
        accessibilityRole={titleIsHeader ? 'header' : undefined}
        style={[AppTypography.headlineMedium, styles.title, { color: theme.app.textPrimary }]}
      >
        {title}
      </Text>
      <Text
        accessibilityLiveRegion="polite"
        style={[
          AppTypography.bodyMedium,
          styles.hint,
          {
            color: error
              ? colors.brightness === 'dark'
                ? Palette.danger
                : Palette.dangerStrong
              : colors.adaptiveTextSecondary,
          },
        ]}
      >
        {error ?? '4 цифры'}
      </Text>
      <PinDots count={typedCount} />
      <PinKeypad onDigit={onDigit} onBackspace={onBackspace} canBackspace={typedCount > 0} />
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  title: { textAlign: 'center' },
  hint: { textAlign: 'center', marginTop: 8, minHeight: 21 },
});
