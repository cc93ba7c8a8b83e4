import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth';
import { HttpError } from '../errors';
import { avatarSettings, type ChildRow } from '../records';

/** The recordings of a parent as a child's profile lists them: paths under /media/. */
export function voicePhrasesOf(db: FastifyInstance['db'], parentId: number) {
  const rows = db
    .prepare(
      'SELECT category, media_name, phrase_text FROM voice_phrases WHERE parent_id = ? ORDER BY id',
    )
    .all(parentId) as { category: string; media_name: string; phrase_text: string | null }[];
  return rows.map((r) => ({
    category: r.category,
    audio_url: `/media/${encodeURIComponent(r.media_name)}`,
    phrase_text: r.phrase_text,
  }));
}

/** A signed-in child's own profile. */
export async function childSelfRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // Child: the child of the token, with the companion's settings and the parent's recordings.
  app.get('/children/me', async (req) => {
    const caller = requireUser(req, 'child');
    const row = db.prepare('SELECT * FROM children WHERE id = ?').get(caller.childId) as
      ChildRow | undefined;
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
      parent_avatar_url: null,
    };
  });
}
