import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth';
import { HttpError } from '../errors';
import { avatarSettings, sessionRecord, type ChildRow, type SessionRow } from '../records';
import { errors, Nullable, Type } from '../schema';

import { SESSION_LIST_LIMIT, SessionRecord } from './sessionsParent';

/** The child's own profile: counters, the companion's look and the parent's recordings. */
export const ChildProfileRecord = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    age: Nullable(Type.Integer()),
    grade: Type.String(),
    streak: Type.Integer(),
    total_sessions: Type.Integer(),
    total_focus_min: Type.Integer(),
    available_points: Type.Integer(),
    avatar_settings: Nullable(
      Type.Object({ emoji: Type.Optional(Type.String()), color: Type.Optional(Type.String()) }),
    ),
    voice_phrases: Type.Array(
      Type.Object({
        category: Type.String(),
        audio_url: Type.String(),
        phrase_text: Nullable(Type.String()),
      }),
    ),
    parent_avatar_url: Nullable(Type.String()),
  },
  { $id: 'ChildProfileRecord' },
);

/** The recordings of a parent as a child's profile lists them: paths under /media/. */
export function voicePhrasesOf(db: FastifyInstance['db'], parentId: number) {
  const rows = db
    .prepare(
      'SELECT category, media_name, phrase_text FROM voice_phrases WHERE parent_id = ? ORDER BY id',
    )
    .all(parentId) as { category: string; media_name: string; phrase_text: string | null }[];
  return rows.map((r) => ({
    category: r.category,
    // A situation with only its words saved has no file: an empty address.
    audio_url: r.media_name ? `/media/${encodeURIComponent(r.media_name)}` : '',
    phrase_text: r.phrase_text,
  }));
}

/** The address of a parent's avatar picture, or null without one. */
function parentAvatarOf(db: FastifyInstance['db'], parentId: number): string | null {
  const row = db.prepare('SELECT avatar_name FROM users WHERE id = ?').get(parentId) as
    { avatar_name: string | null } | undefined;
  return row?.avatar_name ? `/media/${encodeURIComponent(row.avatar_name)}` : null;
}

/** A signed-in child's own profile and sessions. */
export async function childSelfRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const childById = db.prepare('SELECT * FROM children WHERE id = ?');
  const sessionsOf = db.prepare(
    'SELECT * FROM sessions WHERE child_id = ? ORDER BY started_at DESC, id DESC LIMIT ?',
  );

  // Child: the child of the token, with the companion's settings and the parent's recordings.
  app.get(
    '/children/me',
    {
      schema: {
        tags: ['children'],
        summary: "The signed-in child's own profile",
        security: [{ bearer: [] }],
        response: { 200: ChildProfileRecord, ...errors(401, 403, 404) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'child');
      const row = childById.get(caller.childId) as ChildRow | undefined;
      if (!row) throw new HttpError(404, 'Ребёнок не найден');
      const avatar = avatarSettings(row);
      return {
        id: row.id,
        name: row.name,
        age: row.age,
        grade: row.grade,
        streak: row.streak,
        total_sessions: row.total_sessions,
        total_focus_min: row.total_focus_min,
        available_points: row.points_balance - row.points_reserved,
        avatar_settings: Object.keys(avatar).length > 0 ? avatar : null,
        voice_phrases: voicePhrasesOf(db, row.parent_id),
        parent_avatar_url: parentAvatarOf(db, row.parent_id),
      };
    },
  );

  // Child: their own focus sessions, newest first.
  app.get(
    '/sessions/me',
    {
      schema: {
        tags: ['sessions'],
        summary: "The signed-in child's focus sessions, newest first",
        security: [{ bearer: [] }],
        response: { 200: Type.Array(SessionRecord), ...errors(401, 403) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'child');
      const rows = sessionsOf.all(caller.childId, SESSION_LIST_LIMIT) as SessionRow[];
      return rows.map(sessionRecord);
    },
  );
}
