/*
 * Shows the week's lessons as seven folding day cards, lets the parent add and remove lessons, and
 * sends the whole week at once. The state object holds two weeks, the edited one and the one the
 * service last held, and whether they differ decides if leaving needs a question. Edits change
 * only the held week and redraw the page; nothing goes out until a save. A load has to read the
 * week completely before a save is allowed, since a save covers all days. The arrow and the
 * platform's back go through the same question, whose "Сохранить" leaves only when the save
 * succeeded.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { leaveUnasked, useLeaveGuard } from '@/core/router/leaveGuard';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { interFamily } from '@/core/theme/fonts';
import { withOpacity } from '@/core/theme/palette';
import { useServices } from '@/core/AppServices';
import { AppCard } from '@/shared/components/AppCard';
import { AppDropdown, plainOptions } from '@/shared/components/AppDropdown';
import { AppTimeField, formatTimeOfDay, type TimeOfDay } from '@/shared/components/AppTimeField';
import { backArrow } from '@/shared/components/AppTitleBar';
import { currentDialog, showDialog } from '@/shared/components/DialogHost';
import { ErrorState } from '@/shared/components/ErrorState';
import { showSnackBar } from '@/shared/components/SnackBarHost';
import { LoadingState } from '@/shared/components/LoadingState';

import { PageState, usePageState } from '@/core/PageState';
import { column } from './ParentPage';
import { ParentColors, readableText } from './parentColors';
import { ParentSubPage } from './ParentSubPage';
import {
  addLesson,
  DAY_FULL,
  DAY_SHORT,
  emptyWeek,
  lessonCount,
  NEW_LESSON,
  readWeek,
  removeLesson,
  SCHEDULE_PATH,
  SCHEDULE_SUBJECTS,
  weekItems,
  type Lesson,
  type Week,
} from './scheduleWeek';
import { refusalText } from './serviceErrors';

export const SAVED_TEXT = 'Расписание сохранено ✓';
/**
 * The fallback for a refusal without a usable reason; a request that throws shows the error's own
 * message instead.
 */
export const SAVE_FAILED_TEXT = 'Не удалось сохранить расписание';
export const LOAD_FAILED_TEXT = 'Не удалось загрузить расписание';

/** The schedule page's state: the week as the page holds it, its load and its save. */
export class ScheduleState extends PageState {
  /**
   * After a load this and `savedWeek` are the same object, so an edit must put a new week here.
   * Changing the lessons in place would change both, and `unsaved` would stay false.
   */
  week: Week = emptyWeek();
  /** The week as the service last held it (loaded or saved): anything else is unsaved. */
  private savedWeek: Week = emptyWeek();
  /**
   * True from the beginning, so the page shows its loading view before the first answer. It is
   * also true during a save, which keeps a second one from starting.
   */
  busy = true;
  /** The service's week could not be read whole: it is shown as an error, never saved over. */
  loadFailed = false;

  constructor(
    private readonly api: Pick<ApiClient, 'get' | 'post'>,
    /** Always none: the route opens the page without a child. */
    readonly childId: number | null = null,
  ) {
    super();
  }

  protected override onStart(): void {
    void this.loadSchedule();
  }

  /**
   * Replaces both weeks and drops edits not yet saved. It starts out as failed with an empty week,
   * and only a 200 answer that was read to its end clears that. Another status and a thrown
   * request therefore end the same way, in the error view with its retry.
   */
  async loadSchedule(): Promise<void> {
    this.busy = true;
    this.changed();
    let week = emptyWeek();
    let failed = true;
    try {
      const response = await this.api.get(SCHEDULE_PATH);
      if (response.status === 200) {
        const read = readWeek(response.body);
        // A partly read week is held too, but `loadFailed` keeps it from being shown or sent.
        week = read.week;
        failed = !read.complete;
      }
    } catch (e) {
      debugLog('Schedule load failed: ', e);
    }
    this.week = week;
    // The loaded week becomes the point of comparison, so `unsaved` is false right after a load.
    this.savedWeek = week;
    this.loadFailed = failed;
    this.busy = false;
    this.changed();
  }

