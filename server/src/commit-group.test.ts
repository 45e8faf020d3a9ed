/*
 * Checks `CommitGroup` against a real database file, with a second connection that sees only what
 * was committed. Changes passed to `run` in the same turn share one flush, so the tests make all
 * their calls before the first await.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { makeTempDir } from '../test/stand-ins.js';
import { CommitGroup } from './commit-group.js';
import { type Db, openDatabase } from './db.js';

const schema = [
  {
    version: 1,
    name: 'notes',
    sql: `CREATE TABLE owners (id INTEGER PRIMARY KEY);
          CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL, owner_id INTEGER REFERENCES owners (id))`,
  },
];

describe('commit group', () => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;
  let db: Db;
  let reader: Db;
  let group: CommitGroup;
  const effectErrors: unknown[] = [];

  beforeEach(async () => {
    dir = await makeTempDir();
    db = openDatabase(join(dir.path, 'notes.sqlite'), schema);
    reader = openDatabase(join(dir.path, 'notes.sqlite'), schema);
    // Emptied in place: the array outlives a single test, and errors left in it would count in the
    // next.
    effectErrors.length = 0;
    group = new CommitGroup(db, (error) => effectErrors.push(error));
  });
  afterEach(async () => {
    reader.close();
    db.close();
    await dir.remove();
  });

  const note = (text: string) => Number(db.prepare('INSERT INTO notes (text) VALUES (?)').run(text).lastInsertRowid);
  const stored = (from: Db = db) =>
    (from.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map((row) => row.text);

  it('runs the changes of one turn one after another in one transaction, and answers them once it committed', async () => {
    const seenByOthers: string[][] = [];
    const first = group.run(() => note('first'));
    const second = group.run(() => {
      // The first change is there for this one, and for no other connection yet.
      seenByOthers.push(stored(reader));
      // Evaluated left to right, so the list is read before the second insert and holds only the
      // first note.
      return [stored(), note('second')] as const;
    });

    // `run` has only queued the work; the flush waits for `setImmediate`, which cannot fire before
    // the first await.
    expect(stored()).toEqual([]);
    await expect(first).resolves.toBe(1);
    await expect(second).resolves.toEqual([['first'], 2]);
    // In WAL mode the reader is not blocked by the open write transaction and still sees the last
    // committed state, here an empty table.
    expect(seenByOthers).toEqual([[]]);
    expect(stored(reader)).toEqual(['first', 'second']);
  });

  it('undoes a change that throws, and only that one', async () => {
    const results = await Promise.allSettled([
      group.run(() => note('kept')),
      group.run(() => {
        note('undone');
        throw new Error('refused');
      }),
      group.run(() => note('also kept')),
    ]);

    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(results[1]).toMatchObject({ reason: new Error('refused') });
    expect(stored(reader)).toEqual(['kept', 'also kept']);
  });

  it('runs effects after the commit, in the order of their changes, and none of a change that threw', async () => {
    const log: string[] = [];
    const change =
      (name: string, fails = false) =>
      () => {
        note(name);
        group.afterCommit(() => log.push(`${name} published, stored: ${stored(reader).join(' ')}`));
        // Thrown after the effect was registered, so the test shows that the effect is dropped
        // along with its change.
        if (fails) throw new Error(`${name} refused`);
        log.push(`${name} ran`);
      };

    await Promise.allSettled([group.run(change('a')), group.run(change('b', true)), group.run(change('c'))]);

    // The effect of a already finds c stored, since effects start only when the whole group has
    // committed.
    expect(log).toEqual(['a ran', 'c ran', 'a published, stored: a c', 'c published, stored: a c']);
  });

  it('fails every change of a commit that fails, with nothing stored and no effect run', async () => {
    const log: string[] = [];
    // A foreign key checked only at the commit makes the commit itself fail.
    const orphan = group.run(() => {
      // Holds until the transaction ends, so the insert with the missing owner 99 passes its
      // savepoint and fails at the outer commit.
      db.pragma('defer_foreign_keys = ON');
      db.prepare('INSERT INTO notes (text, owner_id) VALUES (?, ?)').run('orphan', 99);
      group.afterCommit(() => log.push('orphan published'));
    });
    const innocent = group.run(() => {
      note('innocent');
      group.afterCommit(() => log.push('innocent published'));
    });
    const refused = group.run(() => {
      throw new Error('refused on its own');
    });

    await expect(orphan).rejects.toThrow(/FOREIGN KEY/);
    await expect(innocent).rejects.toThrow(/FOREIGN KEY/);
    // A change that threw by itself keeps its own error, even though the commit failed as well.
    await expect(refused).rejects.toThrow('refused on its own');
    expect(log).toEqual([]);
    expect(stored(reader)).toEqual([]);
  });

  it('keeps going when an effect throws, and runs effects at once outside a group', async () => {
    const log: string[] = [];
    const done = group.run(() => {
      group.afterCommit(() => {
        throw new Error('listener broke');
      });
      group.afterCommit(() => log.push('second effect'));
      return 'answer';
    });

    // The promise settles after the effects have run; the broken one goes to the error handler and
    // the answer still arrives.
    await expect(done).resolves.toBe('answer');
    expect(effectErrors).toEqual([new Error('listener broke')]);
    // No change is running now, so the effect is called directly and the log can be checked
    // without waiting.
    group.afterCommit(() => log.push('outside'));
    expect(log).toEqual(['second effect', 'outside']);
  });
});
