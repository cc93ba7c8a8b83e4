/*
 * Checks the calendar and display rules behind the parent's reports: period bounds, request
 * queries, rounding, and the focus and subject charts. Zone-dependent results come from a probe
 * script run in a child process per time zone, whose printed JSON is compared with the expected
 * row. The date tests that stay in this process build times from local calendar parts, so their
 * expectations hold in whatever zone the machine uses.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { contrast } from '@/core/theme/palette';

import {
  focusByDay,
  oneDecimal,
  periodPhrase,
  rangeOfDays,
  reportParams,
  reportPath,
  roundHalfUp,
  sessionsBySubject,
  sessionsInPeriod,
  sliceTextColor,
  SUBJECT_PALETTE,
  type SessionSummary,
} from './reportRecords';

const session = (over: Partial<SessionSummary>): SessionSummary => ({
  id: 1,
  subject: null,
  status: null,
  focusScore: 0,
  pointsEarned: 0,
  actualDurationMin: 0,
  startedAt: null,
  ...over,
});

/** The probe's answers in a time zone, from a process started in that zone. */
function inZone(zone: string) {
  // The probe's whole standard output is parsed as JSON, so anything else it printed would break
  // every row of the zone table.
  const probe = path.join(__dirname, 'testing', 'zoneProbe.ts');
  const tsx = path.join(__dirname, '..', '..', '..', 'node_modules', '.bin', 'tsx');
  return JSON.parse(
    execFileSync(tsx, [probe], { env: { ...process.env, TZ: zone }, encoding: 'utf8' }),
  );
}

describe('the date arithmetic in the device’s own time zone', () => {
  test.each([
    [
      'Europe/Moscow',
      '2025-03-02T21:00:00.000Z',
      '2025-03-09T20:59:59.000Z',
      // 22:30Z is 01:30 on the 3rd in Moscow; 20:00Z is 23:00 on the 2nd.
      [60, 80],
      'вчера',
      '5.03 09:07',
    ],
    ['UTC', '2025-03-03T00:00:00.000Z', '2025-03-09T23:59:59.000Z', [70, 0], '20:30', '5.03 06:07'],
    // The clocks go forward on 9 March: the day still ends at its own 23:59:59.
    [
      'America/New_York',
      '2025-03-03T05:00:00.000Z',
      '2025-03-10T03:59:59.000Z',
      [70, 0],
      '15:30',
      '5.03 01:07',
    ],
  ])(
    '%s',
    (zone, from, to, [sunday, monday], lateEvening, started) => {
      const out = inZone(zone);
      expect(out.params).toEqual({ child_id: '7', date_from: from, date_to: to });
      expect(out.heading).toBe('03.03.2025 — 09.03.2025');
      expect(out.focus.map((p: { label: string }) => p.label)).toEqual([
        'Вт',
        'Ср',
        'Чт',
        'Пт',
        'Сб',
        'Вс',
        'Пн',
      ]);
      // Points run oldest first and end on Monday 3 March, so the last two are Sunday and Monday.
      // In UTC both sessions fall on Sunday: (80 + 60) / 2 = 70, leaving Monday 0.
      expect(out.focus.slice(5).map((p: { value: number }) => p.value)).toEqual([sunday, monday]);
      // The same instant, 20:30Z seen at 21:45Z, is 23:30 seen at 00:45 the next day in Moscow,
      // hence "yesterday" there and a plain clock time elsewhere.
      expect(out.lateEvening).toBe(lateEvening);
      expect(out.started).toBe(started);
    },
    30_000,
  );
});

describe('periods', () => {
  test('only "range" sends dates, and only those that are set', () => {
    const range = rangeOfDays(new Date(2025, 2, 3), new Date(2025, 2, 9));
    expect(reportParams('weekly', 3, range)).toEqual({ child_id: '3' });
    expect(reportParams('range', 3, {})).toEqual({ child_id: '3' });
    expect(periodPhrase('range', {})).toBe('за период');
    expect(periodPhrase('daily', range)).toBe('за сегодня');
    // An unknown period word falls back to the daily path.
    expect(reportPath('yearly')).toBe('/api/v1/reports/daily');
    expect(reportPath('all')).toBe('/api/v1/reports/all');
  });

  test('rounding halves upward', () => {
    // 99.95 shows the carry: times ten it is 999.5, the added half takes it to 1000, and the
    // result gains a digit.
    expect([oneDecimal(72.45), oneDecimal(0), oneDecimal(99.95)]).toEqual(['72.5', '0.0', '100.0']);
    expect([roundHalfUp(72.5), roundHalfUp(72.4)]).toEqual([73, 72]);
  });
});

