import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { Db } from './db';
import { embeddedText } from './routes/ai';
import { Nullable, Type } from './schema';

/**
 * Homework checks as the child hands them in and the parent reviews them: the stored row, the
 * record both sides read, and the service's own check. There is no language model here: the
 * check reads the typed solution and the text comment of the photo, and recomputes every plain
 * arithmetic equality it finds ("7 + 5 = 12"); the verdict is therefore the same every time.
 */

export const CHECK_STATUSES = [
  'pending',
  'processing',
  'ai_correct',
  'ai_errors',
  'sent_to_parent',
  'verified_correct',
  'verified_errors',
  'failed',
] as const;
export type CheckStatus = (typeof CHECK_STATUSES)[number];

/** How long the AI check of a submission runs before its result is there. */
export const CHECK_DURATION_MS = 4000;

export interface HomeworkCheckRow {
  id: number;
  child_id: number;
  parent_check_id: number | null;
  attempt: number;
  mode: 'ai' | 'parent';
  subject: string;
  assignment: string | null;
  solution_text: string | null;
  image_name: string | null;
  image_type: string | null;
  status: CheckStatus;
  ai_verdict: 'correct' | 'has_errors' | null;
  ai_feedback: string | null;
  ai_error_count: number;
  ai_parent_solution: string | null;
  tutor_session_id: string | null;
  parent_verdict: 'correct' | 'needs_revision' | null;
  parent_comment: string | null;
  reviewed_at: string | null;
  ready_at_ms: number | null;
  created_at: string;
  updated_at: string;
}

/** A row with the name of its child, as `SELECT_CHECKS` reads it. */
export type HomeworkCheckView = HomeworkCheckRow & { child_name: string };

/** Rows with their child's name; add a WHERE clause (on `h.` columns) and an ORDER BY. */
export const SELECT_CHECKS =
  'SELECT h.*, c.name AS child_name FROM homework_checks h JOIN children c ON c.id = h.child_id';

/** One homework check as the child's page and the parent's review read it. */
export const HomeworkCheckRecord = Type.Object(
  {
    id: Type.Integer(),
    status: Type.String(),
    mode: Type.String(),
    subject: Type.String(),
    attempt: Type.Integer(),
    parent_check_id: Nullable(Type.Integer()),
    child_name: Type.String(),
    assignment: Nullable(Type.String()),
    solution_text: Nullable(Type.String()),
    has_image: Type.Boolean(),
    ai_verdict: Nullable(Type.String()),
    ai_feedback: Nullable(Type.String()),
    ai_error_count: Type.Integer(),
    ai_parent_solution: Nullable(Type.String()),
    tutor_session_id: Nullable(Type.String()),
    parent_verdict: Nullable(Type.String()),
    parent_comment: Nullable(Type.String()),
    reviewed_at: Nullable(Type.String()),
    created_at: Type.String(),
    updated_at: Type.String(),
  },
  { $id: 'HomeworkCheckRecord' },
);

