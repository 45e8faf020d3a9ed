/*
 * Checks the HTTP replies for the menu, the profile, settings, coupons, the account, pictures and
 * preflights by calling a real server started by the harness. One server, one token and one
 * profile are set up before the first test and shared by all of them, so a change made by one
 * test, such as the new language, is still there for the tests that follow. The menu tests start
 * from the categories in the profile and read each one page by page. The interfaces describe just
 * the parts of the JSON that the tests look at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE, startTestServer, type TestServer } from './harness.js';

interface Category {
  id: number;
  title: string;
  image?: string;
}
/**
 * A group without an upper limit has no max_choices member at all, which is why the member is
 * optional here and not nullable.
 */
interface Group {
  title: string;
  min_choices: number;
  max_choices?: number;
  addon_choices: { id: number; title: string; price: number }[];
}
/**
 * A sale_price of null means there is no sale price. The entries in vendor_products have ids of
 * their own, which must not be mixed up with the product's id.
 */
interface Product {
  id: number;
  title: string;
  price: number;
  sale_price: number | null;
  meta: { food_type: string; ingredients: string[]; serving: number; cooking_time: number; energy: number };
  mediaurls: { images: { default: string }[] };
  categories: Category[];
  vendor_products: { id: number; price: number; sale_price: number | null; vendor: { id: number; name: string } }[];
  addon_groups: Group[];
}
interface Page {
  data: Product[];
  meta: { current_page: number; last_page: number };
}
interface Profile {
  product_categories: Category[];
  user: { id: number };
}

