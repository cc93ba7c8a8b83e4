import fs from 'node:fs';
import path from 'node:path';

import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { hashPasswordSync } from './auth';
import { openDb, tx, type Db } from './db';
import { HttpError, NOT_FOUND } from './errors';
import { Mailer } from './mail';
import { apiRoutes } from './routes';
import { registerSchemas, validationDetail } from './schema';
import type { Settings } from './settings';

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

/** Fastify's own error codes that mean the request was malformed, with our Russian texts. */
function clientErrorText(error: FastifyError): string | null {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Некорректный JSON в теле запроса';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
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

/** The service, ready for `inject` or `listen`. Closing it closes the database. */
export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : { level: settings.logLevel, redact: ['req.headers.authorization'] },
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });

  const db = openDb(settings.dbPath);
  app.decorate('db', db);
  app.decorate('settings', settings);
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
    { parseAs: 'string', bodyLimit: 1024 * 1024 },
    (_req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new HttpError(400, 'Некорректный JSON в теле запроса'), undefined);
      }
    },
  );

  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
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
    const status = (error as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      reply.status(status).send({ detail: 'Некорректный запрос' });
      return;
    }
    req.log.error(error);
    reply.status(500).send({ detail: 'Внутренняя ошибка сервера' });
  });

  await app.register(fastifyCors, {
    // Only the configured origins get CORS headers; requests without an Origin (same origin,
    // the Android app) need none.
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });

  await app.register(fastifyMultipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true });

  app.addHook('onRequest', (_req, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    done();
  });

  await registerSchemas(app);
  await app.register(apiRoutes, { prefix: '/api/v1' });

  // Uploaded media: random file names under the media folder; no listing.
  fs.mkdirSync(settings.mediaDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: path.resolve(settings.mediaDir),
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: true,
    maxAge: '1d',
  });

  const webRoot = path.resolve(settings.webDir);
  const hasWeb = fs.existsSync(path.join(webRoot, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      decorateReply: true,
      index: ['index.html'],
      dotfiles: 'deny',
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
      return reply.sendFile('index.html', webRoot);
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
