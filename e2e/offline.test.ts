/*
 * Takes orders in a browser whose network is cut and checks that they wait on the device, reach
 * the backend once after the reconnect, and come back to a cart when another device took the table
 * meanwhile. The browser side runs through readyDevice and orderOffline. Beside it, the test
 * process sends its own requests with its own token, which still work while the browser is offline
 * and show what the backend really holds. Services and token are shared, so the tests that send
 * orders use different tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { mintIdToken } from '../server/src/phone-auth/id-token';
import { loadOrCreatePhoneAuthKeys } from '../server/src/phone-auth/keys';
import { expectNoAxeViolations } from './harness/accessibility';
import { type WatchedPage, useBrowser } from './harness/browser';
import { setTableCount } from './harness/demo-fixtures';
import { type Services, startServices } from './harness/services';
import { OfflineDevice } from './pages/offline-device';
import { BoardScreen, type CartSheet, ConfirmationScreen, type MenuScreen, signInAsDemo } from './pages/ordering';
import { TableBoardScreen } from './pages/table-board';

const DEMO_PHONE = '+447700900123';
const PROJECT = 'demo-brelvix';
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };
/**
 * Back online, the queue goes at once when the device notices the connection, and at the latest with its next
 * timed retry (at most 30 s apart).
 */
const SENT_WITHIN_MS = 35_000;
/** Sign-in, the app's files into the service worker, an offline stretch and the wait for the queue. */
const OFFLINE_TEST_MS = 150_000;

/**
 * Holds just the fields that the checks read. Answers are cast to it without validation, so a
 * changed answer shows up as a failed expectation and not as a type error.
 */
interface Order {
  id: number;
  status: string;
  meta: { table: number };
  products: { quantity: number; vendor_product: { product: { title: string } } }[];
}

let services: Services;
/**
 * Set once before the tests and sent by call() as the bearer token; the browser signs in
 * separately.
 */
let token: string;
const browser = useBrowser();

beforeAll(async () => {
  services = await startServices({
    env: { LOG_LEVEL: 'warn', LOGIN_RATE_LIMIT: '1000', LOGIN_RATE_LIMIT_PER_ADDRESS: '1000' },
  });
  setTableCount(services.dataDir, 'Brelvix Bistro', 24);
  // Comes after the start because apiToken reads both the data directory and the address of the
  // running services.
  token = await apiToken();
});

afterAll(async () => {
  await services?.stop();
});

/**
 * Signs in without the browser: loads the keys from the services' own data directory, mints an ID
 * token with them and trades it at the backend for an API token. The authentication time is in
 * whole seconds, hence the division of the milliseconds.
 */
