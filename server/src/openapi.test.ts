import { call, registerParent, startTestServer, type TestServer } from './testing';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

test('the OpenAPI document describes the routes from their schemas', async () => {
  const res = await call(s.app, 'GET', '/api/v1/openapi.json');
  expect(res.statusCode).toBe(200);
  const doc = res.json();
  expect(doc.openapi).toMatch(/^3\./);
  const children = doc.paths['/api/v1/children'];
  expect(children.get.responses['200']).toBeDefined();
  expect(children.post.requestBody.content['application/json'].schema.required).toEqual(
    expect.arrayContaining(['name', 'age']),
  );
});

test.each([
  [{ name: 'Маша' }, 'Поле «age» обязательно'],
  [{ name: 'Маша', age: '9' }, 'Поле «age» должно быть целым числом'],
  [{ name: 7, age: 9 }, 'Поле «name» должно быть строкой'],
])('a body that fails its schema answers 422 with a Russian text: %j', async (body, detail) => {
  const parent = await registerParent(s.app);
  const res = await call(s.app, 'POST', '/api/v1/children', { token: parent.access, body });
  expect(res.statusCode).toBe(422);
  expect(res.json()).toEqual({ detail });
});

test('a route with a body schema reads an empty JSON body as {}', async () => {
  const parent = await registerParent(s.app);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/v1/children',
    headers: { authorization: `Bearer ${parent.access}`, 'content-type': 'application/json' },
    payload: '',
  });
  expect(res.statusCode).toBe(422);
  expect(res.json()).toEqual({ detail: 'Поле «name» обязательно' });
});
