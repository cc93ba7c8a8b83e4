/*
 * Serves the administrators' endpoints: service metrics and lists of accounts, sessions, tickets,
 * flags and audit entries, plus two changes, blocking an account and answering a ticket. Requests
 * pass the role check in the hook, then a handler queries SQLite through the shared db handle and
 * maps rows to the declared record shapes. The SELECT constants at module level are prefixes that
 * handlers complete with their own WHERE, ORDER BY or LIMIT. The two changes read, update, audit
 * and read back the row inside one app.tx call, and turn a null result into a 404 after it
 * returns.
 */
import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth';
import type { Db } from '../db';
import { HttpError, notFound } from '../errors';
import { sessionRecord, type SessionRow } from '../records';
import { AnyJson, errors, IdParams, Nullable, Type } from '../schema';

import { SessionRecord } from './sessionsParent';
import { addMessage, TicketMessageRecord, ticketMessages, type TicketRow } from './support';

/**
 * Milliseconds in a day, 86,400,000, the unit needed for arithmetic on the clock value that is
 * later passed to new Date.
 */
const DAY_MS = 24 * 3600_000;

/**
 * Shared by the account, session and audit lists, which have no paging: 200 rows is the furthest
 * back a caller can see in one of them.
 */
const LimitQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
});

/**
 * Used both to filter the ticket list and to set a status in a reply, so a status accepted by one
 * is accepted by the other.
 */
const TicketStatus = Type.Union([
  Type.Literal('open'),
  Type.Literal('in_progress'),
  Type.Literal('resolved'),
]);

/**
 * Without a status the list holds tickets of all statuses; the limit then applies to the mixture,
 * not to each status.
 */
const TicketsQuery = Type.Object({
  status: Type.Optional(TicketStatus),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
});

/**
 * Averages are the one fractional figure here, so avg_focus_score is a Number while the counts are
 * Integers. A new metric has to be added both here and in the handler's result.
 */
export const MetricsRecord = Type.Object(
  {
    users_total: Type.Integer(),
    users_active: Type.Integer(),
    children_total: Type.Integer(),
    sessions_total: Type.Integer(),
    sessions_24h: Type.Integer(),
    sessions_7d: Type.Integer(),
    avg_focus_score: Type.Number(),
    open_tickets: Type.Integer(),
    notifications_24h: Type.Integer(),
    pending_redemptions: Type.Integer(),
  },
  { $id: 'MetricsRecord' },
);

/**
 * The shape userRecord builds. display_name is null for an account whose stored name is blank, and
 * last_login_at is null when the column holds no login time.
 */
export const AdminUserRecord = Type.Object(
  {
    id: Type.Integer(),
    email: Type.String(),
    role: Type.String(),
    display_name: Nullable(Type.String()),
    children_count: Type.Integer(),
    is_active: Type.Boolean(),
    created_at: Type.String(),
    last_login_at: Nullable(Type.String()),
  },
  { $id: 'AdminUserRecord' },
);

/** A session as the parent's pages get it (the same record), under a name of its own. */
const AdminSessionRecord = Type.Object(SessionRecord.properties, { $id: 'AdminSessionRecord' });

/**
 * The shape adminTicket builds. The message is the first one of the conversation rather than the
 * latest, and user_email is null when the ticket's user has no row in users.
 */
export const AdminTicketRecord = Type.Object(
  {
    id: Type.Integer(),
    subject: Type.String(),
    message: Type.String(),
    status: Type.String(),
    priority: Type.String(),
    user_id: Type.Integer(),
    user_email: Nullable(Type.String()),
    from_child: Type.Boolean(),
    created_at: Type.String(),
    updated_at: Type.String(),
  },
  { $id: 'AdminTicketRecord' },
);

/**
 * Spreading the properties keeps the single-ticket answer in step with the list: a field added to
 * AdminTicketRecord appears here too, under a separate $id.
 */
const AdminTicketWithMessagesRecord = Type.Object(
  { ...AdminTicketRecord.properties, messages: Type.Array(TicketMessageRecord) },
  { $id: 'AdminTicketWithMessagesRecord' },
);

/**
 * minLength counts characters before trimming, so a response of three spaces passes this schema
 * and is refused by the handler instead.
 */
