/*
 * Drives the table board in a browser against running services and checks what staff see on the
 * cards, in the order sheet and in the menu they reach from there. The services, the restaurant
 * helper and the realtime client are started once and shared, so orders and claims made by one
 * test are still there for the next. A test usually prepares orders or claims first, opens its own
 * board through openBoard, then acts on the board, on a kitchen page or through the helper. Card
 * values are polled, since changes arrive some time after the action that caused them. Where a
 * test must show that a change came over the realtime link, it also counts the page's order
 * requests and expects none.
 */
import type { APIResponse, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { expectNoAxeViolations } from './harness/accessibility';
import { type WatchedPage, useBrowser } from './harness/browser';
import { DemoRestaurant, type OrderRecord } from './harness/demo-restaurant';
import type { RealtimeClient } from './harness/realtime-client';
import { type Services, startServices } from './harness/services';
import { KitchenScreen } from './pages/kitchen';
import { TableBoardScreen } from './pages/table-board';

/**
 * The same key goes to the services as an environment variable, to the restaurant helper and to
 * the kitchen pages, so changing it here changes it for all three.
 */
const KITCHEN_KEY = 'board-test-kitchen-key-0123';
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };
/** A step that waits longer than this has failed: the test says where instead of running into its own limit. */
const STEP_TIMEOUT_MS = 10_000;

/** The demo restaurant's open orders as seeded: table, minutes old, served lines of all lines. */
const SEEDED = [
  { table: 2, colour: 'green_time', elapsed: /^00:0[45]:\d\d$/, served: 'Served 0/2 Items' },
  { table: 5, colour: 'yellow_time', elapsed: /^00:1[45]:\d\d$/, served: 'Served 2/3 Items' },
  { table: 7, colour: 'red_time', elapsed: /^00:2[67]:\d\d$/, served: 'Served 2/3 Items' },
  { table: 10, colour: 'red_time', elapsed: /^00:3[89]:\d\d$/, served: 'Served 0/2 Items' },
] as const;

/*
 * Tables the tests below take for themselves, so that none depends on what another one did: the seeded orders are
 * only read, except by the test that clears table 10.
 */
const TABLES = {
  kitchen: 6,
  stale: 3,
  live: 4,
  clear: 8,
  failedClear: 11,
  roundTrips: 12,
  foreign: 9,
  restart: 1,
} as const;

/**
 * Set by beforeAll in this order, because each one is built from the one before it. They stay the
 * same for the whole run, so the tests see one common set of data.
 */
let services: Services;
let restaurant: DemoRestaurant;
let realtime: RealtimeClient;
const browser = useBrowser();

beforeAll(async () => {
  services = await startServices({ env: { KITCHEN_KEY } });
  restaurant = await DemoRestaurant.connect(services, KITCHEN_KEY);
  realtime = await restaurant.realtime();
});

// The optional calls matter when beforeAll fails halfway: a variable may then still be undefined,
// and the first error should be the one reported. The realtime client is closed before the
// services it talks to are stopped.
afterAll(async () => {
  realtime?.close();
  await services?.stop();
});

/** The board on a device signed in before, as staff find it when they open the app during a shift. */
async function openBoard(
  viewport = TABLET,
  before?: (page: Page) => Promise<void>,
  shown: 'cards' | 'empty view' = 'cards',
): Promise<Board> {
  // The order of these steps is fixed. The sign-in is put into the browser before the page exists,
  // and the hook runs before launch, so that routes and init scripts set by a test already apply
  // to the board's very first requests. A route added after launch would miss the first load.
  const watched = await browser.open(viewport, await TableBoardScreen.storedSignIn(browser, services.url));
  watched.page.setDefaultTimeout(STEP_TIMEOUT_MS);
  await before?.(watched.page);
  const board = await TableBoardScreen.launch(watched.page, services.url, shown);
  // Adds the watched page to the board object itself instead of wrapping it, so that tests can
  // call the screen's methods and read its console lines from one value.
  return Object.assign(board, { watched });
}

type Board = TableBoardScreen & { watched: WatchedPage };

