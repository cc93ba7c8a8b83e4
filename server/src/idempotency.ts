import type {
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  onResponseAsyncHookHandler,
  onSendAsyncHookHandler,
  preHandlerAsyncHookHandler,
  RouteShorthandOptions,
} from 'fastify';

import { callerOf, sha256, type Caller } from './auth';
import { HttpError } from './errors';
import { Type } from './schema';

/**
 * Requests that may be sent twice. A client that lost an answer (a time-out, a dropped
 * connection, an app closed before it stored the outcome) sends the same request again with the
 * same `Idempotency-Key`; the route then answers what it answered the first time, status and
 * body, instead of writing twice. The key counts per caller (an account, or a child on any of its
 * devices) and per request (method and path), and its answer is kept for a week.
 *
 * The key belongs to one request: a repeat whose body differs from the first request's is refused
 * (422) instead of answered with the first answer. A route that reads its body itself (a
 * multipart upload, streamed) names its reader, `readBody`: the body is then read here, before
 * the answer is chosen, and the route takes it with `idempotentBody`; its `fingerprint` says
 * what of it tells two requests apart.
 *
 * Only an answer 2xx is kept: an answer that refused the request wrote nothing, so repeating the
 * request is harmless. A repeat that arrives while the first is still being handled waits for it
 * and then gets its answer. (A crash of the service between a route's write and the keeping of
 * its answer could still let a repeat write again; the window is one statement long.)
 *
 *   app.post('/homework', idempotent({ schema: { ... } }), async (req, reply) => { ... });
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long an answer is kept for its repeats. */
export const IDEMPOTENCY_TTL_MS = 7 * 24 * 3600_000;
/** Larger answers are not kept (the routes that use this answer a small record). */
const MAX_KEPT_BODY = 1024 * 1024;
export const BAD_KEY = 'Некорректный заголовок Idempotency-Key';
export const KEY_REUSED = 'Этот ключ Idempotency-Key уже использован для другого запроса';

/** The request header, for a route's schema (and so the OpenAPI document). */
export const IdempotencyHeaders = Type.Object({
  [IDEMPOTENCY_HEADER]: Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 257,
      description: 'Повтор запроса с тем же ключом получает первый ответ, без второй записи',
    }),
  ),
});

interface Scope {
  caller: string;
  route: string;
  key: string;
  userId: number;
  childId: number | null;
}

interface Pending {
  scope: Scope;
  id: string;
  requestHash: string;
  done: () => void;
}

interface KeptAnswer {
  status: number;
  content_type: string;
  body: string | Buffer;
  request_hash: string | null;
}

const PENDING = Symbol('idempotency');
const READ_BODY = Symbol('idempotency-body');
type Marked = FastifyRequest & { [PENDING]?: Pending; [READ_BODY]?: { value: unknown } };

