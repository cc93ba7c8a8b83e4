/*
 * Lets a parent change the account's name, address, password, speech settings and Telegram link,
 * and lets a child's device change part of the speech settings. The handlers check the caller,
 * read the body, do awaited password work, and only then write in a synchronous transaction, so a
 * refusal thrown there undoes the whole request. Address and password changes share one counter of
 * password tries per account. A Telegram link takes two steps: a route stores the hash of a
 * one-time code, and linkTelegramChat later uses that code up. The exported readers give the saved
 * speech settings and chat, with fallbacks when there is no row.
 */
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authorize, hashPassword, requireUser, sha256, verifyPassword } from '../auth';
import type { Db } from '../db';
import { addressChangedMail, issueEmailCode, verificationMail } from '../emailCodes';
import { HttpError, invalid } from '../errors';
import { RateLimiter, TOO_MANY } from '../rateLimit';
import { errors, Nullable, Type } from '../schema';
import { bodyOf, optionalText, type Json } from '../validate';
import { weakPasswordProblem } from '../passwords';

/**
 * Both limits count UTF-16 units, as string length does. The upper one also bounds the current
 * password before it is verified.
 */
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 128;
const NAME_MAX = 100;
const EMAIL_RE = /^[^\s@]{1,64}@[^\s@]{1,255}\.[^\s@]{1,63}$/;
const EMAIL_TAKEN = 'Пользователь с таким email уже зарегистрирован';
const WRONG_PASSWORD = 'Неверный текущий пароль';
const PASSWORD_FOR_EMAIL = 'Для смены email введите текущий пароль';

/** A Telegram link code lives 10 minutes. */
export const TELEGRAM_CODE_TTL_SEC = 600;
// No 0/O or 1/I: the code is typed into the bot by hand.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * With the 32 characters above this gives 32^8, about 1.1 trillion, possible codes.
 */
const CODE_LENGTH = 8;

/**
 * The lengths here are only outer bounds; the handler applies the tighter ones (100 for the name,
 * 254 for the address). An empty object is valid and changes nothing.
 */
const ProfileEditBody = Type.Object({
  display_name: Type.Optional(Type.String({ maxLength: 400 })),
  email: Type.Optional(Type.String({ maxLength: 400 })),
  /** Needed only when the e-mail address changes. */
  current_password: Type.Optional(Type.String({ maxLength: 1000 })),
});

const ProfileEditAnswer = Type.Object({
  display_name: Nullable(Type.String()),
  email: Type.String(),
  email_verified: Type.Boolean(),
});

/**
 * The limit of 1000 only keeps out huge input. The 8 to 128 rule is applied by newPassword, which
 * answers with its own message.
 */
const PasswordBody = Type.Object({
  current_password: Type.String({ maxLength: 1000 }),
  new_password: Type.String({ maxLength: 1000 }),
});

const StatusAnswer = Type.Object({ status: Type.String() });

/**
 * A field left out keeps its saved value, while a null voice clears it. These ranges are the only
 * range check, as the handler just rounds the numbers.
 */
const TtsSettingsBody = Type.Object({
  tts_voice: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  tts_speech_rate: Type.Optional(Type.Number({ minimum: 0.1, maximum: 1.0 })),
  tts_pitch: Type.Optional(Type.Number({ minimum: 0.5, maximum: 2.0 })),
  use_parent_voice_for_chat: Type.Optional(Type.Boolean()),
});

/**
 * A row as stored: the flag is a number, 1 for true, and becomes a boolean in speechSettings.
 */
interface SpeechRow {
  tts_voice: string | null;
  tts_speech_rate: number;
  tts_pitch: number;
  use_parent_voice_for_chat: number;
}

