/*
 * Gives a parent the homework checks of their own children: a filtered list, progress by subject,
 * a verdict, a worked solution and the photo. Handlers take the caller from requireUser and limit
 * their reads to that parent's id, with ownCheck doing so for routes that name one check. The
 * list, progress and review handlers call settleDueChecks first, so they work on up-to-date
 * statuses. Filtering, statistics, notice texts and the solution text are computed by plain
 * functions that touch no database, which lets them be tested directly.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authorize, requireUser, type Caller } from '../auth';
import { HttpError, invalid } from '../errors';
import {
  CHECK_STATUSES,
  checkImage,
  evaluateArithmetic,
  findEqualities,
  HomeworkCheckRecord,
  homeworkRecord,
  SELECT_CHECKS,
  settleDueChecks,
  type CheckStatus,
  type HomeworkCheckView,
} from '../homeworkChecks';
import { errors, IdParams, StringEnum, Type } from '../schema';

import { addNotification } from './notifications';

/**
 * One message covers both an id that does not exist and an id of another family, so the answer
 * does not tell the two apart.
 */
const CHECK_NOT_FOUND = 'Проверка не найдена';
const NO_PHOTO = 'К этой работе не приложено фото';
/** The parent's list holds the newest checks only. */
export const PARENT_LIST_LIMIT = 200;
const MAX_COMMENT = 1000;
/**
 * Bounds the raw query string, commas and spaces included, before it is split into statuses.
 */
const MAX_FILTER = 200;

/**
 * These two lists together define a judged check. A status in neither is left out of the progress,
 * and a status in both would be counted as correct and as faulty at once, so a new status has to
 * be placed with care.
 */
const CORRECT: readonly CheckStatus[] = ['ai_correct', 'verified_correct'];
const WITH_ERRORS: readonly CheckStatus[] = ['ai_errors', 'verified_errors'];

/** One subject of the family's homework: how often it was right, and at the first try. */
const SubjectProgressRecord = Type.Object(
  {
    subject: Type.String(),
    accuracy: Type.Integer({ description: 'Percent of the judged checks that were correct' }),
    first_try_rate: Type.Integer({
      description: 'Percent of the first attempts that were correct',
    }),
    with_errors: Type.Integer({ description: 'Judged checks that had errors' }),
    total: Type.Integer({ description: 'Judged checks' }),
    avg_errors: Type.Number({ description: 'Mean number of errors of the checks with errors' }),
  },
  { $id: 'SubjectProgressRecord' },
);

/**
 * The handler treats whatever is not "correct" as a revision, so it relies on this enum to let
 * just the two values through. The length limit applies to the comment before it is trimmed.
 */
const ReviewBody = Type.Object(
  {
    verdict: StringEnum(['correct', 'needs_revision']),
    comment: Type.Optional(Type.String({ maxLength: MAX_COMMENT })),
  },
  { additionalProperties: false },
);

/**
 * The schema checks only type and length, because a comma-separated list cannot be a simple enum;
 * filterStatuses checks the values.
 */
const ListQuery = Type.Object({
  status_filter: Type.Optional(
    Type.String({
      maxLength: MAX_FILTER,
      description: 'One check status, or several separated by commas',
    }),
  ),
});

/** The statuses of a `status_filter` ("ai_errors", or "verified_correct,verified_errors"). */
export function filterStatuses(raw: string | undefined): CheckStatus[] | null {
  // Null means no filter, which differs from an empty list: a missing or blank parameter shows
  // checks of every status.
  if (raw === undefined || raw.trim() === '') return null;
  const wanted = raw.split(',').map((s) => s.trim());
  for (const status of wanted) {
    // One unknown piece refuses the whole filter. A trailing comma leaves an empty piece, which
    // must pass this test like the others.
    if (!(CHECK_STATUSES as readonly string[]).includes(status)) {
      throw invalid('Параметр «Фильтр» имеет недопустимое значение');
    }
  }
  // Repeats are dropped, so "ai_errors,ai_errors" binds one value. The cast holds because each
  // piece was found in CHECK_STATUSES above.
  return [...new Set(wanted)] as CheckStatus[];
}

/**
 * Mirrors the columns selected by the progress route. The rows are cast to it unchecked, so a
 * change here needs the same change in that SELECT.
 */
interface ProgressRow {
  subject: string;
  status: CheckStatus;
  attempt: number;
  ai_error_count: number;
}

