/*
 * Serves the parent's read-only view of sessions: what runs now, past sessions, one session and
 * its events. Access is decided by family: `familySession` joins a session to its child's parent,
 * and the list by child goes through `familyChild` first. Running time is not stored but worked
 * out by `elapsedMinutes` from the row and the resume events that the child's routes write.
 * `SessionRecord` is defined here and shared with those routes.
 */
import type { FastifyInstance } from 'fastify';

import { authorize, familyChild, requireUser, type Caller } from '../auth';
import type { Db } from '../db';
import { HttpError } from '../errors';
import { sessionRecord, type ChildRow, type SessionRow } from '../records';
import { AnyJson, errors, IdParam, Nullable, Type } from '../schema';

const SESSION_NOT_FOUND = 'Сессия не найдена';
/** The most sessions one list gives, newest first. */
export const SESSION_LIST_LIMIT = 500;

/**
 * The child's start, pause, resume, finish and offline answers use this shape too, so a change
 * here affects both sides.
 */
export const SessionRecord = Type.Object(
  {
    id: Type.Integer(),
    child_id: Type.Integer(),
    subject: Type.String(),
    status: Type.String(),
    planned_duration_min: Type.Integer(),
    started_at: Type.String(),
    finished_at: Nullable(Type.String()),
    focus_score: Type.Number(),
    points_earned: Type.Integer(),
    actual_duration_min: Type.Integer(),
    warnings_count: Type.Integer(),
    critical_events_count: Type.Integer(),
  },
  { $id: 'SessionRecord' },
);

/**
 * An idle child has no session, so `session_id` and `started_at` may be null while the other
 * fields hold plain defaults.
 */
const LiveSessionEntry = Type.Object({
  child_id: Type.Integer(),
  child_name: Type.String(),
  status: Type.String(),
  session_id: Nullable(Type.Integer()),
  subject: Type.String(),
  planned_duration_min: Type.Integer(),
  elapsed_min: Type.Number(),
  started_at: Nullable(Type.String()),
});

const SessionEventRecord = Type.Object({
  id: Type.Integer(),
  event_type: Type.String(),
  severity: Type.String(),
  started_at: Type.String(),
  duration_sec: Type.Integer(),
  metadata: AnyJson,
});

// Session 0 (an address whose id was not a number) is simply not found.
const SessionParams = Type.Object({
  id: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
});

/** Minutes a session has run, pauses not counted, to one decimal. */
export function elapsedMinutes(db: Db, row: SessionRow, nowMs: number): number {
  // A paused session is measured only up to the moment of its pause, so its figure stands still
  // until it is resumed.
  const end = row.status === 'paused' && row.paused_at ? Date.parse(row.paused_at) : nowMs;
  // Only resume events hold the length of a finished pause; the pause events written by the live
  // route hold 0. Without any resume, SUM gives NULL, which COALESCE turns into 0.
  const paused = db
    .prepare(
      "SELECT COALESCE(SUM(duration_sec), 0) AS s FROM session_events WHERE session_id = ? AND event_type = 'resume'",
    )
    .get(row.id) as { s: number };
  const ms = end - Date.parse(row.started_at) - paused.s * 1000;
  // 6000 ms is a tenth of a minute. For 9.5 minutes since the start with 180 seconds paused,
  // 390000 ms remain, which gives 65 and then 6.5. A negative result becomes 0.
  return Math.max(0, Math.round(ms / 6000) / 10);
}

/** A session of the caller's family, or 404. */
function familySession(db: Db, caller: Caller, id: number): SessionRow {
  // The join puts the family check into the query itself, so a session of another family and an id
  // that does not exist end in the same 404.
  const row = db
    .prepare(
      `SELECT s.* FROM sessions s JOIN children c ON c.id = s.child_id
       WHERE s.id = ? AND c.parent_id = ?`,
    )
    .get(id, caller.parentId) as SessionRow | undefined;
  if (!row) throw new HttpError(404, SESSION_NOT_FOUND);
  return row;
}

