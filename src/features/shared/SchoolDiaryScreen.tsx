/*
 * Renders the school diary for a parent or for the child, with homework, marks and the timetable
 * on three swipeable pages under a title bar and tabs. Both entry screens lead to the same
 * component, and the child id they pass, a number or null, decides which summary is loaded and
 * where the back arrow goes. SchoolDiaryState holds the data, and this component chooses a
 * loading, error or paged body from it. The selected tab is kept here and tied to the pages both
 * ways: a tab press moves the pages, and a swipe moves the highlight.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRouter } from '@/core/router/AppRouter';
import { useRouteParams } from '@/core/router/useRouteParams';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette } from '@/core/theme/palette';
import { usePageState } from '@/core/PageState';
import { useServices } from '@/core/AppServices';
import { AppButton } from '@/shared/components/AppButton';
import { AppTitleBar, backArrow } from '@/shared/components/AppTitleBar';
import type { AppIconName } from '@/shared/components/icons';
import { PageController, PageView } from '@/shared/components/PageView';
import { PHONE_COLUMN_MAX_WIDTH } from '@/shared/components/PhoneColumn';
import { LoadingState } from '@/shared/components/LoadingState';

import { DiaryColors } from './diaryLists';
import { diaryText, HomeworkList, MarksList, ScheduleList } from './DiaryTabPages';
import { SchoolDiaryState } from './SchoolDiaryState';

export { diaryText } from './DiaryTabPages';
export { SchoolDiaryState } from './SchoolDiaryState';

/**
 * The order is the page order: position 0, 1 and 2 must match the lists chosen in renderPage, and
 * the length must match pageCount. The label also serves as the React key, so it has to be unique.
 */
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
  // With null the state asks for the child's own summary and never gives a connection path, so the
  // error view has no linking button here.
  return <SchoolDiaryScreen childId={null} />;
}

/** The school diary: homework, marks and the timetable, one tab each. */
export function SchoolDiaryScreen({
  childId,
  childName = 'Ребёнок',
}: {
  childId: number | null;
  /**
   * Used only in the address of the connection page, which shows it in its texts.
   */
  childName?: string;
}) {
  const { api } = useServices();
  const theme = useAppTheme();
  const state = usePageState(() => new SchoolDiaryState(api, childId));
  // The initialiser runs once, so one controller lasts across renders; a new one each time would
  // lose its tie to the pages.
  const [controller] = useState(() => new PageController(0));
  const [page, setPage] = useState(0);
  // Releases the controller when the screen goes away.
  useEffect(() => () => controller.dispose(), [controller]);

  let body;
  // Loading is tested first, and loadData() clears the old error as it begins, so a refresh or
  // retry shows the loading view at once.
  if (state.loading) {
    body = <LoadingState />;
  } else if (state.error !== null) {
    const connectPath = state.connectPath(childName);
    // Undefined leaves the button out of the error view; the path exists only for a parent whose
    // last load found no linked diary.
    const connect = connectPath === null ? undefined : () => AppRouter.push(connectPath);
    body = (
      <DiaryError message={state.error} onRetry={() => void state.loadData()} onConnect={connect} />
    );
  } else {
    // Swiping reports the new index through onPageChanged, which keeps the tab highlight in step.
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

  // The bottom edge is left out of the safe area, so the lists reach the lower end of the screen.
  // The header's background spans the full width, while its content stays within the phone column.
  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}
      edges={['top', 'left', 'right']}
    >
      <View style={{ backgroundColor: theme.app.surface }}>
        <View style={styles.column}>
          <AppTitleBar
            title="Школьный дневник"
            leading={backArrow(state.backPath)}
            actions={[{ icon: 'refresh', label: 'Обновить', onPress: () => void state.loadData() }]}
          />
          <DiaryTabs
            selected={page}
            onSelect={(index) => {
              // Set before the animation so that the pressed tab lights up immediately.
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
  // The blue is adapted to the theme's brightness for the icon and label; the indicator bar below
  // uses the plain blue.
  const accent = diaryText(DiaryColors.blue, colors.brightness);
  return (
    <View
      style={[styles.tabs, { borderBottomColor: colors.adaptiveDivider }]}
      accessibilityRole="tablist"
    >
      {TABS.map((tab, i) => {
        // An unselected tab keeps a transparent indicator instead of none, so the row's layout
        // does not shift when the selection changes.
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
  /**
   * When absent, only the retry button is shown.
   */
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

/**
 * `fill` stretches both the screen and the area under the header, which gives the centred error
 * view its full height to centre in.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: PHONE_COLUMN_MAX_WIDTH, alignSelf: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 32 },
  centredText: { textAlign: 'center' },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10 },
  tabLabel: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  indicator: { marginTop: 8, height: 3, width: '60%', borderRadius: 2 },
});