/** Error-level lines and page errors, without the 401 of the first visit's sign-in check. */
function consoleErrors(watched: WatchedPage): string[] {
  // Lines reporting a 500 answer are dropped as well as the 401 ones, so an empty list does not
  // show that every request succeeded. Tests of failing requests look at the toast and the card
  // instead.
  return watched.consoleLines.filter(
    (line) =>
      /^(error|pageerror):/.test(line) &&
      !/status of 401 \(Unauthorized\)/.test(line) &&
      !/status of 500 \(Internal Server Error\)/.test(line),
  );
}

/** The board's realtime listeners still attached, by what the realtime port logged. */
function attachedListeners(watched: WatchedPage): Map<string, number> {
  // Keeps a running balance for each event and path: a "listening" line adds one and a "detached"
  // line takes one away. Attached, detached and attached again gives 1, while attached twice
  // without a detach gives 2. A key whose balance falls to 0 stays in the map, which lets the
  // sign-out test see that its listeners existed and were let go.
  const counts = new Map<string, number>();
  for (const line of watched.consoleLines) {
    const found = /^debug: (onChild\w+) (listening|detached) at (\S+)$/.exec(line);
    if (!found) continue;
    const key = `${found[1]} ${found[3]}`;
    counts.set(key, (counts.get(key) ?? 0) + (found[2] === 'listening' ? 1 : -1));
  }
  return counts;
}

/**
 * Reads the state that the router left with the current history entry. The tests use it to see
 * which table or order was handed to the menu.
 */
function historyState(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => history.state as Record<string, unknown>);
}

/**
 * Writes the claim straight to the realtime data, without going through the app. That lets a test
 * set up claims that do not fit the orders, such as one pointing to another table's order.
 */
async function claim(table: number, orderId: number): Promise<void> {
  await realtime.set(restaurant.tableStatusPath(table), { occupied: true, order_id: orderId });
}

/** Waits until the order's realtime record holds the status, as the board's listeners would find it. */
async function publishedAs(orderId: number, status: string): Promise<void> {
  await expect
    .poll(async () => {
      // Reads all order records and picks the one whose own data carries the id, so nothing
      // depends on the key it is stored under. With no records, or none that matches, the result
      // is undefined and the poll tries again until its time runs out.
      const records = await realtime.get(`vendors/${restaurant.vendorId}/orders`);
      const found = Object.values(typeof records === 'object' && records !== null ? records : {}).find(
        (record: { data?: { id?: unknown } }) => record.data?.id === orderId,
      ) as { data?: { status?: unknown } } | undefined;
      return found?.data?.status;
    })
    .toBe(status);
}

/**
 * Gives undefined when the table has no status record. A test that expects false therefore needs a
 * record that says so; a missing one does not pass as released.
 */
async function occupied(table: number): Promise<unknown> {
  const record = await realtime.get(restaurant.tableStatusPath(table));
  return typeof record === 'object' && record !== null ? (record as { occupied?: unknown }).occupied : undefined;
}