/** The account's speech settings, or the defaults while it has saved none. */
export function speechSettings(db: Db, userId: number) {
  // Without a row every field falls back: voice null, rate 0.45, pitch 1.0, and false for the
  // flag, since undefined is not 1.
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

export const TtsSettingsRecord = Type.Object(
  {
    tts_voice: Nullable(Type.String()),
    tts_speech_rate: Type.Number(),
    tts_pitch: Type.Number(),
    use_parent_voice_for_chat: Type.Boolean(),
  },
  { $id: 'TtsSettingsRecord' },
);

/**
 * Both expiry fields describe the same moment, one as seconds from the answer and one as an ISO
 * time.
 */
const LinkCodeAnswer = Type.Object({
  code: Type.String(),
  expires_in: Type.Integer(),
  expires_at: Type.String(),
});

/** The chat linked to the account, or null. */
export function telegramChatId(db: Db, userId: number): string | null {
  const row = db.prepare('SELECT chat_id FROM telegram_links WHERE user_id = ?').get(userId) as
    { chat_id: string } | undefined;
  return row?.chat_id ?? null;
}

/**
 * Draws each character with crypto.randomInt, whose upper bound is exclusive, so the index runs
 * from 0 to 31 and each character is equally likely. The result is already in the upper-case form
 * that linkTelegramChat hashes.
 */
function newLinkCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) {
    code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
  }
  return code;
}

/**
 * The bot's side of the link: a chat that sent "/link <code>" with a live code becomes the
 * account's chat. Answers the account's id, or null for an unknown, used or expired code.
 */
export function linkTelegramChat(
  db: Db,
  code: string,
  chatId: string,
  nowMs: number,
): number | null {
  // The check, the used mark and the new link form one transaction, so a code cannot be spent
  // without linking a chat, or link one and stay usable. The call at the end runs the transaction
  // at once and returns its result.
  return db.transaction(() => {
    // The table holds hashes, so the typed text must first be brought to the issued form: "
    // abcd2345 " is looked up as the hash of "ABCD2345".
    const row = db
      .prepare(
        'SELECT id, user_id, expires_at_ms, used_at_ms FROM telegram_link_codes WHERE code_hash = ?',
      )
      .get(sha256(code.trim().toUpperCase())) as
      { id: number; user_id: number; expires_at_ms: number; used_at_ms: number | null } | undefined;
    // The expiry moment itself is already too late: a code made at 0 ms expires at 600000 and is
    // refused when nowMs is 600000.
    if (!row || row.used_at_ms !== null || row.expires_at_ms <= nowMs) return null;
    db.prepare('UPDATE telegram_link_codes SET used_at_ms = ? WHERE id = ?').run(nowMs, row.id);
    // An account has one chat, so linking again replaces the earlier one.
    db.prepare(
      `INSERT INTO telegram_links (user_id, chat_id, linked_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET chat_id = excluded.chat_id, linked_at = excluded.linked_at`,
    ).run(row.user_id, chatId, new Date(nowMs).toISOString());
    return row.user_id;
  })();
}

/**
 * Returns the new password exactly as sent, without trimming, or throws the first problem found:
 * missing or empty, too short, too long, then weak. The order matters for the message, as an empty
 * value would otherwise be reported as too short.
 */
function newPassword(body: Json): string {
  const value = body.new_password;
  if (typeof value !== 'string' || value === '') throw invalid('Введите новый пароль');
  if (value.length < PASSWORD_MIN) {
    throw invalid(`Пароль должен содержать не меньше ${PASSWORD_MIN} символов`);
  }
  if (value.length > PASSWORD_MAX) {
    throw invalid(`Пароль должен содержать не больше ${PASSWORD_MAX} символов`);
  }
  // The result is itself the message for the user; a falsy one means there is no objection.
  const weak = weakPasswordProblem(value);
  if (weak) throw invalid(weak);
  return value;
}

/** The token chain the request was signed with (its other chains are the account's other sign-ins). */
function chainOf(db: Db, req: FastifyRequest): string | null {
  // Takes the token out of "Bearer <token>", in any letter case. A missing or different header
  // gives null, which the caller must be ready for.
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match) return null;
  // Tokens are found by hash, and only those of kind 'access' count.
  const row = db
    .prepare("SELECT chain FROM tokens WHERE token_hash = ? AND kind = 'access'")
    .get(sha256(match[1])) as { chain: string } | undefined;
  return row?.chain ?? null;
}

