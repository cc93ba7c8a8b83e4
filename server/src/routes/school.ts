/*
 * Links a child to the school diary and serves the diary's contents to the parent and to the
 * child's own device. A parent asks for an address holding a random state, whose hash is stored
 * with the child and an expiry; opening that address uses up the state and writes the link row.
 * Both summary routes demand that row before they build an answer, and unlinking deletes it. The
 * parent routes share one set of options and one ownership check.
 */
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { authorize, familyChild, requireUser, sha256 } from '../auth';
import { HttpError } from '../errors';
import { localDay } from '../points';
import { errors, IdParam, Type } from '../schema';

/**
 * The school diary. There is no outside diary service here: the sign-in address points back at
 * this service, whose page completes the link at once, and a linked child's summary is a fixed
 * sample week, the same for every child, dated from the current week.
 */

const STATE_TTL_MS = 15 * 60_000;
/**
 * Shared by the parent's and the child's summary routes, so both give the same 404 text for a
 * child without a link.
 */
const NOT_CONNECTED = 'Школьный дневник не подключён';

/**
 * The outer index is the day counted from Monday, the inner one the lesson's place in that day. A
 * day may not have more lessons than TIMES has rows, or building the schedule fails on a missing
 * row.
 */
const WEEK: { subject: string; room: string; teacher: string }[][] = [
  [
    { subject: 'Математика', room: '204', teacher: 'Иванова Н. П.' },
    { subject: 'Русский язык', room: '112', teacher: 'Петрова О. С.' },
    { subject: 'Окружающий мир', room: '108', teacher: 'Смирнов А. В.' },
    { subject: 'Физкультура', room: 'Спортзал', teacher: 'Козлов Д. И.' },
  ],
  [
    { subject: 'Литературное чтение', room: '112', teacher: 'Петрова О. С.' },
    { subject: 'Математика', room: '204', teacher: 'Иванова Н. П.' },
    { subject: 'Английский язык', room: '310', teacher: 'Орлова Е. А.' },
    { subject: 'Музыка', room: '015', teacher: 'Белова И. Г.' },
  ],
  [
    { subject: 'Русский язык', room: '112', teacher: 'Петрова О. С.' },
    { subject: 'Математика', room: '204', teacher: 'Иванова Н. П.' },
    { subject: 'Изобразительное искусство', room: '301', teacher: 'Белова И. Г.' },
    { subject: 'Окружающий мир', room: '108', teacher: 'Смирнов А. В.' },
  ],
  [
    { subject: 'Математика', room: '204', teacher: 'Иванова Н. П.' },
    { subject: 'Английский язык', room: '310', teacher: 'Орлова Е. А.' },
    { subject: 'Литературное чтение', room: '112', teacher: 'Петрова О. С.' },
    { subject: 'Технология', room: '301', teacher: 'Белова И. Г.' },
  ],
  [
    { subject: 'Русский язык', room: '112', teacher: 'Петрова О. С.' },
    { subject: 'Литературное чтение', room: '112', teacher: 'Петрова О. С.' },
    { subject: 'Физкультура', room: 'Спортзал', teacher: 'Козлов Д. И.' },
  ],
];
/**
 * Start and end by lesson place, the same for each day: the first lesson runs from 08:30 to 09:15.
 */
const TIMES = [
  ['08:30', '09:15'],
  ['09:25', '10:10'],
  ['10:30', '11:15'],
  ['11:25', '12:10'],
];
/**
 * Keyed by the exact subject text used in WEEK. A subject without an entry, such as Музыка, gets
 * no homework.
 */
const TASKS: Record<string, string> = {
  Математика: 'Учебник, с. 54, № 3, 5, 7',
  'Русский язык': 'Упражнение 128, выучить словарные слова',
  'Окружающий мир': 'Прочитать параграф 12, ответить на вопросы',
  'Литературное чтение': 'Выразительно читать стихотворение, с. 86',
  'Английский язык': 'Рабочая тетрадь, с. 31, упр. 1–3',
};
/**
 * Handed out in turn and started again at the end. The seven marks and four work types have
 * different lengths, so the pairs shift on each round.
 */
