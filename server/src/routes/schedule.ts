/*
 * Serves a family's weekly lesson list: one route reads it, the other swaps it for the list sent.
 * A save is checked first, by the schema and then for a foreign child and blank subjects; after
 * that the old rows are deleted and the new ones inserted. Both routes answer through the same
 * ordered query, so a save returns the week as a later read would show it.
 */
import type { FastifyInstance } from 'fastify';

import { authorize, familyChild, requireUser } from '../auth';
import { invalid } from '../errors';
import { errors, Nullable, Type } from '../schema';

/** The most lessons a week may hold (16 a day would already be more than any school has). */
export const MAX_LESSONS = 112;
const MAX_SUBJECT = 60;
/**
 * Both digits of the hour are required: `23:59` passes, `24:00` and `9:05` do not. The schema
 * takes the source text alone, so a flag added here would have no effect there.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

const ScheduleItem = Type.Object(
  {
    day_of_week: Type.Integer({ minimum: 0, maximum: 6, description: '0 Monday … 6 Sunday' }),
    subject: Type.String({ minLength: 1, maxLength: MAX_SUBJECT }),
    time: Type.String({ pattern: TIME.source, description: 'The start, HH:mm (24-hour clock)' }),
  },
  { additionalProperties: false },
);

/** The family's week: every lesson, Monday first, each day's lessons in the parent's order. */
const ScheduleWeek = Type.Object(
  {
    items: Type.Array(
      Type.Object(
        { day_of_week: Type.Integer(), subject: Type.String(), time: Type.String() },
        { $id: 'ScheduleItem' },
      ),
    ),
  },
  { $id: 'ScheduleWeek' },
);

const SaveBody = Type.Object(
  {
    child_id: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
    items: Type.Array(ScheduleItem, { maxItems: MAX_LESSONS }),
  },
  { additionalProperties: false },
);

interface ItemRow {
  day_of_week: number;
  subject: string;
  time: string;
}

/** The family's weekly schedule: one week per family, replaced whole. */
export async function scheduleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // `position` is the index in the whole list sent, not within a day: Tuesday A, Monday B, Tuesday
  // C get 0, 1, 2 and read back as B, A, C. Times play no part in the order.
  const weekOf = db.prepare(
    `SELECT day_of_week, subject, time FROM schedule_items WHERE parent_id = ?
     ORDER BY day_of_week, position`,
  );
  const week = (parentId: number) => ({ items: weekOf.all(parentId) as ItemRow[] });

  // Parent: the family's week.
  app.get(
    '/schedule',
    {
      schema: {
        tags: ['schedule'],
        summary: "The family's weekly lesson schedule",
        security: [{ bearer: [] }],
        response: { 200: ScheduleWeek, ...errors(401, 403) },
      },
    },
    async (req) => week(requireUser(req, 'parent').parentId),
  );

  // Parent: the whole week at once; what was there before is replaced. An empty list clears it.
  app.post(
    '/schedule',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: ['schedule'],
        summary: "Replaces the family's weekly schedule with the week sent",
        description: '`child_id` may name a child of the family; the week is the family’s.',
        security: [{ bearer: [] }],
        body: SaveBody,
        response: { 200: ScheduleWeek, ...errors(401, 403, 404, 422) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'parent');
      const body = req.body as { child_id?: number | null; items: ItemRow[] };
      // Called for its refusal alone: the result is dropped, and a null or absent child_id skips
      // the check.
      if (typeof body.child_id === 'number') familyChild(db, caller, body.child_id);
      const items = body.items.map((item, i) => {
        // A subject of spaces passes minLength 1, so emptiness is tested after trimming. The throw
        // comes before the delete, which leaves the old week in place.
        const subject = item.subject.trim();
        if (subject === '') throw invalid(`Поле «Предмет» (урок ${i + 1}) не должно быть пустым`);
        return { ...item, subject };
      });
      app.tx(() => {
        // The delete has to precede the inserts, or it would remove the new rows as well.
        db.prepare('DELETE FROM schedule_items WHERE parent_id = ?').run(caller.parentId);
        const insert = db.prepare(
          `INSERT INTO schedule_items (parent_id, day_of_week, position, subject, time)
           VALUES (?, ?, ?, ?, ?)`,
        );
        items.forEach((item, position) =>
          insert.run(caller.parentId, item.day_of_week, position, item.subject, item.time),
        );
      });
      return week(caller.parentId);
    },
  );
}
