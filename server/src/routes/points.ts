import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth';
import { HttpError } from '../errors';
import { errors, Type } from '../schema';

/** The points a child can spend, and the part held by reward requests that wait. */
export const PointsBalanceRecord = Type.Object(
  { available: Type.Integer(), reserved: Type.Integer() },
  { $id: 'PointsBalanceRecord' },
);

/** One movement of a child's points. */
export const PointTransactionRecord = Type.Object(
  {
    id: Type.Integer(),
    amount: Type.Integer(),
    type: Type.String(),
    description: Type.String(),
    balance_after: Type.Integer(),
    created_at: Type.String(),
  },
  { $id: 'PointTransactionRecord' },
);

/** The child's list holds the newest movements only. */
const TRANSACTIONS_LIMIT = 100;

/** A child's points: balance and transactions. */
export async function pointsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const balanceOf = db.prepare('SELECT points_balance, points_reserved FROM children WHERE id = ?');
  const transactionsOf = db.prepare(
    `SELECT id, amount, type, description, balance_after, created_at FROM point_transactions
     WHERE child_id = ? ORDER BY id DESC LIMIT ?`,
  );

  // Child: the balance of the child of the token.
  app.get(
    '/points/me/balance',
    {
      schema: {
        tags: ['points'],
        summary: "The child's points: available and reserved",
        security: [{ bearer: [] }],
        response: { 200: PointsBalanceRecord, ...errors(401, 403, 404) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'child');
      const row = balanceOf.get(caller.childId) as
        { points_balance: number; points_reserved: number } | undefined;
      if (!row) throw new HttpError(404, 'Ребёнок не найден');
      return {
        available: row.points_balance - row.points_reserved,
        reserved: row.points_reserved,
      };
    },
  );

  // Child: the latest movements of their points, newest first.
  app.get(
    '/points/me/transactions',
    {
      schema: {
        tags: ['points'],
        summary: "The child's point movements, newest first",
        security: [{ bearer: [] }],
        response: { 200: Type.Array(PointTransactionRecord), ...errors(401, 403) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'child');
      return transactionsOf.all(caller.childId, TRANSACTIONS_LIMIT);
    },
  );
}
