/*
 * Checks over HTTP that a restaurant signed in with its own token can neither see nor change what
 * belongs to another one. A single server runs for the whole suite: `beforeAll` signs both
 * restaurants in, places an order for the second and looks up one of its category ids, and the
 * tests then reach for these with the first restaurant's token. Rows written by one test stay for
 * the next, so refusals are judged by counts taken before and after, not by fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RawOrder } from '../../src/orders/schema.js';
import {
  aLine,
  anOrderRequest,
  DEMO_PHONE,
  KITCHEN_PHONE,
  SECOND_PHONE,
  startTestServer,
  writeCounts,
  type TestServer,
} from './harness.js';

describe('access between two restaurants', () => {
  let server: TestServer;
  let ours: string;
  let theirs: string;
  let theirOrder: RawOrder;
  let theirCategory: number;
  let ourVendor: number;
  let theirVendor: number;

  beforeAll(async () => {
    server = await startTestServer();
    ours = await server.signIn();
    theirs = await server.signIn(SECOND_PHONE);
    ourVendor = server.seeded.demoVendorId;
    theirVendor = server.seeded.secondVendorId;
    const placed = await server.call<{ order: RawOrder }>('POST', '/api/orders', {
      token: theirs,
      // Their table 3 holds a seeded order.
      body: anOrderRequest([aLine(server.db, theirVendor, 'Oysters')], {
        meta: JSON.stringify({ table: '4', source: 'emenu' }),
      }),
    });
    theirOrder = placed.body.order;
    const profile = await server.call<{ product_categories: { id: number }[] }>('GET', '/api/vendors', {
      token: theirs,
    });
    // Setup throws here if the second restaurant's profile lists no category.
    theirCategory = profile.body.product_categories[0].id;
  });
  afterAll(() => server.close());

  it.each([
    ['GET', '/api/vendors'],
    ['PUT', '/api/user'],
    ['GET', '/api/products'],
    ['GET', '/api/coupons'],
    ['GET', '/api/coupons/check-validity?code=WELCOME10'],
    ['POST', '/api/orders'],
    ['GET', '/api/orders'],
    ['GET', '/api/orders/1'],
    ['PUT', '/api/orders/1'],
    ['POST', '/api/user/push-notification'],
  ])('answers %s %s without a valid token with 401', async (method, path) => {
    // The write requests carry an empty object, and 401 is still expected, so the sign-in has to
    // be judged before any complaint about the body.
    const body = method === 'GET' ? undefined : {};
    // No token, one of plausible length and a very short one must end in the same 401; a token
    // refused for its form looks no different from an unknown one.
    for (const token of [undefined, 'not-a-token-at-all-but-long-enough', 'short']) {
      const reply = await server.call<{ message: string }>(method, path, { token, body });
      expect(reply.status).toBe(401);
      expect(reply.body.message).toMatch(/sign in/i);
    }
  });

  it('hides another restaurant’s order as if it did not exist', async () => {
    const before = writeCounts(server.db);
    const get = await server.call('GET', `/api/orders/${theirOrder.id}`, { token: ours });
    const status = await server.call('PUT', `/api/orders/${theirOrder.id}`, {
      token: ours,
      body: { status: 'accepted' },
    });
    const items = await server.call('PUT', `/api/orders/${theirOrder.id}`, {
      token: ours,
      body: anOrderRequest([aLine(server.db, ourVendor, 'Tacos')]),
    });
    // An id that no order has serves as the yardstick: the loop below holds the three requests for
    // the real order to the same status and body shape.
    const missing = await server.call('GET', '/api/orders/999999', { token: ours });

    for (const reply of [get, status, items, missing]) {
      expect(reply.status).toBe(404);
      // `toEqual` also rejects additional fields, so an error code or a detail that told the two
      // cases apart would fail here.
      expect(reply.body).toEqual({ message: expect.stringMatching(/There is no order #/) });
    }
    expect(writeCounts(server.db)).toEqual(before);
    const list = await server.call<RawOrder[]>('GET', '/api/orders?pagination=0', { token: ours });
    expect(list.body.map((order) => order.id)).not.toContain(theirOrder.id);
  });

  it('takes push-notification requests for its own users only, answering any other id as a missing one', async () => {
    const userOf = (phone: string) => server.app.backend.users.byPhone(phone)!.id;
    const ask = (userId: number | string) =>
      server.call<{ message?: string }>('POST', '/api/user/push-notification', {
        token: ours,
        body: { role: 'emenu', user_id: userId },
      });
    const pushes = () => server.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM push_requests').get()!.n;
    const missingId = 999_999;
    const missing = await ask(missingId);
    const before = pushes();

    // The id goes out as a number and as text, since a check that compared just one of the two
    // forms could let the other through.
    for (const target of [userOf(SECOND_PHONE), String(userOf(SECOND_PHONE)), userOf(KITCHEN_PHONE)]) {
      const reply = await ask(target);
      // The expected body is the answer for the missing id with the number swapped: if that
      // message names 999999 and the target is 7, the same sentence with 7 is required.
      expect({ status: reply.status, body: reply.body }).toEqual({
        status: missing.status,
        body: { message: missing.body.message!.replace(String(missingId), String(target)) },
      });
    }
    expect(missing.status).toBe(404);
    expect(pushes()).toBe(before);
    // The restaurant's own user is accepted, which shows that the 404s above depend on whose user
    // it is and not on the request's shape.
    expect((await ask(userOf(DEMO_PHONE))).status).toBe(200);
  });

  // The paths are functions because vitest builds this table before `beforeAll` has set the vendor
  // ids.
  it.each([
    (vendor: number) => `/api/orders?vendor=${vendor}&order_type=dinein&active=1&pagination=0`,
    (vendor: number) => `/api/products?vendor=${vendor}&page=1`,
  ])('refuses a vendor query for another restaurant with 403 (%#)', async (path) => {
    const reply = await server.call<{ message: string }>('GET', path(theirVendor), { token: ours });
    expect(reply.status).toBe(403);
    expect(reply.body.message).toMatch(/your own restaurant/);
    // The same query with the own vendor id succeeds, so the 403 can't come from the other
    // parameters.
    expect((await server.call('GET', path(ourVendor), { token: ours })).status).toBe(200);
  });

  it('keeps another restaurant’s menu, products and coupons out of reach', async () => {
    const category = await server.call('GET', `/api/products?category=${theirCategory}`, { token: ours });
    expect(category.status).toBe(404);

    const before = writeCounts(server.db);
    const order = await server.call<{ message: string }>('POST', '/api/orders', {
      token: ours,
      body: anOrderRequest([aLine(server.db, theirVendor, 'Oysters')]),
    });
    expect(order.status).toBe(422);
    // The foreign product is reported as absent from this menu, not as somebody else's.
    expect(order.body.message).toMatch(/no product \d+ on this menu/);
    expect(writeCounts(server.db)).toEqual(before);

    const coupon = await server.call('GET', '/api/coupons/check-validity?code=HARBOUR5', { token: ours });
    expect(coupon.status).toBe(404);
    // The order itself is valid, with a dish from the own menu; the foreign coupon code is what
    // turns it into a 422.
    const withCoupon = await server.call('POST', '/api/orders', {
      token: ours,
      body: anOrderRequest([aLine(server.db, ourVendor, 'Tacos')], { coupon_code: 'HARBOUR5' }),
    });
    expect(withCoupon.status).toBe(422);
    const coupons = await server.call<{ code: string }[]>('GET', '/api/coupons', { token: ours });
    expect(coupons.body.map((entry) => entry.code)).not.toContain('HARBOUR5');
  });
});
