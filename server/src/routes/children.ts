import type { FastifyInstance } from 'fastify';

import { authorize, familyChild, requireUser } from '../auth';
import { objectRows, ReadCache } from '../db';
import { invalid } from '../errors';
import { removeMedia } from '../media';
import { childRecord, type ChildRow } from '../records';
import { errors, IdParams, Nullable, Type } from '../schema';
import { bodyOf, int, optionalText, text, type Json } from '../validate';

import { attachmentNames } from './support';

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

const ChildChangeBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  age: Type.Integer(),
  grade: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  avatar_settings: Type.Optional(
    Nullable(
      Type.Object({
        emoji: Type.Optional(Nullable(Type.String({ maxLength: 32 }))),
        color: Type.Optional(Nullable(Type.String({ maxLength: 16 }))),
      }),
    ),
  ),
});

const COLOUR = /^#[0-9A-Fa-f]{6}$/;

/** The avatar of a change: an emoji of a few characters and a "#RRGGBB" colour, each optional. */
function avatarOf(body: Json): { emoji: string | null; color: string | null } | undefined {
  const raw = body.avatar_settings;
  if (raw === undefined) return undefined;
  if (raw === null) return { emoji: null, color: null };
  const avatar = raw as Json;
  const emoji = optionalText(avatar, 'emoji', { max: 16 }) ?? null;
  const color = optionalText(avatar, 'color', { max: 7 }) ?? null;
  if (color !== null && !COLOUR.test(color)) throw invalid('Цвет аватара должен быть вида #RRGGBB');
  return { emoji, color };
}

/** The fields of a new or changed child, checked. */
function childFields(body: Json): { name: string; age: number; grade: string } {
  return {
    name: text(body, 'name', { max: 60 }),
    age: int(body, 'age', { min: 1, max: 25 }),
    grade: optionalText(body, 'grade', { min: 0, max: 20 }) ?? '',
  };
}

/** The parent's children: the list, adding, changing and removing one. */
export async function childrenRoutes(app: FastifyInstance): Promise<void> {
  // A route that takes input checks its caller first (onRequest): a caller without the right
  // is refused before the parameters and the body are read; the handler reuses that caller.
  const { db } = app;
  // The parent's most frequent read: rows built by `objectRows` cost half of better-sqlite3's own.
  const listOfParent = objectRows<ChildRow>(
    db.prepare('SELECT * FROM children WHERE parent_id = ? ORDER BY id'),
  );
  // The list's answer per family, serialised and encoded to UTF-8 once, until the children
  // change (the list depends on nothing else).
  const listAnswers = new ReadCache<number, Buffer>(db, 1000, ['children']);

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
    // Not async: the answer is ready at once, and a promise would only add a turn.
    (req, reply) => {
      const caller = requireUser(req, 'parent');
      const answer = listAnswers.get(caller.parentId, () =>
        Buffer.from(String(reply.serialize(listOfParent(caller.parentId).map(childRecord)))),
      ) as Buffer;
      reply.type('application/json; charset=utf-8').send(answer);
    },
  );

  // Parent: a new child of their family.
  app.post(
    '/children',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: ['children'],
        summary: 'Adds a child to the family',
        security: [{ bearer: [] }],
        body: NewChildBody,
        response: { 201: ChildRecord, ...errors(401, 403, 422) },
      },
    },
    async (req, reply) => {
      const caller = req.caller ?? requireUser(req, 'parent');
      const { name, age, grade } = childFields(bodyOf(req.body));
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

  // Parent: changes a child of their family: name, age, class and avatar.
  app.patch(
    '/children/:id',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: ['children'],
        summary: 'Changes a child of the family',
        security: [{ bearer: [] }],
        params: IdParams,
        body: ChildChangeBody,
        response: { 200: ChildRecord, ...errors(401, 403, 404, 422) },
      },
    },
    async (req) => {
      const caller = req.caller ?? requireUser(req, 'parent');
      const { id } = req.params as { id: number };
      const body = bodyOf(req.body);
      const { name, age, grade } = childFields(body);
      const avatar = avatarOf(body);
      return app.tx(() => {
        const child = familyChild<ChildRow>(db, caller, id);
        db.prepare(
          `UPDATE children SET name = ?, age = ?, grade = ?, avatar_emoji = ?, avatar_color = ?
           WHERE id = ?`,
        ).run(
          name,
          age,
          grade,
          avatar ? avatar.emoji : child.avatar_emoji,
          avatar ? avatar.color : child.avatar_color,
          child.id,
        );
        return childRecord(db.prepare('SELECT * FROM children WHERE id = ?').get(id) as ChildRow);
      });
    },
  );

  // Parent: removes a child with everything of theirs. The child's paired devices stop working
  // at once: their tokens go with the child.
  app.delete(
    '/children/:id',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: ['children'],
        summary: 'Removes a child of the family, with their devices and data',
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 204: Type.Null(), ...errors(401, 403, 404, 422) },
      },
    },
    async (req, reply) => {
      const caller = req.caller ?? requireUser(req, 'parent');
      const { id } = req.params as { id: number };
      const files = app.tx(() => {
        familyChild(db, caller, id);
        // The child's files: homework photos and the attachments of the child's own tickets.
        const names = [
          ...attachmentNames(db, 't.child_id = ?', id),
          ...(
            db
              .prepare(
                'SELECT image_name FROM homework_checks WHERE child_id = ? AND image_name IS NOT NULL',
              )
              .all(id) as { image_name: string }[]
          ).map((r) => r.image_name),
        ];
        db.prepare('DELETE FROM tokens WHERE child_id = ?').run(id);
        db.prepare('DELETE FROM children WHERE id = ?').run(id);
        return names;
      });
      // The rows are gone; their files follow.
      for (const name of files) removeMedia(app, `/media/${name}`);
      return reply.status(204).send();
    },
  );
}
