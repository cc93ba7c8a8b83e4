/*
 * Lets a parent look through handed-in homework, see progress by subject and open a check in a
 * review sheet. HomeworkListState fetches the list and the progress independently, so a failure of
 * one does not stop the other, and calls changed() to have the page drawn again. The screen
 * chooses between skeleton, content and empty view from that state, and keeps just the open menu
 * and the open check for itself. The sheet reports back through a small host object: a saved
 * verdict makes the state load the list again, which brings the tile's new status.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { interFamily } from '@/core/theme/fonts';
import { withOpacity } from '@/core/theme/palette';
import { useServices } from '@/core/AppServices';
import { AppCard } from '@/shared/components/AppCard';
import { EmptyState } from '@/shared/components/EmptyState';
import { FadeSlideIn } from '@/shared/components/FadeSlideIn';
import { SkeletonList } from '@/shared/components/SkeletonList';

import {
  accuracyLook,
  asksForReview,
  checkTitle,
  HOMEWORK_FILTERS,
  HOMEWORK_LIST_PATH,
  HOMEWORK_PROGRESS_PATH,
  parseChecks,
  parseProgress,
  statusLine,
  statusLook,
  subjectLine,
  type HomeworkCheck,
  type SubjectProgress,
} from './homeworkReview';
import { PageState, usePageState } from '@/core/PageState';
import { column } from './ParentPage';
import { ParentColors, readableText } from './parentColors';
import { ParentSubPage } from './ParentSubPage';
import { ReviewSheet } from './ReviewSheet';

/** The homework page's state: the checks with their filter and the progress by subject. */
export class HomeworkListState extends PageState {
  /**
   * Starts as true so that the first draw shows the skeleton and not the empty view before any
   * answer has come.
   */
  loading = true;
  checks: HomeworkCheck[] = [];
  subjects: SubjectProgress[] = [];
  /**
   * Kept in the state and not in the card, because the card is unmounted while the skeleton shows
   * and would forget it on each reload.
   */
  progressExpanded = true;
  /** The `status_filter` sent; none lists every check. */
  filter: string | null = null;
  /** The latest load: an answer to an earlier one (another filter's) is dropped. */
  private loadCount = 0;

  constructor(private readonly api: Pick<ApiClient, 'get'>) {
    super();
  }

  protected override onStart(): void {
    // Both requests start together; neither waits for the other, and each handles its own errors.
    void this.load();
    void this.loadProgress();
  }

  async load(): Promise<void> {
    // Each call takes the next number and remembers it. If the filter changes while load 2 is
    // waiting, load 3 raises the counter, and load 2 finds 2 !== 3 when it resumes.
    const load = ++this.loadCount;
    this.loading = true;
    this.changed();
    try {
      const response = await this.api.get(
        HOMEWORK_LIST_PATH,
        this.filter === null ? undefined : { status_filter: this.filter },
      );
      // Checked right after the wait and before anything is written, so a late answer for an
      // earlier filter cannot replace the newer list.
      if (load !== this.loadCount) return;
      // Any other status keeps the checks already held; loading still ends below.
      if (response.status === 200) this.checks = parseChecks(response.body);
    } catch (e) {
      // Catches a failed request as well as a body that cannot be parsed. The method carries on
      // afterwards so that the skeleton does not stay forever.
      debugLog('Homework list load failed: ', e);
    }
    // Needed a second time because a request that raised skips the check above. Without it, an
    // outdated failure would end the loading state of the newer request.
    if (load !== this.loadCount) return;
    this.loading = false;
    this.changed();
  }

  async loadProgress(): Promise<void> {
    try {
      const response = await this.api.get(HOMEWORK_PROGRESS_PATH);
      // The progress has no filter, so no numbering is needed, just a check that the page is still
      // shown. On any other status the subjects stay as they were.
      if (response.status === 200 && this.shown) {
        this.subjects = parseProgress(response.body);
        this.changed();
      }
    } catch (e) {
      debugLog('Homework progress load failed: ', e);
    }
  }

  /** The pull-down gesture: the list, then the progress. */
  async refresh(): Promise<void> {
    // load() does not pass its request errors on, so the progress is asked for even when the list
    // failed.
    await this.load();
    await this.loadProgress();
  }

