/*
 * Tests the operator routes over HTTP: who may call them, and what the metrics, user blocking,
 * support tickets, session list and feature flags return. Each test gets a new server with one
 * administrator signed in, so ids, counts and the audit log start fresh and can be compared
 * exactly. Families and tickets are made through helpers and the public routes, and their effects
 * are then read back as the administrator, and in places as the parent or child.
 */
import {
  addPairedFamily,
  call,
  postForm,
  registerParent,
  startTestServer,
  textParts,
  type TestServer,
} from '../testing';

const ADMIN = { email: 'ops@example.test', password: 'Operator-2026!' };

let s: TestServer;
let admin: string;
beforeEach(async () => {
  s = await startTestServer({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
  const login = await call(s.app, 'POST', '/api/v1/auth/login', { body: ADMIN });
  admin = login.json().access_token;
});
afterEach(async () => {
  await s.close();
});

/**
 * Sends the ticket as a form, not as JSON, and gives back its id for the admin routes.
 */
async function ticket(token: string, subject: string, message: string): Promise<number> {
  const res = await postForm(s.app, '/api/v1/support', textParts({ subject, message }), token);
  return res.json().id;
}

/**
 * Method, address and an optional body. The ids need not name a real ticket, because these entries
 * are used only to be refused.
 */
const ROUTES: [string, string, unknown?][] = [
  ['GET', '/api/v1/monitoring/metrics'],
  ['GET', '/api/v1/admin/users?limit=50'],
  ['PATCH', '/api/v1/admin/users/1/toggle-active'],
  ['GET', '/api/v1/admin/sessions?limit=50'],
  ['GET', '/api/v1/admin/support-tickets?status=open&limit=50'],
  ['GET', '/api/v1/admin/support-tickets/1'],
  ['PATCH', '/api/v1/admin/support-tickets/1/reply', { response: 'Ответ', status: 'resolved' }],
  ['GET', '/api/v1/admin/feature-flags'],
  ['GET', '/api/v1/admin/audit-logs?limit=50'],
];

test('every operator route answers 403 to a parent and to a child device, 401 without a token', async () => {
  const { parent, token } = await addPairedFamily(s.app);
  for (const [method, url, body] of ROUTES) {
    for (const [who, t] of [
      ['parent', parent.access],
      ['child', token],
    ]) {
      // The cast only satisfies the type of `call`; the method sent is the one from the table.
      const res = await call(s.app, method as 'GET', url, { token: t, body });
      // The role and address stand in both objects so that a failure names the call that went
      // wrong.
      expect({ who, url, status: res.statusCode }).toEqual({ who, url, status: 403 });
    }
    expect((await call(s.app, method as 'GET', url, { body })).statusCode).toBe(401);
  }
  // Nothing was changed by the refused calls.
  const audit = await call(s.app, 'GET', '/api/v1/admin/audit-logs', { token: admin });
  // The administrator has already signed in by now, so this also shows that a sign-in adds no
  // entry to this log.
  expect(audit.json()).toEqual([]);
});

test('a non-administrator is refused before the request is checked: odd input still answers 403', async () => {
  const { parent, token } = await addPairedFamily(s.app);
  // Each entry has something to stumble over, such as a limit out of range, an id that is not a
  // number, an unknown status, or a body with fields missing or added. If the input were checked
  // first, the answer would be a validation error, telling an outsider something about the route.
  const odd: [string, string, unknown?][] = [
    ['GET', '/api/v1/admin/users?limit=0'],
    ['PATCH', '/api/v1/admin/users/abc/toggle-active'],
    ['GET', '/api/v1/admin/sessions?limit=9999'],
    ['GET', '/api/v1/admin/support-tickets?status=bogus'],
    ['PATCH', '/api/v1/admin/support-tickets/1/reply', {}],
    ['PATCH', '/api/v1/admin/support-tickets/1/reply', { response: 'x', extra: true }],
    ['GET', '/api/v1/admin/audit-logs?limit=-1'],
  ];
  for (const [method, url, body] of odd) {
    for (const [who, t] of [
      ['parent', parent.access],
      ['child', token],
    ]) {
      const res = await call(s.app, method as 'GET', url, { token: t, body });
      expect({ who, url, status: res.statusCode }).toEqual({ who, url, status: 403 });
    }
    expect((await call(s.app, method as 'GET', url, { body })).statusCode).toBe(401);
  }
  // The administrator still gets the check of the request.
  const bad = await call(s.app, 'GET', '/api/v1/admin/users?limit=0', { token: admin });
  // The same `limit=0` gives 422 to the administrator, so the input really is invalid and the 403
  // above came from the order of the checks.
  expect(bad.statusCode).toBe(422);
});

test('metrics count accounts, children, sessions and open tickets', async () => {
  const { parent, token } = await addPairedFamily(s.app);
  // A second parent without a child, so that the counts of users and children differ.
  await registerParent(s.app);
  await call(s.app, 'POST', '/api/v1/sessions/start-child', {
    token,
    body: { subject: 'Математика', planned_duration_min: 25 },
  });
  await ticket(parent.access, 'Тема', 'Текст');
  const res = await call(s.app, 'GET', '/api/v1/monitoring/metrics', { token: admin });
  expect(res.statusCode).toBe(200);
  // The two parents make `users_total` 2: the administrator is not counted. The one session has
  // only been started, so the average score is 0. The number of notifications is left open, so the
  // test does not depend on how many the steps above produce.
  expect(res.json()).toEqual({
    users_total: 2,
    users_active: 2,
    children_total: 1,
    sessions_total: 1,
    sessions_24h: 1,
    sessions_7d: 1,
    avg_focus_score: 0,
    open_tickets: 1,
    notifications_24h: expect.any(Number),
    pending_redemptions: 0,
  });
});

test('blocking an account ends its sign-ins at once and is written to the audit log', async () => {
  const { parent, token } = await addPairedFamily(s.app);
  const users = (await call(s.app, 'GET', '/api/v1/admin/users?limit=50', { token: admin })).json();
  const row = users.find((u: { email: string }) => u.email === parent.email);
  expect(row).toMatchObject({ role: 'parent', children_count: 1, is_active: true });

  const off = await call(s.app, 'PATCH', `/api/v1/admin/users/${row.id}/toggle-active`, {
    token: admin,
  });
  expect(off.statusCode).toBe(200);
  expect(off.json().is_active).toBe(false);
  // This token was issued before the block and is refused at once, without waiting for it to
  // expire.
  expect((await call(s.app, 'GET', '/api/v1/children', { token: parent.access })).statusCode).toBe(
    401,
  );
  // The child's device loses access together with the parent's account.
  expect((await call(s.app, 'GET', '/api/v1/children/me', { token })).statusCode).toBe(401);

  // The route flips the current state, so the same call a second time unblocks the account.
  const on = await call(s.app, 'PATCH', `/api/v1/admin/users/${row.id}/toggle-active`, {
    token: admin,
  });
  expect(on.json().is_active).toBe(true);
  const log = (
    await call(s.app, 'GET', '/api/v1/admin/audit-logs?limit=50', { token: admin })
  ).json();
  // Newest first: the activation, which came second, is at the top. The exact list also shows one
  // entry for each change.
  expect(log.map((e: { action: string }) => e.action)).toEqual([
    'user_activate',
    'user_deactivate',
  ]);
  // The log keeps the entity's id as text, while the user list gives a number.
  expect(log[0]).toMatchObject({ entity_type: 'user', entity_id: String(row.id) });

  // The user list includes administrators, which lets the test find the caller's own row.
  // Switching off one's own account answers 409, as that would lock the operator out.
  const self = users.find((u: { role: string }) => u.role === 'admin');
  const selfBlock = await call(s.app, 'PATCH', `/api/v1/admin/users/${self.id}/toggle-active`, {
    token: admin,
  });
  expect(selfBlock.statusCode).toBe(409);
});

test('tickets: filtered by status; a reply joins the conversation, resolves it and is audited', async () => {
  const parent = await registerParent(s.app);
  // Two hundred characters, so that a list which shortened messages would fail the comparison
  // below.
  const first = await ticket(parent.access, 'Первое', 'М'.repeat(200));
  const second = await ticket(parent.access, 'Второе', 'Коротко');

  const open = await call(s.app, 'GET', '/api/v1/admin/support-tickets?status=open&limit=50', {
    token: admin,
  });
  // Newest first: the second ticket precedes the first, which is why the first is looked up at
  // index 1.
  expect(open.json().map((t: { id: number }) => t.id)).toEqual([second, first]);
  expect(open.json()[1]).toMatchObject({
    subject: 'Первое',
    message: 'М'.repeat(200),
    status: 'open',
    priority: 'normal',
    user_email: parent.email,
  });

  // A reply of spaces alone is refused with 422 even though the field is present and its status is
  // valid.
  const empty = await call(s.app, 'PATCH', `/api/v1/admin/support-tickets/${first}/reply`, {
    token: admin,
    body: { response: '   ', status: 'resolved' },
  });
  expect(empty.statusCode).toBe(422);
  const reply = await call(s.app, 'PATCH', `/api/v1/admin/support-tickets/${first}/reply`, {
    token: admin,
    body: { response: 'Перезапустите приложение', status: 'resolved' },
  });
  expect(reply.statusCode).toBe(200);
  expect(reply.json().status).toBe('resolved');

  const resolved = await call(s.app, 'GET', '/api/v1/admin/support-tickets?status=resolved', {
    token: admin,
  });
  // The second ticket is still open, so a filter that let everything through would show here.
  expect(resolved.json().map((t: { id: number }) => t.id)).toEqual([first]);
  // Without a `status` both tickets come back, the open one and the resolved one.
  const all = await call(s.app, 'GET', '/api/v1/admin/support-tickets?limit=50', { token: admin });
  expect(all.json()).toHaveLength(2);

  const conversation = await call(s.app, 'GET', `/api/v1/support/${first}`, {
    token: parent.access,
  });
  // The parent sees the author as `support`, and the reply comes last in the conversation.
  expect(conversation.json().messages.at(-1)).toMatchObject({
    author_role: 'support',
    text: 'Перезапустите приложение',
  });
  // The operator reads the same whole conversation, in order.
  const whole = await call(s.app, 'GET', `/api/v1/admin/support-tickets/${first}`, {
    token: admin,
  });
  expect(whole.statusCode).toBe(200);
  expect(whole.json()).toMatchObject({ id: first, status: 'resolved', user_email: parent.email });
  // The complete list is compared, so it also proves that the refused blank reply left no message
  // behind.
  expect(
    whole
      .json()
      .messages.map((m: { author_role: string; text: string }) => [m.author_role, m.text]),
  ).toEqual([
    ['user', 'М'.repeat(200)],
    ['support', 'Перезапустите приложение'],
  ]);
  const none = await call(s.app, 'GET', '/api/v1/admin/support-tickets/999', { token: admin });
  expect(none.statusCode).toBe(404);
  const log = (await call(s.app, 'GET', '/api/v1/admin/audit-logs', { token: admin })).json();
  expect(log[0]).toMatchObject({
    action: 'ticket_reply',
    entity_type: 'support_ticket',
    entity_id: String(first),
  });
  // The body is valid here, so the 404 can only be about the ticket.
  const missing = await call(s.app, 'PATCH', '/api/v1/admin/support-tickets/999/reply', {
    token: admin,
    body: { response: 'x', status: 'resolved' },
  });
  expect(missing.statusCode).toBe(404);
});

test('sessions of every family and the feature flags', async () => {
  const a = await addPairedFamily(s.app);
  const b = await addPairedFamily(s.app);
  // One session in each of two families, so that `limit=1` below has something to cut off.
  for (const t of [a.token, b.token]) {
    await call(s.app, 'POST', '/api/v1/sessions/start-child', {
      token: t,
      body: { subject: 'Чтение', planned_duration_min: 25 },
    });
  }
  const sessions = await call(s.app, 'GET', '/api/v1/admin/sessions?limit=1', { token: admin });
  expect(sessions.json()).toHaveLength(1);
  expect(sessions.json()[0]).toMatchObject({ subject: 'Чтение', status: 'running' });
  const flags = (await call(s.app, 'GET', '/api/v1/admin/feature-flags', { token: admin })).json();
  // Only these keys and values are required; further flags, or further fields on these, do not
  // break the test.
  expect(flags).toContainEqual(expect.objectContaining({ key: 'ai_tutor', value: true }));
  expect(flags).toContainEqual(expect.objectContaining({ key: 'max_session_minutes', value: 25 }));
  // A limit of zero is refused as invalid, not read as an empty page or as no limit.
  expect(
    (await call(s.app, 'GET', '/api/v1/admin/sessions?limit=0', { token: admin })).statusCode,
  ).toBe(422);
});
