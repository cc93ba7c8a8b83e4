import type { FastifyInstance } from 'fastify';

/** Homework checks as the parent reviews them. */
export async function homeworkParentRoutes(_app: FastifyInstance): Promise<void> {}
