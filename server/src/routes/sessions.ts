/*
 * Registers the HTTP routes through which a child's device starts, pauses, resumes and finishes a
 * focus session, or delivers one that ran offline. A handler takes the caller from the token,
 * reads input through the validators and makes its writes inside `app.tx`, so that a status check
 * and the write resting on it stay together. A session moves between running and paused and ends
 * as completed or interrupted, after which these routes leave it unchanged. Finish and offline
 * delivery both go through `readResult`, `pointsOf`, the overlap check and `recordEndedSession`.
 * They differ in whose clock gives the two ends: the service's for a live session, the device's
 * for an offline one.
 */
import type { FastifyInstance } from 'fastify';

import { authorize, requireUser, type Caller } from '../auth';
import { HttpError, invalid } from '../errors';
import {
  creditedSpan,
  LIVE_SLACK_SEC,
  overlapsCountedSession,
  recordEndedSession,
  sessionPoints,
  SPAN_SLACK_SEC,
} from '../points';
import { sessionRecord, type SessionRow } from '../records';
import { DateTime, EmptyObject, errors, IdParams, LooseObject, StringEnum, Type } from '../schema';
import {
  bodyOf,
  idParam,
  int,
  optionalInt,
  optionalText,
  storedJson,
  text,
  type Json,
} from '../validate';
import { addNotification, sessionNotice } from './notifications';
import { SessionRecord } from './sessionsParent';
import { fieldLabel } from '../fieldLabels';

const SESSION_NOT_FOUND = 'Сессия не найдена';
const FINISHED = 'Сессия уже завершена';
/**
 * Accepts 8 to 64 letters, digits and hyphens, so a usual 36-character UUID fits but is not
 * required. `OfflineSessionSyncBody` repeats the pattern, and the two must change together.
 */
const UUID_RE = /^[0-9A-Za-z-]{8,64}$/;
/**
 * One list feeds both the schema's enum and the set that `readEvents` checks, so a new type is
 * added here only. The pause and resume routes write 'pause' and 'resume' themselves.
 */
const EVENT_TYPE_LIST = [
  'pause_started',
  'pause_finished',
  'distraction',
  'absence',
  'posture',
  'phone',
  'warning',
  'pause',
  'resume',
] as const;
const SEVERITY_LIST = ['low', 'medium', 'high', 'critical'] as const;
/**
 * Typed as a set of plain strings so that `has` accepts unchecked text from a body; a set of the
 * literal types would not compile there.
 */
const EVENT_TYPES = new Set<string>(EVENT_TYPE_LIST);
const SEVERITIES = new Set<string>(SEVERITY_LIST);
/**
 * Applied twice: as `maxItems` in the schema and again in `readEvents`.
 */
const MAX_EVENTS = 1000;
/** How far ahead of the service a device's clock may run. */
const CLOCK_SKEW_MS = 5 * 60_000;

/**
 * `readResult` repeats this upper bound for both counters, so a change here needs one there too.
 */
const Count = Type.Integer({ minimum: 0, maximum: 100_000 });

/** The result of a session, as the finish and the offline delivery send it. */
const ResultFields = {
  actual_duration_min: Type.Integer({ minimum: 0, maximum: 24 * 60 }),
  focus_score: Type.Number({ minimum: 0, maximum: 100 }),
  points_earned: Type.Optional(
    Type.Integer({
      minimum: 0,
      maximum: 100,
      description: "The app's own figure; the service computes the points itself",
    }),
  ),
  warnings_count: Type.Optional(Count),
  critical_events_count: Type.Optional(Count),
  status: StringEnum(['completed', 'interrupted']),
};

/**
 * A live finish sends the result alone. Its start is already in the row and its end is the moment
 * the request is handled.
 */
const SessionFinishBody = Type.Object(ResultFields);

const SessionEventBody = Type.Object({
  event_type: StringEnum(EVENT_TYPE_LIST),
  severity: Type.Optional(StringEnum(SEVERITY_LIST)),
  started_at: DateTime,
  duration_sec: Type.Optional(Type.Integer({ minimum: 0, maximum: 24 * 3600 })),
  metadata: Type.Optional(LooseObject),
});

