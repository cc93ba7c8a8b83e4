/** Rows of the database as the app reads them. */

export interface ChildRow {
  id: number;
  parent_id: number;
  name: string;
  age: number | null;
  grade: string;
  /**
   * A flag kept as a number: only 1 counts as active in `childRecord`.
   */
  is_active: number;
  avatar_emoji: string | null;
  avatar_color: string | null;
  /**
   * Includes the reserved points; what the child can spend is this minus `points_reserved`.
   */
  points_balance: number;
  points_reserved: number;
  /**
   * Counts completed sessions only, while `total_focus_min` also grows with the minutes of
   * interrupted ones.
   */
  total_sessions: number;
  total_focus_min: number;
  streak: number;
  /**
   * Day of the last completed session as YYYY-MM-DD in the service machine's time zone;
   * `nextStreak` compares these as strings, so the zero padding matters. While it is null, the
   * next completed session starts the streak at 1.
   */
  last_session_day: string | null;
  created_at: string;
}

/**
 * Null or empty columns leave their key out, so a child with neither gets `{}`.
 */
export function avatarSettings(row: ChildRow): { emoji?: string; color?: string } {
  const avatar: { emoji?: string; color?: string } = {};
  if (row.avatar_emoji) avatar.emoji = row.avatar_emoji;
  if (row.avatar_color) avatar.color = row.avatar_color;
  return avatar;
}

/** A child as the parent's list shows it. */
export function childRecord(row: ChildRow) {
  // A balance of 120 with 30 reserved is shown as 90 available points.
  return {
    id: row.id,
    name: row.name,
    age: row.age,
    grade: row.grade,
    is_active: row.is_active === 1,
    avatar_settings: avatarSettings(row),
    available_points: row.points_balance - row.points_reserved,
    total_sessions: row.total_sessions,
    total_focus_min: row.total_focus_min,
    streak: row.streak,
    created_at: row.created_at,
  };
}

export interface SessionRow {
  id: number;
  child_id: number;
  subject: string;
  status: 'running' | 'paused' | 'completed' | 'interrupted';
  planned_duration_min: number;
  started_at: string;
  finished_at: string | null;
  paused_at: string | null;
  actual_duration_min: number;
  focus_score: number;
  points_earned: number;
  warnings_count: number;
  critical_events_count: number;
  closed_by_service: number;
  /** 1 when another session of the child already counts its time: no points, no minutes. */
  overlapped: number;
  client_uuid: string | null;
  created_at: string;
}

/** A focus session as every session list and the start answer give it. */
export function sessionRecord(row: SessionRow) {
  // Leaves `paused_at`, `closed_by_service`, `client_uuid` and `created_at` out of the answer.
  return {
    id: row.id,
    child_id: row.child_id,
    subject: row.subject,
    status: row.status,
    planned_duration_min: row.planned_duration_min,
    started_at: row.started_at,
    finished_at: row.finished_at,
    focus_score: row.focus_score,
    points_earned: row.points_earned,
    actual_duration_min: row.actual_duration_min,
    warnings_count: row.warnings_count,
    critical_events_count: row.critical_events_count,
  };
}
