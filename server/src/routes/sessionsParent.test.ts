/*
 * Exercises the session endpoints a parent reads (live view, list, single session, timeline) after
 * a child device has produced the data. A test pairs a family, drives a session with the child's
 * token, then reads the result back with the parent's token. The server is rebuilt for each test
 * and its clock moves only through advance calls, so the expected minutes and seconds are exact.
 */
import { addPairedFamily, call, startTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

type Family = Awaited<ReturnType<typeof addPairedFamily>>;

/**
 * The body sends child_id 0, yet the live view later lists the session under f.childId, so the
 * child comes from the token. The 201 check stops a test here rather than at a later, less clear
 * assertion.
 */
async function startSession(f: Family, subject = 'Математика') {
  const res = await call(s.app, 'POST', '/api/v1/sessions/start-child', {
    token: f.token,
    body: { child_id: 0, subject, planned_duration_min: 25 },
  });
  expect(res.statusCode).toBe(201);
  return res.json().id as number;
}

/**
 * The status is not checked here: a refused pause or resume shows up only in the caller's later
 * assertions.
 */
const childPost = (f: Family, path: string, body?: object) =>
  call(s.app, 'POST', `/api/v1/sessions/${path}`, { token: f.token, body });

test('live sessions: one entry per child, paused time not counted', async () => {
  const f = await addPairedFamily(s.app);
  const second = await call(s.app, 'POST', '/api/v1/children', {
    token: f.parent.access,
    body: { name: 'Петя', age: 7, grade: '1' },
  });
  const id = await startSession(f);
  // Five minutes running, three paused, then one and a half running: 5 + 1.5 = 6.5 elapsed
  // minutes, where wall time would give 9.5.
  s.clock.advance(5 * 60_000);
  await childPost(f, `${id}/pause`);
  s.clock.advance(3 * 60_000);
  await childPost(f, `${id}/resume`);
  s.clock.advance(60_000 + 30_000);

  const live = await call(s.app, 'GET', '/api/v1/sessions/active', { token: f.parent.access });
  expect(live.statusCode).toBe(200);
  expect(live.json()).toEqual([
    {
      child_id: f.childId,
      child_name: 'Маша',
      status: 'running',
      session_id: id,
      subject: 'Математика',
      planned_duration_min: 25,
      elapsed_min: 6.5,
      started_at: '2026-09-01T09:00:00.000Z',
    },
    expect.objectContaining({ child_id: second.json().id, status: 'idle', elapsed_min: 0 }),
  ]);

  // Pausing freezes the count: ten more minutes pass and elapsed_min must still be 6.5.
  await childPost(f, `${id}/pause`);
  s.clock.advance(10 * 60_000);
  const paused = await call(s.app, 'GET', '/api/v1/sessions/active', { token: f.parent.access });
  expect(paused.json()[0]).toMatchObject({ status: 'paused', elapsed_min: 6.5 });
});

test('a session, its list and its timeline, only within the family', async () => {
  const f = await addPairedFamily(s.app);
  const other = await addPairedFamily(s.app, 'Петя');
  // This session is never finished by the child; starting the next one is what leaves it
  // 'interrupted' in the list below.
  const first = await startSession(f, 'Чтение');
  s.clock.advance(60_000);
  const id = await startSession(f);
  await childPost(f, `${id}/pause`);
  s.clock.advance(12_000);
  await childPost(f, `${id}/resume`);
  s.clock.advance(20 * 60_000);
  const finished = await childPost(f, `${id}/finish`, {
    actual_duration_min: 20,
    focus_score: 81.5,
    points_earned: 60,
    warnings_count: 2,
    critical_events_count: 0,
    status: 'completed',
  });
  expect(finished.statusCode).toBe(200);
  const token = f.parent.access;

  const list = await call(s.app, 'GET', `/api/v1/sessions?child_id=${f.childId}`, { token });
  expect(list.json().map((r: { id: number; status: string }) => [r.id, r.status])).toEqual([
    [id, 'completed'],
    [first, 'interrupted'],
  ]);
  const one = await call(s.app, 'GET', `/api/v1/sessions/${id}`, { token });
  expect(one.json()).toMatchObject({
    id,
    focus_score: 81.5,
    actual_duration_min: 20,
    warnings_count: 2,
  });
  const events = await call(s.app, 'GET', `/api/v1/sessions/${id}/events`, { token });
  // The array is compared whole, so starting and finishing must add no events of their own. The
  // resume carries the length of the pause it ends, 12 seconds.
  expect(events.json()).toEqual([
    expect.objectContaining({ event_type: 'pause', duration_sec: 0, metadata: {} }),
    expect.objectContaining({ event_type: 'resume', duration_sec: 12, severity: 'low' }),
  ]);

  // Another family's parent gets 404, the same answer as for an id that does not exist, while a
  // child's token is refused with 403 even for its own session.
  const cases: [string, string, number][] = [
    [other.parent.access, `/sessions/${id}`, 404],
    [other.parent.access, `/sessions/${id}/events`, 404],
    [other.parent.access, `/sessions?child_id=${f.childId}`, 404],
    [token, '/sessions/0', 404],
    [token, '/sessions/abc', 404],
    [f.token, `/sessions/${id}`, 403],
    [f.token, '/sessions/active', 403],
    [f.token, `/sessions?child_id=${f.childId}`, 403],
  ];
  for (const [caller, path, status] of cases) {
    const res = await call(s.app, 'GET', `/api/v1${path}`, { token: caller });
    // Comparing the path together with the status makes a failure name the case that broke.
    expect([path, res.statusCode]).toEqual([path, status]);
  }
});
