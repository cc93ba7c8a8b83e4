import { call, startTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const track = (body: object) => call(s.app, 'POST', '/api/v1/analytics/track', { body });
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

test('a flood from one client is answered but no longer stored', async () => {
  for (let i = 0; i < 605; i++) await track({ event_name: 'app_open' });
  expect(stored()).toHaveLength(600);
});
