import type { FastifyInstance } from 'fastify';

/** Support tickets and their messages. */
export async function supportRoutes(_app: FastifyInstance): Promise<void> {}
