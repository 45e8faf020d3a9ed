/*
 * Checks how the app behaves when the backend disagrees with the cart: a dish sold out or repriced
 * after it was added, units already served, and a menu page that fails to load. Each test drives
 * the screens in a browser, changes the restaurant's data behind the app's back or intercepts a
 * request, and then compares what the waiter sees with what the backend holds. One set of services
 * runs for the whole file, and changes to dishes stay in place, so the phone and tablet cases use
 * different dishes and, where orders matter, different tables. A separate token lets the tests
 * query the API without the browser.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { mintIdToken } from '../server/src/phone-auth/id-token';
import { loadOrCreatePhoneAuthKeys } from '../server/src/phone-auth/keys';
import { type WatchedPage, useBrowser } from './harness/browser';
import { addPlainDishes, changeDish, setTableCount } from './harness/demo-fixtures';
import { type Services, startServices } from './harness/services';
import { ConfirmationScreen } from './pages/ordering';
import { TableBoardScreen } from './pages/table-board';

/**
 * The same number goes into the minted ID token and into the login request as its identifier.
 */
const DEMO_PHONE = '+447700900123';
const VENDOR = 'Brelvix Bistro';
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };

/**
 * Only the fields these tests read. Replies are cast to these types without a check at run time.
 */
interface OrderLine {
  id: number;
  quantity: number;
  vendor_product: { id: number; product: { title: string } };
  addon_choices: unknown[];
}

/**
 * `product_ids_done` is matched against the ids of the order's lines, not against product ids.
 * `total` is in pounds, while `changeDish` takes prices in pence.
 */
interface Order {
  id: number;
  status: string;
  total: number;
  meta: { table: number; product_ids_done: number[] };
  products: OrderLine[];
}

let services: Services;
let token: string;
const browser = useBrowser();

