/*
 * Checks the report routes over HTTP against a test server whose clock the tests set, and
 * periodBounds by direct calls. The family helper pairs a parent and child in January and then
 * moves the clock to NOW, so lessons can be delivered with starts months back. They enter through
 * the offline-sync route, and the reports then have to find, count and sum them. One shared
 * variable holds the server, renewed before each test and closed after it.
 */
import {
  addChild,
  addPairedFamily,
  call,
  registerParent,
  startTestServer,
  type TestServer,
} from '../testing';
import { periodBounds } from './reports';

let s: TestServer;
const NOW = Date.UTC(2026, 8, 1, 9, 0, 0);
/**
 * The tokens are issued in January and used at NOW, 243 days later, so their lifetime has to span
 * that gap.
 */
const YEAR_SEC = 366 * 24 * 3600;
beforeEach(async () => {
  // The families are made at the start of the year, so their sessions may lie in its past.
  s = await startTestServer({ accessTokenTtlSec: YEAR_SEC, refreshTokenTtlSec: YEAR_SEC });
  s.clock.ms = Date.UTC(2026, 0, 1, 9, 0, 0);
});

/** A parent with a paired child, made in January; the clock then stands at NOW. */
async function family() {
  // Pairing comes before the clock moves: the sync route refuses a session that starts before its
  // child was added, so a child made at NOW could have no August lesson.
  const f = await addPairedFamily(s.app);
  s.clock.ms = NOW;
  return f;
}
afterEach(async () => {
  await s.close();
});

type Family = Awaited<ReturnType<typeof addPairedFamily>>;

/** An offline session delivered whole, so its start lies where the test puts it. */
async function pastSession(f: Family, startedAt: string, over: object = {}) {
  const finished = new Date(Date.parse(startedAt) + 20 * 60_000).toISOString();
  const res = await call(s.app, 'POST', '/api/v1/sessions/offline-sync', {
    token: f.token,
    body: {
      client_uuid: `uuid-${startedAt.replace(/\D/g, '')}`,
      subject: 'Математика',
      planned_duration_min: 25,
      started_at: startedAt,
      finished_at: finished,
      actual_duration_min: 20,
      focus_score: 80,
      points_earned: 50,
      warnings_count: 1,
      critical_events_count: 0,
      status: 'completed',
      events: [],
      ...over,
    },
  });
  // 201 means newly stored. The client_uuid is built from the digits of the start, so a second
  // call with the same start for one child would count as a repeat, answer 200 and fail here.
  expect(res.statusCode).toBe(201);
}

const report = (f: Family, path: string) =>
  call(s.app, 'GET', `/api/v1/reports/${path}`, { token: f.parent.access });

test('a period sums the ended sessions that started in it', async () => {
  const f = await family();
  // The clock stands at 2026-09-01T09:00Z.
  await pastSession(f, '2026-09-01T08:00:00.000Z', { focus_score: 75, points_earned: 40 });
  // With NOW on September 1 the weekly bound is August 26 and the monthly one August 3. This
  // lesson is therefore the second of the week, the August 10 one the third of the month, and the
  // January one shows up in `all` alone.
  await pastSession(f, '2026-08-29T08:00:00.000Z', { focus_score: 90.25, warnings_count: 3 });
  await pastSession(f, '2026-08-10T08:00:00.000Z');
  await pastSession(f, '2026-01-10T08:00:00.000Z');

  const counts: Record<string, number> = {};
  for (const period of ['daily', 'weekly', 'monthly', 'all']) {
    const res = await report(f, `${period}?child_id=${f.childId}`);
    expect(res.statusCode).toBe(200);
    counts[period] = res.json().sessions_count;
  }
  expect(counts).toEqual({ daily: 1, weekly: 2, monthly: 3, all: 4 });

  const week = await report(f, `weekly?child_id=${f.childId}`);
  // The service computes each session's points itself; the report adds up what it stored.
  const stored = s.app.db
    .prepare("SELECT SUM(points_earned) AS p FROM sessions WHERE started_at >= '2026-08-26'")
    .get() as { p: number };
  expect(stored.p).toBeGreaterThan(0);
  // Two lessons of 20 minutes make 40; the focus is (75 + 90.25) / 2 = 82.625, rounded to one
  // decimal; the warnings are 3 + 1.
  expect(week.json()).toMatchObject({
    total_minutes: 40,
    avg_focus: 82.6,
    total_points: stored.p,
    total_warnings: 4,
  });
});

test('the lessons and their mean focus are the completed ones; an interrupted one adds its time', async () => {
  const f = await family();
  await pastSession(f, '2026-09-01T06:00:00.000Z', { focus_score: 80 });
  await pastSession(f, '2026-09-01T07:00:00.000Z', {
    status: 'interrupted',
    focus_score: 5,
    actual_duration_min: 3,
    warnings_count: 2,
  });
  const res = await report(f, `daily?child_id=${f.childId}`);
  // The score of 5 stays out of the mean, which would otherwise be 42.5, while the 3 minutes and 2
  // warnings join the 20 and 1 of the completed lesson.
  expect(res.json()).toMatchObject({
    sessions_count: 1,
    avg_focus: 80,
    total_minutes: 23,
    total_warnings: 3,
  });
});