// The column count drives the layout check in the first test: one card in a row on the phone, six
// on the tablet.
describe.each([
  { name: 'phone', viewport: PHONE, columns: 1 },
  { name: 'tablet', viewport: TABLET, columns: 6 },
])('the table board on a $name', ({ viewport, columns }) => {
  it('shows the open orders on their tables, aged, with their served lines', async () => {
    const board = await openBoard(viewport);

    await expect.poll(() => board.cards.count()).toBe(12);
    for (const seeded of SEEDED) {
      await expect.poll(() => board.colour(seeded.table)).toBe(seeded.colour);
      await expect.poll(() => board.elapsed(seeded.table)).toMatch(seeded.elapsed);
      await expect.poll(() => board.served(seeded.table)).toBe(seeded.served);
    }
    // Table 1 has no order in the seeded data, so its card must show no colour, no age and no
    // served line.
    expect(await board.colour(1)).toBeNull();
    expect([await board.elapsed(1), await board.served(1)]).toEqual([null, null]);
    // Seven cards are enough for both layouts, since the check needs the first row and the card
    // after it. On the tablet the tops at index 0 to 5 must be equal and the one at index 6 lower;
    // on the phone index 0 is the whole row and index 1 must be lower.
    const tops = await board.cards.evaluateAll((cards) =>
      cards.slice(0, 7).map((card) => card.getBoundingClientRect().top),
    );
    expect(new Set(tops.slice(0, columns)).size).toBe(1);
    expect(tops[columns]).toBeGreaterThan(tops[0]);
    expect(consoleErrors(board.watched)).toEqual([]);
  });

  it('filters the tables, and shows the item lists with the served ones struck through', async () => {
    const board = await openBoard(viewport);

    // "All Tables" has to stay last in this list: the check of the pressed chip after the loop,
    // and the item lists read after it, rely on that filter being the active one. Table 7 appears
    // under two filters, as a prepared order still counts as "Preparing" there.
    for (const { filter, shown, hidden } of [
      { filter: 'Available Table', shown: [1], hidden: [2, 5, 7, 10] },
      { filter: 'Preparing', shown: [2, 5, 7, 10], hidden: [1] },
      { filter: 'Soon to be available', shown: [7], hidden: [1, 2, 5, 10] },
      { filter: 'All Tables', shown: [1, 2, 5, 7, 10, 12], hidden: [] },
    ]) {
      await board.filter(filter).click();
      await expect.poll(() => board.shownAndHidden(shown, hidden)).toEqual({ shown, hidden });
    }
    expect(await board.filter('All Tables').getAttribute('aria-pressed')).toBe('true');

    // The item lists are hidden until the toggle is used, so the first reading is empty and the
    // second click has to make it empty again.
    expect(await board.lines(5)).toEqual([]);
    await board.detailsToggle.click();
    await expect
      .poll(() => board.lines(5))
      .toEqual([
        { text: '1 Classic Burger', struck: false },
        { text: '1 Fries (Served)', struck: true },
        { text: '1 Craft Beer (Served)', struck: true },
      ]);
    await board.detailsToggle.click();
    await expect.poll(() => board.lines(5)).toEqual([]);
  });

  it("says each order's status on its card, and the order sheet marks the served lines as the card does", async () => {
    const board = await openBoard(viewport);

    await expect
      .poll(() => Promise.all([2, 5, 7, 10].map((table) => board.status(table))))
      .toEqual(['Accepted', 'Preparing', 'Prepared', 'Accepted']);
    expect(await board.status(1)).toBeNull();
    await board.openTable(5);
    await board.sheet.shown();
    expect(await board.sheet.lines()).toEqual([
      { text: 'Classic Burger 1x', struck: false },
      { text: 'Fries 1x (Served)', struck: true },
      { text: 'Craft Beer 1x (Served)', struck: true },
    ]);
  });

  it('opens the menu with the number of a free table', async () => {
    const board = await openBoard(viewport);

    await board.openTable(1);

    await board.page.waitForURL(/\/home$/);
    expect(await historyState(board.page)).toMatchObject({ table_number: 1 });
  });
});

