/*
 * Pins down the calculations behind the child's home: level and progress, lessons done today, the
 * next reward, the companion's phrase, the greeting and the profile reading. The functions are
 * called directly with plain values, and the current time or hour is passed in, so results do not
 * depend on when the tests run. Tables sit on the boundaries where an answer changes.
 */
import {
  buddyPhrase,
  greeting,
  lessonsCompletedToday,
  lessonsInLevel,
  level,
  levelProgress,
  levelTitle,
  minutesText,
  nextReward,
  pointsMissing,
  readHomeProfile,
  rewardProgress,
} from './childHome';

test.each([
  [0, 1, 'Новичок', 0],
  [4, 1, 'Новичок', 80],
  [5, 2, 'Новичок', 0],
  [10, 3, 'Ученик', 0],
  [20, 5, 'Профи', 0],
  [30, 7, 'Эксперт', 0],
  [45, 10, 'Магистр фокуса', 0],
  [47, 10, 'Магистр фокуса', 40],
])('%i lessons: level %i "%s", %i %% into it', (sessions, lvl, title, progress) => {
  expect(level(sessions)).toBe(lvl);
  expect(levelTitle(level(sessions))).toBe(title);
  // Five lessons make a level and each adds 20 %: 47 lessons are nine full levels and 2 more,
  // hence level 10 at 40 %.
  expect(levelProgress(sessions)).toBe(progress);
  expect(lessonsInLevel(sessions)).toBe(sessions % 5);
});

describe("today's lessons count by the local calendar day", () => {
  // Months count from zero, so 8 is September.
  const now = new Date(2026, 8, 14, 10, 30);
  // Writes a time without a zone suffix, which `Date` parses as local time; the expected count
  // therefore holds in whatever zone the tests run.
  const local = (d: Date) => {
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
  };
  const done = (finished_at: unknown, status = 'completed') => ({ status, finished_at });

  test('only completed sessions finished today, whatever the zone of the time', () => {
    const yesterdayLate = new Date(2026, 8, 13, 23, 59);
    const earlyToday = new Date(2026, 8, 14, 0, 1);
    const sessions = [
      done(local(yesterdayLate)),
      done(earlyToday.toISOString()), // written in UTC: counts by its local date
      done(local(new Date(2026, 8, 14, 9, 0))),
      done(local(new Date(2026, 8, 14, 9, 30)), 'interrupted'),
      done('вчера вечером'),
      done(null),
      { status: 'completed' },
    ];
    // The two are 00:01 and 09:00 today; the interrupted session, the unreadable text and the
    // missing times are skipped without an error.
    expect(lessonsCompletedToday(sessions, now)).toBe(2);
  });

  test('a value of the wrong type makes the reading fail', () => {
    // A number as the time throws, unlike null or unparsable text, which merely do not count.
    expect(() => lessonsCompletedToday([done(20260914)], now)).toThrow();
    expect(() => lessonsCompletedToday(['completed'], now)).toThrow();
  });
});

describe('the reward to save for', () => {
  const rewards = [
    { id: 1, title: 'Кино', point_cost: 100, is_active: true },
    { id: 2, title: 'Мороженое', point_cost: 50, is_active: true },
    { id: 3, title: 'Планшет', point_cost: 70, is_active: false },
  ];

  test.each([
    [60, 'Кино'],
    [40, 'Мороженое'],
    [100, null],
    [500, null],
  ])('with %i points: %s', (available, title) => {
    // The answer is the cheapest active reward costing more than the balance. With 60 points that
    // is 100, since 50 is already affordable and the one at 70 is inactive; with exactly 100
    // nothing is left to save for.
    expect(nextReward(rewards, available)?.title ?? null).toBe(title);
  });

  test('the bar and the points still missing stay within the cost', () => {
    expect(rewardProgress(100, 60)).toBeCloseTo(0.6);
    expect(pointsMissing(100, 60)).toBe(40);
    // A cost of zero must give an empty bar, not the result of a division by zero.
    expect(rewardProgress(0, 60)).toBe(0);
    expect(rewardProgress(100, -5)).toBe(0);
    // A negative balance counts as zero, so 100 are missing, not 105.
    expect(pointsMissing(100, -5)).toBe(100);
  });
});

test.each([
  [1, 2, 5, 'Родитель думает над твоей наградой 🤞'],
  [0, 3, 5, 'Цель на сегодня выполнена! Ты супер!'],
  [0, 1, 5, 'Уже один урок сделан — давай ещё один!'],
  [0, 0, 1, 'Готов к уроку? Выбирай предмет!'],
  [0, 0, 4, 'У тебя серия 4 дн.! Не прерывай её!'],
])('pending %i, today %i, streak %i: the companion says "%s"', (pending, today, streak, text) => {
  // The rows fix the priority: a pending request wins over lessons done, and lessons done win over
  // the streak. A streak of 1 is not mentioned, while 4 is.
  expect(buddyPhrase(pending, today, streak)).toBe(text);
});

// Hours 6, 12 and 18 each open a new greeting, so the hour before 6 still belongs to the night.
test.each([
  [5, 'Доброй ночи'],
  [6, 'Доброе утро'],
  [11, 'Доброе утро'],
  [12, 'Добрый день'],
  [17, 'Добрый день'],
  [18, 'Добрый вечер'],
])('at %i o’clock: %s', (hour, text) => expect(greeting(hour)).toBe(text));

test.each([
  [0, '0м'],
  [59, '59м'],
  [60, '1ч 0м'],
  [125, '2ч 5м'],
])('%i minutes read %s', (minutes, text) => expect(minutesText(minutes)).toBe(text));

test('a profile without a name is "Друг"; an empty companion emoji keeps the current one', () => {
  // The empty emoji becomes null, which tells the caller that there is none to apply.
  expect(readHomeProfile({ avatar_settings: { emoji: '' } })).toEqual({
    name: 'Друг',
    age: null,
    streak: 0,
    totalSessions: 0,
    totalFocusMin: 0,
    emoji: null,
  });
  expect(readHomeProfile({ name: 'Маша', age: 9, avatar_settings: { emoji: '🦊' } }).emoji).toBe(
    '🦊',
  );
  // A numeric string is rejected, not converted to 3.
  expect(() => readHomeProfile({ streak: '3' })).toThrow();
});
