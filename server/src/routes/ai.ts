/*
 * Gives children a scripted study helper and reads text embedded in pictures. Starting a
 * conversation stores its row together with a plan as the first assistant message. Each later
 * question passes an ownership check, is matched against keyword patterns to pick a reply, and is
 * stored with that reply; the number of stored questions is the only memory the choice uses. The
 * picture route is separate: it reads one uploaded file, walks its JPEG segments or PNG chunks,
 * and touches no table.
 */
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { authorize, requireUser, type Caller } from '../auth';
import { HttpError, invalid } from '../errors';
import { readOneFile } from '../media';
import { errors, FilePart, MultipartBody, StringEnum, Type } from '../schema';
import { bodyOf, optionalInt, optionalText, text } from '../validate';

/**
 * The tutor and the text recognition. There is no language model here: the tutor answers with
 * fixed Russian hints chosen from the question, and never with the solution; the recognition
 * reads only a text comment embedded in the picture (JPEG COM, PNG tEXt/iTXt), else nothing.
 */

const CONVERSATION_NOT_FOUND = 'Диалог не найден';
const NOT_AN_IMAGE = 'Файл должен быть изображением JPEG или PNG';
const NO_FILE = 'Нужен файл изображения в поле «Файл»';
/**
 * Limits both the assignment a conversation accepts and the text the picture route returns, so
 * recognised text fits the assignment field without being cut again.
 */
const MAX_ASSIGNMENT = 4000;
/** The assignment photo is a JPEG at most 1024 wide: a few hundred kilobytes. */
export const OCR_MAX_BYTES = 2 * 1024 * 1024;
const MAX_MESSAGE = 2000;
/** A conversation keeps at most this many messages; older ones stay, new questions are refused. */
const MAX_MESSAGES = 400;
/**
 * Matches the form of crypto.randomUUID: 36 characters, lower-case hex and hyphens. It checks the
 * shape only; a string that passes can still belong to no conversation.
 */
const CONVERSATION_ID = /^[0-9a-f-]{36}$/;

/**
 * child_id is the owner, and ownConversation compares it with the caller before a row is used.
 */
interface ConversationRow {
  id: string;
  child_id: number;
  subject: string;
  assignment: string;
  created_at: string;
}

/**
 * Folds line breaks and runs of spaces into single spaces so the quotation stays on one line of
 * the plan. A text of 250 characters is cut to its first 200 plus an ellipsis; one of exactly 200
 * is left whole.
 */
function quote(assignment: string): string {
  const flat = assignment.replace(/\s+/g, ' ').trim();
  return flat.length > 200 ? `${flat.slice(0, 200)}…` : flat;
}

/**
 * Subjects are matched by their exact Russian names, including case. A name in neither set is not
 * an error: subjectStep then gives the general advice.
 */
const EXACT = new Set(['Математика', 'Физика', 'Химия', 'Информатика']);
const LANGUAGE = new Set(['Русский язык', 'Английский язык', 'Литература']);

function subjectStep(subject: string): string {
  if (EXACT.has(subject)) {
    return 'Выпиши, что известно и что нужно найти. Вспомни правило или формулу, которые сюда подходят.';
  }
  if (LANGUAGE.has(subject)) {
    return 'Вспомни правило, которое проверяет это задание, и найди в тексте места, где оно нужно.';
  }
  return 'Раздели задание на небольшие части и выполняй их по очереди.';
}

/** The plan the tutor opens a conversation with. */
export function studyPlan(subject: string, assignment: string): string {
  const lines = [`Давай разберём задание по предмету «${subject}» шаг за шагом.`];
  const q = quote(assignment);
  // An empty or blank assignment flattens to an empty string, and the line is left out instead of
  // showing empty quotation marks.
  if (q) lines.push(`Задание: «${q}».`);
  lines.push(
    '1. Прочитай задание ещё раз и отметь главное: что дано и что нужно сделать.',
    `2. ${subjectStep(subject)}`,
    '3. Выполни первую часть сам и проверь её.',
    '4. В конце перечитай всё решение и проверь ответ.',
    'Если застрянешь — напиши мне, что именно непонятно, и я подскажу.',
  );
  return lines.join('\n');
}

