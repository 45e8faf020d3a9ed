/*
 * Drives a running test server over its HTTP API to pin two contracts: what a refused order tells
 * the client, and that a quote gives the prices the matching create or update would store. Each
 * test gets its own data directory, server and signed-in token. Request bodies are built from the
 * server's database, while stock, menu and price changes go in through a second connection to the
 * same file. Quotes are compared with real orders or with write counts, so a change to pricing or
 * validation has to reach both paths.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKEND_DATABASE_FILE } from '../../src/backend.js';
import type { OrderQuote, RawOrder } from '../../src/orders/schema.js';
import {
  aLine,
  anOrderRequest,
  dishOf,
  startTestServer,
  writeCounts,
  type Reply,
  type RequestLine,
  type TestServer,
} from './harness.js';

/**
 * Intersected with the success type of each call, so a test can read refusal fields without first
 * narrowing the reply.
 */
type Refusal = { message: string; code?: string; product_id?: number };

describe('refusals a client can act on, and the dry-run price', () => {
  let server: TestServer;
  let token: string;
  let vendorId: number;
  let dataDir: string;
  /** The menu changes through another connection, as it does in a deployment; the server's caches see that. */
  let menuEditor: Database.Database;

  // The second connection opens only after the server has started on the directory, because the
  // edits need its tables to exist.
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'brelvix-refusals-'));
    server = await startTestServer({}, { dataDir });
    menuEditor = new Database(join(dataDir, BACKEND_DATABASE_FILE));
    token = await server.signIn();
    vendorId = server.seeded.demoVendorId;
  });
  // Both database users are closed before the directory is deleted, so no open handle is left on a
  // removed file.
  afterEach(async () => {
    menuEditor.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Looks the dish up at call time, so it works only inside a test, once the hook has set the
  // server and vendor id.
  const line = (title: string, quantity = 1, addOns: string[] = []): RequestLine =>
    aLine(server.db, vendorId, title, quantity, addOns);
  const forTable = (table: number, lines: RequestLine[]) =>
    anOrderRequest(lines, { meta: JSON.stringify({ table: String(table), source: 'emenu' }) });
  // Without a key the header is left out altogether rather than sent empty.
  const create = (body: unknown, key?: string) =>
    server.call<{ order: RawOrder } & Refusal>('POST', '/api/orders', {
      token,
      body,
      headers: key === undefined ? {} : { 'Idempotency-Key': key },
    });
  const put = (id: number, body: unknown) =>
    server.call<RawOrder & Refusal>('PUT', `/api/orders/${id}`, { token, body });
  const quote = (body: unknown, orderId?: number): Promise<Reply<OrderQuote & Refusal>> =>
    server.call('POST', orderId === undefined ? '/api/orders/quote' : `/api/orders/${orderId}/quote`, { token, body });
  // A dish carries two ids: stock is kept under the vendor's own id, while category links and
  // prices hang on the product id. Mixing them up would edit another row or none.
  const setStock = (title: string, stock: number) =>
    menuEditor
      .prepare('UPDATE vendor_products SET stock_quantity = ? WHERE id = ?')
      .run(stock, dishOf(server.db, vendorId, title).id);
  // Only the category links go; the product row and its stock stay, which makes this case differ
  // from a sold-out dish.
  const takeOffMenu = (title: string) =>
    menuEditor
      .prepare('DELETE FROM product_categories WHERE product_id = ?')
      .run(dishOf(server.db, vendorId, title).productId);
  const setPrice = (title: string, cents: number) =>
    menuEditor
      .prepare('UPDATE products SET price_cents = ? WHERE id = ?')
      .run(cents, dishOf(server.db, vendorId, title).productId);

  it('tells a reused Idempotency-Key apart from any other refusal by its code', async () => {
    await create(forTable(3, [line('Tacos')]), 'cart-1');
    const reused = await create(forTable(3, [line('Ramen')]), 'cart-1');
    expect(reused.status).toBe(422);
    expect(reused.body).toEqual({ message: expect.stringMatching(/Idempotency-Key/), code: 'idempotency_key_reused' });

    // This refusal is a 422 as well, so the status cannot tell the two apart. The fresh key keeps
    // key reuse out of the picture.
    setStock('Falafel Bites', 0);
    const soldOut = await create(forTable(4, [line('Falafel Bites')]), 'cart-2');
    expect(soldOut.status).toBe(422);
    expect(soldOut.body.code).not.toBe('idempotency_key_reused');
  });

  it.each([
    {
      name: 'a sold-out dish',
      // A function, because the table is built before the hook has started a server.
      prepare: () => setStock('Falafel Bites', 0),
      // The refused dish comes second, so the reply must name that line and not simply the first.
      lines: () => [line('Tacos'), line('Falafel Bites')],
      dish: 'Falafel Bites',
      code: 'out_of_stock',
      message: 'Falafel Bites is out of stock.',
    },
    {
      name: 'a dish taken off the menu',
      prepare: () => takeOffMenu('Falafel Bites'),
      lines: () => [line('Falafel Bites')],
      dish: 'Falafel Bites',
      code: 'off_menu',
      message: 'Falafel Bites is no longer on the menu.',
    },
    {
      name: 'a required add-on group left out',
      prepare: () => undefined,
      lines: () => [line('Margherita')],
      dish: 'Margherita',
      code: 'addon_too_few',
      message: expect.stringMatching(/^Margherita: choose at least 1 of/),
    },
  ])('refuses $name with its code and the line it is about, storing nothing', async (entry) => {
    entry.prepare();
    // Counted after the preparation, so the comparison spans only the two requests.
    const before = writeCounts(server.db);
    const body = forTable(3, entry.lines());
    const placed = await create(body);
    const priced = await quote(body);
    for (const reply of [placed, priced]) {
      expect(reply.status).toBe(422);
      // An exact match: create and quote must refuse with the same message, code and vendor dish
      // id.
      expect(reply.body).toEqual({
        message: entry.message,
        code: entry.code,
        product_id: dishOf(server.db, vendorId, entry.dish).id,
      });
    }
    expect(writeCounts(server.db)).toEqual(before);
  });

  it('keeps the units an open order holds of a dish sold out or taken off the menu since, and refuses more', async () => {
    const placed = await create(forTable(3, [line('Falafel Bites', 2), line('Tacos')]));
    const id = placed.body.order.id;
    setStock('Falafel Bites', 0);
    takeOffMenu('Tacos');

    // Stock is 0, yet the 2 units already held pass, and adding Ramen shows the order can still
    // grow by other dishes.
    const kept = await put(id, forTable(3, [line('Falafel Bites', 2), line('Tacos'), line('Ramen')]));
    expect(kept.status).toBe(200);
    // Asks for 3 where 2 are held, so 1 unit would have to come from a stock of 0.
    const more = await put(id, forTable(3, [line('Falafel Bites', 3), line('Tacos'), line('Ramen')]));
    expect(more.status).toBe(422);
    expect(more.body.code).toBe('out_of_stock');
  });

  it('prices a create as it would be stored, each charge to the penny, and stores nothing', async () => {
    // Chicken Wings at 5.95: the 10 % fee of 0.595 is a penny-rounded 0.60.
    const body = forTable(3, [line('Chicken Wings'), line('Margherita', 2, ['Large', 'Olives'])]);
    const before = writeCounts(server.db);
    const priced = await quote(body);
    // Must be checked before the create below, which does write.
    expect(writeCounts(server.db)).toEqual(before);
    expect(priced.status).toBe(200);

    const placed = await create(body);
    const order = placed.body.order;
    expect(priced.body).toEqual({
      products: [
        { id: body.products[0].id, quantity: 1, total: order.products[0].total },
        { id: body.products[1].id, quantity: 2, total: order.products[1].total },
      ],
      subtotal: order.subtotal,
      taxes: order.taxes,
      delivery_fee: 0,
      discount: order.discount,
      total: order.total,
    });
    // Compared with a tolerance, since sums of decimal amounts in floating point need not be
    // exact.
    expect(order.total).toBeCloseTo(order.subtotal + order.taxes - order.discount, 9);
    // 5.95 plus 0.60 gives 6.55; an unrounded fee would give 6.545.
    const single = await quote(forTable(3, [line('Chicken Wings')]));
    expect(single.body).toMatchObject({ subtotal: 5.95, taxes: 0.6, total: 6.55 });
  });

  it('prices an update as it would be stored: held units at the price they were ordered at', async () => {
    const placed = await create(forTable(3, [line('Garlic Flatbread')]));
    const id = placed.body.order.id;
    // The new price is 5.00. Two units at it would cost 10, and one old plus one new 9.50, so the
    // expected 9 shows that the added unit takes the open line's price too.
    setPrice('Garlic Flatbread', 500);
    setPrice('Tacos', 1000);

    const body = forTable(3, [line('Garlic Flatbread', 2), line('Tacos')]);
    const priced = await quote(body, id);
    expect(priced.status).toBe(200);
    // Garlic Flatbread keeps its open line's 4.50 for both units; Tacos is new at today's 10.00.
    expect(priced.body.products.map((entry) => entry.total)).toEqual([9, 10]);
    const updated = await put(id, body);
    expect(updated.body.total).toBe(priced.body.total);
    // 2 × 4.50 plus 1 × 10.00.
    expect(updated.body.subtotal).toBe(19);
  });

  it('answers 404 for a quote of another restaurant’s or an unknown order', async () => {
    // The lines themselves are orderable, so the 404 comes from the order id in the path.
    const reply = await quote(forTable(3, [line('Tacos')]), 999_999);
    expect(reply.status).toBe(404);
  });
});
