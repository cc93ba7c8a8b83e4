import type { FastifyInstance } from 'fastify';

/** Rewards of a family and the children's redemption requests. */
export async function rewardsRoutes(_app: FastifyInstance): Promise<void> {}
