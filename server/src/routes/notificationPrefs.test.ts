/*
 * Checks the notification preferences routes over HTTP against a fresh server for each test. One
 * test follows a parent and a paired child's device through reading defaults, saving and clearing;
 * the table test sends single bad fields and expects 422.
 */
import { addPairedFamily, call, startTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * Differs from the defaults in three flags and both times, so a PUT that stored nothing would fail
 * the comparison. The quiet hours run past midnight, which the route accepts.
 */
const saved = {
  push_enabled: false,
  session_events: true,
  rewards: false,
  weekly_reports: true,
  marketing: true,
  quiet_start: '22:30',
  quiet_end: '07:05',
};

test('defaults, then the whole record replaced; parent and child device each keep their own', async () => {
  const { parent, token } = await addPairedFamily(s.app);
  const defaults = {
    push_enabled: true,
    session_events: true,
    rewards: true,
    weekly_reports: true,
    marketing: false,
    quiet_start: null,
    quiet_end: null,
  };
  const first = await call(s.app, 'GET', '/api/v1/notifications/preferences', {
    token: parent.access,
  });
  expect(first.statusCode).toBe(200);
  expect(first.json()).toEqual(defaults);

  const put = await call(s.app, 'PUT', '/api/v1/notifications/preferences', {
    token: parent.access,
    body: saved,
  });
  expect(put.statusCode).toBe(200);
  expect(put.json()).toEqual(saved);
  const again = await call(s.app, 'GET', '/api/v1/notifications/preferences', {
    token: parent.access,
  });
  expect(again.json()).toEqual(saved);

  // This token belongs to the child's device, whose owner key has no row yet; the parent's save
  // must not show here.
  const child = await call(s.app, 'GET', '/api/v1/notifications/preferences', { token });
  expect(child.json()).toEqual(defaults);
  const cleared = await call(s.app, 'PUT', '/api/v1/notifications/preferences', {
    token,
    body: { ...saved, quiet_start: null, quiet_end: null },
  });
  expect(cleared.json()).toMatchObject({ quiet_start: null, quiet_end: null });
  expect(
    (
      await call(s.app, 'GET', '/api/v1/notifications/preferences', { token: parent.access })
    ).json(),
  ).toEqual(saved);
});

// '24:00' and '12:60' fit the five-character limit, so the pattern has to refuse them; '7:05'
// lacks the leading zero. An undefined flag is left out of the JSON, which tests a missing
// required field.
test.each([
  [{ quiet_start: '24:00' }],
  [{ quiet_start: '7:05' }],
  [{ quiet_end: '12:60' }],
  [{ quiet_end: 'утро' }],
  [{ marketing: 'yes' }],
  [{ push_enabled: undefined }],
])('%j answers 422', async (change) => {
  const { parent } = await addPairedFamily(s.app);
  const res = await call(s.app, 'PUT', '/api/v1/notifications/preferences', {
    token: parent.access,
    body: { ...saved, ...change },
  });
  expect(res.statusCode).toBe(422);
  expect(typeof res.json().detail).toBe('string');
});
