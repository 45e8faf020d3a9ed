/*
 * Tests the kitchen page in a real browser against the real local services, which are started once
 * and shared by the tests. Orders are placed and read back over the REST API with a token from
 * `signIn`, while the page itself is driven through `KitchenScreen` with the kitchen key. The
 * tests compare what the page shows with what the backend stored or printed at start. The services
 * must be up before `signIn`, and the token must be set before `api` is used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { mintIdToken } from '../server/src/phone-auth/id-token';
import { loadOrCreatePhoneAuthKeys } from '../server/src/phone-auth/keys';
import { type WatchedPage, useBrowser } from './harness/browser';
import { contrastOf } from './harness/contrast';
import { type Services, startServices } from './harness/services';
import { KitchenScreen } from './pages/kitchen';

const DEMO_PHONE = '+447700900123';
/**
 * Handed to the services as an environment variable and typed into the page's link, so both sides
 * know the same key.
 */
const KITCHEN_KEY = 'kitchen-page-test-key-0123';
const PROJECT = 'demo-brelvix';

interface Order {
  id: number;
  /**
   * Ids of the order lines already served, matching `products[].id`.
   */
  meta: { table: number; product_ids_done: number[] };
  products: { id: number; vendor_product: { product: { title: string } } }[];
}

let services: Services;
const browser = useBrowser();
/**
 * Kept outside the tests; each test that opens a page assigns its own.
 */
let watched: WatchedPage | undefined;
let token: string;

/**
 * Reads `services` and `token` when called, so it works only after `beforeAll` has set both. An
 * error status throws with the reply's text, which puts the backend's reason in the test report.
 */
async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const reply = await fetch(`${services.url}${path}`, {
    method,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${path} answered ${reply.status}: ${await reply.text()}`);
  return (await reply.json()) as T;
}

/** Signs in as the demo restaurant with an ID token of the local phone sign-in's own key. */
async function signIn(): Promise<string> {
  // The keys come from the data folder of the running services, so their backend recognises the
  // signature.
  const keys = await loadOrCreatePhoneAuthKeys(services.dataDir);
  const idToken = await mintIdToken(keys, PROJECT, {
    uid: 'kitchen-test',
    phoneNumber: DEMO_PHONE,
    authTime: Math.floor(Date.now() / 1000),
  });
  const reply = await fetch(`${services.url}/api/authetication-delegations/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: DEMO_PHONE, type: 'emenu', id_token: idToken }),
  });
  const { token: issued } = (await reply.json()) as { token: string };
  return issued;
}

/** Places an order for table 4 the way the app does: create, then accept. */
async function placeOrder(): Promise<Order> {
  const page = await api<{ data: { title: string; vendor_products: { id: number }[]; addon_groups: unknown[] }[] }>(
    'GET',
    '/api/products?page=1',
  );
  // Dishes without add-on groups can go in with an empty `addons` list. The test needs two lines:
  // one to mark and one that must stay unmarked.
  const dishes = page.data.filter((product) => product.addon_groups.length === 0).slice(0, 2);
  const { order } = await api<{ order: Order }>('POST', '/api/orders', {
    products: dishes.map((dish) => ({ id: dish.vendor_products[0].id, quantity: 1, addons: [] })),
    payment_method_id: 1,
    payment_method_slug: 'cod',
    order_type: 'DINEIN',
    customer_name: 'Brelvix Ordering',
    customer_mobile: '+447700900999',
    is_guest: true,
    meta: JSON.stringify({ table: '4', source: 'emenu' }),
  });
  return api<Order>('PUT', `/api/orders/${order.id}`, { status: 'accepted' });
}

