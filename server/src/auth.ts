import crypto from 'node:crypto';
import { promisify } from 'node:util';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db';
import { forbidden, HttpError, UNAUTHORIZED } from './errors';

const scryptAsync = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// scrypt cost: N=2^15, r=8, p=1 (32 MiB), 64-byte key, 16-byte salt.
const SCRYPT = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LEN = 64;

/** The stored form of a salted scrypt hash: "scrypt$N$r$p$salt$hash" (base64 parts). */
function encodeHash(salt: Buffer, key: Buffer): string {
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/** A salted scrypt hash in its stored form. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scryptAsync(password.normalize('NFC'), salt, KEY_LEN, SCRYPT);
  return encodeHash(salt, key);
}

/** The same hash, computed synchronously (only at start-up, for the administrator account). */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password.normalize('NFC'), salt, KEY_LEN, SCRYPT);
  return encodeHash(salt, key);
}

/** Checks a password against its stored hash in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, keyB64] = parts;
  const expected = Buffer.from(keyB64, 'base64');
  const key = await scryptAsync(
    password.normalize('NFC'),
    Buffer.from(saltB64, 'base64'),
    expected.length,
    {
      N: Number(n),
      r: Number(r),
      p: Number(p),
      maxmem: SCRYPT.maxmem,
    },
  );
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** A hash of a password nobody knows: comparing against it costs what a real check costs. */
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return dummyHash;
}

export function sha256(value: string): string {
  return crypto.createHash('sha256').update(value).digest('hex');
}

/** A random 32-byte token, base64url. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export type Role = 'parent' | 'child' | 'admin';
export type CallerKind = Role | 'any';

/** Who is calling, as the bearer token says. */
export interface Caller {
  role: Role;
  /**
   * The account: the parent's (or administrator's) own id; for a child's device, the id of the
   * parent account the child belongs to.
   */
  userId: number;
  /** The family: the parent account's id (an administrator is a family of their own). */
  parentId: number;
  /** Only for a child's device: the child the device was paired for. */
  childId: number | null;
  /** Only for a child's device: its device record. */
  deviceId: number | null;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
}

interface TokenTtl {
  now: () => number;
  accessTokenTtlSec: number;
  refreshTokenTtlSec: number;
}

/**
 * Issues an access token and a refresh token for the user (and, for a child's device, the child
 * and device). `chain` ties successive refresh tokens together; a new sign-in starts a new one.
 */
