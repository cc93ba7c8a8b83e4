import { PointsCalculator } from '../../src/features/session/PointsCalculator';
import type { Db } from './db';
import type { ChildRow } from './records';

/**
 * An offline session's minutes may exceed the time between its start and its finish by this
 * much: the app's clock starts before its start request has failed, which on a network that drops
 * packets can take a minute or two. (Its time is bounded by `creditedSpan` and the overlap check.)
 */
export const SPAN_SLACK_SEC = 5 * 60;

/**
 * For a live session both ends are the service's own: the arrival of its start and of its
 * finish. Its minutes may exceed that time only by this much (the app's timer starts a moment
 * before its start request arrives).
 */
export const LIVE_SLACK_SEC = 60;

/**
 * The stretch of the child's time an ended session takes: back far enough from its end to hold
 * all its minutes even when they claim more than the time between its two ends. Every session
 * takes at least a minute, so that sessions of no minutes cannot be stacked either.
 *
 * An offline session takes everything up to its end. A live one takes only its minutes from its
 * start: its start is the service's own moment, but its finish may arrive long after the lesson
 * (from the outbox, once the device is back online), and the time until then may be other lessons'.
 */
export function creditedSpan(
  startedMs: number,
  endedMs: number,
  minutes: number,
  live: boolean,
): { from: number; to: number } {
  const takes = Math.max(minutes, 1) * 60_000;
  const from = Math.min(startedMs, endedMs - takes);
  return { from, to: live ? from + takes : endedMs };
}

/**
 * Whether another ended session of the child already counts any of this stretch of time: its
 * minutes or its points. A session that itself overlapped another counts nothing and so takes no
 * time; a session closed by the service without a result (no minutes, no points) takes none
 * either.
 */
export function overlapsCountedSession(
  db: Db,
  childId: number,
  sessionId: number | null,
  span: { from: number; to: number },
): boolean {
  const rows = db
    .prepare(
      `SELECT started_at, finished_at, actual_duration_min, client_uuid FROM sessions
       WHERE child_id = ? AND id IS NOT ? AND status IN ('completed', 'interrupted')
         AND overlapped = 0 AND (actual_duration_min > 0 OR points_earned > 0)
         AND finished_at > ?`,
    )
    .all(childId, sessionId, new Date(span.from).toISOString()) as {
    started_at: string;
    finished_at: string;
    actual_duration_min: number;
    client_uuid: string | null;
  }[];
  return rows.some((row) => {
    const other = creditedSpan(
      Date.parse(row.started_at),
      Date.parse(row.finished_at),
      row.actual_duration_min,
      row.client_uuid === null,
    );
    return other.from < span.to && span.from < other.to;
  });
}

/**
 * Every number of points a completed session with these figures can honestly have earned, by the
 * app's own rule (`PointsCalculator`), lowest first. The app sends whole minutes (its seconds
 * rounded down) and the focus score (its focused share of those seconds, to two decimals): each
 * second count of those minutes and each focused count that gives that very score is possible.
 */
export function possiblePoints(minutes: number, focusScore: number, warnings: number): number[] {
  const found = new Set<number>();
  for (let total = minutes * 60; total < minutes * 60 + 60; total++) {
    const near = (focusScore * total) / 100;
    for (const focused of [Math.floor(near), Math.ceil(near)]) {
      if (focused < 0 || focused > total) continue;
      if (PointsCalculator.calculateFocusScore(focused, total) !== focusScore) continue;
      found.add(PointsCalculator.calculatePoints(focused, warnings));
    }
  }
  return [...found].sort((a, b) => a - b);
}

/**
 * The points of an ended session, computed here from its own figures: none for an interrupted
 * one; for a completed one the app's figure when it is one that the minutes, the focus score and
 * the warnings allow, and otherwise the lowest they allow.
 */
export function sessionPoints(session: {
  status: 'completed' | 'interrupted';
  minutes: number;
  focusScore: number;
  warnings: number;
  claimed?: number;
}): number {
  if (session.status !== 'completed') return 0;
  const possible = possiblePoints(session.minutes, session.focusScore, session.warnings);
  if (possible.length === 0) {
    // A score no real session gives: count the focused share of the whole minutes.
    const focused = Math.floor((session.focusScore * session.minutes * 60) / 100);
    return PointsCalculator.calculatePoints(focused, session.warnings);
  }
  if (session.claimed !== undefined && possible.includes(session.claimed)) return session.claimed;
  return possible[0];
}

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
    /** Its time is another session's already: it adds nothing to the totals. */
    overlapped?: boolean;
  },
  nowIso: string,
): void {
  if (session.overlapped) return;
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