const ReplyBody = Type.Object({
  response: Type.String({ minLength: 1, maxLength: 4000 }),
  status: Type.Optional(TicketStatus),
});

/**
 * The value is stored as text but answered as parsed JSON, so its type differs from flag to flag;
 * parseJson makes the conversion.
 */
export const FeatureFlagRecord = Type.Object(
  {
    key: Type.String(),
    value: AnyJson,
    description: Type.String(),
    updated_at: Type.String(),
  },
  { $id: 'FeatureFlagRecord' },
);

/**
 * entity_id is a string even for numeric ids, because audit converts them before storing. It is
 * null for an action that concerns no single entity.
 */
export const AuditLogRecord = Type.Object(
  {
    id: Type.Integer(),
    action: Type.String(),
    user_id: Nullable(Type.Integer()),
    entity_type: Type.String(),
    entity_id: Nullable(Type.String()),
    details: AnyJson,
    created_at: Type.String(),
  },
  { $id: 'AuditLogRecord' },
);

/**
 * A row as USER_SELECT returns it. SQLite has no boolean type, so is_active arrives as a number,
 * and userRecord turns it into true only for 1.
 */
interface UserListRow {
  id: number;
  email: string;
  role: string;
  full_name: string;
  is_active: number;
  created_at: string;
  last_login_at: string | null;
  children_count: number;
}

/**
 * The query must name its result column n, since that is the property read here. An aggregate
 * without GROUP BY gives one row even for an empty table, so get finds a row; the fallback to 0
 * covers a null aggregate such as SUM over no rows.
 */
function count(db: Db, sql: string, ...params: unknown[]): number {
  return (db.prepare(sql).get(...params) as { n: number | null }).n ?? 0;
}

/**
 * sqlite_master is SQLite's own catalogue. The lookup yields no row for an unknown name, which the
 * double negation turns into false. Views are not counted, because of the type condition.
 */
