/*
 * Turns the service's JSON into notification records and derives what the inbox shows from them:
 * unread state, request paths, relative times, icons and colours. Everything here is free of
 * state; the current time is passed in, so the same input gives the same text within one time
 * zone.
 */
import { decodeMapList, readInt, readStringOr, type JsonMap } from '@/core/network/json';
import type { AppIconName } from '@/shared/components/icons';

export const NOTIFICATIONS_PATH = '/api/v1/notifications';

/** One in-app notification of the signed-in user. */
export interface NotificationRecord {
  id: number;
  type: string;
  title: string;
  body: string;
  /**
   * Only the exact value 'read' counts as read; null counts as unread.
   */
  status: string | null;
  createdAt: string | null;
  readAt: string | null;
}

/**
 * Maps the snake_case keys to the record's names. Missing texts become '' and missing status or
 * times become null; id is the one field read without a fallback.
 */
export function readNotification(map: JsonMap): NotificationRecord {
  return {
    id: readInt(map, 'id'),
    type: readStringOr(map, 'type', ''),
    title: readStringOr(map, 'title', ''),
    body: readStringOr(map, 'body', ''),
    status: readStringOr(map, 'status', null),
    createdAt: readStringOr(map, 'created_at', null),
    readAt: readStringOr(map, 'read_at', null),
  };
}

/** A JSON text that must be a list of notification objects. */
export function parseNotifications(body: string): NotificationRecord[] {
  return decodeMapList(body).map(readNotification);
}

export function isUnread(n: NotificationRecord): boolean {
  return n.status !== 'read';
}

export function unreadCount(list: readonly NotificationRecord[]): number {
  return list.filter(isUnread).length;
}

/** The path that marks one notification read. */
export function readPath(id: number): string {
  // Rejects fractions, NaN and integers beyond 2^53 − 1, which could have lost digits and would
  // name another notification.
  if (!Number.isSafeInteger(id)) throw new RangeError(`not a notification id: ${id}`);
  return `${NOTIFICATIONS_PATH}/${id}/read`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const two = (n: number) => String(n).padStart(2, '0');

/**
 * When a notification happened, relative to `now`, in the device's local time: "только что",
 * "5 мин назад", "09:05" earlier today, "вчера", otherwise "03.11"; "" without a time.
 */
export function formatNotificationTime(createdAt: string | null, now: Date): string {
  if (createdAt === null) return '';
  const ms = Date.parse(createdAt);
  if (Number.isNaN(ms)) return '';
  const t = new Date(ms);
  // Negative when the device's clock is behind the service's; the first branch then answers
  // "только что".
  const d = now.getTime() - ms;
  if (d < MINUTE) return 'только что';
  // Rounds down: 61 s gives 1 and 59 min 59 s gives 59. Minutes win over the date, so 23:50 seen
  // at 00:20 is "30 мин назад".
  if (d < HOUR) return `${Math.floor(d / MINUTE)} мин назад`;
  if (d < DAY) {
    // Within 24 hours the day of the month alone tells today from yesterday. 23:30 on the 16th
    // seen at 00:45 on the 17th is 75 minutes old, and 16 differs from 17, so it is "вчера".
    return t.getDate() === now.getDate() ? `${two(t.getHours())}:${two(t.getMinutes())}` : 'вчера';
  }
  if (d < 2 * DAY) return 'вчера';
  // Day before month and no year: 14 March gives "14.03".
  return `${two(t.getDate())}.${two(t.getMonth() + 1)}`;
}

export interface TypeStyle {
  icon: AppIconName;
  color: string;
}

const BLUE = '#5B8DEF';
const GREEN = '#34C759';
const YELLOW = '#FFD60A';
const RED = '#FF3B30';

/** The icon and colour of a notification's kind; the blue bell for any other. */
export function notificationTypeStyle(type: string): TypeStyle {
  // Kinds are matched exactly, and a kind without a case still gets a usable style, so the card
  // never has to handle a missing icon.
  switch (type) {
    case 'session_started':
      return { icon: 'play-circle-outline', color: BLUE };
    case 'session_completed':
      return { icon: 'check-circle-outline', color: GREEN };
    case 'session_interrupted':
    case 'critical_distraction':
      return { icon: 'alert-outline', color: YELLOW };
    case 'reward_requested':
      return { icon: 'gift', color: YELLOW };
    case 'reward_approved':
      return { icon: 'check-circle-outline', color: GREEN };
    case 'reward_rejected':
      return { icon: 'close-circle-outline', color: RED };
    case 'weekly_report':
      return { icon: 'chart-bar', color: BLUE };
    case 'support_ticket':
      return { icon: 'face-agent', color: BLUE };
    case 'homework_check':
      return { icon: 'clipboard-check-outline', color: GREEN };
    default:
      return { icon: 'bell-outline', color: BLUE };
  }
}
