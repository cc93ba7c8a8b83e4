/*
 * Exercises the reward routes through `call` on a running test server, and checks both the replies
 * and the points stored in the database. `addPairedFamily` supplies a parent's token and a child's
 * token. A typical test then seeds a balance with `setPoints`, creates a reward as the parent with
 * `addReward`, requests it as the child with `ask`, and settles it as the parent with `decide`.
 * `points` reads the child's row directly, so a wrong balance shows even when the reply looks
 * right. The helpers share `s`, which is replaced before each test, so they work only inside a
 * running test.
 */
import { addPairedFamily, call, startTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * Follows whatever `addPairedFamily` resolves to, so the helpers below stay in step with it
 * without a second declaration.
 */
type Family = Awaited<ReturnType<typeof addPairedFamily>>;

/**
 * Writes the balance straight into the row, with no entry in `point_transactions`. The ledger
 * checks below depend on this: entries found there come from the routes and not from the setup.
 * `points_reserved` is left as it is.
 */
function setPoints(childId: number, balance: number) {
  s.app.db.prepare('UPDATE children SET points_balance = ? WHERE id = ?').run(balance, childId);
}

/**
 * Returns both halves of the account, since the routes move them separately: a request changes
 * only `reserved`, an approval changes both, a rejection changes only `reserved` again.
 */
function points(childId: number) {
  return s.app.db
    .prepare(
      'SELECT points_balance AS balance, points_reserved AS reserved FROM children WHERE id = ?',
    )
    .get(childId) as { balance: number; reserved: number };
}

/**
 * The given body is spread over the empty description, so a test may override that too. A `body`
 * argument replaces the default title and price together; it is not merged with them. The 201
 * check stops a test at its setup, before a missing id can confuse later steps.
 */
async function addReward(f: Family, body: object = { title: 'Мультфильм', point_cost: 40 }) {
  const res = await call(s.app, 'POST', '/api/v1/rewards', {
    token: f.parent.access,
    body: { description: '', ...body },
  });
  expect(res.statusCode).toBe(201);
  return res.json().id as number;
}

/**
 * Sends `child_id: 0` on purpose: the route must take the child from the token. The first request
 * test confirms it by expecting `f.childId` in the reply.
 */
const ask = (f: Family, rewardId: number) =>
  call(s.app, 'POST', '/api/v1/rewards/redemptions', {
    token: f.token,
    body: { reward_id: rewardId, child_id: 0 },
  });

/**
 * `query` is appended to the URL as is, so it has to start with `?` and be percent-encoded
 * already.
 */
const decide = (f: Family, id: number, action: 'approve' | 'reject', query = '') =>
  call(s.app, 'PATCH', `/api/v1/rewards/redemptions/${id}/${action}${query}`, {
    token: f.parent.access,
  });

describe('the catalogue', () => {
  test('a parent creates rewards; the family (child included) reads them, newest first', async () => {
    const f = await addPairedFamily(s.app);
    const other = await addPairedFamily(s.app, 'Петя');
    const res = await call(s.app, 'POST', '/api/v1/rewards', {
      token: f.parent.access,
      body: { title: '  Поход в кино ', point_cost: 100, description: '' },
    });
    expect(res.statusCode).toBe(201);
    // Compares the exact set of keys, so a column such as `parent_id` leaking into the reply would
    // fail here, which `toMatchObject` below would not notice.
    expect(Object.keys(res.json()).sort()).toEqual(
      ['created_at', 'description', 'icon', 'id', 'is_active', 'point_cost', 'title'].sort(),
    );
    expect(res.json()).toMatchObject({
      title: 'Поход в кино',
      description: '',
      point_cost: 100,
      icon: 'gift',
      is_active: true,
    });
    // A price of 0 is valid, the lower end of the allowed range. This reward is created second and
    // so is expected first in the list, while the other family's reward must not appear at all.
    await addReward(f, { title: 'Пицца', point_cost: 0 });
    await addReward(other, { title: 'Чужая', point_cost: 1 });

    for (const token of [f.parent.access, f.token]) {
      const list = await call(s.app, 'GET', '/api/v1/rewards', { token });
      expect(list.statusCode).toBe(200);
      expect(list.json().map((r: { title: string }) => r.title)).toEqual(['Пицца', 'Поход в кино']);
    }
  });

  // The cases stop at different layers. The negative price and the blank title satisfy the body
  // schema and are refused by the handler's own checks; the fraction, the text and the missing
  // price already fail the schema. Both ways must end in 422 with a readable sentence.
  test.each([
    ['a negative price', { title: 'Кино', point_cost: -5 }],
    ['a fractional price', { title: 'Кино', point_cost: 1.5 }],
    ['a price as text', { title: 'Кино', point_cost: '10' }],
    ['a blank title', { title: '   ', point_cost: 10 }],
    ['no price', { title: 'Кино' }],
  ])('creating with %s answers 422 with a Russian text', async (_label, body) => {
    const f = await addPairedFamily(s.app);
    const res = await call(s.app, 'POST', '/api/v1/rewards', { token: f.parent.access, body });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toMatch(/[А-Яа-я]/);
  });

  test("a child's device may not manage rewards or decide; a parent may not ask", async () => {
    const f = await addPairedFamily(s.app);
    const id = await addReward(f);
    // No redemption exists here, yet approving number 1 must answer 403 and not 404, because the
    // role is checked before any lookup.
    const child = [
      ['POST', '/api/v1/rewards', { title: 'x', point_cost: 1 }],
      ['PATCH', `/api/v1/rewards/${id}`, { is_active: false }],
      ['DELETE', `/api/v1/rewards/${id}`, undefined],
      ['GET', '/api/v1/rewards/redemptions', undefined],
      ['PATCH', '/api/v1/rewards/redemptions/1/approve', undefined],
    ] as const;
    for (const [method, url, body] of child) {
      expect((await call(s.app, method, url, { token: f.token, body })).statusCode).toBe(403);
    }
    const parentAsks = await call(s.app, 'POST', '/api/v1/rewards/redemptions', {
      token: f.parent.access,
      body: { reward_id: id },
    });
    expect(parentAsks.statusCode).toBe(403);
    expect((await call(s.app, 'GET', '/api/v1/rewards')).statusCode).toBe(401);
  });

  // The answer is 404 and not 403, so a parent can't learn from the status whether an id belongs
  // to another family.
  test("another family's reward is not found for change or removal", async () => {
    const f = await addPairedFamily(s.app);
    const other = await addPairedFamily(s.app, 'Петя');
    const id = await addReward(other);
    const patch = await call(s.app, 'PATCH', `/api/v1/rewards/${id}`, {
      token: f.parent.access,
      body: { point_cost: 1 },
    });
    expect(patch.statusCode).toBe(404);
    const del = await call(s.app, 'DELETE', `/api/v1/rewards/${id}`, { token: f.parent.access });
    expect(del.statusCode).toBe(404);
  });
});

describe('requests and decisions', () => {
  test('a request reserves its points; approval spends them once', async () => {
    const f = await addPairedFamily(s.app);
    setPoints(f.childId, 100);
    const rewardId = await addReward(f, { title: 'Мультфильм', point_cost: 40, icon: 'movie' });

    const res = await ask(f, rewardId);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({
      id: expect.any(Number),
      reward_id: rewardId,
      child_id: f.childId,
      child_name: 'Маша',
      status: 'pending',
      reward_title: 'Мультфильм',
      reward_icon: 'movie',
      points_spent: 40,
      parent_comment: null,
      created_at: expect.any(String),
      decided_at: null,
    });
    // Asking leaves the balance at 100 and only sets 40 aside; the available points are the
    // difference, 100 - 40 = 60, which the children's list must report.
    expect(points(f.childId)).toEqual({ balance: 100, reserved: 40 });
    const children = await call(s.app, 'GET', '/api/v1/children', { token: f.parent.access });
    expect(children.json()[0].available_points).toBe(60);

    const mine = await call(s.app, 'GET', '/api/v1/rewards/redemptions/me', { token: f.token });
    // The child's list has to return the same record as the reply to the request, field for field.
    expect(mine.json()).toEqual([res.json()]);

    const approved = await decide(
      f,
      res.json().id,
      'approve',
      '?comment=%D0%9C%D0%BE%D0%BB%D0%BE%D0%B4%D0%B5%D1%86%2C%20ok',
    );
    expect(approved.statusCode).toBe(200);
    expect(approved.json()).toMatchObject({ status: 'approved', parent_comment: 'Молодец, ok' });
    expect(points(f.childId)).toEqual({ balance: 60, reserved: 0 });

    // A decision is made once: neither a second approval nor a rejection changes anything.
    for (const action of ['approve', 'reject'] as const) {
      const again = await decide(f, res.json().id, action);
      expect(again.statusCode).toBe(409);
      expect(again.json().detail).toBe('Решение по этому запросу уже принято');
    }
    expect(points(f.childId)).toEqual({ balance: 60, reserved: 0 });
    // After one approval and two refused decisions there must be exactly one entry, with the spent
    // points negative and the balance as it stood afterwards: 100 - 40 = 60.
    const ledger = s.app.db
      .prepare(
        "SELECT amount, balance_after, description FROM point_transactions WHERE type = 'redemption'",
      )
      .all();
    expect(ledger).toEqual([
      { amount: -40, balance_after: 60, description: 'Награда: Мультфильм' },
    ]);
  });

  test('rejection releases the points; a blank comment is no comment', async () => {
    const f = await addPairedFamily(s.app);
    setPoints(f.childId, 50);
    const req = (await ask(f, await addReward(f))).json();
    // `%20%20` is two spaces, which must be stored as null and not as an empty or blank comment.
    const rejected = await decide(f, req.id, 'reject', '?comment=%20%20');
    expect(rejected.json()).toMatchObject({ status: 'rejected', parent_comment: null });
    expect(points(f.childId)).toEqual({ balance: 50, reserved: 0 });
    // A rejection never touched the balance, so the ledger has to stay empty.
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM point_transactions').get()).toEqual({
      n: 0,
    });
  });

  test('the service refuses what the store must not allow, each with its reason', async () => {
    const f = await addPairedFamily(s.app);
    const other = await addPairedFamily(s.app, 'Петя');
    setPoints(f.childId, 50);
    const cheap = await addReward(f, { title: 'Мороженое', point_cost: 30 });
    const dear = await addReward(f, { title: 'Велосипед', point_cost: 51 });
    const hidden = await addReward(f, { title: 'Скрытая', point_cost: 1 });
    await call(s.app, 'PATCH', `/api/v1/rewards/${hidden}`, {
      token: f.parent.access,
      body: { is_active: false },
    });
    const foreign = await addReward(other, { title: 'Чужая', point_cost: 1 });
    expect((await ask(f, cheap)).statusCode).toBe(201);

    // The order of the route's checks matters for `cheap`: with 30 of 50 reserved only 20 remain,
    // less than its price of 30, yet the reply must name the waiting request and not the lack of
    // points. `hidden` costs 1 and is affordable, so only its inactive state can refuse it.
    const cases: [number, number, string][] = [
      [cheap, 409, 'Запрос на эту награду уже ждёт решения родителя'],
      [dear, 400, 'Недостаточно баллов'],
      [hidden, 409, 'Эта награда сейчас недоступна'],
      [foreign, 404, 'Награда не найдена'],
    ];
    for (const [rewardId, status, detail] of cases) {
      const res = await ask(f, rewardId);
      expect([res.statusCode, res.json().detail]).toEqual([status, detail]);
    }
    // 30 of 50 are reserved: a second reward of 30 is above the 20 still available.
    const another = await addReward(f, { title: 'Игра', point_cost: 30 });
    expect((await ask(f, another)).json().detail).toBe('Недостаточно баллов');
    expect(points(f.childId)).toEqual({ balance: 50, reserved: 30 });
  });

  test("the parent sees only the family's requests and decides only on them", async () => {
    const f = await addPairedFamily(s.app);
    const other = await addPairedFamily(s.app, 'Петя');
    setPoints(other.childId, 10);
    const theirs = (await ask(other, await addReward(other, { title: 'x', point_cost: 5 }))).json();
    const list = await call(s.app, 'GET', '/api/v1/rewards/redemptions', {
      token: f.parent.access,
    });
    expect(list.json()).toEqual([]);
    expect((await decide(f, theirs.id, 'approve')).statusCode).toBe(404);
    // The refused decision must leave the other family's reservation of 5 in place.
    expect(points(other.childId)).toEqual({ balance: 10, reserved: 5 });
    const own = await call(s.app, 'GET', '/api/v1/rewards/redemptions', {
      token: other.parent.access,
    });
    expect(own.json().map((r: { id: number }) => r.id)).toEqual([theirs.id]);
  });

  test('removing a reward rejects its waiting requests and releases their points', async () => {
    const f = await addPairedFamily(s.app);
    setPoints(f.childId, 40);
    const rewardId = await addReward(f);
    const req = (await ask(f, rewardId)).json();
    const del = await call(s.app, 'DELETE', `/api/v1/rewards/${rewardId}`, {
      token: f.parent.access,
    });
    expect(del.statusCode).toBe(204);
    expect(points(f.childId)).toEqual({ balance: 40, reserved: 0 });
    const mine = await call(s.app, 'GET', '/api/v1/rewards/redemptions/me', { token: f.token });
    // The request outlives its reward: the child still finds it in the list, now rejected.
    expect(mine.json()).toEqual([expect.objectContaining({ id: req.id, status: 'rejected' })]);
  });

  test('a request tells the parent; a decision tells the child', async () => {
    const f = await addPairedFamily(s.app);
    setPoints(f.childId, 40);
    const req = (await ask(f, await addReward(f))).json();
    await decide(f, req.id, 'approve');
    const types = async (token: string) =>
      (await call(s.app, 'GET', '/api/v1/notifications', { token }))
        .json()
        .map((n: { type: string }) => n.type);
    // Exact lists check both directions: the parent gets no notice of the parent's own decision,
    // and the child gets none of the child's own request.
    expect(await types(f.parent.access)).toEqual(['reward_requested']);
    expect(await types(f.token)).toEqual(['reward_approved']);
  });
});