  /** Lessons added or removed since the week was loaded or last saved. */
  get unsaved(): boolean {
    // Compares content and order, so adding a lesson and deleting it again usually gives false.
    // Adding sorts the day, though: with 15:00 and 09:00 held in that order, adding and deleting
    // 08:30 leaves 09:00, 15:00, which counts as unsaved. After a failed load the answer is false,
    // so the error view can be left without a question.
    return !this.loadFailed && JSON.stringify(this.week) !== JSON.stringify(this.savedWeek);
  }

  /**
   * `day` runs from 0 for Monday to 6 for Sunday. The day comes back sorted by time, so the new
   * lesson may not be the last one.
   */
  add(day: number, lesson: Lesson): void {
    this.week = addLesson(this.week, day, lesson);
    this.changed();
  }

  /**
   * `index` is the lesson's place in the day as held now; an add or remove in between shifts it.
   */
  remove(day: number, index: number): void {
    this.week = removeLesson(this.week, day, index);
    this.changed();
  }

  /** Sends the whole week; only a 2xx answer counts as saved (true). */
  async saveSchedule(): Promise<boolean> {
    // After a failed load the held week is not the service's, and sending it would overwrite
    // lessons the parent never saw. False also tells the leaving question to stay on the page.
    if (this.loadFailed || this.busy) return false;
    this.busy = true;
    this.changed();
    let saved = false;
    // Kept apart from `week`, so a change made while the request is under way is not marked as
    // saved with it.
    const sent = this.week;
    try {
      const response = await this.api.post(SCHEDULE_PATH, {
        child_id: this.childId,
        items: weekItems(sent),
      });
      saved = response.status >= 200 && response.status < 300;
      // Recorded even if the page has closed meanwhile; only the messages below depend on the page
      // being shown.
      if (saved) this.savedWeek = sent;
      if (this.shown) {
        if (saved) {
          showSnackBar(SAVED_TEXT, { tone: 'success' });
        } else {
          showSnackBar(refusalText(response.body, SAVE_FAILED_TEXT), { tone: 'error' });
        }
      }
    } catch (e) {
      // When the request throws, `saved` is still false and `savedWeek` untouched, so the edits
      // remain and can be sent again.
      debugLog('Schedule save failed: ', e);
      if (this.shown) {
        showSnackBar(`Ошибка: ${e instanceof Error ? e.message : String(e)}`, { tone: 'error' });
      }
    }
    // Reached after a refusal and a caught error as well; otherwise the page would stay on its
    // loading view.
    this.busy = false;
    this.changed();
    return saved;
  }
}

/**
 * Also the mark by which an open question is recognised, so another dialog with this title would
 * suppress it.
 */
const UNSAVED_TITLE = 'Сохранить изменения?';

/** The way out of the page, as its back arrow goes (the dashboard when nothing is below). */
const arrow = backArrow('/parent/dashboard');
/**
 * "Не сохранять" comes here while the week is still unsaved and the leave guard is still on.
 */
const leavePage = () => leaveUnasked(arrow.onPress);

/**
 * A back (the arrow's or the platform's) with lessons not yet saved: "Сохранить" saves and
 * leaves once saved, "Не сохранять" leaves without them, "Отмена" stays.
 */
function askBeforeLeaving(state: ScheduleState, leave: () => void): void {
  if (!state.unsaved) {
    leave();
    return;
  }
  // The platform's back can come again while the question is open; without this check a second one
  // would be opened on top.
  if (currentDialog()?.title === UNSAVED_TITLE) return;
  showDialog({
    title: UNSAVED_TITLE,
    actions: [
      { label: 'Отмена' },
      { label: 'Не сохранять', onPress: leave },
      {
        label: 'Сохранить',
        tone: 'primary',
        // False covers a refusal, a failed request and a save already running. In those cases the
        // page stays with its edits.
        onPress: async () => {
          if (await state.saveSchedule()) leave();
        },
      },
    ],
  });
}

