import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import type { JsonMap } from '@/core/network/json';
import {
  DIARY_NOT_CONNECTED,
  SchoolError,
  SchoolRepository,
} from '@/core/repositories/SchoolRepository';
import { AppRouter } from '@/core/router/AppRouter';
import { useRouteParams } from '@/core/router/useRouteParams';
import type { Brightness } from '@/core/theme/AppTheme';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { interFamily } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette, withOpacity } from '@/core/theme/palette';
import { PageState, usePageState } from '@/core/PageState';
import { useServices } from '@/core/AppServices';
import { AppButton } from '@/shared/components/AppButton';
import { AppCard } from '@/shared/components/AppCard';
import { AppTitleBar, backArrow } from '@/shared/components/AppTitleBar';
import type { AppIconName } from '@/shared/components/icons';
import { PageController, PageView } from '@/shared/components/PageView';
import { PHONE_COLUMN_MAX_WIDTH } from '@/shared/components/PhoneColumn';
import { LoadingState } from '@/shared/components/LoadingState';

import {
  DiaryColors,
  lessonDetail,
  markColor,
  markDetail,
  scheduleGroups,
  textOf,
} from './diaryLists';

/** A colour of the diary as text on the page: deepened (or lightened) until it reads. */
export function diaryText(color: string, brightness: Brightness): string {
  if (brightness === 'dark') {
    if (color === DiaryColors.blue) return '#8AB4F8';
    return color;
  }
  switch (color) {
    case DiaryColors.green:
      return '#15703B';
    case DiaryColors.blue:
      return '#2F62C8';
    case DiaryColors.amber:
      return '#A05A00';
    case DiaryColors.red:
      return '#D92D20';
    default:
      return color;
  }
}

/** The diary page's state: its own repository, one summary, and the last load's failure. */
export class SchoolDiaryState extends PageState {
  loading = true;
  error: string | null = null;
  /** The last load found no diary linked for this child. */
  notConnected = false;
  homework: JsonMap[] = [];
  marks: JsonMap[] = [];
  schedule: JsonMap[] = [];
  private readonly repo: SchoolRepository;

  constructor(
    api: ApiClient,
    /** None in the child's own diary. */
    readonly childId: number | null,
  ) {
    super();
    this.repo = new SchoolRepository(api);
  }

  protected override onStart(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notConnected = false;
    this.changed();
    try {
      const summary =
        this.childId === null
          ? await this.repo.childGetSummary()
          : await this.repo.getSummary(this.childId);
      if (!this.shown) return;
      this.homework = summary?.homework ?? [];
      this.marks = summary?.marks ?? [];
      this.schedule = summary?.schedule ?? [];
    } catch (error) {
      debugLog('School diary load failed: ', error);
      if (!this.shown) return;
      this.error = error instanceof Error ? error.message : String(error);
      // Not every 404 is a diary to link: a child no longer in the family answers 404 as well.
      this.notConnected =
        error instanceof SchoolError &&
        error.status === 404 &&
        error.message === DIARY_NOT_CONNECTED;
    }
    this.loading = false;
    this.changed();
  }
}

const TABS: readonly { label: string; icon: AppIconName }[] = [
  { label: 'ДЗ', icon: 'clipboard-text-outline' },
  { label: 'Оценки', icon: 'star-outline' },
  { label: 'Расписание', icon: 'calendar-month-outline' },
];

/** The parent's view of a child's diary (`/parent/school/diary?child_id=`). */
export function ParentSchoolDiaryScreen() {
  const { child_id, name } = useRouteParams('/parent/school/diary');
  return <SchoolDiaryScreen childId={child_id} childName={name} />;
}

/** The signed-in child's own diary (`/child/diary`). */
export function ChildSchoolDiaryScreen() {
  return <SchoolDiaryScreen childId={null} />;
}

/** The school diary: homework, marks and the timetable, one tab each. */
export function SchoolDiaryScreen({
  childId,
  childName = 'Ребёнок',
}: {
  childId: number | null;
  childName?: string;
}) {
  const { api } = useServices();
  const theme = useAppTheme();
  const state = usePageState(() => new SchoolDiaryState(api, childId));
  const [controller] = useState(() => new PageController(0));
  const [page, setPage] = useState(0);
  useEffect(() => () => controller.dispose(), [controller]);

  const back = childId === null ? '/child/lesson' : '/parent/dashboard';
  let body;
  if (state.loading) {
    body = <LoadingState />;
  } else if (state.error !== null) {
    // The parent may link a diary that is not linked yet; the child cannot.
    const connect =
      childId !== null && state.notConnected
        ? () =>
            AppRouter.push(
              `/parent/school/connect?child_id=${childId}&name=${encodeURIComponent(childName)}`,
            )
        : undefined;
    body = (
      <DiaryError message={state.error} onRetry={() => void state.loadData()} onConnect={connect} />
    );
  } else {
    body = (
      <PageView
        controller={controller}
        pageCount={3}
        onPageChanged={setPage}
        renderPage={(index) =>
          index === 0 ? (
            <HomeworkList entries={state.homework} />
          ) : index === 1 ? (
            <MarksList entries={state.marks} />
          ) : (
            <ScheduleList entries={state.schedule} />
          )
        }
      />
    );
  }

  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}
      edges={['top', 'left', 'right']}
    >
      <View style={{ backgroundColor: theme.app.surface }}>
        <View style={styles.column}>
          <AppTitleBar
            title="Школьный дневник"
            leading={backArrow(back)}
            actions={[{ icon: 'refresh', label: 'Обновить', onPress: () => void state.loadData() }]}
          />
          <DiaryTabs
            selected={page}
            onSelect={(index) => {
              setPage(index);
              void controller.animateToPage(index);
            }}
          />
        </View>
      </View>
      <View style={styles.fill}>{body}</View>
    </SafeAreaView>
  );
}

