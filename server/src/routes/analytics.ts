import type { FastifyInstance } from 'fastify';

import { HttpError, invalid } from '../errors';
import { RateLimiter, TOO_MANY } from '../rateLimit';
import { errors, LooseObject, StringEnum, Type } from '../schema';
import { bodyOf, optionalText, storedJson, text } from '../validate';

const NAME_RE = /^[a-z][a-z0-9_]{0,63}$/;
const MAX_PROPERTIES = 2000;
/** Events one client address may send a minute: the app sends a few a minute. */
export const ANALYTICS_PER_MINUTE = 120;
/** Events kept at most; beyond it the oldest are dropped. */
export const ANALYTICS_ROW_LIMIT = 50_000;

/**
 * Usage events of the app. Public (the app sends them without a token) and fire-and-forget: the
 * app counts any answer as delivered, so a refusal only means the event is not kept.
 */
export async function analyticsRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const perClient = new RateLimiter(ANALYTICS_PER_MINUTE, 60_000, settings.now);
  const rowLimit = settings.analyticsRowLimit ?? ANALYTICS_ROW_LIMIT;
  const insert = db.prepare(
    `INSERT INTO analytics_events (event_name, event_category, platform, properties, received_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // Row ids only grow, so the oldest rows are those below the newest id less the limit.
  const dropOldest = db.prepare('DELETE FROM analytics_events WHERE id <= ?');
  const store = db.transaction(
    (name: string, category: string, platform: string, json: string, at: string) => {
      const id = Number(insert.run(name, category, platform, json, at).lastInsertRowid);
      dropOldest.run(id - rowLimit);
    },
  );

  app.post(
    '/analytics/track',
    {
      schema: {
        tags: ['analytics'],
        summary: 'Records one usage event of the app (no token; any answer counts as delivered)',
        body: Type.Object({
          event_name: Type.String({ maxLength: 64, description: 'snake_case, object then action' }),
          event_category: Type.Optional(Type.String({ maxLength: 32 })),
          platform: Type.Optional(Type.String({ maxLength: 16 })),
          properties: Type.Optional(LooseObject),
        }),
        response: {
          202: Type.Object({ status: StringEnum(['accepted']) }),
          ...errors(422, 429),
        },
      },
    },
    async (req, reply) => {
      if (!perClient.hit(req.ip)) throw new HttpError(429, TOO_MANY);
      const body = bodyOf(req.body);
      const name = text(body, 'event_name', { max: 64 });
      if (!NAME_RE.test(name)) throw invalid('Некорректное имя события');
      const category = optionalText(body, 'event_category', { max: 32 }) ?? 'user';
      const platform = optionalText(body, 'platform', { max: 16 }) ?? 'mobile';
      const json = storedJson(body, 'properties', {
        maxChars: MAX_PROPERTIES,
        tooLarge: 'Слишком большие свойства события',
      });
      store(name, category, platform, json, new Date(settings.now()).toISOString());
      return reply.status(202).send({ status: 'accepted' });
    },
  );
}