/** A text that is the same for equal bodies: keys in order, bytes as their hash. */
function canonical(value: unknown): string {
  if (Buffer.isBuffer(value)) return JSON.stringify(`bytes:${sha256(value.toString('base64'))}`);
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** The body a route's `readBody` read before the answer was chosen (undefined without one). */
export function idempotentBody<T>(req: FastifyRequest): T | undefined {
  return (req as Marked)[READ_BODY]?.value as T | undefined;
}

/** The requests being handled now, per service: a repeat waits for the first. */
const inFlight = new WeakMap<object, Map<string, Promise<void>>>();

function inFlightOf(req: FastifyRequest): Map<string, Promise<void>> {
  let map = inFlight.get(req.server.db);
  if (!map) {
    map = new Map();
    inFlight.set(req.server.db, map);
  }
  return map;
}

/** The key as sent (a quoted structured-field string is accepted too); null when malformed. */
export function parseKey(raw: string | string[] | undefined): string | null {
  if (typeof raw !== 'string') return null;
  let key = raw.trim();
  if (key.length >= 2 && key.startsWith('"') && key.endsWith('"')) key = key.slice(1, -1);
  return /^[\x21-\x7e]{1,255}$/.test(key) ? key : null;
}

function callerKey(caller: Caller): string {
  return caller.childId !== null ? `c${caller.childId}` : `u${caller.userId}`;
}

function keptAnswer(req: FastifyRequest, scope: Scope): KeptAnswer | null {
  const row = req.server.db
    .prepare(
      `SELECT status, content_type, body, request_hash FROM idempotency_keys
       WHERE caller = ? AND route = ? AND idem_key = ? AND expires_at_ms > ?`,
    )
    .get(scope.caller, scope.route, scope.key, req.server.settings.now()) as KeptAnswer | undefined;
  return row ?? null;
}

type BodyReader = (req: FastifyRequest) => Promise<unknown>;
/** What of a read body tells two requests apart (a file by its content, not where it lies). */
type Fingerprint = (body: unknown) => unknown;

const preHandlerFor = (
  readBody: BodyReader | undefined,
  fingerprint: Fingerprint | undefined,
): preHandlerAsyncHookHandler =>
  async function (req, reply) {
    const raw = req.headers[IDEMPOTENCY_HEADER];
    if (raw === undefined) return;
    const key = parseKey(raw);
    if (key === null) throw new HttpError(422, BAD_KEY);
    // Without a valid token the route itself answers 401; nothing is kept for nobody.
    const caller = callerOf(req);
    if (!caller) return;
    let body = req.body;
    if (readBody) {
      body = await readBody(req);
      (req as Marked)[READ_BODY] = { value: body };
    }
    const heard = fingerprint ? fingerprint(body) : body;
    return answerOnce(
      req,
      reply,
      caller,
      key,
      sha256(canonical({ query: req.query, body: heard })),
    );
  };

async function answerOnce(
  req: FastifyRequest,
  reply: FastifyReply,
  caller: Caller,
  key: string,
  requestHash: string,
): Promise<FastifyReply | undefined> {
  const scope: Scope = {
    caller: callerKey(caller),
    route: `${req.method} ${req.url.split('?')[0]}`,
    key,
    userId: caller.userId,
    childId: caller.childId,
  };
  const id = `${scope.caller}\n${scope.route}\n${scope.key}`;
  const running = inFlightOf(req);
  for (let first = running.get(id); first; first = running.get(id)) await first;

  const kept = keptAnswer(req, scope);
  if (kept) {
    if (kept.request_hash !== null && kept.request_hash !== requestHash) {
      throw new HttpError(422, KEY_REUSED);
    }
    return replay(reply, kept);
  }

  let done!: () => void;
  running.set(
    id,
    new Promise<void>((resolve) => {
      done = resolve;
    }),
  );
  (req as Marked)[PENDING] = {
    scope,
    id,
    requestHash,
    done: () => {
      if (running.get(id)) running.delete(id);
      done();
    },
  };
  return undefined;
}

function replay(reply: FastifyReply, kept: KeptAnswer): FastifyReply {
  const body = typeof kept.body === 'string' ? Buffer.from(kept.body, 'utf8') : kept.body;
  return reply
    .code(kept.status)
    .header('content-type', kept.content_type)
    .header('idempotent-replayed', 'true')
    .send(body);
}

const onSend: onSendAsyncHookHandler<unknown> = async function (req, reply, payload) {
  const pending = (req as Marked)[PENDING];
  if (!pending) return payload;
  try {
    const status = reply.statusCode;
    const body =
      typeof payload === 'string' || Buffer.isBuffer(payload) ? (payload as string | Buffer) : null;
    if (status >= 200 && status <= 299 && body !== null && body.length <= MAX_KEPT_BODY) {
      keep(req, pending, status, String(reply.getHeader('content-type') ?? ''), body);
    }
  } finally {
    (req as Marked)[PENDING] = undefined;
    pending.done();
  }
  return payload;
};

/** Whatever ended the request (an answer that never reached `onSend`), a waiting repeat goes on. */
const onResponse: onResponseAsyncHookHandler = async function (req) {
  const pending = (req as Marked)[PENDING];
  if (pending) {
    (req as Marked)[PENDING] = undefined;
    pending.done();
  }
};

function keep(
  req: FastifyRequest,
  { scope, requestHash }: Pending,
  status: number,
  contentType: string,
  body: string | Buffer,
): void {
  const { db, settings } = req.server;
  const now = settings.now();
  req.server.tx(() => {
    db.prepare('DELETE FROM idempotency_keys WHERE expires_at_ms <= ?').run(now);
    db.prepare(
      `INSERT OR REPLACE INTO idempotency_keys
         (caller, route, idem_key, user_id, child_id, status, content_type, body, expires_at_ms,
          request_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      scope.caller,
      scope.route,
      scope.key,
      scope.userId,
      scope.childId,
      status,
      contentType || 'application/json; charset=utf-8',
      body,
      now + IDEMPOTENCY_TTL_MS,
      requestHash,
    );
  });
}

function asList<T>(hook: T | T[] | undefined): T[] {
  if (hook === undefined) return [];
  return Array.isArray(hook) ? hook : [hook];
}

/**
 * The route's options with the idempotency hooks added (after its own `preHandler`s, so a
 * route's own checks still run first) and the header declared in its schema. `readBody` reads
 * the body of a route that streams it (see above).
 */
export function idempotent<O extends RouteShorthandOptions>(
  options: O & { readBody?: BodyReader; fingerprint?: Fingerprint } = {} as O,
): O {
  const { readBody, fingerprint, ...route } = options;
  const schema = (route.schema ?? {}) as FastifySchema;
  return {
    ...route,
    schema: { ...schema, headers: schema.headers ?? IdempotencyHeaders },
    preHandler: [...asList(route.preHandler), preHandlerFor(readBody, fingerprint)],
    onSend: [...asList(route.onSend), onSend],
    onResponse: [...asList(route.onResponse), onResponse],
  } as unknown as O;
}
