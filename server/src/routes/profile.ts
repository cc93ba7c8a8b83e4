import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { authorize, requireUser } from '../auth';
import { HttpError } from '../errors';
import { imageKind } from '../homeworkChecks';
import { dropReceived, keepReceived, receiveOneFile, removeMedia } from '../media';
import { errors, FilePart, MultipartBody, Nullable, StringEnum, Type } from '../schema';

import { speechSettings, telegramChatId } from './profileSettings';

/** The situations of a focus session that a parent may record a phrase for. */
export const VOICE_CATEGORIES = [
  'start',
  'warning1',
  'warning2',
  'warning3',
  'success',
  'break',
] as const;
export type VoiceCategory = (typeof VOICE_CATEGORIES)[number];

/** The largest avatar picture and the largest recorded phrase taken. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
export const MAX_PHRASE_BYTES = 5 * 1024 * 1024;
const MAX_PHRASE_TEXT = 300;

const NO_PICTURE = 'Нужна картинка JPEG или PNG в поле «Файл»';
const NOT_A_PICTURE = 'Аватар должен быть картинкой JPEG или PNG';
const NO_AUDIO = 'Нужен аудиофайл в поле «Файл»';
const NOT_AUDIO = 'Неподдерживаемый формат аудио: подойдут MP3, M4A, MP4, AAC, WAV и OGG';
const NO_RECORDING = 'Для этой ситуации нет записи';

/**
 * The account profile. A child's device gets only its own name and its parent's speech
 * settings; the account's keys (e-mail, avatar, Telegram) are left out of its answer.
 */
export const ProfileRecord = Type.Object(
  {
    role: Type.String(),
    display_name: Nullable(Type.String()),
    email: Type.Optional(Type.String()),
    email_verified: Type.Optional(Type.Boolean()),
    avatar_url: Type.Optional(Nullable(Type.String())),
    telegram_chat_id: Type.Optional(Nullable(Type.String())),
    tts_voice: Nullable(Type.String()),
    tts_speech_rate: Type.Number(),
    tts_pitch: Type.Number(),
    use_parent_voice_for_chat: Type.Boolean(),
  },
  { $id: 'ProfileRecord' },
);

/** One recorded phrase; `audio_url` is "" while the situation has only its words saved. */
export const VoicePhraseRecord = Type.Object(
  {
    category: Type.String(),
    audio_url: Type.String(),
    phrase_text: Nullable(Type.String()),
  },
  { $id: 'VoicePhraseRecord' },
);

const CategoryParams = Type.Object({ category: StringEnum(VOICE_CATEGORIES) });
const CategoryQuery = Type.Object({ category: StringEnum(VOICE_CATEGORIES) });
const PhraseTextBody = Type.Object(
  { phrase_text: Nullable(Type.String({ maxLength: MAX_PHRASE_TEXT })) },
  { additionalProperties: false },
);

/** The media folder's address of a stored file name; "" for none. */
export function mediaUrl(name: string | null | undefined): string {
  return name ? `/media/${encodeURIComponent(name)}` : '';
}

/** The brands of an "ftyp" box that make it a picture (HEIF, HEIC, AVIF), not a recording. */
const PICTURE_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);

/**
 * What an audio file is by its first bytes, and the extension it is stored (and so served)
 * under: MP4/M4A (an "ftyp" box), MP3 (an ID3 tag or an MPEG audio frame), AAC in ADTS, WAV
 * and OGG. Anything else (a picture in an "ftyp" box too) is not taken, whatever its name or
 * declared type.
 */
export function audioKind(bytes: Buffer): '.m4a' | '.mp3' | '.aac' | '.wav' | '.ogg' | null {
  if (bytes.length < 12) return null;
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (ascii(4, 8) === 'ftyp') return PICTURE_BRANDS.has(ascii(8, 12)) ? null : '.m4a';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return '.wav';
  if (ascii(0, 4) === 'OggS') return '.ogg';
  if (ascii(0, 3) === 'ID3') return '.mp3';
  if (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) {
    const layer = (bytes[1] >> 1) & 0x03;
    if ((bytes[1] & 0xf6) === 0xf0) return '.aac';
    if (layer !== 0) return '.mp3';
  }
  return null;
}

interface UserRow {
  email: string;
  full_name: string;
  email_verified: number;
  role: string;
  avatar_name: string | null;
}

interface PhraseRow {
  category: VoiceCategory;
  media_name: string;
  phrase_text: string | null;
}