test('a range includes both ends and refuses a reversed one', async () => {
  const f = await family();
  await pastSession(f, '2026-08-09T23:59:59.400Z');
  await pastSession(f, '2026-08-10T00:00:00.000Z');
  const range = (from: string, to: string) =>
    report(f, `range?child_id=${f.childId}&date_from=${from}&date_to=${to}`);
  // The route adds 999 ms to the end, making it 23:59:59.999: the lesson at .400 is in, the one at
  // midnight is out.
  const res = await range('2026-08-09T00:00:00.000Z', '2026-08-09T23:59:59.000Z');
  expect(res.json()).toMatchObject({ period: 'range', sessions_count: 1 });
  expect((await range('2026-08-10T00:00:00.000Z', '2026-08-09T00:00:00.000Z')).statusCode).toBe(
    422,
  );
  expect((await range('вчера', '2026-08-09T00:00:00.000Z')).statusCode).toBe(422);
  // Only ISO-8601 times with a four-digit year: no lenient reading, no failure on a far year.
  for (const odd of ['hello%201', '2026', '%2B275760-09-13T00:00:00.000Z']) {
    // Date.parse reads `2026` as January 1 of that year, so the check in periodBounds would let it
    // pass; the DateTime schema of the query has to refuse it. `%2B` is an encoded plus sign.
    const res = await report(f, `range?child_id=${f.childId}&date_to=${odd}`);
    expect({ odd, status: res.statusCode }).toEqual({ odd, status: 422 });
  }
  // 999 ms more would reach the year 10000, whose ISO text begins with a plus and sorts before the
  // stored times. The route caps the bound at the end of 9999, so both lessons are found.
  const last = await range('2026-08-09T00:00:00.000Z', '9999-12-31T23:59:59.500Z');
  expect(last.json()).toMatchObject({ sessions_count: 2 });
  const open = await report(f, `range?child_id=${f.childId}`);
  expect(open.json().sessions_count).toBe(2);
});

test("reports only for the family's own child, never for a child's device", async () => {
  const f = await addPairedFamily(s.app);
  const other = await addPairedFamily(s.app, 'Петя');
  expect((await report(other, `daily?child_id=${f.childId}`)).statusCode).toBe(404);
  expect((await report(f, 'daily')).statusCode).toBe(422);
  const child = await call(s.app, 'GET', `/api/v1/reports/daily?child_id=${f.childId}`, {
    token: f.token,
  });
  expect(child.statusCode).toBe(403);
  const empty = await report(f, `all?child_id=${f.childId}`);
  expect(empty.json()).toMatchObject({ sessions_count: 0, avg_focus: 0, total_minutes: 0 });
});

test("child=first reports on the family's first child and names it; child_id still works", async () => {
  const f = await family();
  const second = await addChild(s.app, f.parent, 'Петя');
  await pastSession(f, '2026-09-01T08:00:00.000Z');
  const first = await report(f, 'daily?child=first');
  expect(first.statusCode).toBe(200);
  expect(first.json()).toMatchObject({ child_id: f.childId, sessions_count: 1 });
  const byId = await report(f, `daily?child_id=${second}`);
  expect(byId.json()).toMatchObject({ child_id: second, sessions_count: 0 });
  // The first child is the first of the children list (oldest first), not the one with lessons.
  await call(s.app, 'DELETE', `/api/v1/children/${f.childId}`, { token: f.parent.access });
  expect((await report(f, 'weekly?child=first')).json()).toMatchObject({ child_id: second });

  // Exactly one of child_id and child may be given: the handler refuses neither and both, while
  // `second` fails the schema's literal `first`.
  for (const query of ['', `?child=first&child_id=${second}`, '?child=second']) {
    const res = await report(f, `daily${query}`);
    expect({ query, status: res.statusCode }).toEqual({ query, status: 422 });
  }
  const childless = await registerParent(s.app);
  const none = await call(s.app, 'GET', '/api/v1/reports/daily?child=first', {
    token: childless.access,
  });
  expect(none.statusCode).toBe(404);
});

test('today, the week and the month start at local midnight', () => {
  // Months count from 0, so this is March 9. Today is one of the 7 or 30 days, hence 6 and 29 days
  // back: March 3 and, as February 2026 has 28 days, February 8.
  const now = new Date(2026, 2, 9, 15, 30).getTime();
  expect(periodBounds('daily', now).from).toBe(new Date(2026, 2, 9).getTime());
  expect(periodBounds('weekly', now).from).toBe(new Date(2026, 2, 3).getTime());
  expect(periodBounds('monthly', now).from).toBe(new Date(2026, 1, 8).getTime());
  expect(periodBounds('all', now)).toEqual({ from: null, to: null });
});
