/*
 * Drives the public event endpoint over HTTP and checks both the status and the rows left in
 * analytics_events. The table is read after refusals too, because a 4xx answer alone would not
 * prove that nothing was written. Each test gets its own server in `s`, so rows and the
 * per-address counts, which live inside the registered routes, start from nothing.
 */
import { call, startTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const track = (body: object) => call(s.app, 'POST', '/api/v1/analytics/track', { body });
/**
 * Leaves out id and received_at, so the expected rows need no row number or time.
 */
const stored = () =>
  s.app.db
    .prepare('SELECT event_name, event_category, platform, properties FROM analytics_events')
    .all();

test('an event needs no token and is stored', async () => {
  const res = await track({
    event_name: 'session_finish',
    event_category: 'session',
    platform: 'mobile',
    properties: { child_id: 3, status: 'interrupted', focus_score: null },
  });
  expect(res.statusCode).toBe(202);
  expect(stored()).toEqual([
    {
      event_name: 'session_finish',
      event_category: 'session',
      platform: 'mobile',
      properties: '{"child_id":3,"status":"interrupted","focus_score":null}',
    },
  ]);
});

// The last row serializes to 3,008 characters, {"x":""} plus 3,000 letters, against a limit of
// 2,000.
test.each([
  ['no name', { event_category: 'user' }],
  ['a name that is not snake_case', { event_name: 'Drop Table' }],
  ['properties that are a list', { event_name: 'app_open', properties: [1] }],
  ['oversized properties', { event_name: 'app_open', properties: { x: 'я'.repeat(3000) } }],
])('%s is refused with 422 and not stored', async (_label, body) => {
  const res = await track(body);
  expect(res.statusCode).toBe(422);
  expect(stored()).toEqual([]);
});

test('a flood from one address is refused beyond 120 events a minute and not stored', async () => {
  const answers = [];
  // Sent one after another with the clock left alone, so all 125 hits fall into one window and
  // answers keep their sending order.
  for (let i = 0; i < 125; i++) answers.push((await track({ event_name: 'app_open' })).statusCode);
  expect(answers.filter((c) => c === 202)).toHaveLength(120);
  expect(answers.slice(120)).toEqual([429, 429, 429, 429, 429]);
  expect(stored()).toHaveLength(120);
  // Another address is not affected, and the first may send again a minute later.
  const other = await call(s.app, 'POST', '/api/v1/analytics/track', {
    body: { event_name: 'app_open' },
    remoteAddress: '10.0.0.2',
  });
  expect(other.statusCode).toBe(202);
  s.clock.advance(60_000);
  expect((await track({ event_name: 'app_open' })).statusCode).toBe(202);
});

test('the store keeps at most its row limit: the oldest events are dropped', async () => {
  // The row limit is read once, when the routes are registered, so it takes a server of its own;
  // afterEach closes only `s`.
  const small = await startTestServer({ analyticsRowLimit: 5 });
  try {
    for (let i = 0; i < 8; i++) {
      const res = await call(small.app, 'POST', '/api/v1/analytics/track', {
        body: { event_name: `event_${i}` },
      });
      expect(res.statusCode).toBe(202);
    }
    const names = small.app.db
      .prepare('SELECT event_name FROM analytics_events ORDER BY id')
      .all()
      .map((r) => (r as { event_name: string }).event_name);
    // Inserting id 8 deletes ids up to 8 - 5 = 3, which are event_0 to event_2.
    expect(names).toEqual(['event_3', 'event_4', 'event_5', 'event_6', 'event_7']);
  } finally {
    await small.close();
  }
});

// The two depths expect different messages: one about the whole request, one naming the properties
// field.
test.each([
  ['5,000 levels', 5000, 'Данные запроса вложены слишком глубоко'],
  ['9 levels', 9, 'Поле «Свойства» вложено слишком глубоко'],
])('properties nested %s deep answer 422 and are not stored', async (_label, depth, detail) => {
  // Built as text: depth 2 would give {"a":{"a":1}}.
  const properties = '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/v1/analytics/track',
    headers: { 'content-type': 'application/json' },
    payload: `{"event_name":"app_open","properties":${properties}}`,
  });
  expect(res.statusCode).toBe(422);
  expect(res.json()).toEqual({ detail });
  expect(stored()).toEqual([]);
});
