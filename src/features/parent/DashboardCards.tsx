/*
 * Draws three parts of the parent's dashboard from props alone: a tinted card that calls for
 * attention, a small link tile, and a table of the day's figures. None of them fetches data or
 * keeps state; a tap goes straight to the caller's onTap, and the text and surface colours are
 * read from the theme on each render. The figures arrive as a finished record or null, and null is
 * a normal case with its own card.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { withOpacity } from '@/core/theme/palette';
import { AppCard } from '@/shared/components/AppCard';
import { BouncyTap } from '@/shared/components/BouncyTap';
import type { AppIconName } from '@/shared/components/icons';

import { ParentColors, readableText } from './parentColors';
import { oneDecimal, type ReportRecord } from './reportRecords';

/** Something waiting for the parent, opening the page where it is dealt with. */
export function AttentionCard({
  icon,
  color,
  title,
  subtitle,
  onTap,
}: {
  icon: AppIconName;
  /**
   * One base colour gives the whole card its tint: 8 % for the background, 30 % for the border and
   * 15 % behind the icon. The icon itself goes through readableText with the current brightness,
   * because the raw colour may not stand out against its own pale tint.
   */
  color: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  const colors = useAppColors();
  return (
    <BouncyTap
      onTap={onTap}
      haptic
      accessibilityLabel={title}
      style={[
        styles.attention,
        { backgroundColor: withOpacity(color, 0.08), borderColor: withOpacity(color, 0.3) },
      ]}
    >
      <View style={[styles.iconTile, { backgroundColor: withOpacity(color, 0.15) }]}>
        <MaterialCommunityIcons
          name={icon}
          size={24}
          color={readableText(color, colors.brightness)}
        />
      </View>
      <View style={styles.flexText}>
        <Text style={[AppTypography.titleMedium, { color: colors.adaptiveTextPrimary }]}>
          {title}
        </Text>
        <Text style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}>
          {subtitle}
        </Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={24} color={colors.adaptiveTextHint} />
    </BouncyTap>
  );
}

/** One of the quick links under the live sessions. */
export function QuickTile({
  icon,
  label,
  onTap,
}: {
  icon: AppIconName;
  label: string;
  onTap: () => void;
}) {
  const colors = useAppColors();
  // The outer View carries flex: 1, so tiles placed side by side in a row share its width equally
  // whatever their labels' lengths. The label is kept to one line, which keeps the tiles equally
  // high.
  return (
    <View style={styles.tileSlot}>
      <BouncyTap
        onTap={onTap}
        haptic
        accessibilityLabel={label}
        style={[
          styles.tile,
          { backgroundColor: colors.adaptiveSurface, borderColor: colors.adaptiveDivider },
        ]}
      >
        <MaterialCommunityIcons name={icon} size={26} color={ParentColors.blue} />
        <Text
          numberOfLines={1}
          style={[AppTypography.labelSmall, { color: colors.adaptiveTextPrimary }]}
        >
          {label}
        </Text>
      </BouncyTap>
    </View>
  );
}

/** Today's figures of the first child, or a line saying there are none. */
export function TodayCard({ report }: { report: ReportRecord | null }) {
  const colors = useAppColors();
  // The theme hook has to stay above this early return, since React needs the same hooks in the
  // same order when report changes between null and a record. Below it the fields can be read
  // without null checks.
  if (!report) {
    return (
      <AppCard>
        <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}>
          Нет данных за сегодня
        </Text>
      </AppCard>
    );
  }
  // The array's order is the order on screen, and each label is also its row's React key, so two
  // rows must not share a label. Values are turned into text here: an avgFocus of 72.45 is shown
  // as "72.5%".
  const rows: [string, string][] = [
    ['Уроков', String(report.sessionsCount)],
    ['Время в фокусе', `${report.totalMinutes} мин`],
    ['Средний фокус', `${oneDecimal(report.avgFocus)}%`],
    ['Заработано баллов', String(report.totalPoints)],
    ['Предупреждения', String(report.totalWarnings)],
  ];
  return (
    <AppCard>
      {rows.map(([label, value], i) => (
        <View
          key={label}
          style={[
            styles.statRow,
            i > 0 && {
              borderTopWidth: StyleSheet.hairlineWidth,
              borderTopColor: colors.adaptiveDivider,
            },
          ]}
        >
          <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}>
            {label}
          </Text>
          <Text style={[AppTypography.titleMedium, { color: colors.adaptiveTextPrimary }]}>
            {value}
          </Text>
        </View>
      ))}
    </AppCard>
  );
}

/**
 * flexText takes the width left between the icon and the chevron, which pushes the chevron to the
 * card's right edge.
 */
const styles = StyleSheet.create({
  attention: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
  },
  iconTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flexText: { flex: 1 },
  tileSlot: { flex: 1 },
  tile: {
    alignItems: 'center',
    gap: 6,
    paddingVertical: 14,
    paddingHorizontal: 4,
    borderRadius: 16,
    borderWidth: 0.5,
  },
  statRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 8,
  },
});
