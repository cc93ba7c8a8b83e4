/*
 * Presentational parts of a settings page: rows, their trailing arrow or switch, section headings
 * and cards. None of them holds state; values and callbacks arrive as props, and colours and text
 * styles come from the theme hooks at render time. A page nests them as heading, card, then rows,
 * and puts a switch or an arrow in a row's trailing slot. A row with a tap handler becomes a
 * button, while a row without one leaves interaction to whatever sits in that slot.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette } from '@/core/theme/palette';
import type { AppIconName } from '@/shared/components/icons';

export interface SettingTileProps {
  icon: AppIconName;
  title: string;
  subtitle?: string;
  /**
   * A falsy node also drops the wrapper, so no empty 12-point margin is left at the end of the
   * row.
   */
  trailing?: ReactNode;
  /** Without it the row does not react to taps. */
  onTap?: () => void;
  /** Tints the icon and the title (the red of a destructive row). */
  color?: string;
  /**
   * Goes on the outermost element in both the plain and the pressable form.
   */
  testID?: string;
}

/** One row of a settings list: icon, title, optional subtitle and a trailing control. */
export function SettingTile({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
  color,
  testID,
}: SettingTileProps) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const text = theme.app.text;
  // Built once and used by both returns below, so a row looks the same with or without a tap
  // handler.
  const body = (
    <View style={styles.row}>
      <MaterialCommunityIcons
        name={icon}
        size={24}
        color={color ?? colors.adaptiveTextSecondary}
        style={styles.icon}
      />
      <View style={styles.texts}>
        <Text style={[text.bodyLarge, { color: color ?? colors.adaptiveTextPrimary }]}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={[text.bodySmall, { color: colors.adaptiveTextSecondary }]}>{subtitle}</Text>
        ) : null}
      </View>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
  // A plain View carries no button role and no joined label, so a switch in the trailing slot is
  // announced by its own label.
  if (!onTap) {
    return (
      <View testID={testID} style={styles.tile}>
        {body}
      </View>
    );
  }
  // The spoken label joins both texts: "Сменить роль" with "Войти как ребёнок" becomes "Сменить
  // роль. Войти как ребёнок", and tests find rows by that exact string. Android shows the press as
  // a ripple, so the background swap is limited to other platforms.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={subtitle ? `${title}. ${subtitle}` : title}
      testID={testID}
      android_ripple={{ color: colors.adaptiveDivider }}
      style={({ pressed }) => [
        styles.tile,
        pressed && Platform.OS !== 'android' && { backgroundColor: colors.adaptiveSurfaceVariant },
      ]}
    >
      {body}
    </Pressable>
  );
}

/** The right-pointing arrow at the end of a row that opens something. */
export function Chevron({ color }: { color?: string }) {
  const colors = useAppColors();
  return (
    <MaterialCommunityIcons
      name="chevron-right"
      size={24}
      color={color ?? colors.adaptiveTextHint}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}

/** A switch in the app's accent colour, named for screen readers and tests. */
export function SettingSwitch({
  value,
  onValueChange,
  label,
  disabled,
}: {
  value: boolean;
  /**
   * Leaving this out disables the switch even when disabled is not set.
   */
  onValueChange?: (value: boolean) => void;
  label: string;
  disabled?: boolean;
}) {
  const theme = useAppTheme();
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      disabled={disabled || !onValueChange}
      color={theme.app.child ? theme.app.accent : Palette.seed}
      accessibilityLabel={label}
    />
  );
}

/** A section heading of a settings list. */
export function SectionHeading({ children }: { children: string }) {
  const theme = useAppTheme();
  return (
    <Text
      accessibilityRole="header"
      style={[theme.app.text.titleLarge, styles.heading, { color: theme.app.textPrimary }]}
    >
      {children}
    </Text>
  );
}

/** A rounded card holding the rows of one section. */
export function SectionCard({ children }: { children: ReactNode }) {
  const colors = useAppColors();
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: colors.adaptiveSurface,
          borderColor: colors.adaptiveDivider,
          borderRadius: theme.app.radius.card,
        },
      ]}
    >
      {children}
    </View>
  );
}

/**
 * The card's hidden overflow clips a pressed row's background to the rounded corners.
 */
const styles = StyleSheet.create({
  tile: { minHeight: 56, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  icon: { marginRight: 16 },
  texts: { flex: 1, gap: 2 },
  trailing: { marginLeft: 12, flexDirection: 'row', alignItems: 'center' },
  heading: { marginBottom: 12 },
  card: { borderWidth: 0.5, overflow: 'hidden' },
});
