import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { sha256 } from './auth';

export type CodePurpose = 'verify' | 'reset';

/** How long a mailed code lives, and how many wrong tries it survives. */
export const CODE_TTL_MS: Record<CodePurpose, number> = {
  verify: 60 * 60 * 1000,
  reset: 15 * 60 * 1000,
};
export const CODE_MAX_ATTEMPTS = 5;

function codeHash(purpose: CodePurpose, userId: number, code: string): string {
  return sha256(`${purpose}:${userId}:${code}`);
}

/** A fresh 6-digit code for the user; earlier unused codes of the same purpose stop working. */
export function issueEmailCode(
  app: FastifyInstance,
  userId: number,
  email: string,
  purpose: CodePurpose,
): string {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const now = app.settings.now();
  app.db
    .prepare(
      'UPDATE email_codes SET used_at_ms = ? WHERE user_id = ? AND purpose = ? AND used_at_ms IS NULL',
    )
    .run(now, userId, purpose);
  app.db
    .prepare(
      `INSERT INTO email_codes (purpose, user_id, email, code_hash, expires_at_ms, created_at_ms)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(purpose, userId, email, codeHash(purpose, userId, code), now + CODE_TTL_MS[purpose], now);
  return code;
}

/**
 * Checks a code against the user's live code of that purpose and, when it matches, uses it up.
 * Each wrong try counts; after CODE_MAX_ATTEMPTS the code is dead even for the right digits.
 */
export function consumeEmailCode(
  app: FastifyInstance,
  userId: number,
  email: string,
  purpose: CodePurpose,
  code: string,
): boolean {
  const now = app.settings.now();
  const row = app.db
    .prepare(
      `SELECT id, code_hash, attempts, expires_at_ms FROM email_codes
       WHERE user_id = ? AND purpose = ? AND email = ? AND used_at_ms IS NULL
       ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, purpose, email) as
    { id: number; code_hash: string; attempts: number; expires_at_ms: number } | undefined;
  if (!row || row.expires_at_ms <= now || row.attempts >= CODE_MAX_ATTEMPTS) return false;
  const given = Buffer.from(codeHash(purpose, userId, code), 'hex');
  const expected = Buffer.from(row.code_hash, 'hex');
  if (!crypto.timingSafeEqual(given, expected)) {
    app.db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return false;
  }
  app.db.prepare('UPDATE email_codes SET used_at_ms = ? WHERE id = ?').run(now, row.id);
  return true;
}

export function verificationMail(code: string): { subject: string; body: string } {
  return {
    subject: 'Подтверждение email — Тамсел',
    body: [
      'Здравствуйте!',
      '',
      `Код подтверждения: ${code}`,
      '',
      'Введите его в приложении «Тамсел». Код действует 60 минут.',
      'Если вы не регистрировались в «Тамсел», просто проигнорируйте это письмо.',
    ].join('\n'),
  };
}

/** The notice to the address an account leaves: the change can be questioned from there. */
export function addressChangedMail(newEmail: string): { subject: string; body: string } {
  return {
    subject: 'Адрес email изменён — Тамсел',
    body: [
      'Здравствуйте!',
      '',
      `Адрес email вашего аккаунта в «Тамсел» изменён на ${newEmail}.`,
      'Письма приложения и коды для смены пароля теперь приходят на новый адрес.',
      'Если вы этого не делали, срочно напишите в поддержку «Тамсел».',
    ].join('\n'),
  };
}

export function resetMail(code: string): { subject: string; body: string } {
  return {
    subject: 'Восстановление пароля — Тамсел',
    body: [
      'Здравствуйте!',
      '',
      `Код для смены пароля: ${code}`,
      '',
      'Введите его в приложении «Тамсел». Код действует 15 минут.',
      'Если вы не запрашивали смену пароля, проигнорируйте это письмо — пароль останется прежним.',
    ].join('\n'),
  };
}
