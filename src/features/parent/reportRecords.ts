import {
  decodeMap,
  decodeMapList,
  readInt,
  readNumberOr,
  readStringOr,
  type JsonMap,
} from '@/core/network/json';

import { contrast, Palette } from '@/core/theme/palette';

import { ParentColors } from './parentColors';

export const SESSIONS_PATH = '/api/v1/sessions';

/** The service's summary of a period; a missing figure counts as 0. */
export interface ReportRecord {
  sessionsCount: number;
  totalMinutes: number;
  avgFocus: number;
  totalPoints: number;
  totalWarnings: number;
}

export function readReport(map: JsonMap): ReportRecord {
  return {
    sessionsCount: readNumberOr(map, 'sessions_count', 0),
    totalMinutes: readNumberOr(map, 'total_minutes', 0),
    avgFocus: readNumberOr(map, 'avg_focus', 0),
    totalPoints: readNumberOr(map, 'total_points', 0),
    totalWarnings: readNumberOr(map, 'total_warnings', 0),
  };
}

/** A report answer: the record, or null for a JSON null. */
export function parseReport(body: string): ReportRecord | null {
  if (JSON.parse(body) === null) return null;
  return readReport(decodeMap(body));
}

/** The child a report answer is about, or null when it names none. */
export function reportChildId(body: string): number | null {
  try {
    const value: unknown = JSON.parse(body);
    const id =
      value && typeof value === 'object' ? (value as { child_id?: unknown }).child_id : null;
    return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
  } catch {
    return null;
  }
}

/** The fields of a session that the parent's pages show. */
export interface SessionSummary {
  id: number;
  subject: string | null;
  status: string | null;
  focusScore: number;
  pointsEarned: number;
  actualDurationMin: number;
  startedAt: string | null;
}

export function readSession(map: JsonMap): SessionSummary {
  return {
    id: readInt(map, 'id'),
    subject: readStringOr(map, 'subject', null),
    status: readStringOr(map, 'status', null),
    focusScore: readNumberOr(map, 'focus_score', 0),
    pointsEarned: readNumberOr(map, 'points_earned', 0),
    actualDurationMin: readNumberOr(map, 'actual_duration_min', 0),
    startedAt: readStringOr(map, 'started_at', null),
  };
}

export function parseSessions(body: string): SessionSummary[] {
  return decodeMapList(body).map(readSession);
}

/** A number rounded to a whole one, halves upward. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5 + 1e-9);
}

/** A number with one decimal, halves upward: 72.45 → "72.5", 0 → "0.0". */
export function oneDecimal(value: number): string {
  return (Math.floor(value * 10 + 0.5 + 1e-9) / 10).toFixed(1);
}

export type ReportPeriod = 'daily' | 'weekly' | 'monthly' | 'all' | 'range';

export const PERIOD_CHIPS: readonly { period: ReportPeriod; label: string }[] = [
  { period: 'daily', label: 'Сегодня' },
  { period: 'weekly', label: 'Неделя' },
  { period: 'monthly', label: 'Месяц' },
  { period: 'all', label: 'Всё время' },
  { period: 'range', label: 'Период' },
];

/** A picked date range: its first day's local midnight and its last day's 23:59:59. */
export interface DateRange {
  start: Date;
  end: Date;
}

/**
 * The range of a picked first and last day (any time of those days): local midnight of the
 * first to 23:59:59 of the last, by the calendar, so a day when the clocks change ends at its
 * own 23:59:59 too.
 */
export function rangeOfDays(first: Date, last: Date): DateRange {
  const start = new Date(first.getFullYear(), first.getMonth(), first.getDate());
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59, 59);
  return { start, end };
}

/** The range the picker opens with: from seven days ago to now. */
export function initialPickerRange(now: Date): { startDate: Date; endDate: Date } {
  return { startDate: new Date(now.getTime() - 604_800_000), endDate: now };
}

/** The service path of a period; any other word takes the daily path. */
export function reportPath(period: string): string {
  switch (period) {
    case 'weekly':
    case 'monthly':
    case 'all':
    case 'range':
      return `/api/v1/reports/${period}`;
    default:
      return '/api/v1/reports/daily';
  }
}