/**
 * The service has not seen an offline session before, so its subject, both times and events arrive
 * together with the same result fields as a finish.
 */
const OfflineSessionSyncBody = Type.Object({
  client_uuid: Type.String({ pattern: '^[0-9A-Za-z-]{8,64}$' }),
  subject: Type.String({ maxLength: 100 }),
  planned_duration_min: Type.Optional(Type.Integer({ minimum: 1, maximum: 240 })),
  started_at: DateTime,
  finished_at: DateTime,
  ...ResultFields,
  events: Type.Optional(Type.Array(SessionEventBody, { maxItems: MAX_EVENTS })),
});

const StartBody = Type.Object({
  child_id: Type.Optional(Type.Integer({ description: 'Ignored: the child is the token’s' })),
  subject: Type.String({ maxLength: 100 }),
  planned_duration_min: Type.Optional(Type.Integer({ minimum: 1, maximum: 240 })),
});

const TAGS = ['sessions'];
/**
 * Describes the bearer token for the API docs. The refusal itself comes from `authorize('child')`
 * and `requireUser` in each route.
 */
const CHILD_ONLY = [{ bearer: [] }];

type EndStatus = 'completed' | 'interrupted';

/**
 * A result after `readResult` has checked it. Missing counters have become 0 by then, so
 * `points_claimed` is the one field that may still be absent.
 */
interface Result {
  actual_duration_min: number;
  focus_score: number;
  /** The app's own figure, when it sent one: only a hint for `sessionPoints`. */
  points_claimed: number | undefined;
  warnings_count: number;
  critical_events_count: number;
  status: EndStatus;
}

/** The result fields shared by a finish and an offline session. */
function readResult(body: Json): Result {
  const status = text(body, 'status', { max: 20 });
  // Comparing with the two literals also narrows the string to `EndStatus`, so the return below
  // needs no cast.
  if (status !== 'completed' && status !== 'interrupted') {
    throw invalid('Поле «Статус» должно быть «completed» или «interrupted»');
  }
  const score = body.focus_score;
  // The finite check matters for NaN, which would slip through both range comparisons because each
  // is false for it. Fractions such as 87.5 are accepted, while the schema holds the minutes to
  // whole numbers.
  if (typeof score !== 'number' || !Number.isFinite(score) || score < 0 || score > 100) {
    throw invalid('Поле «Фокус» должно быть числом от 0 до 100');
  }
  return {
    actual_duration_min: int(body, 'actual_duration_min', { min: 0, max: 24 * 60 }),
    focus_score: score,
    points_claimed: optionalInt(body, 'points_earned', { min: 0, max: 100 }),
    warnings_count: optionalInt(body, 'warnings_count', { min: 0, max: 100_000 }) ?? 0,
    critical_events_count:
      optionalInt(body, 'critical_events_count', { min: 0, max: 100_000 }) ?? 0,
    status,
  };
}

const TOO_LONG = 'Сессия длится дольше, чем прошло времени от её начала до конца';

/**
 * The points of a result, computed here by the app's rule; 422 when its minutes are more than
 * the time from the session's start to its finish, and `slackSec`, allow.
 */
function pointsOf(result: Result, startedMs: number, finishedMs: number, slackSec: number): number {
  // Everything is compared in seconds. From 10:00 to 10:25 the span is 1500: a result of 25
  // minutes needs exactly that and passes, while 30 minutes needs 1800 and passes only if the
  // slack is at least 300.
  const spanSec = (finishedMs - startedMs) / 1000;
  if (result.actual_duration_min * 60 > spanSec + slackSec) throw invalid(TOO_LONG);
  return sessionPoints({
    status: result.status,
    minutes: result.actual_duration_min,
    focusScore: result.focus_score,
    warnings: result.warnings_count,
    claimed: result.points_claimed,
  });
}

