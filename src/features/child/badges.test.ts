/*
 * Checks the badge catalogue, the thresholds that turn counters into badge ids, and the stored
 * union that keeps a badge once earned. The threshold tests are pure calls on counters that
 * default to zero, so a row names just what it changes. The last test calls `rememberEarned`
 * repeatedly on one store, where each call builds on what the previous one saved.
 */
import { FakePreferenceStore } from '@/platform/preferences/fake';

import { BADGES, earnedBadgeIds, earnedBadgesKey, rememberEarned } from './badges';

const counters = (over: Partial<Parameters<typeof earnedBadgeIds>[0]> = {}) => ({
  totalSessions: 0,
  streak: 0,
  availablePoints: 0,
  totalFocusMin: 0,
  ...over,
});

test('the catalogue: 25 badges, unique ids, the two emoji with a variation selector', () => {
  expect(BADGES).toHaveLength(25);
  expect(new Set(BADGES.map((b) => b.id)).size).toBe(25);
  // The escape makes the invisible selector explicit, so losing it from the catalogue fails here.
  expect(BADGES[13].icon).toBe('🏛\uFE0F');
  expect(BADGES[24].icon).toBe('🛡\uFE0F');
});

test.each([
  [{}, []],
  [{ totalSessions: 19 }, ['first_lesson', 'sessions_10']],
  [{ totalSessions: 20 }, ['first_lesson', 'sessions_10', 'level_5']],
  [{ totalSessions: 45 }, ['first_lesson', 'sessions_10', 'level_5', 'level_10']],
  [{ totalSessions: 50 }, ['first_lesson', 'sessions_10', 'sessions_50', 'level_5', 'level_10']],
  [{ availablePoints: 999 }, ['points_100', 'points_500']],
  [{ streak: 3 }, ['streak_3']],
  [{ streak: 30 }, ['streak_3', 'streak_7', 'streak_30']],
  [{ totalFocusMin: 2000 }, ['minutes_500', 'minutes_2000']],
])('%j earns %j', (over, ids) => {
  // Ids come in rule order, not catalogue order: at 50 sessions 'sessions_50' precedes 'level_5'.
  expect(earnedBadgeIds(counters(over))).toEqual(ids);
});

test('whatever the counters, at most 13 badges have a rule', () => {
  const all = earnedBadgeIds({
    totalSessions: 1000,
    streak: 1000,
    availablePoints: 100000,
    totalFocusMin: 100000,
  });
  expect(all).toHaveLength(13);
  // 'focus_100' is in the catalogue but has no rule, so no counter value can earn it.
  expect(all).not.toContain('focus_100');
});

test('a badge once earned stays earned on the device, per child', async () => {
  const store = new FakePreferenceStore();
  const key = earnedBadgesKey(7);
  const rich = await rememberEarned(store, key, ['first_lesson', 'points_100', 'streak_3']);
  // Sorted because the set's order differs between calls: first the order passed in, later the
  // catalogue order used for storing.
  expect([...rich].sort()).toEqual(['first_lesson', 'points_100', 'streak_3']);
  // Points spent and the streak broken: the counters earn less, the badges stay.
  const later = await rememberEarned(store, key, ['first_lesson']);
  expect([...later].sort()).toEqual(['first_lesson', 'points_100', 'streak_3']);
  // Another child paired on the device later starts with its own.
  expect([...(await rememberEarned(store, earnedBadgesKey(8), []))]).toEqual([]);
});