/**
 * A whole of 0 gives 0 instead of NaN, which the integer fields of the response could not carry.
 * For example, 1 of 3 gives 33.
 */
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part * 100) / whole) : 0);

/** The family's progress by subject, from its judged checks; most checked subjects first. */
export function subjectProgress(rows: readonly ProgressRow[]) {
  // Subjects are grouped by their exact text, so two spellings of one subject make two entries.
  const bySubject = new Map<string, ProgressRow[]>();
  for (const row of rows) {
    // Waiting checks are dropped before grouping, so a subject with nothing judged yet gets no
    // entry, and each list below has at least one row.
    if (!CORRECT.includes(row.status) && !WITH_ERRORS.includes(row.status)) continue;
    const list = bySubject.get(row.subject) ?? [];
    list.push(row);
    bySubject.set(row.subject, list);
  }
  // Subjects with equal totals are ordered by name under Russian collation, so the order does not
  // depend on how the rows arrived.
  return [...bySubject.entries()]
    .map(([subject, list]) => {
      const correct = list.filter((r) => CORRECT.includes(r.status)).length;
      // The rate is taken over first attempts, not over all judged checks. A subject whose judged
      // checks are all resubmissions therefore shows 0.
      const firsts = list.filter((r) => r.attempt === 1);
      const firstCorrect = firsts.filter((r) => CORRECT.includes(r.status)).length;
      const withErrors = list.filter((r) => WITH_ERRORS.includes(r.status));
      // A check the parent sent back without the AI having counted mistakes counts as one.
      const errorsCounted = withErrors.reduce((n, r) => n + Math.max(1, r.ai_error_count), 0);
      // The mean is rounded to one decimal: error counts of 3, 0 and 1 count as 3 + 1 + 1 = 5, and
      // 5 / 3 becomes 1.7.
      return {
        subject,
        accuracy: percent(correct, list.length),
        first_try_rate: percent(firstCorrect, firsts.length),
        with_errors: withErrors.length,
        total: list.length,
        avg_errors:
          withErrors.length > 0 ? Math.round((errorsCounted / withErrors.length) * 10) / 10 : 0,
      };
    })
    .sort((a, b) => b.total - a.total || a.subject.localeCompare(b.subject, 'ru'));
}

/** The child's notification of the parent's verdict on a check: its title and text. */
export function reviewNotice(
  verdict: 'correct' | 'needs_revision',
  subject: string,
  comment: string | null,
): { title: string; body: string } {
  // Short titles: the inbox shows a title on one line.
  if (verdict === 'correct') {
    // Only null brings in the standard text here and below; an empty string would give an empty
    // body. The review route turns a blank comment into null beforehand.
    return {
      title: `${subject}: всё верно`,
      body: comment ?? 'Родитель проверил работу. Молодец!',
    };
  }
  return {
    title: `${subject}: на доработку`,
    body: comment ?? 'Родитель просит исправить работу и сдать снова',
  };
}

/**
 * The worked solution for the parent. There is no language model here: the stand-in recomputes
 * every arithmetic equality of the assignment and the child's solution and lays out the steps;
 * the same check always gets the same text.
 */
export function workedSolution(check: {
  subject: string;
  assignment: string | null;
  solution_text: string | null;
}): string {
  const lines: string[] = [`Разбор по предмету «${check.subject}».`];
  // A missing and a blank assignment are both falsy after this, so neither prints a task line.
  const assignment = check.assignment?.trim();
  if (assignment) lines.push(`Задание: ${assignment}`);
  // The line break keeps the two texts apart. Joined directly, an assignment ending in "36 : 4"
  // and a solution starting with "36 : 4 = 8" would run together as "436".
  const found = findEqualities(`${assignment ?? ''}\n${check.solution_text ?? ''}`);
  if (found.length > 0) {
    lines.push('Проверка вычислений:');
    found.forEach((equality, i) => {
      // Relies on findEqualities writing its text with " = " between the sides: "36 : 4 = 8" gives
      // "36 : 4" as the left side.
      const [left] = equality.text.split(' = ');
      const result = recompute(left);
      lines.push(
        equality.holds
          ? `${i + 1}. ${equality.text} — верно.`
          : `${i + 1}. ${equality.text} — неверно: ${left} = ${result}.`,
      );
    });
    // The closing line follows the same `holds` flags as the numbered lines, so the count agrees
    // with the lines marked wrong.
    const wrong = found.filter((e) => !e.holds).length;
    lines.push(
      wrong === 0
        ? 'Все действия выполнены верно.'
        : `Ошибок в вычислениях: ${wrong}. Попросите ребёнка пересчитать эти действия самостоятельно.`,
    );
  } else {
    // With no equality to recompute, as in an essay, the text falls back to general steps that do
    // not judge the work.
    lines.push(
      'Порядок решения:',
      '1. Прочитать условие и выписать, что известно и что нужно найти.',
      '2. Выбрать правило или формулу, которая связывает известное с искомым.',
      '3. Выполнить действия по шагам, записывая каждый промежуточный результат.',
      '4. Проверить ответ подстановкой или прикидкой и записать его полностью.',
    );
  }
  return lines.join('\n');
}

