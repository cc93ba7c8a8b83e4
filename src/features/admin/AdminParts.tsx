import type { ReactElement } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';

import { detailText, type JsonMap } from '@/core/network/json';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { Palette } from '@/core/theme/palette';
import { scrollRegion } from '@/core/accessibility';

/** The parts the console's list pages share. */

export const BLUE = Palette.seed;
export const GREEN = '#34C759';
export const RED = Palette.danger;

/** The service's own words for a refusal, when it gave some. */
export function refusalText(body: string): string | null {
  try {
    return detailText(body) || null;
  } catch {
    return null;
  }
}

/** A page's list of entries; `label` names it for the keyboard and screen readers. */
export function AdminList({
  label,
  entries,
  render,
}: {
  label: string;
  entries: JsonMap[];
  render: (entry: JsonMap) => ReactElement;
}) {
  const colors = useAppColors();
  return (
    <FlatList
      data={entries}
      keyExtractor={(entry, i) => `${String(entry.id ?? entry.key ?? '')}-${i}`}
      renderItem={({ item }) => render(item)}
      contentContainerStyle={adminStyles.list}
      {...scrollRegion(label)}
      ListEmptyComponent={
        <Text
          style={[AppTypography.bodyMedium, styles.empty, { color: colors.adaptiveTextSecondary }]}
        >
          Пока пусто
        </Text>
      }
    />
  );
}

export const adminStyles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32 },
});

const styles = StyleSheet.create({
  empty: { textAlign: 'center', marginTop: 32 },
});