function tableExists(db: Db, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/** Writes one entry of the audit log. */
export function audit(
  db: Db,
  adminId: number,
  action: string,
  entityType: string,
  entityId: string | number | null,
  details: Record<string, unknown> = {},
  at: string,
): void {
  // Call this inside the same app.tx as the change it describes, so that the change and its entry
  // are kept or dropped together. The time comes from the caller, which lets the entry carry the
  // same timestamp as the change. An id of 17 is stored as the text "17", and details as JSON text
  // that the audit list parses again.
  db.prepare(
    `INSERT INTO audit_logs (user_id, action, entity_type, entity_id, details, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    adminId,
    action,
    entityType,
    entityId === null ? null : String(entityId),
    JSON.stringify(details),
    at,
  );
}

/**
 * Converts a database row to the public record. A full_name of only spaces becomes null, so
 * clients need one test for a missing name; a name with other characters is passed on untrimmed.
 */
function userRecord(row: UserListRow) {
  return {
    id: row.id,
    email: row.email,
    role: row.role,
    display_name: row.full_name.trim() === '' ? null : row.full_name,
    children_count: row.children_count,
    is_active: row.is_active === 1,
    created_at: row.created_at,
    last_login_at: row.last_login_at,
  };
}

/**
 * The children are counted in a subquery instead of a join, so an account stays one row however
 * many children it has, and one without children gets 0. Callers append their clauses after it and
 * refer to the table as u.
 */
const USER_SELECT = `SELECT u.id, u.email, u.role, u.full_name, u.is_active, u.created_at, u.last_login_at,
  (SELECT COUNT(*) FROM children c WHERE c.parent_id = u.id) AS children_count
  FROM users u`;

/**
 * The subquery takes the message with the lowest id, which is the opening one; later replies do
 * not change it. The LEFT JOIN keeps tickets whose user is gone, with a null user_email. Callers
 * filter through the alias t.
 */
const TICKET_SELECT = `SELECT t.*, u.email AS user_email,
  (SELECT m.text FROM support_messages m WHERE m.ticket_id = t.id ORDER BY m.id LIMIT 1) AS message
  FROM support_tickets t LEFT JOIN users u ON u.id = t.user_id`;

/**
 * A ticket without messages gets an empty string, since the record requires text. from_child is
 * derived from the presence of child_id, while user_id and the email are passed on as they are.
 */
function adminTicket(row: TicketRow & { user_email: string | null; message: string | null }) {
  return {
    id: row.id,
    subject: row.subject,
    message: row.message ?? '',
    status: row.status,
    priority: row.priority,
    user_id: row.user_id,
    user_email: row.user_email,
    from_child: row.child_id !== null,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Reads a text column that should hold JSON without letting one bad row fail the whole list. The
 * text true becomes the boolean true, {"a":1} becomes an object, and the text beta, which is not
 * JSON, comes back as the string beta.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The operators' console. Every route answers 403 to anyone but an administrator; every change
 * an administrator makes is written to the audit log in the same transaction.
 */
export async function adminRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // The clock function is looked up once at registration but called for each request. Taking it
  // from the settings lets a different clock be supplied without touching the handlers.
  const now = app.settings.now;
  const common = { security: [{ bearer: [] }] };

  // The right comes first: a caller who is not an administrator learns nothing of what these
  // routes take (their parameters, queries and bodies are checked only after this).
  app.addHook('onRequest', async (req) => {
    // A throw in this hook ends the request before its handler. The returned caller is dropped
    // here, which is why handlers that need the administrator's id call requireUser again.
    requireUser(req, 'admin');
  });

  app.get(
    '/monitoring/metrics',
    {
      schema: {
        tags: ['admin'],
        summary: 'The service at a glance: accounts, sessions, tickets, notifications',
        ...common,
        response: { 200: MetricsRecord, ...errors(401, 403) },
      },
    },
    async (req) => {
      requireUser(req, 'admin');
      // One reading of the clock serves both windows, so the 24-hour window lies exactly inside
      // the 7-day one.
      const at = now();
      // The bounds are compared with the columns as text. ISO strings in UTC sort in time order,
      // so the comparison holds as long as the columns are stored in the same format.
      const since24h = new Date(at - DAY_MS).toISOString();
      const since7d = new Date(at - 7 * DAY_MS).toISOString();
      // Sessions in other states are left out of the average. With no completed session AVG gives
      // null, which is reported as 0 below.
      const focus = db
        .prepare("SELECT AVG(focus_score) AS avg FROM sessions WHERE status = 'completed'")
        .get() as { avg: number | null };
      // Redemptions may live in either of two tables, or in neither. The first that exists is
      // counted and the loop stops, so the two are never added together; with neither present the
      // figure stays 0. Querying a missing table would throw, hence the check first.
      let pending = 0;
      for (const table of ['redemptions', 'reward_redemptions']) {
        if (tableExists(db, table)) {
          // A table name cannot be a bound parameter, so it is put into the SQL directly. It must
          // keep coming from the fixed list above and not from a request.
          pending = count(db, `SELECT COUNT(*) AS n FROM ${table} WHERE status = 'pending'`);
          break;
        }
      }
      return {
        users_total: count(db, "SELECT COUNT(*) AS n FROM users WHERE role = 'parent'"),
        users_active: count(
          db,
          "SELECT COUNT(*) AS n FROM users WHERE role = 'parent' AND is_active = 1",
        ),
        children_total: count(db, 'SELECT COUNT(*) AS n FROM children'),
        sessions_total: count(db, 'SELECT COUNT(*) AS n FROM sessions'),
        sessions_24h: count(
          db,
          'SELECT COUNT(*) AS n FROM sessions WHERE started_at >= ?',
          since24h,
        ),
        sessions_7d: count(db, 'SELECT COUNT(*) AS n FROM sessions WHERE started_at >= ?', since7d),
        avg_focus_score: Math.round((focus.avg ?? 0) * 10) / 10,
        open_tickets: count(db, "SELECT COUNT(*) AS n FROM support_tickets WHERE status = 'open'"),
        notifications_24h: count(
          db,
          'SELECT COUNT(*) AS n FROM notifications WHERE created_at >= ?',
          since24h,
        ),
        pending_redemptions: pending,
      };
    },
  );

  app.get(
    '/admin/users',
    {
      schema: {
        tags: ['admin'],
        summary: 'Accounts, newest first',
        ...common,
        querystring: LimitQuery,
        response: { 200: Type.Array(AdminUserRecord), ...errors(401, 403, 422) },
      },
    },
    async (req) => {
      requireUser(req, 'admin');
      const { limit = 50 } = req.query as { limit?: number };
      // Ids stand in for age: the highest id is taken as the newest account, so no sort on
      // created_at is needed.
      const rows = db
        .prepare(`${USER_SELECT} ORDER BY u.id DESC LIMIT ?`)
        .all(limit) as UserListRow[];
      return rows.map(userRecord);
    },
  );

  // Blocks an active account or unblocks a blocked one. A blocked account's tokens stop working
  // at once (every request checks the account); an administrator cannot block themselves.
  app.patch(
    '/admin/users/:id/toggle-active',
    {
      schema: {
        tags: ['admin'],
        summary: 'Blocks or unblocks an account',
        ...common,
        params: IdParams,
        response: { 200: AdminUserRecord, ...errors(401, 403, 404, 409, 422) },
      },
    },
    async (req) => {
      const admin = requireUser(req, 'admin');
      const { id } = req.params as { id: number };
      // Checked before the transaction, so a refused request neither reads nor writes the account.
      // The strict comparison relies on id being a number, as userId is.
      if (id === admin.userId) {
        throw new HttpError(409, 'Нельзя заблокировать собственную учётную запись');
      }
      // Reading the state and writing its opposite happen in one transaction, since the new value
      // depends on the old. For an unknown id the callback returns null before writing, so no
      // audit entry appears, and the 404 is raised outside.
      const row = app.tx(() => {
        const user = db.prepare('SELECT id, is_active FROM users WHERE id = ?').get(id) as
          { id: number; is_active: number } | undefined;
        if (!user) return null;
        // The request carries no wanted state, so sending it twice restores the first one. A
        // stored 1 becomes 0 and is logged as user_deactivate; any other value becomes 1 and is
        // logged as user_activate.
        const active = user.is_active === 1 ? 0 : 1;
        db.prepare('UPDATE users SET is_active = ? WHERE id = ?').run(active, id);
        audit(
          db,
          admin.userId,
          active ? 'user_activate' : 'user_deactivate',
          'user',
          id,
          {},
          new Date(now()).toISOString(),
        );
        // Read after the update and in the same transaction, so the answer shows the new is_active
        // along with the count of children.
        return db.prepare(`${USER_SELECT} WHERE u.id = ?`).get(id) as UserListRow;
      });
      if (!row) throw notFound('Пользователь не найден');
      return userRecord(row);
    },
  );

  app.get(
    '/admin/sessions',
    {
      schema: {
        tags: ['admin'],
        summary: 'Focus sessions of every family, newest first',
        ...common,
        querystring: LimitQuery,
        response: { 200: Type.Array(AdminSessionRecord), ...errors(401, 403, 422) },
      },
    },
    async (req) => {
      requireUser(req, 'admin');
      const { limit = 50 } = req.query as { limit?: number };
      // Sessions can share a started_at; the id as second key keeps their order stable between
      // requests.
      const rows = db
        .prepare('SELECT * FROM sessions ORDER BY started_at DESC, id DESC LIMIT ?')
        .all(limit) as SessionRow[];
      return rows.map(sessionRecord);
    },
  );

  app.get(
    '/admin/support-tickets',
    {
      schema: {
        tags: ['admin'],
        summary: 'Support tickets, newest first, optionally of one status',
        ...common,
        querystring: TicketsQuery,
        response: { 200: Type.Array(AdminTicketRecord), ...errors(401, 403, 422) },
      },
    },
    async (req) => {
      requireUser(req, 'admin');
      const { status, limit = 50 } = req.query as { status?: string; limit?: number };
      // Two statements are used because the filter changes the number of bound values: status and
      // limit with it, limit alone without it.
      const rows = (
        status
          ? db
              .prepare(`${TICKET_SELECT} WHERE t.status = ? ORDER BY t.id DESC LIMIT ?`)
              .all(status, limit)
          : db.prepare(`${TICKET_SELECT} ORDER BY t.id DESC LIMIT ?`).all(limit)
      ) as (TicketRow & { user_email: string | null; message: string | null })[];
      return rows.map(adminTicket);
    },
  );

  // One ticket with its whole conversation and the files sent in it.
  app.get(
    '/admin/support-tickets/:id',
    {
      schema: {
        tags: ['admin'],
        summary: 'One support ticket with its messages',
        ...common,
        params: IdParams,
        response: { 200: AdminTicketWithMessagesRecord, ...errors(401, 403, 404, 422) },
      },
    },
    async (req) => {
      requireUser(req, 'admin');
      const { id } = req.params as { id: number };
      const row = db.prepare(`${TICKET_SELECT} WHERE t.id = ?`).get(id) as
        (TicketRow & { user_email: string | null; message: string | null }) | undefined;
      // The ticket is checked before its messages are loaded, so an unknown id gives a 404 rather
      // than an empty conversation.
      if (!row) throw notFound('Обращение не найдено');
      return { ...adminTicket(row), messages: ticketMessages(db, id) };
    },
  );

  // The operator's answer: a "support" message in the ticket's conversation and its new status
  // ("resolved" unless told).
  app.patch(
    '/admin/support-tickets/:id/reply',
    {
      schema: {
        tags: ['admin'],
        summary: 'Answers a support ticket',
        ...common,
        params: IdParams,
        body: ReplyBody,
        response: { 200: AdminTicketRecord, ...errors(401, 403, 404, 422) },
      },
    },
    async (req) => {
      const admin = requireUser(req, 'admin');
      const { id } = req.params as { id: number };
      const body = req.body as { response: string; status?: string };
      // The trimmed text is what gets stored. Trimming first also catches an answer made only of
      // spaces, which the schema lets through.
      const response = body.response.trim();
      if (response === '') throw new HttpError(422, 'Введите ответ');
      const status = body.status ?? 'resolved';
      // One timestamp is shared by the message, the ticket's updated_at and the audit entry, so
      // the three can be matched later.
      const at = new Date(now()).toISOString();
      // The message, the status and the audit entry are written together, so a ticket cannot be
      // marked resolved without its answer. The existence check comes first so that no message is
      // added for an unknown ticket.
      const row = app.tx(() => {
        const ticket = db.prepare('SELECT id FROM support_tickets WHERE id = ?').get(id);
        if (!ticket) return null;
        addMessage(app, id, { role: 'support', id: admin.userId }, response, [], at, []);
        db.prepare('UPDATE support_tickets SET status = ?, updated_at = ? WHERE id = ?').run(
          status,
          at,
          id,
        );
        // Only the resulting status goes into the details; the text of the answer is found in the
        // ticket's conversation.
        audit(db, admin.userId, 'ticket_reply', 'support_ticket', id, { status }, at);
        return db.prepare(`${TICKET_SELECT} WHERE t.id = ?`).get(id) as TicketRow & {
          user_email: string | null;
          message: string | null;
        };
      });
      if (!row) throw notFound('Обращение не найдено');
      return adminTicket(row);
    },
  );

  app.get(
    '/admin/feature-flags',
    {
      schema: {
        tags: ['admin'],
        summary: 'The feature flags',
        ...common,
        response: { 200: Type.Array(FeatureFlagRecord), ...errors(401, 403) },
      },
    },
    async (req) => {
      requireUser(req, 'admin');
      const rows = db
        .prepare('SELECT key, value, description, updated_at FROM feature_flags ORDER BY key')
        .all() as { key: string; value: string; description: string; updated_at: string }[];
      // The spread copies the row and the later value key replaces the stored text with its parsed
      // form, so the order of the two matters.
      return rows.map((r) => ({ ...r, value: parseJson(r.value) }));
    },
  );

  app.get(
    '/admin/audit-logs',
    {
      schema: {
        tags: ['admin'],
        summary: "The operators' actions, newest first",
        ...common,
        querystring: LimitQuery,
        response: { 200: Type.Array(AuditLogRecord), ...errors(401, 403, 422) },
      },
    },
    async (req) => {
      requireUser(req, 'admin');
      const { limit = 50 } = req.query as { limit?: number };
      const rows = db.prepare('SELECT * FROM audit_logs ORDER BY id DESC LIMIT ?').all(limit) as {
        id: number;
        user_id: number | null;
        action: string;
        entity_type: string;
        entity_id: string | null;
        details: string;
        created_at: string;
      }[];
      // Entries written by audit hold JSON text, so details normally comes back as an object; text
      // that cannot be parsed is shown as it stands.
      return rows.map((r) => ({ ...r, details: parseJson(r.details) }));
    },
  );
}
