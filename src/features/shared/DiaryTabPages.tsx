import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { JsonMap } from '@/core/network/json';
import type { Brightness } from '@/core/theme/AppTheme';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { interFamily } from '@/core/theme/fonts';
import { withOpacity } from '@/core/theme/palette';
import { scrollRegion } from '@/core/accessibility';
import { AppCard } from '@/shared/components/AppCard';
import type { AppIconName } from '@/shared/components/icons';
import { PHONE_COLUMN_MAX_WIDTH } from '@/shared/components/PhoneColumn';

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

function DiaryEmpty({ icon, text }: { icon: AppIconName; text: string }) {
  const colors = useAppColors();
  return (
    <View style={styles.centre}>
      <MaterialCommunityIcons name={icon} size={48} color={colors.adaptiveTextHint} />
      <Text style={[AppTypography.bodyLarge, { color: colors.adaptiveTextSecondary }]}>{text}</Text>
    </View>
  );
}

/** The homework tab: one card a task. */
export function HomeworkList({ entries }: { entries: readonly JsonMap[] }) {
  const colors = useAppColors();
  if (entries.length === 0) return <DiaryEmpty icon="clipboard-text-outline" text="Нет заданий" />;
  const blue = diaryText(DiaryColors.blue, colors.brightness);
  const amber = diaryText(DiaryColors.amber, colors.brightness);
  return (
    <ScrollView contentContainerStyle={[styles.column, styles.list]} {...scrollRegion('Задания')}>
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

/** The marks tab: one row a mark, its comment behind a button. */
export function MarksList({ entries }: { entries: readonly JsonMap[] }) {
  if (entries.length === 0) return <DiaryEmpty icon="star-outline" text="Нет оценок" />;
  return (
    <ScrollView contentContainerStyle={[styles.column, styles.list]} {...scrollRegion('Оценки')}>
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

/** The timetable tab: the lessons grouped by day. */
export function ScheduleList({ entries }: { entries: readonly JsonMap[] }) {
  const colors = useAppColors();
  if (entries.length === 0) return <DiaryEmpty icon="calendar-month-outline" text="Нет уроков" />;
  const blue = diaryText(DiaryColors.blue, colors.brightness);
  return (
    <ScrollView
      contentContainerStyle={[styles.column, styles.list]}
      {...scrollRegion('Расписание')}
    >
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
