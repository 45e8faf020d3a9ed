/*
 * Sends the server requests it must refuse, and checks that each gets the right status and a
 * readable message and leaves no trace in the database or the change events. A table of cases
 * drives one shared test against one server, on which a single valid order was placed beforehand
 * for the updates to aim at. Two further groups start servers of their own, because they damage or
 * restrict the database: one lets it run full, the other drops a table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RawOrder } from '../../src/orders/schema.js';
import {
  aLine,
  anOrderRequest,
  startTestServer,
  writeCounts,
  type CallOptions,
  type RequestLine,
  type TestServer,
} from './harness.js';

/**
 * Without `method` and `path` a case is a POST to /api/orders. `request` is a function because the
 * token and the product ids exist only once the server has started, whereas the table is built
 * when the module loads.
 */
interface Case {
  name: string;
  method?: string;
  path?: (orderId: number) => string;
  request: (s: Scene) => CallOptions;
  status: number;
  message: RegExp;
}

/**
 * What the cases draw on, filled in by `beforeAll`; `line` looks a dish up by its title, so cases
 * need not know its id.
 */
interface Scene {
  server: TestServer;
  token: string;
  line: (title: string, quantity?: number, addons?: string[]) => RequestLine;
}

/**
 * Starts from a valid order for one Tacos line, so that the one override or line a case gives is
 * the only thing wrong with it.
 */
const order = (s: Scene, overrides: Record<string, unknown>, lines = [s.line('Tacos')]) => ({
  token: s.token,
  body: anOrderRequest(lines, overrides),
});

/**
 * The status tells the kind of refusal: 400 for a body, id or text of the wrong form, 422 for a
 * well-formed order that the menu or the restaurant cannot fulfil, and 404, 413 and 415 for the
 * route, the size and the content type.
 */
