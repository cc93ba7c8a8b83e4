import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type HookHandlerDoneFunction,
} from 'fastify';

import { hashPasswordSync } from './auth';
import { lookAgainForCommits, openDb, tx, type Db } from './db';
import { HttpError, NOT_FOUND } from './errors';
import { Mailer } from './mail';
import { ensurePrivateDir } from './privateFiles';
import { apiRoutes } from './routes';
import { registerSchemas, validationDetail } from './schema';
import type { Settings } from './settings';
import { jsonDepth, malformedText, MAX_BODY_DEPTH } from './validate';
import { fieldLabel } from './fieldLabels';
import { precompressWebDir, webCacheControl } from './webAssets';
import { writePreloadHints } from './webPreload';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    mailer: Mailer;
    /** Runs `fn` in one database transaction. */
    tx<T>(fn: () => T): T;
  }
}

/** Upload limits for multipart requests. */
export const UPLOAD_LIMITS = {
  fileSize: 10 * 1024 * 1024,
  files: 10,
  fields: 30,
  fieldSize: 64 * 1024,
  parts: 40,
};

/**
 * Lets the routes of `scope` read multipart uploads (under UPLOAD_LIMITS). Only the families
 * that take files get it: its hooks run on every request of the routes it is registered for.
 */
export async function acceptUploads(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyMultipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true });
}

/** Fastify's own error codes that mean the request was malformed, with our Russian texts. */
function clientErrorText(error: FastifyError): string | null {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Некорректный JSON в теле запроса';
    case 'FST_REQ_FILE_TOO_LARGE':
      return 'Файл слишком большой';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return 'Слишком большой запрос';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return 'Неподдерживаемый тип содержимого';
    default:
      return null;
  }
}

/**
 * Errors of the multipart parser itself (no boundary, a body that ends early, a broken part
 * header): the request was malformed, so they answer 400, not 500.
 */
const MULTIPART_PARSER_ERRORS =
  /^(Multipart: Boundary not found|Boundary required|Missing Content-Type-header\.|Unsupported Content-Type\.|Overflow\.|Malformed part header|.*unexpected end of multipart data)$/i;

function isMultipartParserError(error: Error, isMultipart: boolean): boolean {
  return (
    isMultipart &&
    (error as FastifyError).statusCode === undefined &&
    MULTIPART_PARSER_ERRORS.test(error.message)
  );
}

/** Whether a request is a multipart upload (only the upload routes read multipart bodies). */
function isMultipartRequest(req: FastifyRequest): boolean {
  return typeof req.isMultipart === 'function' && req.isMultipart();
}

const CLIENT_HUNG_UP = 'the client closed the connection mid-request';

/** Whether the client closed its connection before its request had fully arrived. */
function clientHungUp(req: FastifyRequest): boolean {
  return !req.raw.complete && (req.raw.destroyed || req.raw.socket?.destroyed === true);
}

/**
 * Query parameters whose values are secrets (one-time states, codes, tokens) or a person's own
 * words (a reward decision's comment): never logged.
 */
const SECRET_PARAMS =
  /^(state|code|token|access_token|refresh_token|password|key|secret|comment)$/i;

