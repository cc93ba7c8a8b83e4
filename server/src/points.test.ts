import { PointsCalculator } from '../../src/features/session/PointsCalculator';
import { possiblePoints, sessionPoints } from './points';

/** What the app sends for a session of `seconds`, `focused` of them focused. */
function appResult(seconds: number, focused: number, warnings: number) {
  return {
    minutes: Math.floor(seconds / 60),
    focusScore: PointsCalculator.calculateFocusScore(focused, seconds),
    warnings,
    points: PointsCalculator.calculatePoints(focused, warnings),
  };
}

test('the service agrees with the app on every honest session up to 25 minutes', () => {
  const disagreements: string[] = [];
  // Every second count of the first minutes, then every seventh up to 25 minutes.
  for (let seconds = 0; seconds <= 1500; seconds += seconds < 200 ? 1 : 7) {
    // Every focused count near a minute's edge, where the points change, and a few between.
    const focusedCounts = new Set([
      0,
      1,
      seconds,
      Math.floor(seconds / 2),
      Math.floor(seconds / 3),
    ]);
    for (let edge = 60; edge <= seconds + 1; edge += 60) {
      for (const f of [edge - 1, edge, edge + 1]) if (f <= seconds) focusedCounts.add(f);
    }
    for (const focused of focusedCounts) {
      const warnings = seconds % 2 === 0 ? 0 : 2;
      const r = appResult(seconds, focused, warnings);
      const points = sessionPoints({ status: 'completed', ...r, claimed: r.points });
      if (points !== r.points) {
        disagreements.push(`${seconds} s, ${focused} focused, ${warnings} warnings`);
      }
    }
  }
  expect(disagreements).toEqual([]);
});

test.each([
  // [minutes, score, warnings, possible points]
  [0, 0, 0, [25]],
  [0, 100, 0, [25]],
  [25, 100, 0, [100]],
  [25, 100, 3, [90]],
  // 1 minute at 50 %: 30 to 59 focused seconds of 60 to 119.
  [1, 50, 1, [15]],
  // 10 minutes at 95 %: 570 to 626 focused seconds, on both sides of the tenth minute.
  [10, 95, 1, [42, 45]],
])('%i minutes at %d %% with %i warnings can earn %j', (minutes, score, warnings, expected) => {
  expect(possiblePoints(minutes, score, warnings)).toEqual(expected);
});

test.each([
  ['an interrupted session', { status: 'interrupted' as const, claimed: 50 }, 0],
  ['a claim the figures allow', { claimed: 45 }, 45],
  ['a claim they do not allow', { claimed: 100 }, 42],
  ['no claim', {}, 42],
  ['a score no session gives', { focusScore: 33.333, claimed: 100 }, 24],
])('%s', (_label, over, expected) => {
  expect(
    sessionPoints({ status: 'completed', minutes: 10, focusScore: 95, warnings: 1, ...over }),
  ).toBe(expected);
});
