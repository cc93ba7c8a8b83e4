import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireUser, type Caller } from '../auth';
import type { Db } from '../db';
import { HttpError, invalid, notFound } from '../errors';
import { dropReceived, keepReceived, receiveFile, removeMedia, type ReceivedFile } from '../media';
import { RateLimiter, TOO_MANY } from '../rateLimit';
import { errors, FilePart, IdParams, MultipartBody, Type } from '../schema';
import { fieldLabel } from '../fieldLabels';

/** The largest attachment, in bytes (5 MiB). */
export const MAX_ATTACHMENT_BYTES = 5_242_880;
export const MAX_SUBJECT = 200;
export const MAX_MESSAGE = 4000;
/** The longest message text a ticket's conversation takes (the form itself has no limit). */
const MAX_CHAT_TEXT = 10_000;
const TICKET_NOT_FOUND = 'Обращение не найдено';
const TOO_LARGE = 'Файл больше 5 МБ';
/** The most files one request takes. */
export const MAX_FILES = 10;
/** What an account may keep in attachments, all its tickets and its children's together. */
export const ATTACHMENT_QUOTA_BYTES = 200 * 1024 * 1024;
/** Room in a request for its text fields and the framing of its parts. */
const REQUEST_SLACK_BYTES = 256 * 1024;
/** The largest request taken: its files at their largest, with its texts. */
const MAX_REQUEST_BYTES = MAX_FILES * MAX_ATTACHMENT_BYTES + REQUEST_SLACK_BYTES;
const REQUEST_TOO_LARGE = 'Слишком большой запрос: не больше 10 файлов по 5 МБ';
const QUOTA_FULL =
  'Место для файлов обращений закончилось: на аккаунт можно хранить до 200 МБ вложений';

export const TicketAttachmentRecord = Type.Object(
  {
    mime_type: Type.String(),
    file_url: Type.String(),
    filename: Type.String(),
    size_bytes: Type.Integer(),
  },
  { $id: 'TicketAttachmentRecord' },
);

export const TicketMessageRecord = Type.Object(
  {
    id: Type.Integer(),
    author_role: Type.String(),
    text: Type.String(),
    attachments: Type.Array(TicketAttachmentRecord),
    created_at: Type.String(),
  },
  { $id: 'TicketMessageRecord' },
);

/**
 * Shared by both ticket schemas so that the list and the single ticket describe the same fields;
 * `ticketRecord` has to produce exactly these keys.
 */
const ticketFields = {
  id: Type.Integer(),
  subject: Type.String(),
  status: Type.String(),
  priority: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
};

export const TicketRecord = Type.Object(ticketFields, { $id: 'TicketRecord' });

export const TicketWithMessagesRecord = Type.Object(
  { ...ticketFields, messages: Type.Array(TicketMessageRecord) },
  { $id: 'TicketWithMessagesRecord' },
);

export interface TicketRow {
  id: number;
  user_id: number;
  /**
   * Null marks a ticket opened by the parent account itself; a number marks one opened from that
   * child's device, with `user_id` set as well.
   */
  child_id: number | null;
  subject: string;
  status: 'open' | 'in_progress' | 'resolved';
  priority: string;
  created_at: string;
  updated_at: string;
}

interface MessageRow {
  id: number;
  author_role: string;
  text: string;
  created_at: string;
}

interface AttachmentRow {
  message_id: number;
  /**
   * The bare stored name, without the `/media/` prefix that `ticketMessages` puts back when it
   * builds `file_url`.
   */
  media_name: string;
  filename: string;
  mime_type: string;
  size_bytes: number;
}

/** One file of a request, on disk as it arrived; `filename` is the name shown for it. */
interface UploadedFile {
  filename: string;
  file: ReceivedFile;
}

/**
 * Copies field by field so that `user_id` and `child_id` stay out of the answer; spreading the row
 * would include them.
 */
