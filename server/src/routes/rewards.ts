/*
 * Serves a family's reward catalogue and the requests children make against it, keeping the
 * children's points in step. A request moves through one path: the child's POST reserves the price
 * in `points_reserved` and stores a pending redemption, and a later approval, rejection or removal
 * of the reward settles it through `decide`. The points a child can use are `points_balance -
 * points_reserved`, so a reservation blocks them without spending them. Changes run inside
 * `app.tx`, with the ownership and state checks in the same callback as the writes. Rows become
 * replies through `rewardRecord` and `redemptionRecord`.
 */
import type { FastifyInstance } from 'fastify';

import { authorize, requireUser, type Caller } from '../auth';
import type { Db } from '../db';
import { HttpError, invalid } from '../errors';
import type { ChildRow } from '../records';
import { errors, IdParams, Nullable, Type } from '../schema';
import { bodyOf, optionalText } from '../validate';
import { addNotification } from './notifications';

/**
 * These texts reach the client as `detail`, and the tests compare most of them word for word, so a
 * new wording has to be changed there too.
 */
const REWARD_NOT_FOUND = 'Награда не найдена';
const REQUEST_NOT_FOUND = 'Запрос не найден';
const NOT_ENOUGH = 'Недостаточно баллов';
const ALREADY_PENDING = 'Запрос на эту награду уже ждёт решения родителя';
const INACTIVE = 'Эта награда сейчас недоступна';
const ALREADY_DECIDED = 'Решение по этому запросу уже принято';

/** The highest price a reward may have. */
export const MAX_POINT_COST = 1_000_000;
/**
 * Both body schemas accept only these names. `gift` is also the fallback when a new reward names
 * no icon, so it should stay in the list.
 */
const ICONS = ['gaming', 'movie', 'food', 'gift', 'star'];

interface RewardRow {
  id: number;
  parent_id: number;
  title: string;
  description: string | null;
  point_cost: number;
  icon: string;
  /**
   * Stored as a number, 1 for active; `rewardRecord` turns it into a boolean for the reply.
   */
  is_active: number;
  created_at: string;
}

/**
 * `reward_title`, `reward_icon` and `points_spent` are copies taken when the request was made, so
 * a later price change can't alter what is reserved or spent. `child_name` is not a redemption
 * column: it comes from the join in `REDEMPTION_SELECT`, so a row read without that select lacks
 * it.
 */
interface RedemptionRow {
  id: number;
  child_id: number;
  reward_id: number;
  status: 'pending' | 'approved' | 'rejected';
  reward_title: string;
  reward_icon: string;
  points_spent: number;
  parent_comment: string | null;
  created_at: string;
  decided_at: string | null;
  child_name: string;
}

export const RewardRecord = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    description: Nullable(Type.String()),
    point_cost: Type.Integer(),
    icon: Type.String(),
    is_active: Type.Boolean(),
    created_at: Type.String(),
  },
  { $id: 'RewardRecord' },
);

export const RedemptionRecord = Type.Object(
  {
    id: Type.Integer(),
    reward_id: Type.Integer(),
    child_id: Type.Integer(),
    child_name: Type.String(),
    status: Type.String(),
    reward_title: Type.String(),
    reward_icon: Type.String(),
    points_spent: Type.Integer(),
    parent_comment: Nullable(Type.String()),
    created_at: Type.String(),
    decided_at: Nullable(Type.String()),
  },
  { $id: 'RedemptionRecord' },
);

/**
 * Picks the fields one by one and so leaves out `parent_id`. A field added to `RewardRecord` has
 * to be added here as well.
 */
function rewardRecord(row: RewardRow) {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    point_cost: row.point_cost,
    icon: row.icon,
    is_active: row.is_active === 1,
    created_at: row.created_at,
  };
}

function redemptionRecord(row: RedemptionRow) {
  return {
    id: row.id,
    reward_id: row.reward_id,
    child_id: row.child_id,
    child_name: row.child_name,
    status: row.status,
    reward_title: row.reward_title,
    reward_icon: row.reward_icon,
    points_spent: row.points_spent,
    parent_comment: row.parent_comment,
    created_at: row.created_at,
    decided_at: row.decided_at,
  };
}

