import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { migrate, openDb, tx } from './db';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsel-db-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test('a database file gets WAL, foreign keys and each migration once, in order', () => {
  const file = path.join(dir, 'nested', 'tamsel.db');
  const first = openDb(file);
  expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
  const names = first.prepare('SELECT name FROM schema_migrations ORDER BY name').all();
  expect(names[0]).toEqual({ name: '001_core.sql' });
  first.close();

  const again = openDb(file);
  expect(again.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({
    n: names.length,
  });
  again.close();
});

test('the database, its WAL and shared-memory files and a new folder are the owner’s only', () => {
  const folder = path.join(dir, 'data');
  const file = path.join(folder, 'tamsel.db');
  const db = openDb(file);
  db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run('x', 'y');
  const mode = (f: string) => (fs.statSync(f).mode & 0o777).toString(8);
  expect([file, `${file}-wal`, `${file}-shm`].map((f) => [path.basename(f), mode(f)])).toEqual([
    ['tamsel.db', '600'],
    ['tamsel.db-wal', '600'],
    ['tamsel.db-shm', '600'],
  ]);
  expect(mode(folder)).toBe('700');
  db.close();

  // A file an earlier run left readable by everybody is narrowed when it is opened.
  fs.chmodSync(file, 0o644);
  openDb(file).close();
  expect(mode(file)).toBe('600');
});

test('a failing migration leaves nothing behind and is not recorded', () => {
  const migrations = path.join(dir, 'migrations');
  fs.mkdirSync(migrations);
  fs.writeFileSync(path.join(migrations, '001_ok.sql'), 'CREATE TABLE a (x INTEGER);');
  fs.writeFileSync(
    path.join(migrations, '002_broken.sql'),
    'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);',
  );
  const empty = path.join(dir, 'none');
  fs.mkdirSync(empty);
  const db = openDb(':memory:', empty);
  expect(() => migrate(db, migrations)).toThrow();
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b')")
    .all();
  expect(tables).toEqual([{ name: 'a' }]);
  expect(db.prepare('SELECT name FROM schema_migrations').all()).toEqual([{ name: '001_ok.sql' }]);
});

test('tx rolls every write back when the work throws', () => {
  const db = openDb(':memory:');
  db.exec('CREATE TABLE t (x INTEGER)');
  expect(() =>
    tx(db, () => {
      db.prepare('INSERT INTO t VALUES (1)').run();
      throw new Error('half way');
    }),
  ).toThrow('half way');
  expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 0 });
});
