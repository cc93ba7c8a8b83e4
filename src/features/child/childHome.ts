import {
  isJsonMap,
  readBoolOr,
  readIntOr,
  readMapOr,
  readNumberOr,
  readStringOr,
  type JsonMap,
} from '@/core/network/json';

/** The lessons a day's goal asks for. */
export const DAILY_GOAL = 2;

/** The level of a child who has completed `totalSessions` lessons: one level per five. */
export function level(totalSessions: number): number {
  return Math.floor(totalSessions / 5) + 1;
}

/** How far into the current level, in percent: 0, 20, 40, 60 or 80. */
export function levelProgress(totalSessions: number): number {
  const inLevel = ((totalSessions % 5) + 5) % 5;
  return Math.round((inLevel / 5) * 100);
}

/** Lessons done within the current level (0 to 4). */
export function lessonsInLevel(totalSessions: number): number {
  return ((totalSessions % 5) + 5) % 5;
}

export function levelTitle(lvl: number): string {
  if (lvl >= 10) return 'Магистр фокуса';
  if (lvl >= 7) return 'Эксперт';
  if (lvl >= 5) return 'Профи';
  if (lvl >= 3) return 'Ученик';
  return 'Новичок';
}

/** The greeting for a local hour of the day. */
export function greeting(hour: number): string {
  if (hour < 6) return 'Доброй ночи';
  if (hour < 12) return 'Доброе утро';
  if (hour >= 18) return 'Добрый вечер';
  return 'Добрый день';
}

/** Minutes as the home's counters show them: "45м", "2ч 5м". */
export function minutesText(minutes: number): string {
  if (minutes < 60) return `${minutes}м`;
  return `${Math.floor(minutes / 60)}ч ${minutes % 60}м`;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** An ISO-8601 time, or null when the text is not one. A text without a zone is local time. */
export function parseIsoTime(text: string): Date | null {
  if (!ISO_TIME.test(text)) return null;
  const ms = Date.parse(text.replace(' ', 'T'));
  return Number.isNaN(ms) ? null : new Date(ms);
}

/**
 * The lessons completed today, in local time: completed sessions whose `finished_at` parses and
 * falls on today's local date. Throws when an entry is not an object or a key has a wrong type.
 */
export function lessonsCompletedToday(sessions: readonly unknown[], now: Date): number {
  let count = 0;
  for (const entry of sessions) {
    if (!isJsonMap(entry)) throw new TypeError('a session is not an object');
    if (readStringOr(entry, 'status', '') !== 'completed') continue;
    const finished = readStringOr(entry, 'finished_at', null);
    const at = finished === null ? null : parseIsoTime(finished);
    if (at && sameLocalDay(at, now)) count += 1;
  }
  return count;
}

/** The reward to save for: the cheapest active one that costs more than the child has. */
export function nextReward(rewards: readonly unknown[], available: number): JsonMap | null {
  const active = rewards.filter(
    (r): r is JsonMap => isJsonMap(r) && readBoolOr(r, 'is_active', false) === true,
  );
  const cost = (r: JsonMap) => readNumberOr(r, 'point_cost', 0);
  const sorted = [...active].sort((a, b) => cost(a) - cost(b));
  return sorted.find((r) => cost(r) > available) ?? null;
}

/** The share of the reward's cost the child already has (0..1; 0 for a cost below 1). */
export function rewardProgress(cost: number, available: number): number {
  if (cost < 1) return 0;
  return Math.max(0, Math.min(1, available / cost));
}

/** The points still missing for a reward (0..cost). */
export function pointsMissing(cost: number, available: number): number {
  return Math.max(0, Math.min(cost, cost - available));
}

/** The companion's words on the home, first rule that holds. */
export function buddyPhrase(pending: number, today: number, streak: number): string {
  if (pending > 0) return 'Родитель думает над твоей наградой 🤞';
  if (today >= 2) return 'Цель на сегодня выполнена! Ты супер!';
  if (today >= 1) return 'Уже один урок сделан — давай ещё один!';
  if (streak <= 1) return 'Готов к уроку? Выбирай предмет!';
  return `У тебя серия ${streak} дн.! Не прерывай её!`;
}

/** What the home reads of the child's profile. */
export interface HomeProfile {
  name: string;
  age: number | null;
  streak: number;
  totalSessions: number;
  totalFocusMin: number;
  /** The companion's emoji, or null to keep the current one. */
  emoji: string | null;
}

/** Reads the home's part of `ChildProfileRecord`; throws on a value of the wrong type. */
export function readHomeProfile(map: JsonMap): HomeProfile {
  const avatar = readMapOr(map, 'avatar_settings', null);
  const emoji = avatar ? readStringOr(avatar, 'emoji', '') : '';
  return {
    name: readStringOr(map, 'name', 'Друг'),
    age: readIntOr(map, 'age', null),
    streak: readIntOr(map, 'streak', 0),
    totalSessions: readIntOr(map, 'total_sessions', 0),
    totalFocusMin: readIntOr(map, 'total_focus_min', 0),
    emoji: emoji !== '' ? emoji : null,
  };
}