const MARKS = [5, 4, 5, 3, 4, 5, 4];
const WORK_TYPES = ['Ответ на уроке', 'Самостоятельная работа', 'Домашнее задание', 'Диктант'];

/** Monday of the week of `ms`, at local noon. */
function monday(ms: number): Date {
  const d = new Date(ms);
  // getDay() counts from Sunday as 0, so this gives the days since Monday: Monday 0, Thursday 3,
  // Sunday 6. The Date constructor accepts a day below 1, so 3 September minus 3 becomes 31
  // August.
  const back = (d.getDay() + 6) % 7;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back, 12);
}

function addDays(d: Date, n: number): Date {
  // Moves by calendar day rather than by 24 hours, and noon keeps the result on the intended date
  // when the clocks change. Month ends carry over: 31 August plus 1 is 1 September.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, 12);
}

/** The sample summary for the week of `nowMs`: schedule, homework and marks. */
export function sampleSummary(nowMs: number) {
  const start = monday(nowMs);
  // Flattened in day order and then lesson order. The marks below rely on this order, because they
  // are dealt out by index.
  const schedule = WEEK.flatMap((lessons, dayIndex) => {
    const date = localDay(addDays(start, dayIndex).getTime());
    return lessons.map((lesson, i) => ({
      date,
      number: i + 1,
      subject: lesson.subject,
      start_time: TIMES[i][0],
      end_time: TIMES[i][1],
      room: lesson.room,
      teacher: lesson.teacher,
    }));
  });
  // Takes the first two lessons of a day when their subject has a task. The date text is read back
  // with a time but no zone, which JavaScript takes as local time, so 2026-08-31 gives the
  // deadline 2026-09-01.
  const homework = schedule
    .filter((l) => TASKS[l.subject] !== undefined && l.number <= 2)
    .map((l) => ({
      subject: l.subject,
      date: l.date,
      task: TASKS[l.subject],
      teacher: l.teacher,
      deadline: localDay(addDays(new Date(`${l.date}T12:00:00`), 1).getTime()),
    }));
  const today = localDay(nowMs);
  // Marks exist up to today and for the first two lessons of a day. The index counts lessons left
  // after the filter: on a Thursday there are 8, and the last one, index 7, wraps to MARKS[0], a
  // 5, with WORK_TYPES[3].
  const marks = schedule
    .filter((l) => l.date <= today && l.number <= 2)
    .map((l, i) => ({
      value: MARKS[i % MARKS.length],
      subject: l.subject,
      date: l.date,
      work_type: WORK_TYPES[i % WORK_TYPES.length],
      teacher: l.teacher,
      comment: MARKS[i % MARKS.length] === 5 ? 'Отлично!' : '',
    }));
  return { homework, marks, schedule };
}

/**
 * Fastify writes answers by these schemas and leaves out properties they do not declare, so a
 * field added to the sample must be added here too.
 */
const Lesson = Type.Object({
  date: Type.String(),
  number: Type.Integer(),
  subject: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  room: Type.String(),
  teacher: Type.String(),
});
const Homework = Type.Object({
  subject: Type.String(),
  date: Type.String(),
  task: Type.String(),
  teacher: Type.String(),
  deadline: Type.String(),
});
const Mark = Type.Object({
  value: Type.Integer(),
  subject: Type.String(),
  date: Type.String(),
  work_type: Type.String(),
  teacher: Type.String(),
  comment: Type.String(),
});
/** The diary of one child: homework, marks and lessons. */
export const DiarySummaryRecord = Type.Object(
  { homework: Type.Array(Homework), marks: Type.Array(Mark), schedule: Type.Array(Lesson) },
  { $id: 'DiarySummaryRecord' },
);
const LinkStatus = Type.Object(
  { connected: Type.Boolean(), child_id: Type.Integer() },
  { $id: 'SchoolLinkStatus' },
);
const ChildQuery = Type.Object({ child_id: IdParam });
/**
 * Describes the answer by media type, because the callback returns a page where the other routes
 * return JSON.
 */
