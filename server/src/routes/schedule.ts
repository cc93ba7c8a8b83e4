import type { FastifyInstance } from 'fastify';

/** The family's weekly schedule. */
export async function scheduleRoutes(_app: FastifyInstance): Promise<void> {}
