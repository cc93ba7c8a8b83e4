/*
 * Checks that a POST repeated under one idempotency key is carried out once and answered from
 * memory afterwards. Each test gets a fresh server with two small routes that share one handler,
 * and the evidence is the `writes` array: a replayed answer leaves it as it was, a real run adds
 * an entry. Tests steer the handler through `gate`, which holds it before it answers, and
 * `answerStatus`, which makes it fail. Both are reset before each test, so no setting leaks into
 * the next one.
 */
import type { FastifyInstance } from 'fastify';

import { requireUser } from './auth';
import { HttpError } from './errors';
import { BAD_KEY, IDEMPOTENCY_TTL_MS, idempotent, KEY_REUSED } from './idempotency';
import { addPairedFamily, call, registerParent, startTestServer, type TestServer } from './testing';

let s: TestServer;
let app: FastifyInstance;
/** Writes made by the test routes, in order. */
let writes: string[];
/** When set, the write route waits for it before answering. */
let gate: Promise<void> | null;
/** The answer status the write route gives (201 unless told). */
let answerStatus: number;

beforeEach(async () => {
  // Tokens live 30 days so that they outlast the clock jumps of the expiry test; with a shorter
  // life its later posts could end in 401 instead of reaching the key check.
  s = await startTestServer({ accessTokenTtlSec: 30 * 24 * 3600 });
  app = s.app;
  writes = [];
  gate = null;
  answerStatus = 201;
  for (const path of ['/api/v1/test/write', '/api/v1/test/other']) {
    app.post(path, idempotent(), async (req, reply) => {
      const caller = requireUser(req, 'any');
      if (gate) await gate;
      // Throws before the push, so a failed request leaves no entry in `writes`.
      if (answerStatus >= 400) throw new HttpError(answerStatus, 'Сбой');
      writes.push(`${path} ${caller.userId}`);
      // `n` grows with each run, so a handler that ran twice would answer 2 where a replay still
      // says 1.
      return reply.status(answerStatus).send({ n: writes.length, note: 'Записано' });
    });
  }
});

afterEach(async () => {
  await s.close();
});

const post = (token: string, key?: string, path = '/api/v1/test/write') =>
  call(app, 'POST', path, {
    token,
    body: {},
    headers: key === undefined ? {} : { 'idempotency-key': key },
  });

describe('idempotent routes', () => {
  test('a repeat with the same key gets the first answer and writes nothing', async () => {
    const { token } = await addPairedFamily(app);
    const first = await post(token, '1767607200000000');
    const again = await post(token, '1767607200000000');
    expect(first.statusCode).toBe(201);
    expect([again.statusCode, again.body]).toEqual([201, first.body]);
    expect(again.json()).toEqual({ n: 1, note: 'Записано' });
    expect(again.headers['content-type']).toMatch(/^application\/json/);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(writes).toHaveLength(1);
  });

  test('the key counts per caller, per request and per key; no key, no memory', async () => {
    const family = await addPairedFamily(app);
    const stranger = await registerParent(app);
    // Seven posts, seven writes: three callers with k1, the other path with k1, a second key, and
    // two posts without a key that stay independent of each other.
    await post(family.token, 'k1');
    await post(family.parent.access, 'k1');
    await post(stranger.access, 'k1');
    await post(family.token, 'k1', '/api/v1/test/other');
    await post(family.token, 'k2');
    await post(family.token);
    await post(family.token);
    expect(writes).toHaveLength(7);
  });

  test('a repeat arriving while the first is handled waits for it and gets its answer', async () => {
    const { token } = await addPairedFamily(app);
    let open!: () => void;
    // The executor runs at once, so `open` is assigned before anything calls it.
    gate = new Promise((resolve) => (open = resolve));
    const both = Promise.all([post(token, 'slow'), post(token, 'slow'), post(token, 'slow')]);
    // Real time, not the test clock: the posts need a moment to arrive while the gate is still
    // shut, or there would be no overlap to test.
    await new Promise((r) => setTimeout(r, 20));
    open();
    const answers = await both;
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201]);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(writes).toHaveLength(1);
  });

  test('the same key with another body is refused, also while the first runs', async () => {
    const { token } = await addPairedFamily(app);
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    const send = (body: object) =>
      call(app, 'POST', '/api/v1/test/write', {
        token,
        body,
        headers: { 'idempotency-key': 'shared' },
      });
    // The first body costs 50 and the other fifty cost 0 to 49, so none of them is a true repeat
    // and each must be refused.
    const first = send({ title: 'Мяч', cost: 50 });
    await new Promise((r) => setTimeout(r, 10));
    const others = Promise.all(
      Array.from({ length: 50 }, (_, i) => send({ title: 'Мяч', cost: i })),
    );
    await new Promise((r) => setTimeout(r, 10));
    open();
    expect((await first).statusCode).toBe(201);
    const answers = await others;
    expect(new Set(answers.map((a) => `${a.statusCode} ${a.json().detail}`))).toEqual(
      new Set([`422 ${KEY_REUSED}`]),
    );
    // The same body again, its keys in another order, is a repeat.
    const again = await send({ cost: 50, title: 'Мяч' });
    expect([again.statusCode, again.json()]).toEqual([201, { n: 1, note: 'Записано' }]);
    expect(writes).toHaveLength(1);
  });

  test('a refused first request is not kept: its repeat is handled anew', async () => {
    const { token } = await addPairedFamily(app);
    answerStatus = 500;
    expect((await post(token, 'k')).statusCode).toBe(500);
    // The second post must run the handler, and the third must replay it: `n` stays 1 only if the
    // success was kept.
    answerStatus = 201;
    expect((await post(token, 'k')).statusCode).toBe(201);
    expect((await post(token, 'k')).json()).toEqual({ n: 1, note: 'Записано' });
    expect(writes).toHaveLength(1);
  });

  test('an answer is kept for a week, then the key is free again and the row is gone', async () => {
    const { token } = await addPairedFamily(app);
    await post(token, 'k');
    s.clock.advance(IDEMPOTENCY_TTL_MS - 1000);
    await post(token, 'k');
    expect(writes).toHaveLength(1);
    // Now one second past the lifetime, counted from the first post. The replay in between must
    // not have renewed the key, or this post would write nothing.
    s.clock.advance(2000);
    await post(token, 'k');
    expect(writes).toHaveLength(2);
    const rows = app.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get() as {
      n: number;
    };
    // One row means the expired entry does not linger beside the new one.
    expect(rows.n).toBe(1);
  });

  test.each([
    ['a key with a space', 'a b'],
    ['a key in Cyrillic', 'ключ'],
    ['an empty quoted key', '""'],
  ])('refuses %s with 422 and writes nothing', async (_n, key) => {
    const { token } = await addPairedFamily(app);
    const res = await post(token, key);
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toBe(BAD_KEY);
    expect(writes).toHaveLength(0);
  });

  test('a caller without a valid token gets 401 and nothing is kept', async () => {
    const res = await post('not-a-valid-token-at-all', 'k');
    expect(res.statusCode).toBe(401);
    const rows = app.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get() as {
      n: number;
    };
    expect(rows.n).toBe(0);
  });

  test('the kept answers of a deleted account go with it', async () => {
    const family = await addPairedFamily(app);
    await post(family.token, 'k');
    // Deletes straight in SQL, so the kept answers must go through the database's own rules,
    // without help from any account route.
    app.db.prepare('DELETE FROM users').run();
    const rows = app.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get() as {
      n: number;
    };
    expect(rows.n).toBe(0);
  });
});
