/*
 * Checks that a table board notices a lost connection, says so, and catches up on what it missed
 * once the connection is back. Outages are made in three ways: the browser context goes offline,
 * the services are paused, or the realtime link alone is cut. Meanwhile orders are changed through
 * the restaurant helper, which runs outside the browser and is not touched by the browser's own
 * outage. The services and their data are shared by all tests and the order of the tests counts:
 * the last one resets the demo data, which ends earlier sign-ins.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { expectNoAxeViolations } from './harness/accessibility';
import { type WatchedPage, useBrowser } from './harness/browser';
import { DemoRestaurant } from './harness/demo-restaurant';
import { repoRoot } from './harness/paths';
import { type Services, startServices } from './harness/services';
import { ConnectionSigns, RealtimeLinkSwitch } from './pages/connection';
import { KitchenScreen } from './pages/kitchen';
import { RealtimeIdentity } from './pages/realtime-identity';
import { TableBoardScreen } from './pages/table-board';

const KITCHEN_KEY = 'connection-test-kitchen-key-01';
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };
const STEP_TIMEOUT_MS = 10_000;
/** How long each outage lasts. */
const OUTAGE_MS = 20_000;
/** The board's table check ends within this (the app's setting). */
const TABLE_CHECK_LIMIT_MS = 3_000;

/** The tables the tests below place orders on, each its own so that none depends on another. */
const TABLES = { offlineServed: 3, offlineClosed: 4, restartAccepted: 6, restartPreparing: 8, cutAccepted: 9 } as const;
/**
 * Kept beside the table list and subject to the same rule: no other test here places an order on
 * this table.
 */
const CUT_PREPARING = 11;

let services: Services;
let restaurant: DemoRestaurant;
const browser = useBrowser();

beforeAll(async () => {
  services = await startServices({ env: { KITCHEN_KEY } });
  restaurant = await DemoRestaurant.connect(services, KITCHEN_KEY);
});

afterAll(async () => {
  await services?.stop();
});

type Board = TableBoardScreen & { watched: WatchedPage; signs: ConnectionSigns };

/**
 * The board on a device signed in before, or, with `'signing in'`, on one that signs in now through the screens
 * (after a demo reset, whose fresh records end every earlier sign-in).
 */
async function openBoard(
  viewport = TABLET,
  before?: (page: Page) => Promise<void>,
  device: 'signed in' | 'signing in' = 'signed in',
): Promise<Board> {
  // Left undefined when the device is to sign in now. The same value later decides between
  // launching straight to the board and going through the sign-in screens.
  const stored = device === 'signed in' ? await TableBoardScreen.storedSignIn(browser, services.url) : undefined;
  const watched = await browser.open(viewport, stored);
  watched.page.setDefaultTimeout(STEP_TIMEOUT_MS);
  // Runs before the app is loaded, which the link switch and the theme script both need: they have
  // to be in place before the page opens its connection or reads its settings.
  await before?.(watched.page);
  const board = stored
    ? await TableBoardScreen.launch(watched.page, services.url)
    : await TableBoardScreen.signIn(watched.page, services.url);
  return Object.assign(board, { watched, signs: new ConnectionSigns(watched.page) });
}

/**
 * The outage lasts its whole length, and the probe holds all through it: the board keeps saying it is offline
 * rather than flickering back.
 */