  setFilter(filter: string | null): void {
    // Set before load(), which reads the filter at once to build its query. Choosing the same
    // filter again also loads the list anew.
    this.filter = filter;
    void this.load();
  }

  toggleProgress(): void {
    // A change of view only: no request is made.
    this.progressExpanded = !this.progressExpanded;
    this.changed();
  }
}

/** The parent's homework checks: progress by subject, the checks and the review sheet. */
export function ParentHomeworkScreen() {
  const { api } = useServices();
  const state = usePageState(() => new HomeworkListState(api));
  const [menuOpen, setMenuOpen] = useState(false);
  // Holds the tapped check itself, not its id or index, so the sheet keeps its content while a
  // reload replaces the list behind it.
  const [open, setOpen] = useState<HomeworkCheck | null>(null);
  const { loading, checks, subjects } = state;

  let body;
  // Loading comes first, so subjects that arrive early wait behind the skeleton until the list is
  // settled. After that either checks or subjects are enough for the content view; the empty view
  // needs both to be missing.
  if (loading) {
    body = <SkeletonList itemCount={5} itemHeight={88} />;
  } else if (checks.length > 0 || subjects.length > 0) {
    // `refreshing` stays false because load() swaps this whole scroll view for the skeleton, which
    // serves as the sign of progress. The index in the tile keys keeps them distinct should an id
    // occur twice.
    body = (
      <ScrollView
        contentContainerStyle={[column, styles.list]}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void state.refresh()} />
        }
      >
        {subjects.length > 0 ? (
          <ProgressCard
            subjects={subjects}
            expanded={state.progressExpanded}
            onToggle={() => state.toggleProgress()}
          />
        ) : null}
        {checks.map((check, i) => (
          <FadeSlideIn key={`${check.id}-${i}`}>
            <HomeworkTile check={check} onTap={() => setOpen(check)} />
          </FadeSlideIn>
        ))}
      </ScrollView>
    );
  } else {
    body = (
      <EmptyState
        icon="clipboard-check-outline"
        title="Нет работ на проверке"
        subtitle="Когда ребёнок отправит домашнее задание — оно появится здесь"
      />
    );
  }

  // The menu hangs from a tiny view in a row of no height, so it opens at the right edge beneath
  // the header without moving the content. The sheet is a sibling after the page, so it does not
  // depend on which body is showing and stays mounted while the list reloads.
  return (
    <View style={styles.fill}>
      <ParentSubPage
        title="Домашние задания"
        actions={[{ icon: 'filter-variant', label: 'Фильтр', onPress: () => setMenuOpen(true) }]}
      >
        <View style={[column, styles.menuAnchorRow]} pointerEvents="box-none">
          <Menu
            visible={menuOpen}
            onDismiss={() => setMenuOpen(false)}
            anchor={<View style={styles.menuAnchor} />}
            anchorPosition="bottom"
            overlayAccessibilityLabel="Закрыть меню"
          >
            {HOMEWORK_FILTERS.map((entry) => (
              <Menu.Item
                key={entry.label}
                title={entry.label}
                onPress={() => {
                  setMenuOpen(false);
                  state.setFilter(entry.value);
                }}
              />
            ))}
          </Menu>
        </View>
        {body}
      </ParentSubPage>
      {open ? (
        <ReviewSheet
          api={api}
          check={open}
          host={{
            close: () => setOpen(null),
            // Belongs to the page's state and not to the sheet, so it works even if the sheet was
            // closed before the verdict was saved. It reloads the list but not the progress.
            reviewed: () => void state.load(),
            // A getter, so the sheet learns whether the page is shown at the moment it asks; a
            // plain property would keep the value from the render that created the host.
            get pageShown() {
              return state.shown;
            },
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * Holds no state of its own: the header reports the press, the page's state flips the flag, and
 * the rows follow on the next draw.
 */
function ProgressCard({
  subjects,
  expanded,
  onToggle,
}: {
  subjects: readonly SubjectProgress[];
  expanded: boolean;
  onToggle: () => void;
}) {
  const colors = useAppColors();
  return (
    <AppCard inset={0} testID="progress-card">
      <Pressable
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityLabel="Прогресс по предметам"
        accessibilityState={{ expanded }}
        style={styles.progressHeader}
      >
        <View style={[styles.disc, { backgroundColor: ParentColors.blue }]}>
          <MaterialCommunityIcons name="chart-line" size={20} color="#FFFFFF" />
        </View>
        <Text
          style={[AppTypography.titleMedium, styles.fill, { color: colors.adaptiveTextPrimary }]}
        >
          Прогресс по предметам
        </Text>
        <MaterialCommunityIcons
          name={expanded ? 'chevron-up' : 'chevron-down'}
          size={24}
          color={colors.adaptiveTextSecondary}
        />
      </Pressable>
      {expanded
        ? subjects.map((subject, i) => (
            <SubjectRow key={`${subject.subject}-${i}`} subject={subject} />
          ))
        : null}
    </AppCard>
  );
}

function SubjectRow({ subject }: { subject: SubjectProgress }) {
  const colors = useAppColors();
  // For example, 80 gives 📈 with "Отлично", while 79 already gives ➡️ with "Нормально".
  const look = accuracyLook(subject.accuracy);
  return (
    <View style={[styles.subjectRow, { borderTopColor: colors.adaptiveDivider }]}>
      <Text style={styles.emoji}>{look.emoji}</Text>
      <View style={styles.fill}>
        <Text
          numberOfLines={1}
          style={[AppTypography.bodyLarge, styles.bold, { color: colors.adaptiveTextPrimary }]}
        >
          {subject.subject}
        </Text>
        <Text style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}>
          {subjectLine(subject)}
        </Text>
      </View>
      <View style={styles.accuracy}>
        <Text
          style={[AppTypography.titleMedium, styles.bold, { color: colors.adaptiveTextPrimary }]}
        >
          {`${subject.accuracy}%`}
        </Text>
        <Text style={[AppTypography.labelSmall, { color: colors.adaptiveTextSecondary }]}>
          {look.label}
        </Text>
      </View>
    </View>
  );
}

/**
 * The whole tile is one button whatever the status: "Проверить" and the chevron are just hints,
 * and both kinds open the same sheet.
 */
function HomeworkTile({ check, onTap }: { check: HomeworkCheck; onTap: () => void }) {
  const colors = useAppColors();
  const look = statusLook(check.status);
  // The status colour is adapted to the theme's brightness for the text and icon, while the disc
  // behind them uses the plain colour at 12% opacity.
  const text = readableText(look.color, colors.brightness);
  const blue = readableText(ParentColors.blue, colors.brightness);
  return (
    <AppCard onTap={onTap} accessibilityLabel={checkTitle(check)} testID={`check-${check.id}`}>
      <View style={styles.tileRow}>
        <View style={[styles.statusDisc, { backgroundColor: withOpacity(look.color, 0.12) }]}>
          <MaterialCommunityIcons name={look.icon} size={22} color={text} />
        </View>
        <View style={styles.fill}>
          <Text
            numberOfLines={1}
            style={[AppTypography.bodyLarge, styles.bold, { color: colors.adaptiveTextPrimary }]}
          >
            {checkTitle(check)}
          </Text>
          <Text style={[AppTypography.bodySmall, { color: text }]}>{statusLine(check)}</Text>
        </View>
        {asksForReview(check.status) ? (
          <View style={[styles.label, { backgroundColor: withOpacity(ParentColors.blue, 0.12) }]}>
            <Text style={[AppTypography.labelSmall, { color: blue }]}>Проверить</Text>
          </View>
        ) : (
          <MaterialCommunityIcons name="chevron-right" size={24} color={colors.adaptiveTextHint} />
        )}
      </View>
    </AppCard>
  );
}

/**
 * The discs are circles because their radius is half their side (18 of 36, 22 of 44); change both
 * together. `menuAnchorRow` needs its zero height so as not to push the list down.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 10, paddingBottom: 32 },
  menuAnchorRow: { height: 0, alignItems: 'flex-end', zIndex: 1 },
  menuAnchor: { width: 1, height: 1, marginRight: 12 },
  progressHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  disc: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  subjectRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  emoji: { fontSize: 22 },
  accuracy: { alignItems: 'flex-end' },
  bold: { fontFamily: interFamily(700) },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  statusDisc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4 },
});
