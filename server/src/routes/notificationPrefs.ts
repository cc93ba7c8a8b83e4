/*
 * Stores and serves one record of push notification settings per owner, where the owner is a
 * parent's account or one child's device login. Both routes turn the caller into an owner key, and
 * both answer through the same reader, so a PUT returns what a following GET would. Flags travel
 * as booleans and are stored as 0 or 1. Quiet times are "HH:MM" strings, or null when not set.
 */
import type { FastifyInstance } from 'fastify';

import { requireUser, type Caller } from '../auth';
import type { Db } from '../db';
import { invalid } from '../errors';
import { errors, Nullable, Type } from '../schema';
import { fieldLabel } from '../fieldLabels';

/** "HH:MM", 00:00 to 23:59. */
export const TIME_OF_DAY = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
const TIME_TEXT = 'Время должно быть в виде ЧЧ:ММ, от 00:00 до 23:59';

export const NotificationPreferencesRecord = Type.Object(
  {
    push_enabled: Type.Boolean(),
    session_events: Type.Boolean(),
    rewards: Type.Boolean(),
    weekly_reports: Type.Boolean(),
    marketing: Type.Boolean(),
    quiet_start: Nullable(Type.String()),
    quiet_end: Nullable(Type.String()),
  },
  { $id: 'NotificationPreferencesRecord' },
);

/**
 * The schema only bounds the length of the two times. Their form is checked later by timeOfDay, so
 * a wrong time is answered with a message that names the field.
 */
const PreferencesBody = Type.Object({
  push_enabled: Type.Boolean(),
  session_events: Type.Boolean(),
  rewards: Type.Boolean(),
  weekly_reports: Type.Boolean(),
  marketing: Type.Boolean(),
  quiet_start: Nullable(Type.String({ maxLength: 5 })),
  quiet_end: Nullable(Type.String({ maxLength: 5 })),
});

interface PrefsRow {
  push_enabled: number;
  session_events: number;
  rewards: number;
  weekly_reports: number;
  marketing: number;
  quiet_start: string | null;
  quiet_end: string | null;
}

/** Whose preferences these are: a parent's account, or one child's device. */
export function preferencesOwner(caller: Caller): string {
  // The prefix keeps the two id spaces apart: child 7 and user 7 become "child:7" and "user:7".
  // The string is the conflict key of the upsert below, so changing its form would orphan the rows
  // already stored.
  return caller.role === 'child' ? `child:${caller.childId}` : `user:${caller.userId}`;
}

/** The stored preferences of an owner, or the defaults while none are stored. */
export function notificationPreferences(db: Db, owner: string) {
  const row = db
    .prepare(
      `SELECT push_enabled, session_events, rewards, weekly_reports, marketing, quiet_start, quiet_end
       FROM notification_preferences WHERE owner = ?`,
    )
    .get(owner) as PrefsRow | undefined;
  // Without a row the flags read as true except marketing, which stays off until someone stores a
  // 1, and both quiet times are null. Reading never writes these defaults.
  return {
    push_enabled: row ? row.push_enabled === 1 : true,
    session_events: row ? row.session_events === 1 : true,
    rewards: row ? row.rewards === 1 : true,
    weekly_reports: row ? row.weekly_reports === 1 : true,
    marketing: row ? row.marketing === 1 : false,
    quiet_start: row?.quiet_start ?? null,
    quiet_end: row?.quiet_end ?? null,
  };
}

function timeOfDay(value: unknown, key: string): string | null {
  if (value === null || value === undefined) return null;
  // "07:30" passes, while "7:30" and "24:00" are refused, so every time that gets stored has two
  // digits on each side.
  if (typeof value !== 'string' || !TIME_OF_DAY.test(value)) {
    throw invalid(`Поле «${fieldLabel(key)}»: ${TIME_TEXT}`);
  }
  return value;
}

/** Which push notifications the caller gets, and the quiet hours. */
export async function notificationPrefsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get(
    '/notifications/preferences',
    {
      schema: {
        tags: ['notifications'],
        summary: "The caller's notification preferences",
        security: [{ bearer: [] }],
        response: { 200: NotificationPreferencesRecord, ...errors(401) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'any');
      return notificationPreferences(db, preferencesOwner(caller));
    },
  );

  // The whole record replaces the stored one.
  app.put(
    '/notifications/preferences',
    {
      schema: {
        tags: ['notifications'],
        summary: "Replaces the caller's notification preferences",
        security: [{ bearer: [] }],
        body: PreferencesBody,
        response: { 200: NotificationPreferencesRecord, ...errors(401, 422) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'any');
      const body = req.body as Record<string, unknown>;
      // Both times are checked before the transaction opens, so a bad one leaves the stored record
      // as it was. They are not compared with each other: 22:00 to 07:00 is accepted.
      const quietStart = timeOfDay(body.quiet_start, 'quiet_start');
      const quietEnd = timeOfDay(body.quiet_end, 'quiet_end');
      const owner = preferencesOwner(caller);
      // Only a literal true becomes 1.
      const flag = (key: string) => (body[key] === true ? 1 : 0);
      app.tx(() => {
        // The first save inserts and later ones update the same row through the conflict on owner.
        // The user_id and child_id columns keep the values of the first insert.
        db.prepare(
          `INSERT INTO notification_preferences
             (owner, user_id, child_id, push_enabled, session_events, rewards, weekly_reports,
              marketing, quiet_start, quiet_end, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (owner) DO UPDATE SET
             push_enabled = excluded.push_enabled,
             session_events = excluded.session_events,
             rewards = excluded.rewards,
             weekly_reports = excluded.weekly_reports,
             marketing = excluded.marketing,
             quiet_start = excluded.quiet_start,
             quiet_end = excluded.quiet_end,
             updated_at = excluded.updated_at`,
        ).run(
          owner,
          caller.userId,
          caller.role === 'child' ? caller.childId : null,
          flag('push_enabled'),
          flag('session_events'),
          flag('rewards'),
          flag('weekly_reports'),
          flag('marketing'),
          quietStart,
          quietEnd,
          new Date(app.settings.now()).toISOString(),
        );
      });
      return notificationPreferences(db, owner);
    },
  );
}
