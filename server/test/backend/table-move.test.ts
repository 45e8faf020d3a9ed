/*
 * Checks the endpoint that moves an order to another table, by sending HTTP requests to a test
 * server and then reading its database. Each test starts its own server and signs in, places an
 * accepted order on table 4, and tries a move. A successful move is checked in the answer, the
 * stored row and the published change. Where nothing may change, write counts taken just before
 * the move are compared with those after it, or the stored table is read again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RawOrder } from '../../src/orders/schema.js';
import { aLine, anOrderRequest, SECOND_PHONE, startTestServer, writeCounts, type TestServer } from './harness.js';

/**
 * One type serves both outcomes: a move that succeeds answers with the order, a refused one with a
 * message.
 */
type Answer = RawOrder & { message?: string };

describe('moving an order to another table', () => {
  let server: TestServer;
  let token: string;

  beforeEach(async () => {
    server = await startTestServer();
    token = await server.signIn();
  });
  afterEach(() => server.close());

  // Takes two requests, and returns the answer to the second: accepting the order changes its
  // version, so the `updated_at` from its creation would already be stale in an `If-Match`.
  const place = async (table: number): Promise<RawOrder> => {
    const body = anOrderRequest([aLine(server.db, server.seeded.demoVendorId, 'Tacos')], {
      meta: JSON.stringify({ table: String(table), source: 'emenu', guests: 2 }),
    });
    const created = await server.call<{ order: RawOrder }>('POST', '/api/orders', { token, body });
    const accepted = await server.call<RawOrder>('PUT', `/api/orders/${created.body.order.id}`, {
      token,
      body: { status: 'accepted' },
    });
    return accepted.body;
  };
  // `body` is unknown so that malformed moves can be sent too. The default for `as` is evaluated
  // at each call, so it picks up the token of the current test.
  const move = (id: number, body: unknown, headers: Record<string, string> = {}, as = token) =>
    server.call<Answer>('PUT', `/api/orders/${id}/table`, { token: as, body, headers });
  // Reads the stored row instead of trusting an answer. `json_extract` keeps the JSON type, so
  // `toBe(6)` would fail on a stored "6".
  const tableOf = (id: number) =>
    server.db
      .prepare<[number], { table: number }>(
        'SELECT json_extract(meta, \'$.table\') AS "table" FROM orders WHERE id = ?',
      )
      .get(id)!.table;

  it('changes the table in one step, keeps the rest of the order, answers and publishes it with a new version', async () => {
    const order = await place(4);
    const moved = await move(order.id, { table: 6 }, { 'If-Match': `"${order.updated_at}"` });
    expect(moved.status).toBe(200);
    expect(moved.body.meta).toMatchObject({ table: 6, source: 'emenu', guests: 2, moved_from: 4 });
    expect(moved.body.products.map((line) => line.id)).toEqual(order.products.map((line) => line.id));
    expect(moved.body.status).toBe('accepted');
    expect(moved.body.updated_at > order.updated_at).toBe(true);
    expect(moved.headers.get('ETag')).toBe(`"${moved.body.updated_at}"`);
    expect(tableOf(order.id)).toBe(6);
    expect(server.changes.at(-1)).toMatchObject({ kind: 'table', order: { id: order.id, meta: { table: 6 } } });

    // The table it left is free again: another order may take it.
    const next = await place(4);
    expect(next.meta.table).toBe(4);
  });

  it('to the table it is on changes nothing', async () => {
    const order = await place(4);
    const before = writeCounts(server.db);
    const same = await move(order.id, { table: 4 });
    expect(same.status).toBe(200);
    expect(same.body.updated_at).toBe(order.updated_at);
    expect(writeCounts(server.db)).toEqual(before);
  });

  it.each([
    {
      name: 'a table another order holds',
      // A function, because the rows of `it.each` are built before `beforeEach` has started a
      // server to place the order on.
      target: async () => ({ table: (await place(8)).meta.table }),
      status: 409,
      message: /^Table 8 already has an open order \(#\d+, accepted\)\.$/,
    },
    {
      name: 'a table the restaurant does not have',
      target: () => Promise.resolve({ table: 40 }),
      status: 422,
      message: /^There is no table 40; this restaurant has tables 1 to 12\.$/,
    },
    {
      name: 'no table',
      target: () => Promise.resolve({}),
      status: 400,
      message: /must have required property 'table'/,
    },
    {
      name: 'a table that is no number',
      // The quoted digit must not be coerced to 6, although table 6 itself is a valid target.
      target: () => Promise.resolve({ table: '6' }),
      status: 400,
      message: /body\/table must be integer/,
    },
  ])('to $name is refused clearly, and the order stays where it was', async ({ target, status, message }) => {
    const order = await place(4);
    // Must come before the counts are taken: the first case places a second order here, and its
    // writes would otherwise look like the move's.
    const body = await target();
    const before = writeCounts(server.db);
    const refused = await move(order.id, body);
    expect(refused.status).toBe(status);
    expect(refused.body.message).toMatch(message);
    expect(writeCounts(server.db)).toEqual(before);
    expect(tableOf(order.id)).toBe(4);
  });

  it.each([
    {
      name: 'a closed order',
      status: 'complete',
      code: 422,
      message: /^Order #\d+ is complete and can no longer be moved\.$/,
    },
    { name: 'a cancelled order', status: 'cancelled', code: 422, message: /is cancelled and can no longer be moved/ },
  ])('of $name is refused', async ({ status, code, message }) => {
    const order = await place(4);
    await server.call('PUT', `/api/orders/${order.id}`, { token, body: { status } });
    const before = writeCounts(server.db);
    // Sent without `If-Match`, so the 422 comes from the order's status and not from the version
    // changed just above.
    const refused = await move(order.id, { table: 6 });
    expect(refused.status).toBe(code);
    expect(refused.body.message).toMatch(message);
    expect(writeCounts(server.db)).toEqual(before);
    expect(tableOf(order.id)).toBe(4);
  });

  it("of an order changed since it was loaded, of a missing order, or of another restaurant's order is refused", async () => {
    const order = await place(4);
    await server.call('PUT', `/api/orders/${order.id}`, { token, body: { status: 'preparing' } });
    // `order.updated_at` dates from the acceptance; the change to preparing has since replaced it,
    // hence 409.
    const stale = await move(order.id, { table: 6 }, { 'If-Match': `"${order.updated_at}"` });
    expect(stale.status).toBe(409);
    expect(stale.body.message).toMatch(/has changed since it was loaded/);
    expect((await move(999_999, { table: 6 })).status).toBe(404);
    const other = await server.signIn(SECOND_PHONE);
    // The order exists, yet the other restaurant gets the same 404 as for the missing id 999999.
    const foreign = await move(order.id, { table: 6 }, {}, other);
    expect(foreign.status).toBe(404);
    expect(tableOf(order.id)).toBe(4);
  });
});
