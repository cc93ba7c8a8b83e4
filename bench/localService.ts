import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../server/src/app';
import type { Settings } from '../server/src/settings';

/**
 * The local service for a benchmark: an in-memory database, temporary folders named after
 * `name`, and the wall clock. `close` stops it and removes the folders.
 */
export async function startBenchService(
  name: string,
  overrides: Partial<Settings> = {},
): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`));
  const app = await buildServer({
    port: 0,
    dbPath: ':memory:',
    mailDir: path.join(root, 'mail'),
    mediaDir: path.join(root, 'media'),
    corsOrigins: [],
    webDir: path.join(root, 'no-web'),
    now: () => Date.now(),
    accessTokenTtlSec: 3600,
    refreshTokenTtlSec: 3600,
    logLevel: 'silent',
    ...overrides,
  });
  return {
    app,
    close: async () => {
      await app.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Listens on a free port of this machine; answers the port. */
export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}
