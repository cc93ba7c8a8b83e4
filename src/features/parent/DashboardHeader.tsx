/*
 * Draws the top of the dashboard and the headings of its sections. The header turns the name, the
 * moment and the unread count it is given into texts through the helpers of dashboardTexts, and
 * hands taps on the bell and the avatar back to its caller. It reads no clock and loads nothing,
 * so greeting, date and badge change only when new props arrive.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useBrightness } from '@/core/theme/hooks';
import { Palette, withOpacity } from '@/core/theme/palette';
import { BouncyTap } from '@/shared/components/BouncyTap';

import { avatarLetter, greeting, todayLabel } from './dashboardTexts';
import { ParentColors, readableText } from './parentColors';

/** The badges' red, deep enough for their white count to read (4.5:1). */
const BADGE_RED = Palette.dangerStrong;

/** A section's heading, in the section's colour when it has one. */
export function SectionTitle({ children, color }: { children: ReactNode; color?: string }) {
  const colors = useAppColors();
  const brightness = useBrightness();
  // The heading falls back to the primary text colour when color is left out. A given colour is
  // adjusted by readableText for the current brightness, so callers pass the plain section colour
  // and need not pick a light or dark variant.
  return (
    <Text
      accessibilityRole="header"
      style={[
        AppTypography.titleLarge,
        styles.sectionTitle,
        { color: color ? readableText(color, brightness) : colors.adaptiveTextPrimary },
      ]}
    >
      {children}
    </Text>
  );
}

/** The greeting, the parent's name and today's date, with the bell and the profile's avatar. */
export function Header({
  name,
  now,
  unread,
  onBell,
  onAvatar,
}: {
  name: string;
  /**
   * Greeting and date come from this one value, so they cannot disagree around midnight. For 5
   * January 2026 at 17:59 they read "Добрый день," and "понедельник, 5 января".
   */
  now: Date;
  /**
   * Zero removes the badge and also the number from the bell's accessibility label. With 5 the
   * badge shows "5" and the label is "Уведомления, 5". There is no upper cap, so large counts are
   * printed in full.
   */
  unread: number;
  onBell: () => void;
  onAvatar: () => void;
}) {
  const colors = useAppColors();
  return (
    <View style={styles.header}>
      <View style={styles.headerTexts}>
        <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}>
          {`${greeting(now)},`}
        </Text>
        <Text
          numberOfLines={1}
          style={[AppTypography.displayMedium, { color: colors.adaptiveTextPrimary }]}
        >
          {name}
        </Text>
        <Text style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}>
          {todayLabel(now)}
        </Text>
      </View>
      <BouncyTap
        onTap={onBell}
        haptic={false}
        accessibilityLabel={unread > 0 ? `Уведомления, ${unread}` : 'Уведомления'}
        style={[styles.bell, { backgroundColor: colors.adaptiveSurface }]}
        testID="dashboard-bell"
      >
        <MaterialCommunityIcons name="bell-outline" size={24} color={colors.adaptiveTextPrimary} />
        {unread > 0 ? (
          <View style={styles.bellBadge} testID="bell-badge">
            <Text style={styles.bellBadgeText}>{String(unread)}</Text>
          </View>
        ) : null}
      </BouncyTap>
      <BouncyTap
        onTap={onAvatar}
        haptic
        accessibilityLabel="Профиль"
        style={[styles.avatar, { backgroundColor: withOpacity(ParentColors.blue, 0.15) }]}
      >
        <Text
          style={[
            AppTypography.titleLarge,
            { color: readableText(ParentColors.blue, colors.brightness) },
          ]}
        >
          {avatarLetter(name)}
        </Text>
      </BouncyTap>
    </View>
  );
}

/**
 * The badge's minWidth equals its height, so a single digit sits in a circle and longer numbers
 * stretch it into a pill. In bellBadgeText the spread comes first so that the size, line height
 * and colour after it win over labelSmall.
 */
const styles = StyleSheet.create({
  sectionTitle: { marginBottom: 2 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerTexts: { flex: 1 },
  bell: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellBadge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: BADGE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellBadgeText: { ...AppTypography.labelSmall, fontSize: 11, lineHeight: 14, color: '#FFFFFF' },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
