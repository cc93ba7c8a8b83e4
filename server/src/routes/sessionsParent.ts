import type { FastifyInstance } from 'fastify';

/** The parent's reads of the family's sessions: live, lists, one session and its events. */
export async function sessionsParentRoutes(_app: FastifyInstance): Promise<void> {}