async function holdsFor(ms: number, probe: () => Promise<boolean>): Promise<void> {
  // Probes about every half second, so an outage of 20 seconds is checked up to some 40 times. The
  // first false answer ends the test, which catches a sign that vanishes for a while and comes
  // back.
  const end = Date.now() + ms;
  while (Date.now() < end) {
    expect(await probe()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** Error-level lines and page errors, without the first visit's 401 and the refused links of an outage. */
function consoleErrors(watched: WatchedPage): string[] {
  // Only the network messages that an outage brings with it are left out. A script error raised
  // while the board is offline still ends up in the list.
  return watched.consoleLines.filter(
    (line) =>
      /^(error|pageerror):/.test(line) &&
      !/status of 401 \(Unauthorized\)/.test(line) &&
      !/ERR_CONNECTION_REFUSED|ERR_INTERNET_DISCONNECTED|WebSocket connection to/.test(line),
  );
}

// Each device works on a seeded order of its own. The first run serves a line and marks the order
// prepared, so a second run on the same table would not start at 0/2.
describe.each([
  { name: 'phone', viewport: PHONE, table: 2, dish: '1× Margherita' },
  { name: 'tablet', viewport: TABLET, table: 10, dish: '1× Seafood Paella' },
])('on a fresh data folder, on a $name', ({ viewport, table, dish }) => {
  it('the kitchen’s changes to a seeded order reach its card without a reload', async () => {
    const board = await openBoard(viewport);
    await expect.poll(() => board.served(table)).toBe('Served 0/2 Items');
    const cook = await browser.open();
    const kitchen = await KitchenScreen.open(cook.page, services.url, KITCHEN_KEY);
    const ticket = kitchen.orderAt(table);

    await kitchen.markServed(ticket, dish);
    await expect.poll(() => board.served(table)).toBe('Served 1/2 Items');
    await ticket.getByRole('button', { name: 'Mark prepared' }).click();
    await board.filter('Soon to be available').click();

    await expect.poll(() => board.shownTables()).toContain(table);
    expect(consoleErrors(board.watched)).toEqual([]);
  });
});

describe('offline', () => {
  it('a board offline for 20 s says so within 3 s, marks its cards, and shows the kitchen’s changes within 2 s of coming back', async () => {
    // Both orders are placed before the outage, so the board knows them and has to take up changes
    // to them: one line served on the first, the second one completed.
    const served = await restaurant.placeOrder(TABLES.offlineServed);
    const closed = await restaurant.placeOrder(TABLES.offlineClosed);
    const board = await openBoard(TABLET);
    await expect.poll(() => board.served(TABLES.offlineServed)).toBe('Served 0/2 Items');
    await expect.poll(() => board.served(TABLES.offlineClosed)).toBe('Served 0/2 Items');
    expect(await board.signs.banner.count()).toBe(0);

    // Cuts off the pages of this browser context only. The restaurant helper calls the services
    // from the test process and keeps working.
    await board.watched.context.setOffline(true);
    await board.signs.banner.waitFor({ timeout: 3000 });
    expect(await board.signs.cardsMarkedNotLive()).toBe(true);
    await restaurant.markServed(served.id, [served.products[0].id]);
    await restaurant.moveOrder(closed.id, 'complete');
    await holdsFor(
      OUTAGE_MS,
      async () => (await board.signs.banner.isVisible()) && (await board.signs.cardsMarkedNotLive()),
    );
    // The card still shows the old count, so the change made during the outage did not reach it
    // early and the check after the reconnect means something.
    expect(await board.served(TABLES.offlineServed)).toBe('Served 0/2 Items');

    await board.watched.context.setOffline(false);

    // The three polls run side by side, so each of them measures its 2 seconds from the reconnect.
    // One after another, the later ones would get extra time.
    await Promise.all([
      expect.poll(() => board.served(TABLES.offlineServed), { timeout: 2000 }).toBe('Served 1/2 Items'),
      expect.poll(() => board.served(TABLES.offlineClosed), { timeout: 2000 }).toBeNull(),
      expect.poll(() => board.signs.banner.count(), { timeout: 2000 }).toBe(0),
    ]);
    expect(await board.signs.cardsMarkedNotLive()).toBe(false);
    expect(consoleErrors(board.watched)).toEqual([]);
  }, 60_000);

  it.each([
    { name: 'light', theme: 'theme_light' },
    { name: 'dark', theme: 'theme_dark' },
  ])('the banner over the board has no WCAG 2.2 AA violations ($name theme)', async ({ theme }) => {
    const board = await openBoard(PHONE, async (page) => {
      await page.context().addInitScript((mode) => localStorage.setItem('brelvixem_dark_mode', mode), theme);
    });
    // Makes sure the orders are on screen before the connection goes, so the scan covers the
    // banner over a filled board.
    await expect.poll(() => board.colour(7)).toBe('red_time');

    await board.watched.context.setOffline(true);
    await board.signs.banner.waitFor();

    await expectNoAxeViolations(board.page);
    const banner = await board.signs.banner.boundingBox();
    const header = await board.screen.locator('ion-header').boundingBox();
    // The bottom of the banner may reach at most one pixel below the top of the header, which
    // leaves room for rounding. If either element has no box, the expression is null and the check
    // fails.
    expect(banner && header && banner.y + banner.height <= header.y + 1).toBe(true);
    await board.watched.context.setOffline(false);
    await board.signs.banner.waitFor({ state: 'detached' });
  });

  it('in Arabic the banner speaks Arabic and reads from the right', async () => {
    const board = await openBoard(PHONE);
    await board.page.evaluate(() => localStorage.setItem('brelvixem_dl', 'ar'));
    await board.page.reload();
    await board.waitUntilLive();
    // The signs made by openBoard look for the banner by its default text, so the Arabic board
    // needs its own instance with the Arabic words.
    const signs = new ConnectionSigns(board.page, 'لا يوجد اتصال');

    await board.watched.context.setOffline(true);
    await signs.banner.waitFor();

    const [icon, text] = await signs.banner
      .locator('svg, span')
      .evaluateAll((parts) => parts.map((part) => part.getBoundingClientRect().right));
    // The icon comes first in the markup and has to end further right than the text. Without a
    // text element the comparison is made with infinity and fails.
    expect(icon).toBeGreaterThan(text ?? Infinity);
    expect(await signs.banner.evaluate((banner) => getComputedStyle(banner).direction)).toBe('rtl');
  });
});

describe('outages of the services and of the realtime link', () => {
  it('after the services were down for 20 s, an order placed meanwhile and one moved on to "preparing" show on their cards', async () => {
    const board = await openBoard(TABLET);
    await expect.poll(() => board.served(TABLES.restartAccepted)).toBeNull();

    await services.pause();
    await board.signs.banner.waitFor();
    // Here the services themselves are away, so no order can be placed during the outage. Both
    // orders follow directly after the resume.
    await holdsFor(OUTAGE_MS, () => board.signs.banner.isVisible());
    await services.resume();
    // Placed before the board's link is back, so that only its catching up can show them.
    const accepted = await restaurant.placeOrder(TABLES.restartAccepted);
    const preparing = await restaurant.placeOrder(TABLES.restartPreparing);
    await restaurant.moveOrder(preparing.id, 'preparing');

    // The longer limit covers the time the board needs to connect again. Once the first order is
    // shown the link is back, so the second one gets less.
    await expect.poll(() => board.served(TABLES.restartAccepted), { timeout: 15_000 }).toBe('Served 0/2 Items');
    await expect.poll(() => board.served(TABLES.restartPreparing), { timeout: 5000 }).toBe('Served 0/2 Items');
    await expect.poll(() => board.signs.banner.count()).toBe(0);
    expect(board.page.url()).toMatch(/\/table-selection$/);
    expect(accepted.id).not.toBe(preparing.id);
  }, 90_000);

  it('after its realtime link alone was cut for 20 s, an order placed meanwhile and one moved on to "preparing" show on their cards', async () => {
    let link: RealtimeLinkSwitch | undefined;
    const board = await openBoard(TABLET, async (page) => {
      // Has to be installed before the app starts, which is why it happens in the hook. The
      // variable is filled there, and its type still allows undefined, hence the optional calls
      // below.
      link = await RealtimeLinkSwitch.install(page);
    });
    await expect.poll(() => board.served(TABLES.cutAccepted)).toBeNull();

    await link?.cutOff();
    // Seeing the banner first means the board has noticed the cut before any order is placed, so
    // neither order can slip through on the old link.
    await board.signs.banner.waitFor();
    await restaurant.placeOrder(TABLES.cutAccepted);
    const preparing = await restaurant.placeOrder(CUT_PREPARING);
    await restaurant.moveOrder(preparing.id, 'preparing');
    // The page can still reach the services over HTTP here. That the card stays empty for the
    // whole outage shows that the order does not get in by another way.
    await holdsFor(OUTAGE_MS, async () => (await board.served(TABLES.cutAccepted)) === null);
    link?.restore();

    await expect.poll(() => board.served(TABLES.cutAccepted), { timeout: 10_000 }).toBe('Served 0/2 Items');
    await expect.poll(() => board.served(CUT_PREPARING), { timeout: 5000 }).toBe('Served 0/2 Items');
    await expect.poll(() => board.signs.banner.count()).toBe(0);
    expect(board.page.url()).toMatch(/\/table-selection$/);
  }, 90_000);

  it('a free table tapped while the realtime link is down opens the menu within the time limit, and the board stays usable', async () => {
    let link: RealtimeLinkSwitch | undefined;
    const board = await openBoard(PHONE, async (page) => {
      link = await RealtimeLinkSwitch.install(page);
    });
    await link?.cutOff();

    // The clock starts before the tap, so the tap itself counts. The menu must be open within 4000
    // ms, the limit of 3000 for the table check plus 1000 for the page change.
    const tapped = Date.now();
    // Table 12 must still be free at this point. The test of the realtime identity below places an
    // order on it.
    await board.openTable(12);
    await board.page.waitForURL(/\/home$/, { timeout: TABLE_CHECK_LIMIT_MS + 1000 });
    expect(Date.now() - tapped).toBeLessThan(TABLE_CHECK_LIMIT_MS + 1000);
    expect(await board.page.evaluate(() => (history.state as { table_number?: unknown }).table_number)).toBe(12);

    // Returns to the board with the link still cut, then filters it and opens the item lists, to
    // show that the unanswered table check has not blocked the screen.
    await board.page.goBack();
    await board.page.waitForURL(/\/table-selection$/);
    await board.filter('Soon to be available').click();
    await expect.poll(() => board.shownTables()).toContain(7);
    await board.detailsToggle.click();
    await expect.poll(() => board.lines(7).then((lines) => lines.length)).toBe(3);
    link?.restore();
  }, 30_000);
});

describe('the realtime identity', () => {
  it('comes back by itself when the realtime client’s stored session is lost and the bearer token stays', async () => {
    const board = await openBoard(TABLET);
    const { context } = board.watched;
    await board.page.close();
    // A page of the app's origin that does not run the app, so that nothing holds the store open.
    const cleaner = await context.newPage();
    await cleaner.goto(`${services.url}/assets/i18n/en.json`);
    // The deletion reports through events, so it is wrapped in a promise that the evaluation can
    // wait for. A failed deletion rejects and ends the test here, not later with a puzzling
    // result.
    await cleaner.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const deleting = indexedDB.deleteDatabase('firebaseLocalStorageDb');
          deleting.onsuccess = () => resolve();
          deleting.onerror = () => reject(deleting.error);
        }),
    );
    // Confirms the starting point: the realtime session is gone, but the app's own token is still
    // stored.
    expect(await cleaner.evaluate(() => localStorage.getItem('brelvixem_token'))).not.toBeNull();
    await cleaner.close();

    // A page of the same context shares its storage, so the app starts with the token kept and the
    // session missing. The step limit belongs to a page and has to be set again.
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await page.goto(services.url);
    await page.waitForURL(/\/table-selection$/);
    // Built around the page directly, because the app has already found its own way to the board
    // without any sign-in screen.
    const again = new TableBoardScreen(page);
    await again.waitUntilLive();
    // Only the board's listeners can bring an order placed now.
    await restaurant.placeOrder(12);

    await expect.poll(() => again.served(12)).toBe('Served 0/2 Items');
    expect(await new RealtimeIdentity(page, services.url).idToken()).not.toBeNull();
    expect(page.url()).toMatch(/\/table-selection$/);
  });
});

describe('after npm run demo:reset', () => {
  it('the kitchen’s changes to a seeded order reach its card without a reload', async () => {
    // Runs the reset with the same Node program as the test and waits for it to end; a failing
    // exit code throws. It works on the data folder of the services, which keep running meanwhile,
    // so the board opened next also shows whether they cope with replaced data.
    execFileSync(process.execPath, [join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'server/src/demo/reset.ts'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: services.dataDir },
      stdio: 'ignore',
    });
    const board = await openBoard(TABLET, undefined, 'signing in');
    // The phone test above served a line of this very order, so a count of 0/2 also shows that the
    // reset took effect.
    await expect.poll(() => board.served(2)).toBe('Served 0/2 Items');
    const cook = await browser.open();
    const kitchen = await KitchenScreen.open(cook.page, services.url, KITCHEN_KEY);
    const ticket = kitchen.orderAt(2);

    await kitchen.markServed(ticket, '1× Margherita');
    await expect.poll(() => board.served(2)).toBe('Served 1/2 Items');
    await ticket.getByRole('button', { name: 'Mark prepared' }).click();
    await board.filter('Soon to be available').click();

    await expect.poll(() => board.shownTables()).toContain(2);
  });
});
