/*
 * Exercises the realtime database adapter against the real Firebase SDK, first its path building
 * and then its listeners and writes. The path cases never load the SDK, while the others start
 * from a client that has only recorded its settings, so their first calls queue behind the load.
 * Waiting for one callback marks the point where the queue has run; what follows is then checked
 * without waiting.
 */
import { Injector, runInInjectionContext } from '@angular/core';

import { environment } from '../../environments/environment';
import { FirebaseClient } from './firebase-client';
import { FirebaseRealtimeDatabase } from './firebase-realtime-database';

/**
 * The default client is never initialised, which is enough for ref: it only joins strings and does
 * not touch Firebase.
 */
function aDatabase(client = new FirebaseClient()): FirebaseRealtimeDatabase {
  const injector = Injector.create({ providers: [{ provide: FirebaseClient, useValue: client }] });
  // The adapter's field initialiser calls inject, which throws outside an injection context.
  return runInInjectionContext(injector, () => new FirebaseRealtimeDatabase());
}

describe('FirebaseRealtimeDatabase.ref', () => {
  const database = aDatabase();

  // A segment may hold slashes itself: 'fire_app/user_fcm_ids' is one segment and enters the path
  // unchanged.
  it.each([
    { segments: ['vendors', '12', 'table_status', '3'], path: 'vendors/12/table_status/3' },
    { segments: ['fire_app/user_fcm_ids', '57emenu'], path: 'fire_app/user_fcm_ids/57emenu' },
  ])('joins $segments into "$path"', ({ segments, path }) => {
    expect(database.ref(segments)).toEqual({ path });
  });

  it.each([
    { name: 'no segments', segments: [] },
    { name: 'an empty key, which would name the parent', segments: ['vendors', '', 'orders'] },
  ])('refuses $name', ({ segments }) => {
    expect(() => database.ref(segments)).toThrow(RangeError);
  });
});

// Local writes reach local listeners without a server, so these run against the SDK with nothing listening on the
// emulator port.
describe('FirebaseRealtimeDatabase before and after the SDK has loaded', () => {
  // The test runner transforms the SDK on its first import, which on a fresh checkout takes longer than a wait below
  // allows; imported once here, each database still meets it loading, as an import always resolves later.
  beforeAll(async () => {
    await Promise.all([import('firebase/app'), import('firebase/database')]);
  }, 60_000);

  function aLoadingDatabase(): FirebaseRealtimeDatabase {
    const client = new FirebaseClient();
    // initializeApp returns the existing app for equal options, so these clients can share one SDK
    // database; the tests that write keep apart by using vendors 1, 2 and 3.
    client.initialize(
      { ...environment.firebaseConfig, databaseURL: 'http://127.0.0.1:9/?ns=demo-test' },
      {
        host: '127.0.0.1',
        port: 9,
      },
    );
    return aDatabase(client);
  }

  it('applies operations called while loading in call order: an off right after a listen detaches it', async () => {
    const database = aLoadingDatabase();
    const detached = vi.fn();
    const kept = vi.fn();
    const orders = database.ref(['vendors', '1', 'orders']);
    const tables = database.ref(['vendors', '1', 'table_status']);

    database.onChildAdded(orders, detached);
    database.onChildChanged(orders, detached);
    database.off(orders);
    database.set(database.ref(['vendors', '1', 'orders', '7']), { id: 7 });
    database.onChildAdded(tables, kept);
    database.set(database.ref(['vendors', '1', 'table_status', '3']), { occupied: true });

    // The write to table 3 was queued last, so once it is delivered the earlier write to order 7
    // has run too, and a listener still attached to orders would have been called.
    await vi.waitFor(() => expect(kept).toHaveBeenCalledWith({ occupied: true }));
    expect(detached).not.toHaveBeenCalled();
  });

  it('delivers a local write to local listeners at once once loaded', async () => {
    const database = aLoadingDatabase();
    const added = vi.fn();
    const changed = vi.fn();
    const tables = database.ref(['vendors', '2', 'table_status']);
    const table = database.ref(['vendors', '2', 'table_status', '3']);
    database.onChildAdded(tables, added);
    database.onChildChanged(tables, changed);
    database.set(table, { occupied: false });
    await vi.waitFor(() => expect(added).toHaveBeenCalledWith({ occupied: false }));

    // Nothing is waiting any more, so this set runs inside the call and its event arrives before
    // the next line; hence the plain expect.
    database.set(table, { occupied: true });

    expect(changed).toHaveBeenCalledWith({ occupied: true });
  });

  it('detaches one listener alone: another one on the same path keeps delivering', async () => {
    const database = aLoadingDatabase();
    const leaving = vi.fn();
    const staying = vi.fn();
    const added = vi.fn();
    const tables = database.ref(['vendors', '3', 'table_status']);
    const table = database.ref(['vendors', '3', 'table_status', '4']);
    const detachEarly = database.onChildChanged(tables, leaving);
    database.onChildChanged(tables, staying);
    // Detached before the load ends, so it is never attached. It shares the mock with the change
    // listener: had it been attached, leaving would also have recorded the first { occupied: false
    // }.
    const detachNever = database.onChildAdded(tables, leaving);
    detachNever();
    database.onChildAdded(tables, added);
    database.set(table, { occupied: false });
    await vi.waitFor(() => expect(added).toHaveBeenCalledWith({ occupied: false }));

    database.set(table, { occupied: true });
    detachEarly();
    // A second detach does nothing, and staying must survive both.
    detachEarly();
    database.set(table, { occupied: false });

    // The first write adds the child and is no change, so staying sees only the two later writes,
    // and leaving only the one made before its detach.
    expect(staying.mock.calls).toEqual([[{ occupied: true }], [{ occupied: false }]]);
    expect(leaving.mock.calls).toEqual([[{ occupied: true }]]);
  });

  it('reports the link as not made while the service cannot be reached, and stops once detached', async () => {
    const database = aLoadingDatabase();
    const link = vi.fn();
    const detach = database.onConnectionChange(link);
    await vi.waitFor(() => expect(link).toHaveBeenCalledWith(false));

    detach();
    detach();

    // The wait above guarantees at least one recorded call, so every is not passing on an empty
    // list.
    expect(link.mock.calls.every(([connected]) => connected === false)).toBe(true);
  });
});