const GENERAL_HINTS = [
  'Хороший вопрос! Подумай, какое правило подходит к этому заданию. Что получится, если применить его к первому шагу?',
  'Попробуй пересказать задание своими словами — так часто становится понятнее, что нужно сделать.',
  'Ты на верном пути. Сделай следующий шаг и напиши, что получилось, — я подскажу, если что-то не так.',
  'Посмотри на похожий пример в учебнике или в тетради: какие шаги там были? Попробуй повторить их здесь.',
];

/**
 * A hint for the child's message: it never contains a solution. `asked` is the number of the
 * child's earlier questions in the conversation, so a repeated question gets the next hint.
 */
export function tutorReply(message: string, asked: number): string {
  // Lower-casing and replacing ё with е let the patterns below be written once, in lower case and
  // with е only. A new pattern containing ё would never match.
  const m = message.toLowerCase().replace(/ё/g, 'е');
  // The patterns are tried in order and the first match decides. Requests for a ready answer come
  // first, so «Не знаю, скажи ответ» gets this refusal and not the encouragement of the next
  // branch.
  if (/(ответ|реши за|сделай за|скажи сколько|сколько будет|готов)/.test(m)) {
    return 'Готовый ответ я не скажу — так ты лучше запомнишь. Давай вместе: что в задании уже известно? Напиши первый шаг, и я его проверю.';
  }
  if (/(не понима|непонятн|не знаю|не могу|сложно|трудно)/.test(m)) {
    return 'Ничего страшного, так бывает! Давай разделим задание на маленькие шаги. Какое слово или какая часть задания вызывает вопрос?';
  }
  if (/(провер|правильно|верно)/.test(m)) {
    return 'Напиши своё решение целиком, и мы пройдём по нему шаг за шагом. Проверь каждое действие: всё ли сделано по правилу?';
  }
  // Greetings are matched only at the start and after the other patterns, so «Привет, не понимаю
  // дроби» is treated as a difficulty, not as a greeting.
  if (/^(привет|здравств|добрый)/.test(m)) {
    return 'Привет! Я помогу разобраться с заданием. С чего начнём?';
  }
  // Only messages that match no pattern reach the rotation. With four hints, 0 earlier questions
  // give the first, 3 the last, 4 the first again. The count includes questions that were answered
  // by a pattern, so a hint can be skipped.
  return GENERAL_HINTS[asked % GENERAL_HINTS.length];
}

