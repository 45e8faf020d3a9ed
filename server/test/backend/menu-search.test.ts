/*
 * Tests the `search` parameter of the product list: what text it matches, how it combines with
 * vendor and category, how the answer is paged and what is refused. `search` returns the whole
 * reply, for checks of status and paging, and `titles` reduces it to the dish names. Each test
 * gets a newly seeded server, so renaming a dish in one doesn't reach the others.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

interface Page {
  data: { title: string }[];
  meta: { current_page: number; last_page: number; total: number };
  message?: string;
}

describe('searching the menu', () => {
  let server: TestServer;
  let token: string;

  beforeEach(async () => {
    server = await startTestServer();
    token = await server.signIn();
  });
  afterEach(() => server.close());

  // The text has to be encoded, because the cases send characters such as `%` and a quote, and a
  // bare `%` would break the query. `extra` is added as it is and must bring its own `&`.
  const search = async (text: string, extra = '') => {
    const query = `/api/products?vendor=${server.seeded.demoVendorId}&search=${encodeURIComponent(text)}${extra}`;
    return server.call<Page>('GET', query, { token });
  };
  const titles = async (text: string, extra = '') => (await search(text, extra)).body.data.map((dish) => dish.title);

  it.each([
    { name: 'a part of a name', text: 'crisp', found: ['Crispy Prawns'] },
    { name: 'in capitals', text: 'CRISPY', found: ['Crispy Prawns'] },
    { name: 'the description too', text: 'sweet chilli', found: ['Crispy Prawns'] },
    { name: 'two letters', text: 'Ta', found: ['Tacos'] },
    { name: 'a wildcard as itself', text: '%', found: [] },
    { name: 'a quote as itself', text: 'cris"py', found: [] },
  ])('finds dishes by $name, in menu order', async ({ text, found }) => {
    const reply = await search(text);
    expect(reply.status).toBe(200);
    // Other dishes may match too, for instance by their description, so the reply is first cut
    // down to the expected titles; what remains checks presence and order.
    expect(reply.body.data.map((dish) => dish.title).filter((title) => found.includes(title))).toEqual(found);
    // With nothing expected, the filter above yields an empty list whatever came back, so this
    // case needs its own check.
    if (found.length === 0) expect(reply.body.data).toEqual([]);
  });

  it('finds an accented name typed without its accents, and follows a renamed dish', async () => {
    // The title is changed directly in the database, past any code of the app, and the search has
    // to follow: the new name is found and the old one is gone.
    server.db
      .prepare('UPDATE products SET title = ? WHERE vendor_id = ? AND title = ?')
      .run('Crème Brûlée', server.seeded.demoVendorId, 'Caramel Custard');
    expect(await titles('creme brulee')).toEqual(['Crème Brûlée']);
    expect(await titles('caramel custard')).toEqual([]);
  });

  it("keeps to the restaurant's own dishes and to the category asked for", async () => {
    // Oysters are on the second restaurant's menu.
    expect(await titles('oysters')).toEqual([]);
    const categories = server.db
      .prepare<[number], { id: number; title: string }>('SELECT id, title FROM categories WHERE vendor_id = ?')
      .all(server.seeded.demoVendorId);
    const starters = categories.find((category) => category.title === 'Starters')!;
    const drinks = categories.find((category) => category.title === 'Drinks')!;
    expect(await titles('chicken', `&category=${starters.id}`)).toEqual(['Chicken Wings']);
    // Crispy Prawns matches this text without a category, so the empty answer shows that both
    // conditions apply together.
    expect(await titles('crispy', `&category=${drinks.id}`)).toEqual([]);
  });

  it('pages its answer and refuses a search longer than 100 characters', async () => {
    const page = await search('e');
    expect(page.body.meta.total).toBeGreaterThan(15);
    expect(page.body.data).toHaveLength(15);
    // A last page that is partly filled still counts: 31 matches would give 3 pages of 15.
    expect(page.body.meta.last_page).toBe(Math.ceil(page.body.meta.total / 15));
    // 101 characters is the first length over the limit.
    const tooLong = await search('x'.repeat(101));
    expect(tooLong.status).toBe(400);
    expect(tooLong.body.message).toMatch(/search must NOT have more than 100 characters/);
  });

  it('is told to the app by the settings', async () => {
    const settings = await server.call<{ key: string; value: string }[]>('GET', '/api/settings');
    expect(settings.body).toContainEqual(expect.objectContaining({ key: 'product_search', value: '1' }));
  });
});
