import crypto from 'node:crypto';
import { promisify } from 'node:util';

import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { ReadCache, type Db } from './db';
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

/**
 * Password hashes in progress. Each one holds a thread of the pool for tens of milliseconds, so a
 * burst of sign-ins could keep every thread busy and make a real user wait behind it: at most
 * `max` hashes run at once, at most `perKey` of them for one client address, and a request beyond
 * that is answered at once (429) instead of waiting. Requests the service cannot tell from an
 * attack's (a sign-in of an account from an address it was never signed in from lately, a
 * registration, a password reset) hold at most `strangersMax` of the slots between them:
 * however many of them arrive, the rest stay free for the known ones ("trusted": the account
 * signed in from this address lately, or a signed-in caller), and their hashes leave threads free.
 */
export class HashSlots {
  private running = 0;
  private strangers = 0;
  private readonly byKey = new Map<string, number>();

  constructor(
    readonly max: number,
    readonly perKey: number,
    readonly strangersMax: number = max,
  ) {}

  /** A slot, or null when the service (or this address) already hashes all it may. */
  enter(key?: string, trusted = true): (() => void) | null {
    if (this.running >= this.max) return null;
    if (!trusted && this.strangers >= this.strangersMax) return null;
    const mine = key === undefined ? 0 : (this.byKey.get(key) ?? 0);
    if (key !== undefined && mine >= this.perKey) return null;
    this.running += 1;
    if (!trusted) this.strangers += 1;
    if (key !== undefined) this.byKey.set(key, mine + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running -= 1;
      if (!trusted) this.strangers -= 1;
      if (key === undefined) return;
      const left = (this.byKey.get(key) ?? 1) - 1;
      if (left > 0) this.byKey.set(key, left);
      else this.byKey.delete(key);
    };
  }

  get inUse(): number {
    return this.running;
  }
}

/**
 * The slots of this process (the hashing threads are the process's: four unless
 * UV_THREADPOOL_SIZE says otherwise). Strangers get at most as many as there are threads, so
 * that a known user's hash finds a thread within about one hash's time.
 */
export const passwordHashSlots = new HashSlots(8, 2, 4);

export const HASHING_BUSY = 'Сервер занят. Попробуйте ещё раз через несколько секунд';

/** Runs one hash in a slot of `passwordHashSlots`; 429 at once when there is none. */
async function inHashSlot<T>(
  key: string | undefined,
  trusted: boolean,
  work: () => Promise<T>,
): Promise<T> {
  const release = passwordHashSlots.enter(key, trusted);
  if (!release) throw new HttpError(429, HASHING_BUSY);
  try {
    return await work();
  } finally {
    release();
  }
}

function scryptHash(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return scryptAsync(password.normalize('NFC'), salt, KEY_LEN, SCRYPT).then((key) =>
    encodeHash(salt, key),
  );
}

/**
 * A salted scrypt hash in its stored form. `client` (the address of a caller not signed in)
 * bounds how many hashes one address runs at once, among the strangers' slots; 429 when the
 * service is busy hashing.
 */
export function hashPassword(password: string, client?: string): Promise<string> {
  return inHashSlot(client, client === undefined, () => scryptHash(password));
}

/** The same hash, computed synchronously (only at start-up, for the administrator account). */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password.normalize('NFC'), salt, KEY_LEN, SCRYPT);
  return encodeHash(salt, key);
}

/**
 * Checks a password against its stored hash in constant time (in a hash slot, as
 * `hashPassword`; 429 when the service is busy hashing). `trusted`: the account signed in from
 * this client lately (see `HashSlots`); a caller already signed in passes no client.
 */
export function verifyPassword(
  password: string,
  stored: string,
  client?: string,
  trusted = client === undefined,
): Promise<boolean> {
  return inHashSlot(client, trusted, async () => {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [, n, r, p, saltB64, keyB64] = parts;
    const expected = Buffer.from(keyB64, 'base64');
    const key = await scryptAsync(
      password.normalize('NFC'),
      Buffer.from(saltB64, 'base64'),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem },
    );
    return key.length === expected.length && crypto.timingSafeEqual(key, expected);
  });
}

