/*
 * Tests the two points routes against rows written straight into the database, without going
 * through sessions or rewards. A helper moves a child's balance and records the movement with the
 * balance it leads to, so the order of its calls fixes both the totals and the order of the list.
 */
import { addPairedFamily, call, startTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => s.close());

/** A movement of the child's points, written as the session and reward routes write them. */
function move(childId: number, amount: number, type: string, description: string) {
  const child = s.app.db
    .prepare('SELECT points_balance FROM children WHERE id = ?')
    .get(childId) as { points_balance: number };
  // From an empty balance, the calls below give 52, then 92, then 62.
  const balance = child.points_balance + amount;
  s.app.db.prepare('UPDATE children SET points_balance = ? WHERE id = ?').run(balance, childId);
  // Each row gets the same created_at, so only the growing id can put the movements in order.
  s.app.db
    .prepare(
      `INSERT INTO point_transactions (child_id, amount, type, description, balance_after, created_at)
       VALUES (?, ?, ?, ?, ?, '2026-09-01T09:00:00.000Z')`,
    )
    .run(childId, amount, type, description, balance);
}

test("the child's balance splits off the reserved points; movements come newest first", async () => {
  const { token, childId } = await addPairedFamily(s.app);
  const other = await addPairedFamily(s.app, 'Петя');
  move(childId, 52, 'session', 'Урок: Математика');
  move(childId, 40, 'session', 'Урок: Физика');
  move(childId, -30, 'redemption', '');
  // This movement belongs to another family; a 99 in the list below would mean that the query
  // mixes children.
  move(other.childId, 99, 'session', 'Урок: Химия');
  s.app.db.prepare('UPDATE children SET points_reserved = 25 WHERE id = ?').run(childId);

  const balance = await call(s.app, 'GET', '/api/v1/points/me/balance', { token });
  expect(balance.statusCode).toBe(200);
  // The balance is 52 + 40 - 30 = 62, and 62 - 25 leaves 37 to spend.
  expect(balance.json()).toEqual({ available: 37, reserved: 25 });

  const list = await call(s.app, 'GET', '/api/v1/points/me/transactions', { token });
  expect(list.statusCode).toBe(200);
  const rows = list.json();
  expect(rows.map((r: { amount: number }) => r.amount)).toEqual([-30, 40, 52]);
  // The exact key set also proves that child_id stays out of the answer.
  expect(Object.keys(rows[0]).sort()).toEqual([
    'amount',
    'balance_after',
    'created_at',
    'description',
    'id',
    'type',
  ]);
  expect(rows[0]).toMatchObject({ type: 'redemption', description: '', balance_after: 62 });
});

test('points are the child device’s own: a parent is refused and nobody is let in', async () => {
  const { parent } = await addPairedFamily(s.app);
  for (const path of ['/api/v1/points/me/balance', '/api/v1/points/me/transactions']) {
    expect((await call(s.app, 'GET', path, { token: parent.access })).statusCode).toBe(403);
    expect((await call(s.app, 'GET', path)).statusCode).toBe(401);
  }
});