/** An ISO-8601 time from the body, normalised to UTC with "Z". */
function isoTime(body: Json, key: string): { iso: string; ms: number } {
  const value = text(body, key, { max: 64 });
  const ms = Date.parse(value);
  if (Number.isNaN(ms))
    throw invalid(`Поле «${fieldLabel(key)}» должно быть датой и временем ISO-8601`);
  // A time of 10:00 at offset +03:00 becomes 07:00 with "Z", so stored times share one form. The
  // milliseconds are returned beside it for the range and span arithmetic.
  return { iso: new Date(ms).toISOString(), ms };
}

/**
 * An event ready for `insertEvent`: defaults are filled in and the metadata is already text.
 */
interface EventInput {
  event_type: string;
  severity: string;
  started_at: string;
  duration_sec: number;
  metadata: string;
}

/**
 * A missing or null list means no events. One bad entry throws out of the map, so the whole
 * delivery is refused rather than stored with gaps; this runs before the transaction, when nothing
 * has been written.
 */
function readEvents(raw: unknown): EventInput[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw invalid('Поле «События» должно быть списком');
  if (raw.length > MAX_EVENTS) throw invalid(`Не больше ${MAX_EVENTS} событий за сессию`);
  return raw.map((entry) => {
    const e = bodyOf(entry);
    const type = text(e, 'event_type', { max: 32 });
    if (!EVENT_TYPES.has(type)) throw invalid(`Неизвестный тип события: ${type.slice(0, 32)}`);
    // The default matches the severity that the pause and resume routes write.
    const severity = optionalText(e, 'severity', { max: 16 }) ?? 'low';
    if (!SEVERITIES.has(severity)) throw invalid('Неизвестная важность события');
    const metaText = storedJson(e, 'metadata', {
      maxChars: 2000,
      tooLarge: 'Слишком большие данные события',
    });
    return {
      event_type: type,
      severity,
      started_at: isoTime(e, 'started_at').iso,
      duration_sec: optionalInt(e, 'duration_sec', { min: 0, max: 24 * 3600 }) ?? 0,
      metadata: metaText,
    };
  });
}

