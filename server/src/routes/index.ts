import type { FastifyInstance } from 'fastify';

/** Every REST family under /api/v1, one plugin per file. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async () => ({ status: 'ok' }));
}
