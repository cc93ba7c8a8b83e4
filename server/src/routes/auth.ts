import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  authorize,
  dummyPasswordHash,
  hashPassword,
  issueTokens,
  REFRESH_INVALID,
  requireUser,
  revokeOwnSignIns,
  rotateRefreshToken,
  sha256,
  verifyPassword,
} from '../auth';
import { HttpError, invalid } from '../errors';
import { consumeEmailCode, issueEmailCode, resetMail, verificationMail } from '../emailCodes';
import type { Mail } from '../mail';
import { weakPasswordProblem } from '../passwords';
import { RateLimiter, TOO_MANY } from '../rateLimit';
import { DetailMessage, errors, rejectInvalid, Type } from '../schema';
import { bodyOf, text, type Json } from '../validate';

/** The answer of every sign-in: a new access token and the refresh token that renews it. */
export const TokenPair = Type.Object(
  {
    access_token: Type.String(),
    refresh_token: Type.String(),
    token_type: Type.Literal('bearer'),
  },
  { $id: 'TokenPair' },
);

const Credentials = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});
const RefreshBody = Type.Object({ refresh_token: Type.String({ maxLength: 512 }) });
const EmailBody = Type.Object({ email: Type.String({ maxLength: 320 }) });
const ResetConfirmBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  code: Type.String({ maxLength: 16 }),
  new_password: Type.String({ maxLength: 1024 }),
});
const VerifyConfirmBody = Type.Object({
  email: Type.Optional(Type.String({ maxLength: 320 })),
  code: Type.String({ maxLength: 16 }),
});
const VerifyResendBody = Type.Object({ email: Type.Optional(Type.String({ maxLength: 320 })) });

const TAGS = ['auth'];
const SIGNED_IN = [{ bearer: [] }];

const PASSWORD_MIN = 8;
const PASSWORD_MAX = 128;
const EMAIL_RE = /^[^\s@]{1,64}@[^\s@]{1,255}$/;

interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  role: 'parent' | 'admin';
  is_active: number;
  email_verified: number;
}

const LOGIN_FAILED = 'Неверный email или пароль';
const CODE_INVALID = 'Неверный или просроченный код';

/** Registration checks every field and answers all problems at once, as a list of {msg}. */
function registrationProblems(body: Json): { msg: string }[] {
  const problems: { msg: string }[] = [];
  const email = body.email;
  if (typeof email !== 'string' || email.trim() === '') problems.push({ msg: 'Введите email' });
  else if (email.trim().length > 254 || !EMAIL_RE.test(email.trim())) {
    problems.push({ msg: 'Некорректный email' });
  }
  const password = body.password;
  if (typeof password !== 'string' || password === '') problems.push({ msg: 'Введите пароль' });
  else if (password.length < PASSWORD_MIN) {
    problems.push({ msg: `Пароль должен содержать не меньше ${PASSWORD_MIN} символов` });
  } else if (password.length > PASSWORD_MAX) {
    problems.push({ msg: `Пароль должен содержать не больше ${PASSWORD_MAX} символов` });
  } else {
    const weak = weakPasswordProblem(password);
    if (weak) problems.push({ msg: weak });
  }
  return problems;
}

function newPassword(body: Json, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw invalid('Введите пароль');
  if (value.length < PASSWORD_MIN) {
    throw invalid(`Пароль должен содержать не меньше ${PASSWORD_MIN} символов`);
  }
  if (value.length > PASSWORD_MAX) {
    throw invalid(`Пароль должен содержать не больше ${PASSWORD_MAX} символов`);
  }
  const weak = weakPasswordProblem(value);
  if (weak) throw invalid(weak);
  return value;
}

/** An address as the user typed it, trimmed and lower-cased; no format check (may be empty). */
function looseEmail(body: Json): string {
  const value = body.email;
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw invalid('Поле «Email» должно быть строкой');
  return value.trim().toLowerCase().slice(0, 320);
}

function clientKey(req: FastifyRequest): string {
  return req.ip;
}

/** Writes a mail; a failure is logged without the mail's text (it holds a code). */
function sendMail(req: FastifyRequest, mail: Mail): boolean {
  try {
    req.server.mailer.send(mail);
    return true;
  } catch (error) {
    req.log.error({ code: (error as NodeJS.ErrnoException).code }, 'mail could not be written');
    return false;
  }
}

