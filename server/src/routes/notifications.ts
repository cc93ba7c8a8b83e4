import type { FastifyInstance } from 'fastify';

import { authorize, requireUser, type Caller } from '../auth';
import type { Db } from '../db';
import { HttpError, invalid } from '../errors';
import type { ChildRow } from '../records';
import { errors, IdParams, Nullable, Type } from '../schema';
import { bodyOf, optionalInt, optionalNumber, text } from '../validate';

/** The session events a child's device reports for its parent. */
const SESSION_EVENTS = new Set(['session_started', 'session_completed']);
const NOT_FOUND = 'Уведомление не найдено';
const SESSION_NOT_FOUND = 'Нет урока, о котором можно сообщить';

/** The parent's notification of a child's session event: its title and text. */
export function sessionNotice(
  eventType: string,
  childName: string,
  subject: string,
  points: number,
  focusScore: number,
): { title: string; body: string } {
  if (eventType === 'session_started') {
    return { title: `${childName} начинает урок`, body: `Предмет: ${subject}` };
  }
  return {
    title: `${childName} завершает урок`,
    body: `${subject}: ${points} баллов, фокус ${Math.round(focusScore)}%`,
  };
}

export interface NewNotification {
  /** The family's parent account. */
  userId: number;
  childId: number | null;
  /** The session a session notice tells of. */
  sessionId?: number | null;
  /** Who reads it: the parent's account or the child's devices. */
  recipient: 'parent' | 'child';
  type: string;
  title: string;
  body: string;
  createdAt: string;
}