const HtmlPage = {
  description: 'A page for the browser',
  content: { 'text/html': { schema: Type.String() } },
};
const TAGS = ['school'];
/**
 * This describes the routes in the API document and enforces nothing; authorize and requireUser do
 * the checking.
 */
const SIGNED_IN = [{ bearer: [] }];

function escapeHtml(value: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: < becomes &#60;
  // and & becomes &#38;.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Builds the whole page in one string with inline styles. The policy header blocks scripts and
 * outside resources, and its style exception is what lets the style attributes work.
 */
function page(reply: FastifyReply, status: number, title: string, message: string) {
  return reply
    .status(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(
      `<!doctype html><html lang="ru"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><meta name="color-scheme" content="light dark">` +
        `<title>${escapeHtml(title)}</title>` +
        `<body style="font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;text-align:center">` +
        `<h1 style="font-size:1.4rem">${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p></body></html>`,
    );
}

/**
 * Where browsers reach this service: the configured public address, else its own listening
 * address. Never the request's Host header, which the caller chooses.
 */
export function publicOrigin(app: FastifyInstance): string {
  // Returned just as configured; the caller appends a path that begins with a slash.
  if (app.settings.publicUrl) return app.settings.publicUrl;
  const address = app.server.address();
  // The address is null before the server listens and a string on a pipe or socket; both cases
  // fall back to the configured port. Otherwise the real port is used, which matters when port 0
  // was configured.
  const port = typeof address === 'object' && address ? address.port : app.settings.port;
  return `http://localhost:${port}`;
}

export async function schoolRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  // The existence of a row is the whole link state; connected_at is not consulted.
  const connected = (childId: number) =>
    db.prepare('SELECT 1 FROM school_links WHERE child_id = ?').get(childId) !== undefined;

  /** The parent's own child of `?child_id=` (params are checked by the route's schema). */
  function parentsChild(req: FastifyRequest): number {
    const caller = requireUser(req, 'parent');
    const childId = (req.query as { child_id: number }).child_id;
    // Called for its refusal: a child of another family ends the request with 404 here, so the
    // handlers may use the returned id without a further check.
    familyChild(db, caller, childId);
    return childId;
  }

  // The options shared by the parent routes. The given schema describes the 200 answer; the error
  // answers are the same for all of them, so a handler may raise any of these statuses.
  const parentRoute = (summary: string, answer: unknown) => ({
    // The caller first: a child's device is refused 403 whatever the query holds.
    onRequest: authorize('parent'),
    schema: {
      tags: TAGS,
      summary,
      security: SIGNED_IN,
      querystring: ChildQuery,
      response: { 200: answer, ...errors(401, 403, 404, 422) },
    },
  });

  // Parent: whether the child's diary is linked.
  app.get(
    '/school/status',
    parentRoute("Whether the child's school diary is linked", LinkStatus),
    async (req) => {
      const childId = parentsChild(req);
      return { connected: connected(childId), child_id: childId };
    },
  );

  // Parent: the address of the diary's sign-in page (here: this service's own link page).
  app.get(
    '/school/auth-url',
    parentRoute(
      "The address of the diary's sign-in page for the child",
      Type.Object({ auth_url: Type.String() }),
    ),
    async (req) => {
      const childId = parentsChild(req);
      // 24 random bytes make exactly 32 base64url characters without padding, which need no
      // escaping in the query.
      const state = crypto.randomBytes(24).toString('base64url');
      app.tx(() => {
        // Clears out expired states of any child whenever a new one is issued, so abandoned
        // sign-ins do not pile up.
        db.prepare('DELETE FROM school_link_states WHERE expires_at_ms <= ?').run(settings.now());
        // The table holds just the hash. The state itself leaves in the address below, and the
        // callback hashes what it receives to find the row.
        db.prepare(
          'INSERT INTO school_link_states (state_hash, child_id, expires_at_ms) VALUES (?, ?, ?)',
        ).run(sha256(state), childId, settings.now() + STATE_TTL_MS);
      });
      return { auth_url: `${publicOrigin(app)}/api/v1/school/callback?state=${state}` };
    },
  );

  // Public: the diary's sign-in page "returns" here; a valid one-time state links the child.
  app.get(
    '/school/callback',
    {
      schema: {
        tags: TAGS,
        summary: 'Where the diary sign-in returns; a valid one-time state links the child',
        querystring: Type.Object({ state: Type.Optional(Type.String()) }),
        response: { 200: HtmlPage, 400: HtmlPage },
      },
    },
    async (req, reply) => {
      // No token is asked for: the child comes from the stored row, never from the request. A
      // missing, repeated or overlong state fails the checks below before the database is touched;
      // a genuine one has 32 characters.
      const state = (req.query as Record<string, unknown>).state;
      const linked =
        typeof state === 'string' &&
        state.length <= 64 &&
        app.tx(() => {
          const row = db
            .prepare('SELECT child_id, expires_at_ms FROM school_link_states WHERE state_hash = ?')
            .get(sha256(state)) as { child_id: number; expires_at_ms: number } | undefined;
          if (!row) return false;
          // Deleted before the expiry is looked at, so an expired state is used up as well.
          // Lookup, delete and link share one transaction, which keeps a state from being used
          // twice.
          db.prepare('DELETE FROM school_link_states WHERE state_hash = ?').run(sha256(state));
          // The end is exclusive, as in the cleanup above: a state issued at time t works until
          // just before t + 900000 ms.
          if (row.expires_at_ms <= settings.now()) return false;
          // Linking a child again replaces a conflicting earlier row, with a new time, instead of
          // failing on the duplicate.
          db.prepare(
            'INSERT OR REPLACE INTO school_links (child_id, connected_at) VALUES (?, ?)',
          ).run(row.child_id, new Date(settings.now()).toISOString());
          return true;
        });
      // Unknown, used, expired and malformed states get the same page, so the answer does not tell
      // them apart.
      if (!linked) {
        return page(
          reply,
          400,
          'Ссылка недействительна',
          'Ссылка устарела или уже использована. Откройте подключение дневника в приложении ещё раз.',
        );
      }
      return page(reply, 200, 'Дневник подключён', 'Вернитесь в приложение «Тамсел».');
    },
  );

  // Parent: the linked child's diary.
  app.get(
    '/school/summary',
    parentRoute("The linked child's diary", DiarySummaryRecord),
    async (req) => {
      const childId = parentsChild(req);
      // Checked after ownership, so a stranger's request fails on the child and does not learn
      // whether a diary is linked.
      if (!connected(childId)) throw new HttpError(404, NOT_CONNECTED);
      return sampleSummary(settings.now());
    },
  );

  // Child: their own diary.
  app.get(
    '/school/child/summary',
    {
      schema: {
        tags: TAGS,
        summary: "The device's child's own diary",
        security: SIGNED_IN,
        response: { 200: DiarySummaryRecord, ...errors(401, 403, 404) },
      },
    },
    async (req) => {
      // The child is taken from the device's token, so there is no query parameter and no family
      // check.
      const caller = requireUser(req, 'child');
      if (!connected(caller.childId as number)) throw new HttpError(404, NOT_CONNECTED);
      return sampleSummary(settings.now());
    },
  );

  // Parent: unlink the child's diary (unlinking twice is fine).
  app.delete(
    '/school',
    parentRoute("Unlinks the child's diary (a repeat is harmless)", LinkStatus),
    async (req) => {
      const childId = parentsChild(req);
      // Deleting no rows is not an error, so the answer is the same whether or not a link existed.
      app.tx(() => db.prepare('DELETE FROM school_links WHERE child_id = ?').run(childId));
      return { connected: false, child_id: childId };
    },
  );
}
