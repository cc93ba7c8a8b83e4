/*
 * Checks that routes for children, reports, sessions, rewards and notifications refuse the wrong
 * caller before they look at the request. A table pairs each odd request with the role it must
 * refuse, and a loop sends it with that role's token, then with none. Two requests after the loop
 * cover a route tested without a token only, and the parent whose empty body is still rejected.
 */
import { addPairedFamily, call, startTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

test('the caller is checked before the request: odd input still answers 401 or 403', async () => {
  const f = await addPairedFamily(s.app);
  type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
  // [method, path, body, who is refused]
  const odd: [Method, string, unknown, 'child' | 'parent'][] = [
    ['POST', '/api/v1/children', {}, 'child'],
    ['PATCH', '/api/v1/children/abc', { name: 1 }, 'child'],
    ['DELETE', '/api/v1/children/0', undefined, 'child'],
    ['GET', '/api/v1/reports/range?child_id=x&date_from=вчера', undefined, 'child'],
    ['GET', '/api/v1/sessions?child_id=-1', undefined, 'child'],
    ['GET', '/api/v1/sessions/abc/events', undefined, 'child'],
    ['POST', '/api/v1/rewards', { title: 'x' }, 'child'],
    ['PATCH', '/api/v1/rewards/abc', { point_cost: 'много' }, 'child'],
    ['PATCH', '/api/v1/rewards/redemptions/abc/approve', undefined, 'child'],
    ['POST', '/api/v1/rewards/redemptions', { reward_id: 'x' }, 'parent'],
    ['POST', '/api/v1/notifications/push-session-event', {}, 'parent'],
  ];
  // The fourth item of a row picks the token: a 'parent' row sends the parent's token and expects
  // 403.
  const tokens = { child: f.token, parent: f.parent.access };
  for (const [method, url, body, who] of odd) {
    const refused = await call(s.app, method, url, { token: tokens[who], body });
    expect({ url, status: refused.statusCode }).toEqual({ url, status: 403 });
    const anonymous = await call(s.app, method, url, { body });
    expect({ url, status: anonymous.statusCode }).toEqual({ url, status: 401 });
  }
  // It stays out of the table because a row needs a role that gets 403.
  const unread = await call(s.app, 'PATCH', '/api/v1/notifications/abc/read', {});
  expect(unread.statusCode).toBe(401);
  // The right caller still gets the check of its request.
  const bad = await call(s.app, 'POST', '/api/v1/children', { token: f.parent.access, body: {} });
  expect(bad.statusCode).toBe(422);
});