export function homeworkRecord(row: HomeworkCheckView) {
  return {
    id: row.id,
    status: row.status,
    mode: row.mode,
    subject: row.subject,
    attempt: row.attempt,
    parent_check_id: row.parent_check_id,
    child_name: row.child_name,
    assignment: row.assignment,
    solution_text: row.solution_text,
    has_image: row.image_name !== null,
    ai_verdict: row.ai_verdict,
    ai_feedback: row.ai_feedback,
    ai_error_count: row.ai_error_count,
    ai_parent_solution: row.ai_parent_solution,
    tutor_session_id: row.tutor_session_id,
    parent_verdict: row.parent_verdict,
    parent_comment: row.parent_comment,
    reviewed_at: row.reviewed_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** The stored photo of a check: its bytes and media type, or null when it has none. */
export function checkImage(
  app: FastifyInstance,
  row: Pick<HomeworkCheckRow, 'image_name' | 'image_type'>,
): { bytes: Buffer; type: string } | null {
  if (!row.image_name || !/^[A-Za-z0-9_-]{24}\.[a-z0-9]{2,4}$/.test(row.image_name)) return null;
  try {
    const bytes = fs.readFileSync(path.join(app.settings.mediaDir, row.image_name));
    return { bytes, type: row.image_type ?? 'application/octet-stream' };
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// The check itself.

/** A picture's kind by its first bytes: the extension and media type it is stored under. */
export function imageKind(bytes: Buffer): { ext: string; type: string } | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { ext: '.jpg', type: 'image/jpeg' };
  }
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return { ext: '.png', type: 'image/png' };
  }
  return null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** One arithmetic equality found in a solution, and whether it holds. */
export interface Equality {
  text: string;
  holds: boolean;
}

const MAX_EQUALITIES = 50;
const MAX_NUMBER = 1e12;
/**
 * An equality of plain whole numbers: "7 + 5 = 12", "36 : 4 = 9". It must stand on its own:
 * not preceded by a letter, a number or an operator (so "2x + 5 = 15" is not read as "5 = 15"),
 * nor by a decimal point or comma right before it ("1,5 + 2" is not "5 + 2"; after ", " or ". "
 * a new equality begins), and its result not followed by a letter or a bracket ("15 - 5 = 2x"
 * is not "15 - 5 = 2").
 */
const EQUALITY =
  /(?<![\p{L}\d)+\-*/×·:÷][ \t]*)(?<![.,])(\d+(?:[ \t]*[-+*/×·:÷][ \t]*\d+)+)[ \t]*=[ \t]*(-?\d+)(?![\d.,]*[ \t]*[\p{L}(])/gu;

/**
 * The value of a chain of whole numbers and operators ("7 + 5", "36 : 4"): products and
 * quotients first, then sums, left to right. Null for a division by zero or a value too large.
 */
export function evaluateArithmetic(expression: string): number | null {
  const tokens = expression.replace(/\s+/g, '').match(/\d+|[-+*/×·:÷]/g);
  if (!tokens) return null;
  // Products and quotients first, then sums, left to right.
  const terms: number[] = [];
  const signs: number[] = [];
  let current = Number(tokens[0]);
  for (let i = 1; i + 1 < tokens.length; i += 2) {
    const op = tokens[i];
    const n = Number(tokens[i + 1]);
    if (op === '+' || op === '-') {
      terms.push(current);
      signs.push(op === '+' ? 1 : -1);
      current = n;
    } else if (op === '*' || op === '×' || op === '·') {
      current *= n;
    } else {
      if (n === 0) return null;
      current /= n;
    }
  }
  terms.push(current);
  let total = terms[0];
  for (let i = 1; i < terms.length; i += 1) total += signs[i - 1] * terms[i];
  return Math.abs(total) > MAX_NUMBER ? null : total;
}

/** The arithmetic equalities of a text, each recomputed. */
export function findEqualities(text: string): Equality[] {
  const out: Equality[] = [];
  for (const match of text.matchAll(EQUALITY)) {
    if (out.length >= MAX_EQUALITIES) break;
    const value = evaluateArithmetic(match[1]);
    if (value === null) continue;
    const stated = Number(match[2]);
    out.push({
      text: `${match[1].replace(/\s+/g, ' ').trim()} = ${match[2]}`,
      holds: Math.abs(value - stated) < 1e-9,
    });
  }
  return out;
}

/** The outcome of the AI check of one submission. */
export interface CheckOutcome {
  status: 'ai_correct' | 'ai_errors' | 'failed';
  verdict: 'correct' | 'has_errors' | null;
  feedback: string;
  errors: number;
  /** The tutor's first words in the conversation about the mistakes; only with mistakes. */
  tutorOpening: string | null;
}

const quoteAll = (items: Equality[]) => items.map((e) => `«${e.text}»`).join(', ');

/** Judges a solution from its readable text (typed, and read from the photo). */
export function judgeSolution(subject: string, text: string): CheckOutcome {
  if (text.trim() === '') {
    return {
      status: 'failed',
      verdict: null,
      feedback:
        'Не получилось прочитать решение на фото. Сфотографируй его ровно и при хорошем свете или напиши решение текстом.',
      errors: 0,
      tutorOpening: null,
    };
  }
  const found = findEqualities(text);
  const wrong = found.filter((e) => !e.holds);
  if (wrong.length > 0) {
    const shown = wrong.slice(0, 3);
    return {
      status: 'ai_errors',
      verdict: 'has_errors',
      feedback:
        `Нашлись ошибки (${wrong.length}). Проверь ${shown.length > 1 ? 'вычисления' : 'вычисление'} ` +
        `${quoteAll(shown)}${wrong.length > shown.length ? ' и другие' : ''}. ` +
        'Пересчитай по шагам — ответ найди сам 😉',
      errors: wrong.length,
      tutorOpening:
        `Давай разберём ошибки в работе по предмету «${subject}». ` +
        `Посмотри ещё раз: ${quoteAll(shown)}. ` +
        'Что получится, если выполнить это действие медленно, по шагам? Напиши мне, что у тебя вышло.',
    };
  }
  return {
    status: 'ai_correct',
    verdict: 'correct',
    feedback:
      found.length > 0
        ? `Все вычисления верны (${found.length}) — молодец!`
        : 'Ошибок не нашёл — молодец! Перед сдачей перечитай решение ещё раз.',
    errors: 0,
    tutorOpening: null,
  };
}

/** The readable text of a check: the typed solution and the text comment of its photo. */
function checkText(app: FastifyInstance, row: HomeworkCheckRow): string {
  const parts = [row.solution_text ?? ''];
  const image = checkImage(app, row);
  if (image) {
    try {
      parts.push(embeddedText(image.bytes));
    } catch {
      // An unreadable picture adds nothing to read.
    }
  }
  return parts.filter((p) => p.trim() !== '').join('\n');
}

/**
 * Completes every AI check whose time has come: its verdict, feedback and, for mistakes, a
 * tutor conversation about them. Call before reading checks; the work is one transaction.
 */
export function settleDueChecks(app: FastifyInstance): void {
  const { db } = app;
  const now = app.settings.now();
  const due = db
    .prepare(
      "SELECT * FROM homework_checks WHERE status = 'processing' AND ready_at_ms <= ? ORDER BY id",
    )
    .all(now) as HomeworkCheckRow[];
  if (due.length === 0) return;
  const nowIso = new Date(now).toISOString();
  app.tx(() => {
    for (const row of due) {
      const outcome = judgeSolution(row.subject, checkText(app, row));
      const tutor = outcome.tutorOpening
        ? openTutorConversation(db, row, outcome.tutorOpening, nowIso)
        : null;
      db.prepare(
        `UPDATE homework_checks SET status = ?, ai_verdict = ?, ai_feedback = ?, ai_error_count = ?,
           tutor_session_id = ?, ready_at_ms = NULL, updated_at = ?
         WHERE id = ? AND status = 'processing'`,
      ).run(
        outcome.status,
        outcome.verdict,
        outcome.feedback,
        outcome.errors,
        tutor,
        nowIso,
        row.id,
      );
    }
  });
}

function openTutorConversation(
  db: Db,
  row: HomeworkCheckRow,
  opening: string,
  nowIso: string,
): string {
  const id = crypto.randomUUID();
  const about = row.assignment ?? row.solution_text ?? '';
  db.prepare(
    'INSERT INTO tutor_conversations (id, child_id, subject, assignment, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(id, row.child_id, row.subject, about.slice(0, 4000), nowIso);
  db.prepare(
    "INSERT INTO tutor_messages (conversation_id, role, content, created_at) VALUES (?, 'assistant', ?, ?)",
  ).run(id, opening, nowIso);
  return id;
}
