/*
 * Draws two cards for the reports page: the totals of one report and a tappable row for one
 * session. Neither keeps state; they format the record they are given and take their colours from
 * the theme. The accent colours go through `readableText` together with the brightness before they
 * are used for text, while the tile icons and chip backgrounds use the accents directly.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { AppRouter } from '@/core/router/AppRouter';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useBrightness } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import { AppCard } from '@/shared/components/AppCard';
import type { AppIconName } from '@/shared/components/icons';

import { ParentColors, readableText } from './parentColors';
import {
  oneDecimal,
  reportStatusLabel,
  roundHalfUp,
  type ReportRecord,
  type SessionSummary,
} from './reportRecords';
import { sessionRoute } from './ReportsState';

/**
 * The icon keeps the plain blue, but the figure below it gets the shade that `readableText` picks
 * for the current brightness. The tile's width is a third of the row, so its parent must be a
 * wrapping row.
 */
function StatTile({ icon, label, value }: { icon: AppIconName; label: string; value: string }) {
  const colors = useAppColors();
  const blue = readableText(ParentColors.blue, colors.brightness);
  return (
    <View style={styles.stat}>
      <MaterialCommunityIcons name={icon} size={22} color={ParentColors.blue} />
      <Text style={[AppTypography.headlineMedium, { color: blue }]}>{value}</Text>
      <Text style={[AppTypography.labelSmall, { color: colors.adaptiveTextSecondary }]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Five tiles at a third of the width wrap into three and two, and the row's centring puts the last
 * two in the middle.
 */
export function SummaryCard({ report }: { report: ReportRecord }) {
  return (
    <AppCard testID="report-summary">
      <View style={styles.stats}>
        <StatTile icon="timer-outline" label="Сессий" value={String(report.sessionsCount)} />
        <StatTile icon="clock-outline" label="Время" value={`${report.totalMinutes} мин`} />
        <StatTile icon="target" label="Средний фокус" value={`${oneDecimal(report.avgFocus)}%`} />
        <StatTile icon="star-outline" label="Баллы" value={String(report.totalPoints)} />
        <StatTile
          icon="alert-outline"
          label="Предупреждения"
          value={String(report.totalWarnings)}
        />
      </View>
    </AppCard>
  );
}

/**
 * One colour serves twice: at 0.12 opacity as the background and, adjusted for brightness, as the
 * text. A caller therefore passes the plain accent, not an already adjusted shade.
 */
function Chip({ label, color }: { label: string; color: string }) {
  const brightness = useBrightness();
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.12) }]}>
      <Text style={[AppTypography.labelSmall, { color: readableText(color, brightness) }]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The whole card is the button; "Подробнее" and the arrow are only drawn. `sessionRoute` runs on
 * the tap, not while rendering, so an id it refuses throws when the card is tapped and doesn't
 * keep the list from being drawn.
 */
export function SessionCard({ session }: { session: SessionSummary }) {
  const colors = useAppColors();
  const blue = readableText(ParentColors.blue, colors.brightness);
  return (
    <AppCard
      onTap={() => AppRouter.push(sessionRoute(session.id))}
      accessibilityLabel={`${session.subject ?? 'Урок'}, подробнее`}
      testID={`session-${session.id}`}
    >
      <View style={styles.sessionTop}>
        <Text
          numberOfLines={1}
          style={[AppTypography.titleMedium, styles.fill, { color: colors.adaptiveTextPrimary }]}
        >
          {session.subject ?? 'Урок'}
        </Text>
        <Text style={[AppTypography.labelSmall, { color: colors.adaptiveTextSecondary }]}>
          {reportStatusLabel(session.status)}
        </Text>
      </View>
      <View style={styles.sessionBottom}>
        <Chip label={`Фокус ${roundHalfUp(session.focusScore)}%`} color={ParentColors.green} />
        <Chip label={`+${session.pointsEarned}`} color={ParentColors.yellow} />
        <Chip label={`${session.actualDurationMin} мин`} color={ParentColors.blue} />
        <View style={styles.fill} />
        <Text style={[AppTypography.labelLarge, { color: blue }]}>Подробнее</Text>
        <MaterialCommunityIcons name="chevron-right" size={18} color={blue} />
      </View>
    </AppCard>
  );
}

/**
 * `fill` does two jobs in the session card: it gives the subject the width the status leaves, so a
 * long name is cut to one line, and as an empty view it pushes "Подробнее" to the right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  stats: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', rowGap: 16 },
  stat: { width: '33.33%', alignItems: 'center', gap: 2 },
  chip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  sessionTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sessionBottom: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
});