const CASES: Case[] = [
  {
    name: 'malformed JSON',
    request: (s) => ({ token: s.token, rawBody: '{"products": [' }),
    status: 400,
    message: /not valid JSON/,
  },
  { name: 'an empty body', request: (s) => ({ token: s.token, rawBody: '' }), status: 400, message: /cannot be empty/ },
  {
    name: 'a body that is not JSON',
    // Plain text is parsed to a string, so it gets as far as the schema, which then wants an
    // object. The XML of the next case has no parser and stops earlier, with 415.
    request: (s) => ({ token: s.token, rawBody: 'products=1', headers: { 'Content-Type': 'text/plain' } }),
    status: 400,
    message: /body must be object/,
  },
  {
    name: 'a body of an unknown type',
    request: (s) => ({ token: s.token, rawBody: '<order/>', headers: { 'Content-Type': 'application/xml' } }),
    status: 415,
    message: /Unsupported Media Type/,
  },
  {
    name: 'a prototype-polluting body',
    // Written as raw text because `__proto__` in an object literal would set the prototype and
    // never reach the JSON.
    request: (s) => ({ token: s.token, rawBody: '{"products":[],"__proto__":{"admin":true}}' }),
    status: 400,
    message: /^Invalid request: body\/__proto__ is refused: a member of that name could change what every object/,
  },
  {
    name: 'a prototype-polluting member deep in the body',
    // The message has to give the whole path: the search for the refused member goes through lists
    // by index and objects by name, here `products`, `0`, `constructor`.
    request: (s) => ({
      token: s.token,
      rawBody: `{"products":[{"id":${s.line('Tacos').id},"quantity":1,"constructor":{"prototype":{"admin":true}}}]}`,
    }),
    status: 400,
    message: /^Invalid request: body\/products\/0\/constructor\/prototype is refused/,
  },
  {
    name: 'a quantity given as text',
    // Bodies are validated without coercion, so "2" is not turned into 2.
    request: (s) => order(s, { products: [{ ...s.line('Tacos'), quantity: '2' }] }),
    status: 400,
    message: /quantity must be integer/,
  },
  {
    name: 'a product id given as text',
    request: (s) => order(s, { products: [{ id: 'tacos', quantity: 1 }] }),
    status: 400,
    message: /id must be integer/,
  },
  {
    name: 'products that are no list',
    request: (s) => order(s, { products: { id: 1 } }),
    status: 400,
    message: /products must be array/,
  },
  { name: 'an empty order', request: (s) => order(s, { products: [] }), status: 400, message: /fewer than 1 items/ },
  {
    name: 'a quantity of nought',
    request: (s) => order(s, { products: [{ ...s.line('Tacos'), quantity: 0 }] }),
    status: 400,
    message: /quantity must be >= 1/,
  },
  {
    name: 'a huge quantity',
    // Together with the case before it, this pins the accepted range to 1 to 99.
    request: (s) => order(s, { products: [{ ...s.line('Tacos'), quantity: 100_000 }] }),
    status: 400,
    message: /quantity must be <= 99/,
  },
  {
    name: 'a guest flag that is no flag',
    request: (s) => order(s, { is_guest: 'yes' }),
    status: 400,
    message: /is_guest/,
  },
  {
    name: 'an unknown order type',
    request: (s) => order(s, { order_type: 'PICKUP' }),
    status: 400,
    message: /order_type/,
  },
  { name: 'no order type', request: (s) => order(s, { order_type: undefined }), status: 400, message: /order_type/ },
  {
    name: 'an unknown product',
    request: (s) => order(s, {}, [{ id: 999_999, quantity: 1, addons: [] }]),
    status: 422,
    message: /no product 999999 on this menu/,
  },
  {
    name: 'an unknown add-on',
    request: (s) => order(s, {}, [{ ...s.line('Tacos'), addons: [{ choice_id: 999_999 }] }]),
    status: 422,
    message: /Add-on 999999 is not offered with Tacos/,
  },
  {
    name: 'an add-on of another dish',
    // The add-on does exist, but belongs to Coffee; checking merely that its id is known would let
    // it through.
    request: (s) => order(s, {}, [{ ...s.line('Tacos'), addons: s.line('Coffee', 1, ['Oat milk']).addons }]),
    status: 422,
    message: /is not offered with Tacos/,
  },
  {
    name: 'a required choice left out',
    request: (s) => order(s, {}, [s.line('Margherita')]),
    status: 422,
    message: /Margherita: choose at least 1 of "Size"/,
  },
  {
    name: 'two choices in a one-choice group',
    request: (s) => order(s, {}, [s.line('Margherita', 1, ['Regular', 'Large'])]),
    status: 422,
    message: /choose at most 1 of "Size"/,
  },
  {
    name: 'fewer choices than a group needs',
    request: (s) => order(s, {}, [s.line('Garden Salad', 1, ['Feta'])]),
    status: 422,
    message: /choose at least 2 of "Toppings"/,
  },
  {
    name: 'more choices than a group allows',
    request: (s) => order(s, {}, [s.line('Garden Salad', 1, ['Feta', 'Avocado', 'Croutons', 'Soft egg'])]),
    status: 422,
    message: /choose at most 3 of "Toppings"/,
  },
  {
    name: 'one add-on chosen twice',
    // Builds the same Fries line twice and joins the add-ons, which puts one choice id into the
    // list two times.
    request: (s) =>
      order(s, {}, [
        {
          ...s.line('Fries'),
          addons: [...s.line('Fries', 1, ['Ketchup']).addons, ...s.line('Fries', 1, ['Ketchup']).addons],
        },
      ]),
    status: 422,
    message: /chosen twice/,
  },
  {
    name: 'a dish that is sold out',
    request: (s) => order(s, {}, [s.line('Pancakes')]),
    status: 422,
    message: /Pancakes is out of stock/,
  },
  {
    name: 'meta that is not JSON',
    request: (s) => order(s, { meta: '{table: 3' }),
    status: 400,
    message: /meta is not valid JSON/,
  },
  {
    name: 'meta that is a list',
    request: (s) => order(s, { meta: '[3]' }),
    status: 400,
    message: /meta must be an object/,
  },
  {
    name: 'a table that is no number',
    request: (s) => order(s, { meta: JSON.stringify({ table: 'window', source: 'emenu' }) }),
    status: 400,
    message: /meta\/table/,
  },
  {
    name: 'a table the restaurant does not have',
    // One above the last table, so a limit that is off by one would show.
    request: (s) => order(s, { meta: JSON.stringify({ table: '13', source: 'emenu' }) }),
    status: 422,
    message: /There is no table 13; this restaurant has tables 1 to 12/,
  },
  {
    name: 'a dine-in order without a table',
    request: (s) => order(s, { meta: JSON.stringify({ source: 'emenu' }) }),
    status: 422,
    message: /needs the number of its table/,
  },
  {
    name: 'a table of nought',
    // `meta` may be a text or an object, so a bad table draws complaints about both forms. The
    // deepest one wins: "/meta/table" splits into 3 parts and "/meta" into 2, so the message names
    // the table.
    request: (s) => order(s, { meta: { table: 0, source: 'emenu' } }),
    status: 400,
    message: /^Invalid request: body\/meta\/table must be >= 1\.$/,
  },
  {
    name: 'a table of nought in an update',
    method: 'PUT',
    path: (id) => `/api/orders/${id}`,
    request: (s) => order(s, { meta: { table: 0 } }),
    status: 400,
    message: /^Invalid request: body\/meta\/table must be >= 1\.$/,
  },
  {
    name: 'a lone surrogate in a text',
    request: (s) => order(s, { notes: 'Allergic to \ud83c nuts' }),
    status: 400,
    message: /body\/notes holds a lone surrogate/,
  },
  {
    name: 'a lone surrogate in an update',
    method: 'PUT',
    path: (id) => `/api/orders/${id}`,
    request: (s) => order(s, { customer_name: '\udc00' }),
    status: 400,
    message: /body\/customer_name holds a lone surrogate/,
  },
  {
    name: 'a lone surrogate inside the meta text',
    // Here the escape sits in a JSON text inside the JSON body. After the first parse it is still
    // plain characters, so the body's own check passes it; it turns into a surrogate only when
    // `meta` itself is parsed.
    request: (s) => order(s, { meta: JSON.stringify({ table: '3', source: '\ud800' }) }),
    status: 400,
    message: /body\/meta\/source holds a lone surrogate/,
  },
  {
    name: 'bytes that are no UTF-8',
    request: (s) => ({
      token: s.token,
      // A valid body but for the notes, whose bytes encode a surrogate, which UTF-8 cannot hold.
      rawBody: Buffer.concat([
        Buffer.from(`${JSON.stringify(anOrderRequest([s.line('Tacos')])).slice(0, -1)},"notes":"`),
        Buffer.from([0xed, 0xa0, 0x80]),
        Buffer.from('"}'),
      ]),
    }),
    status: 400,
    message: /not valid UTF-8/,
  },
  {
    name: 'an unknown payment method',
    request: (s) => order(s, { payment_method_id: 9 }),
    status: 422,
    message: /Payment method 9/,
  },
  {
    name: 'a huge body',
    request: (s) => order(s, { notes: 'x'.repeat(200_000) }),
    status: 413,
    message: /too large/,
  },
  {
    name: 'an unknown route',
    method: 'POST',
    path: () => '/api/nothing-here',
    request: (s) => ({ token: s.token, body: {} }),
    status: 404,
    message: /There is no POST \/api\/nothing-here/,
  },
  {
    name: 'an order id that is no number',
    method: 'PUT',
    path: () => '/api/orders/abc',
    // Path parameters are coerced, so "12" would pass as 12, but "abc" cannot become an integer.
    request: (s) => ({ token: s.token, body: { status: 'accepted' } }),
    status: 400,
    message: /params\/id must be integer/,
  },
  {
    name: 'an unknown status',
    method: 'PUT',
    path: (id) => `/api/orders/${id}`,
    request: (s) => ({ token: s.token, body: { status: 'eaten' } }),
    status: 400,
    message: /status must be equal to one of the allowed values/,
  },
  {
    name: 'a status and items at once',
    method: 'PUT',
    path: (id) => `/api/orders/${id}`,
    // An update either sets a status or replaces the items. With a status present `products` is
    // forbidden by a false schema, whose complaint is reworded as "is not allowed here".
    request: (s) => ({ token: s.token, body: { ...anOrderRequest([s.line('Tacos')]), status: 'accepted' } }),
    status: 400,
    message: /body\/products is not allowed here/,
  },
  {
    name: 'an empty update',
    method: 'PUT',
    path: (id) => `/api/orders/${id}`,
    // Without a status the body is held to the form that replaces the items, hence the complaint
    // about `products`.
    request: (s) => ({ token: s.token, body: {} }),
    status: 400,
    message: /body must have required property 'products'/,
  },
  {
    name: 'an update without items',
    method: 'PUT',
    path: (id) => `/api/orders/${id}`,
    request: (s) => ({ token: s.token, body: anOrderRequest([]) }),
    status: 400,
    message: /products must NOT have fewer than 1 items/,
  },
  {
    name: 'an update with an unknown product',
    method: 'PUT',
    path: (id) => `/api/orders/${id}`,
    request: (s) => ({ token: s.token, body: anOrderRequest([{ id: 424242, quantity: 1, addons: [] }]) }),
    status: 422,
    message: /no product 424242/,
  },
];