describe('menu, profile and account', () => {
  let server: TestServer;
  let token: string;
  let profile: Profile;

  // The order matters: signing in needs the running server, and loading the profile needs the
  // token. The tests below read profile.product_categories and profile.user, so nothing works if
  // this request fails.
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.signIn();
    profile = (await server.call<Profile>('GET', '/api/vendors', { token })).body;
  });
  afterAll(() => server.close());

  // Collects the products of one category by asking for page 1, 2 and so on until the reply says
  // that its page is the last one. With 15 products to a page, a category of 20 would take two
  // requests: 15 products, then 5.
  async function wholeCategory(categoryId: number): Promise<Product[]> {
    const products: Product[] = [];
    for (let page = 1; ; page += 1) {
      const reply = await server.call<Page>(
        'GET',
        `/api/products?vendor=${server.seeded.demoVendorId}&category=${categoryId}&page=${page}`,
        { token },
      );
      expect(reply.status).toBe(200);
      products.push(...reply.body.data);
      // The loop has no other way to end than this return or a failed status check. Comparing with
      // >= also ends it when the page asked for lies beyond the last one.
      if (reply.body.meta.current_page >= reply.body.meta.last_page) return products;
    }
  }

  it('serves the settings without a token', async () => {
    const reply = await server.call<{ key: string; value: string }[]>('GET', '/api/settings', {
      headers: { 'Content-Type': 'application/json' },
    });
    expect(reply.status).toBe(200);
    // The list may hold further settings, in any order. The values are strings even for numbers,
    // so the tax rate is '10' and not 10.
    expect(reply.body).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ key: 'currency_icon', value: '£' }),
        expect.objectContaining({ key: 'locale', value: 'en' }),
        expect.objectContaining({ key: 'tax_in_percent', value: '10' }),
      ]),
    );
  });

  it('gives the profile its menu categories in menu order, with pictures', () => {
    // toEqual compares the arrays position by position, so a category that is moved, added or
    // renamed in the seed data has to be changed here too.
    expect(profile.product_categories.map((category) => category.title)).toEqual([
      'Starters',
      'Pizza',
      'Burgers & Sandwiches',
      'Mains',
      'Bowls & Salads',
      'Desserts',
      'Drinks',
    ]);
    // Picture links must be absolute, with the server's host and port in them. The port is matched
    // as any digits because it is not fixed here.
    for (const category of profile.product_categories)
      expect(category.image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/categories\/.+\.svg$/);
  });

  it('pages a category by 15 and fills every product as the menu needs it', async () => {
    // The categories are read at the same time. Promise.all keeps the results in the order of the
    // categories, whichever finishes first.
    const all = (await Promise.all(profile.product_categories.map((category) => wholeCategory(category.id)))).flat();
    expect(all.length).toBeGreaterThanOrEqual(40);
    // A set drops duplicates, so equal sizes prove that no product came back twice, neither on two
    // pages nor in two categories.
    expect(new Set(all.map((product) => product.id)).size).toBe(all.length);
    for (const product of all) {
      expect(product.categories.length).toBeGreaterThan(0);
      // The array has one element, so a product with a second vendor entry, or with an entry of
      // another restaurant, fails here.
      expect(product.vendor_products).toEqual([
        expect.objectContaining({
          vendor: expect.objectContaining({ id: server.seeded.demoVendorId, name: 'Brelvix Bistro' }),
        }),
      ]);
      // The two ids have to differ in the seed data; if they were equal, code that sends one in
      // place of the other would go unnoticed by other tests.
      expect(product.vendor_products[0].id).not.toBe(product.id);
      expect(['veg', 'non_veg']).toContain(product.meta.food_type);
      expect(product.meta.ingredients.length).toBeGreaterThan(0);
      expect(product.mediaurls.images[0].default).toMatch(/\/media\/products\/.+\.svg$/);
    }
    expect(all.filter((product) => product.sale_price !== null).length).toBeGreaterThan(0);
    expect(new Set(all.map((product) => product.meta.food_type))).toEqual(new Set(['veg', 'non_veg']));

    // Without a category the whole menu is paged. The expected last page comes from the products
    // gathered above: 40 of them would give 40 / 15, rounded up to 3 pages. This holds as long as
    // each product belongs to exactly one listed category.
    const firstPage = await server.call<Page>('GET', `/api/products?vendor=${server.seeded.demoVendorId}&page=1`, {
      token,
    });
    expect(firstPage.body.data).toHaveLength(15);
    expect(firstPage.body.meta).toMatchObject({ current_page: 1, last_page: Math.ceil(all.length / 15) });
  });

  it('offers add-on groups of every kind, leaving out the maximum where there is none', async () => {
    const all = (await Promise.all(profile.product_categories.map((category) => wholeCategory(category.id)))).flat();
    const groups = all.flatMap((product) => product.addon_groups);
    // Reading a missing max_choices gives undefined, so a group without a limit becomes { min: 0,
    // max: undefined } in this list.
    const kinds = groups.map((group) => ({ min: group.min_choices, max: group.max_choices }));
    expect(kinds).toContainEqual({ min: 1, max: 1 });
    expect(kinds).toContainEqual({ min: 0, max: 3 });
    expect(kinds).toContainEqual({ min: 2, max: 3 });
    expect(kinds).toContainEqual({ min: 0, max: undefined });
    const unlimited = groups.find((group) => group.max_choices === undefined)!;
    // The lookup above cannot tell a missing member from one set to undefined, so the key itself
    // is checked. A null from the server would not have matched the lookup in the first place.
    expect(Object.keys(unlimited)).not.toContain('max_choices');
  });

  it('serves the pictures it names', async () => {
    const page = await server.call<Page>('GET', '/api/products?page=1', { token });
    // This request carries no token, so the picture must be readable without signing in, as an
    // image element in a page would load it.
    const picture = await fetch(page.body.data[0].mediaurls.images[0].default);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toMatch(/^<svg /);
  });

  // The rows cover paths that climb out of the folder, plain and percent-encoded, then a name
  // starting with a dot, then a picture that does not exist. All get the same 404.
  it.each([
    '/media/../package.json',
    '/media/%2e%2e/%2e%2e/package.json',
    '/media/products/.hidden.svg',
    '/media/products/none.svg',
  ])('serves nothing outside the pictures for %s', async (path) => {
    const reply = await fetch(`${server.url}${path}`);
    expect(reply.status).toBe(404);
  });

  // A category that does not exist is an error, while a page past the end of a real category is an
  // ordinary reply with an empty list. That reply repeats the page asked for, 9, next to the true
  // last page, 1.
  it('answers an unknown category and an empty page plainly', async () => {
    const unknown = await server.call<{ message: string }>('GET', '/api/products?category=999999', { token });
    expect(unknown.status).toBe(404);
    expect(unknown.body.message).toMatch(/no category/);
    const beyond = await server.call<Page>(`GET`, `/api/products?category=${profile.product_categories[0].id}&page=9`, {
      token,
    });
    expect(beyond.body).toMatchObject({ data: [], meta: { current_page: 9, last_page: 1 } });
  });

  it('updates the signed-in user', async () => {
    // The notification travels as a string that contains JSON, not as a nested object, and must
    // come back unchanged.
    const reply = await server.call<{ id: number; language: string; notification: string }>('PUT', '/api/user', {
      token,
      body: { language: 'fr', notification: '{"emenu":"player-1"}' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ id: profile.user.id, language: 'fr', notification: '{"emenu":"player-1"}' });
    // A second request through another endpoint shows that the language was stored and not merely
    // echoed in the reply.
    const again = await server.call<{ language: string }>('GET', '/api/vendors', { token });
    expect(again.body).toMatchObject({ user: { language: 'fr' } });
  });

  // '[1, 2]' is valid JSON but an array, so parsing alone is not enough to accept a notification.
  // An empty update is refused too, rather than taken as nothing to do.
  it.each([
    { name: 'an empty update', body: {} },
    { name: 'a language that is no code', body: { language: 'French!' } },
    { name: 'a notification that is no JSON object', body: { notification: '[1, 2]' } },
  ])('refuses $name', async ({ body }) => {
    const reply = await server.call<{ message: string }>('PUT', '/api/user', { token, body });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/Invalid request/);
  });

  it('records a push-notification request without sending anything', async () => {
    const reply = await server.call<{ id: number }>('POST', '/api/user/push-notification', {
      token,
      body: { role: 'emenu', user_id: profile.user.id },
    });
    expect(reply.status).toBe(200);
    // The reply's id is looked up directly in the database, which proves that the request was
    // stored under that id for the right user.
    expect(server.db.prepare('SELECT role, user_id FROM push_requests WHERE id = ?').get(reply.body.id)).toEqual({
      role: 'emenu',
      user_id: profile.user.id,
    });
    const unknown = await server.call('POST', '/api/user/push-notification', {
      token,
      body: { role: 'emenu', user_id: 99999 },
    });
    expect(unknown.status).toBe(404);
  });

  // The code is matched without regard to case and comes back in its stored spelling. A coupon
  // that exists but cannot be used gives 422, one that does not exist gives 404. The last code is
  // percent-encoded because a bare & would end the parameter: it arrives as "A&B C".
  it('checks coupons and lists them', async () => {
    const valid = await server.call<{ code: string; type: string; reward: number; expires_at: string }>(
      'GET',
      `/api/coupons/check-validity?code=${encodeURIComponent('welcome10')}`,
      { token },
    );
    expect(valid.status).toBe(200);
    expect(valid.body).toMatchObject({ code: 'WELCOME10', type: 'percent', reward: 10 });
    expect((await server.call('GET', '/api/coupons/check-validity?code=SPRING5', { token })).status).toBe(422);
    expect((await server.call('GET', '/api/coupons/check-validity?code=A%26B%20C', { token })).status).toBe(404);
    const list = await server.call<{ code: string }[]>('GET', '/api/coupons', { token });
    // The list also holds SPRING5, which the check above refuses, so being listed does not mean
    // that a coupon is valid.
    expect(list.body.map((coupon) => coupon.code)).toEqual(['WELCOME10', 'SPRING5']);
  });

  it('gives the contact link without a token', async () => {
    const reply = await server.call('GET', '/maker/contact-link?product_name=brelvix&source=application');
    expect(reply).toMatchObject({ status: 200, body: { link: 'https://wa.me/447700900000' } });
  });

  it('answers preflights of an allowed app origin only', async () => {
    // Sends by hand the preflight a browser would send before a POST with these headers. An
    // allowed origin is repeated in the reply; for another one the header must be missing, which
    // makes a browser block the call.
    const ask = (origin: string) =>
      fetch(`${server.url}/api/orders`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
    const allowed = await ask('http://localhost:4200');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
    const other = await ask('https://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('has the demo phone number as the demo login', async () => {
    const reply = await server.call<{ vendor: { id: number } }>('POST', '/api/authetication-delegations/authenticate', {
      body: { identifier: DEMO_PHONE, type: 'emenu' },
    });
    expect(reply.body.vendor.id).toBe(server.seeded.demoVendorId);
  });
});
