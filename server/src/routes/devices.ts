import type { FastifyInstance } from 'fastify';

/** The family's paired devices. */
export async function devicesRoutes(_app: FastifyInstance): Promise<void> {}