describe('bad input', () => {
  let server: TestServer;
  let scene: Scene;
  let existing: RawOrder;

  beforeAll(async () => {
    server = await startTestServer();
    const token = await server.signIn();
    const vendorId = server.seeded.demoVendorId;
    scene = { server, token, line: (title, quantity, addons) => aLine(server.db, vendorId, title, quantity, addons) };
    // Placed through the API rather than written to the database, so that the reply can later be
    // compared with what a GET returns.
    const placed = await server.call<{ order: RawOrder }>('POST', '/api/orders', {
      token,
      body: anOrderRequest([scene.line('Tacos')]),
    });
    existing = placed.body.order;
  });
  afterAll(() => server.close());

  it.each(CASES)('answers $name with $status and a clear message, writing nothing', async (entry) => {
    // Both are taken afresh for each case, so a write is blamed on the case that caused it.
    const before = writeCounts(server.db);
    const eventsBefore = server.changes.length;
    const reply = await server.call<{ message: string }>(
      entry.method ?? 'POST',
      entry.path ? entry.path(existing.id) : '/api/orders',
      entry.request(scene),
    );

    expect(reply.status).toBe(entry.status);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    // A refused line also names its kind and its product, for the client to mark it.
    expect([['message'], ['message', 'code', 'product_id']]).toContainEqual(Object.keys(reply.body));
    expect(reply.body.message).toMatch(entry.message);
    // No stack trace may leak: the pattern matches text such as "at handler (app.js:10:5".
    expect(reply.body.message).not.toMatch(/\bat .+:\d+:\d+/);
    expect(writeCounts(server.db)).toEqual(before);
    expect(server.changes).toHaveLength(eventsBefore);
  });

  // Runs after the cases above and compares the whole order, which also catches a change in place
  // that row counts would miss.
  it('leaves the existing order exactly as it was', async () => {
    const reply = await server.call<RawOrder>('GET', `/api/orders/${existing.id}`, { token: scene.token });
    expect(reply.body).toEqual(existing);
  });
});

