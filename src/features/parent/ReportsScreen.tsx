import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { AppRouter } from '@/core/router/AppRouter';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme, useBrightness } from '@/core/theme/hooks';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useServices } from '@/core/AppServices';
import { AppCard } from '@/shared/components/AppCard';
import { AppDropdown } from '@/shared/components/AppDropdown';
import { ErrorState } from '@/shared/components/ErrorState';
import type { AppIconName } from '@/shared/components/icons';

import { CHILDREN_PATH, parseChildren, type ChildRecord } from './childRecords';
import { DateRangePicker } from './DateRangePicker';
import { PageState, usePageState } from '@/core/PageState';
import { column, ParentPage } from './ParentPage';
import { ParentColors, readableText } from './parentColors';
import { FocusChart, SubjectChart } from './ReportCharts';
import {
  focusByDay,
  initialPickerRange,
  oneDecimal,
  PERIOD_CHIPS,
  periodPhrase,
  parseReport,
  parseSessions,
  rangeOfDays,
  reportParams,
  reportPath,
  reportStatusLabel,
  roundHalfUp,
  sessionsBySubject,
  sessionsInPeriod,
  SESSIONS_PATH,
  type DateRange,
  type ReportPeriod,
  type ReportRecord,
  type SessionSummary,
} from './reportRecords';

export const CHILDREN_FAILED_TEXT = 'Не удалось загрузить список детей';
export const REPORT_FAILED_TEXT = 'Не удалось загрузить отчёт';
export const SESSIONS_FAILED_TEXT = 'Не удалось загрузить сессии';
/** The first day the range picker offers. */
export const FIRST_PICKABLE_DAY = new Date(2024, 0, 1);

/** The session detail page of a session. */
export function sessionRoute(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`not a session id: ${id}`);
  return `/parent/session/${id}`;
}

/**
 * The reports page's state. Each load answers one selection (child, period, range); an answer to
 * an earlier selection is dropped, and a failed part clears what it would have replaced, so no
 * figures ever stand under another selection's heading. The summary and the sessions (which the
 * charts and the list are drawn from) arrive on their own: one refused leaves the other shown.
 */
export class ReportsState extends PageState {
  children: ChildRecord[] = [];
  selectedChildId: number | null = null;
  report: ReportRecord | null = null;
  sessions: SessionSummary[] = [];
  period: ReportPeriod = 'daily';
  range: Partial<DateRange> = {};
  /** The first load (the children, then the first child's report). */
  loading = true;
  /** A report load runs. */
  busy = false;
  refreshing = false;
  childrenError: string | null = null;
  reportError: string | null = null;
  sessionsError: string | null = null;
  private generation = 0;

  constructor(private readonly api: Pick<ApiClient, 'get'>) {
    super();
  }

  protected override onStart(): void {
    void this.loadChildren();
  }

  async loadChildren(): Promise<void> {
    this.childrenError = null;
    try {
      const response = await this.api.get(CHILDREN_PATH);
      if (!this.shown) return;
      if (response.status !== 200) throw new Error(`children answered ${response.status}`);
      this.children = parseChildren(response.body);
      const first = this.children[0];
      if (first) {
        this.selectedChildId = first.id;
        await this.loadReport();
      }
    } catch (error) {
      debugLog('Report children load failed: ', error);
      this.childrenError = CHILDREN_FAILED_TEXT;
    }
    this.loading = false;
    this.changed();
  }

  /** Tries the first load again after it failed. */
  retryChildren(): void {
    this.loading = true;
    this.changed();
    void this.loadChildren();
  }

  /** The summary of the selection and the child's sessions, each shown once it arrived. */
  async loadReport(): Promise<void> {
    const childId = this.selectedChildId;
    if (childId === null) return;
    const generation = ++this.generation;
    const period = this.period;
    const range = this.range;
    this.busy = true;
    this.reportError = null;
    this.sessionsError = null;
    this.changed();
    const current = () => this.shown && generation === this.generation;
    try {
      const answer = await this.api.get(reportPath(period), reportParams(period, childId, range));
      if (!current()) return;
      if (answer.status !== 200) throw new Error(`report answered ${answer.status}`);
      this.report = parseReport(answer.body);
    } catch (error) {
      if (!current()) return;
      debugLog('Report load failed: ', error);
      this.report = null;
      this.reportError = REPORT_FAILED_TEXT;
    }
    this.changed();
    try {
      const list = await this.api.get(SESSIONS_PATH, { child_id: String(childId) });
      if (!current()) return;
      if (list.status !== 200) throw new Error(`sessions answered ${list.status}`);
      this.sessions = parseSessions(list.body);
    } catch (error) {
      if (!current()) return;
      debugLog('Report sessions load failed: ', error);
      this.sessions = [];
      this.sessionsError = SESSIONS_FAILED_TEXT;
    }
    this.busy = false;
    this.changed();
  }

  async refresh(): Promise<void> {
    this.refreshing = true;
    this.changed();
    await this.loadReport();
    this.refreshing = false;
    this.changed();
  }

  selectChild(id: number): void {
    if (id === this.selectedChildId) return;
    this.selectedChildId = id;
    this.report = null;
    this.sessions = [];
    void this.loadReport();
    this.changed();
  }

  selectPeriod(period: Exclude<ReportPeriod, 'range'>): void {
    this.period = period;
    this.report = null;
    void this.loadReport();
    this.changed();
  }

  /** A range came back from the picker: its first day's midnight to its last day's 23:59:59. */
  selectRange(first: Date, last: Date): void {
    this.period = 'range';
    this.range = rangeOfDays(first, last);
    this.report = null;
    void this.loadReport();
    this.changed();
  }
}

