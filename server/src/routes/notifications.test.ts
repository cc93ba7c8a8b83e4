/*
 * Runs the notification routes against a test server with a settable clock, checking who may see a
 * notice and who may mark it read. Each test pairs a family, then has the child's device report a
 * lesson start that the parent should receive.
 */
import { addPairedFamily, call, startTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/** Starts a lesson on the child's device and tells the parent of it. */
const push = async (token: string) => {
  // The lesson must be open first: with no running or paused session the push answers 404.
  await call(s.app, 'POST', '/api/v1/sessions/start-child', {
    token,
    body: { subject: 'Математика' },
  });
  return call(s.app, 'POST', '/api/v1/notifications/push-session-event', {
    token,
    body: { event_type: 'session_started', child_id: 0, subject: 'Математика' },
  });
};

test('marking read: only the caller’s own, once, with the time it was first read', async () => {
  const f = await addPairedFamily(s.app);
  const other = await addPairedFamily(s.app, 'Петя');
  const id = (await push(f.token)).json().id as number;

  // Another parent and the child's own device both get 404, as if the notice did not exist.
  for (const token of [other.parent.access, f.token]) {
    const res = await call(s.app, 'PATCH', `/api/v1/notifications/${id}/read`, { token });
    expect(res.statusCode).toBe(404);
  }
  const read = await call(s.app, 'PATCH', `/api/v1/notifications/${id}/read`, {
    token: f.parent.access,
  });
  expect(read.statusCode).toBe(200);
  expect(Object.keys(read.json()).sort()).toEqual(
    ['body', 'created_at', 'id', 'read_at', 'status', 'title', 'type'].sort(),
  );
  expect(read.json()).toMatchObject({ id, status: 'read', read_at: '2026-09-01T09:00:00.000Z' });
  // One minute on, a rewritten read time would show 09:01 instead of 09:00.
  s.clock.advance(60_000);
  const again = await call(s.app, 'PATCH', `/api/v1/notifications/${id}/read`, {
    token: f.parent.access,
  });
  expect(again.json().read_at).toBe('2026-09-01T09:00:00.000Z');
  expect(
    (
      await call(s.app, 'PATCH', '/api/v1/notifications/abc/read', {
        token: f.parent.access,
      })
    ).statusCode,
  ).toBe(404);
});

test("a child's device does not read the parent's notifications", async () => {
  const f = await addPairedFamily(s.app);
  await push(f.token);
  const mine = await call(s.app, 'GET', '/api/v1/notifications', { token: f.token });
  expect(mine.json()).toEqual([]);
  const parents = await call(s.app, 'GET', '/api/v1/notifications', { token: f.parent.access });
  // One entry, not two: starting the lesson and pushing its event share a notice.
  expect(parents.json()).toHaveLength(1);
});