/** The embedded text comment of a JPEG or PNG picture; "" when it has none. */
export function embeddedText(image: Buffer): string {
  // A JPEG starts with FF D8, and the third byte is the FF of its first segment marker. That is
  // why the walk below starts at offset 2.
  if (image.length > 3 && image[0] === 0xff && image[1] === 0xd8 && image[2] === 0xff) {
    let i = 2;
    // A segment begins with FF, a marker byte and a two-byte length, so at least four bytes must
    // remain for the reads below to stay in the buffer. A byte other than FF means the walk has
    // lost the segment structure, and it stops.
    while (i + 4 <= image.length && image[i] === 0xff) {
      const marker = image[i + 1];
      // D9 ends the image and DA starts the compressed scan data, which is not laid out as
      // segments with lengths, so a comment is looked for only before them.
      if (marker === 0xd9 || marker === 0xda) break;
      const length = image.readUInt16BE(i + 2);
      // The length counts its own two bytes, so a value below 2 is malformed.
      if (length < 2) break;
      // FE is the comment segment, and the first one found is returned. With i = 2 and a length of
      // 7, the text takes the five bytes 6 to 10 and the next segment would start at 11. subarray
      // stops at the end of the buffer, so a truncated comment yields what is there.
      if (marker === 0xfe)
        return image
          .subarray(i + 4, i + 2 + length)
          .toString('utf8')
          .trim();
      i += 2 + length;
    }
    return '';
  }
  if (image.length > 8 && image.subarray(0, 8).equals(PNG_SIGNATURE)) {
    let i = 8;
    // A PNG chunk has 12 bytes besides its data: four of length, four of type and four of
    // checksum. The checksum is not verified.
    while (i + 12 <= image.length) {
      const length = image.readUInt32BE(i);
      const type = image.subarray(i + 4, i + 8).toString('latin1');
      const data = image.subarray(i + 8, Math.min(image.length, i + 8 + length));
      // The zero byte ends the keyword in both text chunks. Requiring a position above 0 rejects a
      // missing separator, where indexOf gives -1, and an empty keyword.
      const nul = data.indexOf(0);
      // The PNG format defines tEXt as Latin-1 and iTXt as UTF-8, so the two branches must decode
      // differently; Cyrillic text needs iTXt.
      if (type === 'tEXt' && nul > 0)
        return data
          .subarray(nul + 1)
          .toString('latin1')
          .trim();
      if (type === 'iTXt' && nul > 0) {
        // keyword \0 compression-flag method \0 language \0 translated-keyword \0 text
        if (data[nul + 1] !== 0) return '';
        // Starts after the flag and method bytes, then passes the two zero bytes that end the
        // language and the translated keyword. For the keyword Comment with both fields empty, nul
        // is 7, j starts at 10 and stops at 12, the first byte of the text. If the data runs out
        // first, the result is empty.
        let j = nul + 3;
        for (let zeros = 0; zeros < 2 && j < data.length; j++) if (data[j] === 0) zeros++;
        return data.subarray(j).toString('utf8').trim();
      }
      if (type === 'IEND') break;
      // The length covers the data alone, so the other 12 bytes are added: after a 13-byte IHDR at
      // offset 8 the next chunk is at 33. The step is at least 12, so the loop ends even for empty
      // chunks.
      i += 12 + length;
    }
    return '';
  }
  // Data that is neither format is an error, while a valid picture without text gives an empty
  // string; callers can tell the two apart.
  throw invalid(NOT_AN_IMAGE);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const TutorStart = Type.Object(
  { session_id: Type.String(), study_plan: Type.String() },
  { $id: 'TutorStart' },
);
const TutorConversation = Type.Object(
  {
    session_id: Type.String(),
    subject: Type.String(),
    assignment: Type.String(),
    created_at: Type.String(),
    messages: Type.Array(
      Type.Object({ role: StringEnum(['user', 'assistant']), content: Type.String() }),
    ),
  },
  { $id: 'TutorConversation' },
);
const TAGS = ['ai'];
const SIGNED_IN = [{ bearer: [] }];

export async function aiRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const nowIso = () => new Date(settings.now()).toISOString();

  // Prepared once at registration and shared by the start and chat routes, so the tutor_messages
  // table must exist before these routes are registered.
  const insertMessage = db.prepare(
    'INSERT INTO tutor_messages (conversation_id, role, content, created_at) VALUES (?, ?, ?, ?)',
  );

  /** The caller's own conversation; another child's is "not found". */
  function ownConversation(caller: Caller, id: string): ConversationRow {
    // An id of the wrong shape skips the query and falls into the same 404 as an unknown one.
    const row = CONVERSATION_ID.test(id)
      ? (db.prepare('SELECT * FROM tutor_conversations WHERE id = ?').get(id) as
          ConversationRow | undefined)
      : undefined;
    // A missing conversation and one owned by another child get the same answer, so the reply does
    // not reveal that an id exists.
    if (!row || row.child_id !== caller.childId) throw new HttpError(404, CONVERSATION_NOT_FOUND);
    return row;
  }

  // Child: a new conversation about an assignment; answers its id and the study plan.
  app.post(
    '/ai/tutor/start',
    {
      onRequest: authorize('child'),
      schema: {
        tags: TAGS,
        summary: 'Opens a tutor conversation about an assignment; answers its study plan',
        security: SIGNED_IN,
        body: Type.Object({
          subject: Type.String({ maxLength: 100 }),
          assignment: Type.Optional(Type.String({ maxLength: MAX_ASSIGNMENT })),
          child_age: Type.Optional(Type.Integer({ minimum: 1, maximum: 25 })),
        }),
        response: { 200: TutorStart, ...errors(401, 403, 422) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'child');
      const body = bodyOf(req.body);
      const subject = text(body, 'subject', { max: 100 });
      // A missing assignment becomes an empty string, which is what gets stored and what makes
      // studyPlan leave out its quotation.
      const assignment = optionalText(body, 'assignment', { min: 0, max: MAX_ASSIGNMENT }) ?? '';
      optionalInt(body, 'child_age', { min: 1, max: 25 });
      const id = crypto.randomUUID();
      const plan = studyPlan(subject, assignment);
      // The conversation and its first message are written together, so a stored conversation has
      // its plan as the opening message. Both rows carry the same time.
      app.tx(() => {
        const now = nowIso();
        db.prepare(
          'INSERT INTO tutor_conversations (id, child_id, subject, assignment, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(id, caller.childId, subject, assignment, now);
        insertMessage.run(id, 'assistant', plan, now);
      });
      return { session_id: id, study_plan: plan };
    },
  );

  // Child: one question in their own conversation; answers the tutor's reply.
  app.post(
    '/ai/tutor/chat',
    {
      onRequest: authorize('child'),
      schema: {
        tags: TAGS,
        summary: "One question in the child's own conversation; answers the tutor's hint",
        security: SIGNED_IN,
        body: Type.Object({
          session_id: Type.String({ maxLength: 64 }),
          message: Type.String({ maxLength: MAX_MESSAGE }),
        }),
        response: {
          200: Type.Object({ reply: Type.String() }),
          ...errors(401, 403, 404, 422, 429),
        },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'child');
      const body = bodyOf(req.body);
      const id = text(body, 'session_id', { max: 64 });
      const message = text(body, 'message', { max: MAX_MESSAGE });
      // The ownership check, the count and both inserts share one transaction, so the count
      // matches the messages the reply is based on. Both refusals are thrown before anything is
      // inserted.
      return app.tx(() => {
        const conversation = ownConversation(caller, id);
        // Counted before the new question is stored, so asked covers earlier questions only and is
        // 0 for the first. The comparison role = 'user' yields 1 or 0 in SQLite, which lets SUM
        // count the matching rows; over no rows it gives null, hence the fallback below.
        const counts = db
          .prepare(
            `SELECT COUNT(*) AS total, SUM(role = 'user') AS asked
           FROM tutor_messages WHERE conversation_id = ?`,
          )
          .get(conversation.id) as { total: number; asked: number | null };
        if (counts.total >= MAX_MESSAGES) {
          throw new HttpError(429, 'Диалог слишком длинный — начни новый');
        }
        const reply = tutorReply(message, counts.asked ?? 0);
        const now = nowIso();
        // The question must be inserted before the reply: both have the same timestamp, and the
        // conversation is later read back in id order.
        insertMessage.run(conversation.id, 'user', message, now);
        insertMessage.run(conversation.id, 'assistant', reply, now);
        return { reply };
      });
    },
  );

  // Child: one of their conversations with its messages, oldest first.
  app.get(
    '/ai/tutor/:id',
    {
      schema: {
        tags: TAGS,
        summary: "One of the child's conversations with its messages, oldest first",
        security: SIGNED_IN,
        params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
        response: { 200: TutorConversation, ...errors(401, 403, 404, 422) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'child');
      const conversation = ownConversation(caller, String((req.params as { id: string }).id));
      // Sorted by id because created_at is the same for a question and its reply and could not put
      // them in order.
      const messages = db
        .prepare('SELECT role, content FROM tutor_messages WHERE conversation_id = ? ORDER BY id')
        .all(conversation.id) as { role: string; content: string }[];
      return {
        session_id: conversation.id,
        subject: conversation.subject,
        assignment: conversation.assignment,
        created_at: conversation.created_at,
        messages,
      };
    },
  );

  // Any signed-in caller: the text of a picture (multipart, one image in "file"). Nothing is kept.
  app.post(
    '/ai/ocr',
    {
      schema: {
        tags: TAGS,
        summary: 'The text of a picture (one JPEG or PNG in the part "file"); nothing is kept',
        security: SIGNED_IN,
        consumes: ['multipart/form-data'],
        body: MultipartBody({ file: FilePart }, ['file']),
        response: { 200: Type.Object({ text: Type.String() }), ...errors(400, 401, 413, 422) },
      },
    },
    async (req, reply) => {
      // Parents and other signed-in callers may use this route too, unlike the tutor routes, which
      // require a child.
      requireUser(req, 'any');
      const { data: image } = await readOneFile(req, reply, {
        field: 'file',
        maxBytes: OCR_MAX_BYTES,
        missing: NO_FILE,
      });
      // Cut after decoding, so the limit counts characters, not bytes. A picture without embedded
      // text answers with an empty string and status 200.
      return { text: embeddedText(image).slice(0, MAX_ASSIGNMENT) };
    },
  );
}
