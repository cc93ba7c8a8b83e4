/*
 * Checks that a parent sees and removes only their own family's paired devices, and that a removed
 * device loses its sign-in. The main test pairs two families, so that one parent can try the
 * other's device id before removing their own. The order matters: the refused attempt comes first,
 * while both devices are still paired.
 */
import { addPairedFamily, call, startTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

test('the parent lists the family’s devices; removing one signs that device out at once', async () => {
  const { parent, childId, token, refresh } = await addPairedFamily(s.app, 'Маша');
  const other = await addPairedFamily(s.app, 'Чужой');

  const list = await call(s.app, 'GET', '/api/v1/pairing/devices', { token: parent.access });
  expect(list.statusCode).toBe(200);
  expect(list.json()).toEqual([
    {
      id: expect.any(Number),
      status: 'active',
      device_os: 'android',
      device_name: 'Android Device',
      child_id: childId,
      child_name: 'Маша',
      created_at: expect.any(String),
      last_seen_at: expect.any(String),
    },
  ]);
  // The ids come from each parent's own list, since pairing does not hand them to the test.
  const [device] = list.json();
  const [theirs] = (
    await call(s.app, 'GET', '/api/v1/pairing/devices', { token: other.parent.access })
  ).json();

  // Another family's device is not known to this parent, and stays paired.
  const foreign = await call(s.app, 'DELETE', `/api/v1/pairing/devices/${theirs.id}`, {
    token: parent.access,
  });
  expect(foreign.statusCode).toBe(404);
  // A 404 alone would not show that nothing was deleted, so the other device's token is tried as
  // well.
  expect((await call(s.app, 'GET', '/api/v1/children/me', { token: other.token })).statusCode).toBe(
    200,
  );

  const removed = await call(s.app, 'DELETE', `/api/v1/pairing/devices/${device.id}`, {
    token: parent.access,
  });
  expect(removed.statusCode).toBe(204);
  expect((await call(s.app, 'GET', '/api/v1/children/me', { token })).statusCode).toBe(401);
  // Both kinds of token must end, or the device could sign itself in again.
  const renew = await call(s.app, 'POST', '/api/v1/auth/refresh', {
    body: { refresh_token: refresh },
  });
  expect(renew.statusCode).toBe(401);
  expect(
    (await call(s.app, 'GET', '/api/v1/pairing/devices', { token: parent.access })).json(),
  ).toEqual([]);
});

test.each([
  ['a child device', 'child', 403],
  ['no token', 'none', 401],
])('%s may not list devices', async (_label, who, status) => {
  const family = await addPairedFamily(s.app);
  // An undefined token sends the call without sign-in, hence 401 rather than 403.
  const token = who === 'child' ? family.token : undefined;
  expect((await call(s.app, 'GET', '/api/v1/pairing/devices', { token })).statusCode).toBe(status);
});
