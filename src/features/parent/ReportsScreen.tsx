/*
 * Lays out the parent's reports page from a `ReportsState`, which does the loading and holds the
 * selection. A tap on the dropdown, a chip or a retry button calls a method of the state, and the
 * page is drawn again from its fields. The page itself keeps only whether the range picker is open
 * and with which dates. A spinner or a children error replaces the whole page; after that the
 * summary and the session blocks each show their own data or error. The state's texts and
 * `sessionRoute` are exported again, so they can be imported from here too.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useServices } from '@/core/AppServices';
import { usePageState } from '@/core/PageState';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette } from '@/core/theme/palette';
import { AppCard } from '@/shared/components/AppCard';
import { AppDropdown } from '@/shared/components/AppDropdown';
import { ErrorState } from '@/shared/components/ErrorState';

import { DateRangePicker } from './DateRangePicker';
import { column, ParentPage } from './ParentPage';
import { ParentColors } from './parentColors';
import { SessionCard, SummaryCard } from './ReportCards';
import { FocusChart, SubjectChart } from './ReportCharts';
import {
  focusByDay,
  initialPickerRange,
  PERIOD_CHIPS,
  periodPhrase,
  sessionsBySubject,
  sessionsInPeriod,
} from './reportRecords';
import { ReportsState } from './ReportsState';

export {
  CHILDREN_FAILED_TEXT,
  REPORT_FAILED_TEXT,
  ReportsState,
  SESSIONS_FAILED_TEXT,
  sessionRoute,
} from './ReportsState';

/** The first day the range picker offers. */
export const FIRST_PICKABLE_DAY = new Date(2024, 0, 1);

/** One child's report for a period, the last week's focus, the subjects and the sessions. */
export function ReportsScreen() {
  const { api } = useServices();
  const theme = useAppTheme();
  const colors = useAppColors();
  const state = usePageState(() => new ReportsState(api));
  // Null means the picker is closed; an object opens it and holds the dates it starts with. The
  // chosen range itself lives in the state, so closing the picker loses nothing.
  const [picker, setPicker] = useState<{ startDate: Date; endDate: Date } | null>(null);

  // Must come before the other branches: until the first load ends the list of children is empty
  // and there is no report, which would look like a parent without children.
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
  // Without the children there is nobody to select, so the error takes the whole page and its
  // retry repeats the first load, not just the report. `retryChildren` sets `loading`, which
  // brings the spinner above back.
  if (state.childrenError !== null) {
    return (
      <ParentPage title="Отчёты">
        <ErrorState message={state.childrenError} onRetry={() => state.retryChildren()} />
      </ParentPage>
    );
  }

  // Taken once per drawing and shared by the period filter, the focus days and the picker's last
  // day, so that they can't fall on different days around midnight.
  const now = new Date();
  // `report` is null in three cases: its load is still running, it failed, or no child is
  // selected. The branches below tell them apart by `reportError` and `busy`; with neither set,
  // the heading and the summary are left out.
  const { report, children } = state;
  // Every block shows the chosen period: the charts and the list too, not only the summary.
  const sessions = sessionsInPeriod(state.sessions, state.period, state.range, now);
  // Built from the selection and not from the report, so it is already right while the new figures
  // are loading and the card below it shows a spinner.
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
                // This chip only opens the picker and leaves the selection alone; the period
                // becomes `range` once dates are confirmed. Dismissing the picker therefore keeps
                // the report that was shown, and the previous chip stays highlighted. The date is
                // read at the tap, as the page may have been drawn long before.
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
          // Closes the picker even when no day was chosen; in that case the selection stays as it
          // was.
          setPicker(null);
          // A single chosen day has no end date and becomes a range of one day: only 3 March gives
          // 3 March from midnight to 23:59:59.
          if (startDate) state.selectRange(startDate, endDate ?? startDate);
        }}
      />
    </ParentPage>
  );
}

/**
 * The header role lets a screen reader announce the text as a heading. The top margin of 8 adds to
 * the content's gap of 12, so a block stands 20 below the one before it and its card only 12 below
 * the heading.
 */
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

/**
 * Holds no selection of its own: the page passes `selected`, so the highlight follows the state's
 * period and not the last tap. For the range chip the two differ while the picker is open. The
 * selection is also given as an accessibility state, because otherwise only the colours would show
 * it.
 */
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

/**
 * `errorBox` and `summaryWait` have fixed heights because their content is put in a card inside a
 * scroll view, which gives no height to fill. The chart box needs its height for the same reason,
 * as the charts' containers stretch with `flex: 1`.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingVertical: 4 },
  periodChip: { borderRadius: 18, paddingHorizontal: 16, paddingVertical: 8 },
  pressed: { opacity: 0.8 },
  heading: { marginTop: 8 },
  errorBox: { height: 280 },
  summaryWait: { height: 132, alignItems: 'center', justifyContent: 'center' },
  // The card is 200 high with its inset of 16.
  chartBox: { height: 168 },
});
