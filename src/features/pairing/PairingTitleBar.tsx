/*
 * Provides a title bar for pages and a pressable icon sized to fit its side slots. The bar takes
 * ready-made nodes for both sides, so the caller supplies the icons and their handlers, and both
 * parts draw their colours from the app theme.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppTheme } from '@/core/theme/hooks';
import type { AppIconName } from '@/shared/components/icons';

export interface BarIconProps {
  icon: AppIconName;
  /**
   * Read out by screen readers, since the icon itself has no text.
   */
  label: string;
  onPress: () => void;
  testID?: string;
}

export function BarIcon({ icon, label, onPress, testID }: BarIconProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      testID={testID}
      style={({ pressed }) => [styles.icon, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={theme.app.textPrimary} />
    </Pressable>
  );
}

/** A flat title bar: one icon on the left, the title, and optional icons on the right. */
export function PairingTitleBar({
  title,
  leading,
  trailing,
}: {
  title: string;
  leading: ReactNode;
  /**
   * When left out, its slot still keeps its width, so the title stays centred.
   */
  trailing?: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.bar, { backgroundColor: theme.app.surface }]}>
      <View style={styles.side}>{leading}</View>
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[AppTypography.titleLarge, styles.title, { color: theme.app.textPrimary }]}
      >
        {title}
      </Text>
      <View style={[styles.side, styles.trailing]}>{trailing}</View>
    </View>
  );
}

/**
 * Each side is at least 96 wide, room for two 48-point icons. Equal sides keep the title centred;
 * a third icon would widen one side and shift it.
 */
const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  side: { minWidth: 96, flexDirection: 'row', alignItems: 'center' },
  trailing: { justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center' },
  icon: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
