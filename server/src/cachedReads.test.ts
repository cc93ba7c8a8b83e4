/*
 * Calls a running test server through its HTTP API to check that answers kept in memory do not
 * outlive the data they came from. The first group makes a signed-in caller, reads with its token
 * until the look-up has been kept, ends the token in one way and expects 401 from the next read.
 * The second group reads the children list, changes a child and reads again, with the change made
 * through the API, the server's own database handle or a second connection. The tests share one
 * variable for the current server, which the hooks fill and close around each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  addChild,
  addPairedFamily,
  call,
  lastMail,
  registerParent,
  startTestServer,
  type TestServer,
} from './testing';

/**
 * The token check and the children list keep what they read until the database changes: every
 * way a token ends, and every write to a child, must show on the very next request.
 */

const ADMIN = { email: 'ops@example.test', password: 'Operator-2026!' };

/**
 * The helpers read this variable when they are called, not when they are defined, so a test may
 * put another server in it halfway, as the last test does.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
});
afterEach(async () => {
  await s.close();
});

const status = async (token: string, url: string) =>
  (await call(s.app, 'GET', url, { token })).statusCode;

/**
 * Checks the status before taking the token, so a refused sign-in fails here and not later as a
 * puzzling 401 from a request sent without a token.
 */
async function signIn(email: string, password: string): Promise<string> {
  const res = await call(s.app, 'POST', '/api/v1/auth/login', { body: { email, password } });
  expect(res.statusCode).toBe(200);
  return res.json().access_token;
}

const PARENT_READ = '/api/v1/children';
const CHILD_READ = '/api/v1/children/me';

/** A signed-in caller whose token `end` ends; `read` is a GET the caller may make. */
interface Ending {
  token: string;
  read: string;
  end(): Promise<unknown>;
}

