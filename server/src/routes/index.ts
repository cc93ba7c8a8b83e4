import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
} from 'fastify';

import { callerOf } from '../auth';
import { HttpError, UNAUTHORIZED } from '../errors';

import { accountRoutes } from './account';
import { adminRoutes } from './admin';
import { aiRoutes } from './ai';
import { analyticsRoutes } from './analytics';
import { authRoutes } from './auth';
import { childrenRoutes } from './children';
import { childSelfRoutes } from './childSelf';
import { devicesRoutes } from './devices';
import { homeworkRoutes } from './homework';
import { homeworkParentRoutes } from './homeworkParent';
import { notificationPrefsRoutes } from './notificationPrefs';
import { notificationsRoutes } from './notifications';
import { pairingRoutes } from './pairing';
import { pointsRoutes } from './points';
import { profileRoutes } from './profile';
import { profileSettingsRoutes } from './profileSettings';
import { reportsRoutes } from './reports';
import { rewardsRoutes } from './rewards';
import { scheduleRoutes } from './schedule';
import { schoolRoutes } from './school';
import { sessionsRoutes } from './sessions';
import { sessionsParentRoutes } from './sessionsParent';
import { supportRoutes } from './support';

/**
 * A route that needs a token refuses a request without a valid one before it reads anything.
 * Not async: it runs on every such request, and a promise would only add a turn.
 */
function signedInFirst(
  req: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  if (callerOf(req)) done();
  else done(new HttpError(401, UNAUTHORIZED));
}

/** Every REST family under /api/v1, one plugin per file. */
export async function apiRoutes(
  app: FastifyInstance,
  options: { uploads: (scope: FastifyInstance) => unknown },
): Promise<void> {
  // Every route whose schema names a token gets its check first (a malformed body, query or path
  // of a caller without a token answers 401); the routes check the caller's kind themselves.
  app.addHook('onRoute', (route) => {
    const security = route.schema?.security;
    if (!Array.isArray(security) || security.length === 0) return;
    const own = route.onRequest;
    const hooks = own === undefined ? [] : Array.isArray(own) ? own : [own];
    route.onRequest = [signedInFirst as onRequestHookHandler, ...hooks];
  });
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
  await app.register(notificationsRoutes);
  await app.register(rewardsRoutes);
  await app.register(reportsRoutes);
  await app.register(sessionsParentRoutes);
  await app.register(pointsRoutes);
  await app.register(homeworkParentRoutes);
  await app.register(scheduleRoutes);
  await app.register(profileSettingsRoutes);
  await app.register(devicesRoutes);
  await app.register(notificationPrefsRoutes);
  await app.register(adminRoutes);
  // The families that take uploads, with the multipart parser of their own.
  await app.register(async (uploads) => {
    await options.uploads(uploads);
    await uploads.register(aiRoutes);
    await uploads.register(profileRoutes);
    await uploads.register(homeworkRoutes);
    await uploads.register(supportRoutes);
  });
}
