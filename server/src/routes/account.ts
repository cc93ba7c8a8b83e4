/*
 * Gives an account holder a JSON copy of the family's data, and deletes the account. The export is
 * put together from many tables: `familyRows` asks the live schema how a table is tied to the
 * family and drops secret-looking columns, while tickets, preferences and speech settings are
 * shaped by helpers of other route modules. Deletion collects the names of stored files, removes
 * the user row in the same transaction and only then removes the files. A child's device calling
 * the same delete removes just its own device row.
 */
import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth';
import type { Db } from '../db';
import { removeMedia } from '../media';
import { errors, Type } from '../schema';

import { notificationPreferences } from './notificationPrefs';
import { speechSettings } from './profileSettings';
import { attachmentNames, ticketMessages, ticketRecord, type TicketRow } from './support';

/** Columns that never leave the service, whatever table they are in. */
const SECRET_COLUMN = /(password|hash|token|secret|code)/i;

type Row = Record<string, unknown>;

/**
 * Fastify serialises an answer by its schema and leaves out undeclared properties, so without
 * `additionalProperties: true` each row would come out as an empty object.
 */
const Rows = Type.Array(Type.Object({}, { additionalProperties: true }));

/**
 * None of these keys is optional, so a part dropped from the result of `accountExport` has to be
 * dropped here as well. An extra key that is not declared still passes through.
 */
const ExportRecord = Type.Object(
  {
    format: Type.String(),
    version: Type.Integer(),
    exported_at: Type.String(),
    profile: Type.Object({}, { additionalProperties: true }),
    speech_settings: Type.Object({}, { additionalProperties: true }),
    notification_preferences: Type.Object({}, { additionalProperties: true }),
    children: Rows,
    devices: Rows,
    sessions: Rows,
    session_events: Rows,
    point_transactions: Rows,
    rewards: Rows,
    redemptions: Rows,
    homework: Rows,
    schedule: Rows,
    voice_phrases: Rows,
    notifications: Rows,
    tutor_conversations: Rows,
    school_links: Rows,
    support_tickets: Rows,
    children_notification_preferences: Rows,
  },
  { $id: 'AccountExport', additionalProperties: true },
);

function tableColumns(db: Db, table: string): string[] {
  return (
    db.prepare(`PRAGMA table_info(${JSON.stringify(table)})`).all() as { name: string }[]
  ).map((c) => c.name);
}

/**
 * The name test matches anywhere in a column name and ignores case, so it leans towards leaving
 * out: `password_hash` goes, but so would a harmless `postal_code`. Keep this in mind when naming
 * a column that the export should show.
 */
function withoutSecrets(row: Row): Row {
  const out: Row = {};
  for (const [key, value] of Object.entries(row)) {
    if (!SECRET_COLUMN.test(key)) out[key] = value;
  }
  return out;
}

/**
 * The rows of the first of `tables` that exists, linked to the family by the first of its
 * columns that `links` names (each with the SQL that selects the family's ids). A table that
 * does not exist (yet) gives an empty list.
 */
function familyRows(
  db: Db,
  tables: string[],
  links: Record<string, { sql: string; params: unknown[] }>,
): Row[] {
  // The order of both `tables` and `links` decides the result. For homework, if `homework_checks`
  // exists and has `child_id`, the rows are chosen by child; `parent_id` is not used and the table
  // `homework` is not read.
  for (const table of tables) {
    const columns = tableColumns(db, table);
    if (columns.length === 0) continue;
    for (const [column, link] of Object.entries(links)) {
      if (!columns.includes(column)) continue;
      // Ordering by a column the table lacks would make the statement fail, so it is added only
      // where `id` exists.
      const order = columns.includes('id') ? ' ORDER BY id' : '';
      const rows = db
        .prepare(`SELECT * FROM "${table}" WHERE "${column}" IN (${link.sql})${order}`)
        .all(...link.params) as Row[];
      return rows.map(withoutSecrets);
    }
    // The table exists but has none of the link columns: the answer is empty, and later table
    // names are not tried.
    return [];
  }
  return [];
}

