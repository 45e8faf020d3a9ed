/*
 * Drives a waiter's ordering in browsers against one running backend, from browsing the menu to
 * the order on the kitchen screen, and then through what can disturb it: abandoned additions, a
 * reload, double taps, failed or lost answers, and two devices at one table. Page objects do the
 * tapping, while requests with the test's own token read the stored orders, so results are judged
 * by what the backend holds as well as by the screen. Browser routes fail, drop or hold a request
 * at a chosen moment. The tests share the backend's state, so a table used twice must be left
 * without an order the first time.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { mintIdToken } from '../server/src/phone-auth/id-token';
import { loadOrCreatePhoneAuthKeys } from '../server/src/phone-auth/keys';
import { type WatchedPage, useBrowser } from './harness/browser';
import { addPlainDishes, setTableCount } from './harness/demo-fixtures';
import { type Services, startServices } from './harness/services';
import { KitchenScreen } from './pages/kitchen';
import { ConfirmationScreen, type MenuScreen, RepeatPrompt } from './pages/ordering';
import { startUpDone, watchStartUp } from './pages/start-up';
import { TableBoardScreen } from './pages/table-board';

const DEMO_PHONE = '+447700900123';
/** The seeded second restaurant. */
const SECOND_PHONE = '+447700900456';
const KITCHEN_KEY = 'ordering-test-kitchen-key-0123';
const PROJECT = 'demo-brelvix';
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };
/** Starters and Drinks get two pages each; the backend's pages hold 15 dishes. */
const PAGED = { Starters: 20, Drinks: 12 };

/**
 * A line's id is what the order's meta.product_ids_done refers to; the served state is found by
 * matching the two.
 */
interface OrderLine {
  id: number;
  quantity: number;
  vendor_product: { product: { title: string } };
  addon_choices: { addon_choice: { title: string } }[];
}

/**
 * Despite its name, product_ids_done is compared with the ids of the order's lines, not with ids
 * of products.
 */
interface Order {
  id: number;
  status: string;
  meta: { table: number; product_ids_done: number[] };
  products: OrderLine[];
  updated_at: string;
}

let services: Services;
/**
 * Belongs to the demo restaurant and is what call() sends unless its "as" option names another
 * token.
 */
let token: string;
const browser = useBrowser();

beforeAll(async () => {
  services = await startServices({ env: { KITCHEN_KEY, LOG_LEVEL: 'warn' } });
  // Added before any page opens. The tests count 7 dishes in each category besides these, so
  // Starters come to 27 (pages of 15 and 12) and Drinks to 19 (15 and 4).
  addPlainDishes(services.dataDir, 'Brelvix Bistro', PAGED);
  setTableCount(services.dataDir, 'Brelvix Bistro', 24);
  token = await apiToken();
});

afterAll(async () => {
  await services?.stop();
});

/**
 * Mints an ID token with the keys from the services' data directory and trades it at the backend
 * for an API token. The phone number decides which restaurant the token is for, and the uid
 * contains it, so the two restaurants sign in as different users.
 */
