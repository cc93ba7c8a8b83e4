import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth';
import { invalid } from '../errors';
import type { ChildRow } from '../records';
import { bodyOf, optionalInt, optionalNumber, text } from '../validate';

/** The session events a child's device reports for its parent. */
const SESSION_EVENTS = new Set(['session_started', 'session_completed']);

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

/** In-app notifications written by the service for an account. */
export async function notificationsRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  // Any signed-in account: its own notifications, newest first (a child's device has none of
  // its own; its events are written for the parent).
  app.get('/notifications', async (req) => {
    const caller = requireUser(req, 'any');
    if (caller.role === 'child') return [];
    return db
      .prepare(
        `SELECT id, type, title, body, status, created_at, read_at FROM notifications
         WHERE user_id = ? ORDER BY id DESC LIMIT 200`,
      )
      .all(caller.userId);
  });

  // Child: tells the parent that a session started or ended. The child is the token's; the
  // body's child_id is not read.
  app.post('/notifications/push-session-event', async (req) => {
    const caller = requireUser(req, 'child');
    const body = bodyOf(req.body);
    const eventType = text(body, 'event_type', { max: 40 });
    if (!SESSION_EVENTS.has(eventType)) throw invalid('Неизвестный тип события');
    const subject = text(body, 'subject', { max: 100 });
    const points = optionalInt(body, 'points_earned', { min: 0, max: 100 }) ?? 0;
    const score = optionalNumber(body, 'focus_score', { min: 0, max: 100 }) ?? 0;
    const child = db.prepare('SELECT * FROM children WHERE id = ?').get(caller.childId) as
      ChildRow | undefined;
    const notice = sessionNotice(eventType, child?.name ?? 'Ребёнок', subject, points, score);
    const id = app.tx(
      () =>
        db
          .prepare(
            `INSERT INTO notifications (user_id, child_id, type, title, body, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(
            caller.parentId,
            caller.childId,
            eventType,
            notice.title,
            notice.body,
            new Date(settings.now()).toISOString(),
          ).lastInsertRowid,
    );
    return { status: 'ok', id: Number(id) };
  });
}
