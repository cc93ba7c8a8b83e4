import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth';
import type { Db } from '../db';

interface SpeechRow {
  tts_voice: string | null;
  tts_speech_rate: number;
  tts_pitch: number;
  use_parent_voice_for_chat: number;
}

/** The account's speech settings, or the defaults while it has saved none. */
export function speechSettings(db: Db, userId: number) {
  const row = db
    .prepare(
      'SELECT tts_voice, tts_speech_rate, tts_pitch, use_parent_voice_for_chat FROM speech_settings WHERE user_id = ?',
    )
    .get(userId) as SpeechRow | undefined;
  return {
    tts_voice: row?.tts_voice ?? null,
    tts_speech_rate: row?.tts_speech_rate ?? 0.45,
    tts_pitch: row?.tts_pitch ?? 1.0,
    use_parent_voice_for_chat: row?.use_parent_voice_for_chat === 1,
  };
}

/** The signed-in account's profile. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // Any signed-in caller. A child's device gets its own name and its parent's speech settings
  // (the companion speaks as the parent set it up), never the parent's account details.
  app.get('/profile/me', async (req) => {
    const caller = requireUser(req, 'any');
    const speech = speechSettings(db, caller.parentId);
    if (caller.role === 'child') {
      const child = db.prepare('SELECT name FROM children WHERE id = ?').get(caller.childId) as
        { name: string } | undefined;
      return { role: 'child', display_name: child?.name ?? null, ...speech };
    }
    const user = db
      .prepare('SELECT email, full_name, email_verified, role FROM users WHERE id = ?')
      .get(caller.userId) as {
      email: string;
      full_name: string;
      email_verified: number;
      role: string;
    };
    return {
      role: user.role,
      display_name: user.full_name.trim() === '' ? null : user.full_name,
      email: user.email,
      email_verified: user.email_verified === 1,
      avatar_url: null,
      telegram_chat_id: null,
      ...speech,
    };
  });
}