/** The query of a report request: the child, and the range's ends for "range". */
export function reportParams(
  period: ReportPeriod,
  childId: number,
  range: Partial<DateRange>,
): Record<string, string> {
  const params: Record<string, string> = { child_id: String(childId) };
  if (period === 'range') {
    if (range.start) params.date_from = range.start.toISOString();
    if (range.end) params.date_to = range.end.toISOString();
  }
  return params;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local date as day.month.year: 01.03.2025. */
export function dayMonthYear(d: Date): string {
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** What follows "Отчёт " in the summary's heading. */
export function periodPhrase(period: string, range: Partial<DateRange>): string {
  switch (period) {
    case 'weekly':
      return 'за неделю';
    case 'monthly':
      return 'за месяц';
    case 'all':
      return 'за всё время';
    case 'range':
      return range.start && range.end
        ? `${dayMonthYear(range.start)} — ${dayMonthYear(range.end)}`
        : 'за период';
    default:
      return 'за сегодня';
  }
}

/** A time text of the service as a date, or null when it does not parse. */
export function parseTime(text: string | null): Date | null {
  if (text === null) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/**
 * The first and last moment a period covers, null for an open end, as the service counts them:
 * today, the last 7 and the last 30 days from the device's local midnight; a range's ends, its
 * last second counted whole. Any other period word is today.
 */
export function periodSpan(
  period: string,
  range: Partial<DateRange>,
  now: Date,
): { from: number | null; to: number | null } {
  const midnight = (daysBack: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack).getTime();
  switch (period) {
    case 'weekly':
      return { from: midnight(6), to: null };
    case 'monthly':
      return { from: midnight(29), to: null };
    case 'all':
      return { from: null, to: null };
    case 'range':
      return {
        from: range.start ? range.start.getTime() : null,
        to: range.end ? range.end.getTime() + 999 : null,
      };
    default:
      return { from: midnight(0), to: null };
  }
}

/** The sessions that started in the period; one without a readable start is in "all" only. */
export function sessionsInPeriod(
  sessions: readonly SessionSummary[],
  period: string,
  range: Partial<DateRange>,
  now: Date,
): SessionSummary[] {
  const { from, to } = periodSpan(period, range, now);
  if (from === null && to === null) return [...sessions];
  return sessions.filter((s) => {
    const t = parseTime(s.startedAt)?.getTime();
    return t !== undefined && (from === null || t >= from) && (to === null || t <= to);
  });
}

const WEEKDAYS_SHORT = ['Вс', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб'];

export interface FocusPoint {
  label: string;
  value: number;
}

/**
 * The mean focus of each of the last seven days, oldest first, by the device's own calendar:
 * a session counts on the local day it started; a day without sessions is 0.
 */
export function focusByDay(sessions: readonly SessionSummary[], now: Date): FocusPoint[] {
  const points: FocusPoint[] = [];
  for (let k = 6; k >= 0; k -= 1) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - k);
    const scores = sessions
      .map((s) => ({ s, t: parseTime(s.startedAt) }))
      .filter(
        ({ t }) =>
          t !== null &&
          t.getFullYear() === day.getFullYear() &&
          t.getMonth() === day.getMonth() &&
          t.getDate() === day.getDate(),
      )
      .map(({ s }) => s.focusScore);
    const value = scores.length === 0 ? 0 : scores.reduce((a, b) => a + b, 0) / scores.length;
    points.push({ label: WEEKDAYS_SHORT[day.getDay()], value });
  }
  return points;
}

export const SUBJECT_PALETTE = [
  ParentColors.blue,
  ParentColors.green,
  ParentColors.yellow,
  ParentColors.red,
  ParentColors.amber,
  '#3B6FD0',
  '#8AB4F8',
  '#CC3328',
] as const;

/** The count on a slice: white where it reads on the slice's colour, otherwise the dark text. */
export function sliceTextColor(slice: string): string {
  return contrast(Palette.white, slice) >= 4.5 ? Palette.white : Palette.lightTextPrimary;
}

export interface SubjectSlice {
  subject: string;
  count: number;
  color: string;
}

/** Sessions counted by subject, in the order of first appearance, each with its colour. */
export function sessionsBySubject(sessions: readonly SessionSummary[]): SubjectSlice[] {
  const counts = new Map<string, number>();
  for (const s of sessions) {
    const subject = s.subject ?? 'Другое';
    counts.set(subject, (counts.get(subject) ?? 0) + 1);
  }
  return [...counts].map(([subject, count], i) => ({
    subject,
    count,
    color: SUBJECT_PALETTE[i % SUBJECT_PALETTE.length],
  }));
}

/** The reports page's status words. */
export function reportStatusLabel(status: string | null): string {
  switch (status) {
    case 'completed':
      return 'Завершена';
    case 'interrupted':
      return 'Прервана';
    case 'running':
      return 'Идёт';
    case 'paused':
      return 'Пауза';
    default:
      return status ?? '';
  }
}