function DiaryTabs({ selected, onSelect }: { selected: number; onSelect: (i: number) => void }) {
  const colors = useAppColors();
  const accent = diaryText(DiaryColors.blue, colors.brightness);
  return (
    <View
      style={[styles.tabs, { borderBottomColor: colors.adaptiveDivider }]}
      accessibilityRole="tablist"
    >
      {TABS.map((tab, i) => {
        const on = selected === i;
        const color = on ? accent : colors.adaptiveTextSecondary;
        return (
          <Pressable
            key={tab.label}
            onPress={() => onSelect(i)}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: on }}
            style={styles.tab}
          >
            <View style={styles.tabLabel}>
              <MaterialCommunityIcons name={tab.icon} size={20} color={color} />
              <Text style={[AppTypography.labelLarge, { color }]}>{tab.label}</Text>
            </View>
            <View
              style={[styles.indicator, { backgroundColor: on ? DiaryColors.blue : 'transparent' }]}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

function DiaryError({
  message,
  onRetry,
  onConnect,
}: {
  message: string;
  onRetry: () => void;
  onConnect?: () => void;
}) {
  const colors = useAppColors();
  return (
    <View style={styles.centre}>
      <MaterialCommunityIcons name="alert-circle-outline" size={56} color={Palette.danger} />
      <Text
        style={[AppTypography.bodyLarge, styles.centredText, { color: colors.adaptiveTextPrimary }]}
      >
        {message}
      </Text>
      {onConnect ? <AppButton label="Подключить дневник" onPressed={onConnect} /> : null}
      <AppButton label="Повторить" variant="secondary" onPressed={onRetry} />
    </View>
  );
}

function DiaryEmpty({ icon, text }: { icon: AppIconName; text: string }) {
  const colors = useAppColors();
  return (
    <View style={styles.centre}>
      <MaterialCommunityIcons name={icon} size={48} color={colors.adaptiveTextHint} />
      <Text style={[AppTypography.bodyLarge, { color: colors.adaptiveTextSecondary }]}>{text}</Text>
    </View>
  );
}

function HomeworkList({ entries }: { entries: readonly JsonMap[] }) {
  const colors = useAppColors();
  if (entries.length === 0) return <DiaryEmpty icon="clipboard-text-outline" text="Нет заданий" />;
  const blue = diaryText(DiaryColors.blue, colors.brightness);
  const amber = diaryText(DiaryColors.amber, colors.brightness);
  return (
    <ScrollView contentContainerStyle={[styles.column, styles.list]}>
      {entries.map((entry, i) => {
        const date = entry.date === undefined || entry.date === null ? null : textOf(entry.date);
        const teacher = textOf(entry.teacher);
        const deadline = textOf(entry.deadline);
        return (
          <AppCard key={i} testID="diary-homework">
            <View style={styles.cardHead}>
              <Text style={[AppTypography.titleMedium, styles.fill, { color: blue }]}>
                {textOf(entry.subject)}
              </Text>
              {date !== null ? (
                <Text style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}>
                  {date}
                </Text>
              ) : null}
            </View>
            <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextPrimary }]}>
              {textOf(entry.task)}
            </Text>
            {teacher !== '' ? (
              <Text style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}>
                {`Учитель: ${teacher}`}
              </Text>
            ) : null}
            {deadline !== '' ? (
              <Text style={[AppTypography.bodySmall, styles.bold, { color: amber }]}>
                {`Срок: ${deadline}`}
              </Text>
            ) : null}
          </AppCard>
        );
      })}
    </ScrollView>
  );
}

function MarksList({ entries }: { entries: readonly JsonMap[] }) {
  if (entries.length === 0) return <DiaryEmpty icon="star-outline" text="Нет оценок" />;
  return (
    <ScrollView contentContainerStyle={[styles.column, styles.list]}>
      <AppCard inset={0}>
        {entries.map((entry, i) => (
          <MarkRow key={i} mark={entry} first={i === 0} />
        ))}
      </AppCard>
    </ScrollView>
  );
}