/** Sign-in, registration, token renewal, password reset and e-mail verification. Public. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const now = settings.now;
  // Failed sign-ins per account and client address together (so that strangers elsewhere cannot
  // lock the owner out) and per client address. Reset mails per account and address together,
  // under a higher cap per account, so that a stranger's requests do not use up the owner's
  // mails; verification mails (asked for by the signed-in owner) per account. Code tries per
  // account and address together: one account's tries never refuse another account's code.
  const loginFailuresByAccount = new RateLimiter(10, 15 * 60_000, now);
  const loginFailuresByClient = new RateLimiter(50, 15 * 60_000, now);
  const registrationsByClient = new RateLimiter(200, 60 * 60_000, now);
  const mailsByAccount = new RateLimiter(5, 60 * 60_000, now);
  const resetMailsByAccountAndClient = new RateLimiter(5, 60 * 60_000, now);
  const resetMailsByAccount = new RateLimiter(20, 60 * 60_000, now);
  const confirmsByAccount = new RateLimiter(30, 15 * 60_000, now);
  // Accounts and the addresses they signed in from within the last week.
  const knownSignIns = new RateLimiter(Number.MAX_SAFE_INTEGER, 7 * 24 * 60 * 60_000, now);

  const userByEmail = db.prepare('SELECT * FROM users WHERE email = ?');

  // Registration answers every problem of the form at once, as a list: the schema's own check
  // is attached, and the list is worded here.
  app.post(
    '/auth/register',
    {
      attachValidation: true,
      schema: {
        tags: TAGS,
        summary: 'Creates a parent account and signs it in; mails a verification code',
        body: Credentials,
        response: { 201: TokenPair, ...errors(409, 422, 429) },
      },
    },
    async (req, reply) => {
      const body = bodyOf(req.body);
      const problems = registrationProblems(body);
      if (problems.length > 0) throw invalid(problems);
      rejectInvalid(req);
      if (!registrationsByClient.hit(clientKey(req))) throw new HttpError(429, TOO_MANY);
      const email = (body.email as string).trim().toLowerCase();
      const hash = await hashPassword(body.password as string, clientKey(req));
      const result = app.tx(() => {
        if (userByEmail.get(email)) return null;
        const created = new Date(now()).toISOString();
        const info = db
          .prepare(
            `INSERT INTO users (email, password_hash, role, created_at, last_login_at)
           VALUES (?, ?, 'parent', ?, ?)`,
          )
          .run(email, hash, created, created);
        const userId = Number(info.lastInsertRowid);
        const code = issueEmailCode(app, userId, email, 'verify');
        mailsByAccount.hit(String(userId));
        return { userId, code, tokens: issueTokens(db, settings, { userId }) };
      });
      if (!result) throw new HttpError(409, 'Пользователь с таким email уже зарегистрирован');
      // Signed in from here: its next sign-ins from here are a known user's.
      knownSignIns.hit(`${email}\n${clientKey(req)}`);
      // The account exists either way: a mail that cannot be written is sent again on request.
      sendMail(req, { to: email, ...verificationMail(result.code) });
      return reply.status(201).send(result.tokens);
    },
  );

  app.post(
    '/auth/login',
    {
      attachValidation: true,
      schema: {
        tags: TAGS,
        summary: 'Signs a parent (or the administrator) in with e-mail and password',
        body: Credentials,
        response: { 200: TokenPair, ...errors(401, 403, 422, 429) },
      },
    },
    async (req) => {
      const body = bodyOf(req.body);
      const login = looseEmail(body);
      const password = body.password;
      if (login === '' || typeof password !== 'string' || password === '') {
        throw invalid('Введите email и пароль');
      }
      rejectInvalid(req);
      // The attempt counts before the hash is computed, so however many arrive together, no more
      // than the limit reach the password check. A success takes its own count back.
      const client = clientKey(req);
      const account = `${login}\n${client}`;
      // An account signed in from this address lately may use every hashing slot; a flood of
      // sign-ins from elsewhere never takes the slots its owner needs.
      const trusted = knownSignIns.count(account) > 0;
      const byAccount = loginFailuresByAccount.hit(account);
      const byClient = loginFailuresByClient.hit(client);
      const giveBack = () => {
        loginFailuresByAccount.refund(account);
        loginFailuresByClient.refund(client);
      };
      if (!byAccount || !byClient) {
        giveBack();
        throw new HttpError(429, TOO_MANY);
      }
      const user = userByEmail.get(login) as UserRow | undefined;
      let ok = false;
      try {
        const stored = user?.password_hash ?? (await dummyPasswordHash());
        ok =
          password.length <= PASSWORD_MAX &&
          (await verifyPassword(password, stored, client, trusted));
      } catch (error) {
        // Refused before any hash ran (the service is busy hashing): not an attempt.
        giveBack();
        throw error;
      }
      if (!user || !ok) throw new HttpError(401, LOGIN_FAILED);
      if (!user.is_active) throw new HttpError(403, 'Учётная запись заблокирована');
      loginFailuresByAccount.reset(account);
      loginFailuresByClient.refund(client);
      knownSignIns.hit(account);
      return app.tx(() => {
        db.prepare('UPDATE users SET last_login_at = ? WHERE id = ?').run(
          new Date(now()).toISOString(),
          user.id,
        );
        return issueTokens(db, settings, { userId: user.id });
      });
    },
  );

  // Any refused renewal, a malformed body included, answers 401: the app then signs out.
  app.post(
    '/auth/refresh',
    {
      attachValidation: true,
      schema: {
        tags: TAGS,
        summary: 'Trades a refresh token for a new token pair',
        body: RefreshBody,
        response: { 200: TokenPair, ...errors(401) },
      },
    },
    async (req) => {
      const body = bodyOf(req.body);
      const token = body.refresh_token;
      if (typeof token !== 'string' || token === '' || token.length > 512) {
        throw new HttpError(401, REFRESH_INVALID);
      }
      const pair = app.tx(() => rotateRefreshToken(db, settings, token));
      if (!pair) throw new HttpError(401, REFRESH_INVALID);
      return pair;
    },
  );

  // Answers the same whether or not the address has an account, so it reveals nothing.
  app.post(
    '/auth/password-reset/request',
    {
      attachValidation: true,
      schema: {
        tags: TAGS,
        summary: 'Mails a password reset code when the address has an account',
        body: EmailBody,
        response: { 200: DetailMessage, ...errors(422) },
      },
    },
    async (req) => {
      const email = looseEmail(bodyOf(req.body));
      const sent = { detail: 'Если такой аккаунт существует, мы отправили код на его email' };
      if (email === '') throw invalid('Введите email');
      rejectInvalid(req);
      const user = userByEmail.get(email) as UserRow | undefined;
      if (!user || !user.is_active) return sent;
      const pair = `${user.id}\n${clientKey(req)}`;
      if (!resetMailsByAccountAndClient.hit(pair)) return sent;
      if (!resetMailsByAccount.hit(String(user.id))) {
        resetMailsByAccountAndClient.refund(pair);
        return sent;
      }
      const code = app.tx(() => issueEmailCode(app, user.id, user.email, 'reset'));
      // Same answer even when the mail cannot be written: the answer must not tell accounts apart.
      sendMail(req, { to: user.email, ...resetMail(code) });
      return sent;
    },
  );

  app.post(
    '/auth/password-reset/confirm',
    {
      attachValidation: true,
      schema: {
        tags: TAGS,
        summary: 'Sets a new password with the mailed code',
        body: ResetConfirmBody,
        response: { 200: DetailMessage, ...errors(400, 422, 429) },
      },
    },
    async (req) => {
      const body = bodyOf(req.body);
      const email = looseEmail(body);
      const code = text(body, 'code', { max: 16 });
      const password = newPassword(body, 'new_password');
      rejectInvalid(req);
      if (!confirmsByAccount.hit(`reset\n${email}\n${clientKey(req)}`)) {
        throw new HttpError(429, TOO_MANY);
      }
      const user = userByEmail.get(email) as UserRow | undefined;
      const hash = await hashPassword(password, clientKey(req));
      const done = app.tx(() => {
        if (!user || !consumeEmailCode(app, user.id, user.email, 'reset', code)) return false;
        db.prepare('UPDATE users SET password_hash = ?, email_verified = 1 WHERE id = ?').run(
          hash,
          user.id,
        );
        // A new password ends the account's own sign-ins; the children's paired devices stay
        // (they are removed one by one from the devices list).
        revokeOwnSignIns(db, user.id);
        return true;
      });
      if (!done) throw new HttpError(400, CODE_INVALID);
      return { detail: 'Пароль изменён' };
    },
  );

  // Verification is for the signed-in parent's own address: the code is tied to that account.
  app.post(
    '/auth/email-verify/confirm',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: TAGS,
        summary: "Confirms the signed-in parent's e-mail address with the mailed code",
        security: SIGNED_IN,
        body: VerifyConfirmBody,
        response: { 200: DetailMessage, ...errors(400, 401, 403, 422, 429) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'parent');
      const body = bodyOf(req.body);
      const code = text(body, 'code', { max: 16 });
      const given = looseEmail(body);
      const user = db.prepare('SELECT * FROM users WHERE id = ?').get(caller.userId) as UserRow;
      if (given !== '' && given !== user.email.toLowerCase()) {
        throw new HttpError(400, 'Этот email не совпадает с адресом вашего аккаунта');
      }
      if (user.email_verified) return { detail: 'Email уже подтверждён' };
      if (!confirmsByAccount.hit(`verify\n${user.id}\n${clientKey(req)}`)) {
        throw new HttpError(429, TOO_MANY);
      }
      const done = app.tx(() => {
        if (!consumeEmailCode(app, user.id, user.email, 'verify', code)) return false;
        db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(user.id);
        return true;
      });
      if (!done) throw new HttpError(400, CODE_INVALID);
      return { detail: 'Email подтверждён' };
    },
  );

  app.post(
    '/auth/email-verify/resend',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: TAGS,
        summary: "Mails a new verification code to the signed-in parent's address",
        security: SIGNED_IN,
        body: VerifyResendBody,
        response: { 200: DetailMessage, ...errors(400, 401, 403, 422, 429, 503) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'parent');
      const given = looseEmail(bodyOf(req.body));
      const user = db.prepare('SELECT * FROM users WHERE id = ?').get(caller.userId) as UserRow;
      if (given !== '' && given !== user.email.toLowerCase()) {
        throw new HttpError(400, 'Этот email не совпадает с адресом вашего аккаунта');
      }
      if (user.email_verified) return { detail: 'Email уже подтверждён' };
      if (!mailsByAccount.hit(String(user.id))) throw new HttpError(429, TOO_MANY);
      const code = app.tx(() => issueEmailCode(app, user.id, user.email, 'verify'));
      if (!sendMail(req, { to: user.email, ...verificationMail(code) })) {
        throw new HttpError(503, 'Не удалось отправить письмо. Попробуйте позже');
      }
      return { detail: 'Код отправлен' };
    },
  );
  // Ends one sign-in: every token of the refresh token's chain, and, for a child's paired
  // device, the device itself, which so leaves the parent's list. Sent by the app as it signs
  // out, without the access token (it may have expired). An unknown or already ended token
  // answers the same, so a repeat is harmless and the answer reveals nothing.
  app.post(
    '/auth/logout',
    {
      attachValidation: true,
      schema: {
        tags: TAGS,
        summary: 'Ends the sign-in of a refresh token (a child’s device: unpairs it)',
        body: RefreshBody,
        response: { 204: Type.Null() },
      },
    },
    async (req, reply) => {
      const token = bodyOf(req.body).refresh_token;
      if (typeof token === 'string' && token !== '' && token.length <= 512) {
        app.tx(() => {
          const row = db
            .prepare(
              "SELECT chain, device_id FROM tokens WHERE token_hash = ? AND kind = 'refresh'",
            )
            .get(sha256(token)) as { chain: string; device_id: number | null } | undefined;
          if (!row) return;
          db.prepare('DELETE FROM tokens WHERE chain = ?').run(row.chain);
          if (row.device_id !== null) {
            db.prepare('DELETE FROM tokens WHERE device_id = ?').run(row.device_id);
            db.prepare('DELETE FROM devices WHERE id = ?').run(row.device_id);
          }
        });
      }
      return reply.status(204).send();
    },
  );
}