/** The parent's reads of the family's sessions: live, lists, one session and its events. */
export async function sessionsParentRoutes(app: FastifyInstance): Promise<void> {
  // A route that takes input checks its caller first (onRequest): a caller without the right
  // is refused before the parameters and the body are read; the handler reuses that caller.
  const { db, settings } = app;

  // Parent: one entry per child, saying whether a session runs now.
  app.get(
    '/sessions/active',
    {
      schema: {
        tags: ['sessions'],
        summary: 'Each child of the family and the session running now, if any',
        security: [{ bearer: [] }],
        response: { 200: Type.Array(LiveSessionEntry), ...errors(401, 403) },
      },
    },
    async (req) => {
      // This route takes no input, so checking the caller at the start of the handler is early
      // enough.
      const caller = requireUser(req, 'parent');
      const children = db
        .prepare('SELECT * FROM children WHERE parent_id = ? ORDER BY id')
        .all(caller.parentId) as ChildRow[];
      // Paused sessions count as open too. Starting a session closes the child's earlier open
      // ones, so one row is expected; the order and the limit pick the newest in any case.
      const open = db.prepare(
        `SELECT * FROM sessions WHERE child_id = ? AND status IN ('running', 'paused')
         ORDER BY started_at DESC, id DESC LIMIT 1`,
      );
      // Read once, so that the minutes of the whole family refer to the same moment.
      const now = settings.now();
      return children.map((child) => {
        const row = open.get(child.id) as SessionRow | undefined;
        // A child without an open session still gets an entry, so the list has one item for each
        // child. The 25 minutes equal the default the start route uses.
        if (!row) {
          return {
            child_id: child.id,
            child_name: child.name,
            status: 'idle',
            session_id: null,
            subject: '',
            planned_duration_min: 25,
            elapsed_min: 0,
            started_at: null,
          };
        }
        return {
          child_id: child.id,
          child_name: child.name,
          status: row.status,
          session_id: row.id,
          subject: row.subject,
          planned_duration_min: row.planned_duration_min,
          elapsed_min: elapsedMinutes(db, row, now),
          started_at: row.started_at,
        };
      });
    },
  );

  // Parent: the sessions of one child of the family (or of every child), newest first.
  app.get(
    '/sessions',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: ['sessions'],
        summary: "A child's sessions, newest first",
        security: [{ bearer: [] }],
        querystring: Type.Object({ child_id: Type.Optional(IdParam) }),
        response: { 200: Type.Array(SessionRecord), ...errors(401, 403, 404, 422) },
      },
    },
    async (req) => {
      const caller = req.caller ?? requireUser(req, 'parent');
      const { child_id: childId } = req.query as { child_id?: number };
      let rows: SessionRow[];
      if (childId !== undefined) {
        // Called for its check alone, since the result is not used: a child of another family must
        // end in 404 and not in a list. It has to stay ahead of the query, which filters by child
        // id only.
        familyChild(db, caller, childId);
        rows = db
          .prepare(
            'SELECT * FROM sessions WHERE child_id = ? ORDER BY started_at DESC, id DESC LIMIT ?',
          )
          .all(childId, SESSION_LIST_LIMIT) as SessionRow[];
      } else {
        // The limit applies to the family as a whole, so with several children the 500 newest
        // sessions are shared between them.
        rows = db
          .prepare(
            `SELECT s.* FROM sessions s JOIN children c ON c.id = s.child_id WHERE c.parent_id = ?
             ORDER BY s.started_at DESC, s.id DESC LIMIT ?`,
          )
          .all(caller.parentId, SESSION_LIST_LIMIT) as SessionRow[];
      }
      return rows.map(sessionRecord);
    },
  );

  app.get(
    '/sessions/:id',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: ['sessions'],
        summary: 'One session of the family',
        security: [{ bearer: [] }],
        params: SessionParams,
        response: { 200: SessionRecord, ...errors(401, 403, 404, 422) },
      },
    },
    async (req) => {
      const caller = req.caller ?? requireUser(req, 'parent');
      return sessionRecord(familySession(db, caller, (req.params as { id: number }).id));
    },
  );

  // Parent: the timeline of a session, in the order the events happened.
  app.get(
    '/sessions/:id/events',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: ['sessions'],
        summary: 'The events of one session of the family, oldest first',
        security: [{ bearer: [] }],
        params: SessionParams,
        response: { 200: Type.Array(SessionEventRecord), ...errors(401, 403, 404, 422) },
      },
    },
    async (req) => {
      const caller = req.caller ?? requireUser(req, 'parent');
      // The family check must come first, because the query below selects by session id alone.
      const session = familySession(db, caller, (req.params as { id: number }).id);
      // Start times are stored as UTC text of one fixed form, so sorting the text sorts by time.
      // The id settles ties, such as two events within the same millisecond.
      const rows = db
        .prepare(
          `SELECT id, event_type, severity, started_at, duration_sec, metadata FROM session_events
           WHERE session_id = ? ORDER BY started_at, id`,
        )
        .all(session.id) as {
        id: number;
        event_type: string;
        severity: string;
        started_at: string;
        duration_sec: number;
        metadata: string;
      }[];
      // Replaces the stored JSON text with its parsed value, so the client receives an object and
      // not a quoted string.
      return rows.map((r) => ({ ...r, metadata: parseMetadata(r.metadata) }));
    },
  );
}

/**
 * Text that does not parse gives an empty object, so one unreadable row does not fail the whole
 * timeline. Valid JSON of another kind, such as a number or null, is returned as it is.
 */
function parseMetadata(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}