/** One child's report for a period, the last week's focus, the subjects and the sessions. */
export function ReportsScreen() {
  const { api } = useServices();
  const theme = useAppTheme();
  const colors = useAppColors();
  const state = usePageState(() => new ReportsState(api));
  const [picker, setPicker] = useState<{ startDate: Date; endDate: Date } | null>(null);

  if (state.loading) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.app.pageBackground }]}>
        <ActivityIndicator
          accessibilityLabel="Загрузка"
          size={36}
          color={Palette.seed}
          testID="reports-spinner"
        />
      </View>
    );
  }
  if (state.childrenError !== null) {
    return (
      <ParentPage title="Отчёты">
        <ErrorState message={state.childrenError} onRetry={() => state.retryChildren()} />
      </ParentPage>
    );
  }

  const now = new Date();
  const { report, children } = state;
  // Every block shows the chosen period: the charts and the list too, not only the summary.
  const sessions = sessionsInPeriod(state.sessions, state.period, state.range, now);
  const heading = `Отчёт ${periodPhrase(state.period, state.range)}`;

  return (
    <ParentPage title="Отчёты">
      <ScrollView
        contentContainerStyle={[column, styles.content]}
        refreshControl={
          <RefreshControl refreshing={state.refreshing} onRefresh={() => void state.refresh()} />
        }
      >
        {children.length > 0 ? (
          <AppDropdown
            label="Ребёнок"
            value={state.selectedChildId === null ? null : String(state.selectedChildId)}
            options={children.map((c) => ({ value: String(c.id), label: c.name ?? '' }))}
            onChange={(value) => state.selectChild(Number(value))}
            icon="account-child-outline"
            testID="report-child"
          />
        ) : null}

        {/* The chips wrap to a second line rather than leave one beyond the edge. */}
        <View style={styles.chips}>
          {PERIOD_CHIPS.map(({ period, label }) => (
            <PeriodChip
              key={period}
              label={label}
              selected={state.period === period}
              onPress={() => {
                if (period === 'range') setPicker(initialPickerRange(new Date()));
                else state.selectPeriod(period);
              }}
            />
          ))}
        </View>

        {state.reportError !== null ? (
          <AppCard>
            <View style={styles.errorBox}>
              <ErrorState message={state.reportError} onRetry={() => void state.loadReport()} />
            </View>
          </AppCard>
        ) : report !== null || state.busy ? (
          <>
            <Heading>{heading}</Heading>
            {report !== null ? (
              <SummaryCard report={report} />
            ) : (
              <AppCard>
                <View style={styles.summaryWait}>
                  <ActivityIndicator accessibilityLabel="Загрузка" size={24} color={Palette.seed} />
                </View>
              </AppCard>
            )}
          </>
        ) : null}

        {state.sessionsError !== null ? (
          // Both parts refused: the report's error above already offers the retry.
          state.reportError !== null ? null : (
            <AppCard>
              <View style={styles.errorBox}>
                <ErrorState message={state.sessionsError} onRetry={() => void state.loadReport()} />
              </View>
            </AppCard>
          )
        ) : (
          <>
            <Heading>Фокус по дням</Heading>
            <AppCard>
              <View style={styles.chartBox}>
                <FocusChart points={focusByDay(sessions, now)} />
              </View>
            </AppCard>

            <Heading>По предметам</Heading>
            <AppCard>
              <View style={styles.chartBox}>
                <SubjectChart slices={sessionsBySubject(sessions)} />
              </View>
            </AppCard>

            <Heading>История сессий</Heading>
            {sessions.length === 0 ? (
              <AppCard>
                <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}>
                  Нет сессий
                </Text>
              </AppCard>
            ) : (
              sessions.slice(0, 10).map((s) => <SessionCard key={s.id} session={s} />)
            )}
          </>
        )}
      </ScrollView>
      <DateRangePicker
        visible={picker !== null}
        startDate={picker?.startDate}
        endDate={picker?.endDate}
        firstDay={FIRST_PICKABLE_DAY}
        lastDay={now}
        onDismiss={() => setPicker(null)}
        onConfirm={({ startDate, endDate }) => {
          setPicker(null);
          if (startDate) state.selectRange(startDate, endDate ?? startDate);
        }}
      />
    </ParentPage>
  );
}

function Heading({ children }: { children: ReactNode }) {
  const colors = useAppColors();
  return (
    <Text
      accessibilityRole="header"
      style={[AppTypography.titleLarge, styles.heading, { color: colors.adaptiveTextPrimary }]}
    >
      {children}
    </Text>
  );
}

function PeriodChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const colors = useAppColors();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={({ pressed }) => [
        styles.periodChip,
        { backgroundColor: selected ? ParentColors.blue : colors.adaptiveSurfaceVariant },
        pressed && styles.pressed,
      ]}
    >
      <Text
        style={[
          AppTypography.labelLarge,
          { color: selected ? Palette.white : colors.adaptiveTextSecondary },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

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

function SummaryCard({ report }: { report: ReportRecord }) {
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

function SessionCard({ session }: { session: SessionSummary }) {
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingVertical: 4 },
  periodChip: { borderRadius: 18, paddingHorizontal: 16, paddingVertical: 8 },
  pressed: { opacity: 0.8 },
  heading: { marginTop: 8 },
  errorBox: { height: 280 },
  summaryWait: { height: 132, alignItems: 'center', justifyContent: 'center' },
  stats: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', rowGap: 16 },
  stat: { width: '33.33%', alignItems: 'center', gap: 2 },
  // The card is 200 high with its inset of 16.
  chartBox: { height: 168 },
  chip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  sessionTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sessionBottom: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
});