async function apiToken(phone = DEMO_PHONE): Promise<string> {
  const keys = await loadOrCreatePhoneAuthKeys(services.dataDir);
  const idToken = await mintIdToken(keys, PROJECT, {
    uid: `ordering-test-${phone}`,
    phoneNumber: phone,
    authTime: Math.floor(Date.now() / 1000),
  });
  const reply = await fetch(`${services.url}/api/authetication-delegations/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: phone, type: 'emenu', id_token: idToken }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/**
 * Reports a refusal through the status and does not throw, which the probes below depend on when
 * they look for a 409. The caller's headers are spread last and so win over the defaults; a body
 * that is not JSON becomes null.
 */
async function call(
  method: string,
  path: string,
  options: { body?: unknown; headers?: Record<string, string>; as?: string } = {},
): Promise<{ status: number; body: unknown }> {
  const reply = await fetch(`${services.url}${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${options.as ?? token}`,
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: reply.status, body: await reply.json().catch(() => null) };
}

/**
 * For requests that have to succeed: a status of 300 or above throws with the method and path, so
 * that an error answer is not filtered as if it were a list of orders.
 */
async function api<T>(method: string, path: string): Promise<T> {
  const { status, body } = await call(method, path);
  if (status >= 300) throw new Error(`${method} ${path} answered ${status}`);
  return body as T;
}

/**
 * Keeps the active=1 filter of the request. Tests that look for duplicates use ordersOf, which
 * leaves that filter out and so also sees an order that was created but never accepted.
 */
async function openOrders(table: number): Promise<Order[]> {
  const orders = await api<Order[]>('GET', '/api/orders?order_type=dinein&active=1&pagination=0');
  return orders.filter((order) => Number(order.meta.table) === table);
}

/** Every dine-in order of the table that is not complete, whatever its status (a "new" one included). */
async function ordersOf(table: number): Promise<Order[]> {
  const orders = await api<Order[]>('GET', '/api/orders?order_type=dinein&pagination=0');
  return orders.filter((order) => Number(order.meta.table) === table && order.status !== 'complete');
}

/**
 * Each field comes from one probe answer. The retry and race tests read the field they depend on
 * and skip themselves when it is false.
 */
interface RetrySafety {
  idempotentCreate: boolean;
  tableHold: boolean;
  versionedUpdate: boolean;
}

/**
 * Keeps the promise and not its result, so the probe runs once and later callers wait for the same
 * one. A probe that threw is kept as well, and they then get the same error.
 */
let retrySafety: Promise<RetrySafety> | undefined;

/**
 * Whether the backend keeps creates and updates safe to retry (idempotency keys, the 409 table hold, If-Match).
 * Asked of the second restaurant, so that the demo restaurant's tables stay as seeded.
 */
function backendRetrySafety(): Promise<RetrySafety> {
  // The assignment happens before the first await has finished, so even two calls at the same time
  // would share one probe. Running it twice would find table 6 taken by its own earlier order.
  retrySafety ??= (async () => {
    const as = await apiToken(SECOND_PHONE);
    const vendor = (await call('GET', '/api/vendors', { as })).body as { id: number };
    const menu = (await call('GET', `/api/products?vendor=${vendor.id}&page=1`, { as })).body as {
      data: { vendor_products: { id: number }[]; addon_groups: unknown[] }[];
    };
    // Without add-on groups there is no required choice, so the empty addons list below is a
    // complete order.
    const plain = menu.data.find((dish) => dish.addon_groups.length === 0);
    const request = (table: number) => ({
      products: [{ id: plain?.vendor_products[0].id, quantity: 1, addons: [] }],
      payment_method_id: 1,
      payment_method_slug: 'cod',
      order_type: 'DINEIN',
      customer_name: 'Probe',
      customer_mobile: '+440000000000',
      is_guest: true,
      meta: JSON.stringify({ table: String(table), source: 'emenu' }),
    });
    const headers = { 'Idempotency-Key': 'ordering-test-probe-key' };
    // The first two creates carry the same key and body, so a backend that honours the key answers
    // the second with the first order's id. The third has no key and the same table, so it can
    // meet nothing but the table hold.
    const first = await call('POST', '/api/orders', { as, body: request(6), headers });
    const again = await call('POST', '/api/orders', { as, body: request(6), headers });
    const other = await call('POST', '/api/orders', { as, body: request(6) });
    const id = (first.body as { order?: { id: number } }).order?.id;
    // Claims to have last seen the order long before it was created, which a backend that compares
    // versions has to refuse with 409.
    const stale = await call('PUT', `/api/orders/${id}`, {
      as,
      body: request(6),
      headers: { 'If-Match': '1999-01-01T00:00:00.000Z' },
    });
    // If the first create did not work, the other answers say nothing. Throwing keeps a broken
    // probe from passing as a backend without these features, which would skip the tests silently.
    if (first.status !== 201 || id === undefined) {
      throw new Error(`probe create answered ${first.status}: ${JSON.stringify(first.body)}`);
    }
    return {
      idempotentCreate: (again.body as { order?: { id: number } }).order?.id === id,
      tableHold: other.status === 409,
      versionedUpdate: stale.status === 409,
    };
  })();
  return retrySafety;
}

/**
 * Gives "1 × Garlic Flatbread" for a plain line and "1 × Garden Salad (Feta, Croutons)" for one
 * with add-ons; the brackets are left out when there are none.
 */
function linesOf(order: Order): string[] {
  return order.products.map((line) => {
    const addOns = line.addon_choices.map((entry) => entry.addon_choice.title).join(', ');
    return `${line.quantity} × ${line.vendor_product.product.title}${addOns ? ` (${addOns})` : ''}`;
  });
}

/** A page on the board, signed in with the demo login before. */
async function signedIn(viewport: { width: number; height: number }): Promise<WatchedPage> {
  const watched = await browser.open(viewport, await TableBoardScreen.storedSignIn(browser, services.url));
  // A step that cannot happen fails within the test's own time, naming the step.
  watched.page.setDefaultTimeout(15_000);
  // The sign-in is already stored in the page's context, so opening the address is enough to
  // arrive at the board.
  await watched.page.goto(services.url);
  await watched.page.waitForURL(/\/table-selection$/);
  return watched;
}

/**
 * A product with a required size and optional toppings, put together as a waiter would: each group says its rule,
 * and the fourth topping cannot be ticked once three are.
 */
async function addMargherita(menu: MenuScreen): Promise<void> {
  await menu.chooseCategory('Pizza');
  const sheet = await menu.openCard('Margherita');
  expect(await sheet.rule('Size')).toBe('Required · choose 1');
  expect(await sheet.rule('Extra toppings')).toBe('Optional · up to 3');
  await sheet.pick('Large');
  for (const topping of ['Olives', 'Mushrooms', 'Extra mozzarella']) await sheet.tick(topping);
  await expect.poll(() => sheet.checkbox('Rocket').isDisabled()).toBe(true);
  // Unticks Olives: with two of three toppings left, the fourth has to become available again.
  await sheet.tick('Olives');
  await expect.poll(() => sheet.checkbox('Rocket').isDisabled()).toBe(false);
  // Ticks Olives again, now after the other two. The stored order is still expected to list it
  // first, so the sequence of the ticks must not show in the line.
  await sheet.tick('Olives');
  await sheet.addToCart();
}

describe.each([
  { name: 'phone', viewport: PHONE, table: 12 },
  { name: 'tablet', viewport: TABLET, table: 11 },
])('taking an order on a $name', ({ viewport, table }) => {
  it('browses with paging, builds the cart, finishes ordering and sees the kitchen get it', async () => {
    const { page, consoleLines } = await signedIn(viewport);
    // Remembers how many console lines the start produced, so that the check at the end looks only
    // at what ordering adds.
    const afterSignIn = consoleLines.length;
    const pageRequests: string[] = [];
    // Listens before the table opens, or the request for the first page would be missed. The query
    // string alone is kept, as it tells category and page apart.
    page.on('request', (request) => {
      if (request.url().includes('/api/products?')) pageRequests.push(new URL(request.url()).search);
    });
    const menu = await new TableBoardScreen(page).openFreeTable(table);

    // A page holds 15; the next comes as the scroll nears it, or at once where the first leaves room. Only the
    // cards near the screen are in the page, so the dishes are counted along a scroll through the category.
    expect(await menu.dishTitles()).toHaveLength(7 + PAGED.Starters);
    await menu.chooseCategory('Drinks');
    expect(await menu.dishTitles()).toHaveLength(7 + PAGED.Drinks);
    await menu.chooseCategory('Starters');
    expect(await menu.dishTitles()).toHaveLength(7 + PAGED.Starters);
    // Both categories end on their second page, so a request for a third would mean that the end
    // of the list was not noticed.
    expect(pageRequests.filter((path) => /page=3/.test(path))).toEqual([]);
    // A category shown again shows what it had: every page was asked for once.
    expect(new Set(pageRequests).size).toBe(pageRequests.length);

    const flatbread = await menu.openCard('Garlic Flatbread');
    await flatbread.addToCart();
    await menu.plus('Garlic Flatbread');
    await expect.poll(() => menu.quantityOf('Garlic Flatbread')).toBe(2);

    await menu.chooseCategory('Bowls & Salads');
    const salad = await menu.openCard('Garden Salad');
    // It opens with its first two toppings ticked; one off is below its minimum.
    await salad.tick('Avocado');
    // One topping is left after Avocado went, below the minimum of two. The add is refused, so the
    // helper is told to expect that the sheet stays open.
    await salad.addToCart({ stays: true });
    await menu.toast('Toppings Cannot select less than 2').waitFor();
    // Brings the count back to two, which leaves Feta and Croutons; the stored order is checked
    // for exactly these.
    await salad.tick('Croutons');
    await salad.addToCart();

    await addMargherita(menu);
    // A dish with choices cannot simply be counted up: plus opens a prompt, and repeating the last
    // choice raises the line to 2.
    await menu.plus('Margherita');
    await new RepeatPrompt(page).repeatLast();
    await expect.poll(() => menu.quantityOf('Margherita')).toBe(2);
    // Counts lines and not dishes: 2 flatbreads, 1 salad and 2 Margheritas are five dishes on
    // three lines.
    await expect.poll(() => menu.cartCount()).toBe(3);

    const cart = await menu.openCart();
    await cart.plus('Garlic Flatbread');
    // The third flatbread makes 3 × 4.50 = 13.50. The text is compared without the last digit, so
    // £13.5 and £13.50 both pass.
    await expect.poll(() => cart.line('Garlic Flatbread').textContent()).toContain('£13.5');
    await expect.poll(() => cart.line('Margherita').textContent()).toMatch(/Large.*£6\.00/);
    // Flatbread 3 × 4.50, salad 7.50 + 1 + 0.50 (feta, croutons), Margherita 2 × (9 + 3 + 1 + 1 + 1.50): 53.50, plus the 10 % fee.
    await expect.poll(() => cart.total()).toBe('£58.85');
    await cart.finish();

    const confirmation = new ConfirmationScreen(page);
    await confirmation.waitUntilShown();
    // The order number is given by the backend, so it is read from there before it is compared
    // with the one on the confirmation.
    const [order] = await openOrders(table);
    expect(await confirmation.placed()).toBe(`Table ${table} · Order #${order.id}`);
    expect(order.status).toBe('accepted');
    expect(linesOf(order)).toEqual([
      '3 × Garlic Flatbread',
      '1 × Garden Salad (Feta, Croutons)',
      '2 × Margherita (Large, Olives, Mushrooms, Extra mozzarella)',
    ]);
    await confirmation.done();

    // The kitchen is a separate page that opens with the key given to the services, not with the
    // waiter's sign-in.
    const kitchenPage = await browser.open(TABLET);
    const kitchen = await KitchenScreen.open(kitchenPage.page, services.url, KITCHEN_KEY);
    const card = kitchen.order(table, order.id);
    await card.waitFor();
    // The quantity and the title may be separate elements, so the pattern leaves the spacing and
    // the sign between them open.
    await expect(card.textContent()).resolves.toMatch(/3\s*×?\s*Garlic Flatbread/);
    expect(consoleLines.slice(afterSignIn).filter((line) => /^(error|warning|pageerror)/.test(line))).toEqual([]);
  });
});

