/*
 * Plays one waiter's shift through the page objects, against services started once for this file.
 * It is a single long test because each step builds on the state the last one left: the order
 * placed for the table is served, extended, then cleared. Two browser pages look at that order,
 * the waiter's board and the kitchen's screen, so a change made on one is awaited on the other by
 * polling.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { useBrowser } from './harness/browser';
import { type Services, startServices } from './harness/services';
import { KitchenScreen } from './pages/kitchen';
import { ConfirmationScreen, MenuScreen } from './pages/ordering';
import { SettingsSheet } from './pages/settings-sheet';
import { TableBoardScreen } from './pages/table-board';
import { translations } from './pages/translations';

/**
 * Given to the services as an environment value and to the kitchen screen when it opens, so both
 * must use this constant.
 */
const KITCHEN_KEY = 'journey-test-kitchen-key-0123';
/** A table without an open order in the demo data. */
const TABLE = 4;

let services: Services;
const browser = useBrowser();

beforeAll(async () => {
  services = await startServices({ env: { KITCHEN_KEY, LOG_LEVEL: 'warn' } });
});

afterAll(async () => {
  // When startServices fails, services is still undefined here, and the optional call avoids a
  // second error on top of the first.
  await services?.stop();
});

/** From the board's card of the table, through the menu and the cart, to the confirmation and back. */
async function orderDish(board: TableBoardScreen, category: string, dish: string): Promise<void> {
  const menu = new MenuScreen(board.page);
  await menu.waitUntilShown();
  await menu.chooseCategory(category);
  const item = await menu.openCard(dish);
  await item.addToCart();
  const cart = await menu.openCart();
  await cart.finish();
  const confirmation = new ConfirmationScreen(board.page);
  await confirmation.waitUntilShown();
  await confirmation.done();
  // The callers read the table's card or tap it right after, so the board has to be back first.
  await board.cards.first().waitFor();
}

describe('a waiter shift', () => {
  it('signs in, orders for a free table, sees a served line, adds an item, clears the table, then settings, Arabic, logout', async () => {
    const { page } = await browser.open({ width: 1024, height: 768 });
    page.setDefaultTimeout(15_000);
    const board = await TableBoardScreen.signIn(page, services.url);
    expect(await board.served(TABLE)).toBeNull();
    // The demo build advertises the app, which a build with demo mode off does not (no-demo.test.ts).
    await board.buyButton.waitFor();

    await board.openTable(TABLE);
    await orderDish(board, 'Pizza', 'Margherita');
    await expect.poll(() => board.served(TABLE)).toBe('Served 0/1 Items');

    const cook = await browser.open();
    const kitchen = await KitchenScreen.open(cook.page, services.url, KITCHEN_KEY);
    // Kept for the second order too: the added dish has to turn up on this ticket.
    const ticket = kitchen.orderAt(TABLE);
    await kitchen.markServed(ticket, '1× Margherita');
    await expect.poll(() => board.served(TABLE)).toBe('Served 1/1 Items');

    await board.openTable(TABLE);
    // The table now has an open order, so tapping it brings up a sheet, where the first tap led to
    // the menu.
    await board.sheet.shown();
    await board.sheet.addItemButton.click();
    await orderDish(board, 'Pizza', 'Funghi');
    await expect.poll(() => board.served(TABLE)).toBe('Served 1/2 Items');
    await expect.poll(() => kitchen.line(ticket, '1× Funghi').count()).toBe(1);

    await board.openTable(TABLE);
    await board.sheet.shown();
    await board.sheet.clearTable();
    await expect.poll(() => board.served(TABLE)).toBeNull();
    await expect.poll(() => kitchen.orderAt(TABLE).count()).toBe(0);

    await board.settingsButton.click();
    const settings = new SettingsSheet(page);
    await settings.waitUntilShown();
    await settings.chooseLanguage('عربى');
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Page objects find texts by translation, so the sheet needs a new one once its language
    // changes.
    const inArabic = new SettingsSheet(page, 'sheet', translations('ar'));
    await expect.poll(() => inArabic.heading.textContent()).toContain(translations('ar')['settings']);

    await inArabic.logout('yes');
    await page.waitForURL(/\/sign-in$/);
    await page.locator('app-sign-in h1').waitFor();
    // Logout drops the token but leaves the language, hence the direction is still right-to-left
    // below.
    expect(await page.evaluate(() => localStorage.getItem('brelvixem_token'))).toBeNull();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  });
});
