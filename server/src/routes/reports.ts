import type { FastifyInstance } from 'fastify';

import { authorize, familyChild, requireUser } from '../auth';
import { HttpError, invalid } from '../errors';
import { DateTime, errors, IdParam, Type } from '../schema';
import { fieldLabel } from '../fieldLabels';

export const PERIODS = ['daily', 'weekly', 'monthly', 'all', 'range'] as const;
export type Period = (typeof PERIODS)[number];

const ReportRecord = Type.Object(
  {
    period: Type.String(),
    date_from: Type.Union([Type.String(), Type.Null()]),
    date_to: Type.Union([Type.String(), Type.Null()]),
    sessions_count: Type.Integer(),
    total_minutes: Type.Integer(),
    avg_focus: Type.Number(),
    total_points: Type.Integer(),
    total_warnings: Type.Integer(),
    /** The child the figures are about (the one asked for, or the first one for `child=first`). */
    child_id: Type.Integer(),
  },
  { $id: 'ReportRecord' },
);

const ReportQuery = Type.Object({
  // One of the two: a child by its id, or `child=first` for the family's first child (the first
  // of the children list), so a page can ask for it together with the list.
  child_id: Type.Optional(IdParam),
  child: Type.Optional(Type.Literal('first')),
  // ISO-8601 with a four-digit year: the bounds are compared with the stored times as texts.
  date_from: Type.Optional(DateTime),
  date_to: Type.Optional(DateTime),
});

/** The last moment a stored time text can name. */
const LAST_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/** Local midnight (of the service's machine) `daysBack` days before the day of `nowMs`. */
function localMidnight(nowMs: number, daysBack: number): number {
  const d = new Date(nowMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysBack).getTime();
}

function parseTime(value: string | undefined, key: string): number | null {
  if (value === undefined || value.trim() === '') return null;
  const ms = Date.parse(value);
  if (Number.isNaN(ms))
    throw invalid(`Параметр «${fieldLabel(key)}» должен быть датой и временем ISO-8601`);
  return ms;
}

/**
 * The first and last moment a period covers, null for an open end: today, the last 7 and the
 * last 30 days count from local midnight; "range" is the given times, both ends included.
 */
export function periodBounds(
  period: Period,
  nowMs: number,
  query: { date_from?: string; date_to?: string } = {},
): { from: number | null; to: number | null } {
  switch (period) {
    case 'daily':
      return { from: localMidnight(nowMs, 0), to: null };
    case 'weekly':
      return { from: localMidnight(nowMs, 6), to: null };
    case 'monthly':
      return { from: localMidnight(nowMs, 29), to: null };
    case 'all':
      return { from: null, to: null };
    case 'range': {
      const from = parseTime(query.date_from, 'date_from');
      const to = parseTime(query.date_to, 'date_to');
      if (from !== null && to !== null && from > to) {
        throw invalid('Начало периода не может быть позже его конца');
      }
      return { from, to };
    }
  }
}

/** The parent's reports by period and by date range. */
export async function reportsRoutes(app: FastifyInstance): Promise<void> {
  // A route that takes input checks its caller first (onRequest): a caller without the right
  // is refused before the parameters and the body are read; the handler reuses that caller.
  const { db, settings } = app;
  const firstChild = db.prepare('SELECT id FROM children WHERE parent_id = ? ORDER BY id LIMIT 1');
  const summary = db.prepare(
    `SELECT COUNT(CASE WHEN status = 'completed' THEN 1 END) AS sessions_count,
            -- A session whose time another one already counts adds no minutes.
            COALESCE(SUM(CASE WHEN overlapped = 1 THEN 0 ELSE actual_duration_min END), 0)
              AS total_minutes,
            COALESCE(AVG(CASE WHEN status = 'completed' THEN focus_score END), 0) AS avg_focus,
            COALESCE(SUM(points_earned), 0) AS total_points,
            COALESCE(SUM(warnings_count), 0) AS total_warnings
     FROM sessions
     WHERE child_id = ? AND status IN ('completed', 'interrupted')
       AND started_at >= ? AND started_at <= ?`,
  );

  for (const period of PERIODS) {
    // Parent: the summary of one child's ended sessions that started in the period. The lessons
    // and their mean focus are the completed ones, as the child's home counts them; the minutes,
    // points and warnings of an interrupted lesson still count.
    app.get(
      `/reports/${period}`,
      {
        onRequest: authorize('parent'),
        schema: {
          tags: ['reports'],
          summary:
            period === 'range'
              ? "A child's sessions between date_from and date_to (UTC, both included)"
              : `A child's sessions, ${period}`,
          security: [{ bearer: [] }],
          querystring: ReportQuery,
          response: { 200: ReportRecord, ...errors(401, 403, 404, 422) },
        },
      },
      async (req) => {
        const caller = req.caller ?? requireUser(req, 'parent');
        const query = req.query as {
          child_id?: number;
          child?: 'first';
          date_from?: string;
          date_to?: string;
        };
        if ((query.child_id === undefined) === (query.child === undefined)) {
          throw invalid('Укажите ребёнка: его номер или «первый»');
        }
        let childId: number;
        if (query.child_id !== undefined) {
          childId = familyChild(db, caller, query.child_id).id;
        } else {
          const first = firstChild.get(caller.parentId) as { id: number } | undefined;
          if (!first) throw new HttpError(404, 'Ребёнок не найден');
          childId = first.id;
        }
        const { from, to } = periodBounds(period, settings.now(), query);
        const fromIso = from === null ? '' : new Date(from).toISOString();
        // The last second of the range is counted whole.
        const toIso = to === null ? '\uffff' : new Date(Math.min(to + 999, LAST_MS)).toISOString();
        const row = summary.get(childId, fromIso, toIso) as {
          sessions_count: number;
          total_minutes: number;
          avg_focus: number;
          total_points: number;
          total_warnings: number;
        };
        return {
          period,
          date_from: from === null ? null : new Date(from).toISOString(),
          date_to: to === null ? null : new Date(to).toISOString(),
          ...row,
          avg_focus: Math.round(row.avg_focus * 10) / 10,
          child_id: childId,
        };
      },
    );
  }
}