export function ticketRecord(row: TicketRow) {
  return {
    id: row.id,
    subject: row.subject,
    status: row.status,
    priority: row.priority,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** A ticket's conversation, oldest first, each message with its files. */
export function ticketMessages(db: Db, ticketId: number) {
  const messages = db
    .prepare(
      'SELECT id, author_role, text, created_at FROM support_messages WHERE ticket_id = ? ORDER BY id',
    )
    .all(ticketId) as MessageRow[];
  // One query fetches the files of the whole ticket, and they are matched to messages in memory
  // below, so the number of queries stays at two however long the conversation is.
  const files = db
    .prepare(
      `SELECT a.message_id, a.media_name, a.filename, a.mime_type, a.size_bytes
       FROM support_attachments a JOIN support_messages m ON m.id = a.message_id
       WHERE m.ticket_id = ? ORDER BY a.id`,
    )
    .all(ticketId) as AttachmentRow[];
  return messages.map((m) => ({
    id: m.id,
    author_role: m.author_role,
    text: m.text,
    attachments: files
      .filter((f) => f.message_id === m.id)
      .map((f) => ({
        mime_type: f.mime_type,
        file_url: `/media/${f.media_name}`,
        filename: f.filename,
        size_bytes: f.size_bytes,
      })),
    created_at: m.created_at,
  }));
}

/** The stored file names of a set of tickets' attachments (to remove the files with them). */
export function attachmentNames(db: Db, where: string, ...params: unknown[]): string[] {
  // `where` becomes part of the SQL text, so it must be fixed SQL with `?` placeholders and the
  // values in `params`. It can use the aliases `a`, `m` and `t`, for example `t.user_id = ?`. The
  // result holds bare names, unlike the `/media/` URLs in a `stored` array.
  return (
    db
      .prepare(
        `SELECT a.media_name FROM support_attachments a
         JOIN support_messages m ON m.id = a.message_id
         JOIN support_tickets t ON t.id = m.ticket_id
         WHERE ${where}`,
      )
      .all(...params) as { media_name: string }[]
  ).map((r) => r.media_name);
}

/**
 * Reading past the end of a buffer gives undefined, which equals no signature byte, so a file
 * shorter than the signature simply does not match.
 */
function startsWith(bytes: Buffer, signature: number[], offset = 0): boolean {
  return signature.every((b, i) => bytes[offset + i] === b);
}

const TEXT_EXTENSIONS = new Set(['.txt', '.log', '.csv']);

/**
 * The media type an attachment is stored and served with, decided here and never taken from the
 * client: pictures, PDF and MP4 by their content, plain text by its name; anything else is
 * served as a plain download.
 */
export function attachmentType(
  bytes: Buffer,
  filename: string,
  hasZeroByte = bytes.includes(0),
): { mime: string; ext: string } {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: '.jpg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { mime: 'image/png', ext: '.png' };
  }
  if (
    bytes
      .subarray(0, 6)
      .toString('latin1')
      .match(/^GIF8[79]a$/)
  ) {
    return { mime: 'image/gif', ext: '.gif' };
  }
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { mime: 'image/webp', ext: '.webp' };
  }
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-') {
    return { mime: 'application/pdf', ext: '.pdf' };
  }
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') return { mime: 'video/mp4', ext: '.mp4' };
  const ext = path.extname(filename).toLowerCase();
  if (TEXT_EXTENSIONS.has(ext) && !hasZeroByte) return { mime: 'text/plain', ext: '.txt' };
  return { mime: 'application/octet-stream', ext: '.bin' };
}

/** The sent name, for display only: no folders, no control characters, at most 200 characters. */
export function displayName(raw: string | undefined): string {
  // `split` returns at least one element, which makes the `!` valid. A name ending in a slash,
  // such as `a/b/`, leaves an empty last element and so gets the fallback below. Control
  // characters go before trimming, so spaces they were hiding at the ends are trimmed too.
  const base = (raw ?? '')
    .split(/[\\/]/)
    .pop()!
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim();
  if (base === '') return 'файл';
  return base.length > 200 ? base.slice(0, 200) : base;
}