/** A hash of a password nobody knows: comparing against it costs what a real check costs. */
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= scryptHash(crypto.randomBytes(16).toString('hex'));
  return dummyHash;
}

/** The hex SHA-256 of a text (one call: it runs on every authorised request). */
export function sha256(value: string): string {
  return crypto.hash('sha256', value, 'hex');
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
 * How long a refresh token already traded stays good for the same answer: a device whose answer
 * was lost on the way (a flaky network) sends the same token again and must not be signed out.
 */
export const REFRESH_GRACE_MS = 60_000;

/** The key that seals a successor pair: only the holder of the old refresh token has it. */
function successorKey(refreshToken: string): Buffer {
  return crypto.createHmac('sha256', refreshToken).update('tamsel:successor-pair').digest();
}

/** The pair a refresh token was traded for, encrypted under a key made from that token. */
function sealSuccessor(refreshToken: string, pair: TokenPair): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', successorKey(refreshToken), iv);
  const plain = JSON.stringify([pair.access_token, pair.refresh_token]);
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
}

function openSuccessor(refreshToken: string, box: string): TokenPair | null {
  try {
    const raw = Buffer.from(box, 'base64');
    const decipher = crypto.createDecipheriv(
      'aes-256-gcm',
      successorKey(refreshToken),
      raw.subarray(0, 12),
    );
    decipher.setAuthTag(raw.subarray(12, 28));
    const plain = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]);
    const [access, refresh] = JSON.parse(plain.toString('utf8')) as [string, string];
    return { access_token: access, refresh_token: refresh, token_type: 'bearer' };
  } catch {
    return null;
  }
}

interface RefreshRow {
  id: number;
  chain: string;
  user_id: number;
  child_id: number | null;
  device_id: number | null;
  expires_at_ms: number;
  used_at_ms: number | null;
  successor: string | null;
  is_active: number;
}

/**
 * Trades a refresh token for a new pair, or null when it is not valid. The old refresh token is
 * used up, but for REFRESH_GRACE_MS the same token gets the same pair again, as long as that
 * pair's refresh token is itself still unused (the device never received it). Any other reuse (a
 * stolen copy, or a replay) ends every token of the chain. Its writes must commit even when the
 * answer is null: the caller answers 401 afterwards.
 */
export function rotateRefreshToken(db: Db, ttl: TokenTtl, refreshToken: string): TokenPair | null {
  const now = ttl.now();
  const row = db
    .prepare(
      `SELECT t.id, t.chain, t.user_id, t.child_id, t.device_id, t.expires_at_ms, t.used_at_ms,
         t.successor, u.is_active
       FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.kind = 'refresh'`,
    )
    .get(sha256(refreshToken)) as RefreshRow | undefined;
  if (!row) return null;
  if (row.used_at_ms !== null) {
    const again = repeatedRefresh(db, row, refreshToken, now);
    if (again) return again;
    db.prepare('DELETE FROM tokens WHERE chain = ?').run(row.chain);
    return null;
  }
  if (row.expires_at_ms <= now || !row.is_active) {
    db.prepare('DELETE FROM tokens WHERE id = ?').run(row.id);
    return null;
  }
  // A child's device renews its pair regularly: that is when it was last seen.
  if (row.device_id !== null) {
    db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?').run(
      new Date(now).toISOString(),
      row.device_id,
    );
  }
  // The access tokens issued before stay valid until they expire; drop expired rows of the chain,
  // and the sealed pairs of tokens whose grace has passed.
  db.prepare('DELETE FROM tokens WHERE chain = ? AND expires_at_ms <= ?').run(row.chain, now);
  db.prepare('UPDATE tokens SET successor = NULL WHERE chain = ? AND used_at_ms <= ?').run(
    row.chain,
    now - REFRESH_GRACE_MS,
  );
  const pair = issueTokens(
    db,
    ttl,
    { userId: row.user_id, childId: row.child_id, deviceId: row.device_id },
    row.chain,
  );
  db.prepare('UPDATE tokens SET used_at_ms = ?, successor = ? WHERE id = ?').run(
    now,
    sealSuccessor(refreshToken, pair),
    row.id,
  );
  return pair;
}

