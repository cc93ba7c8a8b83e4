import type { FastifyInstance } from 'fastify';

import { invalid } from '../errors';
import { RateLimiter } from '../rateLimit';
import { errors, LooseObject, StringEnum, Type } from '../schema';
import { bodyOf, optionalText, text } from '../validate';

const NAME_RE = /^[a-z][a-z0-9_]{0,63}$/;
const MAX_PROPERTIES = 2000;

/** Usage events of the app. Public (the app sends them without a token). */
export async function analyticsRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  // Enough for any app; more than this from one client is dropped, not stored.
  const perClient = new RateLimiter(600, 60_000, settings.now);
  const insert = db.prepare(
    `INSERT INTO analytics_events (event_name, event_category, platform, properties, received_at)
     VALUES (?, ?, ?, ?, ?)`,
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
      const body = bodyOf(req.body);
      const name = text(body, 'event_name', { max: 64 });
      if (!NAME_RE.test(name)) {
        throw invalid('Некорректное имя события');
      }
      const category = optionalText(body, 'event_category', { max: 32 }) ?? 'user';
      const platform = optionalText(body, 'platform', { max: 16 }) ?? 'mobile';
      const properties = body.properties ?? {};
      if (typeof properties !== 'object' || Array.isArray(properties)) {
        throw invalid('Поле «properties» должно быть объектом');
      }
      const json = JSON.stringify(properties);
      if (json.length > MAX_PROPERTIES) {
        throw invalid('Слишком большие свойства события');
      }
      if (perClient.hit(req.ip)) {
        insert.run(name, category, platform, json, new Date(settings.now()).toISOString());
      }
      return reply.status(202).send({ status: 'accepted' });
    },
  );
}
