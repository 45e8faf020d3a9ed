import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** One numbered schema step; steps run once each, in ascending `version` order. */
export interface Migration {
  version: number;
  name: string;
  sql: string;
  /** Moves existing data into the new schema, after `sql` and in the same transaction. */
  migrate?: (db: Db) => void;
}

/** The data folder's databases and keys are the owner's alone. */
const PRIVATE_DIR_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;

const STICKY = 0o1000;

/**
 * Creates the data folder (and its parents) readable by its owner only, and narrows an existing one. A shared
 * folder such as /tmp (sticky) is left as it is: narrowing it would lock everyone else out.
 */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const { mode } = statSync(dir);
  if ((mode & STICKY) === 0 && (mode & 0o7777) !== PRIVATE_DIR_MODE) chmodSync(dir, PRIVATE_DIR_MODE);
}

/**
 * Opens (creating when needed) a SQLite file in WAL mode, each commit synced to disk before it returns, and brings
 * its schema up to date. A store whose data can be rebuilt elsewhere may lower the sync setting after this.
 * `:memory:` opens a private in-memory database, which tests use for a fresh store.
 */
export function openDatabase(file: string, migrations: readonly Migration[]): Db {
  if (file !== ':memory:') createPrivately(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Entering WAL mode, this SQLite build lowers an unset sync setting to NORMAL (its WAL default) while still
  // reading back FULL: without this line a commit reaches the journal unsynced and a power cut can take it back.
  // Set after the journal mode, FULL syncs the journal at every commit (a commit group shares one).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (file !== ':memory:') restrict(file);
  migrate(db, migrations);
  return db;
}

/**
 * SQLite gives the -wal and -shm files the mode of the database file, so a database created owner-only keeps
 * its journal so too; files from before are narrowed.
 */
function createPrivately(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE });
  if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  restrict(file);
}

function restrict(file: string): void {
  for (const each of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(each)) chmodSync(each, PRIVATE_FILE_MODE);
  }
}

const dataVersionReaders = new WeakMap<Db, () => number>();

/**
 * SQLite's count of the commits of other connections (data_version), read at most once per turn of the event
 * loop however many caches ask. What this process caches from the database stays right while the count stays.
 */
export function dataVersionReader(db: Db): () => number {
  let reader = dataVersionReaders.get(db);
  if (reader) return reader;
  const read = db.prepare<[], number>('PRAGMA data_version').pluck();
  let version: number | undefined;
  reader = () => {
    if (version === undefined) {
      version = read.get()!;
      setImmediate(() => (version = undefined));
    }
    return version;
  };
  dataVersionReaders.set(db, reader);
  return reader;
}

/**
 * Rows that change only through other connections (a demo reset, the seed before start), kept in memory while
 * data_version stays. A missing row is not kept: it may be written meanwhile.
 */
export function whileUnchanged<K, V>(db: Db, load: (key: K) => V | undefined, max = 1000): (key: K) => V | undefined {
  const dataVersion = dataVersionReader(db);
  const kept = new Map<K, V>();
  let keptVersion: number | undefined;
  return (key) => {
    const version = dataVersion();
    if (version !== keptVersion || kept.size >= max) {
      kept.clear();
      keptVersion = version;
    }
    let value = kept.get(key);
    if (value === undefined) {
      value = load(key);
      if (value !== undefined) kept.set(key, value);
    }
    return value;
  };
}

function migrate(db: Db, migrations: readonly Migration[]): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const step of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(step.version)) continue;
    db.transaction(() => {
      db.exec(step.sql);
      step.migrate?.(db);
      record.run(step.version, step.name, new Date().toISOString());
    })();
  }
}
