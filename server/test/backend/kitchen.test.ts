/*
 * Exercises the kitchen's own API, which is opened by a key in the `X-Kitchen-Key` header instead
 * of a sign-in token. Tests get an accepted order from `place`, which goes through the app's API,
 * and then read, serve or move it through `kitchen` or, with the other restaurant's key,
 * `secondKitchen`. Results are checked in the replies, in the database counts and in
 * `server.changes`, the list of published changes. A new server is started for each test, so table
 * 3 is free again whenever `place` uses it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RawOrder } from '../../src/orders/schema.js';
import {
  aLine,
  anOrderRequest,
  KITCHEN_KEY,
  SECOND_KITCHEN_KEY,
  startTestServer,
  writeCounts,
  type TestServer,
} from './harness.js';

describe('kitchen', () => {
  let server: TestServer;
  let token: string;

  beforeEach(async () => {
    server = await startTestServer();
    token = await server.signIn();
  });
  afterEach(() => server.close());

  // The default key steps in when the argument is left out or undefined. An empty string is kept
  // and, being falsy, sends no key header at all, which is how the "no key" case works.
  const kitchen = <T = RawOrder & { message: string }>(
    method: string,
    path: string,
    body?: unknown,
    key = KITCHEN_KEY,
  ) => server.call<T>(method, `/kitchen/api${path}`, { body, headers: key ? { 'X-Kitchen-Key': key } : {} });

  // Creates the order and then accepts it, so the kitchen may work on it. The object returned
  // comes from the create reply: its ids are valid, but its status is the one from before the
  // acceptance. The Ramen line comes first and the Green Tea line second, and the served test
  // unpacks them in that order.
  async function place(table = 3): Promise<RawOrder> {
    const vendorId = server.seeded.demoVendorId;
    const reply = await server.call<{ order: RawOrder }>('POST', '/api/orders', {
      token,
      body: anOrderRequest([aLine(server.db, vendorId, 'Ramen'), aLine(server.db, vendorId, 'Green Tea', 2)], {
        meta: JSON.stringify({ table: String(table), source: 'emenu' }),
      }),
    });
    await server.call('PUT', `/api/orders/${reply.body.order.id}`, { token, body: { status: 'accepted' } });
    return reply.body.order;
  }

  it.each([
    ['no key', ''],
    ['a wrong key', 'not-the-kitchen-key-000'],
  ])('refuses a request with %s', async (_name, key) => {
    // This list is built inside the test because the vendor id exists only once `beforeEach` has
    // run. The PUT names order 1 without placing it, as the key has to be refused before the order
    // matters.
    for (const [method, path] of [
      ['GET', '/setup'],
      ['GET', `/orders?vendor=${server.seeded.demoVendorId}`],
      ['PUT', '/orders/1/status'],
    ]) {
      const reply = await kitchen<{ message: string }>(
        method,
        path,
        method === 'PUT' ? { status: 'preparing' } : undefined,
        key,
      );
      expect(reply.status).toBe(401);
      expect(reply.body.message).toMatch(/kitchen key/);
    }
  });

  it('lists its restaurant’s active dine-in orders and the moves each status allows', async () => {
    const order = await place();
    const setup = await kitchen<{ vendor: { id: number; name: string }; status_moves: Record<string, string[]> }>(
      'GET',
      '/setup',
    );
    expect(setup.body.vendor).toEqual({ id: server.seeded.demoVendorId, name: 'Brelvix Bistro' });
    // The comparison covers the order of the moves as well, so rearranging them on the server
    // breaks this line.
    expect(setup.body.status_moves['accepted']).toEqual(['preparing', 'prepared', 'complete', 'hold', 'cancelled']);

    // Leaving the vendor out must give the same kind of list as naming the key's own restaurant.
    for (const path of ['/orders', `/orders?vendor=${server.seeded.demoVendorId}`]) {
      const list = await kitchen<RawOrder[]>('GET', path);
      expect(list.body.map((entry) => entry.id)).toContain(order.id);
      expect(list.body.every((entry) => entry.order_type === 'DINEIN')).toBe(true);
      expect(list.body.map((entry) => entry.status)).not.toContain('complete');
    }
    expect((await kitchen('GET', '/orders?vendor=999')).status).toBe(404);
  });

  describe('one restaurant per key', () => {
    const secondKitchen = <T = RawOrder & { message: string }>(method: string, path: string, body?: unknown) =>
      kitchen<T>(method, path, body, SECOND_KITCHEN_KEY);

    it('shows the second restaurant its own orders and setup only', async () => {
      const ours = await place();
      const setup = await secondKitchen<{ vendor: { name: string } }>('GET', '/setup');
      const list = await secondKitchen<RawOrder[]>('GET', '/orders');

      expect(setup.body.vendor.name).toBe('Harbour Grill');
      // Without this line an empty list would pass the next check, since `every` is true for no
      // entries.
      expect(list.body.length).toBeGreaterThan(0);
      expect(list.body.every((entry) => entry.vendor.id === server.seeded.secondVendorId)).toBe(true);
      expect(list.body.map((entry) => entry.id)).not.toContain(ours.id);
    });

    // Paths and bodies are functions of the order because it is placed inside the test. The order
    // belongs to the first restaurant, while the request carries the second one's key.
    it.each([
      {
        name: 'list',
        method: 'GET',
        path: (order: RawOrder) => `/orders?vendor=${order.vendor.id}`,
        body: () => undefined,
      },
      {
        name: 'move',
        method: 'PUT',
        path: (order: RawOrder) => `/orders/${order.id}/status`,
        body: () => ({ status: 'preparing' }),
      },
      {
        name: 'serve',
        method: 'PUT',
        path: (order: RawOrder) => `/orders/${order.id}/served`,
        body: (order: RawOrder) => ({ line_ids: [order.products[0].id], served: true }),
      },
    ])('answers an attempt to $name another restaurant’s orders as if they did not exist', async (entry) => {
      const order = await place();
      const before = writeCounts(server.db);
      // Placing and accepting the order may already have published changes, so the length is noted
      // after `place` and compared, not expected to be zero.
      const eventsBefore = server.changes.length;

      const reply = await secondKitchen(entry.method, entry.path(order), entry.body(order));
      expect(reply.status).toBe(404);
      expect(reply.body.message).toMatch(/There is no (order|restaurant)/);
      expect(writeCounts(server.db)).toEqual(before);
      expect(server.changes).toHaveLength(eventsBefore);
    });
  });

  it('marks lines served and takes them back, announcing each change', async () => {
    const order = await place();
    const [ramen, tea] = order.products;
    const served = await kitchen('PUT', `/orders/${order.id}/served`, { line_ids: [ramen.id, tea.id], served: true });
    // The ids of served lines are kept in the order's `meta`. Serving both lines gives two ids,
    // and taking the tea back leaves the Ramen id alone.
    expect(served.body.meta.product_ids_done).toEqual([ramen.id, tea.id]);
    const back = await kitchen('PUT', `/orders/${order.id}/served`, { line_ids: [tea.id], served: false });
    expect(back.body.meta.product_ids_done).toEqual([ramen.id]);
    // Taking a line back is announced with the same kind, `served`, as serving it; a listener has
    // to read the order to learn which of the two happened.
    expect(server.changes.slice(-2).map((change) => change.kind)).toEqual(['served', 'served']);

    // The app reads the same order through its own API and must see the kitchen's marks.
    const seen = await server.call<RawOrder>('GET', `/api/orders/${order.id}`, { token });
    expect(seen.body.meta.product_ids_done).toEqual([ramen.id]);
  });

  it('refuses a line of another order and a move the path forbids, changing nothing', async () => {
    const order = await place(3);
    // The second order needs another table, because an open order on table 3 would make the create
    // fail.
    const other = await place(4);
    const before = writeCounts(server.db);

    const line = await kitchen('PUT', `/orders/${order.id}/served`, { line_ids: [other.products[0].id], served: true });
    expect(line.status).toBe(422);
    expect(line.body.message).toMatch(new RegExp(`Order #${order.id} has no line`));
    // An accepted order can't go back to `new`, as that status is not among the moves listed for
    // `accepted`.
    const move = await kitchen('PUT', `/orders/${order.id}/status`, { status: 'new' });
    expect(move.status).toBe(422);
    expect(writeCounts(server.db)).toEqual(before);
  });

  it('moves an order along its path', async () => {
    const order = await place();
    // The steps run in sequence on one order, so the second starts from the status that the first
    // one left.
    for (const status of ['preparing', 'prepared']) {
      const reply = await kitchen('PUT', `/orders/${order.id}/status`, { status });
      expect(reply.body.status).toBe(status);
    }
    expect(server.changes.at(-1)).toMatchObject({ kind: 'status', order: { id: order.id, status: 'prepared' } });
  });

  it('serves its page with a strict content policy', async () => {
    // The page is fetched without a key; the key is needed for the API calls under `/kitchen/api`.
    const page = await fetch(`${server.url}/kitchen`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
    // The tag is left unclosed in the expected text so that further attributes may follow the
    // source path.
    expect(await page.text()).toContain('<script src="/kitchen/kitchen.js"');
    const script = await fetch(`${server.url}/kitchen/kitchen.js`);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
  });
});
