import {
  addChild,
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
afterEach(async () => {
  await s.close();
});

test('deleting the account ends its tokens, its children’s devices and its data', async () => {
  const parent = await registerParent(s.app, 'gone@example.test');
  const childId = await addChild(s.app, parent);
  const device = await pairChild(s.app, parent, childId);
  const other = await registerParent(s.app);
  await addChild(s.app, other, 'Остаётся');

  const res = await call(s.app, 'DELETE', '/api/v1/account', { token: parent.access });
  expect(res.statusCode).toBe(204);

  expect((await call(s.app, 'GET', '/api/v1/children', { token: parent.access })).statusCode).toBe(
    401,
  );
  const refresh = await call(s.app, 'POST', '/api/v1/auth/refresh', {
    body: { refresh_token: parent.refresh },
  });
  expect(refresh.statusCode).toBe(401);
  const childStart = await call(s.app, 'POST', '/api/v1/sessions/start-child', {
    token: device.access,
    body: { subject: 'Математика' },
  });
  expect(childStart.statusCode).toBe(401);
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
  const children = await call(s.app, 'GET', '/api/v1/children', { token: parent.access });
  expect(children.statusCode).toBe(200);
  expect(children.json()).toHaveLength(1);
});

test('without a token deletion answers 401', async () => {
  expect((await call(s.app, 'DELETE', '/api/v1/account')).statusCode).toBe(401);
});
