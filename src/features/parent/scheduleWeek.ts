import { isJsonMap, JsonTypeError, readIntOr, readListOr, readString } from '@/core/network/json';
import { LESSON_SUBJECTS } from '@/features/lesson/LessonPickerScreen';

export const SCHEDULE_PATH = '/api/v1/schedule';

/** One lesson of a day: its subject and its start as "HH:mm". */
export interface Lesson {
  subject: string;
  time: string;
}

/** Seven days of lessons, Monday first. */
export type Week = Lesson[][];

/** One lesson as the service keeps it: 0 is Monday, 6 Sunday. */
export interface ScheduleItem {
  day_of_week: number;
  subject: string;
  time: string;
}

export const DAY_SHORT = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;
export const DAY_FULL = [
  'Понедельник',
  'Вторник',
  'Среда',
  'Четверг',
  'Пятница',
  'Суббота',
  'Воскресенье',
] as const;

/** The subjects a lesson can be, in the lesson picker's order. */
export const SCHEDULE_SUBJECTS: readonly string[] = LESSON_SUBJECTS.map((s) => s.name);

export const NEW_LESSON: Lesson = { subject: 'Математика', time: '15:00' };

export function emptyWeek(): Week {
  return DAY_FULL.map(() => []);
}

/** What a read of the service's week gave: the lessons read, and whether all of it was read. */
export interface ReadWeek {
  week: Week;
  complete: boolean;
}

/**
 * The week of a GET answer's body. Entries go to their day in the order received (a missing
 * `day_of_week` is Monday; one outside 0 to 6 is skipped). A malformed entry stops the reading
 * there: the lessons before it stay and `complete` is false.
 */
export function readWeek(body: string): ReadWeek {
  const week = emptyWeek();
  try {
    const decoded: unknown = JSON.parse(body);
    if (!isJsonMap(decoded)) throw new JsonTypeError('(body)', 'an object', decoded);
    for (const entry of readListOr(decoded, 'items', [])) {
      if (!isJsonMap(entry)) throw new JsonTypeError('items[]', 'an object', entry);
      const day = readIntOr(entry, 'day_of_week', 0);
      if (day < 0 || day > 6) continue;
      week[day].push({ subject: readString(entry, 'subject'), time: readString(entry, 'time') });
    }
    return { week, complete: true };
  } catch {
    return { week, complete: false };
  }
}

/** The week with `lesson` added to `day`, that day sorted by start time (HH:mm sorts as text). */
export function addLesson(week: Week, day: number, lesson: Lesson): Week {
  return week.map((lessons, i) =>
    i === day
      ? [...lessons, lesson].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0))
      : lessons,
  );
}

/** The week without the `index`-th lesson of `day`. */
export function removeLesson(week: Week, day: number, index: number): Week {
  return week.map((lessons, i) => (i === day ? lessons.filter((_, j) => j !== index) : lessons));
}

/** The items of a save: Monday to Sunday, each day's lessons in the held order. */
export function weekItems(week: Week): ScheduleItem[] {
  return week.flatMap((lessons, day) =>
    lessons.map((l) => ({ day_of_week: day, subject: l.subject, time: l.time })),
  );
}

/** "3 урок(ов)", or "Нет уроков" for an empty day. */
export function lessonCount(count: number): string {
  return count === 0 ? 'Нет уроков' : `${count} урок(ов)`;
}