describe('adding to an open order', () => {
  it('"Add Item" keeps every line with its quantity and served state, plus the new one', async () => {
    // Table 5 has an open order from the start. It is read before the page changes anything, to
    // have something to compare with.
    const [before] = await openOrders(5);
    const servedBefore = before.products.filter((line) => before.meta.product_ids_done.includes(line.id));
    const { page } = await signedIn(TABLET);

    const menu = await new TableBoardScreen(page).addItemsTo(before.id);
    await expect.poll(() => menu.cartCount()).toBe(before.products.length);
    await menu.chooseCategory('Drinks');
    const lemonade = await menu.openCard('Fresh Lemonade');
    await lemonade.addToCart();
    const cart = await menu.openCart();
    await cart.finish();
    await new ConfirmationScreen(page).waitUntilShown();

    const [after] = await openOrders(5);
    expect(after.id).toBe(before.id);
    // The earlier lines have to keep their place and quantity, with the new one at the end. An
    // update that sent just the addition would lose them here.
    expect(linesOf(after)).toEqual([...linesOf(before), '1 × Fresh Lemonade']);
    const servedAfter = after.products.filter((line) => after.meta.product_ids_done.includes(line.id));
    // Served lines are compared as texts and not by id, so the check holds even if the update gave
    // the lines new ids.
    expect(linesOf({ ...after, products: servedAfter })).toEqual(linesOf({ ...before, products: servedBefore }));
  });

  it('an abandoned "Add Item" stays with its order: a free table then starts from an empty cart', async () => {
    const [open] = await openOrders(10);
    const { page } = await signedIn(TABLET);
    const board = new TableBoardScreen(page);

    const addition = await board.addItemsTo(open.id);
    await addition.chooseCategory('Drinks');
    await (await addition.openCard('Craft Beer')).addToCart();
    // Leaves without finishing, so the beer exists in this device's cart alone and not in the
    // order of table 10.
    await addition.back();

    const menu = await board.openFreeTable(8);
    // The waiter has to be told that the dishes were dropped, not merely find the cart empty.
    await menu.toast("Unfinished additions to another table's order were dropped.").waitFor();
    await expect.poll(() => menu.cartCount()).toBe(0);
    await (await menu.openCard('Garlic Flatbread')).addToCart();
    await (await menu.openCart()).finish();
    await new ConfirmationScreen(page).waitUntilShown();

    const [placed] = await openOrders(8);
    expect(linesOf(placed)).toEqual(['1 × Garlic Flatbread']);
    // Table 10 has to be exactly as it was: the beer must not reach its order when the cart for
    // table 8 is finished.
    expect(linesOf((await openOrders(10))[0])).toEqual(linesOf(open));
  });

  it('a cart started for one free table goes with the waiter to another', async () => {
    const { page } = await signedIn(TABLET);
    const board = new TableBoardScreen(page);
    const first = await board.openFreeTable(6);
    await (await first.openCard('Falafel Bites')).addToCart();
    // No order was open at table 6, so the cart belongs to no order and may move, unlike the
    // abandoned addition above.
    await first.back();

    const menu = await board.openFreeTable(4);
    await expect.poll(() => menu.cartCount()).toBe(1);
    await (await menu.openCart()).finish();
    await new ConfirmationScreen(page).waitUntilShown();
    expect(linesOf((await openOrders(4))[0])).toEqual(['1 × Falafel Bites']);
    // Table 6 has to stay free here for another reason too: a later test places its own order
    // there.
    expect(await openOrders(6)).toEqual([]);
  });
});