/** The kitchen links that the services printed at start, by restaurant name. */
function printedKitchenLinks(output: string): Record<string, string> {
  // A link line has two leading spaces, a name, a colon and the link. The `m` flag lets `^` and
  // `$` match at each line of the output, and `matchAll` requires `g`.
  const found = [...output.matchAll(/^ {2}(.+): (http\S+\/kitchen#key=\S+)$/gm)];
  // The skipped first element is the whole match. Should a name be printed twice, the later link
  // wins.
  return Object.fromEntries(found.map(([, name, link]) => [name, link]));
}

beforeAll(async () => {
  services = await startServices({ env: { KITCHEN_KEY } });
  // Comes second because signing in needs the services' address and data folder.
  token = await signIn();
});

afterAll(async () => {
  // If the start failed, `services` is still undefined; the `?.` keeps that first error from being
  // joined by another one here.
  await services?.stop();
});

describe('kitchen page', () => {
  it('lists an order that the app placed and marks one of its lines served', async () => {
    const order = await placeOrder();
    const [first, second] = order.products;
    watched = await browser.open();
    const kitchen = await KitchenScreen.open(watched.page, services.url, KITCHEN_KEY);

    const card = kitchen.order(4, order.id);
    await expect.poll(() => card.isVisible()).toBe(true);
    // The key is handed over in the link, and the page must have taken it out of its address by
    // the time the order shows.
    expect(watched.page.url()).not.toContain(KITCHEN_KEY);
    const firstLine = kitchen.line(card, `1× ${first.vendor_product.product.title}`);
    await expect.poll(() => firstLine.isChecked()).toBe(false);

    await kitchen.markServed(card, `1× ${first.vendor_product.product.title}`);

    // Asks the backend, not the page, so a tick that was drawn but not stored would fail here.
    await expect
      .poll(async () => (await api<Order>('GET', `/api/orders/${order.id}`)).meta.product_ids_done)
      .toEqual([first.id]);
    await expect.poll(() => firstLine.isChecked()).toBe(true);
    // Marking one line must leave the other as it was.
    await expect.poll(() => kitchen.line(card, `1× ${second.vendor_product.product.title}`).isChecked()).toBe(false);
    // Looks at the lines that start with `error` or `pageerror`; other console output is ignored.
    expect(watched.consoleLines.filter((line) => /^(error|pageerror)/.test(line))).toEqual([]);
  });

  it('opens each restaurant’s kitchen with the link printed beside its name, and shows that restaurant only', async () => {
    const links = printedKitchenLinks(services.output());
    // Object keys keep the order of insertion, so this also checks the order in which the names
    // were printed.
    expect(Object.keys(links)).toEqual(['Brelvix Bistro', 'Harbour Grill']);
    // The key from the environment belongs to the first restaurant; the next line checks that the
    // second has a different one.
    expect(links['Brelvix Bistro']).toBe(`${services.url}/kitchen#key=${KITCHEN_KEY}`);
    expect(links['Harbour Grill']).not.toContain(KITCHEN_KEY);

    watched = await browser.open();
    const kitchen = await KitchenScreen.openLink(watched.page, links['Harbour Grill']!);
    await expect.poll(() => kitchen.heading.textContent()).toBe('Kitchen · Harbour Grill');
    // Waiting for this order first makes the count below meaningful, since an empty page would not
    // yet show foreign orders either.
    await expect.poll(() => kitchen.orderAt(3).count()).toBe(1);
    // Brelvix Bistro's own open orders (tables 2, 5, 7 and 10) are not Harbour Grill's.
    expect(await kitchen.orders.getByRole('heading', { level: 2 }).count()).toBe(1);
    expect(watched.consoleLines.filter((line) => /^(error|pageerror)/.test(line))).toEqual([]);
  });

  it('prints the second restaurant’s fixed code beside the first', () => {
    expect(services.output()).toContain(`Brelvix Bistro: ${DEMO_PHONE}, one-time code 123456`);
    expect(services.output()).toContain('Harbour Grill: +447700900456, one-time code 654321');
  });

  it('has readable status badges and line check boxes large enough to tap', async () => {
    watched = await browser.open();
    const kitchen = await KitchenScreen.open(watched.page, services.url, KITCHEN_KEY);
    // Table 2 has an open order in the seeded data, so this test does not depend on one placed
    // earlier.
    const card = kitchen.orderAt(2);
    await expect.poll(() => card.isVisible()).toBe(true);

    // 4.5 to 1 is the WCAG AA contrast minimum for text of normal size.
    expect(await contrastOf(kitchen.status(card))).toBeGreaterThanOrEqual(4.5);
    for (const box of await card.getByRole('checkbox').all()) {
      // An invisible box gives `null`, and the undefined width then fails the comparison instead
      // of passing unnoticed.
      const size = await box.boundingBox();
      expect(size?.width).toBeGreaterThanOrEqual(44);
      expect(size?.height).toBeGreaterThanOrEqual(44);
    }
    for (const button of await card.getByRole('button').all()) {
      expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    }
  });

  it('asks for the key when it is wrong', async () => {
    watched = await browser.open();
    const kitchen = await KitchenScreen.open(watched.page, services.url, 'not-the-kitchen-key');
    await expect.poll(() => kitchen.error.textContent()).toMatch(/kitchen key is missing or wrong/);
    // The `!` is needed because TypeScript drops the narrowing of a `let` inside a callback.
    await expect.poll(() => watched!.page.getByLabel('Kitchen key').isVisible()).toBe(true);
  });
});