describe('live changes', () => {
  it('a change on the kitchen page reaches the card without a reload', async () => {
    const order = await restaurant.placeOrder(TABLES.kitchen);
    const board = await openBoard();
    await expect.poll(() => board.served(TABLES.kitchen)).toBe('Served 0/2 Items');
    // Counting starts once the card shows the new order, so the board's opening load is not
    // included. Any later request for the order list, by a reload or a refetch, would make the
    // final check of zero fail.
    const loads = countOrderLoads(board.page);

    const cook = await browser.open();
    const kitchen = await KitchenScreen.open(cook.page, services.url, KITCHEN_KEY);
    const ticket = kitchen.order(TABLES.kitchen, order.id);
    await kitchen.markServed(ticket, `1× ${order.products[0].vendor_product.product.title}`);
    await expect.poll(() => board.served(TABLES.kitchen)).toBe('Served 1/2 Items');
    await ticket.getByRole('button', { name: 'Mark prepared' }).click();
    // The filters are used here as a reading of the order's state: the table joins "Soon to be
    // available" once the order is prepared, leaves it once the order is complete, and then turns
    // up among the available ones.
    await board.filter('Soon to be available').click();
    await expect.poll(() => board.shownTables()).toContain(TABLES.kitchen);
    await ticket.getByRole('button', { name: 'Complete' }).click();
    await expect.poll(() => board.shownTables()).not.toContain(TABLES.kitchen);
    await board.filter('Available Table').click();
    await expect.poll(() => board.shownTables()).toContain(TABLES.kitchen);

    expect(loads()).toBe(0);
    expect(consoleErrors(board.watched)).toEqual([]);
  });

  it('after a restart with the stored sign-in, new orders and served lines still arrive without a reload', async () => {
    const board = await openBoard();
    await board.page.reload();
    await board.page.waitForURL(/\/table-selection$/);
    // The counter may start only after the board is live. Order requests that belong to its start
    // would otherwise be counted, and an order placed before its listeners are attached could
    // arrive by a load.
    await board.waitUntilLive();
    const loads = countOrderLoads(board.page);

    // Placed after the board's load: only its realtime listeners can bring it.
    const order = await restaurant.placeOrder(TABLES.restart);
    await expect.poll(() => board.served(TABLES.restart)).toBe('Served 0/2 Items');
    const cook = await browser.open();
    const kitchen = await KitchenScreen.open(cook.page, services.url, KITCHEN_KEY);
    const ticket = kitchen.order(TABLES.restart, order.id);
    await kitchen.markServed(ticket, `1× ${order.products[0].vendor_product.product.title}`);
    await expect.poll(() => board.served(TABLES.restart)).toBe('Served 1/2 Items');
    // Completing the order also frees table 1 again. The round-trip test further down taps that
    // table and expects the menu, which an open order on it would prevent.
    await ticket.getByRole('button', { name: 'Complete' }).click();
    await expect.poll(() => board.served(TABLES.restart)).toBeNull();

    expect(loads()).toBe(0);
    expect(consoleErrors(board.watched)).toEqual([]);
  });

  it('leaving for the menu and coming back keeps one board with one set of listeners', async () => {
    const order = await restaurant.placeOrder(TABLES.roundTrips);
    const board = await openBoard();
    await expect.poll(() => board.served(TABLES.roundTrips)).toBe('Served 0/2 Items');
    const loads = countOrderLoads(board.page);

    // Goes back through the browser history rather than loading the address again, so the page
    // keeps running. A board that attached new listeners on each return without dropping the old
    // ones would show a balance above 1 below.
    for (let trip = 0; trip < 3; trip += 1) {
      await board.openTable(1);
      await board.page.waitForURL(/\/home$/);
      await board.page.goBack();
      await board.page.waitForURL(/\/table-selection$/);
      await board.cards.first().waitFor();
    }
    // Recording begins before the line is served, so the list holds the old text first and then
    // each change. A card that jumped back to 0/2 for a moment would leave extra entries, which
    // polling alone could miss.
    const shown = await recordTexts(board, TABLES.roundTrips);
    await restaurant.markServed(order.id, [order.products[1].id]);

    await expect.poll(() => board.served(TABLES.roundTrips)).toBe('Served 1/2 Items');
    expect(await shown()).toEqual(['Served 0/2 Items', 'Served 1/2 Items']);
    expect(loads()).toBe(0);
    // The map is compared as a whole: a second set of listeners would give 2, a lost one 0, and a
    // listener on a further path would add a key.
    expect(attachedListeners(board.watched)).toEqual(
      new Map([
        [`onChildAdded vendors/${restaurant.vendorId}/orders`, 1],
        [`onChildChanged vendors/${restaurant.vendorId}/orders`, 1],
        [`onChildAdded vendors/${restaurant.vendorId}/order_products`, 1],
        [`onChildChanged vendors/${restaurant.vendorId}/order_products`, 1],
      ]),
    );
  });

  it('signing out leaves no listener behind', async () => {
    const board = await openBoard();

    await board.tapLogo(5);
    await board.logoutAlert().getByRole('button', { name: 'Yes' }).click();

    await board.page.waitForURL(/\/sign-in$/);
    // Four zeros mean that four listeners had been attached and that each was detached again. An
    // empty list would fail, so a board that never listened cannot pass.
    await expect.poll(() => [...attachedListeners(board.watched).values()]).toEqual([0, 0, 0, 0]);
    expect(await board.page.evaluate(() => localStorage.getItem('brelvixem_token'))).toBeNull();
    // A removed entry and a stored literal null both count as no profile, because a missing entry
    // is read as the text "null" before parsing.
    expect(await board.page.evaluate(() => JSON.parse(localStorage.getItem('brelvixem_profile') ?? 'null'))).toBeNull();
    expect(consoleErrors(board.watched)).toEqual([]);
  });
});

