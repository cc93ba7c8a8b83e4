import type { FastifyInstance } from 'fastify';

import { accountRoutes } from './account';
import { aiRoutes } from './ai';
import { analyticsRoutes } from './analytics';
import { authRoutes } from './auth';
import { childrenRoutes } from './children';
import { childSelfRoutes } from './childSelf';
import { notificationsRoutes } from './notifications';
import { pairingRoutes } from './pairing';
import { profileRoutes } from './profile';
import { schoolRoutes } from './school';
import { sessionsRoutes } from './sessions';

/** Every REST family under /api/v1, one plugin per file. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', { schema: { hide: true } }, async () => ({ status: 'ok' }));
  // The contract of this interface, made from the routes' schemas.
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  await app.register(authRoutes);
  await app.register(pairingRoutes);
  await app.register(sessionsRoutes);
  await app.register(schoolRoutes);
  await app.register(accountRoutes);
  await app.register(analyticsRoutes);
  await app.register(childrenRoutes);
  await app.register(childSelfRoutes);
  await app.register(aiRoutes);
  await app.register(notificationsRoutes);
  await app.register(profileRoutes);
}