function MarkRow({ mark, first }: { mark: JsonMap; first: boolean }) {
  const colors = useAppColors();
  const [open, setOpen] = useState(false);
  const value = textOf(mark.value);
  const color = markColor(value, colors.adaptiveTextSecondary);
  const comment = textOf(mark.comment);
  const detail = markDetail(mark);
  return (
    <View
      style={[styles.row, !first && { borderTopColor: colors.adaptiveDivider, borderTopWidth: 1 }]}
      testID="diary-mark"
    >
      <View style={styles.rowLine}>
        <View style={[styles.markDisc, { backgroundColor: withOpacity(color, 0.15) }]}>
          <Text
            testID="mark-value"
            style={[
              AppTypography.titleMedium,
              styles.bold,
              { color: markTextColor(color, colors) },
            ]}
          >
            {value}
          </Text>
        </View>
        <View style={styles.fill}>
          <Text style={[AppTypography.bodyLarge, { color: colors.adaptiveTextPrimary }]}>
            {textOf(mark.subject)}
          </Text>
          {detail !== '' ? (
            <Text style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}>
              {detail}
            </Text>
          ) : null}
        </View>
        {comment !== '' ? (
          <Pressable
            onPress={() => setOpen(!open)}
            accessibilityRole="button"
            accessibilityLabel={`Комментарий: ${comment}`}
            accessibilityState={{ expanded: open }}
            hitSlop={6}
            style={styles.commentButton}
          >
            <MaterialCommunityIcons
              name="comment-text-outline"
              size={22}
              color={colors.adaptiveTextSecondary}
            />
          </Pressable>
        ) : null}
      </View>
      {open ? (
        <View style={[styles.tooltip, { backgroundColor: colors.adaptiveSurfaceVariant }]}>
          <Text style={[AppTypography.bodySmall, { color: colors.adaptiveTextPrimary }]}>
            {comment}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** A mark's own colour as text on its tinted disc. */
function markTextColor(
  color: string,
  colors: { brightness: Brightness; adaptiveTextSecondary: string },
) {
  if (color === colors.adaptiveTextSecondary) return color;
  return diaryText(color, colors.brightness);
}

function ScheduleList({ entries }: { entries: readonly JsonMap[] }) {
  const colors = useAppColors();
  if (entries.length === 0) return <DiaryEmpty icon="calendar-month-outline" text="Нет уроков" />;
  const blue = diaryText(DiaryColors.blue, colors.brightness);
  return (
    <ScrollView contentContainerStyle={[styles.column, styles.list]}>
      {scheduleGroups(entries).map((group, g) => (
        <View key={`${g}-${group.date}`} style={[styles.group, g > 0 && styles.groupGap]}>
          <Text
            accessibilityRole="header"
            style={[AppTypography.labelLarge, styles.heading, { color: blue }]}
          >
            {group.date}
          </Text>
          <AppCard inset={0}>
            {group.lessons.map((lesson, i) => {
              const detail = lessonDetail(lesson);
              const number =
                lesson.number === undefined || lesson.number === null ? '?' : textOf(lesson.number);
              return (
                <View
                  key={i}
                  testID="diary-lesson"
                  style={[
                    styles.row,
                    styles.rowLine,
                    i > 0 && { borderTopColor: colors.adaptiveDivider, borderTopWidth: 1 },
                  ]}
                >
                  <View
                    style={[
                      styles.numberDisc,
                      { backgroundColor: withOpacity(DiaryColors.blue, 0.1) },
                    ]}
                  >
                    <Text style={[AppTypography.labelLarge, { color: blue }]}>{number}</Text>
                  </View>
                  <View style={styles.fill}>
                    <Text style={[AppTypography.bodyLarge, { color: colors.adaptiveTextPrimary }]}>
                      {textOf(lesson.subject)}
                    </Text>
                    {detail !== '' ? (
                      <Text
                        style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}
                      >
                        {detail}
                      </Text>
                    ) : null}
                  </View>
                </View>
              );
            })}
          </AppCard>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: PHONE_COLUMN_MAX_WIDTH, alignSelf: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 32 },
  centredText: { textAlign: 'center' },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10 },
  tabLabel: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  indicator: { marginTop: 8, height: 3, width: '60%', borderRadius: 2 },
  list: { padding: 16, gap: 10, paddingBottom: 32 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  bold: { fontFamily: interFamily(700) },
  row: { paddingHorizontal: 14, paddingVertical: 10 },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  markDisc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberDisc: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  commentButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  tooltip: { marginTop: 8, marginLeft: 52, borderRadius: 10, padding: 10 },
  group: { gap: 8 },
  groupGap: { marginTop: 12 },
  heading: { marginLeft: 4 },
});
