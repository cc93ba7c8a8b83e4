import type { FastifyInstance } from 'fastify';

/** The parent's reports by period and by date range. */
export async function reportsRoutes(_app: FastifyInstance): Promise<void> {}
