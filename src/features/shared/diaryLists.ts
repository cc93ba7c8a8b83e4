import type { JsonMap } from '@/core/network/json';

/** The fixed colours of the diary pages. */
export const DiaryColors = {
  blue: '#5B8DEF',
  green: '#34C759',
  amber: '#FFB340',
  red: '#FF3B30',
} as const;

/** A value of the diary as text: a text as it is, a number or flag written out, "" for none. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A key's text when the key is there (even ""), or null when it is missing. */
function present(entry: JsonMap, key: string): string | null {
  const value = entry[key];
  return value === undefined || value === null ? null : textOf(value);
}

/** A key's text when it is there and not empty. */
function filled(entry: JsonMap, key: string): string | null {
  const value = present(entry, key);
  return value === null || value === '' ? null : value;
}

/**
 * The colour of a mark by its text read as a decimal integer: 5 and above green, 4 blue, 3
 * amber, any other integer red; `secondary` for what is not an integer ("зачёт", "4+", "").
 */
export function markColor(mark: string, secondary: string): string {
  if (!/^[+-]?\d+$/.test(mark)) return secondary;
  const n = Number(mark);
  if (n >= 5) return DiaryColors.green;
  if (n === 4) return DiaryColors.blue;
  if (n === 3) return DiaryColors.amber;
  return DiaryColors.red;
}

/** The detail line of a mark: its date (when present, even empty), work type and teacher. */
export function markDetail(mark: JsonMap): string {
  const items = [present(mark, 'date'), filled(mark, 'work_type'), filled(mark, 'teacher')];
  return items.filter((i): i is string => i !== null).join(' • ');
}

/** The detail line of a lesson: "08:30 - 09:15", "Каб. 204" and the teacher, those present. */
export function lessonDetail(lesson: JsonMap): string {
  const start = present(lesson, 'start_time');
  const end = present(lesson, 'end_time');
  const room = filled(lesson, 'room');
  const items = [
    start !== null && end !== null ? `${start} - ${end}` : null,
    room !== null ? `Каб. ${room}` : null,
    filled(lesson, 'teacher'),
  ];
  return items.filter((i): i is string => i !== null).join(' • ');
}

/** A lesson's number as a number, when it is one ("3" and 3 alike). */
function lessonNumber(lesson: JsonMap): number | null {
  const text = present(lesson, 'number');
  if (text === null || !/^\s*-?\d+(\.\d+)?\s*$/.test(text)) return null;
  return Number(text);
}

/** A time of day ("8:30", "08:30", "08:30:00") in minutes, or null for any other text. */
function minutesOf(time: string): number | null {
  const m = /^\s*(\d{1,2}):(\d{2})/.exec(time);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/**
 * The order of two lessons of one day: by start time where both have one (as times, so 8:30
 * comes before 10:00), by number (as a number, so 2 comes before 10) where they do not or their
 * times are equal; a lesson with neither sorts by an empty key, so before those that have one.
 */
export function compareLessons(a: JsonMap, b: JsonMap): number {
  const ta = present(a, 'start_time');
  const tb = present(b, 'start_time');
  if (ta !== null && tb !== null && ta !== tb) {
    const ma = minutesOf(ta);
    const mb = minutesOf(tb);
    if (ma !== null && mb !== null && ma !== mb) return ma - mb;
    return ta < tb ? -1 : 1;
  }
  const na = lessonNumber(a);
  const nb = lessonNumber(b);
  if (na !== null && nb !== null && na !== nb) return na - nb;
  const keyA = ta !== null || na !== null;
  const keyB = tb !== null || nb !== null;
  if (keyA !== keyB) return keyA ? 1 : -1;
  return 0;
}

/**
 * The timetable by day: groups by `date` ("" for none) in the order each date first occurs,
 * each group's lessons in lesson order.
 */
export function scheduleGroups(
  schedule: readonly JsonMap[],
): { date: string; lessons: JsonMap[] }[] {
  const groups = new Map<string, JsonMap[]>();
  for (const lesson of schedule) {
    const date = textOf(lesson.date);
    const group = groups.get(date) ?? [];
    group.push(lesson);
    groups.set(date, group);
  }
  return [...groups.entries()].map(([date, lessons]) => ({
    date,
    lessons: [...lessons].sort(compareLessons),
  }));
}
