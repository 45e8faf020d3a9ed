import { deleteApp } from 'firebase-admin/app';
import type { FastifyInstance } from 'fastify';
import { createLocalJWKSet } from 'jose';
import { type AddressInfo, createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { signedCustomTokens, standInCustomTokenKey } from '../src/auth/custom-token.js';
import { openBackendDatabase } from '../src/backend.js';
import { loadConfig } from '../src/config.js';
import type { Db } from '../src/db.js';
import { DEMO_ACCOUNTS, resetDemo, seedDemo } from '../src/demo/seed.js';
import { firebaseAdminApp } from '../src/firebase/admin-app.js';
import { firebaseAdminPublication, firebaseAdminPublishedOrders } from '../src/firebase/admin-publication.js';
import { kitchenKeysOf } from '../src/kitchen/keys.js';
import type { RawOrder } from '../src/orders/schema.js';
import { loadOrCreatePhoneAuthKeys } from '../src/phone-auth/keys.js';
import type { ApplyPublication, ReadPublishedOrders } from '../src/orders/publication.js';
import { aLine, anOrderRequest } from './backend/harness.js';
import { type TestClient, connectClient, firebaseDatabase, signInWithCode } from './firebase-sdk.js';
import { recorder } from './recorder.js';
import { writeServiceAccount } from './service-account.js';
import { DEMO_CODE, DEMO_PHONE, PROJECT_ID, makeTempDir } from './stand-ins.js';

const { get, onChildAdded, onChildChanged, onValue, ref, set } = firebaseDatabase;
const KITCHEN_KEY = 'kitchen-key-for-publication-tests';

interface Adapter {
  name: string;
  /** The publication to build the server with, and its reader; none gives the default, the stand-in's own store. */
  publication(dataDir: string): Promise<{ apply: ApplyPublication; read: ReadPublishedOrders } | undefined>;
  /** Whether it reaches the server as the Admin SDK does an emulator, through FIREBASE_DATABASE_EMULATOR_HOST. */
  throughEmulatorHost: boolean;
}

/**
 * What a test or an adapter opened beside the app and the board; `stopServer` runs these and
 * empties the list.
 */
const cleanups: (() => Promise<void>)[] = [];
/**
 * Admin apps are registered by name within the process, so this count gives each start a name of
 * its own: the third one in process 4711 is `publication-test-4711-3`.
 */
let adminApps = 0;

const ADAPTERS: Adapter[] = [
  { name: "the stand-in's store in this process", publication: async () => undefined, throughEmulatorHost: false },
  {
    name: 'the Admin SDK, pointed at the stand-in by FIREBASE_DATABASE_EMULATOR_HOST',
    // Runs at each start that uses the adapter's own publication, so a restarted server gets a new
    // admin app.
    publication: async (dataDir) => {
      const serviceAccountFile = (await writeServiceAccount(dataDir, PROJECT_ID)).file;
      adminApps += 1;
      const admin = firebaseAdminApp(
        { serviceAccountFile, databaseUrl: `https://${PROJECT_ID}-default-rtdb.firebaseio.com` },
        PROJECT_ID,
        `publication-test-${process.pid}-${adminApps}`,
      );
      cleanups.push(() => deleteApp(admin));
      return { apply: firebaseAdminPublication(admin), read: firebaseAdminPublishedOrders(admin) };
    },
    throughEmulatorHost: true,
  },
];

/** A port that was free a moment ago: the Admin SDK must know where to go before the server listens. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Read before the close, as a closed server has no address any more. The promise resolves
      // only when the probe has let go of the port.
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Publications taken and then lost, as the last commits of a database that a power cut took back. */
const lost: ApplyPublication = async () => undefined;

/** Publications that never land, as while a Firebase project cannot be reached. */
const unreachable: ApplyPublication = async () => {
  throw new Error('the database cannot be reached');
};

describe.each(ADAPTERS)('what the server publishes, through $name', (adapter) => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;
  let db: Db;
  // Undefined while no server runs, so that `stopServer` can be called again after a test has
  // already stopped it.
  let app: FastifyInstance | undefined;
  // Stays the same for the whole test: a server started again listens where the board's client
  // looks for it.
  let port: number;
  let url: string;
  let vendorId: number;
  let secondVendorId: number;
  let board: TestClient;

  /** The server on the test's data, publishing through `publication` (the adapter's unless given). */
  async function startServer(publication?: ApplyPublication): Promise<void> {
    const { publicJwks, privateKey, kid } = await loadOrCreatePhoneAuthKeys(dir.path);
    // A publication given by a test replaces the adapter's entirely: no admin app is made, and no
    // reader is passed to the app either.
    const own = publication === undefined ? await adapter.publication(dir.path) : undefined;
    app = await buildApp({
      config: loadConfig({ DATA_DIR: dir.path, LOG_LEVEL: 'silent' }),
      db,
      idTokenKeys: createLocalJWKSet(publicJwks),
      customTokens: signedCustomTokens(standInCustomTokenKey({ privateKey, kid }, PROJECT_ID)),
      kitchenKeys: kitchenKeysOf(new Map([[vendorId, KITCHEN_KEY]])),
      firebaseStandIns: true,
      publication: publication ?? own?.apply,
      publishedOrders: publication === undefined ? own?.read : undefined,
    });
    await app.listen({ port, host: '127.0.0.1' });
  }

  async function stopServer(): Promise<void> {
    // `splice(0)` takes the entries out as it hands them over, so the teardown doesn't repeat what
    // a stop within the test has done. The clients close first, while the server they are
    // connected to is still up.
    await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
    await app?.close();
    app = undefined;
  }

  // Leaves the server stopped: each test starts it itself, with the publication it needs, after
  // the seed has supplied the vendor ids that `startServer` uses.
  beforeEach(async () => {
    dir = await makeTempDir();
    db = openBackendDatabase(dir.path);
    ({ demoVendorId: vendorId, secondVendorId } = seedDemo(db, { demoPhone: DEMO_PHONE }));
    port = await freePort();
    url = `http://127.0.0.1:${port}`;
    // The Admin SDK reads this variable when its database is set up, so it has to be there before
    // `startServer`. It holds for the whole process, which is why the teardown deletes it.
    if (adapter.throughEmulatorHost) process.env['FIREBASE_DATABASE_EMULATOR_HOST'] = `127.0.0.1:${port}`;
    board = connectClient(port);
  });

  afterEach(async () => {
    // The order matters: the clients leave before the server stops, the database closes once the
    // server no longer uses it, and the directory that holds its file goes last.
    await board.close();
    await stopServer();
    delete process.env['FIREBASE_DATABASE_EMULATOR_HOST'];
    db.close();
    await dir.remove();
  });

  async function call<T>(method: string, path: string, body: unknown, headers: Record<string, string> = {}) {
    const response = await fetch(`${url}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    // Fails the test at once on a status of 300 or more, so callers use the body without checking
    // the answer themselves.
    expect(response.status).toBeLessThan(300);
    return (await response.json()) as T;
  }

  /** Signs the board in as the demo restaurant, and the same number into the backend; gives the bearer header. */
  async function signIn(): Promise<Record<string, string>> {
    // The phone number is verified once, by the board's client; the backend then takes the ID
    // token from that sign-in in exchange for its own bearer token.
    const { user } = await signInWithCode(board, DEMO_PHONE, DEMO_CODE);
    const { token } = await call<{ token: string }>('POST', '/api/authetication-delegations/authenticate', {
      identifier: DEMO_PHONE,
      type: 'emenu',
      id_token: await user.getIdToken(),
    });
    return { authorization: `Bearer ${token}` };
  }

  // The Ramen goes in first: one test marks `products[0]` as served, and another expects the
  // titles in this order.
  const placeOrder = (bearer: Record<string, string>) =>
    call<{ order: RawOrder }>(
      'POST',
      '/api/orders',
      anOrderRequest([aLine(db, vendorId, 'Ramen'), aLine(db, vendorId, 'Green Tea', 2)]),
      bearer,
    );

  it("reaches a board with the order's create and accept and a served line", async () => {
    await startServer();
    const bearer = await signIn();
    const seen = recorder<[string, string | null, unknown]>();
    const orders = ref(board.db, `vendors/${vendorId}/orders`);
    const served = ref(board.db, `vendors/${vendorId}/order_products`);
    onChildChanged(orders, (snapshot) => seen.push(['order changed', snapshot.key, snapshot.val()]));
    onChildAdded(served, (snapshot) => seen.push(['served lines added', snapshot.key, snapshot.val()]));
    onChildChanged(served, (snapshot) => seen.push(['served lines changed', snapshot.key, snapshot.val()]));
    await get(orders);
    // The listener for added children also reports the records that were there before. Counting
    // after a read has come back lets the checks below skip those.
    const before = seen.values.length;

    const { order } = await placeOrder(bearer);
    // Waiting for the event of one step before sending the next keeps the order of the recorded
    // events fixed. Placing the order gives one event, since new children are listened for under
    // `order_products` only.
    await seen.until(before + 1);
    await call('PUT', `/api/orders/${order.id}`, { status: 'accepted' }, bearer);
    await seen.until(before + 2);
    const ramen = order.products[0]!.id;
    await call(
      'PUT',
      `/kitchen/api/orders/${order.id}/served`,
      { line_ids: [ramen], served: true },
      { 'x-kitchen-key': KITCHEN_KEY },
    );

    const key = String(order.id);
    // Placing and accepting give one event each and serving gives two, as it changes both the
    // order and its served lines. With 3 values recorded before, this waits for 7 and `slice(3)`
    // leaves these four.
    expect((await seen.until(before + 4)).slice(before)).toEqual([
      ['served lines added', key, { order_id: order.id }],
      [
        'order changed',
        key,
        { data: expect.objectContaining({ id: order.id, status: 'accepted', products: expect.any(Array) }) },
      ],
      [
        'order changed',
        key,
        {
          data: expect.objectContaining({
            id: order.id,
            status: 'accepted',
            meta: expect.objectContaining({ table: 3, product_ids_done: [ramen] }),
          }),
        },
      ],
      ['served lines changed', key, { order_id: order.id, product_ids_done: [ramen] }],
    ]);
  });

  it('publishes what the board reads of an order, and none of its whole product records', async () => {
    await startServer();
    const bearer = await signIn();
    const { order } = await placeOrder(bearer);
    const published = recorder<unknown>();
    onValue(ref(board.db, `vendors/${vendorId}/orders/${order.id}`), (snapshot) => published.push(snapshot.val()));

    // The listener reports null as long as the record is missing, so the first other value is the
    // order as it was created.
    const record = await published.when((value) => value !== null);

    // The database keeps no empty lists: no served lines, no add-ons.
    expect(record).toEqual({
      data: {
        id: order.id,
        status: 'new',
        created_at: order.created_at,
        updated_at: order.updated_at,
        subtotal: order.subtotal,
        taxes: order.taxes,
        total: order.total,
        meta: { table: 3, source: 'emenu' },
        products: order.products.map((line) => ({
          id: line.id,
          quantity: line.quantity,
          total: line.total,
          vendor_product: {
            product: {
              title: line.vendor_product.product.title,
              meta: { food_type: line.vendor_product.product.meta.food_type },
            },
          },
        })),
      },
    });
    // Guards the comparison above, which would also hold with zero taxes on both sides; the next
    // check does the same for an empty list of products.
    expect(order.taxes).toBeGreaterThan(0);
    expect(order.products.map((line) => line.vendor_product.product.title)).toEqual(['Ramen', 'Green Tea']);
  });

  it('brings an order that its database never took to the board when the server starts again', async () => {
    // Every publication fails here, yet placing the order must still succeed: `call` checks the
    // status of the answer.
    await startServer(unreachable);
    const { order } = await placeOrder(await signIn());
    await stopServer();

    // Same database and port, but now with the adapter's working publication.
    await startServer();
    const published = recorder<unknown>();
    onValue(ref(board.db, `vendors/${vendorId}/orders/${order.id}`), (snapshot) => published.push(snapshot.val()));

    expect(await published.when((value) => value !== null)).toEqual({
      data: expect.objectContaining({ id: order.id, status: 'new' }),
    });
  });

  /** The vendor's open orders as the backend holds them: id, status and version. */
  const openInBackend = () =>
    db
      .prepare<[number], { id: number; status: string; updated_at: string }>(
        `SELECT id, status, updated_at FROM orders WHERE vendor_id = ?
           AND status NOT IN ('complete', 'cancelled', 'refund', 'rejected', 'failed') ORDER BY id`,
      )
      .all(vendorId);

  /**
   * The vendor's orders on the boards (its open ones only, with `openOnly`), once they are as `expected` has them
   * (id, status and version).
   */
  async function boardShows(expected: { id: number; status: string; updated_at: string }[], openOnly = false) {
    const seen = recorder<unknown[]>();
    const stop = onValue(ref(board.db, `vendors/${vendorId}/orders`), (snapshot) => {
      const orders: unknown[] = [];
      snapshot.forEach((child) => {
        const { id, status, updated_at } = (child.val() as { data: RawOrder }).data;
        // `complete` is the one closed status that these tests give an order, so leaving it out is
        // enough here.
        if (!openOnly || status !== 'complete') orders.push({ id, status, updated_at });
      });
      seen.push(orders);
    });
    try {
      // Compares as text, so the order of properties and records counts. Both sides list id,
      // status and version, and both go by rising id: the query sorts by it, and a snapshot visits
      // whole-number keys in numeric order. If the boards never match, the wait doesn't end and
      // the test fails by its timeout.
      return await seen.when((orders) => JSON.stringify(orders) === JSON.stringify(expected));
    } finally {
      stop();
    }
  }

  it('publishes at start the open orders that the demo seed stored', async () => {
    await startServer();
    await signIn();
    const seeded = openInBackend();

    // Fixes which open orders the seed holds, so the comparison with the boards can't pass on two
    // empty lists.
    expect(seeded.map((order) => order.status)).toEqual(['accepted', 'preparing', 'prepared', 'accepted']);
    expect(await boardShows(seeded)).toEqual(seeded);
  });

  it('publishes at start an order whose record was lost, and an order change that was lost', async () => {
    await startServer();
    const bearer = await signIn();
    const { order: kept } = await placeOrder(bearer);
    expect(openInBackend()).toContainEqual({ id: kept.id, status: 'new', updated_at: kept.updated_at });
    // Makes sure that the boards hold the order in its first version before the stop, so that they
    // have an outdated record to correct later.
    await boardShows(openInBackend());
    await stopServer();
    // Both changes reach a database that then loses them; the outbox, told they landed, forgets them.
    await startServer(lost);
    // Two changes to an order the boards already know, then a new order they have never seen: the
    // backend stores all of it, and the boards get none of it.
    await call('PUT', `/api/orders/${kept.id}`, { status: 'accepted' }, bearer);
    await call('PUT', `/api/orders/${kept.id}`, anOrderRequest([aLine(db, vendorId, 'Ramen', 2)]), bearer);
    const { order: missing } = await call<{ order: RawOrder }>(
      'POST',
      '/api/orders',
      anOrderRequest([aLine(db, vendorId, 'Tacos')], { meta: JSON.stringify({ table: '4', source: 'emenu' }) }),
      bearer,
    );
    await stopServer();
    // With no entry left in the outbox, nothing queued tells the next start what to send; it has
    // to find the gaps from the orders themselves.
    db.prepare('DELETE FROM publication_outbox').run();

    await startServer();

    const open = openInBackend();
    expect(open.map((order) => order.id)).toEqual(expect.arrayContaining([kept.id, missing.id]));
    expect(await boardShows(open)).toEqual(open);
  });

  it('publishes what a demo reset stores while the server runs, and takes the orders it removed off the boards', async () => {
    await startServer();
    const bearer = await signIn();
    const seeded = openInBackend();
    const { order: placed } = await placeOrder(bearer);
    // A seeded order that gets completed, so the reset has to open it again, while the order
    // placed above has to disappear.
    const closing = seeded[0]!;
    await call('PUT', `/api/orders/${closing.id}`, { status: 'complete' }, bearer);
    // Open orders only, as the completed one may still have its record on the boards.
    await boardShows(openInBackend(), true);
    expect(openInBackend().map((order) => order.id)).toContain(placed.id);

    // The reset goes through a second connection to the same database while the server runs on
    // `db`, so it doesn't pass through the server's own requests.
    const other = openBackendDatabase(dir.path);
    try {
      resetDemo(other, { demoPhone: DEMO_PHONE });
    } finally {
      other.close();
    }

    const restored = openInBackend();
    expect(restored.map((order) => order.id)).toEqual(seeded.map((order) => order.id));
    // Compares all records this time, so one left over from the removed order would keep the wait
    // from ending.
    expect(await boardShows(restored)).toEqual(restored);
  });

  it("publishes every restaurant's tables at start, so that a device writes the status of those tables only", async () => {
    await startServer();
    await signInWithCode(board, DEMO_PHONE, DEMO_CODE);
    const second = connectClient(port);
    // Closed by `stopServer`, which the teardown calls, even when a check below fails.
    cleanups.push(() => second.close());
    await signInWithCode(second, DEMO_ACCOUNTS.secondVendorPhone, DEMO_ACCOUNTS.secondVendorCode);

    // The writes below depend on the published tables, so both lists are awaited first.
    expect(await publishedTables(board, vendorId, 12)).toEqual(numbersUpTo(12));
    expect(await publishedTables(second, secondVendorId, 8)).toEqual(numbersUpTo(8));
    // Tries both sides of the limit: table 12 is the first restaurant's last one, and 13 is
    // refused.
    await expect(set(tableStatus(board, 12), { occupied: true, order_id: 5 })).resolves.toBeUndefined();
    await expect(set(tableStatus(board, 13), { occupied: false })).rejects.toThrow(/permission/i);
    // Table 9 exists at the first restaurant but not at this one, which has 8: the limit is each
    // restaurant's own.
    await expect(set(tableStatus(second, 9, secondVendorId), { occupied: false })).rejects.toThrow(/permission/i);
  });

  it('keeps a claimed table as it was across a restart, and takes a changed number of tables at the next start', async () => {
    await startServer();
    await signInWithCode(board, DEMO_PHONE, DEMO_CODE);
    await publishedTables(board, vendorId, 12);
    await set(tableStatus(board, 3), { occupied: true, order_id: 5 });
    await stopServer();
    // Goes from 12 tables to 4 while the server is down: the claimed table 3 is still among them,
    // and table 5 no longer is.
    db.prepare("UPDATE vendors SET meta = json_set(meta, '$.no_of_tables', 4) WHERE id = ?").run(vendorId);

    await startServer();

    expect(await publishedTables(board, vendorId, 4)).toEqual(numbersUpTo(4));
    expect((await get(tableStatus(board, 3))).val()).toEqual({ occupied: true, order_id: 5 });
    await expect(set(tableStatus(board, 3), { occupied: false, order_id: 5 })).resolves.toBeUndefined();
    await expect(set(tableStatus(board, 5), { occupied: false })).rejects.toThrow(/permission/i);
  });

  function tableStatus(client: TestClient, table: number, vendor = vendorId) {
    return ref(client.db, `vendors/${vendor}/table_status/${table}`);
  }

  /** The table numbers published for `vendor`, once there are `count` of them. */
  async function publishedTables(client: TestClient, vendor: number, count: number): Promise<string[]> {
    const seen = recorder<string[]>();
    const stop = onValue(ref(client.db, `vendors/${vendor}/tables`), (snapshot) => {
      const numbers: string[] = [];
      // A snapshot's `forEach` stops when its callback returns true; `void` drops the length that
      // `push` returns. Table 3 becomes `3=true`.
      snapshot.forEach((table) => void numbers.push(`${table.key}=${String(table.val())}`));
      seen.push(numbers);
    });
    try {
      // Waits for the length only and leaves the contents to the caller. After the change to 4
      // tables, an old list of 12 that arrives first is passed over.
      return await seen.when((numbers) => numbers.length === count);
    } finally {
      stop();
    }
  }
});

function numbersUpTo(count: number): string[] {
  // For 3 this gives `1=true`, `2=true` and `3=true`, the form in which `publishedTables` reports
  // them.
  return Array.from({ length: count }, (_, index) => `${index + 1}=true`);
}
