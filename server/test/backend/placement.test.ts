/*
 * Covers how orders are placed on tables and changed afterwards: repeats under an idempotency key,
 * the rule of one open order per table, and updates tied to a version. Most steps go through the
 * API with `create` and `put`; `setOrder` and `failNextStatusWrite` reach behind it to produce
 * ages, statuses and failures that requests can't easily bring about. A refusal is usually checked
 * three ways: by status, by unchanged row counts and by no new entry in `server.changes`. Each
 * test starts its own server, on which the demo restaurant's table 3 is free.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RawOrder } from '../../src/orders/schema.js';
import { ORDER_STATUSES, type OrderStatus } from '../../src/orders/status.js';
import {
  aLine,
  anOrderRequest,
  KITCHEN_KEY,
  SECOND_PHONE,
  startTestServer,
  writeCounts,
  type Reply,
  type RequestLine,
  type TestServer,
} from './harness.js';

/**
 * A refused create carries a message and no order, so reading `body.order.id` after an unexpected
 * refusal throws and ends the test there.
 */
type Answer = Reply<{ order: RawOrder; message?: string }>;

const MINUTE = 60_000;
// The table board's rule: with these statuses an order does not hold its table.
const FREE_ON_THE_BOARD: readonly OrderStatus[] = [
  'new',
  'pending',
  'cancelled',
  'refund',
  'rejected',
  'failed',
  'complete',
];

