import { readIntOr, type JsonMap } from '@/core/network/json';
import type { PreferenceStore } from '@/platform/preferences';

import { level } from './childHome';

export interface Badge {
  readonly id: string;
  readonly icon: string;
  readonly title: string;
  readonly desc: string;
}

/** Every badge, in the order the page shows them. */
export const BADGES: readonly Badge[] = [
  { id: 'first_lesson', icon: '🎯', title: 'Первый урок', desc: 'Заверши первую сессию' },
  { id: 'streak_3', icon: '🔥', title: '3 дня подряд', desc: 'Занимайся 3 дня без пропусков' },
  { id: 'streak_7', icon: '🔥🔥', title: 'Неделя!', desc: '7 дней подряд' },
  { id: 'streak_30', icon: '👑', title: 'Месяц!', desc: '30 дней подряд' },
  { id: 'focus_100', icon: '🧠', title: '100% фокус', desc: 'Идеальная сессия без отвлечений' },
  { id: 'points_100', icon: '⭐', title: '100 баллов', desc: 'Накопи 100 баллов' },
  { id: 'points_500', icon: '🏆', title: '500 баллов', desc: 'Накопи 500 баллов' },
  { id: 'sessions_10', icon: '📚', title: '10 сессий', desc: 'Заверши 10 уроков' },
  { id: 'sessions_50', icon: '🎓', title: '50 сессий', desc: 'Заверши 50 уроков' },
  { id: 'minutes_500', icon: '⏰', title: '500 минут', desc: '500 минут фокуса всего' },
  { id: 'subject_math', icon: '🔢', title: 'Матем', desc: 'Первый урок по математике' },
  { id: 'subject_russian', icon: '📝', title: 'Русский', desc: 'Первый урок по русскому' },
  { id: 'subject_english', icon: '🌍', title: 'Английский', desc: 'Первый урок по английскому' },
  { id: 'subject_history', icon: '🏛\uFE0F', title: 'История', desc: 'Первый урок по истории' },
  { id: 'subject_science', icon: '🔬', title: 'Наука', desc: 'Урок по биологии/физике/химии' },
  { id: 'night_owl', icon: '🦉', title: 'Сова', desc: 'Сессия после 18:00' },
  { id: 'early_bird', icon: '🐦', title: 'Жаворонок', desc: 'Сессия до 9:00' },
  { id: 'chat_master', icon: '💬', title: 'Болтун', desc: '10 сообщений помощнику за сессию' },
  { id: 'level_5', icon: '⭐', title: 'Профи', desc: 'Достигни 5 уровня' },
  { id: 'level_10', icon: '🌟', title: 'Магистр', desc: 'Достигни 10 уровня' },
  { id: 'first_reward', icon: '🎁', title: 'Первый приз', desc: 'Получи первую награду' },
  { id: 'rewards_5', icon: '🏅', title: 'Коллекционер', desc: 'Получи 5 наград' },
  { id: 'points_1000', icon: '💎', title: '1000 баллов', desc: 'Накопи 1000 баллов' },
  { id: 'minutes_2000', icon: '⏳', title: '2000 минут', desc: '2000 минут фокуса всего' },
  { id: 'no_warnings', icon: '🛡\uFE0F', title: 'Безупречно', desc: 'Сессия без предупреждений' },
];

/** The four counters of the profile the badges are earned by. */
export interface BadgeCounters {
  totalSessions: number;
  streak: number;
  availablePoints: number;
  totalFocusMin: number;
}

/** Reads the counters from `ChildProfileRecord`; throws on a value of the wrong type. */
export function readBadgeCounters(profile: JsonMap): BadgeCounters {
  return {
    totalSessions: readIntOr(profile, 'total_sessions', 0),
    streak: readIntOr(profile, 'streak', 0),
    availablePoints: readIntOr(profile, 'available_points', 0),
    totalFocusMin: readIntOr(profile, 'total_focus_min', 0),
  };
}

/** The badges the counters earn now, in the order their rules are tested. */
export function earnedBadgeIds(c: BadgeCounters): string[] {
  const lvl = level(c.totalSessions);
  const rules: [string, boolean][] = [
    ['first_lesson', c.totalSessions >= 1],
    ['streak_3', c.streak >= 3],
    ['streak_7', c.streak >= 7],
    ['streak_30', c.streak >= 30],
    ['points_100', c.availablePoints >= 100],
    ['points_500', c.availablePoints >= 500],
    ['points_1000', c.availablePoints >= 1000],
    ['sessions_10', c.totalSessions >= 10],
    ['sessions_50', c.totalSessions >= 50],
    ['minutes_500', c.totalFocusMin >= 500],
    ['minutes_2000', c.totalFocusMin >= 2000],
    ['level_5', lvl >= 5],
    ['level_10', lvl >= 10],
  ];
  return rules.filter(([, earned]) => earned).map(([id]) => id);
}

/**
 * The preference key of the badges this device has seen a child earn ("earned_badges_" and the
 * child's id), so that another child paired later on the device starts with none.
 */
export function earnedBadgesKey(childId: number | null): string {
  return childId === null ? 'earned_badges' : `earned_badges_${childId}`;
}

/**
 * The earned badges: those the counters earn now and those earned before on this device (spent
 * points or a broken streak do not take a badge away). Stores the union for the next time.
 */
export async function rememberEarned(
  preferences: PreferenceStore,
  key: string,
  earnedNow: readonly string[],
): Promise<Set<string>> {
  const known = new Set(BADGES.map((b) => b.id));
  let stored: string[] = [];
  try {
    stored = ((await preferences.getStringList(key)) ?? []).filter((id) => known.has(id));
  } catch {
    // Without the store the counters alone decide.
  }
  const all = new Set([...stored, ...earnedNow]);
  if (all.size > stored.length) {
    try {
      await preferences.setStringList(
        key,
        BADGES.map((b) => b.id).filter((id) => all.has(id)),
      );
    } catch {
      // Kept for this visit; the next one stores it again.
    }
  }
  return all;
}
