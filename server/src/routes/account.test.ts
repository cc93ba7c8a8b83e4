/*
 * Drives account deletion and the data export over HTTP against a server started afresh for each
 * test. Each case first builds a family through the API (a parent, a child, often a paired
 * device), then acts with one token and checks the effect through the others. Deletion is judged
 * by what stops working afterwards, and the export by both its parsed fields and its raw text.
 */
import fs from 'node:fs';

import {
  addChild,
  call,
  pairChild,
  postForm,
  registerParent,
  startTestServer,
  textParts,
  type TestServer,
} from '../testing';

/**
 * Replaced before each test and closed after it, so accounts, devices and media files of one case
 * are not seen by the next.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

test('deleting the account ends its tokens, its children’s devices and its data', async () => {
  const parent = await registerParent(s.app, 'gone@example.test');
  const childId = await addChild(s.app, parent);
  const device = await pairChild(s.app, parent, childId);
  // A second family with one child serves as the control: a deletion that reached too far would
  // change its list.
  const other = await registerParent(s.app);
  await addChild(s.app, other, 'Остаётся');

  const res = await call(s.app, 'DELETE', '/api/v1/account', { token: parent.access });
  expect(res.statusCode).toBe(204);

  // This access token worked for the DELETE just above, so a 401 here comes from the deletion and
  // not from a bad token.
  expect((await call(s.app, 'GET', '/api/v1/children', { token: parent.access })).statusCode).toBe(
    401,
  );
  const refresh = await call(s.app, 'POST', '/api/v1/auth/refresh', {
    body: { refresh_token: parent.refresh },
  });
  expect(refresh.statusCode).toBe(401);
  // The child's device holds a token of its own, which must end together with the parent's.
  const childStart = await call(s.app, 'POST', '/api/v1/sessions/start-child', {
    token: device.access,
    body: { subject: 'Математика' },
  });
  expect(childStart.statusCode).toBe(401);
  // The password is the right one, so the 401 shows that the account itself can no longer sign in.
  const login = await call(s.app, 'POST', '/api/v1/auth/login', {
    body: { email: 'gone@example.test', password: parent.password },
  });
  expect(login.statusCode).toBe(401);

  // The other family is untouched.
  const theirs = await call(s.app, 'GET', '/api/v1/children', { token: other.access });
  expect(theirs.json()).toHaveLength(1);
});

test('a child’s device deleting "the account" only unpairs itself', async () => {
  const parent = await registerParent(s.app);
  const childId = await addChild(s.app, parent);
  const device = await pairChild(s.app, parent, childId);
  // The same route and method as the parent's deletion; only the role behind the token differs,
  // and that role picks the branch.
  const res = await call(s.app, 'DELETE', '/api/v1/account', { token: device.access });
  expect(res.statusCode).toBe(204);
  expect(
    (
      await call(s.app, 'POST', '/api/v1/sessions/start-child', {
        token: device.access,
        body: { subject: 'x' },
      })
    ).statusCode,
  ).toBe(401);
  // The parent's token still works and the child is still listed: only the pairing has ended.
  const children = await call(s.app, 'GET', '/api/v1/children', { token: parent.access });
  expect(children.statusCode).toBe(200);
  expect(children.json()).toHaveLength(1);
});

test('without a token deletion answers 401', async () => {
  expect((await call(s.app, 'DELETE', '/api/v1/account')).statusCode).toBe(401);
});

test('the export holds the account’s own data and never a hash, token or code', async () => {
  const parent = await registerParent(s.app, 'export@example.test');
  const childId = await addChild(s.app, parent, 'Маша');
  const device = await pairChild(s.app, parent, childId);
  // From here to the reward, each call puts data into a different section of the export, so the
  // checks below compare real rows and not empty lists.
  await call(s.app, 'POST', '/api/v1/sessions/start-child', {
    token: device.access,
    body: { subject: 'Математика', planned_duration_min: 25 },
  });
  await call(s.app, 'PUT', '/api/v1/notifications/preferences', {
    token: parent.access,
    body: {
      push_enabled: true,
      session_events: false,
      rewards: true,
      weekly_reports: true,
      marketing: false,
      quiet_start: '21:00',
      quiet_end: '08:00',
    },
  });
  await call(s.app, 'POST', '/api/v1/profile/telegram-link-code', {
    token: parent.access,
    body: {},
  });
  const reward = await call(s.app, 'POST', '/api/v1/rewards', {
    token: parent.access,
    body: { title: 'Поход в кино', point_cost: 100 },
  });
  expect(reward.statusCode).toBe(201);
  // A foreign child with a name of its own, which the raw text of the export is searched for
  // below.
  const other = await registerParent(s.app);
  await addChild(s.app, other, 'Чужой');

  const res = await call(s.app, 'GET', '/api/v1/account/export', { token: parent.access });
  expect(res.statusCode).toBe(200);
  expect(res.headers['cache-control']).toBe('no-store');
  const data = res.json();
  expect(data.profile).toMatchObject({ email: 'export@example.test', role: 'parent' });
  expect(data.children.map((c: { name: string }) => c.name)).toEqual(['Маша']);
  expect(data.devices).toHaveLength(1);
  expect(data.sessions).toEqual([expect.objectContaining({ subject: 'Математика' })]);
  expect(data.notification_preferences).toMatchObject({
    session_events: false,
    quiet_start: '21:00',
  });
  expect(data.rewards).toEqual([expect.objectContaining({ title: 'Поход в кино' })]);
  // These sections have no data in this test, yet each must be present as a list.
  for (const key of ['redemptions', 'homework', 'schedule', 'voice_phrases', 'support_tickets']) {
    expect(Array.isArray(data[key])).toBe(true);
  }

  // The raw body is searched as well as the parsed fields, so a secret nested deep in some record
  // would be found too.
  const text = res.body;
  expect(text).not.toMatch(/scrypt\$|password|token_hash|code_hash/);
  expect(text).not.toContain(parent.access);
  expect(text).not.toContain(device.access);
  expect(text).not.toContain('Чужой');

  // The device belongs to this very family and is still refused: the export is for the parent's
  // role.
  const child = await call(s.app, 'GET', '/api/v1/account/export', { token: device.access });
  expect(child.statusCode).toBe(403);
});

test('deleting the account removes its ticket attachments from the media folder', async () => {
  const parent = await registerParent(s.app);
  await postForm(
    s.app,
    '/api/v1/support',
    [
      ...textParts({ subject: 'Тема', message: 'Текст' }),
      { name: 'files', filename: 'a.txt', bytes: 'log' },
    ],
    parent.access,
  );
  // Shows that the upload did create a file; without this the empty folder at the end would prove
  // nothing.
  expect(fs.readdirSync(s.mediaDir)).toHaveLength(1);
  await call(s.app, 'DELETE', '/api/v1/account', { token: parent.access });
  expect(fs.readdirSync(s.mediaDir)).toHaveLength(0);
});
