import { type Db, type Migration, openDatabase } from '../db.js';
import type { Path } from './path.js';
import { Tree } from './tree.js';
import { type Value, isBranch } from './value.js';

const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'leaves',
    // One row per leaf, keyed by its full path ("/a/b"); branches exist only through their leaves.
    sql: 'CREATE TABLE leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
  },
];

/** The database's data on disk, written through on every change so that a restart loses nothing. */
export class RealtimeStore {
  private readonly db: Db;
  private readonly deleteExact;
  private readonly deleteBelow;
  private readonly deleteAll;
  private readonly insert;

  constructor(file: string) {
    this.db = openDatabase(file, migrations);
    // WAL with NORMAL sync survives a crash of the process; only a power cut can cost the last commits.
    this.db.pragma('synchronous = NORMAL');
    this.deleteExact = this.db.prepare('DELETE FROM leaves WHERE path = ?');
    // Every path below P sorts between "P/" and "P0", since "0" follows "/" in byte order.
    this.deleteBelow = this.db.prepare('DELETE FROM leaves WHERE path >= ? AND path < ?');
    this.deleteAll = this.db.prepare('DELETE FROM leaves');
    this.insert = this.db.prepare('INSERT INTO leaves (path, value) VALUES (?, ?)');
  }

  load(): Tree {
    const tree = new Tree();
    const rows = this.db.prepare('SELECT path, value FROM leaves').all() as { path: string; value: string }[];
    for (const row of rows) {
      tree.set(row.path.split('/').slice(1), JSON.parse(row.value) as Value);
    }
    return tree;
  }

  /** Replaces the stored values at the given locations, all in one transaction. */
  write(changes: readonly (readonly [Path, Value])[]): void {
    this.db.transaction(() => {
      for (const [path, value] of changes) this.replace(path, value);
    })();
  }

  close(): void {
    this.db.close();
  }

  private replace(path: Path, value: Value): void {
    if (path.length === 0) {
      this.deleteAll.run();
    } else {
      const text = '/' + path.join('/');
      this.deleteExact.run(text);
      this.deleteBelow.run(text + '/', text + '0');
      // A leaf above the location turns into a branch.
      for (let depth = 1; depth < path.length; depth++) {
        this.deleteExact.run('/' + path.slice(0, depth).join('/'));
      }
    }
    this.insertLeaves(path.length === 0 ? '' : '/' + path.join('/'), value);
  }

  private insertLeaves(prefix: string, value: Value): void {
    if (value === null) return;
    if (!isBranch(value)) {
      this.insert.run(prefix, JSON.stringify(value));
      return;
    }
    for (const [key, child] of Object.entries(value)) this.insertLeaves(`${prefix}/${key}`, child);
  }
}