// The range is checked in the handler, so the parent reads a plain sentence.
const PointCost = Type.Integer();
/**
 * Repeats the limit of `MAX_POINT_COST` as plain text; change the two together.
 */
const BAD_COST = 'Стоимость должна быть целым числом баллов от 0 до 1000000';

/**
 * Checks the range only: the cast relies on the body schema having admitted nothing but an
 * integer. Undefined passes through and means "not given", which the PATCH route reads as "keep
 * the old price". Both ends are allowed, so 0 and 1000000 pass while -1 and 1000001 answer with
 * `BAD_COST`.
 */
function checkedCost(raw: unknown): number | undefined {
  if (raw === undefined) return undefined;
  const cost = raw as number;
  if (cost < 0 || cost > MAX_POINT_COST) throw invalid(BAD_COST);
  return cost;
}

/** A title that is not blank, trimmed. */
function checkedTitle(raw: unknown): string | undefined {
  if (raw === undefined) return undefined;
  // Trimming comes before both checks, so spaces alone count as blank, and padding doesn't count
  // towards the 100 characters. The schema's limit of 200 applies to the raw text: a title of 90
  // characters with 20 spaces around it passes both.
  const title = (raw as string).trim();
  if (title === '') throw invalid('Введите название награды');
  if (title.length > 100) throw invalid('Название награды должно быть не длиннее 100 символов');
  return title;
}

const NewRewardBody = Type.Object({
  title: Type.String({ maxLength: 200 }),
  point_cost: PointCost,
  description: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
  icon: Type.Optional(Type.String({ enum: ICONS })),
});

/**
 * Every field is optional; the handler fills each one left out from the stored row.
 */
const RewardChangeBody = Type.Object({
  title: Type.Optional(Type.String({ maxLength: 200 })),
  point_cost: Type.Optional(PointCost),
  description: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
  icon: Type.Optional(Type.String({ enum: ICONS })),
  is_active: Type.Optional(Type.Boolean()),
});

const NewRedemptionBody = Type.Object({
  reward_id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  // Sent by the app as 0; the child is always the token's.
  child_id: Type.Optional(Type.Integer()),
});

const DecisionQuery = Type.Object({
  comment: Type.Optional(Type.String({ maxLength: 500 })),
});

/**
 * Ends after the join so that callers can append their own WHERE. The alias `c` gives them
 * `c.parent_id`, which is how redemptions are limited to a family, as they carry no parent id of
 * their own in the queries here.
 */
const REDEMPTION_SELECT = `SELECT r.*, c.name AS child_name FROM redemptions r
  JOIN children c ON c.id = r.child_id`;

/** A reward of the caller's family, or 404. */
function familyReward(db: Db, caller: Caller, id: number): RewardRow {
  // The family is part of the query, so a missing reward and one of another family give the same
  // 404. It works for a child's token too, since the caller's `parentId` names the family in both
  // cases.
  const row = db
    .prepare('SELECT * FROM rewards WHERE id = ? AND parent_id = ?')
    .get(id, caller.parentId) as RewardRow | undefined;
  if (!row) throw new HttpError(404, REWARD_NOT_FOUND);
  return row;
}