describe('nothing lost, nothing twice', () => {
  it('the cart survives a reload of the page in the middle of ordering', async () => {
    const { page } = await signedIn(PHONE);
    const menu = await new TableBoardScreen(page).openFreeTable(9);
    await (await menu.openCard('Soft Pretzel')).addToCart();
    await menu.plus('Soft Pretzel');

    // A restart opens the board, as every start does; the table then opens with the cart as it was.
    await watchStartUp(page);
    await page.reload();
    await startUpDone(page);
    await page.waitForURL(/\/table-selection$/);
    await new TableBoardScreen(page).openFreeTable(9);
    await expect.poll(() => menu.quantityOf('Soft Pretzel')).toBe(2);
    await expect.poll(() => menu.cartCount()).toBe(1);
    const cart = await menu.openCart();
    await expect.poll(() => cart.line('Soft Pretzel').textContent()).toContain('£7.9');
    // Closes without finishing, so table 9 has no order on the backend and is still free for the
    // race between two pages further down.
    await cart.close();
  });

  it('a double tap on "Finish Ordering", and another tap after its indicator went, give one order', async () => {
    const { page } = await signedIn(TABLET);
    // The route has to be in place before the tap, or the first create would go through unheld.
    const held = holdCreates(page);
    const menu = await new TableBoardScreen(page).openFreeTable(3);
    await (await menu.openCard('Pork Dumplings')).addToCart();

    await (await menu.openCart()).finishTwiceAtOnce();
    // Makes sure that the create is under way before the indicator is taken away; otherwise the
    // rest could run before the placement began.
    await held.reached(1);
    // The indicator goes, as any closing sheet takes it away; the placement under way still holds the button.
    const indicators = page.locator('ion-loading');
    await indicators.first().waitFor();
    // Calls the component's own dismiss method, which the general element type does not know,
    // hence the cast. The returned promises are not awaited; the poll below waits until the
    // indicators are gone.
    await indicators.evaluateAll((all) =>
      all.forEach((loading) => void (loading as unknown as { dismiss(): Promise<boolean> }).dismiss()),
    );
    await expect.poll(() => indicators.count()).toBe(0);
    const again = await menu.openCart();
    await expect.poll(() => again.finishButton.isDisabled()).toBe(true);
    // A normal click would wait for the button to become enabled and time out. The forced one taps
    // it as it is, as an impatient waiter would.
    await again.finishButton.click({ force: true });
    await again.close();
    // Comes after the extra tap. Released earlier, the placement could be over by then and the tap
    // would prove nothing.
    held.release();

    await new ConfirmationScreen(page).waitUntilShown();
    // Counted at the browser's route, so a second request shows here even if the backend would
    // have merged it into the first order.
    expect(held.count()).toBe(1);
    expect((await ordersOf(3)).map(linesOf)).toEqual([['1 × Pork Dumplings']]);
  });
});