/** The pair a used refresh token got, when it is asked for again within the grace time. */
function repeatedRefresh(
  db: Db,
  row: RefreshRow,
  refreshToken: string,
  now: number,
): TokenPair | null {
  if (row.successor === null || now - (row.used_at_ms as number) > REFRESH_GRACE_MS) return null;
  if (!row.is_active) return null;
  const pair = openSuccessor(refreshToken, row.successor);
  if (!pair) return null;
  const next = db
    .prepare(
      `SELECT used_at_ms, expires_at_ms FROM tokens
       WHERE token_hash = ? AND kind = 'refresh' AND chain = ?`,
    )
    .get(sha256(pair.refresh_token), row.chain) as
    { used_at_ms: number | null; expires_at_ms: number } | undefined;
  if (!next || next.used_at_ms !== null || next.expires_at_ms <= now) return null;
  return pair;
}

/** Ends every token of the user, the paired devices' included. */
export function revokeUserTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** Ends the account's own sign-ins; the children's paired devices stay signed in. */
export function revokeOwnSignIns(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND child_id IS NULL').run(userId);
}

type Statement = Database.Statement<unknown[]>;

/** What the token check reads of an access token and its account. */
type TokenRow = [
  userId: number,
  childId: number | null,
  deviceId: number | null,
  expiresAtMs: number,
  role: 'parent' | 'admin',
  isActive: number,
];

/** Statements of this file, prepared once per database. */
const statements = new WeakMap<
  Db,
  { lookup: Statement; familyChild: Statement; tokens: ReadCache<string, TokenRow> }
>();

function statementsOf(db: Db) {
  let own = statements.get(db);
  if (!own) {
    own = {
      // Raw rows (lists, not objects): this runs on every authorised request.
      lookup: db
        .prepare(
          `SELECT t.user_id, t.child_id, t.device_id, t.expires_at_ms, u.role, u.is_active
           FROM tokens t JOIN users u ON u.id = t.user_id
           WHERE t.token_hash = ? AND t.kind = 'access'`,
        )
        .raw(true),
      familyChild: db.prepare('SELECT * FROM children WHERE id = ? AND parent_id = ?'),
      // Recent look-ups by the token's hash. Every way a token ends (sign-in ended, chain ended,
      // password changed, device or child removed, account deleted or blocked) writes to one of
      // the two tables the look-up reads, and any such write drops them all; the expiry is
      // checked on every request.
      tokens: new ReadCache<string, TokenRow>(db, 10_000, ['tokens', 'users']),
    };
    statements.set(db, own);
  }
  return own;
}

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+([A-Za-z0-9_\-.~+/=]{16,512})\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** What the token check answered for a request: its hooks and its handler ask it again. */
const callers = new WeakMap<FastifyRequest, Caller | null>();

/** The caller of a request with a valid access token, or null (checked once per request). */
export function callerOf(req: FastifyRequest): Caller | null {
  let caller = callers.get(req);
  if (caller === undefined) {
    caller = checkToken(req);
    callers.set(req, caller);
  }
  return caller;
}

function checkToken(req: FastifyRequest): Caller | null {
  const token = bearer(req);
  if (!token) return null;
  const app = req.server;
  const own = statementsOf(app.db);
  const hash = sha256(token);
  const row = own.tokens.get(hash, () => own.lookup.get(hash) as TokenRow | undefined);
  if (!row) return null;
  const [userId, childId, deviceId, expiresAtMs, role, isActive] = row;
  if (expiresAtMs <= app.settings.now() || !isActive) return null;
  if (childId !== null) {
    return { role: 'child', userId, parentId: userId, childId, deviceId };
  }
  return { role, userId, parentId: userId, childId: null, deviceId: null };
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
  const row = statementsOf(db).familyChild.get(childId, caller.parentId) as T | undefined;
  if (!row) throw new HttpError(404, 'Ребёнок не найден');
  return row;
}
