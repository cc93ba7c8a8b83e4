/*
 * Checks the school diary routes through real requests, from asking for the sign-in address to
 * reading and ending the link. Each test gets a fresh server with one family, so links made in one
 * cannot show up in another. The link helper performs the whole sign-in and returns the path it
 * opened, which lets a test open it again. The last test calls the sample builder directly with a
 * fixed time.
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
import { sampleSummary } from './school';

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

/**
 * The default token is read when the helper is called, so it belongs to the family of the running
 * test.
 */
const get = (path: string, token = parent.access) =>
  call(s.app, 'GET', `/api/v1/school/${path}`, { token });

/** Follows the sign-in address the way the parent's browser would. */
async function link(): Promise<string> {
  const res = await get(`auth-url?child_id=${childId}`);
  expect(res.statusCode).toBe(200);
  const url = new URL(res.json().auth_url);
  // The request is injected with path and query alone, since the origin in the address need not be
  // reachable from the test. It carries no token: the callback knows the child from the state.
  const back = await s.app.inject({ method: 'GET', url: url.pathname + url.search });
  expect(back.statusCode).toBe(200);
  expect(back.body).toContain('Дневник подключён');
  return url.pathname + url.search;
}

test('a child is not linked until the parent completes the sign-in page', async () => {
  expect((await get(`status?child_id=${childId}`)).json()).toEqual({
    connected: false,
    child_id: childId,
  });
  const summary = await get(`summary?child_id=${childId}`);
  expect(summary.statusCode).toBe(404);
  expect(summary.json()).toEqual({ detail: 'Школьный дневник не подключён' });

  await link();
  expect((await get(`status?child_id=${childId}`)).json()).toMatchObject({ connected: true });
  const linked = await get(`summary?child_id=${childId}`);
  expect(linked.statusCode).toBe(200);
  expect(Object.keys(linked.json()).sort()).toEqual(['homework', 'marks', 'schedule']);

  const child = await pairChild(s.app, parent, childId);
  const own = await get('child/summary', child.access);
  expect(own.statusCode).toBe(200);
  expect(own.json()).toEqual(linked.json());
});

// The request names a foreign Host on purpose; neither answer below may contain it.
test('the sign-in address is on the public address, whatever Host the request names', async () => {
  const ask = (server: TestServer, token: string, child: number) =>
    server.app.inject({
      method: 'GET',
      url: `/api/v1/school/auth-url?child_id=${child}`,
      headers: { authorization: `Bearer ${token}`, host: 'evil.example' },
    });
  const configured = await startTestServer({ publicUrl: 'https://tamsel.example' });
  try {
    const family = await addFamily(configured.app);
    const res = await ask(configured, family.parent.access, family.childId);
    expect(res.json().auth_url).toMatch(
      /^https:\/\/tamsel\.example\/api\/v1\/school\/callback\?state=[\w-]{32}$/,
    );
  } finally {
    await configured.close();
  }
  // Without the setting: the service's own listening address.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the expected address must use the port the server
  // really got.
  const port = (s.app.server.address() as { port: number }).port;
  const own = await ask(s, parent.access, childId);
  expect(own.json().auth_url.startsWith(`http://localhost:${port}/api/v1/school/callback?`)).toBe(
    true,
  );
});

test('the request log never shows the one-time state of the link', async () => {
  const lines: string[] = [];
  const logged = await startTestServer({
    logLevel: 'info',
    logStream: { write: (line) => lines.push(line) },
  });
  try {
    const family = await addFamily(logged.app);
    const res = await call(
      logged.app,
      'GET',
      `/api/v1/school/auth-url?child_id=${family.childId}`,
      {
        token: family.parent.access,
      },
    );
    const url = new URL(res.json().auth_url);
    const state = url.searchParams.get('state') as string;
    // The state is placed second in the query, so the log must hide it wherever it stands and
    // still keep the other parameter readable.
    const back = await logged.app.inject({
      method: 'GET',
      url: `${url.pathname}?lang=ru&state=${state}`,
    });
    expect(back.statusCode).toBe(200);
    const log = lines.join('');
    expect(log).toContain('/api/v1/school/callback?lang=ru&state=[redacted]');
    expect(log).not.toContain(state);
    expect(log).not.toContain(family.parent.access);
  } finally {
    await logged.close();
  }
});

test('the link page works once', async () => {
  // The helper has already opened the page once, which used up the state; the request below is the
  // second visit.
  const path = await link();
  const again = await s.app.inject({ method: 'GET', url: path });
  expect(again.statusCode).toBe(400);
  expect(again.body).toContain('Ссылка недействительна');
});

test('disconnecting ends the link, and a repeat is harmless', async () => {
  await link();
  // The second pass deletes a link that is already gone and must still answer 200.
  for (let i = 0; i < 2; i++) {
    const res = await call(s.app, 'DELETE', `/api/v1/school?child_id=${childId}`, {
      token: parent.access,
    });
    expect(res.statusCode).toBe(200);
  }
  expect((await get(`status?child_id=${childId}`)).json().connected).toBe(false);
});

test.each([
  ['status', 'status?child_id='],
  ['auth-url', 'auth-url?child_id='],
  ['summary', 'summary?child_id='],
])(
  '%s of another family’s child answers 404; a child token 403; child id 0 is 422',
  async (_label, path) => {
    // Three refusals with different causes: a parent without this child, the right child asked for
    // with the wrong role, and an id below the allowed range.
    const other = await registerParent(s.app);
    expect((await get(path + childId, other.access)).statusCode).toBe(404);
    const child = await pairChild(s.app, parent, childId);
    expect((await get(path + childId, child.access)).statusCode).toBe(403);
    expect((await get(path + '0')).statusCode).toBe(422);
  },
);

test('the sample week has the keys the diary page reads, dated in the current week', () => {
  // Months count from zero, so 8 is September. The Monday of that week falls in the previous
  // month, which also tests stepping back over a month's end.
  const summary = sampleSummary(Date.UTC(2026, 8, 3, 9)); // a Thursday
  expect(summary.schedule[0]).toEqual(
    expect.objectContaining({
      date: '2026-08-31',
      number: 1,
      subject: expect.any(String),
      start_time: '08:30',
    }),
  );
  expect(summary.homework[0]).toEqual(
    expect.objectContaining({
      subject: expect.any(String),
      date: expect.any(String),
      task: expect.any(String),
    }),
  );
  // Dates written as YYYY-MM-DD sort as text in calendar order, so a plain comparison shows that
  // no mark lies after the given day.
  expect(summary.marks.every((m) => m.date <= '2026-09-03')).toBe(true);
  expect(summary.marks.length).toBeGreaterThan(0);
});