describe('a failed placement', () => {
  it('says so, keeps the cart, and the next "Finish Ordering" places it', async () => {
    const { page } = await signedIn(PHONE);
    let refused = false;
    await page.route('**/api/orders', async (route) => {
      // Other methods and later creates pass on untouched. The flag is set before the answer is
      // given, so exactly one create is refused and the retry gets through.
      if (route.request().method() !== 'POST' || refused) return route.fallback();
      refused = true;
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server Error"}' });
    });
    const menu = await new TableBoardScreen(page).openFreeTable(13);
    await (await menu.openCard('Fries')).addToCart();
    await (await menu.openCart()).finish();
    expect(await menu.dismissErrorAlert()).toBe('Something went wrong while placing order.');
    // The refused create must leave its dish behind, or the second finish would have nothing to
    // send.
    await expect.poll(() => menu.cartCount()).toBe(1);

    await (await menu.openCart()).finish();
    await new ConfirmationScreen(page).waitUntilShown();
    expect((await ordersOf(13)).map(linesOf)).toEqual([['1 × Fries']]);
  });
});

/** Holds every order create of the page at the route until released; counts them. */
function holdCreates(page: Page): { reached(n: number): Promise<void>; release(): void; count(): number } {
  let seen = 0;
  let open!: () => void;
  // The function given to a promise runs at once, so open is set before anything can call release.
  // That is what the "!" in its declaration promises to the type checker.
  const released = new Promise<void>((resolve) => (open = resolve));
  void page.route('**/api/orders', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    // Counted before the wait, so reached() can notice a request that is still being held.
    seen += 1;
    // Once resolved, the promise stays resolved: creates that arrive after the release are counted
    // but go straight on.
    await released;
    await route.continue();
  });
  return {
    reached: (n) => expect.poll(() => seen).toBeGreaterThanOrEqual(n),
    release: () => open(),
    count: () => seen,
  };
}