/**
 * Expects hours and minutes with a colon between them: "07:30" gives hour 7 and minute 30.
 * `formatTimeOfDay` turns a picked time back into the two-digit text that lessons hold.
 */
function toTimeOfDay(time: string): TimeOfDay {
  const [hour, minute] = time.split(':').map(Number);
  return { hour, minute };
}

/** The lesson being added: the dialog's own state, told to its "Добавить" on every change. */
function AddLessonForm({
  initial,
  onChange,
}: {
  initial: Lesson;
  onChange: (lesson: Lesson) => void;
}) {
  // `initial` is read on the first render only; from then on the form keeps its own copy.
  const [lesson, setLesson] = useState(initial);
  // Both calls are needed: the first redraws the fields, the second hands the lesson to the
  // dialog, whose "Добавить" cannot see the form's state.
  const change = (next: Lesson) => {
    setLesson(next);
    onChange(next);
  };
  return (
    <View style={styles.form}>
      <AppDropdown
        label="Предмет"
        value={lesson.subject}
        options={plainOptions(SCHEDULE_SUBJECTS)}
        icon="book-open-variant"
        testID="lesson-subject"
        onChange={(subject) => change({ ...lesson, subject })}
      />
      <AppTimeField
        label="Время"
        look="row"
        value={toTimeOfDay(lesson.time)}
        testID="lesson-time"
        onChange={(picked) => change({ ...lesson, time: formatTimeOfDay(picked) })}
      />
    </View>
  );
}

function showAddLessonDialog(state: ScheduleState, day: number): void {
  // A copy of the default lesson, replaced on each change in the form. "Добавить" reads the
  // variable when pressed, so it adds the latest choice, or the default as it stands if nothing
  // was touched. "Отмена" simply lets the draft go.
  let draft: Lesson = { ...NEW_LESSON };
  showDialog({
    title: `Урок — ${DAY_FULL[day]}`,
    content: <AddLessonForm initial={draft} onChange={(lesson) => (draft = lesson)} />,
    actions: [
      { label: 'Отмена' },
      { label: 'Добавить', tone: 'primary', onPress: () => state.add(day, draft) },
    ],
  });
}

/** The parent's weekly lesson timetable, edited here and sent whole. */
export function ScheduleScreen() {
  const { api } = useServices();
  const state = usePageState(() => new ScheduleState(api));
  // The platform's back asks as the arrow does; a reload drops the edits, as leaving does.
  useLeaveGuard(state.unsaved, () => askBeforeLeaving(state, leavePage), { unload: false });

  // Saving counts as busy too: the cards are unmounted meanwhile and come back folded. The hooks
  // stay above these early returns because React needs them called in the same order on every
  // render.
  if (state.busy) {
    return <LoadingState />;
  }
  // The week is not drawn here and no save action is offered; a retry that reads the week whole
  // brings the cards back.
  if (state.loadFailed) {
    return (
      <ParentSubPage title="Расписание">
        <ErrorState message={LOAD_FAILED_TEXT} onRetry={() => void state.loadSchedule()} />
      </ParentSubPage>
    );
  }
  return (
    <ParentSubPage
      title="Расписание"
      onBack={() => askBeforeLeaving(state, leavePage)}
      actions={[{ icon: 'check', label: 'Сохранить', onPress: () => void state.saveSchedule() }]}
    >
      <ScrollView contentContainerStyle={[column, styles.list]}>
        {state.week.map((lessons, day) => (
          <DayCard
            key={DAY_FULL[day]}
            day={day}
            lessons={lessons}
            onAdd={() => showAddLessonDialog(state, day)}
            onRemove={(index) => state.remove(day, index)}
          />
        ))}
      </ScrollView>
    </ParentSubPage>
  );
}

/**
 * One day's card. Whether it is unfolded is its own state and starts folded; the lessons belong to
 * the page's state, so adding and deleting are passed up and come back as new props.
 */
