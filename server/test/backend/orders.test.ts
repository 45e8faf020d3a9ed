/*
 * Follows orders through the API from placing to completion: the amounts, the status moves, adding
 * items, the announcements and the lists. Each test gets a new server, and the helpers place
 * orders as the signed-in app or act as the kitchen with its own key. Many tests first bring an
 * order to a given state, then send one request and compare the reply with a fresh read of the
 * order. The recorded changes and the write counts show whether a request that was refused or
 * repeated left a trace.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RawOrder } from '../../src/orders/schema.js';
import { ORDER_STATUSES } from '../../src/orders/status.js';
import {
  aLine,
  anOrderRequest,
  KITCHEN_KEY,
  startTestServer,
  writeCounts,
  type RequestLine,
  type TestServer,
} from './harness.js';

describe('orders', () => {
  let server: TestServer;
  let token: string;
  let vendorId: number;

  // A new server for each test means that tables, recorded changes and write counts do not carry
  // over. Tests that place an order for the same table would otherwise get in each other's way.
  beforeEach(async () => {
    server = await startTestServer();
    token = await server.signIn();
    vendorId = server.seeded.demoVendorId;
  });
  afterEach(() => server.close());

  // Looks the dish up in the current test's database. It can therefore be called only once
  // beforeEach has run, which is why the tables for it.each hold functions that build lines and
  // not finished lines.
  const line = (title: string, quantity = 1, addons: string[] = []) =>
    aLine(server.db, vendorId, title, quantity, addons);

  // Places an order and insists on 201, so a test that needs an order stops here with the server's
  // answer as the message. A test that expects a refusal has to call the endpoint itself.
  async function place(lines: RequestLine[], overrides: Record<string, unknown> = {}): Promise<RawOrder> {
    const reply = await server.call<{ order: RawOrder }>('POST', '/api/orders', {
      token,
      body: anOrderRequest(lines, overrides),
    });
    expect(reply.status, JSON.stringify(reply.body)).toBe(201);
    return reply.body.order;
  }

  // The same endpoint takes a bare status or a whole order request. The reply's status is not
  // checked here, so callers can use this for refusals too, and a setup step that fails shows up
  // only in a later expectation.
  async function put(id: number, body: unknown) {
    return server.call<RawOrder & { message: string }>('PUT', `/api/orders/${id}`, { token, body });
  }

  // The kitchen calls use another path and a key in a header in place of the token.
  async function kitchen(method: string, path: string, body?: unknown) {
    return server.call<RawOrder & { message: string }>(method, `/kitchen/api${path}`, {
      body,
      headers: { 'X-Kitchen-Key': KITCHEN_KEY },
    });
  }

  describe('amounts', () => {
    it.each([
      {
        name: 'sale price, add-ons and quantity',
        // Two pizzas at 12.95, the add-on included, make 25.9. With 3.2 for the coffee the
        // subtotal is 29.1, the 10 percent fee is 2.91 and the total 32.01.
        lines: () => [line('Diavola', 2, ['Large']), line('Coffee', 1, ['Oat milk'])],
        lineTotals: [25.9, 3.2],
        subtotal: 29.1,
        taxes: 2.91,
        total: 32.01,
      },
      {
        name: 'a service fee of half a cent, rounded up',
        // Ten percent of 6.45 is 0.645, exactly between two cents. It must become 0.65, for a
        // total of 7.1; rounding down would give 0.64 and 7.09.
        lines: () => [line('Cookies'), line('Soft Pretzel')],
        lineTotals: [2.5, 3.95],
        subtotal: 6.45,
        taxes: 0.65,
        total: 7.1,
      },
      {
        name: 'one dish asked for twice, merged',
        // The same dish with the same add-on arrives as two entries and must become one line: 1 +
        // 2 = 3 pizzas at 9 each make 27. Comparing the line totals with a one-element list checks
        // the merging as well.
        lines: () => [line('Margherita', 1, ['Regular']), line('Margherita', 2, ['Regular'])],
        lineTotals: [27],
        subtotal: 27,
        taxes: 2.7,
        total: 29.7,
      },
    ])('works out $name from the server’s own prices', async ({ lines, lineTotals, subtotal, taxes, total }) => {
      // The amounts sent along are wrong on purpose. An order that came back with a total of 1
      // would show that the server had believed the request.
      const order = await place(lines(), { total: 1, subtotal: 1, taxes: 0 });

      expect(order.status).toBe('new');
      expect(order.products.map((entry) => entry.total)).toEqual(lineTotals);
      expect(order).toMatchObject({ subtotal, taxes, total, discount: 0, delivery_fee: 0 });
    });

    it('takes off a valid coupon and refuses an expired one', async () => {
      const order = await place([line('Steak Frites', 1, ['Medium'])], { coupon_code: 'welcome10' });
      // The fee is taken on the subtotal before the discount: 10 percent of 19.5 is 1.95 for both,
      // so they cancel out and the total is 19.5 again. A fee on the discounted 17.55 would give a
      // different result.
      expect(order).toMatchObject({
        subtotal: 19.5,
        discount: 1.95,
        taxes: 1.95,
        total: 19.5,
        coupon_code: 'WELCOME10',
      });

      // Counted before and after the refused request, so that a half-written order would be
      // noticed even though the reply is an error.
      const before = writeCounts(server.db);
      const expired = await server.call<{ message: string }>('POST', '/api/orders', {
        token,
        body: anOrderRequest([line('Steak Frites', 1, ['Medium'])], { coupon_code: 'SPRING5' }),
      });
      expect(expired.status).toBe(422);
      expect(expired.body.message).toMatch(/expired/);
      expect(writeCounts(server.db)).toEqual(before);
    });

    it('sends the order in the shape the app reads', async () => {
      const order = await place([line('Margherita', 1, ['Large', 'Olives'])]);
      expect(order).toMatchObject({
        order_type: 'DINEIN',
        customer_name: 'Brelvix Ordering',
        customer_mobile: '+447700900999',
        is_guest: 1,
        meta: { table: 3, source: 'emenu', product_ids_done: [] },
        payment: { payment_method: { id: 1, slug: 'cod', title: 'Pay on pickup' } },
        vendor: { id: vendorId, name: 'Brelvix Bistro' },
      });
      expect(order.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // The product inside a line names the same vendor product as the line itself, and the
      // add-ons keep the order in which they were asked for.
      const [entry] = order.products;
      expect(entry.vendor_product.product).toMatchObject({
        title: 'Margherita',
        vendor_products: [{ id: entry.vendor_product.id }],
      });
      expect(entry.addon_choices.map((choice) => choice.addon_choice)).toEqual([
        expect.objectContaining({ title: 'Large', price: 3 }),
        expect.objectContaining({ title: 'Olives', price: 1 }),
      ]);
      // The reply to placing an order and a later read must match in full, so both have to build
      // the order in the same way.
      expect((await server.call('GET', `/api/orders/${order.id}`, { token })).body).toEqual(order);
    });
  });

  // Both rows carry the same text. The first sends the characters themselves, the second sends
  // JSON escapes, where the pepper takes two halves of a surrogate pair that must be joined again.
  it.each([
    { name: 'as UTF-8', raw: (text: string) => JSON.stringify(text) },
    { name: 'as escapes', raw: () => '"\\ud83c\\udf36 no nuts, tr\\u00e8s \\u00e9pic\\u00e9"' },
  ])('keeps texts with characters beyond the basic plane as written, sent $name', async ({ raw }) => {
    const notes = '🌶 no nuts, très épicé';
    // The body is built with a placeholder that is then replaced, because JSON.stringify would not
    // keep the escapes as written. The replacement changes the first "N" it finds, so no member
    // before the notes may have that value.
    const body = JSON.stringify(anOrderRequest([line('Tacos')], { notes: 'N' })).replace('"N"', raw(notes));
    const reply = await server.call<{ order: RawOrder }>('POST', '/api/orders', { token, rawBody: body });
    expect(reply.status).toBe(201);
    expect(reply.body.order.notes).toBe(notes);
    expect((await server.call<RawOrder>('GET', `/api/orders/${reply.body.order.id}`, { token })).body.notes).toBe(
      notes,
    );
  });

  describe('status moves', () => {
    // Places an order and takes it through the given statuses, each of which must be accepted. The
    // order returned is the one from the first reply, so it still says 'new'; use it for its id,
    // not for its status.
    async function orderAt(path: string[]): Promise<RawOrder> {
      const order = await place([line('Tacos')]);
      for (const status of path) expect((await put(order.id, { status })).status).toBe(200);
      return order;
    }

    // Only path and to drive the test; from just appears in its name, so it has to be kept in step
    // with the end of path by hand.
    it.each([
      { from: 'new', path: [], to: 'accepted' },
      { from: 'accepted', path: ['accepted'], to: 'complete' },
      { from: 'preparing', path: ['accepted', 'preparing'], to: 'complete' },
      { from: 'prepared', path: ['accepted', 'preparing', 'prepared'], to: 'complete' },
      { from: 'accepted', path: ['accepted'], to: 'cancelled' },
      { from: 'hold', path: ['accepted', 'hold'], to: 'preparing' },
      { from: 'new', path: [], to: 'rejected' },
      { from: 'complete', path: ['accepted', 'complete'], to: 'refund' },
    ])('moves an order that is $from to $to', async ({ path, to }) => {
      const order = await orderAt(path);
      const reply = await put(order.id, { status: to });
      expect(reply.status).toBe(200);
      expect(reply.body.status).toBe(to);
    });

    // These moves skip steps, go backwards or leave a status that has ended. For example, a new
    // order cannot be completed before it has been accepted.
    it.each([
      { from: 'new', path: [], to: 'complete' },
      { from: 'new', path: [], to: 'prepared' },
      { from: 'accepted', path: ['accepted'], to: 'new' },
      { from: 'preparing', path: ['accepted', 'preparing'], to: 'dispatched' },
      { from: 'complete', path: ['accepted', 'complete'], to: 'accepted' },
      { from: 'cancelled', path: ['cancelled'], to: 'accepted' },
      { from: 'rejected', path: ['rejected'], to: 'complete' },
    ])('refuses to move an order that is $from to $to, with 422, changing nothing', async ({ path, to }) => {
      const order = await orderAt(path);
      // The whole order is compared before and after, so a refused move that still changed a
      // timestamp would fail too.
      const before = await server.call<RawOrder>('GET', `/api/orders/${order.id}`, { token });
      const eventsBefore = server.changes.length;

      const reply = await put(order.id, { status: to });
      expect(reply.status).toBe(422);
      expect(reply.body.message).toMatch(new RegExp(`cannot become ${to}`));
      expect((await server.call('GET', `/api/orders/${order.id}`, { token })).body).toEqual(before.body);
      expect(server.changes).toHaveLength(eventsBefore);
    });

    // The table board's rule: with these statuses an order does not hold its table; with any other it does.
    const FREE_ON_THE_BOARD = ['new', 'pending', 'cancelled', 'refund', 'rejected', 'failed', 'complete'];

    // An order that holds its table can be completed, so clearing the table works from there:
    // 'hold' gives 200, 'pending' gives 422. 'complete' holds no table but still gives 200, as
    // repeating the current status is not an error.
    it.each(
      ORDER_STATUSES.map((status) => ({
        status,
        holds: !FREE_ON_THE_BOARD.includes(status),
        answer: !FREE_ON_THE_BOARD.includes(status) || status === 'complete' ? 200 : 422,
      })),
    )('clears a table whose order is $status (holds the table: $holds) with $answer', async ({ status, answer }) => {
      const order = await place([line('Tacos')]);
      // The status is written straight to the database, because this test needs every status in
      // the list, whether or not the moves can reach it from a new order.
      server.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, order.id);

      const reply = await put(order.id, { status: 'complete' });
      expect(reply.status, reply.body.message).toBe(answer);
      const now = await server.call<RawOrder>('GET', `/api/orders/${order.id}`, { token });
      // After a refusal the order must still have the status that was put there, not just an error
      // in the reply.
      expect(now.body.status).toBe(answer === 200 ? 'complete' : status);
    });

    it('takes a repeated status as done, without a second announcement', async () => {
      const order = await orderAt(['accepted']);
      const eventsBefore = server.changes.length;
      const reply = await put(order.id, { status: 'accepted' });
      expect(reply.status).toBe(200);
      expect(server.changes).toHaveLength(eventsBefore);
    });
  });

  describe('adding items to an open order', () => {
    // The request lists what the order should hold afterwards, not what to add. One pizza is
    // already served, so that line stays at 1 and the second pizza becomes a line of its own. The
    // fries go from 2 to 3 under their old id, the unserved tea is dropped because it is missing
    // from the request, and the coffee is new.
    it('keeps served lines and the ids of lines that stay, adds new lines and adjusts quantities', async () => {
      const order = await place([
        line('Margherita', 1, ['Regular']),
        line('Fries', 2, ['Ketchup']),
        line('Green Tea', 1),
      ]);
      await put(order.id, { status: 'accepted' });
      const [pizza, fries, tea] = order.products;
      await kitchen('PUT', `/orders/${order.id}/served`, { line_ids: [pizza.id], served: true });

      const reply = await put(
        order.id,
        anOrderRequest(
          [line('Margherita', 2, ['Regular']), line('Fries', 3, ['Ketchup']), line('Coffee', 1, ['Whole milk'])],
          { meta: JSON.stringify({ table: '3', source: 'emenu' }) },
        ),
      );

      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      const lines = reply.body.products.map((entry) => ({
        id: entry.id,
        title: entry.vendor_product.product.title,
        quantity: entry.quantity,
      }));
      // Lines that stay come first with their ids, and new lines follow. The ids matter because
      // the served marks refer to them.
      expect(lines).toEqual([
        { id: pizza.id, title: 'Margherita', quantity: 1 },
        { id: fries.id, title: 'Fries', quantity: 3 },
        { id: expect.any(Number), title: 'Margherita', quantity: 1 },
        { id: expect.any(Number), title: 'Coffee', quantity: 1 },
      ]);
      expect(lines.map((entry) => entry.id)).not.toContain(tea.id);
      // Despite its name, product_ids_done holds the ids of order lines and not of products.
      expect(reply.body.meta.product_ids_done).toEqual([pizza.id]);
      // 18 for the pizzas, 10.5 for the fries and 2.8 for the coffee make 31.3. The fee is 3.13
      // and the total 34.43, with the served line still counted.
      expect(reply.body).toMatchObject({
        status: 'accepted',
        subtotal: 9 * 2 + 3.5 * 3 + 2.8,
        taxes: 3.13,
        total: 34.43,
      });
    });

    it('never drops a served line, even when the request leaves it out', async () => {
      const order = await place([line('Ramen'), line('Rice Balls')]);
      await put(order.id, { status: 'accepted' });
      const ramen = order.products[0];
      await kitchen('PUT', `/orders/${order.id}/served`, { line_ids: [ramen.id], served: true });

      // The request names just the rice balls. The served ramen stays at 1 all the same, while the
      // unserved line takes the new quantity of 2.
      const reply = await put(order.id, anOrderRequest([line('Rice Balls', 2)]));
      expect(reply.body.products.map((entry) => [entry.id === ramen.id, entry.quantity])).toEqual([
        [true, 1],
        [false, 2],
      ]);
    });

    it('puts a prepared order back into preparation when dishes are added', async () => {
      const order = await place([line('Cupcake')]);
      for (const status of ['accepted', 'preparing', 'prepared']) await put(order.id, { status });
      // The cupcake is unchanged, so it is the added cookies that send the order back from
      // 'prepared' to 'preparing'.
      const reply = await put(order.id, anOrderRequest([line('Cupcake'), line('Cookies')]));
      expect(reply.body.status).toBe('preparing');
    });

    // A completed order is closed to new items, even though a move such as 'refund' is still
    // possible from there.
    it('refuses changes to a completed order', async () => {
      const order = await place([line('Cupcake')]);
      await put(order.id, { status: 'accepted' });
      await put(order.id, { status: 'complete' });
      const before = writeCounts(server.db);
      const reply = await put(order.id, anOrderRequest([line('Cupcake', 3)]));
      expect(reply.status).toBe(422);
      expect(reply.body.message).toMatch(/complete and can no longer be changed/);
      expect(writeCounts(server.db)).toEqual(before);
    });
  });

  describe('announcements', () => {
    it('announces each change once, with exactly the order that the order endpoint sends', async () => {
      const order = await place([line('Tacos'), line('Craft Beer')]);
      await put(order.id, { status: 'accepted' });
      await kitchen('PUT', `/orders/${order.id}/served`, { line_ids: [order.products[1].id], served: true });
      await put(order.id, anOrderRequest([line('Tacos', 2), line('Craft Beer')]));
      await kitchen('PUT', `/orders/${order.id}/status`, { status: 'preparing' });

      // Five requests give five changes, in the order they were made. A request that announced
      // twice, or a change of lines that also counted as a status change, would make this list
      // longer.
      expect(server.changes.map((change) => change.kind)).toEqual(['created', 'status', 'served', 'lines', 'status']);
      expect(server.changes.every((change) => change.vendorId === vendorId)).toBe(true);
      const latest = await server.call<RawOrder>('GET', `/api/orders/${order.id}`, { token });
      // The last announcement is compared with a fresh read, so listeners can use the order it
      // carries without loading it again.
      expect(server.changes.at(-1)!.order).toEqual(latest.body);
    });
  });

  describe('listing', () => {
    it('lists the active dine-in orders in one plain list, or in pages', async () => {
      const done = await place([line('Cupcake')]);
      await put(done.id, { status: 'accepted' });
      await put(done.id, { status: 'complete' });
      const open = await place([line('Cookies')], { meta: JSON.stringify({ table: '4', source: 'emenu' }) });
      await put(open.id, { status: 'accepted' });

      // With pagination=0 the reply is a bare array, not an object with data and meta. The filter
      // is written in lower case although orders carry 'DINEIN'.
      const active = await server.call<RawOrder[]>(
        'GET',
        `/api/orders?vendor=${vendorId}&order_type=dinein&active=1&pagination=0`,
        { token, headers: { 'Content-Type': 'application/json' } },
      );
      expect(active.status).toBe(200);
      const ids = active.body.map((entry) => entry.id);
      expect(ids).toContain(open.id);
      expect(ids).not.toContain(done.id);
      expect(active.body.every((entry) => !['complete', 'cancelled'].includes(entry.status))).toBe(true);
      // The ids must already be ascending. The array is copied first because sort works in place,
      // and sorting the original would make the comparison always succeed.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));

      // Without the active filter a completed order is listed as well, now in pages with their
      // position under meta.
      const paged = await server.call<{ data: RawOrder[]; meta: { current_page: number; last_page: number } }>(
        'GET',
        '/api/orders?page=1',
        { token },
      );
      expect(paged.body.meta).toMatchObject({ current_page: 1, last_page: 1 });
      expect(paged.body.data.map((entry) => entry.id)).toContain(done.id);
    });
  });
});