/** The stored attachments of an account (its own tickets and its children's), in bytes. */
function storedBytes(db: Db, userId: number): number {
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(a.size_bytes), 0) AS n FROM support_attachments a
         JOIN support_messages m ON m.id = a.message_id
         JOIN support_tickets t ON t.id = m.ticket_id
         WHERE t.user_id = ?`,
      )
      .get(userId) as { n: number }
  ).n;
}

/**
 * The room an account has for attachments: what is stored plus what its uploads are receiving
 * right now stays within ATTACHMENT_QUOTA_BYTES. Checked before a request's body is read, with
 * every arriving chunk, and once more when the files are recorded.
 */
class AttachmentQuota {
  private readonly receiving = new Map<number, number>();

  constructor(private readonly db: Db) {}

  /** Refuses a request that cannot fit before a byte of it is read; answers its budget. */
  open(userId: number, declaredBytes: number): { take(bytes: number): void; close(): void } {
    const stored = storedBytes(this.db, userId);
    // A request small enough to hold only its texts passes even when no room is left: a message
    // without files takes none, and a file in it is stopped at its first byte.
    const room = Math.max(0, ATTACHMENT_QUOTA_BYTES - stored - (this.receiving.get(userId) ?? 0));
    if (declaredBytes - REQUEST_SLACK_BYTES > room) {
      throw new HttpError(413, QUOTA_FULL);
    }
    let taken = 0;
    return {
      take: (bytes: number) => {
        taken += bytes;
        const receiving = (this.receiving.get(userId) ?? 0) + bytes;
        this.receiving.set(userId, receiving);
        if (stored + receiving > ATTACHMENT_QUOTA_BYTES) throw new HttpError(413, QUOTA_FULL);
      },
      close: () => {
        const left = (this.receiving.get(userId) ?? 0) - taken;
        if (left > 0) this.receiving.set(userId, left);
        else this.receiving.delete(userId);
        taken = 0;
      },
    };
  }

  /** In the recording transaction: whether `adding` more bytes still fit. */
  check(userId: number, adding: number): void {
    if (storedBytes(this.db, userId) + adding > ATTACHMENT_QUOTA_BYTES) {
      throw new HttpError(413, QUOTA_FULL);
    }
  }
}

/**
 * Reads the text fields and the files ("files") of a multipart request; each file goes to disk
 * as it arrives. On a failure nothing of the request stays on disk.
 */
async function readMultipart(
  app: FastifyInstance,
  req: FastifyRequest,
  take: (bytes: number) => void,
): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  const received: ReceivedFile[] = [];
  try {
    for await (const part of req.parts({
      limits: { files: MAX_FILES, fileSize: MAX_ATTACHMENT_BYTES + 1 },
    })) {
      if (part.type === 'file') {
        const filename = displayName(part.filename);
        const file = await receiveFile(app, part, {
          maxBytes: MAX_ATTACHMENT_BYTES,
          tooLarge: `${TOO_LARGE}: ${filename}`,
          onBytes: take,
        });
        received.push(file);
        if (part.fieldname === 'files' && file.size > 0) files.push({ filename, file });
        else dropReceived(file);
      } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    for (const file of received) dropReceived(file);
    throw error;
  }
  return { fields, files };
}

/**
 * Adds a message with its files to a ticket, in the caller's transaction. The files are written
 * first; the caller removes them when the transaction fails (`stored`).
 */
export function addMessage(
  app: FastifyInstance,
  ticketId: number,
  author: { role: 'user' | 'support'; id: number | null },
  text: string,
  files: UploadedFile[],
  at: string,
  stored: string[],
) {
  const { db } = app;
  const info = db
    .prepare(
      'INSERT INTO support_messages (ticket_id, author_role, author_id, text, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(ticketId, author.role, author.id, text, at);
  const messageId = Number(info.lastInsertRowid);
  for (const { filename, file } of files) {
    const type = attachmentType(file.head, filename, file.hasZeroByte);
    const url = keepReceived(app, file, type.ext);
    stored.push(url);
    db.prepare(
      `INSERT INTO support_attachments (message_id, media_name, filename, mime_type, size_bytes)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(messageId, url.slice('/media/'.length), filename, type.mime, file.size);
  }
  db.prepare('UPDATE support_tickets SET updated_at = ? WHERE id = ?').run(at, ticketId);
  return messageId;
}

/** Removes files written for a write that did not commit. */
export function dropStored(app: FastifyInstance, stored: string[]): void {
  for (const url of stored) removeMedia(app, url);
}