/** Writes one notification; call inside the transaction of the event it tells of. */
export function addNotification(db: Db, n: NewNotification): number {
  const info = db
    .prepare(
      `INSERT INTO notifications (user_id, child_id, session_id, recipient, type, title, body,
         created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      n.userId,
      n.childId,
      n.sessionId ?? null,
      n.recipient,
      n.type,
      n.title,
      n.body,
      n.createdAt,
    );
  return Number(info.lastInsertRowid);
}

export const NotificationRecord = Type.Object(
  {
    id: Type.Integer(),
    type: Type.String(),
    title: Type.String(),
    body: Type.String(),
    status: Type.String(),
    created_at: Type.String(),
    read_at: Nullable(Type.String()),
  },
  { $id: 'NotificationRecord' },
);

const COLUMNS = 'id, type, title, body, status, created_at, read_at';

/** The condition that keeps a caller to its own notifications, with its arguments. */
function ownedBy(caller: Caller): { where: string; args: number[] } {
  if (caller.role === 'child') {
    return { where: "child_id = ? AND recipient = 'child'", args: [caller.childId as number] };
  }
  return { where: "user_id = ? AND recipient = 'parent'", args: [caller.userId] };
}

const PushEventBody = Type.Object({
  event_type: Type.String({ maxLength: 40 }),
  subject: Type.String({ maxLength: 100 }),
  // Sent by the app as 0; the child is always the token's.
  child_id: Type.Optional(Nullable(Type.Integer())),
  points_earned: Type.Optional(Nullable(Type.Integer())),
  focus_score: Type.Optional(Nullable(Type.Number())),
});

/** In-app notifications written by the service for an account. */
export async function notificationsRoutes(app: FastifyInstance): Promise<void> {
  // A route that takes input checks its caller first (onRequest): a caller without the right
  // is refused before the parameters and the body are read; the handler reuses that caller.
  const { db, settings } = app;
  const nowIso = () => new Date(settings.now()).toISOString();

  // Any signed-in caller: its own notifications, newest first. The parent reads the family's
  // events; a child's device reads what was written for that child (decisions on its requests).
  app.get(
    '/notifications',
    {
      schema: {
        tags: ['notifications'],
        summary: "The caller's own notifications, newest first",
        security: [{ bearer: [] }],
        response: { 200: Type.Array(NotificationRecord), ...errors(401) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'any');
      const own = ownedBy(caller);
      return db
        .prepare(
          `SELECT ${COLUMNS} FROM notifications WHERE ${own.where} ORDER BY id DESC LIMIT 200`,
        )
        .all(...own.args);
    },
  );

  // Any signed-in caller: marks one of its own notifications read (a repeat keeps the first
  // time it was read).
  app.patch(
    '/notifications/:id/read',
    {
      onRequest: authorize('any'),
      schema: {
        tags: ['notifications'],
        summary: 'Marks one of the caller’s notifications read',
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 200: NotificationRecord, ...errors(401, 404, 422) },
      },
    },
    async (req) => {
      const caller = req.caller ?? requireUser(req, 'any');
      const { id } = req.params as { id: number };
      const own = ownedBy(caller);
      return app.tx(() => {
        const found = db
          .prepare(`SELECT id FROM notifications WHERE id = ? AND ${own.where}`)
          .get(id, ...own.args);
        if (!found) throw new HttpError(404, NOT_FOUND);
        db.prepare(
          "UPDATE notifications SET status = 'read', read_at = COALESCE(read_at, ?) WHERE id = ?",
        ).run(nowIso(), id);
        return db.prepare(`SELECT ${COLUMNS} FROM notifications WHERE id = ?`).get(id);
      });
    },
  );

  // The session a notice tells of: for a start the child's open session, for an end the child's
  // last completed one.
  const openSession = db.prepare(
    `SELECT id, subject, points_earned, focus_score FROM sessions
     WHERE child_id = ? AND status IN ('running', 'paused') ORDER BY id DESC LIMIT 1`,
  );
  const lastCompleted = db.prepare(
    `SELECT id, subject, points_earned, focus_score FROM sessions
     WHERE child_id = ? AND status = 'completed' ORDER BY finished_at DESC, id DESC LIMIT 1`,
  );
  const noticeOf = db.prepare('SELECT id FROM notifications WHERE session_id = ? AND type = ?');

  // Child: tells the parent that a session started or ended. The child is the token's; the
  // body's child_id is not read, nor are its figures: the notice tells the session's own, once
  // per session (a repeat answers the notice already written; the start of a session writes its
  // own notice, so a start's notice always finds it).
  app.post(
    '/notifications/push-session-event',
    {
      onRequest: authorize('child'),
      schema: {
        tags: ['notifications'],
        summary: "A child's session started or ended: a notification for the parent",
        security: [{ bearer: [] }],
        body: PushEventBody,
        response: {
          200: Type.Object({ status: Type.String(), id: Type.Integer() }),
          ...errors(401, 403, 404, 422),
        },
      },
    },
    async (req) => {
      const caller = req.caller ?? requireUser(req, 'child');
      const body = bodyOf(req.body);
      const eventType = text(body, 'event_type', { max: 40 });
      if (!SESSION_EVENTS.has(eventType)) throw invalid('Неизвестный тип события');
      text(body, 'subject', { max: 100 });
      optionalInt(body, 'points_earned', { min: 0, max: 100 });
      optionalNumber(body, 'focus_score', { min: 0, max: 100 });
      const id = app.tx(() => {
        const session = (eventType === 'session_started' ? openSession : lastCompleted).get(
          caller.childId,
        ) as
          { id: number; subject: string; points_earned: number; focus_score: number } | undefined;
        if (!session) throw new HttpError(404, SESSION_NOT_FOUND);
        const written = noticeOf.get(session.id, eventType) as { id: number } | undefined;
        if (written) return written.id;
        const child = db.prepare('SELECT * FROM children WHERE id = ?').get(caller.childId) as
          ChildRow | undefined;
        const notice = sessionNotice(
          eventType,
          child?.name ?? 'Ребёнок',
          session.subject,
          session.points_earned,
          session.focus_score,
        );
        return addNotification(db, {
          userId: caller.parentId,
          childId: caller.childId,
          sessionId: session.id,
          recipient: 'parent',
          type: eventType,
          title: notice.title,
          body: notice.body,
          createdAt: nowIso(),
        });
      });
      return { status: 'ok', id };
    },
  );
}