/** Rewards of a family and the children's redemption requests. */
export async function rewardsRoutes(app: FastifyInstance): Promise<void> {
  // A route that takes input checks its caller first (onRequest): a caller without the right
  // is refused before the parameters and the body are read; the handler reuses that caller.
  const { db, settings } = app;
  // Takes the time from `settings.now()` and not from the system clock directly, so whoever
  // supplies the settings controls the timestamps.
  const nowIso = () => new Date(settings.now()).toISOString();
  // Reads a row back after a write, so replies show what the database holds, including columns the
  // INSERT doesn't name, such as `is_active`.
  const rewardById = db.prepare('SELECT * FROM rewards WHERE id = ?');
  const redemptionById = db.prepare(`${REDEMPTION_SELECT} WHERE r.id = ?`);

  // The family's catalogue, newest first: the parent manages all of it; a child's store
  // offers the active ones.
  app.get(
    '/rewards',
    {
      schema: {
        tags: ['rewards'],
        summary: "The family's rewards, newest first",
        security: [{ bearer: [] }],
        response: { 200: Type.Array(RewardRecord), ...errors(401, 403) },
      },
    },
    async (req) => {
      const caller = requireUser(req, ['parent', 'child']);
      const rows = db
        .prepare('SELECT * FROM rewards WHERE parent_id = ? ORDER BY id DESC')
        .all(caller.parentId) as RewardRow[];
      return rows.map(rewardRecord);
    },
  );

  app.post(
    '/rewards',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: ['rewards'],
        summary: 'Adds a reward to the family’s catalogue',
        security: [{ bearer: [] }],
        body: NewRewardBody,
        response: { 201: RewardRecord, ...errors(401, 403, 422) },
      },
    },
    async (req, reply) => {
      const caller = req.caller ?? requireUser(req, 'parent');
      const body = bodyOf(req.body);
      // The cast holds because the schema requires `title`; `checkedTitle` returns undefined only
      // for a missing one. The same goes for the price below.
      const title = checkedTitle(body.title) as string;
      const description = optionalText(body, 'description', { min: 0, max: 500 }) ?? null;
      const cost = checkedCost(body.point_cost) as number;
      const icon = (body.icon as string | undefined) ?? 'gift';
      const row = app.tx(() => {
        const info = db
          .prepare(
            `INSERT INTO rewards (parent_id, title, description, point_cost, icon, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(caller.parentId, title, description, cost, icon, nowIso());
        return rewardById.get(info.lastInsertRowid) as RewardRow;
      });
      return reply.status(201).send(rewardRecord(row));
    },
  );

  // Parent: changes a reward, or takes it out of the store (`is_active` false). Requests made
  // before keep the title and price they were made with.
  app.patch(
    '/rewards/:id',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: ['rewards'],
        summary: 'Changes a reward of the family',
        security: [{ bearer: [] }],
        params: IdParams,
        body: RewardChangeBody,
        response: { 200: RewardRecord, ...errors(401, 403, 404, 422) },
      },
    },
    async (req) => {
      const caller = req.caller ?? requireUser(req, 'parent');
      const { id } = req.params as { id: number };
      const body = bodyOf(req.body);
      const title = checkedTitle(body.title);
      const cost = checkedCost(body.point_cost);
      // Three cases have to stay apart: a key that is absent gives undefined and keeps the old
      // text, while an explicit null gives null and clears it. Testing the value alone would merge
      // the first two.
      const description =
        'description' in body
          ? (optionalText(body, 'description', { min: 0, max: 500 }) ?? null)
          : undefined;
      return app.tx(() => {
        const row = familyReward(db, caller, id);
        // Writes every column each time, falling back to the stored row. `??` and not `||` matters
        // for the price: with `||`, a new price of 0 would be dropped in favour of the old one.
        // `is_active` is compared with undefined for the same reason, as false is a real value
        // there.
        db.prepare(
          `UPDATE rewards SET title = ?, description = ?, point_cost = ?, icon = ?, is_active = ?
           WHERE id = ?`,
        ).run(
          title ?? row.title,
          description === undefined ? row.description : description,
          cost ?? row.point_cost,
          (body.icon as string | undefined) ?? row.icon,
          body.is_active === undefined ? row.is_active : body.is_active ? 1 : 0,
          row.id,
        );
        return rewardRecord(rewardById.get(row.id) as RewardRow);
      });
    },
  );

  // Parent: removes a reward; its waiting requests are rejected and their points released.
  app.delete(
    '/rewards/:id',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: ['rewards'],
        summary: 'Removes a reward of the family',
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 204: Type.Null(), ...errors(401, 403, 404) },
      },
    },
    async (req, reply) => {
      const caller = req.caller ?? requireUser(req, 'parent');
      const { id } = req.params as { id: number };
      app.tx(() => {
        const row = familyReward(db, caller, id);
        // Several children of the family may be waiting for the same reward, so there can be more
        // than one request to settle.
        const pending = db
          .prepare(
            `${REDEMPTION_SELECT} WHERE r.reward_id = ? AND r.status = 'pending' AND c.parent_id = ?`,
          )
          .all(row.id, caller.parentId) as RedemptionRow[];
        // Settles the requests before the reward is deleted, so no child is left with points
        // reserved for something that is gone. The comment is null, so each child gets the default
        // text.
        for (const r of pending) decide(r, 'rejected', null);
        db.prepare('DELETE FROM rewards WHERE id = ?').run(row.id);
      });
      return reply.status(204).send();
    },
  );

  // Parent: every request of the family's children, newest first.
  app.get(
    '/rewards/redemptions',
    {
      schema: {
        tags: ['rewards'],
        summary: "The requests of the family's children, newest first",
        security: [{ bearer: [] }],
        response: { 200: Type.Array(RedemptionRecord), ...errors(401, 403) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'parent');
      const rows = db
        .prepare(`${REDEMPTION_SELECT} WHERE c.parent_id = ? ORDER BY r.id DESC`)
        .all(caller.parentId) as RedemptionRow[];
      return rows.map(redemptionRecord);
    },
  );

  // Child: the child's own requests, newest first.
  app.get(
    '/rewards/redemptions/me',
    {
      schema: {
        tags: ['rewards'],
        summary: "The signed-in child's requests, newest first",
        security: [{ bearer: [] }],
        response: { 200: Type.Array(RedemptionRecord), ...errors(401, 403) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'child');
      const rows = db
        .prepare(`${REDEMPTION_SELECT} WHERE r.child_id = ? ORDER BY r.id DESC`)
        .all(caller.childId) as RedemptionRow[];
      return rows.map(redemptionRecord);
    },
  );

  // Child: asks for a reward. Its price is reserved from the available points until the
  // parent decides. The child is the token's, whatever the body's child_id says.
  app.post(
    '/rewards/redemptions',
    {
      onRequest: authorize('child'),
      schema: {
        tags: ['rewards'],
        summary: 'A child asks for a reward; its points are reserved',
        security: [{ bearer: [] }],
        body: NewRedemptionBody,
        response: { 201: RedemptionRecord, ...errors(400, 401, 403, 404, 409, 422) },
      },
    },
    async (req, reply) => {
      const caller = req.caller ?? requireUser(req, 'child');
      const rewardId = (req.body as { reward_id: number }).reward_id;
      const row = app.tx(() => {
        // The checks run in a fixed order, and the first that fails decides the reply: unknown
        // reward, inactive reward, unknown child, request already waiting, too few points. A child
        // who asks twice therefore hears about the waiting request even when the reservation has
        // left too little for a second one.
        const reward = familyReward(db, caller, rewardId);
        if (reward.is_active !== 1) throw new HttpError(409, INACTIVE);
        const child = db.prepare('SELECT * FROM children WHERE id = ?').get(caller.childId) as
          ChildRow | undefined;
        if (!child) throw new HttpError(404, 'Ребёнок не найден');
        // Only pending requests block a new one, so a child may ask again for a reward once the
        // earlier request is decided.
        const waiting = db
          .prepare(
            "SELECT 1 FROM redemptions WHERE child_id = ? AND reward_id = ? AND status = 'pending'",
          )
          .get(child.id, reward.id);
        if (waiting) throw new HttpError(409, ALREADY_PENDING);
        // Compares the price with what is not yet reserved. With a balance of 50 and 30 reserved,
        // 20 remain: a price of 20 passes and 21 is refused. Checking the balance alone would let
        // several requests promise the same points.
        if (child.points_balance - child.points_reserved < reward.point_cost) {
          throw new HttpError(400, NOT_ENOUGH);
        }
        const now = nowIso();
        // Adds to the reservation and leaves the balance alone; `decide` later takes the same
        // amount off again, using the `points_spent` stored below.
        db.prepare('UPDATE children SET points_reserved = points_reserved + ? WHERE id = ?').run(
          reward.point_cost,
          child.id,
        );
        const info = db
          .prepare(
            `INSERT INTO redemptions (child_id, reward_id, reward_title, reward_icon, points_spent, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(child.id, reward.id, reward.title, reward.icon, reward.point_cost, now);
        // `userId` is the parent's here and in `decide` as well, so `recipient` is what tells a
        // notice for the parent from one for the child.
        addNotification(db, {
          userId: caller.parentId,
          childId: child.id,
          recipient: 'parent',
          type: 'reward_requested',
          title: `${child.name} просит награду`,
          body: `«${reward.title}» за ${reward.point_cost} баллов`,
          createdAt: now,
        });
        return redemptionById.get(info.lastInsertRowid) as RedemptionRow;
      });
      return reply.status(201).send(redemptionRecord(row));
    },
  );

  /**
   * Settles a waiting request inside the caller's transaction: approval spends the reserved
   * points (one ledger entry), rejection releases them. The child hears of it.
   */
  function decide(
    row: RedemptionRow,
    status: 'approved' | 'rejected',
    comment: string | null,
  ): void {
    const now = nowIso();
    // Reads the child afresh on each call, so when several requests are settled in a row, each
    // starts from the points the previous one left. The caller must have checked that `row` is
    // pending: this function doesn't, and a second call would spend the points again.
    const child = db.prepare('SELECT * FROM children WHERE id = ?').get(row.child_id) as ChildRow;
    // Takes this request's share off the reservation and stops at 0, so the column never gets a
    // negative value from here.
    const reserved = Math.max(0, child.points_reserved - row.points_spent);
    if (status === 'approved') {
      // With a balance of 100, 40 reserved and a price of 40, approval leaves 60 and 0, and the
      // ledger records -40 with `balance_after` 60. Rejection would leave 100 and 0 without a
      // ledger entry, because the balance never moved.
      const balance = child.points_balance - row.points_spent;
      db.prepare('UPDATE children SET points_balance = ?, points_reserved = ? WHERE id = ?').run(
        balance,
        reserved,
        child.id,
      );
      db.prepare(
        `INSERT INTO point_transactions (child_id, amount, type, description, balance_after, created_at)
         VALUES (?, ?, 'redemption', ?, ?, ?)`,
      ).run(child.id, -row.points_spent, `Награда: ${row.reward_title}`, balance, now);
    } else {
      db.prepare('UPDATE children SET points_reserved = ? WHERE id = ?').run(reserved, child.id);
    }
    db.prepare(
      'UPDATE redemptions SET status = ?, parent_comment = ?, decided_at = ? WHERE id = ?',
    ).run(status, comment, now, row.id);
    const approved = status === 'approved';
    addNotification(db, {
      userId: child.parent_id,
      childId: child.id,
      recipient: 'child',
      type: approved ? 'reward_approved' : 'reward_rejected',
      title: approved
        ? `Родитель одобрил «${row.reward_title}»`
        : `Родитель отклонил «${row.reward_title}»`,
      body: comment ?? (approved ? 'Награда твоя!' : 'Баллы вернулись на счёт'),
      createdAt: now,
    });
  }

  // Registers two routes that differ only in the resulting status and the summary; `const` gives
  // each handler its own `action`.
  for (const action of ['approve', 'reject'] as const) {
    // Parent: the decision on a waiting request, once; `comment` goes with it.
    app.patch(
      `/rewards/redemptions/:id/${action}`,
      {
        onRequest: authorize('parent'),
        schema: {
          tags: ['rewards'],
          summary:
            action === 'approve'
              ? 'Approves a request: its reserved points are spent'
              : 'Rejects a request: its reserved points are released',
          security: [{ bearer: [] }],
          params: IdParams,
          querystring: DecisionQuery,
          response: { 200: RedemptionRecord, ...errors(401, 403, 404, 409, 422) },
        },
      },
      async (req) => {
        const caller = req.caller ?? requireUser(req, 'parent');
        const { id } = req.params as { id: number };
        const comment = optionalText(req.query as Record<string, unknown>, 'comment', {
          min: 0,
          max: 500,
        });
        return app.tx(() => {
          const row = db
            .prepare(`${REDEMPTION_SELECT} WHERE r.id = ? AND c.parent_id = ?`)
            .get(id, caller.parentId) as RedemptionRow | undefined;
          if (!row) throw new HttpError(404, REQUEST_NOT_FOUND);
          // Checked in the same callback as the write, so a repeated decision finds the status
          // already changed and gets 409 before any points move.
          if (row.status !== 'pending') throw new HttpError(409, ALREADY_DECIDED);
          // `||` turns an empty comment into null as well as a missing one; `??` would store the
          // empty text and show the child a blank notice.
          decide(row, action === 'approve' ? 'approved' : 'rejected', comment || null);
          // Reads the request again, because `row` still holds the pending state from before
          // `decide`.
          return redemptionRecord(redemptionById.get(row.id) as RedemptionRow);
        });
      },
    );
  }
}