describe('verifying a free table on tap', () => {
  it('releases a stale claim of a completed order and opens the menu', async () => {
    const order = await restaurant.placeOrder(TABLES.stale);
    // The claim is written while the order is still open, and the order is completed only
    // afterwards. That leaves the table marked as occupied by an order that no longer needs it by
    // the time the board opens.
    await claim(TABLES.stale, order.id);
    await restaurant.moveOrder(order.id, 'complete');
    const board = await openBoard();

    await board.openTable(TABLES.stale);

    await board.page.waitForURL(/\/home$/);
    expect(await historyState(board.page)).toMatchObject({ table_number: TABLES.stale });
    await expect.poll(() => occupied(TABLES.stale)).toBe(false);
  });

  it('releases a claim of another table’s order and opens the menu', async () => {
    // Points table 9 at the seeded order of table 2. The order is open, but it sits on a different
    // table, so it must not keep table 9 taken.
    await claim(TABLES.foreign, (await restaurant.orderOn(2)).id);
    const board = await openBoard();

    await board.openTable(TABLES.foreign);

    await board.page.waitForURL(/\/home$/);
    // Polled, because the menu may already be showing before the released claim can be read back.
    await expect.poll(() => occupied(TABLES.foreign)).toBe(false);
  });

  it('a claim by a live order the board missed says the table is taken and keeps the claim', async () => {
    let order: OrderRecord | undefined;
    const board = await openBoard(TABLET, async (page) => {
      // The order is placed and moved on to "preparing" while the board's load is under way, and every load of the
      // board, its catch-up once it listens too, answers as before it: the board does not load it, and its record
      // names a "preparing" order the board never had, which a merge does not place.
      let before: APIResponse | undefined;
      await page.route(/\/api\/orders\?/, async (route: Route) => {
        if (!before) {
          // The true answer is fetched first and held back while the order is placed, moved,
          // claimed and published. Waiting for publishedAs matters: if the board got its answer
          // sooner, its listeners could see the order being added and put it on the card, and the
          // case under test would be gone.
          before = await route.fetch();
          order = await restaurant.placeOrder(TABLES.live);
          await restaurant.moveOrder(order.id, 'preparing');
          await claim(TABLES.live, order.id);
          await publishedAs(order.id, 'preparing');
        }
        await route.fulfill({ response: before });
      });
    });
    // Shows that the route handler really ran. If the address of the order request changed, the
    // handler would be skipped and the test would no longer exercise this case.
    expect(order).toBeDefined();
    expect(await board.colour(TABLES.live)).toBeNull();

    await board.openTable(TABLES.live);

    await board.toast('This table is taken, kindly choose another.').waitFor();
    expect(board.page.url()).toMatch(/\/table-selection$/);
    expect(await occupied(TABLES.live)).toBe(true);
  });
});