/** Two decimals: what a slider step gives, without binary noise (0.30000000000000004). */
function round2(value: number): number {
  // For example 0.456 becomes 45.6, then 46, then 0.46.
  return Math.round(value * 100) / 100;
}

/** Profile edit, password change, speech settings and the Telegram link. */
export async function profileSettingsRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const now = settings.now;
  // Shared by the address change and the password change, so wrong passwords sent to either route
  // count against the same allowance of the account.
  const passwordTries = new RateLimiter(10, 15 * 60_000, now);
  const linkCodes = new RateLimiter(20, 60 * 60_000, now);
  const addressChanges = new RateLimiter(5, 60 * 60_000, now);

  // Parent: a new name and/or e-mail address. A new address needs the current password (a
  // token alone must not be enough to move the account, and with it its password resets); it is
  // unverified until its code is entered, a code is mailed to it and a notice to the old one.
  app.patch(
    '/profile/me',
    {
      schema: {
        tags: ['profile'],
        summary: "Changes the account's name and e-mail address",
        security: [{ bearer: [] }],
        body: ProfileEditBody,
        response: { 200: ProfileEditAnswer, ...errors(400, 401, 403, 409, 422, 429) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'parent');
      const body = bodyOf(req.body);
      // undefined means that the field was not sent and must stay as it is; the checks below rely
      // on that.
      const name = optionalText(body, 'display_name', { max: NAME_MAX });
      const rawEmail = optionalText(body, 'email', { max: 254 });
      // Lower case is the form compared, looked up and stored, so two spellings of one address
      // cannot become two accounts through this route.
      const email = rawEmail?.toLowerCase();
      if (email !== undefined && !EMAIL_RE.test(email)) {
        throw invalid('Некорректный адрес электронной почты');
      }
      // Read outside the transaction because verifying the password is awaited. The row may change
      // during that wait, so the transaction reads it again.
      const stored = db
        .prepare('SELECT email, password_hash FROM users WHERE id = ?')
        .get(caller.userId) as { email: string; password_hash: string };
      // Kept for the notice mail, since the update below overwrites the address.
      const oldEmail = stored.email;
      // The same address in other letter case is no change: it needs no password and uses up no
      // try.
      if (email !== undefined && email !== oldEmail.toLowerCase()) {
        const current = body.current_password;
        if (typeof current !== 'string' || current === '') {
          throw new HttpError(400, PASSWORD_FOR_EMAIL);
        }
        // Counted before the hash is computed, as for the password change itself.
        if (!passwordTries.hit(String(caller.userId))) throw new HttpError(429, TOO_MANY);
        // newPassword never lets a password over 128 characters be set, so a longer one is refused
        // without the cost of verifying it.
        const ok =
          current.length <= PASSWORD_MAX && (await verifyPassword(current, stored.password_hash));
        if (!ok) throw new HttpError(400, WRONG_PASSWORD);
        // A right password clears the count, so only unsuccessful tries add up.
        passwordTries.reset(String(caller.userId));
      }
      // A refusal throws inside the transaction, so nothing of the request stays.
      const result = app.tx(() => {
        const user = db
          .prepare('SELECT email, full_name, email_verified FROM users WHERE id = ?')
          .get(caller.userId) as { email: string; full_name: string; email_verified: number };
        // Written before the address is checked; if the address is then refused, the rollback
        // takes the name back too.
        if (name !== undefined) {
          db.prepare('UPDATE users SET full_name = ? WHERE id = ?').run(name, caller.userId);
        }
        // Stays null unless the address really changes, and so decides below whether mail is sent.
        let code: string | null = null;
        if (email !== undefined && email !== user.email.toLowerCase()) {
          const taken = db
            .prepare('SELECT id FROM users WHERE email = ? AND id != ?')
            .get(email, caller.userId);
          // The account's own row is left out of the lookup, so only another account can cause the
          // 409.
          if (taken) throw new HttpError(409, EMAIL_TAKEN);
          // Counted after the conflict check, so trying an address that is taken does not use up
          // the allowance for changes.
          if (!addressChanges.hit(String(caller.userId))) throw new HttpError(429, TOO_MANY);
          // The verified mark is cleared in the same statement, so the new address never carries
          // the mark earned by the old one.
          db.prepare('UPDATE users SET email = ?, email_verified = 0 WHERE id = ?').run(
            email,
            caller.userId,
          );
          // Issued inside the transaction: if this throws, the address change is undone as well.
          code = issueEmailCode(app, caller.userId, email, 'verify');
        }
        const after = db
          .prepare('SELECT email, full_name, email_verified FROM users WHERE id = ?')
          .get(caller.userId) as { email: string; full_name: string; email_verified: number };
        return { after, code };
      });
      const { after, code } = result;
      // Mail goes out only after the transaction has ended, so a rolled-back change is never
      // announced.
      if (code !== null) {
        try {
          app.mailer.send({ to: after.email, ...verificationMail(code) });
          app.mailer.send({ to: oldEmail, ...addressChangedMail(after.email) });
        } catch (error) {
          // The change is already saved, so a mail failure is logged and the request still
          // succeeds. Only the error's code is logged.
          req.log.error({ code: (error as NodeJS.ErrnoException).code }, 'mail not written');
        }
      }
      // A name of nothing but spaces is answered as null, as in the profile itself.
      return {
        display_name: after.full_name.trim() === '' ? null : after.full_name,
        email: after.email,
        email_verified: after.email_verified === 1,
      };
    },
  );

  // Parent: a new password, given the current one. The account's other sign-ins end; the
  // children's paired devices stay.
  app.post(
    '/profile/change-password',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: ['profile'],
        summary: "Changes the account's password",
        security: [{ bearer: [] }],
        body: PasswordBody,
        response: { 200: StatusAnswer, ...errors(400, 401, 403, 422, 429) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'parent');
      const body = bodyOf(req.body);
      const current = body.current_password;
      if (typeof current !== 'string' || current === '') {
        throw invalid('Введите текущий пароль');
      }
      // The new password is checked before a try is counted, so one that is too short or weak
      // costs the user none of them.
      const next = newPassword(body);
      // Counted before the hash is computed, so a burst of guesses cannot slip past the limit.
      if (!passwordTries.hit(String(caller.userId))) throw new HttpError(429, TOO_MANY);
      const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(caller.userId) as {
        password_hash: string;
      };
      const ok =
        current.length <= PASSWORD_MAX && (await verifyPassword(current, row.password_hash));
      if (!ok) throw new HttpError(400, WRONG_PASSWORD);
      passwordTries.reset(String(caller.userId));
      // Hashing is awaited, so it is finished before the synchronous transaction starts.
      const hash = await hashPassword(next);
      // The chain of the request's own token is the one spared below, which keeps the parent
      // signed in on this device.
      const chain = chainOf(db, req);
      app.tx(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, caller.userId);
        // Rows with a child_id are the children's devices and stay. IS NOT also works when the
        // chain is null: the test is then true for each token that has a chain, where != would
        // match nothing. Sharing the transaction with the new hash means the password never
        // changes without the other sign-ins ending.
        db.prepare(
          'DELETE FROM tokens WHERE user_id = ? AND child_id IS NULL AND chain IS NOT ?',
        ).run(caller.userId, chain);
      });
      return { status: 'ok' };
    },
  );

  // Any signed-in caller: the family's speech settings. A child's device sets the voice, rate
  // and pitch its companion speaks with; only the parent decides about the parent's voice.
  app.patch(
    '/profile/tts-settings',
    {
      schema: {
        tags: ['profile'],
        summary: "Changes the companion's voice, speech rate and pitch",
        security: [{ bearer: [] }],
        body: TtsSettingsBody,
        response: { 200: TtsSettingsRecord, ...errors(401, 422) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'any');
      const body = bodyOf(req.body);
      // The settings belong to the parent, so a child's device reads and writes its parent's row.
      // The current values fill in for fields that were not sent.
      const current = speechSettings(db, caller.parentId);
      // Not sent keeps the voice; null or "" clears it, as both end up as null in the row.
      const voice =
        body.tts_voice === undefined
          ? current.tts_voice
          : optionalText(body, 'tts_voice', { min: 0, max: 200 }) || null;
      // Rounded before saving, so 0.30000000000000004 is stored as 0.3.
      const rate =
        typeof body.tts_speech_rate === 'number'
          ? round2(body.tts_speech_rate)
          : current.tts_speech_rate;
      const pitch = typeof body.tts_pitch === 'number' ? round2(body.tts_pitch) : current.tts_pitch;
      // A child's value for this flag is dropped without an error, and the rest of its request is
      // still saved.
      const parentVoice =
        caller.role !== 'child' && typeof body.use_parent_voice_for_chat === 'boolean'
          ? body.use_parent_voice_for_chat
          : current.use_parent_voice_for_chat;
      app.tx(() => {
        // The whole row is written each time. A first save of only pitch 1.5 therefore also stores
        // the defaults, rate 0.45 and a null voice, and later changes to the defaults would not
        // reach that account.
        db.prepare(
          `INSERT INTO speech_settings
             (user_id, tts_voice, tts_speech_rate, tts_pitch, use_parent_voice_for_chat, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET
             tts_voice = excluded.tts_voice,
             tts_speech_rate = excluded.tts_speech_rate,
             tts_pitch = excluded.tts_pitch,
             use_parent_voice_for_chat = excluded.use_parent_voice_for_chat,
             updated_at = excluded.updated_at`,
        ).run(
          caller.parentId,
          voice,
          rate,
          pitch,
          parentVoice ? 1 : 0,
          new Date(now()).toISOString(),
        );
      });
      // Read back from the table so that the stored 0 or 1 is answered as a boolean.
      return speechSettings(db, caller.parentId);
    },
  );

  // Parent: a one-time code to send to the bot as "/link <code>". Earlier codes stop working.
  app.post(
    '/profile/telegram-link-code',
    {
      schema: {
        tags: ['profile'],
        summary: 'A one-time code that links a Telegram chat to the account',
        security: [{ bearer: [] }],
        body: Type.Object({}),
        response: { 200: LinkCodeAnswer, ...errors(401, 403, 429) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'parent');
      if (!linkCodes.hit(String(caller.userId))) throw new HttpError(429, TOO_MANY);
      // One reading of the clock serves the stored expiry and the answer, so the two cannot
      // differ.
      const at = now();
      const code = newLinkCode();
      app.tx(() => {
        // Removes the account's unused codes, which is what ends earlier ones, and used codes
        // whose time has passed. A used code that has not expired stays, still marked as used.
        db.prepare(
          'DELETE FROM telegram_link_codes WHERE user_id = ? AND (used_at_ms IS NULL OR expires_at_ms <= ?)',
        ).run(caller.userId, at);
        // Only the hash is stored, so this answer is the one place where the code can be read. It
        // expires at the current time plus 600 × 1000 ms.
        db.prepare(
          `INSERT INTO telegram_link_codes (user_id, code_hash, expires_at_ms, created_at_ms)
           VALUES (?, ?, ?, ?)`,
        ).run(caller.userId, sha256(code), at + TELEGRAM_CODE_TTL_SEC * 1000, at);
      });
      return {
        code,
        expires_in: TELEGRAM_CODE_TTL_SEC,
        expires_at: new Date(at + TELEGRAM_CODE_TTL_SEC * 1000).toISOString(),
      };
    },
  );

  // Parent: forgets the linked chat (nothing to forget is fine too).
  app.delete(
    '/profile/telegram-link',
    {
      schema: {
        tags: ['profile'],
        summary: 'Unlinks the Telegram chat',
        security: [{ bearer: [] }],
        response: { 204: Type.Null(), ...errors(401, 403) },
      },
    },
    async (req, reply) => {
      const caller = requireUser(req, 'parent');
      app.tx(() => {
        db.prepare('DELETE FROM telegram_links WHERE user_id = ?').run(caller.userId);
        // Outstanding codes go too; otherwise one issued before the unlinking could still link a
        // chat afterwards.
        db.prepare('DELETE FROM telegram_link_codes WHERE user_id = ?').run(caller.userId);
      });
      return reply.status(204).send();
    },
  );
}
