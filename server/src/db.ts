import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

export const MIGRATIONS_DIR = path.join(__dirname, '..', 'migrations');

/**
 * Makes the database file (and its folder, when it is created here) readable by its owner only,
 * before SQLite opens it: SQLite gives the WAL and shared-memory files the database file's own
 * permissions. Files left readable by an earlier run are narrowed too.
 */
function ownerOnly(file: string): void {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
}

/** How a file database syncs its commits: FULL, so an answered write survives a power cut. */
export const DURABLE_SYNCHRONOUS = 'FULL';

/**
 * Opens the database, with WAL and full syncs for files and foreign keys on, and applies every migration
 * `NNN_name.sql` not yet recorded in `schema_migrations`, in order, each in its own transaction.
 */
export function openDb(file: string, migrationsDir = MIGRATIONS_DIR): Db {
  if (file !== ':memory:') ownerOnly(file);
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before the request is answered: under WAL, NORMAL (this
    // SQLite build's default) may lose the last commits to a power cut.
    db.pragma(`synchronous = ${DURABLE_SYNCHRONOUS}`);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, migrationsDir);
  return db;
}

export function migrate(db: Db, dir: string): string[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const done = new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .all()
      .map((r) => (r as { name: string }).name),
  );
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[A-Za-z0-9_-]+\.sql$/.test(f))
    .sort();
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(
        file,
        new Date().toISOString(),
      );
    })();
    applied.push(file);
  }
  return applied;
}

/** Each database's transaction runner, made once: making one costs more than a small write. */
const runners = new WeakMap<Db, (fn: () => unknown) => unknown>();

/**
 * Runs `fn` in one transaction: every write of a request commits together or not at all. Called
 * inside another transaction, `fn` runs in a savepoint of it.
 */
export function tx<T>(db: Db, fn: () => T): T {
  let run = runners.get(db);
  if (!run) {
    run = db.transaction((work: () => unknown) => work());
    runners.set(db, run);
  }
  return run(fn) as T;
}

/**
 * A statement's rows as plain objects, built here from its raw rows. better-sqlite3 builds each
 * row object key by key, which for a row of many columns costs about as much as the query; an
 * object literal of the statement's own columns costs a fraction of that. For the hot lists.
 */
export function objectRows<T>(stmt: Database.Statement): (...params: unknown[]) => T[] {
  stmt.raw(true);
  const names = stmt.columns().map((c) => c.name);
  // The keys are the statement's own column names (from our SQL, never from a request).
  const build = new Function(
    'r',
    `return {${names.map((name, i) => `${JSON.stringify(name)}: r[${i}]`).join(', ')}};`,
  ) as (raw: unknown[]) => T;
  return (...params) => (stmt.all(...params) as unknown[][]).map(build);
}

/**
 * Values read from the database, kept only while the database stays exactly as it was when they
 * were read. Before every answer the cache compares SQLite's count of rows changed on this
 * connection (`total_changes()`: every INSERT, UPDATE and DELETE, committed or not) and the
 * connection's `data_version` (which moves when another connection commits) with what they were
 * when its values were read; when either moved, every kept value is dropped. While a transaction
 * is open the cache stands aside (what is read then may still be rolled back). A read that
 * finds nothing (undefined) is not kept.
 *
 * A cache given the `tables` its reads read looks closer at this connection's own writes: only a
 * committed write to one of those tables drops its values (every write to them, directly, by a
 * trigger or by a cascade, is counted; see `WriteWatch`), so that a lesson's writes leave a
 * family's list and its tokens in the cache, and it asks SQLite nothing about this connection's
 * writes until one of its tables was written. Another connection's commit still drops
 * everything.
 *
 * Asking SQLite whether another connection committed takes a read lock of the file (a few system
 * calls), so within a request the caches of a connection share one look (see `CommitLook`).
 *
 * Only for reads whose answer depends on nothing but the database and the key: never on the
 * clock, never on anything outside the database.
 */
export class ReadCache<K, V> {
  private readonly entries = new Map<K, V>();
  private version = -1;
  /** This connection's writes as last seen: all its changes, or those to `tables`. */
  private changes = -1;
  /** Of those to `tables`, how many were committed (or are in the open transaction). */
  private written = -1;
  private readonly otherCommits: () => number;
  private readonly totalChanges: Database.Statement | null;
  private readonly tableWrites: TableWrites | null;

  constructor(
    private readonly db: Db,
    /** Values kept at most; when full, the cache starts again empty. */
    private readonly maxEntries = 1000,
    /** The tables its reads read; without them, any write drops its values. */
    tables?: readonly string[],
  ) {
    this.otherCommits = commitLookOf(db).read;
    this.tableWrites = tables && tables.length > 0 ? writeWatchOf(db).over(tables) : null;
    this.totalChanges = this.tableWrites ? null : db.prepare('SELECT total_changes()').pluck();
  }