/** The request's declared length, or 0 when it declares none (chunked). */
function declaredLength(req: FastifyRequest): number {
  const declared = Number(req.headers['content-length']);
  return Number.isFinite(declared) && declared > 0 ? declared : 0;
}

/**
 * A child's ticket carries the parent's `user_id` too, so the parent branch needs `child_id IS
 * NULL` to keep the two apart. The SQL is fixed text, and `params` follow the order of its
 * placeholders; a query with further placeholders in front must bind those first, as `ownTicket`
 * does with the id.
 */
function ownerClause(caller: Caller): { sql: string; params: number[] } {
  return caller.role === 'child'
    ? { sql: 'user_id = ? AND child_id = ?', params: [caller.userId, caller.childId!] }
    : { sql: 'user_id = ? AND child_id IS NULL', params: [caller.userId] };
}

/** The caller's own ticket, or 404 (another caller's ticket is not known to them). */
function ownTicket(db: Db, caller: Caller, id: number): TicketRow {
  const owner = ownerClause(caller);
  const row = db
    .prepare(`SELECT * FROM support_tickets WHERE id = ? AND ${owner.sql}`)
    .get(id, ...owner.params) as TicketRow | undefined;
  if (!row) throw notFound(TICKET_NOT_FOUND);
  return row;
}

/** A text field of a form, trimmed; `label` names it in a refusal as the form labels it. */
function boundedText(
  fields: Record<string, string>,
  key: string,
  max: number,
  label = fieldLabel(key),
): string {
  const value = (fields[key] ?? '').trim();
  if (value.length > max) {
    throw invalid(`Поле «${label}» должно содержать не больше ${max} символов`);
  }
  return value;
}