function DayCard({
  day,
  lessons,
  onAdd,
  onRemove,
}: {
  /**
   * The place in the week, 0 for Monday, used to look up both the short and the full name.
   */
  day: number;
  lessons: readonly Lesson[];
  onAdd: () => void;
  /**
   * Gets the place of the lesson in `lessons`, the same order in which the state holds the day.
   */
  onRemove: (index: number) => void;
}) {
  const colors = useAppColors();
  const [expanded, setExpanded] = useState(false);
  // The blue for text and the plus icon is fitted to the theme's brightness; the disc behind the
  // short name uses the plain blue at a tenth of its opacity.
  const blue = readableText(ParentColors.blue, colors.brightness);
  return (
    <AppCard inset={0} testID={`day-${day}`}>
      <Pressable
        onPress={() => setExpanded(!expanded)}
        accessibilityRole="button"
        accessibilityLabel={DAY_FULL[day]}
        accessibilityState={{ expanded }}
        style={styles.dayRow}
      >
        <View style={[styles.dayDisc, { backgroundColor: withOpacity(ParentColors.blue, 0.1) }]}>
          <Text style={[AppTypography.labelLarge, styles.bold, { color: blue }]}>
            {DAY_SHORT[day]}
          </Text>
        </View>
        <View style={styles.texts}>
          <Text style={[AppTypography.titleMedium, { color: colors.adaptiveTextPrimary }]}>
            {DAY_FULL[day]}
          </Text>
          <Text
            style={[
              AppTypography.bodySmall,
              {
                color: colors.adaptiveTextSecondary,
              },
            ]}
          >
            {lessonCount(lessons.length)}
          </Text>
        </View>
        <MaterialCommunityIcons
          name={expanded ? 'chevron-up' : 'chevron-down'}
          size={24}
          color={colors.adaptiveTextSecondary}
        />
      </Pressable>
      {expanded ? (
        <View style={[styles.lessons, { borderTopColor: colors.adaptiveDivider }]}>
          {lessons.map((lesson, index) => (
            <View key={`${lesson.time}-${lesson.subject}-${index}`} style={styles.lessonRow}>
              <MaterialCommunityIcons
                name="clock-outline"
                size={20}
                color={colors.adaptiveTextSecondary}
              />
              <Text
                numberOfLines={1}
                style={[
                  AppTypography.bodyLarge,
                  styles.subject,
                  { color: colors.adaptiveTextPrimary },
                ]}
              >
                {lesson.subject}
              </Text>
              <Text style={[AppTypography.labelLarge, { color: colors.adaptiveTextSecondary }]}>
                {lesson.time}
              </Text>
              <Pressable
                onPress={() => onRemove(index)}
                accessibilityRole="button"
                accessibilityLabel={`Удалить урок ${lesson.subject} в ${lesson.time}`}
                hitSlop={6}
                style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
              >
                <MaterialCommunityIcons name="delete-outline" size={22} color={ParentColors.red} />
              </Pressable>
            </View>
          ))}
          <Pressable
            onPress={onAdd}
            accessibilityRole="button"
            accessibilityLabel="Добавить урок"
            style={({ pressed }) => [styles.addButton, pressed && styles.pressed]}
          >
            <MaterialCommunityIcons name="plus" size={20} color={blue} />
            <Text style={[AppTypography.labelLarge, { color: blue }]}>Добавить урок</Text>
          </Pressable>
        </View>
      ) : null}
    </AppCard>
  );
}

/**
 * The disc and the delete button are round because their radius is half their side: 22 of 44 and
 * 20 of 40. The delete button's `hitSlop` of 6 on each side widens its touch area from 40 to as
 * much as 52. In `list` the bottom padding of 32 overrides the general 16.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 10, paddingBottom: 32 },
  form: { gap: 12 },
  dayRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  dayDisc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bold: { fontFamily: interFamily(700) },
  texts: { flex: 1, gap: 2 },
  lessons: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 14, paddingVertical: 6 },
  lessonRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  subject: { flex: 1 },
  remove: {
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 20,
  },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderRadius: 8,
  },
  pressed: { opacity: 0.6 },
});