test('every period keeps only the sessions that started in it, by the local calendar', () => {
  const now = new Date(2025, 2, 9, 12, 0);
  const at = (id: number, ...local: [number, number, number, number?, number?, number?]) =>
    session({ id, startedAt: new Date(...local).toISOString() });
  // The times sit on the edges of the periods. Counting today, seven days back starts at midnight
  // on 3 March, which keeps 2 and drops 3, one second earlier; thirty days start on 8 February,
  // which keeps 4 and drops 5. The unreadable time of 7 passes only where no bound applies.
  const sessions = [
    at(1, 2025, 2, 9, 8, 0),
    at(2, 2025, 2, 3, 0, 0),
    at(3, 2025, 2, 2, 23, 59, 59),
    at(4, 2025, 1, 8, 0, 30),
    at(5, 2025, 1, 7, 23, 0),
    at(6, 2025, 0, 15, 10, 0),
    session({ id: 7, startedAt: 'вчера' }),
  ];
  const ids = (period: string, range = {}) =>
    sessionsInPeriod(sessions, period, range, now).map((s) => s.id);
  expect({
    daily: ids('daily'),
    weekly: ids('weekly'),
    monthly: ids('monthly'),
    all: ids('all'),
    // A range without January's lessons lists none of them; both ends count whole.
    february: ids('range', rangeOfDays(new Date(2025, 1, 1), new Date(2025, 1, 28))),
    edges: ids('range', rangeOfDays(new Date(2025, 1, 7), new Date(2025, 2, 2))),
  }).toEqual({
    daily: [1],
    weekly: [1, 2],
    monthly: [1, 2, 3, 4],
    all: [1, 2, 3, 4, 5, 6, 7],
    february: [4, 5],
    edges: [3, 4, 5],
  });
});

describe('charts', () => {
  test('a day without sessions is 0, two sessions are averaged, an unparseable time counts nowhere', () => {
    const now = new Date(2025, 2, 9, 12);
    const points = focusByDay(
      [
        session({ startedAt: new Date(2025, 2, 9, 8).toISOString(), focusScore: 80 }),
        session({ startedAt: new Date(2025, 2, 9, 10).toISOString(), focusScore: 60 }),
        session({ startedAt: 'вчера', focusScore: 100 }),
        session({ startedAt: new Date(2025, 2, 1).toISOString(), focusScore: 100 }),
      ],
      now,
    );
    // The window opens on 3 March, so the session of 1 March is left out; the last value is (80 +
    // 60) / 2.
    expect(points.map((p) => p.value)).toEqual([0, 0, 0, 0, 0, 0, 70]);
  });

  test('subjects in order of first appearance; the palette repeats after eight', () => {
    const names = Array.from({ length: 12 }, (_, i) => `Предмет ${i}`);
    const slices = sessionsBySubject([
      ...names.map((subject) => session({ subject })),
      session({ subject: 'Предмет 0' }),
      session({}),
    ]);
    // The repeated subject raises the first slice's count without moving it. Twelve names plus the
    // shared label for a missing subject give thirteen slices, and index 8 wraps to colour 0.
    expect(slices[0]).toMatchObject({ subject: 'Предмет 0', count: 2 });
    expect(slices[8].color).toBe(SUBJECT_PALETTE[0]);
    expect(slices[12]).toMatchObject({ subject: 'Другое', count: 1 });
  });
});

test('every slice of the subject chart carries its count at 4.5:1 or more', () => {
  // `sliceTextColor` measures only white and otherwise returns the dark text unmeasured, so this
  // loop is what proves the dark text readable on those colours.
  for (const color of SUBJECT_PALETTE) {
    // The colour is part of the compared object so that a failure names it.
    expect({ color, readable: contrast(sliceTextColor(color), color) >= 4.5 }).toEqual({
      color,
      readable: true,
    });
  }
});