describe('placing orders for tables', () => {
  let server: TestServer;
  let token: string;
  let vendorId: number;

  beforeEach(async () => {
    server = await startTestServer();
    token = await server.signIn();
    vendorId = server.seeded.demoVendorId;
  });
  afterEach(() => server.close());

  const line = (title: string, quantity = 1): RequestLine => aLine(server.db, vendorId, title, quantity);
  // Passing undefined for the lines selects the default Tacos line, which the takeaway case uses
  // to reach the third argument. Overrides are spread last and therefore win over the table's
  // `meta`.
  const forTable = (table: number, lines = [line('Tacos')], overrides: Record<string, unknown> = {}) =>
    anOrderRequest(lines, { meta: JSON.stringify({ table: String(table), source: 'emenu' }), ...overrides });
  const create = (body: unknown, key?: string): Promise<Answer> =>
    server.call('POST', '/api/orders', { token, body, headers: key === undefined ? {} : { 'Idempotency-Key': key } });
  // Without a version no `If-Match` header is sent, and the update is then not tied to any earlier
  // state.
  const put = (id: number, body: unknown, ifMatch?: string) =>
    server.call<RawOrder & { message?: string }>('PUT', `/api/orders/${id}`, {
      token,
      body,
      headers: ifMatch === undefined ? {} : { 'If-Match': ifMatch },
    });
  // Requests send the table as text, but this query binds a number, and SQLite doesn't convert
  // between the two in this comparison. A row is found only if the table was stored in `meta` as a
  // JSON number.
  const ordersOfTable = (table: number) =>
    server.db
      .prepare<[number, number], { id: number }>(
        "SELECT id FROM orders WHERE vendor_id = ? AND json_extract(meta, '$.table') = ? ORDER BY id",
      )
      .all(vendorId, table)
      .map((row) => row.id);
  // Writes past the API, so no status rule applies and no change is published. It also resets the
  // creation time: left at its default, `minutesAgo` makes the order as old as this call, and 11
  // puts it eleven minutes back, which is how the tests let a hold run out.
  const setOrder = (id: number, status: OrderStatus, minutesAgo = 0) => {
    const at = new Date(Date.now() - minutesAgo * MINUTE).toISOString();
    server.db.prepare('UPDATE orders SET status = ?, created_at = ? WHERE id = ?').run(status, at, id);
  };
  /** Makes the next status change fail in the storage layer, once, as a full disk would. */
  const failNextStatusWrite = () => {
    const orders = server.app.backend.orders;
    // The saved function is not bound, but it is put back on the same object and called through
    // it, so `this` stays right.
    const setStatus = orders.setStatus;
    orders.setStatus = () => {
      // Restoring comes before the throw, since nothing after the throw would run and each later
      // status change would fail as well.
      orders.setStatus = setStatus;
      throw new Error('SQLITE_FULL: database or disk is full');
    };
  };

  describe('with an idempotency key', () => {
    it.each([
      { name: 'its answer was lost', failAccept: false, acceptedFirst: true, replayStatus: 'accepted' },
      { name: 'its acceptance failed', failAccept: true, acceptedFirst: false, replayStatus: 'new' },
    ])('answers a repeat with the order it made when $name, and lets the acceptance finish', async (entry) => {
      // The first create stands for a request whose answer the device may not have received; the
      // repeat further down sends the same body and key.
      const first = await create(forTable(3), 'cart-1');
      expect(first.status).toBe(201);
      if (entry.failAccept) failNextStatusWrite();
      const accept = await put(first.body.order.id, { status: 'accepted' });
      // Just success or failure is compared, so the exact status of a failed storage write is left
      // open.
      expect(accept.status === 200).toBe(entry.acceptedFirst);
      const eventsBefore = server.changes.length;

      const repeat = await create(forTable(3), 'cart-1');
      expect(repeat.status).toBe(201);
      expect(repeat.headers.get('idempotent-replayed')).toBe('true');
      // The replay shows the order as it is now, not a copy of the first answer: once accepted it
      // comes back as `accepted`, and after the failed acceptance it is still `new`.
      expect(repeat.body.order).toMatchObject({ id: first.body.order.id, status: entry.replayStatus });
      // A replay creates nothing, so nobody may be told of a new order a second time.
      expect(server.changes).toHaveLength(eventsBefore);
      // In the first case the order is already accepted, so this also requires that accepting
      // twice is answered with 200; a device can repeat both steps without knowing how far it got.
      expect((await put(repeat.body.order.id, { status: 'accepted' })).status).toBe(200);
      expect(ordersOfTable(3)).toEqual([first.body.order.id]);
    });

    it('answers a repeat with the same order whatever order its members come in', async () => {
      const body = forTable(3);
      const first = await create(body, 'cart-2');
      // The members at the top level are reversed, so a comparison of the raw request text would
      // see a different request and refuse the key.
      const reordered = Object.fromEntries(Object.entries(body).reverse());
      const repeat = await create(reordered, 'cart-2');
      expect(repeat.body.order.id).toBe(first.body.order.id);
    });

    // Each case keeps the key and changes one thing about the order. Replaying the old order here
    // would hide from the guest that the new request was not taken.
    it.each([
      { name: 'other dishes', other: () => forTable(3, [line('Ramen')]) },
      { name: 'another table', other: () => forTable(4) },
      { name: 'another quantity', other: () => forTable(3, [line('Tacos', 2)]) },
    ])('refuses the key with $name with 422 and stores nothing', async ({ other }) => {
      await create(forTable(3), 'cart-3');
      const before = writeCounts(server.db);

      const reply = await create(other(), 'cart-3');
      expect(reply.status).toBe(422);
      expect(reply.body.message).toMatch(/Idempotency-Key was used for another order request/);
      expect(writeCounts(server.db)).toEqual(before);
    });

    // A key is bound to a request once an order has been stored under it. If a refusal used the
    // key up, a corrected cart sent with the same key would meet the 422 for a changed request.
    it.each([
      { name: 'a held table (409)', refused: () => forTable(5), status: 409 },
      { name: 'a sold-out dish (422)', refused: () => forTable(3, [line('Pancakes')]), status: 422 },
      { name: 'a table the restaurant lacks (422)', refused: () => forTable(40), status: 422 },
      { name: 'a malformed body (400)', refused: () => forTable(3, [{ ...line('Tacos'), quantity: 0 }]), status: 400 },
    ])('leaves a key free after an answer that stored nothing: $name', async ({ refused, status }) => {
      const before = writeCounts(server.db);
      expect((await create(refused(), 'cart-4')).status).toBe(status);
      expect(writeCounts(server.db)).toEqual(before);

      // The body differs from the refused one in these cases, yet the key is accepted and the
      // answer is not marked as a replay.
      const placed = await create(forTable(3), 'cart-4');
      expect(placed.status).toBe(201);
      expect(placed.headers.get('idempotent-replayed')).toBeNull();
    });

    it('keeps one restaurant’s keys apart from another’s', async () => {
      const theirs = await server.signIn(SECOND_PHONE);
      // The two bodies differ, so if keys were shared between restaurants the second create would
      // be refused with 422 or answered with the wrong order.
      const ours = await create(forTable(3), 'shared-key');
      const their = await server.call<{ order: RawOrder }>('POST', '/api/orders', {
        token: theirs,
        body: anOrderRequest([aLine(server.db, server.seeded.secondVendorId, 'Oysters')], {
          meta: JSON.stringify({ table: '4', source: 'emenu' }),
        }),
        headers: { 'Idempotency-Key': 'shared-key' },
      });
      expect(their.status).toBe(201);
      expect(their.body.order.id).not.toBe(ours.body.order.id);
    });

    it('refuses a key that is no visible text', async () => {
      // The space between the words is what makes this key invalid.
      const reply = await create(forTable(3), 'two words');
      expect(reply.status).toBe(400);
      expect(reply.body.message).toMatch(/idempotency-key/);
    });
  });

  describe('a table held by another order', () => {
    // One case is made per status in `ORDER_STATUSES`, so a status added there is expected to hold
    // the table unless it is listed as free. For example, `accepted` is not listed and gives 409,
    // while `pending` is listed and gives 201. `new` is listed as free on the board but is still
    // expected to hold here, because a recently placed order blocks the table for a while.
    it.each(
      ORDER_STATUSES.map((status) => ({ status, holds: !FREE_ON_THE_BOARD.includes(status) || status === 'new' })),
    )('a second order for a table whose order is $status: refused $holds', async ({ status, holds }) => {
      const first = await create(forTable(3));
      // The creation time is set to now along with the status, so the `new` case is well within
      // its hold time.
      setOrder(first.body.order.id, status);
      const before = writeCounts(server.db);
      const eventsBefore = server.changes.length;

      const second = await create(forTable(3));
      if (holds) {
        expect(second.status).toBe(409);
        expect(second.body).toEqual({
          message: `Table 3 already has an open order (#${first.body.order.id}, ${status}).`,
        });
        expect(writeCounts(server.db)).toEqual(before);
        expect(server.changes).toHaveLength(eventsBefore);
      } else {
        expect(second.status).toBe(201);
      }
    });

    // The cases at nine and eleven minutes enclose the default hold time. With 60 seconds an order
    // two minutes old has let go, and with 0 a `new` order does not hold its table even at once.
    it.each([
      { name: 'just placed', minutesAgo: 0, holdSeconds: undefined, status: 409 },
      { name: 'nine minutes old', minutesAgo: 9, holdSeconds: undefined, status: 409 },
      { name: 'eleven minutes old', minutesAgo: 11, holdSeconds: undefined, status: 201 },
      { name: 'two minutes old, with a hold time of one minute', minutesAgo: 2, holdSeconds: '60', status: 201 },
      { name: 'just placed, with no hold time', minutesAgo: 0, holdSeconds: '0', status: 201 },
    ])('a "new" order $name holds the table: $status', async ({ minutesAgo, holdSeconds, status }) => {
      if (holdSeconds !== undefined) {
        // The hold time is given when a server starts, so the one from `beforeEach` is closed and
        // replaced; `afterEach` then closes the new one. The token has to be fetched again, while
        // `vendorId` is kept, which relies on both servers seeding the restaurant with the same
        // id.
        await server.close();
        server = await startTestServer({ NEW_ORDER_HOLD_SECONDS: holdSeconds });
        token = await server.signIn();
      }
      const abandoned = await create(forTable(3));
      setOrder(abandoned.body.order.id, 'new', minutesAgo);

      expect((await create(forTable(3))).status).toBe(status);
    });

    // Both bodies are sent while table 3 is held. The takeaway order even names table 3 in its
    // `meta`, so the order type is what exempts it.
    it.each([
      { name: 'another table', body: () => forTable(4) },
      { name: 'a takeaway order', body: () => forTable(3, undefined, { order_type: 'TAKEAWAY' }) },
    ])('does not hold $name', async ({ body }) => {
      expect((await create(forTable(3))).status).toBe(201);
      expect((await create(body())).status).toBe(201);
    });

    it('does not hold the same table number of another restaurant', async () => {
      // Harbour Grill's table 3 holds its seeded order; Brelvix Bistro's table 3 is free.
      expect((await create(forTable(3))).status).toBe(201);
    });

    it.each([
      { name: 'two devices', keys: ['device-a', 'device-b'], statuses: [201, 409], orders: 1 },
      { name: 'one device repeating itself', keys: ['device-a', 'device-a'], statuses: [201, 201], orders: 1 },
    ])(
      'lets one of two concurrent creates for a table from $name make an order',
      async ({ keys, statuses, orders }) => {
        // Both requests are sent before either answer is awaited. With different keys one wins and
        // the other finds the table taken; with the same key the later one is answered with the
        // order already made, hence two 201s and a single row.
        const replies = await Promise.all(keys.map((key) => create(forTable(3), key)));

        // Either request may come first, so the statuses are sorted before they are compared.
        expect(replies.map((reply) => reply.status).sort()).toEqual(statuses);
        expect(ordersOfTable(3)).toHaveLength(orders);
      },
    );
  });

  describe('no change puts a second open order on a table', () => {
    // The kitchen changes a status on a different route and with a different key, so the table
    // rule has to be tested there separately from the app's route.
    const kitchenStatus = (id: number, status: OrderStatus) =>
      server.call<{ message?: string }>('PUT', `/kitchen/api/orders/${id}/status`, {
        body: { status },
        headers: { 'X-Kitchen-Key': KITCHEN_KEY },
      });
    // Reads the table from storage as a number, to show where the order really stands after a
    // refused move.
    const tableOf = (id: number) =>
      server.db
        .prepare<[number], { table: number }>(
          'SELECT json_extract(meta, \'$.table\') AS "table" FROM orders WHERE id = ?',
        )
        .get(id)!.table;
    // Left without a status, the order stays `new` and holds its table just for the hold time;
    // with `accepted` it keeps the table.
    const placed = async (table: number, status?: OrderStatus) => {
      const { body } = await create(forTable(table));
      if (status) expect((await put(body.order.id, { status })).status).toBe(200);
      return body.order.id;
    };
    /** A "new" order for the table whose hold ran out, and another order that then took and kept the table. */
    const abandonedAndTaken = async (table: number) => {
      const abandoned = await placed(table);
      // The order must be aged before the next one is placed, or that create would meet a table
      // still held and return no order.
      setOrder(abandoned, 'new', 11);
      const taker = await placed(table, 'accepted');
      return { abandoned, taker };
    };

    it.each([
      { name: 'lines moved onto a table an accepted order holds', holder: 'accepted' as const },
      { name: 'lines moved onto a table a "new" order holds', holder: undefined },
    ])('refuses $name with 409 and stores nothing', async ({ holder }) => {
      // An undefined holder leaves the order as `new`, which is why the expected message falls
      // back to that word.
      const holding = await placed(3, holder);
      const moving = await placed(4, 'accepted');
      const before = writeCounts(server.db);
      const eventsBefore = server.changes.length;

      // The move comes as a full update that changes both the lines and the table, and the refusal
      // has to cover the two together: the order stays on table 4 with no new rows.
      const reply = await put(moving, forTable(3, [line('Ramen')]));

      expect(reply.status).toBe(409);
      expect(reply.body.message).toBe(`Table 3 already has an open order (#${holding}, ${holder ?? 'new'}).`);
      expect(writeCounts(server.db)).toEqual(before);
      expect(server.changes).toHaveLength(eventsBefore);
      expect(tableOf(moving)).toBe(4);
    });

    // Accepting and putting on hold both turn an order that no longer holds its table into one
    // that does, so the table has to be checked again at that moment. The last case puts the order
    // in `pending` first, a status that doesn't hold a table either.
    it.each([
      { name: 'the app accepts', status: 'accepted' as const, by: 'app' },
      { name: 'the app puts on hold', status: 'hold' as const, by: 'app' },
      { name: 'the kitchen accepts', status: 'accepted' as const, by: 'kitchen' },
      { name: 'the kitchen puts on hold', status: 'hold' as const, by: 'kitchen', from: 'pending' },
    ])(
      'refuses with 409 when $name a "new" order whose hold ran out, another order having taken its table',
      async ({ status, by, from }) => {
        const { abandoned, taker } = await abandonedAndTaken(3);
        if (from) setOrder(abandoned, from as OrderStatus, 11);
        const before = writeCounts(server.db);
        const eventsBefore = server.changes.length;

        const reply = by === 'app' ? await put(abandoned, { status }) : await kitchenStatus(abandoned, status);

        expect(reply.status).toBe(409);
        // The message names the order that has the table now, not the one being changed.
        expect(reply.body.message).toBe(`Table 3 already has an open order (#${taker}, accepted).`);
        expect(writeCounts(server.db)).toEqual(before);
        expect(server.changes).toHaveLength(eventsBefore);
      },
    );

    it('takes each change that leaves one open order per table', async () => {
      const { abandoned, taker } = await abandonedAndTaken(3);
      // Cancelled or moved to a free table, an order holds nothing more; the last one may take the table again.
      expect((await put(abandoned, forTable(6))).status).toBe(200);
      // Table 6 is free, so the abandoned order can be accepted there, which was refused on table
      // 3 in the test above.
      expect((await put(abandoned, { status: 'accepted' })).status).toBe(200);
      // The order keeps its own table while its lines change; counting it as its own rival would
      // make every edit of an open order fail.
      expect((await put(taker, forTable(3, [line('Ramen')]))).status).toBe(200);
      expect((await kitchenStatus(taker, 'preparing')).status).toBe(200);
      // Completing the second order frees table 3, and the next step depends on it: the first
      // order, now accepted, moves back there.
      expect((await put(taker, { status: 'complete' })).status).toBe(200);
      expect((await put(abandoned, forTable(3))).status).toBe(200);
      expect(tableOf(abandoned)).toBe(3);
    });

    it('lets one of two concurrent moves onto a free table take it', async () => {
      const [first, second] = [await placed(4, 'accepted'), await placed(8, 'accepted')];
      // Both moves start while table 3 is free, so a check kept apart from its write could let
      // both through. One must win and the other get 409, whichever comes first.
      const replies = await Promise.all([put(first, forTable(3)), put(second, forTable(3))]);

      expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409]);
      expect(ordersOfTable(3)).toHaveLength(1);
    });
  });

  describe('updates built on a version', () => {
    // The version is taken from the reply to the acceptance, because that change has already
    // replaced the one from the create. The value includes the quotes of the ETag header, ready to
    // be sent back as `If-Match`.
    async function anAcceptedOrder() {
      const { body } = await create(forTable(3));
      const accepted = await put(body.order.id, { status: 'accepted' });
      return { id: body.order.id, version: accepted.headers.get('etag')! };
    }

    it('gives the version as the ETag of every answer that holds the order', async () => {
      const created = await create(forTable(3));
      const read = await server.call<RawOrder>('GET', `/api/orders/${created.body.order.id}`, { token });
      expect(created.headers.get('etag')).toBe(`"${created.body.order.updated_at}"`);
      expect(read.headers.get('etag')).toBe(`"${read.body.updated_at}"`);

      const first = await put(created.body.order.id, forTable(3, [line('Tacos', 2)]));
      const second = await put(created.body.order.id, forTable(3, [line('Tacos', 3)]));
      expect(first.headers.get('etag')).toBe(`"${first.body.updated_at}"`);
      expect(second.headers.get('etag')).not.toBe(first.headers.get('etag'));
      // Both updates can fall within the same millisecond, so a plain clock reading could repeat
      // itself; the version has to grow all the same, or the second change would go unnoticed. The
      // times have one fixed format, so comparing them as text gives their order.
      expect(second.body.updated_at > first.body.updated_at).toBe(true);
    });

    // The first three cases send the same version in different spellings: quoted as received, with
    // the quotes cut off by `slice(1, -1)`, and with the weak prefix. A list passes if one of its
    // entries matches, `*` matches any version, and undefined sends no header.
    it.each([
      { name: 'the version it was built on', header: (v: string) => v, status: 200 },
      { name: 'that version unquoted', header: (v: string) => v.slice(1, -1), status: 200 },
      { name: 'that version as a weak tag', header: (v: string) => `W/${v}`, status: 200 },
      { name: 'a list holding that version', header: (v: string) => `"2020-01-01T00:00:00.000Z", ${v}`, status: 200 },
      { name: 'any version', header: () => '*', status: 200 },
      { name: 'no version', header: () => undefined, status: 200 },
      { name: 'an older version', header: () => '"2020-01-01T00:00:00.000Z"', status: 409 },
    ])('takes an update that names $name: $status', async ({ header, status }) => {
      const order = await anAcceptedOrder();
      const reply = await put(order.id, forTable(3, [line('Tacos', 2)]), header(order.version));
      // The second argument to `expect` prints the server's message when the status is not the
      // expected one.
      expect(reply.status, reply.body.message).toBe(status);
    });

    it.each([
      { name: 'items', body: () => forTable(3, [line('Tacos'), line('Green Tea')]) },
      { name: 'a status', body: () => ({ status: 'complete' }) },
    ])('refuses $name built on a version that another change replaced, storing nothing', async ({ body }) => {
      const order = await anAcceptedOrder();
      // This update names the current version and succeeds, which replaces that version; the later
      // request still names the old one.
      const other = await put(order.id, forTable(3, [line('Tacos'), line('Ramen')]), order.version);
      expect(other.status).toBe(200);
      // The counts, the order and the number of events are taken after the successful update, so
      // the comparisons cover the stale request alone.
      const before = writeCounts(server.db);
      const seen = await server.call<RawOrder>('GET', `/api/orders/${order.id}`, { token });
      const eventsBefore = server.changes.length;

      // `complete` is an allowed move from `accepted`, so in the status case the 409 comes from
      // the version and not from the status rules.
      const stale = await put(order.id, body(), order.version);
      expect(stale.status).toBe(409);
      expect(stale.body.message).toMatch(new RegExp(`Order #${order.id} has changed since it was loaded`));
      expect(writeCounts(server.db)).toEqual(before);
      expect(server.changes).toHaveLength(eventsBefore);
      // Row counts would miss a value overwritten in place, so the whole order is read again and
      // compared.
      expect((await server.call('GET', `/api/orders/${order.id}`, { token })).body).toEqual(seen.body);
    });
  });
});
