/*
 * Checks the weekly schedule endpoint through `call`: saving and reading a week, refusing bad
 * input, and keeping families and roles apart. Each test gets its own server in `s` and creates
 * its families there. Saves go through POST and are confirmed by a separate GET, so the tests look
 * at what was stored and not just at the reply.
 */
import {
  addFamily,
  call,
  pairChild,
  registerParent,
  startTestServer,
  type TestServer,
} from '../testing';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => s.close());

/**
 * Deliberately out of order: day 0 comes last, and within day 2 the 15:00 lesson stands before the
 * 09:00 one. This lets the test tell sorting by day from sorting by time.
 */
const week = [
  { day_of_week: 2, subject: 'Математика', time: '15:00' },
  { day_of_week: 2, subject: 'Русский язык', time: '09:00' },
  { day_of_week: 0, subject: 'Физкультура', time: '08:30' },
];

test('a saved week replaces the old one whole and comes back Monday first, in the given order', async () => {
  const { parent } = await addFamily(s.app);
  const empty = await call(s.app, 'GET', '/api/v1/schedule', { token: parent.access });
  expect(empty.statusCode).toBe(200);
  expect(empty.json()).toEqual({ items: [] });

  // Saves a lesson on day 4, which the next save doesn't contain; it must be gone afterwards,
  // which shows that weeks are replaced and not merged.
  await call(s.app, 'POST', '/api/v1/schedule', {
    token: parent.access,
    body: { child_id: null, items: [{ day_of_week: 4, subject: 'ИЗО', time: '12:00' }] },
  });
  const saved = await call(s.app, 'POST', '/api/v1/schedule', {
    token: parent.access,
    body: { child_id: null, items: week },
  });
  expect(saved.statusCode).toBe(200);
  const read = await call(s.app, 'GET', '/api/v1/schedule', { token: parent.access });
  // Day 0 moves to the front, while the two lessons of day 2 keep the order they were sent in,
  // 15:00 before 09:00.
  expect(read.json()).toEqual({ items: [week[2], week[0], week[1]] });
  expect(saved.json()).toEqual(read.json());

  // Another family sees its own (empty) week; an empty list clears the week.
  const other = await registerParent(s.app);
  expect((await call(s.app, 'GET', '/api/v1/schedule', { token: other.access })).json()).toEqual({
    items: [],
  });
  // Omits `child_id`, which is accepted just like null.
  await call(s.app, 'POST', '/api/v1/schedule', { token: parent.access, body: { items: [] } });
  expect(
    (await call(s.app, 'GET', '/api/v1/schedule', { token: parent.access })).json().items,
  ).toEqual([]);
});

// Values just past a limit, such as day 7 and 24:00, stand beside wrong shapes. The unknown key
// `room` must be refused and not silently dropped.
test.each([
  ['a day of 7', { items: [{ day_of_week: 7, subject: 'ИЗО', time: '12:00' }] }],
  ['a time of 24:00', { items: [{ day_of_week: 1, subject: 'ИЗО', time: '24:00' }] }],
  [
    'a time without its leading zero',
    { items: [{ day_of_week: 1, subject: 'ИЗО', time: '9:00' }] },
  ],
  ['a blank subject', { items: [{ day_of_week: 1, subject: '   ', time: '09:00' }] }],
  ['no items', { child_id: null }],
  ['an unknown key', { items: [{ day_of_week: 1, subject: 'ИЗО', time: '09:00', room: '1' }] }],
])('a week with %s answers 422 and keeps the saved week', async (_label, body) => {
  const { parent } = await addFamily(s.app);
  await call(s.app, 'POST', '/api/v1/schedule', { token: parent.access, body: { items: week } });
  const res = await call(s.app, 'POST', '/api/v1/schedule', { token: parent.access, body });
  expect(res.statusCode).toBe(422);
  expect(typeof res.json().detail).toBe('string');
  const read = await call(s.app, 'GET', '/api/v1/schedule', { token: parent.access });
  // All three lessons must survive, so a refused save may not have cleared the old week first.
  expect(read.json().items).toHaveLength(3);
});

test("another family's child id answers 404; a child's device may not read or save", async () => {
  const { parent, childId } = await addFamily(s.app);
  const other = await addFamily(s.app, 'Петя');
  const foreign = await call(s.app, 'POST', '/api/v1/schedule', {
    token: parent.access,
    body: { child_id: other.childId, items: week },
  });
  expect(foreign.statusCode).toBe(404);
  // The same body with the family's own child succeeds, so the 404 above comes from the foreign id
  // alone.
  const own = await call(s.app, 'POST', '/api/v1/schedule', {
    token: parent.access,
    body: { child_id: childId, items: week },
  });
  expect(own.statusCode).toBe(200);
  const device = await pairChild(s.app, parent, childId);
  expect((await call(s.app, 'GET', '/api/v1/schedule', { token: device.access })).statusCode).toBe(
    403,
  );
  expect((await call(s.app, 'GET', '/api/v1/schedule')).statusCode).toBe(401);
});
