/*
 * Exercises pairing from both ends: a parent asks for a code, and a child's device trades it for
 * tokens. Every test gets a new server and a family whose child has no device paired by the setup,
 * so rate-limit counts and codes do not carry over. Expiry and limit windows are tested by
 * advancing the server's clock instead of waiting.
 */
import {
  addFamily,
  call,
  pairChild,
  registerParent,
  startTestServer,
  type TestParent,
  type TestServer,
} from '../testing';

let s: TestServer;
let parent: TestParent;
let childId: number;
beforeEach(async () => {
  s = await startTestServer();
  ({ parent, childId } = await addFamily(s.app));
});
afterEach(async () => {
  await s.close();
});

const newCode = (token: string, child: number) =>
  call(s.app, 'POST', '/api/v1/pairing/code', { token, body: { child_id: child } });
/**
 * Sends no token: the code itself is what identifies the child.
 */
const qrLogin = (code: string) =>
  call(s.app, 'POST', '/api/v1/pairing/qr-login', {
    body: { code, device_name: 'Android Device', device_os: 'android' },
  });

describe('pairing codes', () => {
  test('a parent gets a 201 with an upper-case code for their own child', async () => {
    const res = await newCode(parent.access, childId);
    expect(res.statusCode).toBe(201);
    expect(res.json().code).toMatch(/^[A-Z2-9]{8}$/);
    // The test clock starts at 09:00, and 600 s later is 09:10. Comparing the whole object also
    // catches extra fields in the answer.
    expect(res.json()).toEqual({
      code: expect.any(String),
      child_id: childId,
      expires_in: 600,
      expires_at: '2026-09-01T09:10:00.000Z',
    });
  });

  // The second column picks which token or child id is swapped before the request. A foreign child
  // and a missing one both answer 404, so a parent cannot tell them apart.
  test.each([
    ['another family’s child', 'other', 404],
    ['a child that does not exist', 'missing', 404],
    ['a child’s device', 'child', 403],
    ['no token', 'none', 401],
  ])('is refused for %s', async (_label, who, status) => {
    let token = parent.access;
    let child = childId;
    if (who === 'other') {
      // Just the token changes; the child id still belongs to the first family.
      const other = await registerParent(s.app);
      token = other.access;
    } else if (who === 'missing') {
      child = 9999;
    } else if (who === 'child') {
      token = (await pairChild(s.app, parent, childId)).access;
    } else {
      token = '';
    }
    const res = await newCode(token, child);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().detail).toBe('string');
  });

  test('more than 20 codes in 10 minutes answer 429', async () => {
    // Twenty requests use up the parent's allowance and the next is refused. Moving the clock by
    // the full ten minutes frees it again.
    for (let i = 0; i < 20; i++)
      expect((await newCode(parent.access, childId)).statusCode).toBe(201);
    expect((await newCode(parent.access, childId)).statusCode).toBe(429);
    s.clock.advance(10 * 60_000);
    expect((await newCode(parent.access, childId)).statusCode).toBe(201);
  });
});

describe('signing in with a code', () => {
  test('gives the child a token pair and creates the device record', async () => {
    const { code } = (await newCode(parent.access, childId)).json();
    const res = await qrLogin(code);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ child_id: childId, token_type: 'bearer' });
    expect(Object.keys(res.json()).sort()).toEqual([
      'access_token',
      'child_id',
      'device_id',
      'refresh_token',
      'token_type',
    ]);
    const device = s.app.db.prepare('SELECT child_id, name, os FROM devices').get();
    expect(device).toEqual({ child_id: childId, name: 'Android Device', os: 'android' });

    // The token is a child's: child routes accept it, parent routes refuse it.
    const token = res.json().access_token;
    // The body's child_id of 0 is accepted, so the session has to be tied to the child by the
    // token.
    const start = await call(s.app, 'POST', '/api/v1/sessions/start-child', {
      token,
      body: { child_id: 0, subject: 'Математика', planned_duration_min: 25 },
    });
    expect(start.statusCode).toBe(201);
    expect((await call(s.app, 'GET', '/api/v1/children', { token })).statusCode).toBe(403);
  });

  test('a typed code is matched without surrounding spaces and in any case', async () => {
    const { code } = (await newCode(parent.access, childId)).json();
    // Hashing is exact, so this passes because the route trims and upper-cases the text before it
    // looks up the hash.
    expect((await qrLogin(`  ${code.toLowerCase()} `)).statusCode).toBe(200);
  });

  test('a code works once', async () => {
    const { code } = (await newCode(parent.access, childId)).json();
    expect((await qrLogin(code)).statusCode).toBe(200);
    const again = await qrLogin(code);
    // A spent code keeps its row, which is why the answer is 410 with a reason and not the 404 of
    // an unknown code.
    expect(again.statusCode).toBe(410);
    expect(again.json().detail).toMatch(/уже использован/);
  });

  test('a code expires after 600 seconds', async () => {
    const { code } = (await newCode(parent.access, childId)).json();
    // This lands exactly on the expiry moment, which already counts as expired; one millisecond
    // less would still be accepted.
    s.clock.advance(600_000);
    const res = await qrLogin(code);
    expect(res.statusCode).toBe(410);
    expect(res.json().detail).toMatch(/истёк/);
  });

  test('a new code ends the unused one before it', async () => {
    const first = (await newCode(parent.access, childId)).json().code;
    const second = (await newCode(parent.access, childId)).json().code;
    // The first code's row was deleted when the second was made, so it reads as unknown and not as
    // used or expired.
    expect((await qrLogin(first)).statusCode).toBe(404);
    expect((await qrLogin(second)).statusCode).toBe(200);
  });

  test('unknown codes answer 404, and guessing is cut off with 429', async () => {
    const res = await qrLogin('AAAAAAAA');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'Неверный код' });
    // With the request above, these nine make ten failures, the client's limit. The valid code
    // that follows is refused too, because the block is checked before the code is looked up.
    for (let i = 0; i < 9; i++) await qrLogin('AAAAAAAA');
    const { code } = (await newCode(parent.access, childId)).json();
    expect((await qrLogin(code)).statusCode).toBe(429);
  });

  test('the child’s refresh token renews a child’s pair', async () => {
    const child = await pairChild(s.app, parent, childId);
    const res = await call(s.app, 'POST', '/api/v1/auth/refresh', {
      body: { refresh_token: child.refresh },
    });
    expect(res.statusCode).toBe(200);
    // Starting a session proves that the renewed token still carries the child's role; a 200 from
    // the refresh alone would not show it.
    const start = await call(s.app, 'POST', '/api/v1/sessions/start-child', {
      token: res.json().access_token,
      body: { subject: 'Чтение' },
    });
    expect(start.statusCode).toBe(201);
  });
});