/** Everything the account holds, for its owner: never a password hash, token or code. */
export function accountExport(db: Db, userId: number, at: string) {
  // The columns are named one by one so that the password hash is not even read. The id must
  // belong to an existing user, because the fields of the row are used below without a check.
  const user = db
    .prepare(
      'SELECT id, email, role, full_name, email_verified, is_active, created_at, last_login_at FROM users WHERE id = ?',
    )
    .get(userId) as {
    id: number;
    email: string;
    role: string;
    full_name: string;
    email_verified: number;
    is_active: number;
    created_at: string;
    last_login_at: string | null;
  };
  // `SELECT ?` turns one bound value into a subquery, so a direct link such as `"parent_id" IN
  // (SELECT ?)` fits the same shape as the links that go through `children` or `sessions`.
  const account = { sql: 'SELECT ?', params: [userId] };
  const children = { sql: 'SELECT id FROM children WHERE parent_id = ?', params: [userId] };
  const sessions = {
    sql: 'SELECT s.id FROM sessions s JOIN children c ON c.id = s.child_id WHERE c.parent_id = ?',
    params: [userId],
  };
  // Fetched ahead of the returned object because its ids may be needed to find the redemptions.
  const rewards = familyRows(db, ['rewards'], { parent_id: account, user_id: account });
  // `json_each` unfolds one bound JSON array into rows, so any number of ids takes a single
  // parameter: rewards 3 and 8 travel as `[3,8]`. With no rewards it is `[]`, which matches
  // nothing.
  const rewardIds = {
    sql: 'SELECT value FROM json_each(?)',
    params: [JSON.stringify(rewards.map((r) => r.id))],
  };

  // Messages are nested by a second query for each conversation, which needs its `id` to have come
  // through `withoutSecrets`.
  const tutorConversations = familyRows(db, ['tutor_conversations'], { child_id: children }).map(
    (conversation) => ({
      ...conversation,
      messages: familyRows(db, ['tutor_messages'], {
        conversation_id: { sql: 'SELECT ?', params: [conversation.id] },
      }),
    }),
  );

  // Tickets take their shape from the support routes' own helpers, not from raw rows; the child's
  // id is added on top.
  const tickets = (
    db
      .prepare('SELECT * FROM support_tickets WHERE user_id = ? ORDER BY id')
      .all(userId) as TicketRow[]
  ).map((t) => ({
    ...ticketRecord(t),
    from_child_id: t.child_id,
    messages: ticketMessages(db, t.id),
  }));

  // Preferences are stored under an `owner` key. These are the sets tied to a child; the account's
  // own set is read below under `user:` and the user's id.
  const childPreferences = (
    db
      .prepare(
        'SELECT owner, child_id FROM notification_preferences WHERE user_id = ? AND child_id IS NOT NULL',
      )
      .all(userId) as { owner: string; child_id: number }[]
  ).map((p) => ({ child_id: p.child_id, ...notificationPreferences(db, p.owner) }));

  // Selecting a column that `users` does not have would throw while the statement is prepared, so
  // the schema is asked first and a missing column counts as no avatar.
  const avatar = tableColumns(db, 'users').includes('avatar_name')
    ? (db.prepare('SELECT avatar_name FROM users WHERE id = ?').get(userId) as {
        avatar_name: string | null;
      })
    : { avatar_name: null };

  // No row means not linked: the profile then shows `telegram_linked` false and a null time.
  const telegram = db
    .prepare('SELECT linked_at FROM telegram_links WHERE user_id = ?')
    .get(userId) as { linked_at: string } | undefined;

  // SQLite keeps the flags as numbers, so they are compared with 1 to become booleans. A name of
  // nothing but spaces is exported as null.
  return {
    format: 'tamsel-account-export',
    version: 1,
    exported_at: at,
    profile: {
      id: user.id,
      email: user.email,
      role: user.role,
      display_name: user.full_name.trim() === '' ? null : user.full_name,
      email_verified: user.email_verified === 1,
      is_active: user.is_active === 1,
      created_at: user.created_at,
      last_login_at: user.last_login_at,
      avatar_url: avatar.avatar_name ? `/media/${avatar.avatar_name}` : null,
      telegram_linked: telegram !== undefined,
      telegram_linked_at: telegram?.linked_at ?? null,
    },
    speech_settings: speechSettings(db, userId),
    notification_preferences: notificationPreferences(db, `user:${userId}`),
    children: familyRows(db, ['children'], { parent_id: account }),
    devices: familyRows(db, ['devices'], { child_id: children }),
    sessions: familyRows(db, ['sessions'], { child_id: children }),
    session_events: familyRows(db, ['session_events'], { session_id: sessions }),
    point_transactions: familyRows(db, ['point_transactions'], { child_id: children }),
    rewards,
    redemptions: familyRows(db, ['redemptions', 'reward_redemptions'], {
      child_id: children,
      reward_id: rewardIds,
    }),
    homework: familyRows(db, ['homework_checks', 'homework'], {
      child_id: children,
      parent_id: account,
    }),
    schedule: familyRows(db, ['schedule_items', 'schedule'], {
      child_id: children,
      parent_id: account,
    }),
    voice_phrases: familyRows(db, ['voice_phrases'], { parent_id: account }),
    notifications: familyRows(db, ['notifications'], { user_id: account }),
    tutor_conversations: tutorConversations,
    school_links: familyRows(db, ['school_links'], { child_id: children }),
    support_tickets: tickets,
    children_notification_preferences: childPreferences,
  };
}