/** Support tickets of the caller and their messages. */
export async function supportRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const now = app.settings.now;
  const ticketsByCaller = new RateLimiter(20, 60 * 60_000, now);
  const messagesByCaller = new RateLimiter(120, 60 * 60_000, now);
  const quota = new AttachmentQuota(db);

  const callerKey = (caller: Caller) =>
    caller.role === 'child' ? `child:${caller.childId}` : `user:${caller.userId}`;

  /**
   * Everything that can refuse an upload without its body, before a byte of it is read: the
   * form, the caller's rate, the request's declared size and the account's room for files.
   * Then the form is read, its files streamed to disk; `write` records them in one transaction
   * (the quota checked once more there). Files of a refused or failed request do not stay.
   */
  async function receiveForm<T>(
    req: FastifyRequest,
    caller: Caller,
    limiter: RateLimiter,
    write: (form: { fields: Record<string, string>; files: UploadedFile[] }, stored: string[]) => T,
  ): Promise<T> {
    if (!req.isMultipart()) throw invalid('Ожидается запрос multipart/form-data');
    if (!limiter.hit(callerKey(caller))) throw new HttpError(429, TOO_MANY);
    const declared = declaredLength(req);
    if (declared > MAX_REQUEST_BYTES) throw new HttpError(413, REQUEST_TOO_LARGE);
    const budget = quota.open(caller.userId, declared);
    let form: { fields: Record<string, string>; files: UploadedFile[] } | null = null;
    const stored: string[] = [];
    try {
      form = await readMultipart(app, req, budget.take);
      const { files } = form;
      return app.tx(() => {
        quota.check(
          caller.userId,
          files.reduce((sum, f) => sum + f.file.size, 0),
        );
        return write(form!, stored);
      });
    } catch (error) {
      dropStored(app, stored);
      throw error;
    } finally {
      budget.close();
      for (const f of form?.files ?? []) dropReceived(f.file);
    }
  }

  // Any signed-in caller: their own tickets, newest first.
  app.get(
    '/support',
    {
      schema: {
        tags: ['support'],
        summary: "The caller's support tickets, newest first",
        security: [{ bearer: [] }],
        response: { 200: Type.Array(TicketRecord), ...errors(401) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'any');
      const owner = ownerClause(caller);
      const rows = db
        .prepare(`SELECT * FROM support_tickets WHERE ${owner.sql} ORDER BY id DESC`)
        .all(...owner.params) as TicketRow[];
      return rows.map(ticketRecord);
    },
  );

  // Any signed-in caller: a new ticket (multipart: "subject", "message", files in "files").
  app.post(
    '/support',
    {
      schema: {
        tags: ['support'],
        summary: 'Opens a support ticket, with files',
        description:
          'multipart/form-data: text fields "subject" (up to 200 characters) and "message" (up to 4000), and any number of file parts "files" of at most 5,242,880 bytes each.',
        security: [{ bearer: [] }],
        consumes: ['multipart/form-data'],
        body: MultipartBody(
          {
            subject: Type.String({ maxLength: MAX_SUBJECT }),
            message: Type.String({ maxLength: MAX_MESSAGE }),
            files: Type.Array(FilePart),
          },
          ['subject', 'message'],
        ),
        response: { 201: TicketWithMessagesRecord, ...errors(401, 413, 422, 429) },
      },
    },
    async (req, reply) => {
      const caller = requireUser(req, 'any');
      const ticketId = await receiveForm(
        req,
        caller,
        ticketsByCaller,
        ({ fields, files }, stored) => {
          // A ticket's subject is its «Тема», not a lesson's «Предмет».
          const subject = boundedText(fields, 'subject', MAX_SUBJECT, 'Тема');
          const message = boundedText(fields, 'message', MAX_MESSAGE);
          if (subject === '') throw invalid('Укажите тему обращения');
          if (message === '') throw invalid('Опишите проблему');
          const at = new Date(now()).toISOString();
          const info = db
            .prepare(
              `INSERT INTO support_tickets (user_id, child_id, subject, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?)`,
            )
            .run(caller.userId, caller.role === 'child' ? caller.childId : null, subject, at, at);
          const id = Number(info.lastInsertRowid);
          addMessage(app, id, { role: 'user', id: null }, message, files, at, stored);
          return id;
        },
      );
      const row = ownTicket(db, caller, ticketId);
      return reply
        .status(201)
        .send({ ...ticketRecord(row), messages: ticketMessages(db, ticketId) });
    },
  );

  // Any signed-in caller: one of their tickets with its conversation.
  app.get(
    '/support/:id',
    {
      schema: {
        tags: ['support'],
        summary: 'One of the caller’s tickets with its messages',
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 200: TicketWithMessagesRecord, ...errors(401, 404, 422) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'any');
      const { id } = req.params as { id: number };
      const row = ownTicket(db, caller, id);
      return { ...ticketRecord(row), messages: ticketMessages(db, id) };
    },
  );

  // Any signed-in caller: a further message on their ticket (multipart: "text", files in
  // "files"; the text may be empty when files come). A message on a resolved ticket opens it
  // again for the operators.
  app.post(
    '/support/:id/messages',
    {
      schema: {
        tags: ['support'],
        summary: 'Adds a message with files to one of the caller’s tickets',
        description:
          'multipart/form-data: the text field "text" and any number of file parts "files" of at most 5,242,880 bytes each.',
        security: [{ bearer: [] }],
        consumes: ['multipart/form-data'],
        params: IdParams,
        body: MultipartBody({ text: Type.String(), files: Type.Array(FilePart) }, []),
        response: { 201: TicketMessageRecord, ...errors(401, 404, 413, 422, 429) },
      },
    },
    async (req, reply) => {
      const caller = requireUser(req, 'any');
      const { id } = req.params as { id: number };
      ownTicket(db, caller, id);
      const messageId = await receiveForm(
        req,
        caller,
        messagesByCaller,
        ({ fields, files }, stored) => {
          const text = boundedText(fields, 'text', MAX_CHAT_TEXT);
          if (text === '' && files.length === 0) {
            throw invalid('Напишите сообщение или прикрепите файл');
          }
          const at = new Date(now()).toISOString();
          const ticket = ownTicket(db, caller, id);
          const created = addMessage(app, id, { role: 'user', id: null }, text, files, at, stored);
          if (ticket.status === 'resolved') {
            db.prepare("UPDATE support_tickets SET status = 'open' WHERE id = ?").run(id);
          }
          return created;
        },
      );
      const message = ticketMessages(db, id).find((m) => m.id === messageId)!;
      return reply.status(201).send(message);
    },
  );
}