/** A child's focus sessions: start, pause, resume, finish and delivery of offline sessions. */
export async function sessionsRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  // Goes through `settings.now()`, the same source as the numeric time checks, so stored times and
  // limits follow one clock.
  const nowIso = () => new Date(settings.now()).toISOString();

  // Selects by id alone, with no check of the child. An id from a request must go through
  // `ownSession`; direct use is for rows already checked or just written.
  const byId = db.prepare('SELECT * FROM sessions WHERE id = ?');
  const insertEvent = db.prepare(
    `INSERT INTO session_events (session_id, event_type, severity, started_at, duration_sec, metadata)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // A lesson pauses and resumes often: its two writes are prepared once.
  const pause = db.prepare("UPDATE sessions SET status = 'paused', paused_at = ? WHERE id = ?");
  // Clearing `paused_at` keeps the rule that it holds a value only while the session is paused;
  // start and finish clear it too when they close a session.
  const resume = db.prepare(
    "UPDATE sessions SET status = 'running', paused_at = NULL WHERE id = ?",
  );

  /** The caller's own session; another child's (or family's) is "not found". */
  function ownSession(caller: Caller, rawId: unknown): SessionRow {
    const id = idParam(rawId);
    const row = byId.get(id) as SessionRow | undefined;
    // A missing id and another child's id give the same 404, so the answer does not reveal that
    // the session exists.
    if (!row || row.child_id !== caller.childId) throw new HttpError(404, SESSION_NOT_FOUND);
    return row;
  }

  // Child: start a session. The child is the token's, whatever the body's child_id says.
  app.post(
    '/sessions/start-child',
    {
      onRequest: authorize('child'),
      schema: {
        tags: TAGS,
        summary: "Starts a focus session of the device's child",
        security: CHILD_ONLY,
        body: StartBody,
        response: { 201: SessionRecord, ...errors(401, 403, 422) },
      },
    },
    async (req, reply) => {
      const caller = requireUser(req, 'child');
      const body = bodyOf(req.body);
      const subject = text(body, 'subject', { max: 100 });
      // The plan falls back to 25 minutes, here and in the offline delivery alike.
      const planned = optionalInt(body, 'planned_duration_min', { min: 1, max: 240 }) ?? 25;
      const row = app.tx(() => {
        // One timestamp serves the whole step, so a session closed here ends at the same instant
        // the new one starts.
        const now = nowIso();
        // A session left open (the app closed mid-lesson) ends as interrupted, without points.
        db.prepare(
          `UPDATE sessions SET status = 'interrupted', finished_at = ?, paused_at = NULL,
           closed_by_service = 1
         WHERE child_id = ? AND status IN ('running', 'paused')`,
        ).run(now, caller.childId);
        // Must follow the update above. That update matches every running or paused session of the
        // child, so in the reverse order it would close the new one at once.
        const info = db
          .prepare(
            `INSERT INTO sessions (child_id, subject, status, planned_duration_min, started_at, created_at)
           VALUES (?, ?, 'running', ?, ?, ?)`,
          )
          .run(caller.childId, subject, planned, now, now);
        // The parent hears of the start from here: the app's own notice of it may arrive before
        // the session exists, and then finds it told already.
        const child = db.prepare('SELECT name FROM children WHERE id = ?').get(caller.childId) as
          { name: string } | undefined;
        const notice = sessionNotice('session_started', child?.name ?? 'Ребёнок', subject, 0, 0);
        addNotification(db, {
          userId: caller.parentId,
          childId: caller.childId,
          sessionId: Number(info.lastInsertRowid),
          recipient: 'parent',
          type: 'session_started',
          title: notice.title,
          body: notice.body,
          createdAt: now,
        });
        // Read back so that the answer shows the stored row, including columns the insert did not
        // name.
        return byId.get(info.lastInsertRowid) as SessionRow;
      });
      return reply.status(201).send(sessionRecord(row));
    },
  );

  // Child: pause a running session (a repeat is harmless).
  app.post(
    '/sessions/:id/pause',
    {
      onRequest: authorize('child'),
      schema: {
        tags: TAGS,
        summary: 'Pauses a running session (a repeat is harmless)',
        security: CHILD_ONLY,
        params: IdParams,
        body: EmptyObject,
        response: { 200: SessionRecord, ...errors(401, 403, 404, 409, 422) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'child');
      return app.tx(() => {
        const row = ownSession(caller, (req.params as { id: string }).id);
        // An ended session is a conflict here, unlike in the finish route, which answers it with
        // the stored result.
        if (row.status === 'completed' || row.status === 'interrupted') {
          throw new HttpError(409, FINISHED);
        }
        // A second pause skips this block and answers the row as it is. The first `paused_at`
        // therefore stays, and the pause length that resume works out counts from the first
        // request.
        if (row.status === 'running') {
          const now = nowIso();
          pause.run(now, row.id);
          insertEvent.run(row.id, 'pause', 'low', now, 0, '{}');
        }
        // Read again because `row` still holds the status from before the update.
        return sessionRecord(byId.get(row.id) as SessionRow);
      });
    },
  );

  // Child: resume a paused session (a repeat is harmless).
  app.post(
    '/sessions/:id/resume',
    {
      onRequest: authorize('child'),
      schema: {
        tags: TAGS,
        summary: 'Resumes a paused session (a repeat is harmless)',
        security: CHILD_ONLY,
        params: IdParams,
        body: EmptyObject,
        response: { 200: SessionRecord, ...errors(401, 403, 404, 409, 422) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'child');
      return app.tx(() => {
        const row = ownSession(caller, (req.params as { id: string }).id);
        if (row.status === 'completed' || row.status === 'interrupted') {
          throw new HttpError(409, FINISHED);
        }
        // Only a paused session is changed, so a repeated resume adds no second event.
        if (row.status === 'paused') {
          const now = nowIso();
          // The pause length goes on the resume event, since it was unknown when the pause event
          // was written with 0. Paused at 10:00:00 and resumed at 10:02:30 gives 150. A missing
          // `paused_at` gives 0, and so does a clock that has moved back.
          const pausedSec = row.paused_at
            ? Math.max(0, Math.round((Date.parse(now) - Date.parse(row.paused_at)) / 1000))
            : 0;
          resume.run(row.id);
          insertEvent.run(row.id, 'resume', 'low', now, pausedSec, '{}');
        }
        return sessionRecord(byId.get(row.id) as SessionRow);
      });
    },
  );

  // Child: the result. Finishing again answers the stored result and pays nothing more, and so
  // does finishing a session that the service has already closed (a newer one started).
  app.post(
    '/sessions/:id/finish',
    {
      onRequest: authorize('child'),
      schema: {
        tags: TAGS,
        summary: 'Ends a session with its result; a repeat answers the stored result',
        security: CHILD_ONLY,
        params: IdParams,
        body: SessionFinishBody,
        response: { 200: SessionRecord, ...errors(401, 403, 404, 422) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'child');
      const body = bodyOf(req.body);
      return app.tx(() => {
        const row = ownSession(caller, (req.params as { id: string }).id);
        // Returns before `readResult`, so the figures of a repeat neither replace the stored ones
        // nor reach `recordEndedSession` a second time.
        if (row.status === 'completed' || row.status === 'interrupted') return sessionRecord(row);
        const result = readResult(body);
        const now = nowIso();
        const startedMs = Date.parse(row.started_at);
        const endedMs = settings.now();
        // Both ends are the service's own clock: the minutes must fit between them.
        const computed = pointsOf(result, startedMs, endedMs, LIVE_SLACK_SEC);
        // The row's own id goes along because this session is already in the table; the offline
        // delivery passes null, having no row yet.
        const overlapped = overlapsCountedSession(
          db,
          row.child_id,
          row.id,
          creditedSpan(startedMs, endedMs, result.actual_duration_min, true),
        );
        // An overlap does not refuse the finish. The minutes and score are stored as sent, but a
        // session worth 40 points is stored with 0 and flagged.
        const points = overlapped ? 0 : computed;
        // A session may be finished straight from a pause, hence the cleared `paused_at`. No
        // resume event is written in that case.
        db.prepare(
          `UPDATE sessions SET status = ?, finished_at = ?, paused_at = NULL, actual_duration_min = ?,
           focus_score = ?, points_earned = ?, warnings_count = ?, critical_events_count = ?,
           overlapped = ?
         WHERE id = ?`,
        ).run(
          result.status,
          now,
          result.actual_duration_min,
          result.focus_score,
          points,
          result.warnings_count,
          result.critical_events_count,
          overlapped ? 1 : 0,
          row.id,
        );
        // Receives the points after the overlap rule, so what it is given agrees with the row just
        // updated. The early return above keeps it to one call per session.
        recordEndedSession(
          db,
          {
            id: row.id,
            childId: row.child_id,
            subject: row.subject,
            status: result.status,
            minutes: result.actual_duration_min,
            points,
            endedAtMs: endedMs,
            overlapped,
          },
          now,
        );
        return sessionRecord(byId.get(row.id) as SessionRow);
      });
    },
  );

  // Child: a whole session that ran offline. The same client_uuid twice makes one session.
  app.post(
    '/sessions/offline-sync',
    {
      onRequest: authorize('child'),
      schema: {
        tags: TAGS,
        summary:
          'Delivers a whole session that ran offline; the same client_uuid makes one session',
        security: CHILD_ONLY,
        body: OfflineSessionSyncBody,
        response: { 200: SessionRecord, 201: SessionRecord, ...errors(401, 403, 422) },
      },
    },
    async (req, reply) => {
      const caller = requireUser(req, 'child');
      const body = bodyOf(req.body);
      const uuid = text(body, 'client_uuid', { max: 64 });
      if (!UUID_RE.test(uuid))
        throw invalid('Поле «Номер урока на устройстве» имеет неверный формат');
      // The lookup is by child and `client_uuid` together, so an equal id from another child's
      // device is not taken for a repeat. A known session is answered before its other fields are
      // read, and the stored row wins over whatever the repeat contains.
      const existing = db
        .prepare('SELECT * FROM sessions WHERE child_id = ? AND client_uuid = ?')
        .get(caller.childId, uuid) as SessionRow | undefined;
      if (existing) return reply.status(200).send(sessionRecord(existing));

      const subject = text(body, 'subject', { max: 100 });
      const planned = optionalInt(body, 'planned_duration_min', { min: 1, max: 240 }) ?? 25;
      // Times, result and events are all read before the transaction opens, so a refusal leaves no
      // half-delivered session.
      const started = isoTime(body, 'started_at');
      const finished = isoTime(body, 'finished_at');
      const result = readResult(body);
      const events = readEvents(body.events);
      // A device's clock may run a little ahead; a session of the future it cannot have had.
      const limit = settings.now() + CLOCK_SKEW_MS;
      // With the service at 12:00, an end at 12:04 is accepted and one at 12:06 is refused.
      if (started.ms > limit || finished.ms > limit) throw invalid('Время сессии ещё не наступило');
      // Equal times pass. The span is then zero, and `pointsOf` allows only as many minutes as the
      // slack covers.
      if (finished.ms < started.ms) throw invalid('Сессия не может закончиться раньше начала');
      const child = db
        .prepare('SELECT created_at FROM children WHERE id = ?')
        .get(caller.childId) as {
        created_at: string;
      };
      // The same five minutes apply in the other direction, for a device clock that runs behind:
      // an account created at 12:00 accepts a start from 11:55.
      if (started.ms < Date.parse(child.created_at) - CLOCK_SKEW_MS) {
        throw invalid('Сессия не может начаться раньше, чем появилась учётная запись ребёнка');
      }
      // The device's own clock gives both ends: the minutes are bounded by them loosely, and
      // the time they take may not be any other session's.
      const computed = pointsOf(result, started.ms, finished.ms, SPAN_SLACK_SEC);

      // `fresh` tells the reply below whether this request made the row or found one.
      const created = app.tx(() => {
        // A concurrent delivery of the same session may have won the race.
        const again = db
          .prepare('SELECT * FROM sessions WHERE child_id = ? AND client_uuid = ?')
          .get(caller.childId, uuid) as SessionRow | undefined;
        if (again) return { row: again, fresh: false };
        const now = nowIso();
        // Checked before the insert, so the new session cannot be found as its own overlap.
        const overlapped = overlapsCountedSession(
          db,
          caller.childId as number,
          null,
          creditedSpan(started.ms, finished.ms, result.actual_duration_min, false),
        );
        const points = overlapped ? 0 : computed;
        // The row goes in already ended, so a delivery never passes through running and leaves a
        // lesson in progress untouched. Start and finish are the device's times, while
        // `created_at` is when the service received it.
        const info = db
          .prepare(
            `INSERT INTO sessions (child_id, subject, status, planned_duration_min, started_at,
             finished_at, actual_duration_min, focus_score, points_earned, warnings_count,
             critical_events_count, client_uuid, overlapped, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            caller.childId,
            subject,
            result.status,
            planned,
            started.iso,
            finished.iso,
            result.actual_duration_min,
            result.focus_score,
            points,
            result.warnings_count,
            result.critical_events_count,
            uuid,
            overlapped ? 1 : 0,
            now,
          );
        const id = Number(info.lastInsertRowid);
        // Events come after the session because each one needs its new id.
        for (const e of events) {
          insertEvent.run(id, e.event_type, e.severity, e.started_at, e.duration_sec, e.metadata);
        }
        // `endedAtMs` is the device's finish and `now` the delivery: a lesson that ended yesterday
        // and arrives today is handed over with yesterday's end.
        recordEndedSession(
          db,
          {
            id,
            childId: caller.childId as number,
            subject,
            status: result.status,
            minutes: result.actual_duration_min,
            points,
            endedAtMs: finished.ms,
            overlapped,
          },
          now,
        );
        return { row: byId.get(id) as SessionRow, fresh: true };
      });
      // A request that lost the race answers 200 with the stored row, just like a repeat caught by
      // the first lookup.
      return reply.status(created.fresh ? 201 : 200).send(sessionRecord(created.row));
    },
  );
}