export function issueTokens(
  db: Db,
  ttl: TokenTtl,
  who: { userId: number; childId?: number | null; deviceId?: number | null },
  chain: string = crypto.randomUUID(),
): TokenPair {
  const now = ttl.now();
  const access = newToken();
  const refresh = newToken();
  const insert = db.prepare(
    `INSERT INTO tokens (token_hash, kind, chain, user_id, child_id, device_id, expires_at_ms, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const created = new Date(now).toISOString();
  // Expired tokens of the account are of no use any more.
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at_ms <= ?').run(who.userId, now);
  const childId = who.childId ?? null;
  const deviceId = who.deviceId ?? null;
  insert.run(
    sha256(access),
    'access',
    chain,
    who.userId,
    childId,
    deviceId,
    now + ttl.accessTokenTtlSec * 1000,
    created,
  );
  insert.run(
    sha256(refresh),
    'refresh',
    chain,
    who.userId,
    childId,
    deviceId,
    now + ttl.refreshTokenTtlSec * 1000,
    created,
  );
  return { access_token: access, refresh_token: refresh, token_type: 'bearer' };
}

export const REFRESH_INVALID = 'Сессия истекла. Войдите снова';

/**
 * Trades a refresh token for a new pair, or null when it is not valid. The old refresh token
 * stops working; presenting a used one again (a stolen copy, or a replay) ends every token of its
 * chain. Its writes must commit even when the answer is null: the caller answers 401 afterwards.
 */
export function rotateRefreshToken(db: Db, ttl: TokenTtl, refreshToken: string): TokenPair | null {
  const now = ttl.now();
  const row = db
    .prepare(
      `SELECT t.id, t.chain, t.user_id, t.child_id, t.device_id, t.expires_at_ms, t.used_at_ms, u.is_active
       FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.kind = 'refresh'`,
    )
    .get(sha256(refreshToken)) as
    | {
        id: number;
        chain: string;
        user_id: number;
        child_id: number | null;
        device_id: number | null;
        expires_at_ms: number;
        used_at_ms: number | null;
        is_active: number;
      }
    | undefined;
  if (!row) return null;
  if (row.used_at_ms !== null) {
    db.prepare('DELETE FROM tokens WHERE chain = ?').run(row.chain);
    return null;
  }
  if (row.expires_at_ms <= now || !row.is_active) {
    db.prepare('DELETE FROM tokens WHERE id = ?').run(row.id);
    return null;
  }
  db.prepare('UPDATE tokens SET used_at_ms = ? WHERE id = ?').run(now, row.id);
  // A child's device renews its pair regularly: that is when it was last seen.
  if (row.device_id !== null) {
    db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?').run(
      new Date(now).toISOString(),
      row.device_id,
    );
  }
  // The access tokens issued before stay valid until they expire; drop expired rows of the chain.
  db.prepare('DELETE FROM tokens WHERE chain = ? AND expires_at_ms <= ?').run(row.chain, now);
  return issueTokens(
    db,
    ttl,
    { userId: row.user_id, childId: row.child_id, deviceId: row.device_id },
    row.chain,
  );
}

/** Ends every token of the user (sign-out everywhere, password change). */
export function revokeUserTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

const statements = new WeakMap<Db, ReturnType<Db['prepare']>>();

function lookupStatement(db: Db) {
  let stmt = statements.get(db);
  if (!stmt) {
    stmt = db.prepare(
      `SELECT t.user_id, t.child_id, t.device_id, t.expires_at_ms, u.role, u.is_active
       FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.kind = 'access'`,
    );
    statements.set(db, stmt);
  }
  return stmt;
}

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+([A-Za-z0-9_\-.~+/=]{16,512})\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The caller of a request with a valid access token, or null. */
export function callerOf(req: FastifyRequest): Caller | null {
  const token = bearer(req);
  if (!token) return null;
  const app = req.server;
  const row = lookupStatement(app.db).get(sha256(token)) as
    | {
        user_id: number;
        child_id: number | null;
        device_id: number | null;
        expires_at_ms: number;
        role: 'parent' | 'admin';
        is_active: number;
      }
    | undefined;
  if (!row || row.expires_at_ms <= app.settings.now() || !row.is_active) return null;
  if (row.child_id !== null) {
    return {
      role: 'child',
      userId: row.user_id,
      parentId: row.user_id,
      childId: row.child_id,
      deviceId: row.device_id,
    };
  }
  return {
    role: row.role,
    userId: row.user_id,
    parentId: row.user_id,
    childId: null,
    deviceId: null,
  };
}

/**
 * The caller, who must be of one of the given kinds: 401 without a valid token, 403 for another
 * kind. "parent" also admits an administrator (who signs in through the parent's pages); "any"
 * admits every signed-in caller.
 */
export function requireUser(req: FastifyRequest, kinds: CallerKind | CallerKind[]): Caller {
  const caller = callerOf(req);
  if (!caller) throw new HttpError(401, UNAUTHORIZED);
  const wanted = Array.isArray(kinds) ? kinds : [kinds];
  const ok = wanted.some(
    (k) => k === 'any' || k === caller.role || (k === 'parent' && caller.role === 'admin'),
  );
  if (!ok) throw forbidden();
  return caller;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
}

/** A preHandler form of `requireUser`: the caller lands on `req.caller`. */
export function authorize(kinds: CallerKind | CallerKind[]) {
  return async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    req.caller = requireUser(req, kinds);
  };
}

/** The child of the caller's family with this id; 404 when it is another family's (or none). */
export function familyChild<T = { id: number; parent_id: number }>(
  db: Db,
  caller: Caller,
  childId: number,
): T {
  if (caller.role === 'child') {
    if (caller.childId !== childId) throw new HttpError(404, 'Ребёнок не найден');
  }
  const row = db
    .prepare('SELECT * FROM children WHERE id = ? AND parent_id = ?')
    .get(childId, caller.parentId) as T | undefined;
  if (!row) throw new HttpError(404, 'Ребёнок не найден');
  return row;
}
