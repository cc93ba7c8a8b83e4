import type { FastifyInstance } from 'fastify';

/** An account's notification preferences. */
export async function notificationPrefsRoutes(_app: FastifyInstance): Promise<void> {}
