import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth';
import { childRecord, type ChildRow } from '../records';
import { bodyOf, int, optionalText, text } from '../validate';

/** The parent's children: the list and adding one. */
export async function childrenRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const listOfParent = db.prepare('SELECT * FROM children WHERE parent_id = ? ORDER BY id');

  // Parent: their own children, oldest first.
  app.get('/children', async (req) => {
    const caller = requireUser(req, 'parent');
    const rows = listOfParent.all(caller.parentId) as ChildRow[];
    return rows.map(childRecord);
  });

  // Parent: a new child of their family.
  app.post('/children', async (req, reply) => {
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
  });
}
