/*
 * Places orders from a floor board and follows the guest count from the cart to the table's card,
 * on to the order sheet and back into the cart. Both suites share one server and its data, so each
 * test works on a table of its own. The parametrised test takes its expected labels from the
 * board's dictionary `t`, which lets one body serve both languages. After each finished cart the
 * board is awaited live before its card is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { expectNoAxeViolations } from './harness/accessibility';
import { useBrowser } from './harness/browser';
import { setTableCount } from './harness/demo-fixtures';
import { type Services, startServices } from './harness/services';
import { smallTouchTargets } from './harness/touch-targets';
import { FloorBoard, FloorMenu } from './pages/floor-ordering';

let services: Services;
const browser = useBrowser();

beforeAll(async () => {
  services = await startServices({
    env: { LOG_LEVEL: 'warn', LOGIN_RATE_LIMIT: '1000', LOGIN_RATE_LIMIT_PER_ADDRESS: '1000' },
  });
  // Must follow the start, which supplies `dataDir`; 24 tables cover the numbers 13 to 17 used
  // below.
  setTableCount(services.dataDir, 'Brelvix Bistro', 24);
});

afterAll(async () => {
  await services?.stop();
});

describe.each([
  { viewport: 'phone', size: { width: 390, height: 844 }, language: 'en', table: 13 },
  { viewport: 'phone', size: { width: 390, height: 844 }, language: 'ar', table: 14 },
  { viewport: 'tablet', size: { width: 1024, height: 768 }, language: 'en', table: 15 },
  { viewport: 'tablet', size: { width: 1024, height: 768 }, language: 'ar', table: 16 },
])('the guest count on a $viewport in "$language"', ({ size, language, table }) => {
  it('is optional on the cart, shows on the card and the order sheet, and is kept through "Add Item"', async () => {
    const { page, consoleLines } = await browser.open(size);
    // Bounds Playwright's own waits; `expect.poll` keeps its separate timeout.
    page.setDefaultTimeout(15_000);
    const board = await FloorBoard.signedIn(page, services.url, language);
    const t = board.t;
    await board.openTable(table);
    const menu = new FloorMenu(page, t);
    await menu.waitUntilShown();
    await menu.plus('Garlic Flatbread');

    const cart = await menu.openCart();
    expect(await cart.guests()).toBe(`–${t['guests_not_set']}`);
    await cart.stepGuests(4);
    await cart.stepGuests(-1);
    // Up four and down one from an unset count gives 3, which exercises both buttons; polled
    // because the display may lag behind the clicks.
    await expect.poll(() => cart.guests()).toBe('3');
    expect(await smallTouchTargets({ '+': cart.addGuestButton(), '-': cart.removeGuestButton() })).toEqual([]);
    await expectNoAxeViolations(page);
    await cart.finish();
    await page.getByRole('button', { name: t['done'], exact: true }).click();
    await board.waitUntilLive();
    await expect.poll(() => board.guests(table)).toBe(`${t['guests']}: 3`);

    const sheet = await board.openOrder(table);
    expect(await sheet.guests()).toBe(`${t['guests']}: 3`);
    const more = await sheet.addItem();
    await more.plus('Soft Pretzel');
    const again = await more.openCart();
    // The reopened cart must start from the order's 3: one more step then gives 4, where a lost
    // count would end at 1.
    await expect.poll(() => again.guests()).toBe('3');
    await again.stepGuests(1);
    await again.finish();
    await page.getByRole('button', { name: t['done'], exact: true }).click();
    await board.waitUntilLive();
    await expect.poll(() => board.guests(table)).toBe(`${t['guests']}: 4`);
    // Warnings are let through here; only errors and uncaught page errors fail the test.
    expect(consoleLines.filter((line) => line.startsWith('error') || line.startsWith('pageerror'))).toEqual([]);
  });
});

describe('an order placed without a guest count', () => {
  it('shows none on its card: the count is never a step on the way', async () => {
    const { page } = await browser.open({ width: 390, height: 844 });
    page.setDefaultTimeout(15_000);
    const board = await FloorBoard.signedIn(page, services.url, 'en');
    await board.openTable(17);
    const menu = new FloorMenu(page, board.t);
    await menu.waitUntilShown();
    await menu.plus('Garlic Flatbread');
    const cart = await menu.openCart();
    await cart.finish();
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await board.waitUntilLive();
    // Waits for the order to reach the card, since a card that had not updated yet could also show
    // no guests.
    await expect.poll(() => board.card(17).locator('.served').count()).toBe(1);
    expect(await board.guests(17)).toBeNull();
  });
});
