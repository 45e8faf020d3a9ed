import { type Db, type Migration, openDatabase } from '../db.js';
import type { Path } from './path.js';
import { Tree } from './tree.js';
import { type Value, isBranch } from './value.js';

/**
 * How deep a record lies: `vendors/<v>/orders/<id>` is one row holding the whole order, so that writing an order
 * is one statement however many fields it has. Leaves above that depth are rows of their own.
 */
export const RECORD_DEPTH = 4;

const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'leaves',
    // One row per leaf, keyed by its full path ("/a/b"); branches exist only through their leaves.
    sql: 'CREATE TABLE leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
  },
  {
    version: 2,
    name: 'records',
    // With a rowid: records run to kilobytes, which a table without rowid stores poorly.
    sql: 'CREATE TABLE records (path TEXT PRIMARY KEY, value TEXT NOT NULL)',
    migrate(db) {
      const tree = new Tree();
      for (const row of db.prepare('SELECT path, value FROM leaves').all() as Row[]) {
        tree.set(keysOf(row.path), JSON.parse(row.value) as Value);
      }
      const insert = db.prepare('INSERT INTO records (path, value) VALUES (?, ?)');
      insertRows(insert, [], tree.get([]));
      db.exec('DROP TABLE leaves');
    },
  },
];

/** A changed location, and whether a leaf lay above it before the change (and now must go). */
export interface StoredChange {
  path: Path;
  replacesLeaf: boolean;
}

/** The data as it is after a change; `textAt` may give a record's JSON when it was made already. */
export interface StoredValues {
  valueAt(path: Path): Value;
  textAt?(path: Path): string | undefined;
}

interface Row {
  path: string;
  value: string;
}

/**
 * How a commit must reach the disk. `durable`: synced before it is acknowledged, so that it outlives a power cut;
 * for what only the devices hold (their table status records, their push ids). `rebuilt`: in the journal at once
 * and synced with a later commit or checkpoint, which outlives a crash of the process but not always a power cut;
 * for what the backend holds too and publishes again at start (orders, served lines, table numbers).
 */
export type Durability = 'durable' | 'rebuilt';

/** The database's data on disk, written through on every change so that a restart loses nothing. */
export class RealtimeStore {
  private readonly db: Db;
  private synchronous: Durability | undefined;
  private readonly deleteExact;
  private readonly deleteBelow;
  private readonly deleteAll;
  private readonly insert;
  private readonly upsert;

  constructor(file: string) {
    this.db = openDatabase(file, migrations);
    this.deleteExact = this.db.prepare('DELETE FROM records WHERE path = ?');
    // Every path below P sorts between "P/" and "P0", since "0" follows "/" in byte order.
    this.deleteBelow = this.db.prepare('DELETE FROM records WHERE path >= ? AND path < ?');
    this.deleteAll = this.db.prepare('DELETE FROM records');
    this.insert = this.db.prepare('INSERT INTO records (path, value) VALUES (?, ?)');
    // In place: a replaced row would move to a new rowid and page, and change the path index too.
    this.upsert = this.db.prepare(
      'INSERT INTO records (path, value) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET value = excluded.value',
    );
  }

  load(): Tree {
    const tree = new Tree();
    for (const row of this.db.prepare('SELECT path, value FROM records').all() as Row[]) {
      tree.set(keysOf(row.path), JSON.parse(row.value) as Value);
    }
    return tree;
  }

  /**
   * Stores what now lies at the changed locations, all in one transaction; a record below a changed location is
   * written whole.
   */
  write(changes: Iterable<StoredChange>, { valueAt, textAt }: StoredValues, durability: Durability = 'durable'): void {
    const records = new Map<string, boolean>();
    const branches: StoredChange[] = [];
    for (const change of changes) {
      if (change.path.length < RECORD_DEPTH) {
        branches.push(change);
        continue;
      }
      const text = textOf(change.path.slice(0, RECORD_DEPTH));
      records.set(text, (records.get(text) ?? false) || change.replacesLeaf);
    }
    this.syncAs(durability);
    this.db.transaction(() => {
      for (const { path, replacesLeaf } of branches) this.replaceBranch(path, valueAt(path), replacesLeaf);
      for (const [text, replacesLeaf] of records) {
        const path = keysOf(text);
        if (replacesLeaf) this.dropLeavesAbove(path);
        const value = valueAt(path);
        if (value === null) this.deleteExact.run(text);
        else this.upsert.run(text, textAt?.(path) ?? JSON.stringify(value));
      }
    })();
  }

  close(): void {
    this.db.close();
  }

  /** SQLite syncs each commit as its connection's setting is at that commit, so the setting follows the commit. */
  private syncAs(durability: Durability): void {
    if (this.synchronous === durability) return;
    // In WAL mode FULL syncs the journal at every commit; NORMAL only at checkpoints.
    this.db.pragma(durability === 'durable' ? 'synchronous = FULL' : 'synchronous = NORMAL');
    this.synchronous = durability;
  }

  private replaceBranch(path: Path, value: Value, replacesLeaf: boolean): void {
    if (path.length === 0) {
      this.deleteAll.run();
    } else {
      const text = textOf(path);
      this.deleteExact.run(text);
      this.deleteBelow.run(text + '/', text + '0');
      if (replacesLeaf) this.dropLeavesAbove(path);
    }
    insertRows(this.insert, path, value);
  }

  /** A leaf above a written location has turned into a branch; it is stored at one of these depths. */
  private dropLeavesAbove(path: Path): void {
    for (let depth = 0; depth < path.length; depth++) this.deleteExact.run(textOf(path.slice(0, depth)));
  }
}

function insertRows(insert: { run(path: string, value: string): unknown }, path: Path, value: Value): void {
  if (value === null) return;
  if (!isBranch(value) || path.length >= RECORD_DEPTH) {
    insert.run(textOf(path), JSON.stringify(value));
    return;
  }
  for (const [key, child] of Object.entries(value)) insertRows(insert, [...path, key], child);
}

/** "/a/b"; the root is "". */
function textOf(path: Path): string {
  return path.length === 0 ? '' : '/' + path.join('/');
}

function keysOf(text: string): Path {
  return text === '' ? [] : text.split('/').slice(1);
}