describe('retries and races against the backend', () => {
  it('a create whose answer is lost after the server stored it waits on the device and goes again with its key: one order', async ({
    skip,
  }) => {
    // Calling skip ends the test at this point, so nothing below runs against a backend without
    // the feature.
    if (!(await backendRetrySafety()).idempotentCreate) skip('the backend does not keep creates idempotent yet');
    const { page } = await signedIn(TABLET);
    let lost = false;
    await page.route('**/api/orders', async (route) => {
      if (route.request().method() !== 'POST' || lost) return route.fallback();
      lost = true;
      // Sends the create to the backend and ignores the answer; the abort then shows the page a
      // broken connection. The order is stored, yet the page cannot know that. Aborting without
      // the fetch would test a request that never arrived.
      await route.fetch();
      await route.abort('connectionreset');
    });
    const menu = await new TableBoardScreen(page).openFreeTable(1);
    await (await menu.openCard('Chicken Wings')).addToCart();
    await (await menu.openCart()).finish();
    const confirmation = new ConfirmationScreen(page);
    await confirmation.waitUntilShown();
    await confirmation.screen.getByText('the order is saved on this device').waitFor();

    // The resend comes from the device's own timed retry, which can be up to 30 s apart, so the
    // poll is allowed 35 s. The list has to end with one accepted order: without the shared key
    // the resend would meet the order it had already made.
    await expect
      .poll(async () => (await ordersOf(1)).map((order) => [order.status, ...linesOf(order)]), { timeout: 35_000 })
      .toEqual([['accepted', '1 × Chicken Wings']]);
    await confirmation.done();
    await expect.poll(async () => (await ordersOf(1)).length).toBe(1);
  });

  it('a create whose acceptance fails once, retried from the cart, gives one accepted order', async ({ skip }) => {
    if (!(await backendRetrySafety()).idempotentCreate) skip('the backend does not keep creates idempotent yet');
    const { page } = await signedIn(TABLET);
    let failed = false;
    // Matches just addresses that end in an order number, so the create passes. The first PUT,
    // which accepts the new order, gets the 500, and an order is left behind that exists but is
    // not accepted.
    await page.route(/\/api\/orders\/\d+$/, async (route) => {
      if (route.request().method() !== 'PUT' || failed) return route.fallback();
      failed = true;
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server Error"}' });
    });
    // Table 6 is free: the earlier test left it with a cart and no order, and the probe used table
    // 6 of the other restaurant.
    const menu = await new TableBoardScreen(page).openFreeTable(6);
    await (await menu.openCard('Crispy Prawns')).addToCart();
    await (await menu.openCart()).finish();
    await menu.dismissErrorAlert();

    // Starts again from the cart while the first order already exists. ordersOf sees orders of
    // other statuses too, so a second one, or one left unaccepted, would show in the list below.
    await (await menu.openCart()).finish();
    await new ConfirmationScreen(page).waitUntilShown();
    const orders = await ordersOf(6);
    expect(orders.map((order) => [order.status, ...linesOf(order)])).toEqual([['accepted', '1 × Crispy Prawns']]);
  });

  it('two pages placing for one free table give one order; the later one is told on the board, until it answers', async ({
    skip,
  }) => {
    if (!(await backendRetrySafety()).tableHold) skip('the backend does not hold tables against a second create yet');
    const first = (await signedIn(TABLET)).page;
    const second = (await signedIn(PHONE)).page;
    let answerFirst!: () => void;
    const firstAnswered = new Promise<void>((resolve) => (answerFirst = resolve));
    await first.route('**/api/orders', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      // Lets the backend store the order first and then keeps its answer from the page. The table
      // is taken from that moment, while the first page still waits, until answerFirst is called.
      const response = await route.fetch();
      await firstAnswered;
      await route.fulfill({ response });
    });

    const firstMenu = await new TableBoardScreen(first).openFreeTable(9);
    await (await firstMenu.openCard('Garlic Flatbread')).addToCart();
    // Both pages have to open table 9 while it is still free. Opened after the first create, the
    // second would already see it as taken.
    const secondMenu = await new TableBoardScreen(second).openFreeTable(9);
    await (await secondMenu.openCard('Fries')).addToCart();

    // Waiting begins before the tap, since a request sent before anyone listens would be missed.
    const created = first.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/api/orders'),
    );
    await (await firstMenu.openCart()).finish();
    await created;
    // A request that has left the page is not yet a stored order. Polling the backend settles
    // which page came first before the second one finishes.
    await expect.poll(async () => (await ordersOf(9)).length).toBe(1);
    const refused = second.waitForResponse((response) => response.url().endsWith('/api/orders'));
    await (await secondMenu.openCart()).finish();
    // Pins the cause: the page has to be turned away by the table hold and not by some other
    // failure.
    expect((await refused).status()).toBe(409);
    expect(await secondMenu.notSentMessage()).toBe(
      'Table 9 was taken by another order meanwhile, so this order was not sent: 1× Fries. The dishes stay in the cart for the next table you open.',
    );
    await second.waitForURL(/\/table-selection$/);
    // A tap beside the alert must not close it, since the waiter could then miss that the order
    // was never sent.
    await secondMenu.tapBesideAlert();
    await expect.poll(() => secondMenu.notSentAlert().isVisible()).toBe(true);
    await secondMenu.answerNotSentAlert();
    // Released last, so the whole refusal on the second page plays out while the first is still
    // without its answer. The first page then has to end as usual.
    answerFirst();

    await new ConfirmationScreen(first).waitUntilShown();
    expect((await ordersOf(9)).map(linesOf)).toEqual([['1 × Garlic Flatbread']]);
  });

  it('two pages adding to one order: both additions end up in it, the later told and its additions kept', async ({
    skip,
  }) => {
    if (!(await backendRetrySafety()).versionedUpdate) skip('the backend does not refuse stale updates yet');
    const [open] = await openOrders(7);
    const first = (await signedIn(TABLET)).page;
    const second = (await signedIn(PHONE)).page;
    // Both pages load the order before either changes it, so they start from the same version. The
    // first finish makes the copy on the second page stale.
    const firstMenu = await new TableBoardScreen(first).addItemsTo(open.id);
    const secondMenu = await new TableBoardScreen(second).addItemsTo(open.id);

    await firstMenu.chooseCategory('Drinks');
    await (await firstMenu.openCard('Bubble Tea')).addToCart();
    await (await firstMenu.openCart()).finish();
    // The confirmation shows that the first update is through; the second page must not finish
    // before that, or either could be the stale one.
    await new ConfirmationScreen(first).waitUntilShown();

    await secondMenu.chooseCategory('Desserts');
    const dessertTitle = 'Strawberry Shortcake';
    await (await secondMenu.openCard(dessertTitle)).addToCart();
    await (await secondMenu.openCart()).finish();
    // Names the waiter's own addition alone, not the lines that were in the order before.
    expect(await secondMenu.notSentMessage()).toBe(
      `Table 7: this order was changed on another device, so your additions were not sent: 1× ${dessertTitle}. The cart now holds the order as it is, with your additions: check it and finish again.`,
    );
    await secondMenu.tapBesideAlert();
    await expect.poll(() => secondMenu.notSentAlert().isVisible()).toBe(true);
    await secondMenu.answerNotSentAlert();
    const cart = await secondMenu.openCart();
    // Bubble Tea was added on the other device, so finding it here shows that the cart was rebuilt
    // from the stored order and then given the waiter's addition.
    await cart.line('Bubble Tea').waitFor();
    await cart.line(dessertTitle).waitFor();
    await cart.finish();
    await new ConfirmationScreen(second).waitUntilShown();

    const [after] = await openOrders(7);
    // The original lines come first, then the additions in the sequence in which they were
    // accepted; a lost or doubled line would break the comparison.
    expect(linesOf(after)).toEqual([...linesOf(open), '1 × Bubble Tea', `1 × ${dessertTitle}`]);
  });
});
