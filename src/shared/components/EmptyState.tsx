/*
 * Draws a centred column of icon, title and subtitle in the colours of the surrounding context,
 * with an optional action element below. It keeps no state: what it shows follows from its props
 * and that context.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';

import type { AppIconName } from './icons';

export interface EmptyStateProps {
  icon: AppIconName;
  title: string;
  subtitle: string;
  /** An `AppButton` shown below the subtitle. */
  action?: ReactElement;
}

/** Fills a screen's body when there is nothing to show yet. */
export function EmptyState({ icon, title, subtitle, action }: EmptyStateProps) {
  const colors = useAppColors();
  return (
    <View style={styles.fill}>
      <View style={styles.column}>
        <MaterialCommunityIcons
          name={icon}
          size={64}
          color={colors.adaptiveTextHint}
          testID="empty-state-icon"
        />
        <Text
          style={[AppTypography.titleLarge, styles.title, { color: colors.adaptiveTextPrimary }]}
        >
          {title}
        </Text>
        <Text
          style={[
            AppTypography.bodySmall,
            styles.subtitle,
            { color: colors.adaptiveTextSecondary },
          ]}
        >
          {subtitle}
        </Text>
        {action ? <View style={styles.action}>{action}</View> : null}
      </View>
    </View>
  );
}

/**
 * `flex: 1` takes the parent's free height, and the column is centred within it, so the parent
 * needs a height of its own. The padding takes 64 points of the width: a screen 412 wide leaves
 * the column at most 348, and the 420 limit takes effect from a width of 484.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  column: { alignItems: 'center', maxWidth: 420 },
  title: { marginTop: 16, textAlign: 'center' },
  subtitle: { marginTop: 8, textAlign: 'center' },
  action: { marginTop: 24 },
});