describe('the order sheet', () => {
  it('"Clear Table", after its confirmation, completes the order and frees the card', async () => {
    const order = await restaurant.placeOrder(TABLES.clear);
    await claim(TABLES.clear, order.id);
    const board = await openBoard();
    await expect.poll(() => board.served(TABLES.clear)).toBe('Served 0/2 Items');

    await board.openTable(TABLES.clear);
    await board.sheet.shown();
    expect(await board.sheet.title.textContent()).toContain(`Order #${order.id}`);
    await board.sheet.clearButton.click();
    // Declining comes first, and closes the confirmation while the sheet stays open. The same
    // sheet is then used to clear the table for real.
    await board.sheet.confirmation.getByRole('button', { name: 'No' }).click();
    await board.sheet.confirmation.waitFor({ state: 'detached' });
    expect(await board.sheet.root.count()).toBe(1);
    await board.sheet.clearTable();

    await expect.poll(() => board.served(TABLES.clear)).toBeNull();
    await expect.poll(() => occupied(TABLES.clear)).toBe(false);
    const cook = await browser.open();
    const kitchen = await KitchenScreen.open(cook.page, services.url, KITCHEN_KEY);
    // Waits for another order to appear before checking that the cleared one is absent. A count
    // does not wait, so on a kitchen page that had not loaded yet it would be 0 whatever the state
    // of the order.
    await kitchen.order(2, (await restaurant.orderOn(2)).id).waitFor();
    expect(await kitchen.order(TABLES.clear, order.id).count()).toBe(0);
    expect(consoleErrors(board.watched)).toEqual([]);
  });

  it('"Add Item" opens the menu with the table’s order', async () => {
    const board = await openBoard(PHONE);

    await board.openTable(5);
    await board.sheet.shown();
    // On the phone the sheet has to span the whole width of 390 pixels, while the tablet test in
    // Arabic expects a panel 300 pixels wide.
    const box = await board.sheet.root.locator('.modal-wrapper').boundingBox();
    expect(box?.width).toBe(PHONE.width);
    await board.sheet.addItemButton.click();

    await board.page.waitForURL(/\/home$/);
    expect(await historyState(board.page)).toMatchObject({ order: { id: (await restaurant.orderOn(5)).id } });
  });

  it('closes without a result on the back control and on the backdrop', async () => {
    const board = await openBoard();

    await board.openTable(7);
    await board.sheet.shown();
    await board.sheet.backButton.click();
    await board.sheet.closed();
    await board.openTable(7);
    await board.sheet.shown();
    // The point is 20 pixels from the left edge of a screen 1024 pixels wide, well away from the
    // sheet, which opens on the right when the text runs from left to right. The click therefore
    // lands on the backdrop.
    await board.page.mouse.click(20, 400);
    await board.sheet.closed();

    expect(board.page.url()).toMatch(/\/table-selection$/);
    expect(await board.colour(7)).toBe('red_time');
  });
});

describe('failures', () => {
  it('a failed load says so and offers to try again', async () => {
    const board = await openBoardWithFailedLoad();

    await board.toast('The orders could not be loaded.').waitFor();
    expect(await board.emptyView.textContent()).toContain('No orders found to show');
    // The pattern must equal the one used in openBoardWithFailedLoad. Otherwise the 500 answers
    // stay in force and the retry fails like the first load.
    await board.page.unroute(/\/api\/orders\?/);
    await board.retryButton.click();

    await expect.poll(() => board.cards.count()).toBe(12);
    await expect.poll(() => board.colour(2)).toBe('green_time');
  });

  it('a failed clear says so and keeps the order on its card and its claim', async () => {
    const order = await restaurant.placeOrder(TABLES.failedClear);
    await claim(TABLES.failedClear, order.id);
    const board = await openBoard();
    await expect.poll(() => board.served(TABLES.failedClear)).toBe('Served 0/2 Items');
    // Fails just the update of this one order. Other methods on the same address fall through to
    // the next handler or the network, so the sheet can still read the order.
    await board.page.route(`**/api/orders/${order.id}`, (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ status: 500, json: { message: 'down' } }) : route.fallback(),
    );

    await board.openTable(TABLES.failedClear);
    await board.sheet.shown();
    await board.sheet.clearTable();

    await board.toast('The table could not be cleared. Please try again.').waitFor();
    // Checks the three places where the order lives: the card, the table's claim in the realtime
    // data and the order held by the backend. A clear that failed halfway would show up in one of
    // them.
    expect(await board.served(TABLES.failedClear)).toBe('Served 0/2 Items');
    expect(await occupied(TABLES.failedClear)).toBe(true);
    expect((await restaurant.orderOn(TABLES.failedClear)).status).toBe('accepted');
  });
});

