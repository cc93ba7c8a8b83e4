import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { authorize, requireUser, type Caller } from '../auth';
import { HttpError, invalid } from '../errors';
import {
  CHECK_DURATION_MS,
  HomeworkCheckRecord,
  homeworkRecord,
  imageKind,
  SELECT_CHECKS,
  settleDueChecks,
  type HomeworkCheckView,
} from '../homeworkChecks';
import { idempotent, idempotentBody } from '../idempotency';
import {
  dropReceived,
  FILE_TOO_LARGE,
  keepReceived,
  receiveFile,
  removeMedia,
  type ReceivedFile,
} from '../media';
import { errors, IdParams, Type } from '../schema';
import { idParam } from '../validate';
import { fieldLabel } from '../fieldLabels';

import { addNotification } from './notifications';

const CHECK_NOT_FOUND = 'Проверка не найдена';
const NOTHING_TO_CHECK = 'Добавь фото решения или напиши текст';
const NOT_MULTIPART = 'Работа отправляется формой multipart/form-data';
const NOT_AN_IMAGE = 'Фото решения должно быть картинкой JPEG или PNG';
const ONE_PHOTO = 'Можно приложить только одно фото решения в поле «Файл»';
const DEFAULT_SUBJECT = 'Домашнее задание';
const MAX_SUBJECT = 100;
const MAX_ASSIGNMENT = 4000;
const MAX_SOLUTION = 20_000;
/** The child's list holds the newest checks only. */
const MINE_LIMIT = 100;
/** The largest photo of a solution. */
const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Room in a request for its text fields and the framing of its parts. */
const REQUEST_SLACK_BYTES = 256 * 1024;
const FIELDS = new Set(['subject', 'mode', 'parent_check_id', 'assignment', 'solution_text']);

/** The text fields and the photo of a submission, as read from its form. */
interface Submission {
  fields: Record<string, string>;
  /** The photo, on disk as it arrived; the caller keeps or drops it. */
  photo: ReceivedFile | null;
}

/**
 * Reads the form: the known text fields once each, and at most one photo, in "file", written to
 * disk as it arrives. A request declaring more than a photo and its texts can take is refused
 * before a byte of it is read. On a refusal nothing of it stays on disk.
 */
async function readSubmission(app: FastifyInstance, req: FastifyRequest): Promise<Submission> {
  if (!req.isMultipart()) throw invalid(NOT_MULTIPART);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_PHOTO_BYTES + REQUEST_SLACK_BYTES) {
    throw new HttpError(413, FILE_TOO_LARGE);
  }
  const fields: Record<string, string> = {};
  let photo: ReceivedFile | null = null;
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_PHOTO_BYTES + 1 } })) {
      if (part.type === 'file') {
        const file = part as MultipartFile;
        if (file.fieldname !== 'file' || photo !== null) throw invalid(ONE_PHOTO);
        photo = await receiveFile(app, file, {
          maxBytes: MAX_PHOTO_BYTES,
          tooLarge: FILE_TOO_LARGE,
        });
        continue;
      }
      if (!FIELDS.has(part.fieldname)) continue;
      if (typeof part.value !== 'string')
        throw invalid(`Поле «${fieldLabel(part.fieldname)}» должно быть текстом`);
      if (part.fieldname in fields)
        throw invalid(`Поле «${fieldLabel(part.fieldname)}» передано дважды`);
      fields[part.fieldname] = part.value;
    }
  } catch (error) {
    dropReceived(photo);
    throw error;
  }
  if (photo && photo.size === 0) {
    dropReceived(photo);
    photo = null;
  }
  return { fields, photo };
}

function optionalField(fields: Record<string, string>, key: string, max: number): string | null {
  const value = (fields[key] ?? '').trim();
  if (value === '') return null;
  if (value.length > max)
    throw invalid(`Поле «${fieldLabel(key)}» должно содержать не больше ${max} символов`);
  return value;
}

