import type { FastifyInstance } from 'fastify';

/** A child's points: balance and transactions. */
export async function pointsRoutes(_app: FastifyInstance): Promise<void> {}