describe('in Arabic', () => {
  it('mirrors the board: the chips start on the right and the sheet opens on the left', async () => {
    const board = await openBoard();
    // The language is stored on the running page and takes hold with the reload, so the board is
    // first opened in the default language that launch works with.
    await board.page.evaluate(() => localStorage.setItem('brelvixem_dl', 'ar'));
    await board.page.reload();
    await board.cards.first().waitFor();

    expect(await board.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const filters = board.screen.getByRole('group', { name: 'تصفية الطاولات' });
    await filters.waitFor();
    // Right edges are compared for the chips and left edges for the cards. In both cases the first
    // element has to lie further to the right than the second.
    const chips = await filters
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().right));
    expect(chips[0]).toBeGreaterThan(chips[1]);
    const cards = await board.cards.evaluateAll((items) =>
      items.slice(0, 2).map((item) => item.getBoundingClientRect().left),
    );
    expect(cards[0]).toBeGreaterThan(cards[1]);
    await board.cards.nth(4).getByRole('button').click();
    await board.sheet.title.waitFor();
    // Repeated until it holds, because the sheet slides in and its position is not final at first.
    // A missing modal or wrapper gives false and is tried again. The wrapper sits in the modal's
    // shadow root, which a plain document query does not enter.
    await board.page.waitForFunction(() => {
      const box = document.querySelector('ion-modal.right-modal')?.shadowRoot?.querySelector('.modal-wrapper');
      return box ? box.getBoundingClientRect().left === 0 && box.getBoundingClientRect().width === 300 : false;
    });
  });
});

describe('accessibility', () => {
  it.each([
    { name: 'light', theme: 'theme_light' },
    { name: 'dark', theme: 'theme_dark' },
  ])(
    'the board with all three ageing colours and the sheet have no WCAG 2.2 AA violations ($name theme)',
    async ({ theme }) => {
      const board = await openBoard(TABLET, async (page) => {
        // An init script runs before the page's own scripts on each load, so the theme is already
        // stored when the app first reads it.
        await page.context().addInitScript((mode) => localStorage.setItem('brelvixem_dark_mode', mode), theme);
      });
      // All three colours and the item list must be on screen before the scan, since it judges
      // only what is rendered at that moment.
      await expect.poll(() => board.colour(7)).toBe('red_time');
      await expect.poll(() => board.colour(5)).toBe('yellow_time');
      await expect.poll(() => board.colour(2)).toBe('green_time');
      await board.detailsToggle.click();
      await expect.poll(() => board.lines(5).then((lines) => lines.length)).toBe(3);

      await expectNoAxeViolations(board.page);
      await board.openTable(5);
      await board.sheet.shown();
      await expectNoAxeViolations(board.page);
    },
  );
});

/**
 * Answers each order request with 500 until the route is removed. It waits for the empty view, as
 * cards would not appear and waiting for them would time out.
 */
function openBoardWithFailedLoad(): Promise<Board> {
  return openBoard(
    TABLET,
    async (page) => {
      await page.route(/\/api\/orders\?/, (route) => route.fulfill({ status: 500, json: { message: 'down' } }));
    },
    'empty view',
  );
}

/** Counts the board's loads of the orders from now on. */
function countOrderLoads(page: Page): () => number {
  // Counts requests as they are sent, whatever their answer. The returned function reads the
  // current count, so it can be called at any later time.
  let loads = 0;
  page.on('request', (request) => {
    if (/\/api\/orders\?/.test(request.url())) loads += 1;
  });
  return () => loads;
}

/** Records every text the card's served line shows from now on, as the screen paints it. */
async function recordTexts(board: TableBoardScreen, table: number): Promise<() => Promise<string[]>> {
  // The list is kept on the page's window under a name that includes the table, so recordings of
  // two tables do not mix. It lasts until the next full page load, and the observer follows this
  // one card element, so the test must not reload in between.
  const key = `served-texts-${table}`;
  await board.card(table).evaluate((card, name) => {
    const servedText = (): string => card.querySelector('.served')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    const seen = [servedText()];
    Reflect.set(window, name, seen);
    new MutationObserver(() => {
      const text = servedText();
      // The observer fires for any change inside the card, the running clock included, so a text
      // is added only when it differs from the last one. Going from 0/2 to 1/2 and back gives
      // three entries, while ten clock ticks give none.
      if (text !== seen[seen.length - 1]) seen.push(text);
    }).observe(card, { childList: true, characterData: true, subtree: true });
  }, key);
  return () => board.page.evaluate((name) => Reflect.get(window, name) as string[], key);
}