async function apiToken(): Promise<string> {
  const keys = await loadOrCreatePhoneAuthKeys(services.dataDir);
  const idToken = await mintIdToken(keys, PROJECT, {
    uid: `offline-test-${DEMO_PHONE}`,
    phoneNumber: DEMO_PHONE,
    authTime: Math.floor(Date.now() / 1000),
  });
  const reply = await fetch(`${services.url}/api/authetication-delegations/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: DEMO_PHONE, type: 'emenu', id_token: idToken }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/**
 * Returns the status instead of throwing on a refusal, so the caller decides what counts as
 * failure. A body that is not JSON becomes null.
 */
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }> {
  const reply = await fetch(`${services.url}${path}`, {
    method,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json().catch(() => null) };
}

/** Every dine-in order of the table that is not complete, whatever its status. */
async function ordersOf(table: number): Promise<Order[]> {
  const { body } = await call('GET', '/api/orders?order_type=dinein&pagination=0');
  // The table may come back as text, as it is sent as text when an order is created, so it is
  // turned into a number before comparing. Keeping the other statuses means that a duplicate which
  // was created but not accepted would show up too.
  return (body as Order[]).filter((order) => Number(order.meta.table) === table && order.status !== 'complete');
}

/**
 * Gives a line such as "1 × Fries", with the multiplication sign and not the letter x; the
 * expected texts have to use the same sign.
 */
function linesOf(order: Order): string[] {
  return order.products.map((line) => `${line.quantity} × ${line.vendor_product.product.title}`);
}

/** Another device takes the table: its order reaches the backend first. */
async function anotherDeviceTakes(table: number): Promise<void> {
  const { body } = await call('GET', '/api/vendors');
  const vendor = body as { id: number; product_categories: { id: number }[] };
  const menu = (
    await call('GET', `/api/products?vendor=${vendor.id}&category=${vendor.product_categories[0].id}&page=1`)
  ).body as { data: { vendor_products: { id: number }[]; addon_groups: unknown[] }[] };
  // A dish without add-on groups has no choice to fill in, so it can be ordered with an empty
  // addons list.
  const plain = menu.data.find((dish) => dish.addon_groups.length === 0);
  // The meta field is a JSON string inside the JSON body, with the table as text.
  const created = await call('POST', '/api/orders', {
    products: [{ id: plain?.vendor_products[0].id, quantity: 1, addons: [] }],
    payment_method_id: 1,
    payment_method_slug: 'cod',
    order_type: 'DINEIN',
    customer_name: 'Other device',
    customer_mobile: '+440000000000',
    is_guest: true,
    meta: JSON.stringify({ table: String(table), source: 'emenu' }),
  });
  // Without a stored order on the table there would be no conflict, and the test would wait for a
  // refusal that has no cause. Stopping here names the real reason.
  if (created.status !== 201) throw new Error(`the other device's create answered ${created.status}`);
}

/**
 * Both members belong to one browser context: watched gives the page and its console lines, device
 * switches that context between offline and online.
 */
interface Floor {
  watched: WatchedPage;
  device: OfflineDevice;
}

/** Signed in on a fresh device that has everything it needs to go on offline. */
/**
 * Signed in on a fresh device that has everything it needs to go on offline: its service worker holds the app's
 * files (the menu's own code, for one, loads only when a menu first opens) and the menu is kept.
 */
async function readyDevice(viewport: { width: number; height: number }, theme?: string): Promise<Floor> {
  // The reload made offline needs a service worker to answer it, so service workers have to be
  // allowed for this context.
  const watched = await browser.open(viewport, undefined, { serviceWorkers: 'allow' });
  // An init script runs before the page's own scripts, so the app finds the theme at its first
  // start. The function runs in the browser and cannot see this scope, which is why the value is
  // passed as an argument.
  if (theme) await watched.context.addInitScript((mode) => localStorage.setItem('brelvixem_dark_mode', mode), theme);
  watched.page.setDefaultTimeout(15_000);
  await signInAsDemo(watched.page, services.url);
  const device = new OfflineDevice(watched.page, watched.context);
  // Has to finish while the device is still online; callers cut the network only after this
  // function returns.
  await device.waitUntilReady();
  return { watched, device };
}

/**
 * Confirms the sheet as it opens, without picking anything, so it suits dishes that need no
 * choice.
 */
async function addDish(menu: MenuScreen, title: string): Promise<void> {
  await (await menu.openCard(title)).addToCart();
}

/** Takes an order for a free table from the board, offline, and comes back to the board. */
async function orderOffline(floor: Floor, table: number, dishes: string[]): Promise<void> {
  const { page } = floor.watched;
  const menu = await new BoardScreen(page).openFreeTable(table);
  await floor.device.keptMenuNote().waitFor();
  // Awaited one after the other, so the cart lines follow the order of the list, and the stored
  // order is compared in that order.
  for (const dish of dishes) await addDish(menu, dish);
  await (await menu.openCart()).finish();
  const confirmation = new ConfirmationScreen(page);
  await confirmation.waitUntilShown();
  await confirmation.screen.getByText('the order is saved on this device').waitFor();
  await confirmation.done();
}

describe.each([
  { name: 'phone', viewport: PHONE, table: 14 },
  { name: 'tablet', viewport: TABLET, table: 15 },
])('an order taken offline on a $name', ({ viewport, table }) => {
  it(
    'waits on the device through a reload and reaches the backend once, as it was at the tap',
    async () => {
      const floor = await readyDevice(viewport);
      const { page } = floor.watched;
      await floor.device.goOffline();

      await orderOffline(floor, table, ['Soft Pretzel', 'Fries']);
      const board = new TableBoardScreen(page);
      await board.waitingToSend(table).waitFor();
      // Table 16 for the phone and 17 for the tablet, where no test sends an order. An empty cart
      // here shows that the queued dishes have left the cart.
      const menu = await new BoardScreen(page).openFreeTable(table + 2);
      await expect.poll(() => menu.cartCount()).toBe(0);

      // The app comes back from the service worker; the order is still there, and a dish put in the cart for another
      // table meanwhile stays out of it.
      await page.reload();
      await page.waitForURL(/\/table-selection$/);
      await board.waitingToSend(table).waitFor();
      expect(await floor.device.queuedOrders()).toBe(1);
      const other = await new BoardScreen(page).openFreeTable(table + 2);
      await addDish(other, 'Garlic Flatbread');
      await other.back();
      // The request comes from the test process, which is not cut off, so an empty list means that
      // the backend has nothing yet.
      expect(await ordersOf(table)).toEqual([]);

      await floor.device.goOnline();
      // The next timed retry may be up to 30 s away, longer than the page's default timeout of 15
      // s, so the wait gets its own limit.
      await board.waitingToSend(table).waitFor({ state: 'detached', timeout: SENT_WITHIN_MS });
      await expect.poll(() => board.served(table)).toBe('Served 0/2 Items');
      const orders = await ordersOf(table);
      expect(orders.map((order) => [order.status, ...linesOf(order)])).toEqual([
        ['accepted', '1 × Soft Pretzel', '1 × Fries'],
      ]);
      // The flatbread was put in a cart but never finished, so the reconnect must not turn it into
      // an order.
      expect(await ordersOf(table + 2)).toEqual([]);
      expect(await floor.device.queuedOrders()).toBe(0);
      // The browser reports each request that found no network; the app itself fails nowhere.
      expect(floor.watched.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    },
    OFFLINE_TEST_MS,
  );

  it(
    '"Finish Ordering" tapped twice offline queues one order, closes the sheet and leaves the next screen usable',
    async () => {
      const floor = await readyDevice(viewport);
      const { page } = floor.watched;
      await floor.device.goOffline();
      // Table 18 for the phone and 19 for the tablet, clear of the tables used by the test above.
      const menu = await new BoardScreen(page).openFreeTable(table + 4);
      await addDish(menu, 'Chicken Wings');
      const cart: CartSheet = await menu.openCart();
      await cart.finishTwiceAtOnce();

      const confirmation = new ConfirmationScreen(page);
      await confirmation.waitUntilShown();
      await cart.sheet.waitFor({ state: 'detached' });
      // A second tap that was queued as well would make this 2, before the backend has any chance
      // to merge the two.
      expect(await floor.device.queuedOrders()).toBe(1);
      await confirmation.done();
      const board = new TableBoardScreen(page);
      await board.waitingToSend(table + 4).waitFor();

      await floor.device.goOnline();
      await board.waitingToSend(table + 4).waitFor({ state: 'detached', timeout: SENT_WITHIN_MS });
      expect((await ordersOf(table + 4)).map(linesOf)).toEqual([['1 × Chicken Wings']]);
    },
    OFFLINE_TEST_MS,
  );
});

describe('orders refused after the reconnect', () => {
  it(
    'one goes, the other is told with its table and its dishes wait in a cart for that table',
    async () => {
      const floor = await readyDevice(TABLET);
      const { page } = floor.watched;
      await floor.device.goOffline();
      await orderOffline(floor, 20, ['Falafel Bites']);
      await orderOffline(floor, 21, ['Crispy Prawns', 'Fries']);
      // Has to happen before the reconnect. Online first, the queued order could reach the backend
      // ahead of the other device and there would be nothing to refuse.
      await anotherDeviceTakes(21);

      await floor.device.goOnline();
      const refusal = floor.device.refusal(21);
      await refusal.waitFor({ timeout: SENT_WITHIN_MS });
      await expect.poll(() => refusal.textContent()).toMatch(/table was taken on another device/);
      // It stays until answered: a tap beside it does not close it.
      await refusal.locator('ion-backdrop').click({ force: true });
      await expect.poll(() => refusal.isVisible()).toBe(true);
      await refusal.getByRole('button', { name: 'OK' }).click();
      await refusal.waitFor({ state: 'detached' });

      // Table 20 was queued ahead of table 21; the refusal of one must not hold back or drop the
      // other.
      expect((await ordersOf(20)).map(linesOf)).toEqual([['1 × Falafel Bites']]);
      // The other device ordered one product and the refused order had two, so a single order with
      // one line is the other device's.
      expect((await ordersOf(21)).map((order) => order.products.length)).toEqual([1]);
      const menu = await new BoardScreen(page).openFreeTable(21);
      await menu.toast('The dishes of an order that could not be sent are back in the cart.').waitFor();
      const cart = await menu.openCart();
      await cart.line('Crispy Prawns').waitFor();
      await cart.line('Fries').waitFor();
    },
    OFFLINE_TEST_MS,
  );
});

describe('the "Waiting to send" card', () => {
  // Both themes use table 22 on the same backend. That works because neither run goes back online,
  // so the first order is never sent.
  it.each(['theme_light', 'theme_dark'])(
    'meets WCAG AA in %s',
    async (theme) => {
      const floor = await readyDevice(TABLET, theme);
      await floor.device.goOffline();
      await orderOffline(floor, 22, ['Soft Pretzel']);
      await new TableBoardScreen(floor.watched.page).waitingToSend(22).waitFor();
      await expectNoAxeViolations(floor.watched.page);
    },
    OFFLINE_TEST_MS,
  );
});
