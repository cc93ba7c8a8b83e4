import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth';
import { childRecord, type ChildRow } from '../records';
import { errors, Nullable, Type } from '../schema';
import { bodyOf, int, optionalText, text } from '../validate';

/** A child as the parent's list shows it. */
export const ChildRecord = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    age: Nullable(Type.Integer()),
    grade: Type.String(),
    is_active: Type.Boolean(),
    avatar_settings: Type.Object({
      emoji: Type.Optional(Type.String()),
      color: Type.Optional(Type.String()),
    }),
    available_points: Type.Integer(),
    total_sessions: Type.Integer(),
    total_focus_min: Type.Integer(),
    streak: Type.Integer(),
    created_at: Type.String(),
  },
  { $id: 'ChildRecord' },
);

const NewChildBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  age: Type.Integer(),
  grade: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
});

/** The parent's children: the list and adding one. */
export async function childrenRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const listOfParent = db.prepare('SELECT * FROM children WHERE parent_id = ? ORDER BY id');

  // Parent: their own children, oldest first.
  app.get(
    '/children',
    {
      schema: {
        tags: ['children'],
        summary: "The parent's children, oldest first",
        security: [{ bearer: [] }],
        response: { 200: Type.Array(ChildRecord), ...errors(401, 403) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'parent');
      const rows = listOfParent.all(caller.parentId) as ChildRow[];
      return rows.map(childRecord);
    },
  );

  // Parent: a new child of their family.
  app.post(
    '/children',
    {
      schema: {
        tags: ['children'],
        summary: 'Adds a child to the family',
        security: [{ bearer: [] }],
        body: NewChildBody,
        response: { 201: ChildRecord, ...errors(401, 403, 422) },
      },
    },
    async (req, reply) => {
      const caller = requireUser(req, 'parent');
      const body = bodyOf(req.body);
      const name = text(body, 'name', { max: 60 });
      const age = int(body, 'age', { min: 1, max: 25 });
      const grade = optionalText(body, 'grade', { min: 0, max: 20 }) ?? '';
      const row = app.tx(() => {
        const info = db
          .prepare(
            'INSERT INTO children (parent_id, name, age, grade, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(caller.parentId, name, age, grade, new Date(app.settings.now()).toISOString());
        return db
          .prepare('SELECT * FROM children WHERE id = ?')
          .get(info.lastInsertRowid) as ChildRow;
      });
      return reply.status(201).send(childRecord(row));
    },
  );
}