  /** The value for `key`: the kept one while the database is unchanged, otherwise `read()`. */
  get(key: K, read: () => V | undefined): V | undefined {
    if (this.db.inTransaction) return read();
    this.sync();
    const kept = this.entries.get(key);
    if (kept !== undefined) return kept;
    const value = read();
    // Kept under the marks read before it: a read that wrote something is read again next time.
    if (value !== undefined) {
      if (this.entries.size >= this.maxEntries) this.entries.clear();
      this.entries.set(key, value);
    }
    return value;
  }

  /** Drops the kept values when the database changed since they were read. */
  private sync(): void {
    const version = this.otherCommits();
    const changes = this.tableWrites
      ? this.tableWrites.attempted()
      : (this.totalChanges?.get() as number);
    if (changes === this.changes && version === this.version) return;
    this.changes = changes;
    const written = this.tableWrites ? this.tableWrites.committed() : changes;
    if (version === this.version && written === this.written) return;
    this.entries.clear();
    this.version = version;
    this.written = written;
  }
}

/**
 * The connection's look at other connections' commits (`data_version`, which moves when another
 * connection commits). Outside a request every read looks anew. From a request's arrival
 * (`lookAgainForCommits`) to the end of that turn of the event loop the caches of the connection
 * share one look, taken at the first read after the arrival: everything answered with it came
 * before it was taken, and so sees every commit made before it came.
 */
interface CommitLook {
  read(): number;
  /** A request arrived: the next read looks anew, and its look serves until the turn ends. */
  again(): void;
}

const commitLooks = new WeakMap<Db, CommitLook>();

function commitLookOf(db: Db): CommitLook {
  let look = commitLooks.get(db);
  if (!look) {
    const stmt = db.prepare('PRAGMA data_version').pluck();
    let shared = false;
    let fresh = false;
    let value = 0;
    const endOfTurn = () => {
      shared = false;
      fresh = false;
    };
    look = {
      read() {
        if (!shared) return stmt.get() as number;
        if (!fresh) {
          value = stmt.get() as number;
          fresh = true;
        }
        return value;
      },
      again() {
        fresh = false;
        if (!shared) {
          shared = true;
          setImmediate(endOfTurn);
        }
      },
    };
    commitLooks.set(db, look);
  }
  return look;
}

/**
 * A request arrived: its cached reads (and those of the requests that arrive with it in this
 * turn of the event loop, each of which looks again) see every commit made before it came.
 */
export function lookAgainForCommits(db: Db): void {
  commitLookOf(db).again();
}

/** This connection's writes to some tables, as counted by its `WriteWatch`. */
interface TableWrites {
  /** Rows written so far, rolled back or not: unchanged, nothing was written to the tables. */
  attempted(): number;
  /** Rows written so far that were not rolled back (asks SQLite). */
  committed(): number;
}

/**
 * Counts this connection's writes to the tables that its caches read. Each such table gets
 * (once per connection) temporary triggers that count its inserts, updates and deletes twice: in
 * a temporary table, which a rollback takes back with the write, and in this process, which
 * costs no query to look at. They live and die with the connection and add one small write in
 * memory and one call to each row written to those tables.
 */
interface WriteWatch {
  over(tables: readonly string[]): TableWrites;
}

const writeWatches = new WeakMap<Db, WriteWatch>();

function writeWatchOf(db: Db): WriteWatch {
  let watch = writeWatches.get(db);
  if (watch) return watch;
  const attempts = new Map<string, number>();
  db.function('tamsel_wrote', { deterministic: false, varargs: false }, (name: unknown) => {
    attempts.set(name as string, (attempts.get(name as string) ?? 0) + 1);
    return null;
  });
  db.exec(
    `CREATE TEMP TABLE IF NOT EXISTS tamsel_write_counts (
       name TEXT PRIMARY KEY, n INTEGER NOT NULL DEFAULT 0)`,
  );
  const watched = new Set<string>();
  const watchTable = (table: string) => {
    if (watched.has(table)) return;
    if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`not a table name: ${table}`);
    db.prepare('INSERT OR IGNORE INTO temp.tamsel_write_counts (name) VALUES (?)').run(table);
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS tamsel_count_${table}_${event.toLowerCase()}
         AFTER ${event} ON main.${table}
         BEGIN
           SELECT tamsel_wrote('${table}');
           UPDATE tamsel_write_counts SET n = n + 1 WHERE name = '${table}';
         END`,
      );
    }
    attempts.set(table, attempts.get(table) ?? 0);
    watched.add(table);
  };
  watch = {
    over(tables) {
      tables.forEach(watchTable);
      const names = [...tables];
      const committed = db
        .prepare(
          `SELECT SUM(n) FROM temp.tamsel_write_counts
           WHERE name IN (${names.map(() => '?').join(', ')})`,
        )
        .pluck()
        .bind(...names);
      return {
        attempted: () => {
          let n = 0;
          for (const name of names) n += attempts.get(name) as number;
          return n;
        },
        committed: () => committed.get() as number,
      };
    },
  };
  writeWatches.set(db, watch);
  return watch;
}
