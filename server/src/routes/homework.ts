import type { FastifyInstance } from 'fastify';

/** Homework checks: the child's submissions and reads. */
export async function homeworkRoutes(_app: FastifyInstance): Promise<void> {}
