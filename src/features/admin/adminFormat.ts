import { isJsonMap, type JsonMap } from '@/core/network/json';
import { deviceZoneOffset, wallClock, type ZoneOffset } from '@/core/wallClock';
import type { AppIconName } from '@/shared/components/icons';

/** One metric of the dashboard: its key, label, icon and section. */
export interface MetricRow {
  key: string;
  label: string;
  icon: AppIconName;
}

export const METRIC_SECTIONS: { heading: string; rows: MetricRow[] }[] = [
  {
    heading: 'Система',
    rows: [
      { key: 'users_total', label: 'Пользователей', icon: 'account-group-outline' },
      { key: 'users_active', label: 'Активных', icon: 'account-outline' },
      { key: 'children_total', label: 'Детей', icon: 'human-child' },
    ],
  },
  {
    heading: 'Сессии',
    rows: [
      { key: 'sessions_total', label: 'Всего', icon: 'school-outline' },
      { key: 'sessions_24h', label: 'За 24ч', icon: 'calendar-today' },
      { key: 'sessions_7d', label: 'За 7д', icon: 'calendar-range' },
      { key: 'avg_focus_score', label: 'Средний фокус', icon: 'target' },
    ],
  },
  {
    heading: 'Обращения и уведомления',
    rows: [
      { key: 'open_tickets', label: 'Открытых тикетов', icon: 'face-agent' },
      { key: 'notifications_24h', label: 'Уведомлений 24ч', icon: 'bell-outline' },
      { key: 'pending_redemptions', label: 'Ожидают обмена', icon: 'gift-outline' },
    ],
  },
];

/** A metric's number as its JSON text, 0 when it is missing; the focus score with "%". */
export function metricText(metrics: JsonMap | null, key: string): string {
  const value = metrics?.[key];
  const text = typeof value === 'number' && Number.isFinite(value) ? JSON.stringify(value) : '0';
  return key === 'avg_focus_score' ? `${text}%` : text;
}

/** A value as the composed texts show it: a missing one reads as "null". */
function shown(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The entries of a list answer that are objects. */
export function entriesOf(body: string): JsonMap[] {
  const decoded: unknown = JSON.parse(body);
  if (!Array.isArray(decoded)) throw new TypeError('not a list');
  return decoded.filter(isJsonMap);
}

/** A safe integer id of an entry, or null (it is then never put into a path). */
export function safeId(entry: JsonMap): number | null {
  return typeof entry.id === 'number' && Number.isSafeInteger(entry.id) && entry.id > 0
    ? entry.id
    : null;
}

export function userTitle(user: JsonMap): string {
  return typeof user.email === 'string' ? user.email : '—';
}

/** A stored value in its Russian words; one this console does not know reads as written. */
function labelOf(labels: Record<string, string>, value: unknown): string {
  if (typeof value !== 'string') return '—';
  return labels[value] ?? value;
}

const ROLE: Record<string, string> = {
  parent: 'Родитель',
  child: 'Ребёнок',
  admin: 'Администратор',
};

export function roleLabel(role: unknown): string {
  return labelOf(ROLE, role);
}

export function userSubtitle(user: JsonMap): string {
  return `${roleLabel(user.role)} • детей: ${shown(user.children_count)}`;
}

const SESSION_STATUS: Record<string, string> = {
  completed: 'Завершена',
  interrupted: 'Прервана',
  running: 'Идёт',
  paused: 'Пауза',
};

export function sessionStatusLabel(status: unknown): string {
  return labelOf(SESSION_STATUS, status);
}

export function sessionSubtitle(session: JsonMap): string {
  const focus =
    session.focus_score === undefined || session.focus_score === null
      ? '—'
      : `${shown(session.focus_score)}%`;
  const points = session.points_earned ?? 0;
  return `ID:${shown(session.id)} | ${sessionStatusLabel(session.status)} | фокус: ${focus} | баллы: ${shown(points)}`;
}

/** An ISO-8601 date and time that names its zone ("Z" or an offset). */
const ZONED = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

/**
 * The time of day of a time text, "HH:MM" or with `seconds` "HH:MM:SS": a text that names its
 * zone is shown on the device's clock; any other is cut from the text as the service wrote it.
 */
function clock(value: unknown, seconds: boolean, zone: ZoneOffset): string {
  if (typeof value !== 'string') return '';
  const ms = ZONED.test(value.trim()) ? Date.parse(value.trim()) : NaN;
  if (Number.isNaN(ms)) return value.slice(11, seconds ? 19 : 16);
  const c = wallClock(ms, zone);
  const two = (n: number) => String(n).padStart(2, '0');
  const minutes = `${two(c.hours)}:${two(c.minutes)}`;
  return seconds ? `${minutes}:${two(c.seconds)}` : minutes;
}

/** The hour and minute of a session's start on the device's clock. */
export function sessionTime(session: JsonMap, zone: ZoneOffset = deviceZoneOffset): string {
  return clock(session.started_at, false, zone);
}

const TICKET_STATUS: Record<string, string> = {
  open: 'Открыто',
  in_progress: 'В работе',
  resolved: 'Решено',
};

const TICKET_PRIORITY: Record<string, string> = {
  low: 'Низкий',
  normal: 'Обычный',
  high: 'Высокий',
};

export function ticketStatusLabel(status: unknown): string {
  return labelOf(TICKET_STATUS, status);
}

/** The first 80 characters of the ticket's message, then the status and priority. */
export function ticketSubtitle(ticket: JsonMap): string {
  const message = shown(ticket.message);
  const cut = message.length > 80 ? message.slice(0, 80) : message;
  const status = ticketStatusLabel(ticket.status);
  return `${cut}...\nСтатус: ${status} | Приоритет: ${labelOf(TICKET_PRIORITY, ticket.priority)}`;
}

export type TicketFilter = 'open' | 'resolved' | 'all';

/** The query of the ticket list for a filter: "all" asks without a status. */
export function ticketsQuery(filter: TicketFilter): string {
  return filter === 'all' ? '?limit=50' : `?status=${filter}&limit=50`;
}

export function flagSubtitle(flag: JsonMap): string {
  return shown(flag.value);
}

export function auditSubtitle(entry: JsonMap): string {
  return `User: ${shown(entry.user_id)} | ${shown(entry.entity_type)}:${shown(entry.entity_id)}`;
}

/** The hour, minute and second of an audit entry on the device's clock. */
export function auditTime(entry: JsonMap, zone: ZoneOffset = deviceZoneOffset): string {
  return clock(entry.created_at, true, zone);
}

export function titleOr(value: unknown): string {
  return typeof value === 'string' ? value : '—';
}