/** The address as the log shows it: secret query values replaced by "[redacted]". */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // An undecodable name is logged as it came; it names no secret we know.
      }
      return eq >= 0 && SECRET_PARAMS.test(decoded) ? `${name}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

/** What a request's log line says of it: no headers, no secrets in its address. */
function requestForLog(req: FastifyRequest) {
  return {
    method: req.method,
    url: redactUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
  };
}

/** Levels at which every request writes lines of its own (and so gets a logger of its own). */
const REQUEST_LEVELS = new Set(['trace', 'debug', 'info']);

const CORS_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
const CORS_HEADERS = 'Content-Type, Authorization, Idempotency-Key';
const CORS_MAX_AGE_SEC = '600';

/**
 * The headers every answer gets, and CORS for the configured origins (`*` admits any). A request
 * without an Origin (the Android app, the web build this service serves itself) gets no CORS
 * headers and costs two header writes; a browser's preflight from an allowed origin is answered
 * here, before any route checks its caller.
 */
function commonHeaders(origins: string[], db: Db) {
  const anyOrigin = origins.includes('*');
  const allowed = new Set(origins);
  return (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    // The cached reads of this request see every commit made before it came.
    lookAgainForCommits(db);
    reply.header('X-Content-Type-Options', 'nosniff');
    // The CORS headers depend on the Origin: caches must keep the answers apart.
    reply.header('Vary', 'Origin');
    // The service's answers hold what is true now (a list a child changes mid-lesson): no cache
    // keeps them. A route may set its own.
    if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    const origin = req.headers.origin;
    if (origin === undefined) {
      done();
      return;
    }
    if (anyOrigin) reply.header('Access-Control-Allow-Origin', '*');
    else if (allowed.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
    if (req.method !== 'OPTIONS') {
      done();
      return;
    }
    if (req.headers['access-control-request-method'] === undefined) {
      reply.status(400).send({ detail: 'Некорректный запрос' });
      return;
    }
    reply
      .status(204)
      .header('Access-Control-Allow-Methods', CORS_METHODS)
      .header('Access-Control-Allow-Headers', CORS_HEADERS)
      .header('Access-Control-Max-Age', CORS_MAX_AGE_SEC)
      .header('Content-Length', '0')
      .send();
  };
}

const BAD_JSON = 'Некорректный JSON в теле запроса';
/** A surrogate written as an escape ("\\ud800"): only then can a parsed text be malformed. */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

/**
 * Reads a JSON body: an empty body reads as no body; text that is not UTF-8, nests deeper than
 * MAX_BODY_DEPTH or holds a lone surrogate (which cannot be stored) is refused with 422.
 */
export function parseJsonBody(raw: Buffer): unknown {
  if (!isUtf8(raw)) throw new HttpError(422, 'Текст запроса должен быть в кодировке UTF-8');
  const text = raw.toString('utf8');
  if (text.trim() === '') return undefined;
  if (jsonDepth(text, MAX_BODY_DEPTH) > MAX_BODY_DEPTH) {
    throw new HttpError(422, 'Данные запроса вложены слишком глубоко');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, BAD_JSON);
  }
  if (SURROGATE_ESCAPE.test(text)) {
    const bad = malformedText(value);
    if (bad) {
      throw new HttpError(
        422,
        bad.path === ''
          ? 'Текст содержит недопустимые символы'
          : `Поле «${fieldLabel(bad.path)}» содержит недопустимые символы`,
      );
    }
  }
  return value;
}

/** The service, ready for `inject` or `listen`. Closing it closes the database. */
export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  // Below `info` a request writes a line only when it fails: it shares the service's logger
  // (its failure's line names the request) rather than building a logger of its own.
  const loggerPerRequest = REQUEST_LEVELS.has(settings.logLevel);
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            redact: ['req.headers.authorization'],
            serializers: { req: requestForLog },
            ...(settings.logStream ? { stream: settings.logStream } : {}),
          },
    ...(loggerPerRequest ? {} : { childLoggerFactory: (logger: FastifyInstance['log']) => logger }),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });

  const db = openDb(settings.dbPath);
  app.decorate('db', db);
  app.decorate('settings', settings);
  ensurePrivateDir(settings.mailDir);
  app.decorate('mailer', new Mailer(settings.mailDir, settings.now));
  app.decorate('tx', <T>(fn: () => T): T => tx(db, fn));
  app.addHook('onClose', async () => {
    db.close();
  });

  if (settings.adminEmail && settings.adminPassword) {
    ensureAdmin(db, settings.adminEmail, settings.adminPassword, settings.now());
  }

  // JSON bodies: an empty body with a JSON content type reads as no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: 1024 * 1024 },
    (_req, body, done) => {
      try {
        done(null, parseJsonBody(body as Buffer));
      } catch (error) {
        done(error as HttpError, undefined);
      }
    },
  );

  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    if (clientHungUp(req)) {
      // The client went away before its request was whole: its doing, not a fault here.
      req.log.info({ reqId: req.id, code: (error as FastifyError).code }, CLIENT_HUNG_UP);
      reply.status(400).send({ detail: 'Запрос прерван' });
      return;
    }
    // A refused upload's body is not wanted: close the connection rather than read the rest.
    const multipart = isMultipartRequest(req);
    if (multipart && !req.raw.readableEnded) reply.header('connection', 'close');
    if (error instanceof HttpError) {
      reply.status(error.statusCode).send({ detail: error.detail });
      return;
    }
    const known = clientErrorText(error as FastifyError);
    if (known) {
      const status = (error as FastifyError).statusCode ?? 400;
      reply.status(status >= 400 && status < 500 ? status : 400).send({ detail: known });
      return;
    }
    const { validation, validationContext } = error as FastifyError;
    if (validation) {
      reply.status(422).send({ detail: validationDetail(validation as never, validationContext) });
      return;
    }
    if (isMultipartParserError(error, multipart)) {
      reply.status(400).send({ detail: 'Некорректный multipart-запрос' });
      return;
    }
    const status = (error as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      reply.status(status).send({ detail: 'Некорректный запрос' });
      return;
    }
    if (loggerPerRequest) req.log.error(error);
    else req.log.error({ reqId: req.id, err: error }, error.message);
    reply.status(500).send({ detail: 'Внутренняя ошибка сервера' });
  });

  app.addHook('onRequest', commonHeaders(settings.corsOrigins, db));
  // Every OPTIONS request has a route: a preflight is answered by the hook above, anything else
  // is not found.
  app.options('*', { schema: { hide: true } }, (_req, reply) => {
    reply.callNotFound();
  });

  await registerSchemas(app);
  await app.register(apiRoutes, { prefix: '/api/v1', uploads: acceptUploads });

  // Uploaded media: random file names under the media folder; no listing.
  ensurePrivateDir(settings.mediaDir);
  // Uploads still arriving when the service last stopped.
  for (const name of fs.readdirSync(settings.mediaDir)) {
    if (name.startsWith('.upload-')) fs.rmSync(path.join(settings.mediaDir, name), { force: true });
  }
  await app.register(fastifyStatic, {
    root: path.resolve(settings.mediaDir),
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // A family's photos and files: kept by the user's own browser, never by a shared cache.
    cacheControl: false,
    setHeaders: (reply: FastifyReply) => reply.header('Cache-Control', 'private, max-age=86400'),
  });

  const webRoot = path.resolve(settings.webDir);
  const hasWeb = fs.existsSync(path.join(webRoot, 'index.html'));
  if (hasWeb) {
    try {
      // The hints first: the compressed copies of index.html follow its new content.
      writePreloadHints(webRoot);
      precompressWebDir(webRoot);
    } catch (error) {
      // A folder the service may not write to is served as it is, uncompressed.
      app.log.warn({ err: error }, 'the web build could not be compressed');
    }
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      decorateReply: true,
      index: ['index.html'],
      dotfiles: 'deny',
      preCompressed: true,
      // Set per file below: a year for content-named files, a fresh check for the rest.
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('Cache-Control', webCacheControl(file));
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const isApi = url === '/api' || url.startsWith('/api/');
    const isMedia = url.startsWith('/media/');
    // App paths (a page of the web build) fall back to index.html; files that are missing,
    // API paths and media stay 404.
    if (
      hasWeb &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !isApi &&
      !isMedia &&
      !path.posix.basename(url).includes('.')
    ) {
      reply.header('Cache-Control', 'no-cache');
      // Not returned: the file streams out by itself, and awaiting the reply would add one more
      // listener to a response that the file stream already listens to (Node warns past ten).
      reply.sendFile('index.html', webRoot);
      return;
    }
    return reply.status(404).send({ detail: NOT_FOUND });
  });

  return app;
}

/** Creates the administrator account, or resets its password and role when it exists. */
function ensureAdmin(db: Db, email: string, password: string, nowMs: number): void {
  const hash = hashPasswordSync(password);
  const now = new Date(nowMs).toISOString();
  tx(db, () => {
    const existing = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as
      { id: number } | undefined;
    if (existing) {
      db.prepare(
        "UPDATE users SET password_hash = ?, role = 'admin', is_active = 1, email_verified = 1 WHERE id = ?",
      ).run(hash, existing.id);
    } else {
      db.prepare(
        `INSERT INTO users (email, password_hash, role, full_name, email_verified, created_at)
         VALUES (?, ?, 'admin', 'Администратор', 1, ?)`,
      ).run(email.toLowerCase(), hash, now);
    }
  });
}