describe('a full disk', () => {
  it('answers that the change cannot be stored now, stores nothing of it and keeps what was stored', async () => {
    const server = await startTestServer();
    try {
      const token = await server.signIn();
      const line = aLine(server.db, server.seeded.demoVendorId, 'Tacos');
      // Long notes fill the remaining pages in fewer orders.
      const body = anOrderRequest([line], { notes: 'n'.repeat(500), order_type: 'TAKEAWAY' });
      const place = () => server.call<{ order: RawOrder; message: string }>('POST', '/api/orders', { token, body });
      const first = await place();
      // The database may not grow by a page, as on a disk with no room left: the pages it has fill up.
      server.db.pragma(`max_page_count = ${server.db.pragma('page_count', { simple: true }) as number}`);
      let before = writeCounts(server.db);
      let reply = await place();
      // Orders still fit until the free space is used up, so it goes on until one is refused, at
      // most 500 more times. `before` is renewed ahead of each attempt and so describes the state
      // just before the refused order.
      for (let attempt = 0; attempt < 500 && reply.status === 201; attempt++) {
        before = writeCounts(server.db);
        reply = await place();
      }
      const after = writeCounts(server.db);
      // Lifted before the checks, because the last of them places another order and expects the
      // same server to accept it without a restart.
      server.db.pragma('max_page_count = 4294967294');

      expect(reply.status).toBe(503);
      expect(reply.headers.get('retry-after')).toBe('60');
      expect(reply.body).toEqual({
        message:
          'The service cannot store this change now: its disk is full. Nothing of this change was stored and ' +
          'nothing stored before is lost. Please try again in a few minutes.',
      });
      // The refused order must be undone completely, not left with some of its rows written.
      expect(after).toEqual(before);
      const kept = await server.call<RawOrder>('GET', `/api/orders/${first.body.order.id}`, { token });
      expect(kept.body).toEqual(first.body.order);
      expect((await place()).status).toBe(201);
    } finally {
      await server.close();
    }
  });
});

describe('a fault of the server itself', () => {
  it('is answered without its details, which go to the log', async () => {
    const server = await startTestServer();
    try {
      const token = await server.signIn();
      // Makes recording a push request fail inside the database, a fault that no check of the
      // input can foresee.
      server.db.exec('DROP TABLE push_requests');
      // Changes the user only to learn the account's own id; any other id would end in a 404
      // before the missing table is touched.
      const user = await server.call<{ id: number }>('PUT', '/api/user', { token, body: { language: 'en' } });
      const reply = await server.call<{ message: string }>('POST', '/api/user/push-notification', {
        token,
        body: { role: 'emenu', user_id: user.body.id },
      });
      expect(reply.status).toBe(500);
      expect(reply.body).toEqual({ message: 'Something went wrong on the server. Please try again.' });
      // Level 50 is pino's error level; the table's name must be in the log although the reply
      // keeps it back.
      expect(server.logText()).toMatch(/"level":50.*push_requests/);
    } finally {
      await server.close();
    }
  });
});
