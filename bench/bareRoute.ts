/**
 * The baseline of the service benchmark: a bare Fastify route, in a process of its own, per
 * entry of BARE_ROUTES (`{ "/path": body }`), each answering its JSON body to a GET, as the
 * service's own route would.
 *
 * With BARE_DB (a file path) it also writes as the service writes a lesson's pause or resume:
 * `POST /write/:id/pause` and `POST /write/:id/resume` change lesson `id`'s row and add an event
 * row in one transaction, in a database file of its own opened with the service's pragmas (WAL,
 * full syncs), so that every answered write has reached the disk. Lessons are made on their first
 * write; a pause of a paused lesson (or a resume of a running one) writes nothing, as the
 * service's does not.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';

import { DURABLE_SYNCHRONOUS } from '../server/src/db';

function writeRoutes(app: FastifyInstance, file: string): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${DURABLE_SYNCHRONOUS}`);
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS lessons (
      id INTEGER PRIMARY KEY, status TEXT NOT NULL, paused_at TEXT);
    CREATE TABLE IF NOT EXISTS lesson_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT, lesson_id INTEGER NOT NULL, event_type TEXT NOT NULL,
      started_at TEXT NOT NULL);`);
  const ensure = db.prepare("INSERT OR IGNORE INTO lessons (id, status) VALUES (?, 'running')");
  const byId = db.prepare('SELECT * FROM lessons WHERE id = ?');
  const set = {
    pause: db.prepare("UPDATE lessons SET status = 'paused', paused_at = ? WHERE id = ?"),
    resume: db.prepare("UPDATE lessons SET status = 'running', paused_at = NULL WHERE id = ?"),
  };
  const from = { pause: 'running', resume: 'paused' };
  const insertEvent = db.prepare(
    'INSERT INTO lesson_events (lesson_id, event_type, started_at) VALUES (?, ?, ?)',
  );
  const write = db.transaction((id: number, action: 'pause' | 'resume') => {
    ensure.run(id);
    const row = byId.get(id) as { status: string };
    if (row.status === from[action]) {
      const now = new Date().toISOString();
      if (action === 'pause') set.pause.run(now, id);
      else set.resume.run(id);
      insertEvent.run(id, action, now);
    }
    return byId.get(id);
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  for (const action of ['pause', 'resume'] as const) {
    app.post(`/write/:id/${action}`, async (req) =>
      write(Number((req.params as { id: string }).id), action),
    );
  }
}

async function main(): Promise<void> {
  const routes = JSON.parse(process.env.BARE_ROUTES ?? '{}') as Record<string, unknown>;
  const app = Fastify({ logger: false });
  for (const [url, body] of Object.entries(routes)) app.get(url, async () => body);
  if (process.env.BARE_DB) writeRoutes(app, process.env.BARE_DB);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  console.log(`bare route: ${typeof address === 'object' && address ? address.port : 0}`);
  process.once('SIGTERM', () => {
    app.close().finally(() => process.exit(0));
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
