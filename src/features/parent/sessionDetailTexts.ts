/*
 * Turns a session's event JSON into records and supplies the words, icons, colours and local times
 * to show for them. `parseEvents` builds the records, whose type, start and metadata are in the
 * form that `eventMeta`, `eventTimeText` and `formatMetadata` accept. `detailStatus` and
 * `startTimeText` do the same for the session itself. Nothing is kept between calls, so the
 * functions can be called in any order.
 */
import {
  decodeMapList,
  isJsonMap,
  readNumberOr,
  readStringOr,
  type JsonMap,
} from '@/core/network/json';
import type { AppIconName } from '@/shared/components/icons';

import { ParentColors } from './parentColors';

/** One event of a session's timeline. */
export interface SessionEvent {
  eventType: string;
  severity: string;
  /**
   * Kept as raw text: a time that does not parse is still stored here and becomes null only when
   * it is formatted.
   */
  startedAt: string | null;
  durationSec: number;
  /** Shown only when it is an object. */
  metadata: JsonMap | null;
}

export function readEvent(map: JsonMap): SessionEvent {
  // Taken straight from the map, so a value that is not an object becomes null and the event
  // itself is kept.
  const metadata = map.metadata;
  return {
    eventType: readStringOr(map, 'event_type', 'event'),
    severity: readStringOr(map, 'severity', 'low'),
    startedAt: readStringOr(map, 'started_at', null),
    durationSec: readNumberOr(map, 'duration_sec', 0),
    metadata: isJsonMap(metadata) ? metadata : null,
  };
}

export function parseEvents(body: string): SessionEvent[] {
  // Nothing is caught here: an error thrown while reading one entry ends the whole call, with no
  // partial list.
  return decodeMapList(body).map(readEvent);
}

/** `null` stands for the secondary text colour of the theme. */
export interface EventMeta {
  icon: AppIconName;
  color: string | null;
  label: string;
}

export function eventMeta(type: string): EventMeta {
  switch (type) {
    case 'distraction':
      return { icon: 'eye-off-outline', color: ParentColors.amber, label: 'Отвлечение' };
    case 'absence':
      return { icon: 'account-off-outline', color: ParentColors.red, label: 'Отсутствие' };
    case 'posture':
      return { icon: 'human', color: ParentColors.yellow, label: 'Осанка' };
    case 'phone':
      return { icon: 'cellphone', color: ParentColors.red, label: 'Телефон' };
    case 'warning':
      return { icon: 'alert-outline', color: ParentColors.amber, label: 'Предупреждение' };
    case 'pause':
      return { icon: 'pause-circle-outline', color: null, label: 'Пауза' };
    case 'resume':
      return { icon: 'play-circle-outline', color: ParentColors.green, label: 'Возобновление' };
    default:
      // An unknown type is shown by its own raw word, including the "event" that `readEvent` falls
      // back to.
      return { icon: 'circle-outline', color: null, label: type };
  }
}

/** The detail page's status words and colours (`null`: the secondary text colour). */
export function detailStatus(status: string | null): { label: string; color: string | null } {
  // A null status counts as completed, so it gets the green label and never reaches the default
  // branch.
  switch (status ?? 'completed') {
    case 'completed':
      return { label: 'Завершена', color: ParentColors.green };
    case 'interrupted':
      return { label: 'Прервана', color: ParentColors.red };
    case 'in_progress':
      return { label: 'Активна', color: ParentColors.yellow };
    case 'running':
      return { label: 'Идёт', color: null };
    case 'paused':
      return { label: 'Пауза', color: null };
    default:
      return { label: status ?? '', color: null };
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Null and unparseable text both give null, which the two formatters below pass on instead of
 * printing an invalid date.
 */
function parsed(text: string | null): Date | null {
  if (text === null) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** A start time in the device's local time: "5.03 09:07" (the day without a leading zero). */
export function startTimeText(text: string | null): string | null {
  const d = parsed(text);
  if (!d) return null;
  // `getMonth` counts from 0, hence the + 1. For 2025-03-05T06:07:00Z a device in Moscow gives
  // "5.03 09:07".
  return `${d.getDate()}.${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** An event's time in the device's local time: "09:07:05". */
export function eventTimeText(text: string | null): string | null {
  const d = parsed(text);
  if (!d) return null;
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function plain(value: unknown): string {
  // Returned as it is, since `JSON.stringify` would put quotes around it.
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  // `String` would give "[object Object]" for a nested object, so nested values are written as
  // JSON.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Every entry of the object as "key: value", joined with ", ". */
export function formatMetadata(metadata: JsonMap): string {
  // `{"level": 2, "tags": ["a"]}` gives `level: 2, tags: ["a"]`, and an object without entries
  // gives an empty text.
  return Object.entries(metadata)
    .map(([key, value]) => `${key}: ${plain(value)}`)
    .join(', ');
}