/** The signed-in account's profile, its avatar and its recorded voice phrases. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const userById = db.prepare(
    'SELECT email, full_name, email_verified, role, avatar_name FROM users WHERE id = ?',
  );
  const phrasesOf = db.prepare(
    'SELECT category, media_name, phrase_text FROM voice_phrases WHERE parent_id = ? ORDER BY id',
  );
  const phraseOf = db.prepare(
    'SELECT category, media_name, phrase_text FROM voice_phrases WHERE parent_id = ? AND category = ?',
  );

  function accountProfile(userId: number) {
    const user = userById.get(userId) as UserRow;
    return {
      role: user.role,
      display_name: user.full_name.trim() === '' ? null : user.full_name,
      email: user.email,
      email_verified: user.email_verified === 1,
      avatar_url: user.avatar_name ? mediaUrl(user.avatar_name) : null,
      telegram_chat_id: telegramChatId(db, userId),
      ...speechSettings(db, userId),
    };
  }

  const phraseRecord = (row: PhraseRow) => ({
    category: row.category,
    audio_url: mediaUrl(row.media_name),
    phrase_text: row.phrase_text,
  });

  const nowIso = () => new Date(settings.now()).toISOString();

  // Any signed-in caller: the account's profile, or for a child's device its own name and its
  // parent's speech settings (the companion speaks as the parent set it up).
  app.get(
    '/profile/me',
    {
      schema: {
        tags: ['profile'],
        summary: 'The signed-in account’s profile',
        security: [{ bearer: [] }],
        response: { 200: ProfileRecord, ...errors(401) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'any');
      if (caller.role === 'child') {
        const child = db.prepare('SELECT name FROM children WHERE id = ?').get(caller.childId) as
          { name: string } | undefined;
        return {
          role: 'child',
          display_name: child?.name ?? null,
          ...speechSettings(db, caller.parentId),
        };
      }
      return accountProfile(caller.userId);
    },
  );

  // Parent: a new avatar picture; the previous file goes, and the new one has a new address.
  app.post(
    '/profile/avatar',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: ['profile'],
        summary: 'Uploads the account’s avatar (one JPEG or PNG in the part "file")',
        security: [{ bearer: [] }],
        consumes: ['multipart/form-data'],
        body: MultipartBody({ file: FilePart }, ['file']),
        response: { 200: ProfileRecord, ...errors(400, 401, 403, 413, 415, 422) },
      },
    },
    async (req, reply) => {
      const caller = requireUser(req, 'parent');
      const file = await receiveOneFile(app, req, reply, {
        field: 'file',
        maxBytes: MAX_AVATAR_BYTES,
        missing: NO_PICTURE,
      });
      const kind = imageKind(file.head);
      if (!kind) {
        dropReceived(file);
        throw new HttpError(415, NOT_A_PICTURE);
      }
      const url = keepReceived(app, file, kind.ext);
      let previous: string | null;
      try {
        previous = app.tx(() => {
          const before = (userById.get(caller.userId) as UserRow).avatar_name;
          db.prepare('UPDATE users SET avatar_name = ? WHERE id = ?').run(
            url.slice('/media/'.length),
            caller.userId,
          );
          return before;
        });
      } catch (error) {
        removeMedia(app, url);
        throw error;
      }
      removeMedia(app, previous ? `/media/${previous}` : null);
      return accountProfile(caller.userId);
    },
  );

  // Parent: removes the avatar (nothing to remove is fine).
  app.delete(
    '/profile/avatar',
    {
      schema: {
        tags: ['profile'],
        summary: 'Removes the account’s avatar',
        security: [{ bearer: [] }],
        response: { 200: ProfileRecord, ...errors(401, 403) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'parent');
      const previous = app.tx(() => {
        const name = (userById.get(caller.userId) as UserRow).avatar_name;
        db.prepare('UPDATE users SET avatar_name = NULL WHERE id = ?').run(caller.userId);
        return name;
      });
      removeMedia(app, previous ? `/media/${previous}` : null);
      return accountProfile(caller.userId);
    },
  );

  // Parent: the recorded phrases (and the words saved without a recording), oldest first.
  app.get(
    '/profile/voice-phrases',
    {
      schema: {
        tags: ['profile'],
        summary: 'The parent’s recorded voice phrases',
        security: [{ bearer: [] }],
        response: { 200: Type.Array(VoicePhraseRecord), ...errors(401, 403) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'parent');
      return (phrasesOf.all(caller.userId) as PhraseRow[]).map(phraseRecord);
    },
  );

  // Parent: a recording for one situation, replacing the one before (its words stay).
  app.post(
    '/profile/voice-phrases',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: ['profile'],
        summary: 'Uploads the recording of one situation (one audio file in the part "file")',
        description:
          'MP3, M4A/MP4 (AAC), AAC (ADTS), WAV or OGG, recognised by the file’s own bytes; at most 5 MiB.',
        security: [{ bearer: [] }],
        consumes: ['multipart/form-data'],
        querystring: CategoryQuery,
        body: MultipartBody({ file: FilePart }, ['file']),
        response: { 201: VoicePhraseRecord, ...errors(400, 401, 403, 413, 415, 422) },
      },
    },
    async (req: FastifyRequest, reply: FastifyReply) => {
      const caller = requireUser(req, 'parent');
      const { category } = req.query as { category: VoiceCategory };
      const file = await receiveOneFile(app, req, reply, {
        field: 'file',
        maxBytes: MAX_PHRASE_BYTES,
        missing: NO_AUDIO,
      });
      const extension = audioKind(file.head);
      if (!extension) {
        dropReceived(file);
        throw new HttpError(415, NOT_AUDIO);
      }
      const url = keepReceived(app, file, extension);
      const name = url.slice('/media/'.length);
      let previous: string | null;
      try {
        previous = app.tx(() => {
          const before = phraseOf.get(caller.userId, category) as PhraseRow | undefined;
          db.prepare(
            `INSERT INTO voice_phrases (parent_id, category, media_name, updated_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (parent_id, category) DO UPDATE SET media_name = excluded.media_name,
               updated_at = excluded.updated_at`,
          ).run(caller.userId, category, name, nowIso());
          return before?.media_name || null;
        });
      } catch (error) {
        removeMedia(app, url);
        throw error;
      }
      removeMedia(app, previous ? `/media/${previous}` : null);
      const row = phraseOf.get(caller.userId, category) as PhraseRow;
      return reply.status(201).send(phraseRecord(row));
    },
  );

  // Parent: the words of a phrase, kept with or without a recording; null or "" clears them.
  app.patch(
    '/profile/voice-phrases/:category/text',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: ['profile'],
        summary: 'Saves the words of one situation’s phrase',
        security: [{ bearer: [] }],
        params: CategoryParams,
        body: PhraseTextBody,
        response: { 200: VoicePhraseRecord, ...errors(401, 403, 422) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'parent');
      const { category } = req.params as { category: VoiceCategory };
      const words = (req.body as { phrase_text: string | null }).phrase_text?.trim() || null;
      app.tx(() => {
        // A situation without a recording keeps its words in a row whose file name is empty.
        db.prepare(
          `INSERT INTO voice_phrases (parent_id, category, media_name, phrase_text, updated_at)
           VALUES (?, ?, '', ?, ?)
           ON CONFLICT (parent_id, category) DO UPDATE SET phrase_text = excluded.phrase_text,
             updated_at = excluded.updated_at`,
        ).run(caller.userId, category, words, nowIso());
        db.prepare(
          "DELETE FROM voice_phrases WHERE parent_id = ? AND category = ? AND media_name = '' AND phrase_text IS NULL",
        ).run(caller.userId, category);
      });
      const row = phraseOf.get(caller.userId, category) as PhraseRow | undefined;
      return phraseRecord(row ?? { category, media_name: '', phrase_text: null });
    },
  );

  // Parent: removes the recording of one situation; its words stay.
  app.delete(
    '/profile/voice-phrases/:category',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: ['profile'],
        summary: 'Removes the recording of one situation (its words stay)',
        security: [{ bearer: [] }],
        params: CategoryParams,
        response: { 200: VoicePhraseRecord, ...errors(401, 403, 404, 422) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'parent');
      const { category } = req.params as { category: VoiceCategory };
      const removed = app.tx(() => {
        const row = phraseOf.get(caller.userId, category) as PhraseRow | undefined;
        if (!row || row.media_name === '') throw new HttpError(404, NO_RECORDING);
        if (row.phrase_text === null) {
          db.prepare('DELETE FROM voice_phrases WHERE parent_id = ? AND category = ?').run(
            caller.userId,
            category,
          );
        } else {
          db.prepare(
            "UPDATE voice_phrases SET media_name = '', updated_at = ? WHERE parent_id = ? AND category = ?",
          ).run(nowIso(), caller.userId, category);
        }
        return row;
      });
      removeMedia(app, `/media/${removed.media_name}`);
      return { category, audio_url: '', phrase_text: removed.phrase_text };
    },
  );
}