/**
 * The value of an expression that `findEqualities` found ("7 + 5", "36 : 4"), written plainly
 * (two decimals at most), as the check computed it.
 */
function recompute(expression: string): string {
  // An expression that cannot be evaluated becomes NaN and would be printed as such, not thrown,
  // so the rest of the text is still built.
  const total = evaluateArithmetic(expression) ?? Number.NaN;
  // 36 : 4 prints as "9" and 7 : 3 as "2.33"; trailing zeros do not appear, so 10 : 4 is "2.5".
  return Number.isInteger(total) ? String(total) : String(Math.round(total * 100) / 100);
}

/** Homework checks as the parent reviews them. */
export async function homeworkParentRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  // Prepared once and shared by the routes that name a check. The values are bound in the order
  // check id, parent id.
  const familyCheck = db.prepare(`${SELECT_CHECKS} WHERE h.id = ? AND c.parent_id = ?`);

  /** The check of the path, when it belongs to the caller's family (404 otherwise). */
  function ownCheck(req: FastifyRequest, caller: Caller): HomeworkCheckView {
    // The cast trusts the route's schema: a route that calls this must declare IdParams for its
    // path.
    const row = familyCheck.get((req.params as { id: number }).id, caller.parentId) as
      HomeworkCheckView | undefined;
    if (!row) throw new HttpError(404, CHECK_NOT_FOUND);
    return row;
  }

  // Parent: the family's checks, newest first, optionally of some statuses only.
  app.get(
    '/homework/parent/list',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: ['homework'],
        summary: "The family's homework checks, newest first",
        security: [{ bearer: [] }],
        querystring: ListQuery,
        response: { 200: Type.Array(HomeworkCheckRecord), ...errors(401, 403, 422) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'parent');
      // Comes before settling, so a request with a bad filter ends in 422 without changing any
      // check.
      const statuses = filterStatuses((req.query as { status_filter?: string }).status_filter);
      // Must precede the query: a check whose time has come would otherwise be listed, and
      // filtered, under its old status.
      settleDueChecks(app);
      // Only question marks enter the SQL, one for each status: two statuses give "AND h.status IN
      // (?, ?)". The values themselves are bound below.
      const where = statuses ? `AND h.status IN (${statuses.map(() => '?').join(', ')})` : '';
      // Prepared on each request because the number of placeholders varies. The bound values must
      // keep the order parent id, statuses, limit. The limit applies after the filter, so a
      // filtered list can reach older checks.
      const rows = db
        .prepare(`${SELECT_CHECKS} WHERE c.parent_id = ? ${where} ORDER BY h.id DESC LIMIT ?`)
        .all(caller.parentId, ...(statuses ?? []), PARENT_LIST_LIMIT) as HomeworkCheckView[];
      return rows.map(homeworkRecord);
    },
  );

  // Parent: how the family's children do, subject by subject.
  app.get(
    '/homework/parent/progress',
    {
      schema: {
        tags: ['homework'],
        summary: "The family's homework progress by subject",
        security: [{ bearer: [] }],
        response: {
          200: Type.Object({ subjects: Type.Array(SubjectProgressRecord) }),
          ...errors(401, 403),
        },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'parent');
      settleDueChecks(app);
      // Has no limit, unlike the list, so the percentages cover the whole history. Rows of all the
      // parent's children are merged, since no child is selected.
      const rows = db
        .prepare(
          `SELECT h.subject, h.status, h.attempt, h.ai_error_count FROM homework_checks h
           JOIN children c ON c.id = h.child_id WHERE c.parent_id = ?`,
        )
        .all(caller.parentId) as ProgressRow[];
      return { subjects: subjectProgress(rows) };
    },
  );

  // Parent: the verdict on a check, with an optional comment for the child. A later review
  // replaces an earlier one.
  app.post(
    '/homework/:id/parent-review',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: ['homework'],
        summary: "The parent's verdict on a check: correct or back for revision",
        security: [{ bearer: [] }],
        params: IdParams,
        body: ReviewBody,
        response: { 200: HomeworkCheckRecord, ...errors(401, 403, 404, 422) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'parent');
      settleDueChecks(app);
      // Throws the 404 before anything is written; the UPDATE below filters by id alone and
      // depends on this test of ownership.
      const check = ownCheck(req, caller);
      const body = req.body as { verdict: 'correct' | 'needs_revision'; comment?: string };
      // `||` and not `??`, because a comment of spaces trims to an empty string and must be stored
      // as null, like a missing one.
      const comment = body.comment?.trim() || null;
      // One moment from the server's settings serves the review, the update and the notification,
      // and lets tests control the time.
      const nowIso = new Date(settings.now()).toISOString();
      // The verdict and its notification are written in one app.tx call, so that they belong to
      // the same unit of work.
      app.tx(() => {
        // Any current status is accepted, so the parent can overrule an AI result. A review
        // without a comment also clears the comment of an earlier one.
        db.prepare(
          `UPDATE homework_checks SET status = ?, parent_verdict = ?, parent_comment = ?,
             reviewed_at = ?, ready_at_ms = NULL, updated_at = ?
           WHERE id = ?`,
        ).run(
          body.verdict === 'correct' ? 'verified_correct' : 'verified_errors',
          body.verdict,
          comment,
          nowIso,
          nowIso,
          check.id,
        );
        // The child is taken from the check, not from the request, so a family with several
        // children notifies the right one. reviewNotice supplies title and body.
        addNotification(db, {
          userId: caller.parentId,
          childId: check.child_id,
          recipient: 'child',
          type: 'homework_check',
          ...reviewNotice(body.verdict, check.subject, comment),
          createdAt: nowIso,
        });
      });
      // Read again because `check` still holds the values from before the update.
      return homeworkRecord(ownCheck(req, caller));
    },
  );

  // Parent: a worked solution of the check, written once and kept with it.
  app.post(
    '/homework/:id/ai-solve',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: ['homework'],
        summary: 'A worked solution of the check for the parent',
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 200: Type.Object({ solution: Type.String() }), ...errors(401, 403, 404) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'parent');
      const check = ownCheck(req, caller);
      // A stored text is returned as it is, even if workedSolution would word it differently by
      // now.
      if (check.ai_parent_solution) return { solution: check.ai_parent_solution };
      const solution = workedSolution(check);
      // The IS NULL condition keeps the first stored text: a second write finds no matching row
      // and changes nothing.
      app.tx(() =>
        db
          .prepare(
            'UPDATE homework_checks SET ai_parent_solution = ? WHERE id = ? AND ai_parent_solution IS NULL',
          )
          .run(solution, check.id),
      );
      // Returns what the row now holds, so a caller whose write was skipped gets the text that was
      // kept.
      return { solution: ownCheck(req, caller).ai_parent_solution ?? solution };
    },
  );

  // Parent: the photo of the check, as its bytes (the name in the media folder stays hidden).
  app.get(
    '/homework/:id/image',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: ['homework'],
        summary: "The check's photo",
        security: [{ bearer: [] }],
        params: IdParams,
        response: {
          200: {
            description: 'The picture',
            content: {
              'image/jpeg': { schema: Type.String({ format: 'binary' }) },
              'image/png': { schema: Type.String({ format: 'binary' }) },
            },
          },
          ...errors(401, 403, 404),
        },
      },
    },
    async (req, reply) => {
      const caller = requireUser(req, 'parent');
      // ownCheck runs first and throws for a foreign id, so checkImage only ever gets a check of
      // the caller's family.
      const image = checkImage(app, ownCheck(req, caller));
      if (!image) throw new HttpError(404, NO_PHOTO);
      // The type comes with the image, since both JPEG and PNG are possible. no-store asks
      // browsers and proxies to keep no copy of the child's photo.
      return reply
        .header('Content-Type', image.type)
        .header('Cache-Control', 'private, no-store')
        .send(image.bytes);
    },
  );
}
