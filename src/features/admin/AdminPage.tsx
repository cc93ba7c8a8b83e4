import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { PageScaffold } from '@/features/settings/PageScaffold';
import { ErrorState } from '@/shared/components/ErrorState';
import type { AppIconName } from '@/shared/components/icons';
import { RoundIconButton, type RoundIconButtonProps } from '@/shared/components/RoundIconButton';

/**
 * The frame of every console page: only a ring while the first load runs; then the title bar
 * with its refresh button over the content, or the error in the content's place.
 */
export function AdminPage({
  title,
  loading,
  error,
  onRefresh,
  children,
}: {
  title: string;
  loading: boolean;
  error: string | null;
  onRefresh: () => void;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  if (loading) {
    return (
      <SafeAreaView style={[styles.centre, { backgroundColor: theme.app.pageBackground }]}>
        <ActivityIndicator accessibilityLabel="Загрузка" />
      </SafeAreaView>
    );
  }
  return (
    <PageScaffold
      title={title}
      actions={[{ icon: 'refresh', label: 'Обновить', onPress: onRefresh }]}
    >
      {error ? (
        <ErrorState message={error} onRetry={onRefresh} />
      ) : (
        <View style={styles.fill}>{children}</View>
      )}
    </PageScaffold>
  );
}

/** One entry of a console list: a card with an optional icon, title, subtitle and trailing part. */
export function AdminRow({
  icon,
  iconColor,
  title,
  subtitle,
  trailing,
  testID,
}: {
  icon?: AppIconName;
  iconColor?: string;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  testID?: string;
}) {
  const colors = useAppColors();
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        { backgroundColor: colors.adaptiveSurface, borderColor: colors.adaptiveDivider },
      ]}
    >
      {icon ? (
        <MaterialCommunityIcons
          name={icon}
          size={22}
          color={iconColor ?? colors.adaptiveTextSecondary}
        />
      ) : null}
      <View style={styles.texts}>
        <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextPrimary }]}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {typeof trailing === 'string' ? (
        <Text
          style={[
            AppTypography.bodySmall,
            styles.trailingText,
            { color: colors.adaptiveTextSecondary },
          ]}
        >
          {trailing}
        </Text>
      ) : (
        trailing
      )}
    </View>
  );
}

/** A round icon button of a console row. */
export function RowButton(props: Omit<RoundIconButtonProps, 'iconSize'>) {
  return <RoundIconButton {...props} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    borderWidth: 0.5,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginBottom: 8,
  },
  texts: { flex: 1, minWidth: 96, gap: 2 },
  // A long trailing text wraps in its own column and leaves the title its room.
  trailingText: { flexShrink: 1, maxWidth: '45%', textAlign: 'right' },
});
