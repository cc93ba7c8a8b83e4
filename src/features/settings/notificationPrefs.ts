import { decodeMap, readBoolOr, readStringOr } from '@/core/network/json';
import type { TimeOfDay } from '@/shared/components/AppTimeField';

export const PREFERENCES_PATH = '/api/v1/notifications/preferences';

export interface NotificationPreferences {
  pushEnabled: boolean;
  sessionEvents: boolean;
  rewards: boolean;
  weeklyReports: boolean;
  marketing: boolean;
  quietStart: TimeOfDay | null;
  quietEnd: TimeOfDay | null;
}

export const DEFAULT_PREFERENCES: NotificationPreferences = {
  pushEnabled: true,
  sessionEvents: true,
  rewards: true,
  weeklyReports: true,
  marketing: false,
  quietStart: null,
  quietEnd: null,
};

/** The picker's starting points while no quiet time is held. */
export const QUIET_START_DEFAULT: TimeOfDay = { hour: 21, minute: 0 };
export const QUIET_END_DEFAULT: TimeOfDay = { hour: 8, minute: 0 };

/** "HH:MM" for a time, null for none: 21:00 → "21:00", 8:05 → "08:05". */
export function toHm(time: TimeOfDay | null): string | null {
  if (!time) return null;
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

function decimalOrZero(piece: string | undefined): number {
  if (piece === undefined || !/^[+-]?\d+$/.test(piece.trim())) return 0;
  return parseInt(piece.trim(), 10);
}

/** A time from "H:M" text; none for null or a text without ":". A piece that is not a number is 0. */
export function fromHm(text: string | null | undefined): TimeOfDay | null {
  if (typeof text !== 'string' || !text.includes(':')) return null;
  const [hour, minute] = text.split(':');
  return { hour: decimalOrZero(hour), minute: decimalOrZero(minute) };
}

/** Whether a time is a real time of day (00:00 to 23:59); none is fine. */
export function validTime(time: TimeOfDay | null): boolean {
  if (!time) return true;
  return (
    Number.isInteger(time.hour) &&
    Number.isInteger(time.minute) &&
    time.hour >= 0 &&
    time.hour <= 23 &&
    time.minute >= 0 &&
    time.minute <= 59
  );
}

/** Reads the service's record; a key that is missing or null takes its default. Throws on a wrong type. */
export function parsePreferences(body: string): NotificationPreferences {
  const map = decodeMap(body);
  const quietStart = readStringOr(map, 'quiet_start', null);
  const quietEnd = readStringOr(map, 'quiet_end', null);
  return {
    pushEnabled: readBoolOr(map, 'push_enabled', true),
    sessionEvents: readBoolOr(map, 'session_events', true),
    rewards: readBoolOr(map, 'rewards', true),
    weeklyReports: readBoolOr(map, 'weekly_reports', true),
    marketing: readBoolOr(map, 'marketing', false),
    quietStart: fromHm(quietStart),
    quietEnd: fromHm(quietEnd),
  };
}

/** The whole record as the service takes it: all seven keys, always. */
export function preferencesBody(p: NotificationPreferences) {
  return {
    push_enabled: p.pushEnabled,
    session_events: p.sessionEvents,
    rewards: p.rewards,
    weekly_reports: p.weeklyReports,
    marketing: p.marketing,
    quiet_start: toHm(p.quietStart),
    quiet_end: toHm(p.quietEnd),
  };
}
