import { call, pairChild, registerParent, startTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

test('a parent adds children (201) and lists only their own, as child records', async () => {
  const parent = await registerParent(s.app);
  const other = await registerParent(s.app);
  const res = await call(s.app, 'POST', '/api/v1/children', {
    token: parent.access,
    body: { name: ' Маша Петрова ', age: 9, grade: '3А' },
  });
  expect(res.statusCode).toBe(201);
  await call(s.app, 'POST', '/api/v1/children', {
    token: other.access,
    body: { name: 'Чужой', age: 10, grade: '4Б' },
  });

  const list = await call(s.app, 'GET', '/api/v1/children', { token: parent.access });
  expect(list.statusCode).toBe(200);
  expect(list.json()).toEqual([
    expect.objectContaining({
      id: res.json().id,
      name: 'Маша Петрова',
      age: 9,
      grade: '3А',
      is_active: true,
      avatar_settings: {},
    }),
  ]);
});

test.each([
  ['an empty name', { name: '   ', age: 9, grade: '3А' }],
  ['age 0 (letters in the age field)', { name: 'Маша', age: 0, grade: '3А' }],
  ['age as text', { name: 'Маша', age: '9', grade: '3А' }],
  ['a very long name', { name: 'М'.repeat(61), age: 9, grade: '' }],
])('adding with %s answers 422', async (_label, body) => {
  const parent = await registerParent(s.app);
  const res = await call(s.app, 'POST', '/api/v1/children', { token: parent.access, body });
  expect(res.statusCode).toBe(422);
  expect(typeof res.json().detail).toBe('string');
});

test('a child’s device may not list or add children', async () => {
  const parent = await registerParent(s.app);
  const add = await call(s.app, 'POST', '/api/v1/children', {
    token: parent.access,
    body: { name: 'Маша', age: 9, grade: '3А' },
  });
  const device = await pairChild(s.app, parent, add.json().id);
  expect((await call(s.app, 'GET', '/api/v1/children', { token: device.access })).statusCode).toBe(
    403,
  );
  const res = await call(s.app, 'POST', '/api/v1/children', {
    token: device.access,
    body: { name: 'Ещё', age: 9, grade: '3А' },
  });
  expect(res.statusCode).toBe(403);
});
