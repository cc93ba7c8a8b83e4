/*
 * Checks how a database is opened, migrated and written in transactions, and when `ReadCache`
 * keeps or drops what it read, against real SQLite databases and without mocks. Every test gets
 * its own temporary folder, removed afterwards, so file names can repeat between tests. The cache
 * tests share one pattern: a helper returns the database, a `get` that goes through the cache, and
 * a counter raised inside the read callback. A value tells whether the cache is current; the
 * counter tells whether it asked the database at all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate, openDb, ReadCache, tx, type Db } from './db';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsel-db-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test('a database file gets WAL, full syncs, foreign keys and each migration once, in order', () => {
  const file = path.join(dir, 'nested', 'tamsel.db');
  const first = openDb(file);
  expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
  // FULL (2): a commit is on disk when it returns, not only at the next checkpoint.
  expect(first.pragma('synchronous', { simple: true })).toBe(2);
  expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
  // The recorded names are compared with the count after the second opening instead of a fixed
  // number, so adding a migration does not break the test.
  const names = first.prepare('SELECT name FROM schema_migrations ORDER BY name').all();
  expect(names[0]).toEqual({ name: '001_core.sql' });
  first.close();

  // `name` is the primary key of `schema_migrations`, so a migration recorded a second time would
  // make this opening throw.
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
  // The mask drops the file-type bits, and octal text makes a failure readable: 0o100600 becomes
  // '600'.
  const mode = (f: string) => (fs.statSync(f).mode & 0o777).toString(8);
  // The modes are read while the connection is open, because SQLite removes the -wal and -shm
  // files when the last connection closes cleanly.
  expect([file, `${file}-wal`, `${file}-shm`].map((f) => [path.basename(f), mode(f)])).toEqual([
    ['tamsel.db', '600'],
    ['tamsel.db-wal', '600'],
    ['tamsel.db-shm', '600'],
  ]);
  expect(mode(folder)).toBe('700');
  db.close();

  // A file an earlier run left readable by everybody is narrowed when it is opened.
  fs.chmodSync(file, 0o644);
  // The mode passed when opening a file counts only if that call creates it, so for this existing
  // file the narrowing has to come from the explicit chmod in `ownerOnly`.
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
  // Opening with an empty folder creates `schema_migrations` but applies nothing, so the final
  // list holds only names from this test's own folder.
  const empty = path.join(dir, 'none');
  fs.mkdirSync(empty);
  const db = openDb(':memory:', empty);
  expect(() => migrate(db, migrations)).toThrow();
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b')")
    .all();
  // Each migration has its own transaction: 001 is already committed when 002 fails, and `b`,
  // created before the failing INSERT, is rolled back because SQLite's CREATE TABLE is
  // transactional.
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

describe('ReadCache', () => {
  /** A database with one row, a cache over it, and how often the cache really read. */
  function setup(file = ':memory:') {
    const db = openDb(file, path.join(dir, 'no-migrations'));
    db.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, x TEXT)');
    db.exec("INSERT OR REPLACE INTO t (id, x) VALUES (1, 'a')");
    // Without a table list the cache relies on `total_changes()`, so any row written on this
    // connection drops its values.
    const cache = new ReadCache<number, string>(db);
    const select = db.prepare('SELECT x FROM t WHERE id = ?').pluck();
    let reads = 0;
    const get = (id = 1) =>
      cache.get(id, () => {
        reads += 1;
        return select.get(id) as string | undefined;
      });
    return { db, get, reads: () => reads };
  }
  beforeEach(() => fs.mkdirSync(path.join(dir, 'no-migrations')));

  test('answers the kept value while nothing is written, and keeps no "not found"', () => {
    const { get, reads } = setup();
    expect([get(), get(), get()]).toEqual(['a', 'a', 'a']);
    expect(reads()).toBe(1);
    expect([get(2), get(2)]).toEqual([undefined, undefined]);
    // One read for the kept 'a', plus one for each of the two misses: 1 + 2 = 3.
    expect(reads()).toBe(3);
  });

  test.each<[string, (db: Db) => void, string | undefined]>([
    ['an UPDATE', (db) => db.prepare("UPDATE t SET x = 'b'").run(), 'b'],
    ['a DELETE', (db) => db.prepare('DELETE FROM t').run(), undefined],
    ['an INSERT OR REPLACE', (db) => db.prepare("REPLACE INTO t VALUES (1, 'c')").run(), 'c'],
    ['a write through exec', (db) => db.exec("UPDATE t SET x = 'd'"), 'd'],
    [
      'a committed transaction',
      (db) => tx(db, () => db.prepare("UPDATE t SET x = 'e'").run()),
      'e',
    ],
    [
      'an UPDATE ... RETURNING read with get',
      (db) => db.prepare("UPDATE t SET x = 'f' RETURNING id").get(),
      'f',
    ],
  ])('%s is seen by the next read', (_label, write, expected) => {
    const { db, get } = setup();
    // This read fills the cache. Without it the read after the write would go to the database
    // anyway and prove nothing.
    expect(get()).toBe('a');
    write(db);
    expect(get()).toBe(expected);
  });

  test('a commit of another connection to the same file is seen by the next read', () => {
    const file = path.join(dir, 'shared.db');
    const { db, get } = setup(file);
    expect(get()).toBe('a');
    // A second connection leaves this one's `total_changes()` alone; only `data_version` shows its
    // commit.
    const other = new Database(file);
    other.prepare("UPDATE t SET x = 'other'").run();
    other.close();
    expect(get()).toBe('other');
    db.close();
  });

  test('what a transaction reads is not kept, and its rollback is seen', () => {
    const { db, get } = setup();
    expect(get()).toBe('a');
    expect(() =>
      tx(db, () => {
        db.prepare("UPDATE t SET x = 'uncommitted'").run();
        // Inside the transaction `get` bypasses the cache. If this value were kept, the read after
        // the rollback could still return it, since a rollback does not lower `total_changes()`.
        expect(get()).toBe('uncommitted');
        throw new Error('rolled back');
      }),
    ).toThrow('rolled back');
    expect(get()).toBe('a');
  });

  describe('over named tables', () => {
    /** `t` with a child table `c` that cascades from it, and `other`; a cache over `c`. */
    function scoped(file = ':memory:') {
      const db = openDb(file, path.join(dir, 'no-migrations'));
      db.exec(`CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, x TEXT);
        CREATE TABLE IF NOT EXISTS c (id INTEGER PRIMARY KEY,
          t_id INTEGER REFERENCES t (id) ON DELETE CASCADE, y TEXT);
        CREATE TABLE IF NOT EXISTS other (id INTEGER PRIMARY KEY, z TEXT);
        INSERT OR REPLACE INTO t VALUES (1, 'a');
        INSERT OR REPLACE INTO c VALUES (1, 1, 'first');`);
      // The counting triggers are created here, after the rows above were inserted, so both counts
      // for `c` start at 0.
      const cache = new ReadCache<number, string>(db, 1000, ['c']);
      const select = db.prepare('SELECT group_concat(y) FROM c WHERE t_id = ?').pluck();
      let reads = 0;
      const get = () =>
        cache.get(1, () => {
          reads += 1;
          // `group_concat` over no rows gives one row holding NULL; as undefined it counts as "not
          // found" and is not kept.
          return (select.get(1) as string | null) ?? undefined;
        });
      return { db, get, reads: () => reads };
    }

    test('a write to another table keeps the values, even a rolled-back one to its own', () => {
      const { db, get, reads } = scoped();
      expect(get()).toBe('first');
      db.prepare("INSERT INTO other (z) VALUES ('lesson')").run();
      db.prepare("UPDATE other SET z = 'paused'").run();
      expect(() =>
        tx(db, () => {
          db.prepare("UPDATE c SET y = 'never'").run();
          throw new Error('rolled back');
        }),
      ).toThrow('rolled back');
      // The rolled-back UPDATE leaves the attempted count at 1 but takes the committed count back
      // to 0. `sync` notices the first, asks SQLite for the second, finds it unchanged and keeps
      // 'first'.
      expect(get()).toBe('first');
      expect(reads()).toBe(1);
    });

    // The cascade case needs the foreign keys that `openDb` switches on: deleting from `t` removes
    // the row of `c`, which fires the DELETE trigger on `c`.
    test.each<[string, (db: Db) => void, string | undefined]>([
      [
        'an INSERT',
        (db) => db.prepare("INSERT INTO c VALUES (2, 1, 'second')").run(),
        'first,second',
      ],
      ['an UPDATE', (db) => db.prepare("UPDATE c SET y = 'changed'").run(), 'changed'],
      ['a DELETE by cascade', (db) => db.prepare('DELETE FROM t').run(), undefined],
      [
        'a committed transaction',
        (db) => tx(db, () => db.prepare("UPDATE c SET y = 'in tx'").run()),
        'in tx',
      ],
    ])('%s of its table is seen by the next read', (_label, write, expected) => {
      const { db, get } = scoped();
      expect(get()).toBe('first');
      write(db);
      expect(get()).toBe(expected);
    });

    test("another connection's commit, to any table, is seen by the next read", () => {
      const file = path.join(dir, 'scoped.db');
      const { db, get } = scoped(file);
      expect(get()).toBe('first');
      // Temporary triggers belong to the connection that made them, so this write is not counted
      // and the values are dropped through `data_version` alone.
      const other = new Database(file);
      other.prepare("UPDATE c SET y = 'elsewhere'").run();
      other.close();
      expect(get()).toBe('elsewhere');
      db.close();
    });
  });

  test('a read that writes is read again next time', () => {
    const db = openDb(':memory:', path.join(dir, 'no-migrations'));
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, x TEXT); INSERT INTO t VALUES (1, 'a')");
    const cache = new ReadCache<number, string>(db);
    let reads = 0;
    const get = () =>
      cache.get(1, () => {
        reads += 1;
        return db.prepare("UPDATE t SET x = x || '+' RETURNING x").pluck().get() as string;
      });
    // The marks are taken before the read, so the read's own UPDATE moves the change count past
    // them. 'a+' is stored but dropped by the next `get`, which runs the UPDATE again and returns
    // 'a++'.
    expect([get(), get()]).toEqual(['a+', 'a++']);
    expect(reads).toBe(2);
  });
});
