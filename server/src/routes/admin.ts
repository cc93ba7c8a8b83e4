import type { FastifyInstance } from 'fastify';

/** The administrator's console: metrics, users, sessions, tickets, flags, audit log. */
export async function adminRoutes(_app: FastifyInstance): Promise<void> {}