beforeAll(async () => {
  services = await startServices({
    env: { LOG_LEVEL: 'warn', LOGIN_RATE_LIMIT: '1000', LOGIN_RATE_LIMIT_PER_ADDRESS: '1000' },
  });
  // Starters in two pages of the backend's 15 dishes.
  addPlainDishes(services.dataDir, VENDOR, { Starters: 20 });
  // The tests open tables up to number 21, so the count has to be set before the first board
  // loads.
  setTableCount(services.dataDir, VENDOR, 24);
  // The keys come from the data directory of the running services, so the services must be started
  // first.
  const keys = await loadOrCreatePhoneAuthKeys(services.dataDir);
  const idToken = await mintIdToken(keys, 'demo-brelvix', {
    uid: 'refusals-test',
    phoneNumber: DEMO_PHONE,
    authTime: Math.floor(Date.now() / 1000),
  });
  // Exchanges the ID token for the API token that `api` sends as its bearer token. The browser
  // pages sign in separately, through `storedSignIn`.
  const reply = await fetch(`${services.url}/api/authetication-delegations/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: DEMO_PHONE, type: 'emenu', id_token: idToken }),
  });
  token = ((await reply.json()) as { token: string }).token;
});

afterAll(async () => {
  await services?.stop();
});

async function api<T>(path: string): Promise<T> {
  const reply = await fetch(`${services.url}${path}`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  // Without this, a refused request could hand an error body to a caller that expects a list of
  // orders.
  if (!reply.ok) throw new Error(`GET ${path} answered ${reply.status}`);
  return (await reply.json()) as T;
}

/** Every order of the table that is not complete, whatever its status. */
async function ordersOf(table: number): Promise<Order[]> {
  const orders = await api<Order[]>('/api/orders?order_type=dinein&pagination=0');
  return orders.filter((order) => Number(order.meta.table) === table && order.status !== 'complete');
}

/** A page on the board, signed in with the demo login before. */
async function signedIn(viewport: { width: number; height: number }): Promise<WatchedPage> {
  // Starts from a stored sign-in, so the tests do not go through the sign-in form. Waiting for the
  // board's address below confirms that the app accepted it.
  const watched = await browser.open(viewport, await TableBoardScreen.storedSignIn(browser, services.url));
  watched.page.setDefaultTimeout(15_000);
  await watched.page.goto(services.url);
  await watched.page.waitForURL(/\/table-selection$/);
  return watched;
}

/** A backend from before the dry-run price: it answers the quote with 404, and the app places as it always did. */
async function withoutQuotes(page: Page): Promise<void> {
  // The answer is given inside the browser, so a quote never reaches the local backend; requests
  // to other paths go on as usual. It has to be registered before the cart is finished.
  await page.route('**/api/orders/quote', (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"There is no POST here."}' }),
  );
}

// The totals are the dish price plus a tenth: £4.50 becomes £4.95 and £5.00 becomes £5.50, and
// likewise £3.00 becomes £3.30 and £3.50 becomes £3.85. A new dish here must not appear in the
// other case, because a stock of 0 or a new price lasts for the rest of the file.
describe.each([
  {
    name: 'phone',
    viewport: PHONE,
    olderBackend: true,
    refused: ['Falafel Bites', 'Fries'],
    soldOut: 'Soft Pretzel',
    repriced: { category: 'Starters', dish: 'Garlic Flatbread', cents: 500, shown: '£4.50 → £5.00' },
    totals: 'Total Amount: £4.95 → £5.50',
    tables: { refusals: 8, prices: 14 },
    pageRetry: 'scroll',
  },
  {
    name: 'tablet',
    viewport: TABLET,
    olderBackend: false,
    refused: ['Pork Dumplings', 'Chicken Wings'],
    soldOut: 'Crispy Prawns',
    repriced: { category: 'Desserts', dish: 'Glazed Doughnut', cents: 350, shown: '£3.00 → £3.50' },
    totals: 'Total Amount: £3.30 → £3.85',
    tables: { refusals: 15, prices: 16 },
    pageRetry: 'retry control',
  },
])('the bill on a $name', (entry) => {
  it('two refusals in a row place nothing the waiter removed, and each says why', async () => {
    const { page } = await signedIn(entry.viewport);
    if (entry.olderBackend) await withoutQuotes(page);
    const [first, second] = entry.refused;
    const menu = await new TableBoardScreen(page).openFreeTable(entry.tables.refusals);
    await (await menu.openCard(first)).addToCart();
    // The stock runs out only after the dish is in the cart, so the refusal comes at placing and
    // not at adding.
    changeDish(services.dataDir, VENDOR, first, { stock: 0 });

    await (await menu.openCart()).finish();
    expect(await menu.dismissErrorAlert()).toBe(`${first} is sold out. Take it out of the cart to place the rest.`);
    let cart = await menu.openCart();
    await expect.poll(() => cart.line(first).getByRole('alert').textContent()).toContain(`${first} is sold out`);
    // One unit was added, so a single "-" takes the refused dish out of the cart.
    await cart.minus(first);
    await cart.close();

    await (await menu.openCard(second)).addToCart();
    changeDish(services.dataDir, VENDOR, second, { stock: 0 });
    cart = await menu.openCart();
    await cart.finish();
    expect(await menu.dismissErrorAlert()).toBe(`${second} is sold out. Take it out of the cart to place the rest.`);

    // Neither attempt may leave an order behind, not even one holding only the dish that was
    // removed.
    expect(await ordersOf(entry.tables.refusals)).toEqual([]);
    // The second dish stays in the cart after its refusal; a count of 2 would mean the removed one
    // had come back.
    await expect.poll(() => menu.cartCount()).toBe(1);
  });

  it('a sold-out dish is marked on its card and in its sheet, and cannot be added', async () => {
    changeDish(services.dataDir, VENDOR, entry.soldOut, { stock: 0 });
    const { page } = await signedIn(entry.viewport);
    // Both cases can share table 20, since this test places no order.
    const menu = await new TableBoardScreen(page).openFreeTable(20);
    await menu.reveal(entry.soldOut);
    await expect.poll(() => menu.card(entry.soldOut).textContent()).toContain('Sold out');

    const sheet = await menu.openCard(entry.soldOut);
    await expect.poll(() => sheet.sheet.textContent()).toContain('Sold out');
    const add = sheet.sheet.getByRole('button', { name: 'Add to Cart' });
    await expect.poll(() => add.getAttribute('disabled')).not.toBeNull();
    // Playwright normally waits for a button to be enabled before it clicks, which would end in a
    // timeout here. `force` skips that wait, so the click really tests that nothing is added.
    await add.click({ force: true });
    await sheet.sheet.getByRole('button', { name: 'Back' }).click();
    await sheet.sheet.waitFor({ state: 'detached' });
    await expect.poll(() => menu.quantityOf(entry.soldOut)).toBe(0);
  });

  it('a price changed while in the cart is shown before placing; the backend then charges what was confirmed', async () => {
    const { page } = await signedIn(entry.viewport);
    const { category, dish, cents, shown } = entry.repriced;
    const menu = await new TableBoardScreen(page).openFreeTable(entry.tables.prices);
    await menu.chooseCategory(category);
    await (await menu.openCard(dish)).addToCart();
    // The cart was filled at the old price, so the change has to surface when the order is
    // finished.
    changeDish(services.dataDir, VENDOR, dish, { priceCents: cents });

    await (await menu.openCart()).finish();
    const question = await menu.answerPriceChange('Place Order');
    expect(question).toContain(`${dish}: ${shown}`);
    expect(question).toContain(entry.totals);
    await new ConfirmationScreen(page).waitUntilShown();

    const [order] = await ordersOf(entry.tables.prices);
    // Takes the part after the arrow, such as "£5.50" from "Total Amount: £4.95 → £5.50", and
    // compares it with the stored total written with two decimals.
    expect(`£${order.total.toFixed(2)}`).toBe(entry.totals.split(' → ')[1]);
  });

  it('"-" on a served line of an open order stops at its served units, and says why', async () => {
    const orders = await api<Order[]>('/api/orders?order_type=dinein&active=1&pagination=0');
    // Looks for a served line without add-ons whose product occurs once in its order, so that its
    // title points to exactly one line in the cart. The phone case takes the first match and the
    // tablet case the second.
    const served = orders.flatMap((order) =>
      order.products
        .filter((line) => order.meta.product_ids_done.includes(line.id) && line.addon_choices.length === 0)
        .filter(
          (line) => order.products.filter((other) => other.vendor_product.id === line.vendor_product.id).length === 1,
        )
        .map((line) => ({ order, line })),
    )[entry.name === 'phone' ? 0 : 1];
    // The demo data must hold at least two such lines; otherwise this fails before the steps that
    // depend on one.
    expect(served).toBeDefined();
    const title = served.line.vendor_product.product.title;
    const { page } = await signedIn(entry.viewport);

    const menu = await new TableBoardScreen(page).addItemsTo(served.order.id);
    const cart = await menu.openCart();
    // Waits until the cart shows the order's own quantity, so that the "-" acts on a loaded line.
    await expect.poll(() => cart.line(title).locator('.quantity').textContent()).toBe(String(served.line.quantity));
    await cart.minus(title);
    await menu.toast('Already served: it stays on the order.').waitFor();
    await expect.poll(() => cart.line(title).locator('.quantity').textContent()).toBe(String(served.line.quantity));
    await cart.close();
  });

  it(`a menu page refused once shows its dishes on the next try (${entry.pageRetry})`, async () => {
    const { page } = await signedIn(entry.viewport);
    let refused = 0;
    // The retry control lies below the grid's end, and the scroll that brings it on screen asks again too: that
    // answer is refused as well, so that the dishes come by the control.
    const refusals = entry.pageRetry === 'scroll' ? 1 : 2;
    // Registered before the table is opened, so that the very first request for page 2 is caught.
    // Once enough requests have been refused, `fallback` lets the later ones through.
    await page.route(/\/api\/products\?.*page=2/, async (route) => {
      if (refused >= refusals) return route.fallback();
      refused += 1;
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server Error"}' });
    });
    const menu = await new TableBoardScreen(page).openFreeTable(21);
    await menu.cards().first().waitFor();
    if (entry.pageRetry === 'scroll') await menu.scrollToEnd();
    const failed = menu.screen.getByRole('alert').filter({ hasText: 'These dishes could not be loaded.' });
    await failed.waitFor();
    // This dish is the last of the 20 added ones and serves as the sign that page 2 has arrived.
    expect(await menu.card('Starters special 20').count()).toBe(0);

    if (entry.pageRetry === 'scroll') await menu.scrollToEnd();
    else {
      await failed.scrollIntoViewIfNeeded();
      // The second refusal must be used up before the button is pressed, or the button's own
      // request would be the one refused.
      await expect.poll(() => refused).toBe(2);
      // From the keyboard: a toast may lie over the bottom of the screen, and a pointer's scroll would ask again.
      await failed.getByRole('button', { name: 'Try again' }).focus();
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => menu.card('Starters special 20').count()).toBe(1);
    await expect.poll(() => failed.count()).toBe(0);
    // Only the cards near the screen are in the page: the dishes are counted along a scroll through the category.
    expect(await menu.dishTitles()).toHaveLength(27);
  });
});
