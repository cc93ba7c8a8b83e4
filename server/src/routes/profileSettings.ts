import type { FastifyInstance } from 'fastify';

/** Profile edit, password change, speech settings and the Telegram link. */
export async function profileSettingsRoutes(_app: FastifyInstance): Promise<void> {}