/** The child's homework checks: hand one in, list them, follow one. */
export async function homeworkRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const ownCheck = db.prepare(`${SELECT_CHECKS} WHERE h.id = ? AND h.child_id = ?`);

  function ownRow(caller: Caller, id: number): HomeworkCheckView {
    const row = ownCheck.get(id, caller.childId) as HomeworkCheckView | undefined;
    if (!row) throw new HttpError(404, CHECK_NOT_FOUND);
    return row;
  }

  // Child: hands in a solution (typed, photographed or both). A check by the AI answers
  // "processing" at once and has its verdict a few seconds later; one sent to the parent waits
  // for the review. A correction names the check it corrects and is its next attempt.
  // A repeat with the same Idempotency-Key (the outbox's replay of an upload whose answer was
  // lost) gets the first answer instead of a second check.
  app.post(
    '/homework',
    idempotent({
      onRequest: authorize('child'),
      // Read before a repeat is answered: a repeat of another submission is refused.
      readBody: (req) => readSubmission(app, req),
      fingerprint: (body) => {
        const { fields, photo } = body as Submission;
        return { fields, photo: photo?.sha256 ?? null };
      },
      // A repeat answered with the first answer never reaches the handler: its photo goes here,
      // as the answer is sent (the end of a response whose client has left is never reported).
      onSend: async (req, _reply, payload) => {
        dropReceived(idempotentBody<Submission>(req)?.photo);
        return payload;
      },
      schema: {
        tags: ['homework'],
        summary: 'Hands in homework for a check by the AI or by the parent (multipart form)',
        description:
          'Fields: subject, mode ("ai" or "parent"), parent_check_id (a correction), assignment, ' +
          'solution_text; one JPEG or PNG photo in "file". A solution text, a photo or both.',
        security: [{ bearer: [] }],
        consumes: ['multipart/form-data'],
        response: { 201: HomeworkCheckRecord, ...errors(401, 403, 404, 413, 415, 422) },
      },
    }),
    async (req, reply) => {
      const caller = requireUser(req, 'child');
      const { fields, photo } = idempotentBody<Submission>(req) ?? (await readSubmission(app, req));
      try {
        return await handIn(caller, fields, photo, reply);
      } finally {
        // Kept photos have their served name by now; this removes only one that was not kept.
        dropReceived(photo);
      }
    },
  );

  /** Checks and records a read submission; a photo it keeps gets its served name. */
  async function handIn(
    caller: Caller,
    fields: Record<string, string>,
    photo: ReceivedFile | null,
    reply: FastifyReply,
  ) {
    const subject = optionalField(fields, 'subject', MAX_SUBJECT) ?? DEFAULT_SUBJECT;
    const mode = (fields.mode ?? '').trim();
    if (mode !== 'ai' && mode !== 'parent') {
      throw invalid('Поле «Проверка» должно быть «ai» или «parent»');
    }
    const assignment = optionalField(fields, 'assignment', MAX_ASSIGNMENT);
    const solution = optionalField(fields, 'solution_text', MAX_SOLUTION);
    const correctsRaw = optionalField(fields, 'parent_check_id', 20);
    const corrects = correctsRaw === null ? null : idParam(correctsRaw, 'parent_check_id');
    if (solution === null && photo === null) throw invalid(NOTHING_TO_CHECK);
    const kind = photo ? imageKind(photo.head) : null;
    if (photo && !kind) throw new HttpError(415, NOT_AN_IMAGE);

    const earlier = corrects === null ? null : ownRow(caller, corrects);
    const imageUrl = photo && kind ? keepReceived(app, photo, kind.ext) : null;
    const now = settings.now();
    const nowIso = new Date(now).toISOString();
    try {
      const row = app.tx(() => {
        const info = db
          .prepare(
            `INSERT INTO homework_checks (child_id, parent_check_id, attempt, mode, subject,
               assignment, solution_text, image_name, image_type, status, ready_at_ms,
               created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            caller.childId,
            earlier?.id ?? null,
            earlier ? earlier.attempt + 1 : 1,
            mode,
            subject,
            assignment,
            solution,
            imageUrl ? imageUrl.slice('/media/'.length) : null,
            kind?.type ?? null,
            mode === 'ai' ? 'processing' : 'sent_to_parent',
            mode === 'ai' ? now + CHECK_DURATION_MS : null,
            nowIso,
            nowIso,
          );
        const check = ownCheck.get(info.lastInsertRowid, caller.childId) as HomeworkCheckView;
        if (mode === 'parent') {
          addNotification(db, {
            userId: caller.parentId,
            childId: check.child_id,
            recipient: 'parent',
            type: 'homework_check',
            title: `${check.child_name} — ${check.subject}`,
            body:
              check.attempt > 1
                ? `Ждёт вашей проверки · попытка ${check.attempt}`
                : 'Ждёт вашей проверки',
            createdAt: nowIso,
          });
        }
        return check;
      });
      return reply.status(201).send(homeworkRecord(row));
    } catch (error) {
      removeMedia(app, imageUrl);
      throw error;
    }
  }

  // Child: their own checks, newest first.
  app.get(
    '/homework/mine',
    {
      schema: {
        tags: ['homework'],
        summary: "The child's homework checks, newest first",
        security: [{ bearer: [] }],
        response: { 200: Type.Array(HomeworkCheckRecord), ...errors(401, 403) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'child');
      settleDueChecks(app);
      const rows = db
        .prepare(`${SELECT_CHECKS} WHERE h.child_id = ? ORDER BY h.id DESC LIMIT ?`)
        .all(caller.childId, MINE_LIMIT) as HomeworkCheckView[];
      return rows.map(homeworkRecord);
    },
  );

  // Child: one of their own checks, as it stands now.
  app.get(
    '/homework/:id',
    {
      schema: {
        tags: ['homework'],
        summary: "One of the child's homework checks",
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 200: HomeworkCheckRecord, ...errors(401, 403, 404, 422) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'child');
      settleDueChecks(app);
      return homeworkRecord(ownRow(caller, (req.params as { id: number }).id));
    },
  );
}