describe('a token that ends is refused on the very next request', () => {
  // The table holds functions rather than ready values because it is built while the tests are
  // being collected, before beforeEach has started a server. Each function runs inside its own
  // test, on that test's fresh server.
  test.each<[string, () => Promise<Ending>]>([
    [
      'the parent unpairs the device',
      async () => {
        const { parent, token } = await addPairedFamily(s.app);
        return {
          token,
          read: CHILD_READ,
          end: async () => {
            const devices = await call(s.app, 'GET', '/api/v1/pairing/devices', {
              token: parent.access,
            });
            // Takes the first device listed, which relies on the new family having just the one
            // device whose token is being tested.
            const id = devices.json()[0].id as number;
            const res = await call(s.app, 'DELETE', `/api/v1/pairing/devices/${id}`, {
              token: parent.access,
            });
            expect(res.statusCode).toBe(204);
          },
        };
      },
    ],
    [
      'the parent removes the child',
      async () => {
        const { parent, childId, token } = await addPairedFamily(s.app);
        return {
          token,
          read: CHILD_READ,
          end: () => call(s.app, 'DELETE', `/api/v1/children/${childId}`, { token: parent.access }),
        };
      },
    ],
    [
      'the child’s device deletes itself',
      async () => {
        const { token } = await addPairedFamily(s.app);
        return {
          token,
          read: CHILD_READ,
          // The request is authorised by the very token it ends, so the look-up kept for it has
          // just been used when the token goes.
          end: () => call(s.app, 'DELETE', '/api/v1/account', { token }),
        };
      },
    ],
    [
      'the parent deletes the account',
      async () => {
        const parent = await registerParent(s.app);
        return {
          token: parent.access,
          read: PARENT_READ,
          end: () => call(s.app, 'DELETE', '/api/v1/account', { token: parent.access }),
        };
      },
    ],
    [
      'an administrator blocks the parent (the parent’s own sign-in)',
      async () => {
        const parent = await registerParent(s.app);
        return { token: parent.access, read: PARENT_READ, end: () => block(parent.email) };
      },
    ],
    [
      'an administrator blocks the parent (a paired device of the family)',
      async () => {
        const { parent, token } = await addPairedFamily(s.app);
        // A device's token row carries the parent's user id, and the look-up joins that user's
        // is_active. Blocking the parent therefore has to refuse the child's device too, although
        // nothing about the device itself changes.
        return { token, read: CHILD_READ, end: () => block(parent.email) };
      },
    ],
    [
      'the password is changed in another sign-in',
      async () => {
        const parent = await registerParent(s.app);
        // A second sign-in of the same account. Its token is the one checked, while the change is
        // made with the first, so the refusal must reach a session that took no part in the
        // request.
        const other = await signIn(parent.email, parent.password);
        return {
          token: other,
          read: PARENT_READ,
          end: () =>
            call(s.app, 'POST', '/api/v1/profile/change-password', {
              token: parent.access,
              body: { current_password: parent.password, new_password: 'Новый-пароль-1' },
            }),
        };
      },
    ],
    [
      'the password is reset with the mailed code',
      async () => {
        const parent = await registerParent(s.app);
        return {
          token: parent.access,
          read: PARENT_READ,
          end: async () => {
            await call(s.app, 'POST', '/api/v1/auth/password-reset/request', {
              body: { email: parent.email },
            });
            // If no mail was found the code is undefined, and the status check on the confirmation
            // below reports it.
            const code = lastMail(s.mailDir, parent.email)?.code;
            const res = await call(s.app, 'POST', '/api/v1/auth/password-reset/confirm', {
              body: { email: parent.email, code, new_password: 'Новый-пароль-1' },
            });
            expect(res.statusCode).toBe(200);
          },
        };
      },
    ],
    [
      'a used refresh token comes back after its grace and the chain ends',
      async () => {
        const parent = await registerParent(s.app);
        const renewed = await call(s.app, 'POST', '/api/v1/auth/refresh', {
          body: { refresh_token: parent.refresh },
        });
        expect(renewed.statusCode).toBe(200);
        // The token checked is the renewed one. It belongs to the same chain as the used refresh
        // token, so it goes when the replay ends that chain.
        return {
          token: renewed.json().access_token,
          read: PARENT_READ,
          end: async () => {
            // One second past the grace: 61,000 ms since the trade is more than REFRESH_GRACE_MS
            // (60,000), so the old refresh token no longer gets its pair again and the whole chain
            // is deleted. Within the grace the replay could be answered with the same pair, and
            // nothing would end.
            s.clock.advance(61_000);
            const replay = await call(s.app, 'POST', '/api/v1/auth/refresh', {
              body: { refresh_token: parent.refresh },
            });
            expect(replay.statusCode).toBe(401);
          },
        };
      },
    ],
    [
      'the access token’s time runs out (the clock, not the database)',
      async () => {
        const parent = await registerParent(s.app);
        return {
          token: parent.access,
          read: PARENT_READ,
          // Nothing is written here, so the kept row stays as it was and only the expiry
          // comparison made on each request can refuse it. That comparison is expiresAtMs <= now,
          // so a token whose life is exactly 30 minutes is already refused at this moment.
          end: async () => s.clock.advance(30 * 60 * 1000),
        };
      },
    ],
  ])('%s', async (_label, setup) => {
    const { token, read, end } = await setup();
    // Twice: the second check is answered from what the first one read.
    expect([await status(token, read), await status(token, read)]).toEqual([200, 200]);
    // No other request may come between this step and the check below: the point is that the first
    // read after the end is already refused.
    await end();
    expect(await status(token, read)).toBe(401);
  });

  // Works only on a server started with the ADMIN account, as beforeEach does. The route toggles
  // the flag, so a second call for the same parent would unblock them; the check on is_active
  // confirms which way it went.
  async function block(email: string): Promise<void> {
    const admin = await signIn(ADMIN.email, ADMIN.password);
    const users = await call(s.app, 'GET', '/api/v1/admin/users', { token: admin });
    const user = (users.json() as { id: number; email: string }[]).find((u) => u.email === email);
    const res = await call(s.app, 'PATCH', `/api/v1/admin/users/${user?.id}/toggle-active`, {
      token: admin,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().is_active).toBe(false);
  }
});

describe('the children list shows every write on the very next read', () => {
  // Checks the status and the exact content type on every read, so an answer served from memory
  // must look the same to the client as a fresh one.
  const list = async (token: string) => {
    const res = await call(s.app, 'GET', PARENT_READ, { token });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    return res.json() as { id: number; name: string; available_points: number }[];
  };

  test('adding, changing and removing a child, a write straight to the database', async () => {
    const parent = await registerParent(s.app);
    // The empty list is read on purpose: it too may be kept, and the child added next must still
    // appear.
    expect(await list(parent.access)).toEqual([]);
    const id = await addChild(s.app, parent, 'Маша');
    expect((await list(parent.access)).map((c) => c.name)).toEqual(['Маша']);

    await call(s.app, 'PATCH', `/api/v1/children/${id}`, {
      token: parent.access,
      body: { name: 'Мария', age: 10 },
    });
    expect((await list(parent.access)).map((c) => c.name)).toEqual(['Мария']);

    // Points change in many places (sessions, rewards, the parent's own grants): any write is seen.
    s.app.db.prepare('UPDATE children SET points_balance = 40, points_reserved = 15').run();
    // 40 points in the balance less 15 reserved leaves 25 available.
    expect((await list(parent.access))[0].available_points).toBe(25);

    await call(s.app, 'DELETE', `/api/v1/children/${id}`, { token: parent.access });
    expect(await list(parent.access)).toEqual([]);
  });

  test('each family reads its own list, its answer exactly as before', async () => {
    const first = await registerParent(s.app);
    const second = await registerParent(s.app);
    const id = await addChild(s.app, first, 'Маша');
    await addChild(s.app, second, 'Петя');
    const mine = await list(first.access);
    expect(mine).toEqual([
      {
        id,
        name: 'Маша',
        age: 9,
        grade: '3А',
        is_active: true,
        avatar_settings: {},
        available_points: 0,
        total_sessions: 0,
        total_focus_min: 0,
        streak: 0,
        created_at: expect.any(String),
      },
    ]);
    // Reading the second family's list between two reads of the first shows that kept lists are
    // not mixed up: a shared entry would give Маша here, or Петя on the line below.
    expect((await list(second.access)).map((c) => c.name)).toEqual(['Петя']);
    expect(await list(first.access)).toEqual(mine);
  });

  test('a commit of another connection to the database file is seen', async () => {
    // The server from beforeEach is closed first, because the variable is about to point to
    // another one and afterEach closes only the server it finds there.
    await s.close();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsel-cached-'));
    const file = path.join(dir, 'tamsel.db');
    // The database has to be a file here, since a second connection could not open one that lives
    // in memory.
    s = await startTestServer({ dbPath: file });
    try {
      const parent = await registerParent(s.app);
      await addChild(s.app, parent, 'Маша');
      expect((await list(parent.access))[0].name).toBe('Маша');
      // This write bypasses the server's connection altogether, so the server can learn of it only
      // from the database file.
      const other = new Database(file);
      other.prepare("UPDATE children SET name = 'Оля'").run();
      other.close();
      expect((await list(parent.access))[0].name).toBe('Оля');
    } finally {
      // The order matters: the server lets go of the file before its folder is removed, and a new
      // server is started last so that afterEach has an open one to close.
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
      s = await startTestServer();
    }
  });
});
