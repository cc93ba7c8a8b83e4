import type { Db } from './db';
import type { ChildRow } from './records';

/** The service machine's local calendar day (YYYY-MM-DD) of a moment. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return localDay(new Date(y, m - 1, d + 1, 12).getTime());
}

/** The streak after a completed session on `day`. Days before the last one change nothing. */
export function nextStreak(
  streak: number,
  lastDay: string | null,
  day: string,
): { streak: number; lastDay: string | null } {
  if (lastDay === null) return { streak: 1, lastDay: day };
  if (day === lastDay) return { streak: Math.max(streak, 1), lastDay };
  if (day < lastDay) return { streak, lastDay };
  return { streak: day === nextDay(lastDay) ? streak + 1 : 1, lastDay: day };
}

/**
 * Adds one ended session to the child's totals, streak and points. Call inside the transaction
 * that ends the session; the ledger's unique index keeps a session from paying twice.
 */
export function recordEndedSession(
  db: Db,
  session: {
    id: number;
    childId: number;
    subject: string;
    status: 'completed' | 'interrupted';
    minutes: number;
    points: number;
    endedAtMs: number;
  },
  nowIso: string,
): void {
  const child = db.prepare('SELECT * FROM children WHERE id = ?').get(session.childId) as ChildRow;
  let { streak, last_session_day: lastDay, total_sessions: sessions } = child;
  if (session.status === 'completed') {
    sessions += 1;
    ({ streak, lastDay } = nextStreak(streak, lastDay, localDay(session.endedAtMs)));
  }
  const points = session.status === 'completed' ? session.points : 0;
  const balance = child.points_balance + points;
  db.prepare(
    `UPDATE children SET total_sessions = ?, total_focus_min = total_focus_min + ?, streak = ?,
       last_session_day = ?, points_balance = ? WHERE id = ?`,
  ).run(sessions, Math.max(0, session.minutes), streak, lastDay, balance, child.id);
  if (points > 0) {
    db.prepare(
      `INSERT INTO point_transactions (child_id, amount, type, description, balance_after, session_id, created_at)
       VALUES (?, ?, 'session', ?, ?, ?, ?)`,
    ).run(child.id, points, `Урок: ${session.subject}`, balance, session.id, nowIso);
  }
}