/** The account itself: its full data export, and its deletion. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // Parent (or administrator): all of the account's own data as one JSON document.
  app.get(
    '/account/export',
    {
      schema: {
        tags: ['account'],
        summary: "All of the account's data as one JSON document",
        security: [{ bearer: [] }],
        response: { 200: ExportRecord, ...errors(401, 403) },
      },
    },
    async (req, reply) => {
      const caller = requireUser(req, 'parent');
      const at = new Date(app.settings.now()).toISOString();
      // Personal data: no shared or browser cache keeps a copy.
      reply.header('Cache-Control', 'no-store');
      return accountExport(db, caller.userId, at);
    },
  );

  // Parent (or administrator): delete the account with its children, sessions, tokens and
  // files. A child's device may only remove itself: its pairing and tokens end, the family stays.
  app.delete(
    '/account',
    {
      schema: {
        tags: ['account'],
        summary: 'Deletes the account with all its data (a child’s device: unpairs itself)',
        security: [{ bearer: [] }],
        response: { 204: Type.Null(), ...errors(401) },
      },
    },
    async (req, reply) => {
      // Both roles may call this; the branch below decides how much is removed.
      const caller = requireUser(req, 'any');
      if (caller.role === 'child') {
        // The device id comes from `caller`, not from the path or body, so a device has no way to
        // name another one.
        app.tx(() => {
          db.prepare('DELETE FROM devices WHERE id = ?').run(caller.deviceId);
        });
        return reply.status(204).send();
      }
      // The file names must be collected before the user row goes, since these queries find them
      // through rows tied to the user. The list leaves the transaction as its result: a file
      // cannot be restored by a rollback, so if anything in here throws, no file has been touched.
      const files = app.tx(() => {
        const names = attachmentNames(db, 't.user_id = ?', caller.userId).map((n) => `/media/${n}`);
        // The account's other files: recorded phrases, the avatar, homework photos.
        const owned = (table: string, column: string, sql: string): string[] =>
          tableColumns(db, table).includes(column)
            ? (db.prepare(sql).all(caller.userId) as Record<string, string | null>[])
                .map((r) => r[column])
                .filter((n): n is string => typeof n === 'string' && n !== '')
                .map((n) => `/media/${n}`)
            : [];
        // A table or column the schema does not have adds nothing here instead of failing the
        // whole deletion, and null or empty names are dropped. A new kind of stored file needs its
        // own entry, or its files stay on disk.
        const others = [
          ...owned(
            'voice_phrases',
            'media_name',
            'SELECT media_name FROM voice_phrases WHERE parent_id = ?',
          ),
          ...owned('users', 'avatar_name', 'SELECT avatar_name FROM users WHERE id = ?'),
          ...owned(
            'homework_checks',
            'image_name',
            'SELECT h.image_name FROM homework_checks h JOIN children c ON c.id = h.child_id WHERE c.parent_id = ?',
          ),
        ];
        db.prepare('DELETE FROM users WHERE id = ?').run(caller.userId);
        return [...names, ...others];
      });
      // The rows are gone; the files follow (a file left behind is unreachable anyway).
      for (const url of files) removeMedia(app, url);
      return reply.status(204).send();
    },
  );
}
