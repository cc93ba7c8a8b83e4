import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth';

/** The account itself. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // Parent (or administrator): delete the account with its children, sessions and tokens.
  // A child's device may only remove itself: its pairing and tokens end, the family stays.
  app.delete('/account', async (req, reply) => {
    const caller = requireUser(req, 'any');
    app.tx(() => {
      if (caller.role === 'child') {
        db.prepare('DELETE FROM devices WHERE id = ?').run(caller.deviceId);
      } else {
        db.prepare('DELETE FROM users WHERE id = ?').run(caller.userId);
      }
    });
    return reply.status(204).send();
  });
}
