/*
 * Tests the path a realtime value takes from client input to disk and back. The first group calls
 * normalise alone, with no file. The second gives every test its own temporary SQLite path, drives
 * a RealtimeDatabase backed by a RealtimeStore, and then loads the file through a new store, so
 * that what was persisted is compared rather than what memory still holds. Where a test reopens
 * the file, it closes its own handle on it first.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { makeTempDir } from '../../test/stand-ins.js';
import { RealtimeDatabase } from './database.js';
import { RealtimeStore } from './store.js';
import { Tree } from './tree.js';
import { InvalidValueError, normalise } from './value.js';
import { InvalidPathError } from './path.js';

describe('stored values', () => {
  // Array positions survive the removal of nulls: in ['a', null, 'c'] the last item stays at key 2
  // and does not move up to 1. Emptiness is not falsiness either, since e: 0 is kept while {} and
  // [] vanish, and a parent left with nothing becomes null itself.
  it.each([
    { name: 'an array becomes index keys, without its nulls', input: ['a', null, 'c'], stored: { 0: 'a', 2: 'c' } },
    { name: 'nulls and empty branches vanish', input: { a: null, b: {}, c: { d: [] }, e: 0 }, stored: { e: 0 } },
    { name: 'an empty value is null', input: { a: { b: null } }, stored: null },
    { name: 'a priority wrapper keeps its value', input: { '.value': 4, '.priority': 1 }, stored: 4 },
    { name: 'a priority is dropped', input: { a: 1, '.priority': 'x' }, stored: { a: 1 } },
  ])('$name', ({ input, stored }) => {
    expect(normalise(input)).toEqual(stored);
  });

  it.each([
    { name: 'a key with a dot', input: { 'a.b': 1 }, error: InvalidPathError },
    { name: 'a key with a slash', input: { 'a/b': 1 }, error: InvalidPathError },
    { name: 'a number that JSON cannot carry', input: { a: Number.NaN }, error: InvalidValueError },
  ])('refuses $name', ({ input, error }) => {
    expect(() => normalise(input)).toThrow(error);
  });

  it('resolves server values against what is stored where they land', () => {
    // The second argument is the value already stored at the same place and the third is the clock
    // in milliseconds. So hits becomes 40 + 2 = 42, the timestamp becomes 1000, and fresh, whose
    // stored value is text, counts from zero and becomes 0 + 1 = 1.
    const resolved = normalise(
      { at: { '.sv': 'timestamp' }, hits: { '.sv': { increment: 2 } }, fresh: { '.sv': { increment: 1 } } },
      { hits: 40, fresh: 'not a number' },
      1000,
    );

    expect(resolved).toEqual({ at: 1000, hits: 42, fresh: 1 });
  });
});

describe('realtime store', () => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;
  let file: string;

  beforeEach(async () => {
    dir = await makeTempDir();
    file = join(dir.path, 'realtime.sqlite');
  });

  afterEach(async () => {
    await dir.remove();
  });

  // Reads the whole tree from disk through a second store, so nothing held in the first one's
  // memory can hide a lost write. Gives null when the file holds no data.
  const reopened = (): unknown => {
    const store = new RealtimeStore(file);
    const value = store.load().get([]);
    store.close();
    return value;
  };

  // The writes of a case run in order, and later ones reshape what earlier ones left: leaf to
  // branch, branch to leaf, or a removal. The sibling case matters for text ranges: space and
  // hyphen sort before the slash, so '/a/b 2' and '/a/b-' lie between '/a/b' and '/a/b/', and
  // removing b must not take them along.
  it.each([
    {
      name: 'nested records, with numbers, booleans and text',
      writes: [[['vendors', '7'], { orders: { 1: { data: { id: 1, total: 4.5, paid: false, note: 'ä' } } } }]],
      stored: { vendors: { 7: { orders: { 1: { data: { id: 1, total: 4.5, paid: false, note: 'ä' } } } } } },
    },
    {
      name: 'a leaf replaced by a branch',
      writes: [
        [['a'], 5],
        [['a', 'b'], 1],
      ],
      stored: { a: { b: 1 } },
    },
    {
      name: 'a branch replaced by a leaf',
      writes: [
        [['a'], { b: 1, c: { d: 2 } }],
        [['a'], 'x'],
      ],
      stored: { a: 'x' },
    },
    {
      name: 'a removal that empties its parents',
      writes: [
        [['a', 'b', 'c'], 1],
        [['z'], 1],
        [['a', 'b', 'c'], null],
      ],
      stored: { z: 1 },
    },
    {
      name: 'a key that sorts just after its sibling',
      writes: [
        [['a'], { b: 1, 'b 2': 2, 'b-': 3 }],
        [['a', 'b'], null],
      ],
      stored: { a: { 'b 2': 2, 'b-': 3 } },
    },
    {
      name: 'a field written inside a record',
      writes: [
        [['vendors', '7', 'orders', '1'], { data: { id: 1, total: 4 } }],
        [['vendors', '7', 'orders', '1', 'data', 'total'], 5],
        [['vendors', '7', 'orders', '2', 'data', 'id'], 2],
      ],
      stored: { vendors: { 7: { orders: { 1: { data: { id: 1, total: 5 } }, 2: { data: { id: 2 } } } } } },
    },
    {
      name: 'records replaced by a write above them',
      writes: [
        [['vendors', '7', 'orders', '1'], { data: { id: 1 } }],
        [['vendors', '7', 'orders', '2'], { data: { id: 2 } }],
        [['vendors', '7', 'orders'], { 3: { data: { id: 3 } } }],
      ],
      stored: { vendors: { 7: { orders: { 3: { data: { id: 3 } } } } } },
    },
    {
      name: 'the last field of a record removed',
      writes: [
        [['vendors', '7', 'orders', '1'], { data: { id: 1 } }],
        [['vendors', '7', 'orders', '1', 'data', 'id'], null],
      ],
      stored: null,
    },
    {
      name: 'a leaf at the root replaced by a record',
      writes: [
        [[], 'x'],
        [['vendors', '7', 'orders', '1'], { data: { id: 1 } }],
      ],
      stored: { vendors: { 7: { orders: { 1: { data: { id: 1 } } } } } },
    },
    {
      name: 'a write at the root',
      writes: [
        [['a'], 1],
        [[], { b: 2 }],
      ],
      stored: { b: 2 },
    },
  ] as const)('keeps $name across a reopen', ({ writes, stored }) => {
    const store = new RealtimeStore(file);
    const database = new RealtimeDatabase(store.load(), store);
    // One call per write, so a later write meets the state the earlier one has already stored.
    for (const write of writes) database.write([write]);
    // Taken before closing and checked against the same expectation as the file, which catches
    // memory and disk drifting apart.
    const inMemory = database.read([]);
    database.close();

    expect(inMemory).toEqual(stored);
    expect(reopened()).toEqual(stored);
  });

  // The second write reaches the record from below, from just above and from the root; all three
  // must end in the same stored record.
  it.each([
    { name: 'a field of it', write: [['vendors', '7', 'orders', '1', 'data', 'status'], 'accepted'] },
    { name: 'its branch', write: [['vendors', '7', 'orders'], { 1: { data: { id: 1, status: 'accepted' } } }] },
    { name: 'the root', write: [[], { vendors: { 7: { orders: { 1: { data: { id: 1, status: 'accepted' } } } } } }] },
  ] as const)(
    'stores a batched record as it is at the commit, after a push and a change of $name',
    async ({ write }) => {
      const store = new RealtimeStore(file);
      const database = new RealtimeDatabase(store.load(), store);
      const pushes: string[] = [];
      database.addListen({ path: ['vendors', '7', 'orders'], deliver: (message) => pushes.push(String(message)) });

      // Deliberately not awaited, so that the second write is issued while the first is still
      // pending.
      void database.writeInBatch([[['vendors', '7', 'orders', '1'], { data: { id: 1, status: 'new' } }]]);
      await database.writeInBatch([write]);
      database.close();

      // The push carries the value as first written, 'new', although 'accepted' is what ends up
      // stored. Its path is that of the written record, not the listener's, and it comes first
      // because adding a listen sends no initial value.
      expect(pushes[0]).toBe(
        '{"t":"d","d":{"a":"d","b":{"p":"/vendors/7/orders/1","d":{"data":{"id":1,"status":"new"}}}}}',
      );
      expect(reopened()).toEqual({ vendors: { 7: { orders: { 1: { data: { id: 1, status: 'accepted' } } } } } });
    },
  );

  it('takes a change back from memory when it cannot be stored', () => {
    const store = new RealtimeStore(file);
    const database = new RealtimeDatabase(store.load(), store);
    database.write([[['vendors', '7'], { orders: { 1: { data: { id: 1 } } }, name: 'Bistro' }]]);
    // A deep copy, so the comparison still holds if the failed write altered the object that read
    // returned.
    const before = structuredClone(database.read([]));
    // Closing the store beneath the database is what makes the next write fail.
    store.close();

    // Three kinds of change have to be undone together: a leaf turned into a branch, a removed
    // name and a newly added vendor.
    expect(() =>
      database.write([
        [['vendors', '7', 'orders', '1', 'data', 'id', 'deeper'], 2],
        [['vendors', '7', 'name'], null],
        [['vendors', '8'], 'x'],
      ]),
    ).toThrow();
    expect(database.read([])).toEqual(before);
  });

  it('moves data stored one row per leaf into rows per record', () => {
    const legacy = new Database(file);
    // Builds the older layout by hand, with version 1 recorded as already applied.
    legacy.exec(`CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);
      INSERT INTO schema_migrations VALUES (1, 'leaves', '2025-01-01');
      CREATE TABLE leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;`);
    // Values are JSON text, which is why the string below carries its own quotes while the number
    // and the boolean do not.
    const insert = legacy.prepare('INSERT INTO leaves (path, value) VALUES (?, ?)');
    insert.run('/vendors/7/orders/1/data/id', '1');
    insert.run('/vendors/7/orders/1/data/note', '"ä"');
    insert.run('/vendors/7/table_status/3/occupied', 'true');
    insert.run('/fire_app/user_fcm_ids/57emenu', '"player"');
    legacy.close();

    expect(reopened()).toEqual({
      vendors: { 7: { orders: { 1: { data: { id: 1, note: 'ä' } } }, table_status: { 3: { occupied: true } } } },
      fire_app: { user_fcm_ids: { '57emenu': 'player' } },
    });
  });

  it('applies nothing when one value of a change is invalid', () => {
    const store = new RealtimeStore(file);
    const database = new RealtimeDatabase(new Tree(), store);

    // The valid write to a comes before the invalid one, so an empty file afterwards proves that
    // the change is refused as a whole and not from the bad value onwards.
    expect(() =>
      database.write([
        [['a'], 1],
        [['b'], { 'c.d': 1 }],
      ]),
    ).toThrow(InvalidPathError);
    database.close();
    expect(reopened()).toBeNull();
  });
});
